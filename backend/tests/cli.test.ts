// `npm run backend`: prints the build settings, serves them, and leaves nothing behind.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { expect, test } from 'vitest';

test('the command prints working settings and removes its cluster on SIGTERM', async () => {
  const child = spawn('node_modules/.bin/tsx', ['backend/standin/cli.mts'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const settings = await new Promise<Record<string, string>>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = Object.fromEntries([...output.matchAll(/^(VITE_[A-Z_]+)=(\S+)$/gm)].map((m) => [m[1], m[2]]));
      if (Object.keys(found).length === 3) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
  expect(settings.VITE_SUPABASE_URL).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  expect(settings.VITE_GOOGLE_SERVER_CLIENT_ID).toMatch(/\.apps\.googleusercontent\.com$/);

  const status = await new Promise<number>((resolve, reject) => {
    const req = request(
      `${settings.VITE_SUPABASE_URL}/rest/v1/app_public_settings?select=download_url&id=eq.true`,
      { headers: { apikey: settings.VITE_SUPABASE_PUBLISHABLE_KEY }, rejectUnauthorized: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
  expect(status).toBe(200);

  const servers = postgresBelow(child.pid!);
  expect(servers.length).toBeGreaterThan(0);
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  expect(servers.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
}, 60_000);

/** The PostgreSQL processes started below the command, found through /proc. */
function postgresBelow(root: number): number[] {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  return [...names].filter(([pid, name]) => name === 'postgres' && below(pid)).map(([pid]) => pid);
}
