// Starts the local backend, builds the app against it and serves that build,
// for the journeys that sign in. Every run uses its own ports.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { cannedAiAssistant } from '../../backend/standin/aiAssistant';
import { startStandin } from '../../backend/standin/index';

/**
 * update.cloud.ts copies this folder by its literal name, so the two must change together.
 */
const OUT_DIR = 'dist-e2e-cloud';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The address is read before closing, because a closed server no longer has one. Resolving
      // in the close callback means the port is released when the caller gets it.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Polls until the server gives a successful answer. A refused connection and an error status both
 * lead to another try 200 ms later, for up to 60 seconds, while a child that has exited ends the
 * wait at once.
 */
async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The preview server ended with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`No answer from ${url}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const standin = await startStandin({
    controlPort: await freePort(),
    functions: { 'ai-assistant': cannedAiAssistant().handler },
  });
  try {
    // The assistant is on; a journey that needs it paused answers the status itself.
    await standin.sql('update private.app_settings set ai_enabled = true');
    // Vite writes the VITE_ values into the bundle at build time, so the backend must already be
    // running and its URL and keys known.
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT_DIR, '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_SUPABASE_URL: standin.url,
        VITE_SUPABASE_PUBLISHABLE_KEY: standin.anonKey,
        VITE_GOOGLE_SERVER_CLIENT_ID: standin.googleClientId,
      },
    });
    if (build.status !== 0) throw new Error('The build against the local backend failed');
    const port = await freePort();
    // Running Vite's script directly with Node, not through npx, makes this child the server
    // itself, so the teardown's SIGTERM reaches it. With --strictPort a taken port ends the
    // process instead of moving it to a port baseUrl does not name.
    const preview = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'preview',
        '--outDir',
        OUT_DIR,
        '--port',
        String(port),
        '--strictPort',
        '--host',
        '127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const baseUrl = `http://127.0.0.1:${port}`;
    await waitForServer(baseUrl, preview);
    // Read by the journeys, which run in worker processes started after this.
    process.env.CLOUD_BASE_URL = baseUrl;
    process.env.STANDIN_CONTROL_URL = `http://127.0.0.1:${standin.controlPort}`;
    process.env.STANDIN_SERVICE_KEY = standin.serviceKey;
    process.env.STANDIN_URL = standin.url;
    process.env.STANDIN_ADMIN_DATABASE_URL = standin.adminDatabaseUrl;
    // Playwright calls the returned function after the whole run, so one backend and one build
    // serve all the journeys.
    return async () => {
      preview.kill('SIGTERM');
      await standin.stop();
    };
  } catch (error) {
    await standin.stop();
    throw error;
  }
}
