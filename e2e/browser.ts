/*
 * Gives browser launches their Chromium executable, from the environment or the PATH, and their
 * shared flags.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium (or CHROME_PATH); a browser is never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  // A CHROME_PATH naming a missing file is passed over and the PATH search still runs.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

/**
 * Chromium will not start as root with its sandbox on; getuid does not exist on Windows, hence the
 * optional call.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
