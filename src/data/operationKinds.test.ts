import { describe, expect, it } from 'vitest';
import { operationKinds } from './operationKinds';
import { operations } from './operations';

describe('operation kinds beside the worker-side bodies', () => {
  it('name the same operations', () => {
    expect(Object.keys(operationKinds).sort()).toEqual(Object.keys(operations).sort());
  });

  it('give every operation the write flag its body runs under', () => {
    const flags = (table: Record<string, { readonly write: boolean }>) =>
      Object.fromEntries(Object.entries(table).map(([name, kind]) => [name, kind.write]));
    expect(flags(operationKinds)).toEqual(flags(operations));
  });
});
