import { withTimeout } from '../lib/withTimeout';

/** A start-up step that failed or ran out of time, with the texts its screen shows. */
export class AppStartupFailure extends Error {
  constructor(
    readonly title: string,
    message: string,
    cause: unknown,
  ) {
    super(message, { cause });
    this.name = 'AppStartupFailure';
  }
}

export class StartupTimeoutError extends Error {
  constructor(
    readonly stepName: string,
    readonly timeoutMs: number,
  ) {
    super(`Start-up step "${stepName}" took longer than ${timeoutMs} ms`);
    this.name = 'StartupTimeoutError';
  }
}

/**
 * Remembers every start-up step by name, so a retry runs only what failed:
 * a finished step answers its stored value, a step still running after its
 * time-out is awaited again rather than started a second time.
 */
export class AppStartupTasks {
  private readonly tasks = new Map<string, Promise<unknown>>();

  async run<T>(name: string, action: () => Promise<T>, title: string, message: string, timeoutMs: number): Promise<T> {
    let pending = this.tasks.get(name) as Promise<T> | undefined;
    if (!pending) {
      let started: Promise<T>;
      try {
        started = Promise.resolve(action());
      } catch (error) {
        started = Promise.reject(error);
      }
      const stored = started;
      this.tasks.set(name, stored);
      // Also keeps a step that fails after its time-out from going unhandled.
      stored.catch(() => {
        if (this.tasks.get(name) === stored) this.tasks.delete(name);
      });
      pending = stored;
    }
    try {
      return await withTimeout(pending, timeoutMs, () => new StartupTimeoutError(name, timeoutMs));
    } catch (error) {
      throw new AppStartupFailure(title, message, error);
    }
  }

  /** Makes the next run start the step afresh, as if it had never finished. */
  forget(name: string): void {
    this.tasks.delete(name);
  }
}
