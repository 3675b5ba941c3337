import { cleanup } from '@testing-library/react';
import { beforeAll } from 'vitest';

/**
 * Builds a file's screen once, then removes it, before any of the file's tests is timed. The first build in a test
 * file starts the store and runs every style and render path for the first time, which on a loaded machine ran the
 * first test past its 20 s.
 */
export function buildOnceBeforeTests(build: () => Promise<unknown>) {
  beforeAll(async () => {
    await build();
    cleanup();
  }, 60_000);
}
