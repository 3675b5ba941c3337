import { expect, test, type Locator, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expectHomeShell } from '../fixtures';
import { chooseGoogleAccount, setReleaseRow, signIn, uniqueEmail } from './session';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

interface Host {
  readonly url: string;
  /** Serves another folder from now on, as a new deployment replaces the files. */
  serve(folder: string): void;
  close(): Promise<void>;
}

/** A plain static host whose folder can be swapped. */
async function staticHost(folder: string): Promise<Host> {
  let root = folder;
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)).replace(/^[/\\]+/, '');
    if (path.startsWith('..')) {
      res.writeHead(404).end();
      return;
    }
    let body: Buffer;
    let file = path === '' ? 'index.html' : path;
    try {
      body = readFileSync(join(root, file));
    } catch {
      file = 'index.html';
      body = readFileSync(join(root, file));
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => {
      root = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A copy of the built app whose service worker answers with `id`, and whose
 * shell names it too, with the shell's precache revision changed to match.
 */
function deployment(parent: string, id: string): string {
  const folder = join(parent, id);
  cpSync('dist-e2e-cloud', folder, { recursive: true });
  const shell = join(folder, 'index.html');
  writeFileSync(
    shell,
    readFileSync(shell, 'utf8').replace('</head>', `<meta name="karnabeli-build" content="${id}"></head>`),
  );
  const worker = join(folder, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const revised = source.replace(/\{url:"index\.html",revision:"[^"]*"\}/, `{url:"index.html",revision:"build-${id}"}`);
  expect(revised).not.toBe(source);
  writeFileSync(
    worker,
    `${revised}\nself.addEventListener('message',(e)=>{if(e.data&&e.data.type==='BUILD_ID')e.ports[0].postMessage(${JSON.stringify(id)})});\n`,
  );
  return folder;
}

/** The build id of the worker controlling the page, or null when none answers. */
function controllerBuild(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve(null);
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data as string);
        controller.postMessage({ type: 'BUILD_ID' }, [channel.port2]);
        setTimeout(() => resolve(null), 3000);
      }),
  );
}

const shellBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="karnabeli-build"]')?.getAttribute('content') ?? null);

test.afterEach(async ({ request }) => {
  await setReleaseRow(request, {});
});

const markPage = (page: Page) =>
  page.evaluate(() => {
    (window as { beforeUpdate?: boolean }).beforeUpdate = true;
  });
const pageMarked = (page: Page) => page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate ?? null);

/**
 * Signs in on the first deployment, then starts again with a newer build in
 * the row and the second deployment on the host; gives the update dialog.
 */
async function offerSecondDeployment(page: Page, host: Host, parent: string): Promise<Locator> {
  await chooseGoogleAccount(page.context(), uniqueEmail(test.info(), 'update'));
  await signIn(page, host.url);
  await expect.poll(() => controllerBuild(page), { timeout: 30_000 }).toBe('one');
  await setReleaseRow(page.request, { latest_android_version: '1.4.0', latest_android_build: 77 });
  await page.reload();
  await expectHomeShell(page);
  const dialog = page.getByRole('dialog', { name: 'تحديث جديد • 1.4.0' });
  await expect(dialog).toBeVisible();
  host.serve(deployment(parent, 'two'));
  await markPage(page);
  return dialog;
}

/** Runs a journey against a host serving the first deployment, removed afterwards. */
async function withHost(journey: (host: Host, parent: string) => Promise<void>): Promise<void> {
  const parent = mkdtempSync(join(tmpdir(), 'karnabeli-deploy-'));
  const host = await staticHost(deployment(parent, 'one'));
  try {
    await journey(host, parent);
  } finally {
    await host.close();
    rmSync(parent, { recursive: true, force: true });
  }
}

// An update check made while the signed-in app is open was at times answered here only after about a
// minute, at other times at once.
const SLOW_CHECK_MS = 100_000;

test('"update now" lets the newly deployed service worker take over and reloads the app on it', async ({ page }) => {
  test.setTimeout(180_000);
  await withHost(async (host, parent) => {
    const dialog = await offerSecondDeployment(page, host, parent);
    expect(await controllerBuild(page)).toBe('one');
    expect(await shellBuild(page)).toBe('one');

    const reloaded = page.waitForEvent('load', { timeout: SLOW_CHECK_MS });
    await dialog.getByRole('button', { name: 'تحديث الآن' }).click();
    await expect(dialog.getByText('جاري تجهيز التحديث...')).toBeVisible();
    await reloaded;
    await expectHomeShell(page);
    expect(await pageMarked(page)).toBeNull();
    expect(await controllerBuild(page)).toBe('two');
    // The new worker precached the second deployment's shell, and the page is that shell.
    expect(await shellBuild(page)).toBe('two');
  });
});
