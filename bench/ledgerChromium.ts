// The wasm side of the ledger bench in Debian's Chromium, the engine the app's
// store runs in: the workload built into a page whose worker holds the app's
// SQLite build, served on loopback, each block timed inside the worker.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import type { Case } from './ledgerWorkload';

/**
 * Resolved against this module's URL rather than the working directory, so the bench can be
 * started from any folder.
 */
const PAGE_SOURCE = fileURLToPath(new URL('./chromium', import.meta.url));
const OUT = fileURLToPath(new URL('./.out/ledger-chromium', import.meta.url));
/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * requires application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * Reached only through casts on window, so the compiler cannot notice if the page's own functions
 * take other arguments.
 */
interface LedgerPage {
  ledgerVersion(): Promise<string>;
  ledgerBlock(which: Case, round: number): Promise<number>;
}

/** Serves the built page from loopback only, and nothing outside its folder. */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // The leading dot keeps the path relative: '/assets/a.js' resolves to root/assets/a.js, where
    // a bare '/assets/a.js' would replace root altogether.
    const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
    // The separator matters: without it a sibling folder whose name merely begins with root's name
    // would pass.
    if (!file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, known only once listening has begun.
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

export async function openChromiumSide() {
  // emptyOutDir is explicit because Vite does not clear an output folder outside its root by
  // default.
  await build({
    root: PAGE_SOURCE,
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  const { server, url } = await serve(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const page = await browser.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown during startup are collected too.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  const version = await page.evaluate(() => (window as unknown as LedgerPage).ledgerVersion());
  if (errors.length > 0) throw new Error(`ledger page failed: ${errors.join('; ')}`);
  return {
    version,
    browserVersion: browser.version(),
    // evaluate passes a single serialised argument, hence the tuple; the callback runs in the page
    // and cannot see this scope.
    time: (which: Case, round: number) =>
      page.evaluate(([w, r]) => (window as unknown as LedgerPage).ledgerBlock(w, r), [which, round] as const),
    async close() {
      // The browser goes first because server.close() waits for connections that are still open.
      await browser.close();
      server.close();
    },
  };
}
