import { expect, test } from '../support/fixtures';

import { call, newAccount, savePreferences, track, untrack } from '../support/api';
import { listTab, menuCounts, setListOrder, watchListLoads } from '../support/lists';
import {
  chooseInSheet,
  expectAnswerNotice,
  logIn,
  openMenuItem,
  switchAccount,
  tab,
  tapPlatformTile,
  tapTab,
} from '../support/ui';

const { at, cardNames, cardPlatforms, cards, count, emptyState, listPage, title } = listTab('tracker');

test.describe('Tracker page', () => {
  test('a game filed on the Game page shows in its list on return, without a new request', async ({
    page,
  }) => {
    const account = await newAccount('tracker');
    await track(account, 'Tetris', 'Game Boy', 0);
    await logIn(page, account);

    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Tetris']);
    const loads = watchListLoads(page);

    await cardNames(page).first().click();
    await expect(page).toHaveURL(/\/app\/tracker\/game\/.+/);
    await tapPlatformTile(page, 'Nintendo Entertainment System');
    await chooseInSheet(page, 'Add to your tracker');
    await expectAnswerNotice(page, 'addTrackerEntry', () => chooseInSheet(page, 'Playing'));

    await page.goBack();
    await at(page, 'playing');
    await expect(cardPlatforms(page)).toHaveText(['Game Boy', 'Nintendo Entertainment System']);
    expect(loads).toEqual([]);
  });

  test('a status change moves the game from one tracker list to the other', async ({ page }) => {
    const account = await newAccount('status');
    await track(account, 'Super Mario World', 'Super Nintendo Entertainment System', 3);
    await logIn(page, account);

    // The tab keeps "Playing" beneath "Completed": both list pages stay alive.
    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await expect(listPage(page).getByText('No games found!')).toBeVisible();
    await openMenuItem(page, 'Completed');
    await at(page, 'completed');
    await expect(cardNames(page)).toHaveText(['Super Mario World']);
    const loads = watchListLoads(page);

    await cardNames(page).first().click();
    await expect(page).toHaveURL(/\/app\/tracker\/game\/.+/);
    await tapPlatformTile(page, 'Super Nintendo Entertainment System');
    await expectAnswerNotice(page, 'moveTrackerEntry', () => chooseInSheet(page, "Change to 'playing'"));

    await page.goBack();
    await at(page, 'completed');
    await expect(listPage(page).getByText('No games found!')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);

    await openMenuItem(page, 'Playing');
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Super Mario World']);
    expect(loads).toEqual([]);
  });

  test('the sort preference applies at the next entry', async ({ page }) => {
    const account = await newAccount('sorting');
    await track(account, 'Tetris', 'Nintendo Entertainment System', 0);
    await track(account, 'Final Fantasy VII', 'PlayStation', 0);
    await track(account, 'Super Mario 64', 'Nintendo 64', 0);
    await logIn(page, account);

    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Final Fantasy VII', 'Super Mario 64', 'Tetris']);

    await tapTab(page, 'Settings');
    await openMenuItem(page, 'Preferences');
    await setListOrder(page, 'TRACKER', 'platform', 'desc');

    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    // By the platforms' names, largest first, code unit by code unit: "Nintendo E..." after "Nintendo 6...".
    await expect(cardPlatforms(page)).toHaveText([
      'PlayStation',
      'Nintendo Entertainment System',
      'Nintendo 64',
    ]);
    await expect(cardNames(page)).toHaveText(['Final Fantasy VII', 'Tetris', 'Super Mario 64']);

    // The search narrows by the abbreviation alone and keeps the order.
    await listPage(page).getByRole('searchbox').fill('n64');
    await expect(cardNames(page)).toHaveText(['Super Mario 64']);
  });

  test('a session ended on another device ends here too: said once, and the Login page holds the address', async ({
    page,
  }) => {
    const account = await newAccount('ended');
    await track(account, 'Tetris', 'Game Boy', 0);
    await logIn(page, account, { remember: true });
    // A restart: the remembered login opens the session, the Login page has never been typed in.
    await page.goto('/app/search');
    await expect(tab(page, 'Tracker')).toBeVisible();

    // The password changed on another device: every other session of the account ends.
    const elsewhere = await call('login', account.email, account.password);
    await call('changePassword', elsewhere.user.id, account.password, 'Elsewhere123');
    const ended = page.locator('ion-toast.talert', { hasText: 'your session has ended' });
    await tab(page, 'Tracker').click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await expect(ended).toHaveCount(1);
    await expect(tab(page, 'Tracker')).toHaveCount(0);
    await expect(tab(page, 'Authentication')).toBeVisible();
    const login = page.locator('app-login');
    await expect(login.getByPlaceholder('EMAIL')).toHaveValue(account.email);

    // With the new password the list is there again.
    await login.getByPlaceholder('PASSWORD').fill('Elsewhere123');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Tetris']);
  });

  test('when the first load fails, the failure notice shows and the next entry loads the list', async ({
    page,
  }) => {
    const account = await newAccount('offline');
    await track(account, 'Tetris', 'Game Boy', 0);
    await logIn(page, account);

    await page.route('**/getTrackerList.php', (route) => route.abort());
    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await expect(page.getByText('The server could not be reached. Please try again later.')).toBeVisible();
    await expect(listPage(page).getByRole('img', { name: 'Loading' })).toHaveCount(0);

    await page.unroute('**/getTrackerList.php');
    await tapTab(page, 'Settings');
    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Tetris']);
  });

  test.describe('in landscape', () => {
    test('the Gamer variant shows three cards per row', async ({ page }) => {
      const account = await newAccount('landscape');
      for (const name of ['Rally Fixture 01', 'Rally Fixture 02', 'Rally Fixture 03', 'Rally Fixture 04'])
        await track(account, name, 'PlayStation', 3);
      await logIn(page, account);
      // The phone is turned before the list is first shown: the page takes the orientation at each entry.
      await page.setViewportSize({ width: 915, height: 412 });

      await tapTab(page, 'Tracker');
      await at(page, 'playing');
      await openMenuItem(page, 'Completed');
      await at(page, 'completed');
      await expect(cardNames(page)).toHaveCount(4);
      const boxes = await listPage(page)
        .locator('.gamer-card')
        .evaluateAll((cards) =>
          cards
            .map((c) => c.getBoundingClientRect())
            .map((r) => ({ x: Math.round(r.x), y: Math.round(r.y) })),
        );
      expect(new Set(boxes.slice(0, 3).map((b) => b.y)).size).toBe(1);
      expect(new Set(boxes.slice(0, 3).map((b) => b.x)).size).toBe(3);
      expect(boxes[3].y).toBeGreaterThan(boxes[0].y);
      expect(boxes[3].x).toBe(boxes[0].x);

      // Turned back, the next entry lays one card per row.
      await page.setViewportSize({ width: 412, height: 915 });
      await openMenuItem(page, 'Playing');
      await at(page, 'playing');
      await openMenuItem(page, 'Completed');
      await at(page, 'completed');
      const lefts = await listPage(page)
        .locator('.gamer-card')
        .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().x)));
      expect(new Set(lefts).size).toBe(1);
    });
  });

  test("another device's filings show at the next entry, as the changes since the list's version", async ({
    page,
  }) => {
    const account = await newAccount('elsewhere');
    await track(account, 'Tetris', 'Game Boy', 0);
    await track(account, 'Mega Man 2', 'Nintendo Entertainment System', 0);
    await logIn(page, account);
    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Mega Man 2', 'Tetris']);

    // Another device files one game and takes one out.
    await track(account, 'Super Mario Land', 'Game Boy', 0);
    await untrack(account, 'Mega Man 2', 'Nintendo Entertainment System');
    const loads = watchListLoads(page);
    const asked = page.waitForResponse('**/getTrackerList.php');
    await tapTab(page, 'Search');
    await tapTab(page, 'Tracker');
    const reply = await asked;
    const changes = await reply.json();
    expect(JSON.parse(reply.request().postData()!).since).not.toBe('');
    expect(changes).toMatchObject({ whole: false, total: 2, removed: [{ platform: expect.any(String) }] });
    expect(changes.entries.map((e: { name: string }) => e.name)).toEqual(['Super Mario Land']);
    await expect(cardNames(page)).toHaveText(['Super Mario Land', 'Tetris']);
    expect(loads).toEqual([]);
  });

  test('two accounts on one device in turn see only their own lists', async ({ page }) => {
    const first = await newAccount('first');
    const second = await newAccount('second');
    await track(first, 'Sonic the Hedgehog', 'Sega Genesis', 0);
    await track(second, 'Super Mario Land', 'Game Boy', 0);
    await logIn(page, first);

    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Sonic the Hedgehog']);

    await switchAccount(page, second);

    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Super Mario Land']);
    await expect(page.getByText('Sonic the Hedgehog')).toHaveCount(0);
  });

  for (const [theme, look] of [
    [0, 'Gamer'],
    [1, 'Modern'],
  ] as const) {
    test(`${look}: each list names its status and size, the menu counts them all, and an empty list or search says so`, async ({
      page,
    }) => {
      const account = await newAccount(`lists${theme}`);
      await savePreferences(account, { theme });
      await track(account, 'Tetris', 'Game Boy', 0);
      await track(account, 'Super Mario 64', 'Nintendo 64', 0);
      await track(account, 'Mega Man 2', 'Nintendo Entertainment System', 3);
      await logIn(page, account);

      await tapTab(page, 'Tracker');
      await at(page, 'playing');
      await expect(title(page)).toHaveText('Playing');
      await expect(count(page)).toHaveText('2 games');
      await expect(cards(page)).toHaveCount(2);

      await tapTab(page, 'Open menu');
      expect(await menuCounts(page)).toEqual([
        'Playing 2',
        'Multiplayer 0',
        'To Play 0',
        'Completed 1',
        'On hold 0',
        'Dropped 0',
      ]);
      await page.locator('ion-menu.show-menu').getByText('Completed', { exact: true }).click();
      await at(page, 'completed');
      await expect(title(page)).toHaveText('Completed');
      await expect(count(page)).toHaveText('1 game');

      // A search that finds nothing, and the way back to the whole list.
      await listPage(page).getByRole('searchbox').fill('zelda');
      await expect(emptyState(page)).toContainText('No game matches “zelda”');
      await expect(count(page)).toHaveText('0 of 1 game');
      await emptyState(page).getByRole('button', { name: 'Clear the search' }).click();
      await expect(cards(page)).toHaveCount(1);
      await expect(listPage(page).getByRole('searchbox')).toHaveValue('');
      await expect(count(page)).toHaveText('1 game');
      await expect(emptyState(page)).toHaveCount(0);

      await openMenuItem(page, 'On hold');
      await at(page, 'on-hold');
      await expect(count(page)).toHaveText('0 games');
      await expect(emptyState(page)).toContainText('No games found!');
      await expect(emptyState(page)).toContainText('to add it to “On hold”');
      await expect(emptyState(page).locator('img')).toHaveCount(theme === 0 ? 1 : 0);
      await emptyState(page).getByRole('button', { name: 'Search for a game' }).click();
      await expect(page).toHaveURL(/\/app\/search$/);
    });
  }

  test('the menu counts follow a change made on the Game page', async ({ page }) => {
    const account = await newAccount('menucount');
    await track(account, 'Tetris', 'Game Boy', 2);
    await logIn(page, account);
    await tapTab(page, 'Tracker');
    await at(page, 'playing');
    await tapTab(page, 'Open menu');
    expect((await menuCounts(page)).slice(0, 3)).toEqual(['Playing 0', 'Multiplayer 0', 'To Play 1']);
    await page.locator('ion-menu.show-menu').getByText('To Play', { exact: true }).click();
    await at(page, 'to-play');
    await cardNames(page).first().click();
    await tapPlatformTile(page, 'Game Boy');
    await expectAnswerNotice(page, 'moveTrackerEntry', () => chooseInSheet(page, "Change to 'playing'"));
    await page.goBack();
    await at(page, 'to-play');
    await tapTab(page, 'Open menu');
    await expect
      .poll(async () => (await menuCounts(page)).slice(0, 3))
      .toEqual(['Playing 1', 'Multiplayer 0', 'To Play 0']);
  });
});
