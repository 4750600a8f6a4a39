import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { newAccount, own, savePreferences, track, wish } from '../support/api';
import { logIn, openMenuItem, tapTab, visiblePage } from '../support/ui';

const numbers = (page: Page) => visiblePage(page, 'app-numbers');
const tiles = (page: Page) =>
  numbers(page)
    .locator('.tile')
    .evaluateAll((list) =>
      list.map((t) => `${t.querySelector('.label')?.textContent}: ${t.querySelector('.value')?.textContent}`),
    );
const chart = (page: Page, id: string) => numbers(page).locator(`[data-chart="${id}"]`);

/** Whether the chart has a bar, a line or a point of some size drawn. */
const drawn = (page: Page, id: string) =>
  chart(page, id)
    .locator('svg')
    .evaluate((svg) =>
      [...svg.querySelectorAll<SVGGraphicsElement>('rect.bar, path.line, circle.point')].some((shape) => {
        const box = shape.getBBox();
        return box.width > 0 && box.height > 0;
      }),
    );

async function openNumbers(page: Page) {
  await tapTab(page, 'Settings');
  await openMenuItem(page, 'Your numbers');
  await expect(page).toHaveURL(/\/app\/settings\/numbers$/);
}

// Prices follow the device's locale until a currency is chosen.
test.use({ locale: 'en-US' });

test.describe('Your numbers', () => {
  for (const [theme, look] of [
    [0, 'Gamer'],
    [1, 'Modern'],
  ] as const) {
    test(`${look}: the figures and charts of the user's filings, and nobody else's`, async ({ page }) => {
      const account = await newAccount(`numbers${theme}`);
      const other = await newAccount('bystander');
      await savePreferences(account, { theme });
      await track(account, 'Tetris', 'Game Boy', 3);
      await track(account, 'Super Mario 64', 'Nintendo 64', 0);
      await track(account, 'Mega Man 2', 'Nintendo Entertainment System', 2);
      await own(account, 'Tetris', 'Game Boy', { date: '2024-05-01', type: '0', store: 'Shop', price: '20' });
      await own(account, 'Sonic the Hedgehog', 'Sega Genesis', {
        date: '',
        type: '',
        store: '',
        price: '7.5',
      });
      await wish(account, 'Final Fantasy VII', 'PlayStation');
      await track(other, 'Tetris', 'Game Boy', 2);
      await own(other, 'Super Mario World', 'Super Nintendo Entertainment System');
      await logIn(page, account);

      await openNumbers(page);
      const year = new Date().getFullYear();
      await expect
        .poll(() => tiles(page))
        .toEqual([
          'In your tracker: 3',
          'Backlog (To play): 1',
          `Finished in ${year}: 1`,
          'Owned: 2',
          'Wishlist: 1',
          'Spent: $27.50',
        ]);
      await expect(chart(page, 'statuses').locator('.figures')).toHaveText(
        'Playing 1, Multiplayer 0, To play 1, Completed 1, On hold 0, Dropped 0',
      );
      await expect(chart(page, 'finished').locator('.figures')).toHaveText(`${year}: 1`);
      await expect(chart(page, 'spent-years').locator('.figures')).toHaveText(
        '$27.50 on 2 games with a price: 2024 $20.00, no date $7.50',
      );
      await expect(chart(page, 'backlog').locator('.figures')).toContainText('1 game to play at the end of');
      await expect(chart(page, 'platforms').locator('.figures')).toContainText(
        'Game Boy: 1 tracked, 1 owned',
      );
      // Every chart with something to draw is drawn, in the look's own panels.
      for (const id of ['statuses', 'platforms', 'finished', 'backlog', 'spent-years', 'spent-platforms']) {
        await expect.poll(() => drawn(page, id), { message: id }).toBe(true);
        await expect(chart(page, id)).toHaveClass(theme === 0 ? /gamer/ : /card_modern/);
      }
      // Nothing has been played for a day yet: that chart says so and draws nothing.
      await expect(chart(page, 'played').locator('svg')).toHaveCount(0);

      // A change elsewhere shows at the next entry.
      await track(account, 'Final Fantasy VII', 'PlayStation', 2);
      await tapTab(page, 'Search');
      await openNumbers(page);
      await expect.poll(() => tiles(page)).toContain('Backlog (To play): 2');
    });
  }

  test('in landscape the charts stand two by two', async ({ page }) => {
    const account = await newAccount('wide');
    await track(account, 'Tetris', 'Game Boy', 3);
    await own(account, 'Tetris', 'Game Boy', { date: '2024-05-01', type: '0', store: 'Shop', price: '20' });
    await logIn(page, account);
    await page.setViewportSize({ width: 915, height: 412 });
    await openNumbers(page);
    await expect(chart(page, 'platforms')).toBeVisible();
    const [a, b] = await Promise.all(['statuses', 'platforms'].map((id) => chart(page, id).boundingBox()));
    expect(Math.round(a!.y)).toBe(Math.round(b!.y));
    expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
  });

  test('a user without filings is told how to begin', async ({ page }) => {
    await logIn(page, await newAccount('nothing'));
    await openNumbers(page);
    await expect(numbers(page).getByText('No numbers yet')).toBeVisible();
    await numbers(page).getByRole('button', { name: 'Search for a game' }).click();
    await expect(page).toHaveURL(/\/app\/search$/);
  });

  test('a failed request says so and offers to try again', async ({ page }) => {
    const account = await newAccount('numbersdown');
    await track(account, 'Tetris', 'Game Boy', 0);
    await logIn(page, account);
    await page.route('**/getNumbers.php', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openNumbers(page);
    await expect(numbers(page).getByRole('alert')).toContainText('Your numbers could not be loaded.');
    await page.unroute('**/getNumbers.php');
    await numbers(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => tiles(page)).toContain('In your tracker: 1');
    await expect(numbers(page).getByRole('alert')).toHaveCount(0);
  });
});
