// `npm run backend`: the stand-in with its own database, until Ctrl-C.
// --port=N (or STANDIN_PORT) fixes the port; --control-port=N (or STANDIN_CONTROL_PORT)
// opens the failure-injection port; STANDIN_JWT_SECRET fixes the keys.
import { startStandin } from './index';

function numberOption(flag: string, variable: string): number | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${flag}=`));
  const value = Number(arg ? arg.slice(flag.length + 3) : (process.env[variable] ?? ''));
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

const controlPort = numberOption('control-port', 'STANDIN_CONTROL_PORT');
const standin = await startStandin({ port: numberOption('port', 'STANDIN_PORT'), controlPort });
console.log(`VITE_SUPABASE_URL=${standin.url}`);
console.log(`VITE_SUPABASE_PUBLISHABLE_KEY=${standin.anonKey}`);
console.log(`VITE_GOOGLE_SERVER_CLIENT_ID=${standin.googleClientId}`);
console.log(`# the certificate is self-signed; Chromium: --ignore-certificate-errors-spki-list=${standin.spkiHash}`);
if (controlPort) console.log(`# failures: POST http://127.0.0.1:${controlPort}/inject with the service key`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await standin.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
