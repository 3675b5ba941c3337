import { expect, test } from '@playwright/test';

test('the installed app starts and reads its data with the network off', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.waitForFunction(() => window.__karnabeliStore !== undefined);
  await page.evaluate(() => window.__karnabeliStore!.setSetting('offline_marker', 'بدون إنترنت'));
  // The service worker must have taken over and precached the shell, wasm and worker.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return registration.active?.state;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.waitForFunction(() => window.__karnabeliStore !== undefined);
  const settings = await page.evaluate(() => window.__karnabeliStore!.readSettings());
  expect(settings.offline_marker).toBe('بدون إنترنت');
  await context.setOffline(false);
});
