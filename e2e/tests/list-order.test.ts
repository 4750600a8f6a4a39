import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, guidOf, newAccount, own, track } from '../support/api';
import { listTab, setListOrder } from '../support/lists';
import { logIn, openMenuItem, tapTab } from '../support/ui';

const tracker = listTab('tracker');
const collection = listTab('collection');

async function orderTracker(page: Page, sort: string, direction: string) {
  await tapTab(page, 'Settings');
  await openMenuItem(page, 'Preferences');
  await setListOrder(page, 'TRACKER', sort, direction);
  await tapTab(page, 'Tracker');
  await openMenuItem(page, 'Completed');
  await tracker.at(page, 'completed');
}

test.describe('List order and platform filter', () => {
  test('by release year, and the tracker list narrowed to one platform', async ({ page }) => {
    const account = await newAccount('years');
    await track(account, 'Tetris', 'Nintendo Entertainment System', 3);
    await track(account, 'Final Fantasy VII', 'PlayStation', 3);
    await track(account, 'Super Mario 64', 'Nintendo 64', 3);
    await track(account, 'Tetris', 'Game Boy', 3);
    await track(account, 'Mega Man 2', 'Nintendo Entertainment System', 3);
    await logIn(page, account);

    await orderTracker(page, 'year', 'desc');
    // 1997, 1996, 1989 (twice: by name, then as listed), 1988.
    await expect(tracker.cardNames(page)).toHaveText([
      'Final Fantasy VII',
      'Super Mario 64',
      'Tetris',
      'Tetris',
      'Mega Man 2',
    ]);
    await orderTracker(page, 'year', 'asc');
    await expect(tracker.cardNames(page)).toHaveText([
      'Mega Man 2',
      'Tetris',
      'Tetris',
      'Super Mario 64',
      'Final Fantasy VII',
    ]);

    const filter = tracker.listPage(page).getByLabel('Platform');
    await expect(filter.locator('option')).toHaveText([
      'All platforms',
      'Game Boy',
      'Nintendo 64',
      'Nintendo Entertainment System',
      'PlayStation',
    ]);
    await filter.selectOption({ label: 'Nintendo Entertainment System' });
    await expect(tracker.cardNames(page)).toHaveText(['Mega Man 2', 'Tetris']);
    await expect(tracker.count(page)).toHaveText('2 of 5 games');
    // The search narrows within the platform.
    await tracker.listPage(page).getByRole('searchbox').fill('tet');
    await expect(tracker.cardNames(page)).toHaveText(['Tetris']);
    await tracker.listPage(page).getByRole('searchbox').fill('');
    await filter.selectOption({ label: 'All platforms' });
    await expect(tracker.cardNames(page)).toHaveCount(5);
  });

  test('the collection list narrowed to one platform', async ({ page }) => {
    const account = await newAccount('ownedon');
    await own(account, 'Tetris', 'Game Boy');
    await own(account, 'Tetris', 'Nintendo Entertainment System');
    await own(account, 'Super Mario Bros.', 'Nintendo Entertainment System');
    await logIn(page, account);
    await tapTab(page, 'Collection');
    await collection.at(page, 'owned');
    await expect(collection.cardNames(page)).toHaveCount(3);
    await collection.listPage(page).getByLabel('Platform').selectOption({ label: 'Game Boy' });
    await expect(collection.cardNames(page)).toHaveText(['Tetris']);
    await expect(collection.cardPlatforms(page)).toHaveText(['Game Boy']);
  });

  test('by date filed, date finished and rating', async ({ page }) => {
    const account = await newAccount('facts');
    const filing = async (
      name: string,
      platform: string,
      filed: string,
      finished: string,
      rating: number,
    ) => ({
      game: { guid: await guidOf(name), name },
      platform: { guid: platform, name: platform },
      status: 3,
      filed_on: filed,
      rating,
      note: '',
      events: [
        { status: 2, on: filed },
        { status: 3, on: finished },
      ],
    });
    await call('importData', account.id, {
      format: 'trovalo-export',
      version: 1,
      tracker: [
        await filing('Tetris', 'p-gb', '2020-01-01T10:00:00.000Z', '2024-06-01T10:00:00.000Z', 7),
        await filing('Super Mario 64', 'p-n64', '2022-01-01T10:00:00.000Z', '2022-02-01T10:00:00.000Z', 9),
        await filing('Final Fantasy VII', 'p-ps1', '2021-01-01T10:00:00.000Z', '2023-03-01T10:00:00.000Z', 8),
      ],
      collection: [],
    });
    await logIn(page, account);

    for (const [sort, direction, names] of [
      ['filed', 'asc', ['Tetris', 'Final Fantasy VII', 'Super Mario 64']],
      ['finished', 'desc', ['Tetris', 'Final Fantasy VII', 'Super Mario 64']],
      ['rating', 'desc', ['Super Mario 64', 'Final Fantasy VII', 'Tetris']],
    ] as const) {
      await orderTracker(page, sort, direction);
      await expect(tracker.cardNames(page), `${sort} ${direction}`).toHaveText([...names]);
    }
  });
});
