import { withTimeout } from '../lib/withTimeout';

const TAKEOVER_LIMIT_MS = 15_000;

export const UPDATE_FAILED_MESSAGE = 'تعذّر تحديث التطبيق. أعد المحاولة.';

/**
 * Fetches the newest deployment and lets its service worker take over, then
 * reloads the page on it. Rejects when no newer worker took over in time.
 */
export async function applyWaitingUpdate(): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  const registration = await container?.getRegistration();
  if (!container || !registration) throw new Error(UPDATE_FAILED_MESSAGE);
  const takenOver = new Promise<void>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
  // The browser may answer the update check late (about a minute measured with the app open); the
  // limit counts from its answer, so a slow check that finds the new worker still ends in the takeover.
  if (!registration.waiting) await registration.update();
  // A worker already waiting is told to skip its wait; the app's own worker also skips it by itself.
  registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
  await withTimeout(takenOver, TAKEOVER_LIMIT_MS, () => new Error(UPDATE_FAILED_MESSAGE));
  location.reload();
}
