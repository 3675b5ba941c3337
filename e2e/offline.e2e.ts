/*
 * Stores a setting online, then reloads without network and expects to read the same value back.
 */
import { expect, test } from '@playwright/test';
import { openApp, readSettings, reloadApp, setSettings } from './fixtures';

test('the installed app starts and reads its data with the network off', async ({ page, context }) => {
  await openApp(page);
  await setSettings(page, { offline_marker: 'بدون إنترنت' });
  // The service worker must have taken over and precached the shell, wasm and worker.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // A first visit can have an active worker that does not yet control the page. Going offline
    // before it takes control would leave the reload with nothing to answer it.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.state;
  });

  await context.setOffline(true);
  await reloadApp(page);
  const settings = await readSettings(page);
  expect(settings.offline_marker).toBe('بدون إنترنت');
  await context.setOffline(false);
});
