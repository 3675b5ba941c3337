// Runs every check a clean machine needs and prints one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = '.test-out';
// Reports from an earlier run must go first: the checks below take an existing file as this run's
// result, even if the runner stopped before writing one.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;

/**
 * Output goes straight to the terminal, so callers learn only success or failure. A command that
 * cannot start or is killed by a signal has a null status and counts as failed.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

if (run('typecheck', 'npx', ['tsc', '--noEmit'])) passed += 1;
else failed += 1;

// Layer boundaries and import cycles fail the run before any test starts.
if (run('lint', 'npx', ['eslint', '.', '--max-warnings', '0'])) passed += 1;
else failed += 1;

if (run('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'])) passed += 1;
else failed += 1;

const vitestOk = run('vitest', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${out}/vitest.json`,
]);
if (existsSync(`${out}/vitest.json`)) {
  const report = JSON.parse(readFileSync(`${out}/vitest.json`, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A runner can exit with an error though no test failed. With 40 passes and such an exit, the
  // totals become 40 passed, 1 failed.
  if (!vitestOk && report.numFailedTests === 0) failed += 1;
} else failed += 1;

// Playwright serves `dist-e2e`, so a failed build skips the browser tests and adds a single
// failure.
if (run('build (e2e mode)', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'])) {
  const e2eOk = run('playwright', 'npx', ['playwright', 'test']);
  if (existsSync(`${out}/playwright.json`)) {
    const stats = JSON.parse(readFileSync(`${out}/playwright.json`, 'utf8')).stats;
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
    // flaky add 11.
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    if (!e2eOk && stats.unexpected === 0) failed += 1;
  } else failed += 1;
} else failed += 1;

// Journeys that sign in: their own build against the local backend, made by their setup.
const cloudOk = run('playwright (local backend)', 'npx', ['playwright', 'test', '-c', 'playwright.cloud.config.ts']);
if (existsSync(`${out}/playwright-cloud.json`)) {
  const stats = JSON.parse(readFileSync(`${out}/playwright-cloud.json`, 'utf8')).stats;
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  if (!cloudOk && stats.unexpected === 0) failed += 1;
} else failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
