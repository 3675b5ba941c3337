/*
 * Measures how long a service worker update takes in Chromium after the page has sat idle. A
 * loopback server hands out the built app and changes sw.js on each request, so the update finds a
 * new script. The page must be under a worker's control before the idle wait starts. The first
 * argument, 'bare', drops most browser flags, and the second sets the wait in milliseconds, 40,000
 * if absent.
 */
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, extname } from 'node:path';
const root = process.cwd() + '/dist-e2e-cloud';
const T = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.css':'text/css','.mjs':'text/javascript' };
let n = 0;
const server = createServer((req, res) => {
  const p = new URL(req.url, 'http://h').pathname.slice(1) || 'index.html';
  if (p === 'sw.js') console.log('REQ sw.js');
  let body; let f = p;
  // Unknown paths get the app's index page; f changes with it so the content type becomes
  // text/html.
  try { body = readFileSync(join(root, f)); } catch { f = 'index.html'; body = readFileSync(join(root, f)); }
  // Browsers compare worker scripts byte by byte, so the rising number makes each one count as
  // new.
  if (f === 'sw.js') body = Buffer.concat([body, Buffer.from('\n//' + (n++))]);
  res.writeHead(200, { 'content-type': T[extname(f)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
  res.end(body);
});
await new Promise(r => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/`;
const args = process.argv[2] === 'bare' ? [] : ['--disable-gpu','--disable-background-networking','--disable-component-update','--disable-sync','--disable-quic','--no-first-run'];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: [...args, '--no-sandbox'] });
const page = await browser.newPage();
await page.goto(url);
await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
console.log('controlled'); await page.waitForTimeout(Number(process.argv[3] ?? 40000)); const t0 = Date.now();
/**
 * Prints 'timeout' if the update has not settled within 90 s.
 */
const r = await Promise.race([page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); await r.update(); return 'updated ' + (r.installing?.state ?? r.waiting?.state ?? 'none'); }), new Promise(r => setTimeout(() => r('timeout'), 90000))]);
console.log(r, Date.now() - t0);
await browser.close(); server.close();
