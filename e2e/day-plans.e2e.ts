import { test, expect, loginBeforeLoad } from './fixtures';

test('the drawer opens the day plans, which say there is no plan yet on a fresh trip, and close again', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await page.goto('/');
  await page.locator('#burger-btn').click();
  await page.locator('#burger-drawer').getByRole('button', { name: '📅 Tagespläne' }).click();
  await expect(page.locator('#burger-drawer')).toBeHidden();

  const overlay = page.locator('#day-plan-modal');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('#day-plan-title')).toHaveText('📅 Tagespläne');
  await expect(overlay.locator('#day-plan-empty')).toContainText('Noch kein Tagesplan.');
  // It lies above the page: its panel takes the taps in the middle of the screen.
  const panel = (await overlay.locator('.plan-panel').boundingBox())!;
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('#day-plan-modal') !== null, [panel.x + panel.width / 2, panel.y + 20]);
  expect(onTop).toBe(true);

  await overlay.locator('.close-btn').click();
  await expect(overlay).toBeHidden();
});
