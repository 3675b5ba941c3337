/*
 * Keeps the main thread's table of kinds in step with the operation bodies, by comparing names and
 * write flags at run time.
 */
import { describe, expect, it } from 'vitest';
import { operationKinds } from './operationKinds';
import { loadSyncOperations, operations } from './operations';

describe('operation kinds beside the worker-side bodies', () => {
  // The sync operations load separately, so they are merged in before comparing.
  const bodies = async () => ({ ...operations, ...(await loadSyncOperations()) });

  it('name the same operations', async () => {
    expect(Object.keys(operationKinds).sort()).toEqual(Object.keys(await bodies()).sort());
  });

  it('give every operation the write flag its body runs under', async () => {
    const flags = (table: Record<string, { readonly write: boolean }>) =>
      Object.fromEntries(Object.entries(table).map(([name, kind]) => [name, kind.write]));
    expect(flags(operationKinds)).toEqual(flags(await bodies()));
  });
});
