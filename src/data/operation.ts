import type { Connection } from './connection';

/**
 * One store operation: `run` executes inside the database's own context in
 * one transaction; `revive` turns its plain, cloneable result into records on
 * the caller's side.
 */
export interface Operation<A extends unknown[], R, V> {
  readonly write: boolean;
  readonly run: (conn: Connection, ...args: A) => R;
  readonly revive: (result: R) => V;
}

const identity = <R>(result: R) => result as never;

export function readOp<A extends unknown[], R, V = R>(
  run: (conn: Connection, ...args: A) => R,
  revive: (result: R) => V = identity,
): Operation<A, R, V> {
  return { write: false, run, revive };
}

export function writeOp<A extends unknown[], R, V = R>(
  run: (conn: Connection, ...args: A) => R,
  revive: (result: R) => V = identity,
): Operation<A, R, V> {
  return { write: true, run, revive };
}

// eslint-style escape hatch for the registry's heterogenous map.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = Operation<any[], any, any>;

export type ClientOf<O extends Record<string, AnyOperation>> = {
  [K in keyof O]: O[K] extends Operation<infer A, infer _R, infer V> ? (...args: A) => Promise<V> : never;
};
