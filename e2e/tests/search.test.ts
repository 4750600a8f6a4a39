// Catalogue pages: the Search page, the Game page with its filing actions, the Platform page.
import type { Page } from '@playwright/test';
import { expect, expectOnlyHandlersRefused, test } from '../support/fixtures';

import { call, newAccount, type TestAccount } from '../support/api';
import { loginInUi } from '../support/ui';

const searchContent = (page: Page) => page.locator('app-search ion-content');
const cards = (page: Page) => page.locator('app-search ion-card');
const loader = (page: Page) => page.locator('app-search ion-infinite-scroll');
const tiles = (page: Page) => page.locator('app-game:not(.ion-page-hidden) .tile');

async function scrollToEnd(page: Page) {
  await searchContent(page).evaluate((el: any) => el.scrollToBottom(0));
}

async function searchFor(page: Page, keyword: string) {
  await page.locator('app-search ion-searchbar input').fill(keyword);
}

/** Holds an operation's request back for a moment, so that its progress notice can be seen. */
async function slow(page: Page, op: string, ms = 800) {
  await page.route(`**/${op}.php`, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

async function guidOf(name: string): Promise<string> {
  const found = await call<any[]>('getGamesByKeyword', name, 50, 0);
  const game = found.find((g) => g.name === name);
  if (!game) throw new Error(`no game ${name} in the catalogue`);
  return game.guid;
}

async function loggedIn(page: Page, theme?: 0 | 1): Promise<TestAccount> {
  const account = await newAccount('catalogue');
  if (theme !== undefined) {
    await call('updateSettings', account.id, {
      search: { platforms: 'long' },
      tab: { menu: true },
      collection: { sort: 'game', direction: 'asc' },
      tracker: { sort: 'game', direction: 'asc' },
      theme,
    });
  }
  // Remembered, so that a fresh page load logs the user in silently.
  await loginInUi(page, account.email, account.password, true);
  return account;
}

/** Opens a Game page by its path and waits for its tiles (and, with a session, for the filings). */
async function openGame(page: Page, tab: 'search' | 'collection' | 'tracker', guid: string, filings = true) {
  const exist = filings ? page.waitForResponse('**/gameExist.php') : Promise.resolve();
  await page.goto(`/app/${tab}/game/${guid}`);
  await exist;
  await expect(tiles(page).first()).toBeVisible();
}

async function tapTile(page: Page, name: string) {
  await tiles(page).filter({ hasText: name }).click();
}

/** Taps a sheet button and waits for that sheet to go: what the button opens comes only then. */
async function sheetButton(page: Page, text: string) {
  const button = page.locator('ion-action-sheet button', { hasText: text });
  await expect(button).toBeVisible();
  const sheet = await page
    .locator('ion-action-sheet')
    .filter({ has: page.locator('button', { hasText: text }) })
    .elementHandle();
  await button.click();
  await sheet?.waitForElementState('hidden');
}

async function sheetTexts(page: Page): Promise<string[]> {
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet.locator('button').first()).toBeVisible();
  return (await sheet.locator('button').allInnerTexts()).map((t) => t.trim());
}

const SNES = 'Super Nintendo Entertainment System';

test.describe('Search page', () => {
  test('a keyword of 20 matches pages 12, 18, 20 and then loses its loader', async ({ page }) => {
    await page.goto('/app/search');
    await expect(cards(page)).toHaveCount(9);
    await searchFor(page, 'Dungeon');
    await expect(cards(page)).toHaveCount(12);
    await expect(cards(page).filter({ hasText: 'Dungeon Fixture' })).toHaveCount(12);
    await expect(loader(page)).toHaveCount(1);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(18);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    await expect(loader(page)).toHaveCount(0);
    await expect(page.getByText('No games found!')).toHaveCount(0);
  });

  test('keywords with 12, 5 and 0 matches', async ({ page }) => {
    await page.goto('/app/search');
    await expect(cards(page)).toHaveCount(9);

    // 12 full: the loader stays until one more page comes back empty.
    const more = page.waitForRequest(
      (r) => r.url().endsWith('getGamesByKeyword.php') && JSON.parse(r.postData() ?? '{}').offset === 12,
    );
    await searchFor(page, 'Kart');
    await expect(cards(page)).toHaveCount(12);
    await expect(loader(page)).toHaveCount(1);
    await scrollToEnd(page);
    const body = JSON.parse((await more).postData() ?? '{}');
    expect([body.keyword, body.amount, body.offset]).toEqual(['Kart', 6, 12]);
    await expect(loader(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(12);

    await searchFor(page, 'Rally');
    await expect(cards(page)).toHaveCount(5);
    await expect(loader(page)).toHaveCount(0);
    await expect(page.getByText('No games found!')).toHaveCount(0);

    await searchFor(page, 'qqqq');
    await expect(page.getByText('No games found!')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(loader(page)).toHaveCount(0);

    // Emptying the field returns to 9 random games.
    await searchFor(page, '');
    await expect(cards(page)).toHaveCount(9);
    await expect(loader(page)).toHaveCount(1);
  });

  test('random mode never ends', async ({ page }) => {
    await page.goto('/app/search');
    await expect(cards(page)).toHaveCount(9);
    for (const count of [15, 21, 27]) {
      await scrollToEnd(page);
      await expect(cards(page)).toHaveCount(count);
      await expect(loader(page)).toHaveCount(1);
    }
  });

  test('Gamer cards name their platforms by abbreviation after "> "', async ({ page }) => {
    await page.goto('/app/search');
    await searchFor(page, 'Tetris');
    const card = cards(page).filter({ hasText: 'Tetris' });
    await expect(card).toHaveCount(1);
    await expect(card.locator('.platforms')).toHaveText(/^\s*> /);
    await expect(card.locator('.chip')).toHaveText(['GB', 'NES']);
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/app/search/game/${await guidOf('Tetris')}$`));
  });

  test('landscape: 18 random games, three cards to a row', async ({ page }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await page.goto('/app/search');
    await expect(cards(page)).toHaveCount(18);
    const [a, b, c, d] = await Promise.all([0, 1, 2, 3].map((i) => cards(page).nth(i).boundingBox()));
    expect(a!.y).toBe(b!.y);
    expect(b!.y).toBe(c!.y);
    expect(d!.y).toBeGreaterThan(a!.y);

    // The Game page's tiles are taller in landscape.
    await cards(page).first().click();
    await expect(tiles(page).first()).toBeVisible();
    expect((await tiles(page).first().boundingBox())!.height).toBeGreaterThanOrEqual(300);
  });
});

test.describe('Game and Platform pages without a session', () => {
  test('a game opened from the search, its description and its platform', async ({ page }) => {
    await page.goto('/app/search');
    await searchFor(page, 'Super Mario World');
    await cards(page).filter({ hasText: 'Super Mario World' }).click();
    const guid = await guidOf('Super Mario World');
    await expect(page).toHaveURL(new RegExp(`/app/search/game/${guid}$`));

    const game = page.locator('app-game');
    await expect(game.locator('.band')).toHaveText('Super Mario World');
    await expect(game.getByText('Release date: 1990-11-21')).toBeVisible();
    await expect(game.getByText('Super Mario World, published by Nintendo.')).toBeVisible();
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toHaveClass(/pimg(?!o)/);
    await expect(tiles(page).first()).toHaveClass(/gamer/);

    await game.getByText('Click hear to read more...').click();
    const dialog = page.locator('app-html');
    await expect(dialog.getByText('Super Mario World was published by Nintendo.')).toBeVisible();
    await dialog.getByRole('button').click();
    await expect(dialog).toHaveCount(0);

    // No session: the tile opens the Platform page of the Search tab, without a sheet.
    await tapTile(page, SNES);
    await expect(page).toHaveURL(/\/app\/search\/platform\/p-snes$/);
    const platform = page.locator('app-platform');
    await expect(platform.locator('.band')).toHaveText(SNES);
    await expect(platform.getByText('Release date: 1991-08-23')).toBeVisible();
    await expect(platform.getByText('A home video game console released by Nintendo in 1991.')).toBeVisible();
    await platform.getByText('Click hear to read more...').click();
    await expect(page.locator('app-html').getByText('first released in 1991')).toBeVisible();
  });

  test('fallback texts and games without tiles', async ({ page }) => {
    await page.goto(`/app/search/game/${await guidOf('Mystery Cartridge')}`);
    const game = page.locator('app-game');
    await expect(game.locator('.band')).toHaveText('Mystery Cartridge');
    await expect(game.getByText('Releasedate is unknown')).toBeVisible();
    await expect(game.getByText('There is no descipription available for this game.')).toBeVisible();
    await expect(game.getByText('Click hear to read more...')).toHaveCount(0);

    for (const name of ['Homeless Game', 'Bare Bones']) {
      await page.goto(`/app/search/game/${await guidOf(name)}`);
      await expect(page.locator('app-game .band')).toHaveText(name);
      await expect(page.locator('app-game .tile')).toHaveCount(0);
    }
  });

  test('a description is shown without its link, script or handler', async ({ page, cspViolations }) => {
    const guid = await guidOf('The Legend of Zelda: A Link to the Past');
    await page.goto(`/app/search/game/${guid}`);
    await page.locator('app-game').getByText('Click hear to read more...').click();
    const html = page.locator('app-html .textHtml');
    await expect(html).toContainText('the official site');
    await expect(html.locator('a')).toHaveCount(0);
    await expect(html.locator('script')).toHaveCount(0);
    await expect(html.locator('[onerror]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expectOnlyHandlersRefused(cspViolations);
  });
});

test.describe('Filing a game', () => {
  test('into the tracker and the collection from the Search tab, marked in the other tabs', async ({
    page,
  }) => {
    const account = await loggedIn(page);
    const guid = await guidOf('Super Mario World');
    await openGame(page, 'search', guid);

    await tapTile(page, SNES);
    expect(await sheetTexts(page)).toEqual([
      'Add to your collection/wishlist',
      'Add to your tracker',
      'View platform',
    ]);
    await slow(page, 'addGameToTracker');
    await sheetButton(page, 'Add to your tracker');
    expect(await sheetTexts(page)).toEqual([
      'Playing',
      'Multiplayer',
      'To play',
      'Completed',
      'On hold',
      'Dropped',
    ]);
    const reloaded = page.waitForResponse('**/gameExist.php');
    await sheetButton(page, 'To play');
    await expect(page.locator('ion-toast.talert', { hasText: 'Adding tracker...' })).toBeVisible();
    await expect(page.locator('ion-toast.talert', { hasText: 'Adding tracker...' })).toHaveCount(0);
    // The server's own message follows.
    await expect(page.locator('ion-toast.talert', { hasText: 'added to your tracker' })).toBeVisible();
    await expect.poll(async () => (await call('gameExist', account.id, guid)).tracker).toEqual(['p-snes']);
    const toPlay = await call<any[]>('getTrackedGames', account.id, 2);
    expect(toPlay.map((e) => e.game.guid)).toEqual([guid]);

    // Owned, through the purchase dialog.
    await reloaded;
    await tapTile(page, SNES);
    expect(await sheetTexts(page)).toEqual([
      'Add to your collection/wishlist',
      'Remove from your tracker',
      'View platform',
    ]);
    await sheetButton(page, 'Add to your collection/wishlist');
    expect(await sheetTexts(page)).toEqual(['Add to wishlist', 'Add to collection']);
    await sheetButton(page, 'Add to collection');
    const dialog = page.locator('app-collection');
    await dialog.locator('ion-searchbar[placeholder="STORE OF PURCHASE"] input').fill('Corner Shop');
    await dialog.locator('ion-searchbar[placeholder="PRICE OF PURCHASE"] input').fill('25');
    await dialog.getByLabel('STORAGE MEDIA').selectOption('Physical');
    await page.waitForTimeout(700); // the fields' debounce
    await slow(page, 'addGameToCollection');
    await dialog.getByRole('button', { name: 'FINISH' }).click();
    await expect(
      page.locator('ion-toast.talert', {
        hasText: `Adding Super Mario World for ${SNES} to your collection...`,
      }),
    ).toBeVisible();
    await expect
      .poll(async () => (await call('gameExist', account.id, guid)).collections)
      .toEqual([expect.objectContaining({ platform: 'p-snes', bought_store: 'Corner Shop' })]);
    const filing = (await call('gameExist', account.id, guid)).collections[0];
    expect(Number(filing.status)).toBe(0);
    expect(Number(filing.bought_type)).toBe(0);
    expect(Number(filing.bought_price)).toBe(25);

    // Marked in the Collection and Tracker tabs, never in the Search tab.
    await openGame(page, 'collection', guid);
    await expect(tiles(page).first()).toHaveClass(/pimgo/);
    await openGame(page, 'tracker', guid);
    await expect(tiles(page).first()).toHaveClass(/pimgo/);
    await openGame(page, 'search', guid);
    await expect(tiles(page).first()).not.toHaveClass(/pimgo/);
  });

  test('a wish from the Collection tab, upgraded to owned, viewed, then removed', async ({ page }) => {
    const account = await loggedIn(page);
    const guid = await guidOf('Tetris');
    await openGame(page, 'collection', guid);
    await expect(tiles(page)).toHaveCount(2);

    await tapTile(page, 'Nintendo Entertainment System');
    expect(await sheetTexts(page)).toEqual([
      'Add to your collection',
      'Add to your wishlist',
      'View platform',
    ]);
    await slow(page, 'addGameToWishlist');
    await sheetButton(page, 'Add to your wishlist');
    await expect(
      page.locator('ion-toast.talert', {
        hasText: 'Adding Tetris for Nintendo Entertainment System to your wishlist...',
      }),
    ).toBeVisible();
    await expect(tiles(page).filter({ hasText: 'Nintendo Entertainment System' })).toHaveClass(/pimgo/);
    const wish = (await call('gameExist', account.id, guid)).collections;
    expect(wish.map((f: any) => [f.platform, Number(f.status)])).toEqual([['p-nes', 1]]);

    // A closed dialog changes nothing.
    await tapTile(page, 'Nintendo Entertainment System');
    expect(await sheetTexts(page)).toEqual([
      'Upgrade to your collection',
      'Remove from your wishlist',
      'View platform',
    ]);
    await sheetButton(page, 'Upgrade to your collection');
    await page.locator('app-collection').getByRole('button', { name: 'CANCEL' }).click();
    await expect(page.locator('app-collection')).toHaveCount(0);
    expect((await call('gameExist', account.id, guid)).collections.map((f: any) => Number(f.status))).toEqual(
      [1],
    );

    await tapTile(page, 'Nintendo Entertainment System');
    await sheetButton(page, 'Upgrade to your collection');
    const dialog = page.locator('app-collection');
    await dialog.locator('ion-searchbar[placeholder="STORE OF PURCHASE"] input').fill('Flea Market');
    await dialog.getByLabel('STORAGE MEDIA').selectOption('Digital');
    await page.waitForTimeout(700);
    await slow(page, 'updateCollection');
    const upgraded = page.waitForResponse('**/gameExist.php');
    await dialog.getByRole('button', { name: 'FINISH' }).click();
    await expect(
      page.locator('ion-toast.talert', {
        hasText: 'Upgrade Tetris for Nintendo Entertainment System from wishlist to collection...',
      }),
    ).toBeVisible();
    await expect
      .poll(async () =>
        (await call('gameExist', account.id, guid)).collections.map((f: any) => Number(f.status)),
      )
      .toEqual([0]);
    expect(await call<any[]>('getCollectionGames', account.id, 1)).toEqual([]);
    expect((await call<any[]>('getCollectionGames', account.id, 0)).map((e) => e.game.guid)).toEqual([guid]);

    await upgraded;
    await tapTile(page, 'Nintendo Entertainment System');
    expect(await sheetTexts(page)).toEqual([
      'View information',
      'Edit information',
      'Remove from your collection',
      'View platform',
    ]);
    await sheetButton(page, 'View information');
    const read = page.locator('app-collection');
    await expect(read.getByRole('button', { name: 'FINISH' })).toHaveCount(0);
    await expect(read.locator('ion-searchbar[placeholder="STORE OF PURCHASE"] input')).toHaveValue(
      'Flea Market',
    );
    await read.getByRole('button', { name: 'CANCEL' }).click();
    await expect(read).toHaveCount(0);

    await tapTile(page, 'Nintendo Entertainment System');
    await slow(page, 'removeCollection');
    await sheetButton(page, 'Remove from your collection');
    await expect(
      page.locator('ion-toast.talert', {
        hasText: 'Removing Tetris for Nintendo Entertainment System from your collection...',
      }),
    ).toBeVisible();
    await expect.poll(async () => (await call('gameExist', account.id, guid)).collection).toEqual([]);
    await expect(tiles(page).filter({ hasText: 'Nintendo Entertainment System' })).not.toHaveClass(/pimgo/);

    // "View platform" in the Collection tab.
    await tapTile(page, 'Game Boy');
    await sheetButton(page, 'View platform');
    await expect(page).toHaveURL(/\/app\/collection\/platform\/p-gb$/);
    await expect(page.locator('app-platform .band')).toHaveText(/Game Boy/);
  });

  test('an upgrade tapped at once leaves no notice and keeps the app reachable', async ({ page }) => {
    const account = await loggedIn(page);
    const guid = await guidOf('Tetris');
    const game = await call('getGameByGuid', guid);
    const nes = game.platforms.find((p: any) => p.guid === 'p-nes');
    await call('addGameToWishlist', account.id, game, nes);

    await openGame(page, 'collection', guid);
    await tapTile(page, 'Nintendo Entertainment System');
    await sheetButton(page, 'Upgrade to your collection');
    // As quick as a user sure of the answer: FINISH while the sheet may still be leaving.
    const dialog = page.locator('app-collection');
    await dialog.getByLabel('STORAGE MEDIA').selectOption('Digital');
    const reply = page.waitForResponse('**/updateCollection.php');
    await dialog.getByRole('button', { name: 'FINISH' }).click();
    await reply;
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-toast.talert', { hasText: 'moved from your wishlist' })).toBeVisible();
    await expect(page.locator('ion-toast.talert', { hasText: 'from wishlist to collection...' })).toHaveCount(
      0,
    );
    // Nothing keeps the pages out of the accessibility tree once the dialog is gone.
    await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('tab', { name: 'Search' })).toBeVisible();
    await expect(tiles(page).filter({ hasText: 'Nintendo Entertainment System' })).toHaveClass(/pimgo/);
    const filings = (await call('gameExist', account.id, guid)).collections;
    expect(filings.map((f: any) => [Number(f.status), Number(f.bought_type)])).toEqual([[0, 1]]);
  });

  test('a status change and a removal in the Tracker tab, in the Modern theme', async ({ page }) => {
    const account = await loggedIn(page, 1);
    const guid = await guidOf('Super Mario World');
    const game = await call('getGameByGuid', guid);
    const snes = game.platforms.find((p: any) => p.guid === 'p-snes');
    await call('addGameToTracker', account.id, game, snes, 0);

    await openGame(page, 'tracker', guid);
    await expect(tiles(page).first()).toHaveClass(/pimgo/);
    await expect(tiles(page).first()).toHaveClass(/modern/);
    await tapTile(page, SNES);
    expect(await sheetTexts(page)).toEqual([
      "Change to 'playing'",
      "Change to 'multiplayer'",
      "Change to 'to play'",
      "Change to 'completed'",
      "Change to 'on hold'",
      "Change to 'dropped'",
      'Remove from tracker',
      'View platform',
    ]);
    await slow(page, 'updateTracker');
    await sheetButton(page, "Change to 'completed'");
    await expect(
      page.locator('ion-toast.talert', { hasText: `Updating tracked game Super Mario World for ${SNES}...` }),
    ).toBeVisible();
    await expect
      .poll(async () => (await call<any[]>('getTrackedGames', account.id, 3)).map((e) => e.game.guid))
      .toEqual([guid]);
    expect(await call<any[]>('getTrackedGames', account.id, 0)).toEqual([]);

    await tapTile(page, SNES);
    await slow(page, 'removeTracker');
    await sheetButton(page, 'Remove from tracker');
    await expect(page.locator('ion-toast.talert', { hasText: 'Removing tracker...' })).toBeVisible();
    await expect(page.locator('ion-toast.talert', { hasText: 'removed from your tracker' })).toBeVisible();
    await expect.poll(async () => (await call('gameExist', account.id, guid)).tracker).toEqual([]);
    expect(await call<any[]>('getTrackedGames', account.id, 3)).toEqual([]);
    await expect(tiles(page).first()).not.toHaveClass(/pimgo/);

    await tapTile(page, SNES);
    expect(await sheetTexts(page)).toEqual(['Add to your tracker', 'View platform']);
    await sheetButton(page, 'View platform');
    await expect(page).toHaveURL(/\/app\/tracker\/platform\/p-snes$/);
    await expect(page.locator('app-platform .band')).toHaveText(SNES);
  });

  test('Modern search cards, with full platform names and the portrait background', async ({ page }) => {
    await loggedIn(page, 1);
    await page.goto('/app/search');
    // The silent login brings the theme; type only into the Modern field.
    await expect(page.locator('app-search ion-card.card_modern').first()).toBeVisible();
    await searchFor(page, 'Tetris');
    const card = page.locator('app-search ion-card.card_modern', { hasText: 'Tetris' });
    await expect(card).toHaveCount(1);
    await expect(card.locator('.chip')).toHaveText(['Game Boy', 'Nintendo Entertainment System']);
    const style = await searchContent(page).getAttribute('style');
    expect(style).toContain('BG1_PT.png');

    // The typed text, the placeholder and the icons stand out light from the dark field.
    const colours = await page.locator('app-search ion-searchbar').evaluate((bar: HTMLElement) => {
      const input = bar.querySelector('input')!;
      const icon = bar.querySelector('.searchbar-search-icon')!;
      const clear = bar.querySelector('.searchbar-clear-button')!;
      return [
        getComputedStyle(input).color,
        getComputedStyle(input, '::placeholder').color,
        getComputedStyle(icon).color,
        getComputedStyle(clear).color,
      ];
    });
    for (const colour of colours) {
      const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      expect(Math.min(r, g, b), colour).toBeGreaterThanOrEqual(190);
    }
  });

  test('a failed request closes the progress notice and shows the failure', async ({ page }) => {
    const account = await loggedIn(page);
    const guid = await guidOf('Super Mario Land');
    await openGame(page, 'search', guid);
    await page.route('**/addGameToWishlist.php', (route) => route.fulfill({ status: 500, body: 'down' }));
    await tapTile(page, 'Game Boy');
    await sheetButton(page, 'Add to your collection/wishlist');
    await sheetButton(page, 'Add to wishlist');
    await expect(
      page.locator('ion-toast.talert', {
        hasText: 'The server could not be reached. Please try again later.',
      }),
    ).toBeVisible();
    await expect(page.locator('ion-toast.talert', { hasText: 'to your wishlist...' })).toHaveCount(0);
    expect((await call('gameExist', account.id, guid)).collection).toEqual([]);
  });
});
