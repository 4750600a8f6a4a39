import { expect, test } from '@playwright/test';

test('the root path opens the Search tab', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/search$/);
  await expect(page).toHaveTitle('TRVL: Trovalo');
});

test('the back end answers under both base paths', async ({ request }) => {
  for (const base of ['/LIVE/trovalo/backend/', '/TRVL/backend/']) {
    const res = await request.post(`${base}getRandomGames.php`, {
      headers: { 'content-type': 'text/plain' },
      data: JSON.stringify({ token: '7D3F1A9C5E2B8406F1D7A3C9E5B20', amount: 3 }),
    });
    expect(res.status(), base).toBeLessThan(500);
    expect(res.headers()['content-type']).toContain('application/json');
  }
});
