import { expect, test } from '@playwright/test';
import { openApp } from './fixtures';

test('a tooltip shows under a resting mouse and is gone after the click', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'wide', 'a mouse pointer');
  await openApp(page);
  const button = page.getByRole('button', { name: 'النسخة السحابية' });
  await button.hover();
  const tip = page.getByRole('tooltip');
  await expect(tip).toHaveText('النسخة السحابية');
  const [box, tipBox] = [(await button.boundingBox())!, (await tip.boundingBox())!];
  // Below the button, centred on it.
  expect(tipBox.y).toBeGreaterThan(box.y + box.height);
  expect(Math.abs(tipBox.x + tipBox.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
  await button.click();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  // The mouse has not moved: it stays hidden over whatever the click opened.
  await page.waitForTimeout(400);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});
