// What the first frame loads: the static imports reachable from the entry.
// Code a start does not need (the store's SQL bodies, the backend client and
// its screens) must stay behind a dynamic import or in the worker.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
const STATEMENT = /^(import|export)\s+(?:([^'";]*?)\s+from\s+)?'([^']+)';/gm;

/** True when an import or export clause brings in types only. */
function typesOnly(clause: string): boolean {
  if (/^type\s/.test(clause)) return true;
  const named = /^\{([\s\S]*)\}$/.exec(clause.trim());
  if (!named) return false;
  const names = named[1]
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 && names.every((name) => name.startsWith('type '));
}

/** Value imports and re-exports of a source text, as written. */
function staticImports(text: string): string[] {
  const found: string[] = [];
  for (const [, keyword, clause, specifier] of text.matchAll(STATEMENT)) {
    // `export { x };` has no source and `export const` is no statement of this form.
    if (keyword === 'export' && clause === undefined) continue;
    if (clause !== undefined && typesOnly(clause)) continue;
    found.push(specifier);
  }
  return found;
}

function resolveFile(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Source files (relative to src/) and packages reached from the entries by static imports. */
function initialGraph(entries: string[]): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = entries.map((entry) => resolve(SRC, entry));
  while (queue.length > 0) {
    const file = queue.pop()!;
    const name = relative(SRC, file);
    if (files.has(name)) continue;
    files.add(name);
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      // A worker is a bundle of its own; assets are files, not code.
      if (/\?(worker|url)$/.test(specifier)) continue;
      if (!specifier.startsWith('.')) {
        packages.add(packageName(specifier));
        continue;
      }
      const target = resolveFile(file, specifier);
      if (target) queue.push(target);
    }
  }
  return { files, packages };
}

describe('reading import statements', () => {
  it.each<[string, string[]]>([
    ["import { a, b } from './x';", ['./x']],
    ["import type { A } from './x';", []],
    ["import { type A, type B } from './x';", []],
    ["import { type A, b } from './x';", ['./x']],
    ["import X, { type A } from './x';", ['./x']],
    ["import * as all from './x';", ['./x']],
    ["import {\n  type A,\n  b,\n} from './x';", ['./x']],
    ["import './styles';", ['./styles']],
    ["export { a } from './x';", ['./x']],
    ["export type { A } from './x';", []],
    ["export * from './x';", ['./x']],
    ["const later = () => import('./x');", []],
  ])('%j', (text, expected) => {
    expect(staticImports(text)).toEqual(expected);
  });
});

describe('the code a start loads', () => {
  // The entry fetches the app's start at once, so both are the first frame's code.
  const graph = initialGraph(['main.tsx', 'appStart.tsx']);

  it('reaches the screens, the state and the store descriptors (the walk itself works)', () => {
    expect(graph.files).toContain('screens/HomeShell.tsx');
    expect(graph.files).toContain('appState/appState.ts');
    expect(graph.files).toContain('data/operationKinds.ts');
    expect(graph.files).toContain('saas/lazyBackend.ts');
    expect(graph.packages).toContain('react-dom');
  });

  it.each([
    'data/operations.ts',
    'data/ledger.ts',
    'data/customers.ts',
    'data/backup.ts',
    'data/cloudSnapshot.ts',
    'data/typedRows.ts',
    'data/settings.ts',
    'data/legacy.ts',
    'data/engine.ts',
    'data/schema.ts',
    'saas/karnabeliSaasService.ts',
    'saas/backendModule.ts',
    'saas/cloudSnapshots.ts',
    'saas/cloudSnapshotStore.ts',
    'saas/announcements.ts',
    'saas/googleSignIn.ts',
    'screens/saas/WelcomeScreen.tsx',
  ])('leaves out %s', (file) => {
    expect(existsSync(resolve(SRC, file))).toBe(true);
    expect(graph.files).not.toContain(file);
  });

  it.each(['@supabase/supabase-js', 'fflate', '@noble/hashes', 'pdfkit', 'pdfjs-dist'])('leaves out %s', (name) => {
    expect(graph.packages).not.toContain(name);
  });
});

describe('the code the store worker starts with', () => {
  const graph = initialGraph(['platform/sqlite/store.worker.ts']);

  it('holds the engine and the ledger bodies', () => {
    expect(graph.files).toContain('data/engine.ts');
    expect(graph.files).toContain('data/ledger.ts');
    expect(graph.packages).toContain('@sqlite.org/sqlite-wasm');
  });

  it('fetches the cloud snapshot (gzip and hashing) only when a device syncs', () => {
    expect(graph.files).not.toContain('data/cloudSnapshot.ts');
    expect(graph.packages).not.toContain('fflate');
    expect(graph.packages).not.toContain('@noble/hashes');
  });
});
