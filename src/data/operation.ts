import type { Connection } from './connection';

/**
 * The body of one store operation: `run` executes inside the database's own
 * context in one transaction. `write` is a literal type, so the read-only
 * view of the store can be derived from the table. How a result becomes
 * records on the caller's side is in `operationKinds`, which the main thread
 * loads without these bodies.
 */
interface Operation<A extends unknown[], R, W extends boolean = boolean> {
  readonly write: W;
  readonly run: (conn: Connection, ...args: A) => R;
}

export function readOp<A extends unknown[], R>(run: (conn: Connection, ...args: A) => R): Operation<A, R, false> {
  return { write: false, run };
}

export function writeOp<A extends unknown[], R>(run: (conn: Connection, ...args: A) => R): Operation<A, R, true> {
  return { write: true, run };
}

// The table holds operations of every shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = Operation<any[], any>;

type ArgsOf<O> = O extends Operation<infer A, infer _R> ? A : never;
type ResultOf<O> = O extends Operation<infer _A, infer R> ? R : never;

/** What the caller's side knows of one operation: its write flag and, where the result is not used as it comes, its reviver. */
interface OperationKind<W extends boolean, R> {
  readonly write: W;
  readonly revive?: (result: R) => unknown;
}

export type KindsOf<O extends Record<string, AnyOperation>> = {
  readonly [K in keyof O]: OperationKind<O[K]['write'], ResultOf<O[K]>>;
};

type Revived<D, R> = D extends { readonly revive: (result: never) => infer V } ? V : R;

export type ClientOf<O extends Record<string, AnyOperation>, D extends KindsOf<O>> = {
  [K in keyof O]: (...args: ArgsOf<O[K]>) => Promise<Revived<D[K], ResultOf<O[K]>>>;
};

/** Names of the table's operations that only read. */
export type ReadNamesOf<O extends Record<string, { readonly write: boolean }>> = {
  [K in keyof O]: O[K]['write'] extends false ? K : never;
}[keyof O];

/** Names of the table's operations that write. */
export type WriteNamesOf<O extends Record<string, { readonly write: boolean }>> = Exclude<keyof O, ReadNamesOf<O>>;
