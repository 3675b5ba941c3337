import type { Connection } from './connection';

/**
 * One store operation: `run` executes inside the database's own context in
 * one transaction; `revive` turns its plain, cloneable result into records on
 * the caller's side. `write` is a literal type, so the read-only view of the
 * store can be derived from the registry.
 */
export interface Operation<A extends unknown[], R, V, W extends boolean = boolean> {
  readonly write: W;
  readonly run: (conn: Connection, ...args: A) => R;
  readonly revive: (result: R) => V;
}

const identity = <R>(result: R) => result as never;

export function readOp<A extends unknown[], R, V = R>(
  run: (conn: Connection, ...args: A) => R,
  revive: (result: R) => V = identity,
): Operation<A, R, V, false> {
  return { write: false, run, revive };
}

export function writeOp<A extends unknown[], R, V = R>(
  run: (conn: Connection, ...args: A) => R,
  revive: (result: R) => V = identity,
): Operation<A, R, V, true> {
  return { write: true, run, revive };
}

// The registry's map holds operations of every shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = Operation<any[], any, any>;

export type ClientOf<O extends Record<string, AnyOperation>> = {
  [K in keyof O]: O[K] extends Operation<infer A, infer _R, infer V> ? (...args: A) => Promise<V> : never;
};

/** Names of the registry's operations that only read. */
export type ReadNamesOf<O extends Record<string, AnyOperation>> = {
  [K in keyof O]: O[K]['write'] extends false ? K : never;
}[keyof O];

/** Names of the registry's operations that write. */
export type WriteNamesOf<O extends Record<string, AnyOperation>> = Exclude<keyof O, ReadNamesOf<O>>;
