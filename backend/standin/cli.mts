// `npm run backend`: the stand-in with its own database, until Ctrl-C.
import { startStandin } from './index';

const portArg = process.argv.find((a) => a.startsWith('--port='));
const port = portArg ? Number(portArg.slice('--port='.length)) : Number(process.env.STANDIN_PORT ?? 0);

const standin = await startStandin({ port: Number.isInteger(port) && port > 0 ? port : undefined });
console.log(`VITE_SUPABASE_URL=${standin.url}`);
console.log(`VITE_SUPABASE_PUBLISHABLE_KEY=${standin.anonKey}`);
console.log(`VITE_GOOGLE_SERVER_CLIENT_ID=${standin.googleClientId}`);
console.log(`# the certificate is self-signed; Chromium: --ignore-certificate-errors-spki-list=${standin.spkiHash}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await standin.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
