import { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { AppStateContext } from '../widgets/appStateContext';
import { RouteContext } from './navigator';

/**
 * The signal that ends a flow whose page is gone or whose database or account
 * changed. It carries no message: `Flow.run` swallows it, and a catch inside a
 * flow passes it on (`passFlowEnd`), so the user hears nothing.
 */
export class FlowEnded extends Error {
  constructor() {
    super('flow ended');
    this.name = 'FlowEnded';
  }
}

/** In a catch block inside a flow: lets the end of the flow through, so only real failures are shown. */
export function passFlowEnd(error: unknown): void {
  if (error instanceof FlowEnded) throw error;
}

/**
 * A page's guard for its asynchronous flows. Every wait of a flow goes
 * through `step`; once the page is gone, or the database or account the
 * wait began on is no longer the open one, the step rejects with FlowEnded
 * and nothing after it runs.
 */
export interface Flow {
  /** The page is on the stack and mounted, and every extra condition holds. */
  readonly shown: boolean;
  /** Waits for `pending`; its answer or failure only reaches a flow that is still current. */
  step<T>(pending: PromiseLike<T> | T): Promise<T>;
  /** Runs a flow from its top: an ended flow resolves undefined, any other failure rejects. */
  run<T>(body: () => Promise<T>): Promise<T | undefined>;
  /** The same guard, ending also once `alive` answers false (a card gone from its list). */
  within(alive: () => boolean): Flow;
  /** The same guard for work that belongs to the signed-in user rather than to a database: only the page counts. */
  readonly pageOnly: Flow;
}

export function createFlow(shown: () => boolean, scope: () => readonly unknown[] = () => []): Flow {
  const sameScope = (a: readonly unknown[], b: readonly unknown[]) =>
    a.length === b.length && a.every((value, i) => value === b[i]);
  const flow: Flow = {
    get shown() {
      return shown();
    },
    async step<T>(pending: PromiseLike<T> | T): Promise<T> {
      if (!shown()) {
        // Nothing may depend on the answer, which would come too late anyway.
        Promise.resolve(pending).catch(() => {});
        throw new FlowEnded();
      }
      const began = scope();
      const current = () => shown() && sameScope(began, scope());
      let value: T;
      try {
        value = await pending;
      } catch (error) {
        if (!current()) throw new FlowEnded();
        throw error;
      }
      if (!current()) throw new FlowEnded();
      return value;
    },
    async run<T>(body: () => Promise<T>): Promise<T | undefined> {
      try {
        return await body();
      } catch (error) {
        if (error instanceof FlowEnded) return undefined;
        throw error;
      }
    },
    within(alive: () => boolean): Flow {
      return createFlow(() => shown() && alive(), scope);
    },
    get pageOnly(): Flow {
      return createFlow(shown);
    },
  };
  return flow;
}

/**
 * The flow guard of the calling page: shown while its route is on the stack
 * (always on the home page) and the component is mounted; its steps end once
 * the open database or account changes. Stable for the page's lifetime.
 */
export function useFlow(): Flow {
  const route = useContext(RouteContext);
  const state = useContext(AppStateContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback(() => mounted.current && (route ? route.isShown : true), [route]);
  return useMemo(() => createFlow(shown, () => (state === null ? [] : [state.db, state.accountId])), [shown, state]);
}
