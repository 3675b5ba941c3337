import { withTimeout } from '../lib/withTimeout';

const TAKEOVER_LIMIT_MS = 15_000;

export const UPDATE_FAILED_MESSAGE = 'تعذّر تحديث التطبيق. أعد المحاولة.';

let replacedSinceLoad = false;

/**
 * Remembers a newer worker taking over this page after it loaded under an
 * older one, as the browser's own update after a navigation does: the page
 * then still runs the old build, and only a reload brings the new one.
 */
export function watchWorkerTakeovers(container = globalThis.navigator?.serviceWorker): void {
  // A first visit's worker claiming the page is no update.
  if (!container?.controller) return;
  container.addEventListener(
    'controllerchange',
    () => {
      replacedSinceLoad = true;
    },
    { once: true },
  );
}

/**
 * Fetches the newest deployment and lets its service worker take over, then
 * reloads the page on it; a page already taken over just reloads. Rejects
 * when no newer worker took over in time.
 */
export async function applyWaitingUpdate(): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  const registration = await container?.getRegistration();
  if (!container || !registration) throw new Error(UPDATE_FAILED_MESSAGE);
  if (replacedSinceLoad) {
    location.reload();
    return;
  }
  const takenOver = new Promise<void>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
  // The browser may answer the update check late (at times about a minute, measured with the app
  // open); the limit counts from its answer, so a slow check still ends in the takeover.
  if (!registration.waiting) await registration.update();
  // A worker already waiting is told to skip its wait; the app's own worker also skips it by itself.
  registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
  await withTimeout(takenOver, TAKEOVER_LIMIT_MS, () => new Error(UPDATE_FAILED_MESSAGE));
  location.reload();
}
