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
  const takenOver = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(UPDATE_FAILED_MESSAGE)), TAKEOVER_LIMIT_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
  if (!registration.waiting) await registration.update();
  // A worker already waiting is told to skip its wait; the app's own worker also skips it by itself.
  registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
  await takenOver;
  location.reload();
}
