/** The part of `screen.orientation` used here; the lock is missing in some browsers and in TypeScript's DOM types. */
export interface OrientationLock {
  lock?(orientation: OrientationLockType): Promise<void>;
}

// Browsers refuse the lock outside an installed or full-screen app; the app is usable anyway.
const REFUSALS = new Set(['NotSupportedError', 'SecurityError']);

/** Asks for portrait-up only; a browser that cannot or will not lock counts as done. */
export async function lockPortrait(
  orientation: OrientationLock | undefined = globalThis.screen?.orientation as OrientationLock | undefined,
): Promise<void> {
  if (!orientation || typeof orientation.lock !== 'function') return;
  try {
    await orientation.lock('portrait-primary');
  } catch (error) {
    if (error instanceof Error && REFUSALS.has(error.name)) return;
    throw error;
  }
}
