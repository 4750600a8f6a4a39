// Catalogue pages: the Search page, the Game page with its filing actions, the Platform page.
import type { Page } from '@playwright/test';
import { expect, expectOnlyHandlersRefused, test } from '../support/fixtures';

import { call, guidOf, newAccount, savePreferences, track, wish, type TestAccount } from '../support/api';
import { ONCE } from '../support/env';
import {
  chooseInSheet,
  currentPage,
  logIn,
  notice,
  openGame,
  platformTile,
  platformTiles,
  sheetButtonTexts,
  tapPlatformTile,
} from '../support/ui';
import { delay, fail, hold, rewrite, sent } from '../support/faults';

const searchContent = (page: Page) => page.locator('app-search ion-content');
const cards = (page: Page) => page.locator('app-search ion-card');
const loader = (page: Page) => page.locator('app-search ion-infinite-scroll');

async function scrollToEnd(page: Page) {
  await searchContent(page).evaluate((el: any) => el.scrollToBottom(0));
}

async function searchFor(page: Page, keyword: string) {
  await page.locator('app-search ion-searchbar input').fill(keyword);
}

/** The keyword search's replies, as the server gave them, changed before the page reads them. */
async function rewriteKeywordReply(page: Page, change: (games: any[]) => any[]) {
  await page.route('**/getGamesByKeyword.php', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: change(await reply.json()) });
  });
  // The first page, with whether its games are only the closest.
  await page.route('**/searchGames.php', async (route) => {
    const reply = await route.fetch();
    const found = await reply.json();
    await route.fulfill({ response: reply, json: { ...found, games: change(found.games) } });
  });
}

async function logInNewAccount(page: Page, theme?: 0 | 1): Promise<TestAccount> {
  const account = await newAccount('catalogue');
  if (theme !== undefined) await savePreferences(account, { platforms: 'long', theme });
  // Remembered, so that a fresh page load logs the user in silently.
  await logIn(page, account, { remember: true });
  return account;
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

  for (const theme of [0, 1] as const) {
    test(`a shorthand finds its game; games without every word are said to be the closest (theme ${theme})`, async ({
      page,
    }) => {
      await logInNewAccount(page, theme);
      await page.goto('/app/search');
      // The silent login brings the theme: type only into its field.
      await expect(
        page.locator(`app-search ion-card.${theme === 1 ? 'card_modern' : 'card'}`).first(),
      ).toBeVisible();
      const closest = page.locator('app-search .closest');
      await searchFor(page, 'smb3');
      await expect(cards(page).first()).toContainText('Super Mario Bros. 3');
      await expect(closest).toHaveCount(0);
      await searchFor(page, 'super mario world cartridge');
      await expect(closest).toHaveText('No exact match for “super mario world cartridge”; closest games:');
      await expect(closest).toBeVisible();
      await expect(cards(page).first()).toContainText('Super Mario World');
      // A keyword that matches takes the line away.
      await searchFor(page, 'super mario world');
      await expect(cards(page).first()).toContainText('Super Mario World');
      await expect(closest).toHaveCount(0);
    });
  }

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

  for (const theme of [0, 1] as const) {
    test(`says what the catalogue covers without a keyword and when nothing is found (theme ${theme})`, async ({
      page,
    }) => {
      const c = await call('getCatalogueCoverage');
      // The shared server's catalogue is the test fixture's: NES (1985) to Nintendo 64 (1996).
      expect([c.first_platform, c.last_platform, c.first_year]).toEqual([
        'Nintendo Entertainment System',
        'Nintendo 64',
        1985,
      ]);
      const line = `${c.games.toLocaleString('en-US')} games from ${c.first_platform} to ${c.last_platform}, years ${c.first_year}–${c.last_year}`;
      if (theme === 1) await logInNewAccount(page, 1);
      await page.goto('/app/search');
      const own = theme === 1 ? 'app-search .card_modern' : 'app-search .card.gamer';
      await expect(page.locator(own)).toHaveCount(9);
      const coverage = page.locator('app-search .coverage');
      await expect(coverage).toHaveText([line]);
      if (theme === 1) await expect(coverage).toHaveClass(/coverage_modern/);

      await searchFor(page, 'Mario');
      await expect(cards(page).first()).toBeVisible();
      await expect(coverage).toHaveCount(0);

      await searchFor(page, 'Metal Gear Solid 2');
      await expect(page.getByText('No games found!')).toBeVisible();
      await expect(coverage).toHaveText([`The catalogue has ${line}.`]);
    });
  }

  for (const theme of [0, 1]) {
    test(`the first games come into room kept for them: nothing on screen shifts (theme ${theme})`, async ({
      page,
    }) => {
      if (theme === 1) {
        const account = await newAccount('shift');
        await savePreferences(account, { theme: 1 });
        await logIn(page, account, { remember: true });
      }
      // Layout shifts from the page's start, as browsers count them for CLS.
      await page.addInitScript(() => {
        const w = window as unknown as { shifted: number };
        w.shifted = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
            if (!e.hadRecentInput) w.shifted += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // Slow enough that the page is drawn before its games come.
      await delay(page, 'getRandomGames', 1000);
      await page.goto('/app/search');
      await expect(cards(page)).toHaveCount(9);
      await expect(loader(page)).toHaveCount(1);
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThan(
        0.05,
      );
    });
  }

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

    // The Game page in landscape: its picture beside the rest, the name and the first tile both on
    // the screen, the tiles no taller than the screen allows (the random pick may hold the one game
    // without platforms).
    await cards(page).filter({ hasNotText: 'Homeless Game' }).first().click();
    await expect(platformTiles(page).first()).toBeVisible();
    // Measured once the page has slid in (iOS moves the entering page from the right).
    const layout = async () => {
      const band = (await currentPage(page, 'app-game').locator('.band').boundingBox())!;
      const tile = (await platformTiles(page).first().boundingBox())!;
      const bar = (await page.locator('ion-tab-bar').boundingBox())!;
      return {
        bandAboveBar: band.y + band.height <= bar.y,
        tileAboveBar: tile.y < bar.y,
        tileBesideBand: tile.x > band.x + band.width - 1,
        tileLowEnough: tile.height <= 412 * 0.3 + 1,
      };
    };
    await expect
      .poll(layout)
      .toEqual({ bandAboveBar: true, tileAboveBar: true, tileBesideBand: true, tileLowEnough: true });
  });
});

test.describe('Games that can be told apart', () => {
  for (const [theme, name] of [
    [0, 'Gamer'],
    [1, 'Modern'],
  ] as const) {
    test(`the ${name} cards show the release year, and the publisher where two share a name`, async ({
      page,
    }) => {
      await logInNewAccount(page, theme);
      await page.goto('/app/search');
      const facts = page.locator(theme === 0 ? 'app-search .facts' : 'app-search .facts_modern');
      // The theme's own cards, random games first: the page is drawn in that theme.
      await expect(
        page.locator(theme === 0 ? 'app-search .card.gamer' : 'app-search .card_modern').first(),
      ).toBeVisible();
      await searchFor(page, 'Rally');
      await expect(cards(page)).toHaveCount(5);
      await expect(facts).toHaveText(['1991', '1992', '1993', '1994', '1995']);

      // Two games of one name on the page: each says who published it.
      await rewriteKeywordReply(page, (games) => [
        games[0],
        { ...games[0], guid: `${games[0].guid}-other`, publisher: 'Other House' },
      ]);
      await searchFor(page, 'Tetris');
      await expect(cards(page)).toHaveCount(2);
      await expect(facts).toHaveText(['1989 · Nintendo', '1989 · Other House']);
    });
  }
});

test.describe('Game and Platform pages without a session', () => {
  test("a platform tile's picture carries no drawn name under the one the app writes", async ({ page }) => {
    await page.goto(`/app/search/game/${await guidOf('Tetris')}`);
    await expect(platformTiles(page)).toHaveCount(2);
    for (const tile of await platformTiles(page).all()) {
      const name = (await tile.locator('.tilename').innerText()).trim();
      const style = await tile.evaluate((el) => getComputedStyle(el).backgroundImage);
      const address = /url\("?([^")]+)"?\)/.exec(style)?.[1];
      expect(address, name).toBeTruthy();
      const picture = await page.request.get(address!);
      expect(picture.ok(), name).toBe(true);
      const svg = await picture.text();
      expect(svg, name).toContain('<svg');
      // A short badge where a box has its logo may stay; the name itself is the app's to write.
      const drawn = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
      expect(drawn.join(' '), name).not.toContain(name);
      expect(svg, name).not.toContain(name);
    }
  });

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
    await expect(platformTiles(page)).toHaveCount(1);
    await expect(platformTiles(page).first()).toHaveClass(/pimg(?!o)/);
    await expect(platformTiles(page).first()).toHaveClass(/gamer/);

    await game.getByText('Click hear to read more...').click();
    const dialog = page.locator('app-html');
    await expect(dialog.getByText('Super Mario World was published by Nintendo.')).toBeVisible();
    await dialog.getByRole('button').click();
    await expect(dialog).toHaveCount(0);

    // No session: the tile offers to log in or register, or to see the platform of the Search tab.
    await tapPlatformTile(page, SNES);
    expect(await sheetButtonTexts(page)).toEqual(['Log in', 'Register', 'View platform']);
    await expect(
      page.locator('ion-action-sheet').getByText('Log in or register to file this game'),
    ).toBeVisible();
    await chooseInSheet(page, 'View platform');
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
    const account = await logInNewAccount(page);
    const guid = await guidOf('Super Mario World');
    await openGame(page, 'search', guid);

    await tapPlatformTile(page, SNES);
    expect(await sheetButtonTexts(page)).toEqual([
      'Add to your collection/wishlist',
      'Add to your tracker',
      'View platform',
    ]);
    await delay(page, 'addTrackerEntry', 800);
    await chooseInSheet(page, 'Add to your tracker');
    expect(await sheetButtonTexts(page)).toEqual([
      'Playing',
      'Multiplayer',
      'To play',
      'Completed',
      'On hold',
      'Dropped',
    ]);
    const reloaded = page.waitForResponse('**/gameExist.php');
    await chooseInSheet(page, 'To play');
    await expect(notice(page, 'Adding tracker...')).toBeVisible();
    await expect(notice(page, 'Adding tracker...')).toHaveCount(0);
    // The server's own message follows.
    await expect(notice(page, 'added to your tracker')).toBeVisible();
    await expect.poll(async () => (await call('gameExist', account.id, guid)).tracker).toEqual(['p-snes']);
    const toPlay = await call<any[]>('getTrackedGames', account.id, 2);
    expect(toPlay.map((e) => e.game.guid)).toEqual([guid]);

    // Owned, through the purchase dialog.
    await reloaded;
    await tapPlatformTile(page, SNES);
    expect(await sheetButtonTexts(page)).toEqual([
      'Add to your collection/wishlist',
      'Remove from your tracker',
      'Change tracker status',
      'View platform',
    ]);
    await chooseInSheet(page, 'Add to your collection/wishlist');
    expect(await sheetButtonTexts(page)).toEqual(['Add to wishlist', 'Add to collection']);
    await chooseInSheet(page, 'Add to collection');
    const dialog = page.locator('app-collection');
    await dialog.locator('ion-searchbar[placeholder="STORE OF PURCHASE"] input').fill('Corner Shop');
    await dialog.locator('ion-searchbar[placeholder="PRICE OF PURCHASE"] input').fill('25');
    await dialog.getByLabel('STORAGE MEDIA').selectOption('Physical');
    await page.waitForTimeout(700); // the fields' debounce
    await delay(page, 'addCollectionEntry', 800);
    await dialog.getByRole('button', { name: 'FINISH' }).click();
    await expect(notice(page, `Adding Super Mario World for ${SNES} to your collection...`)).toBeVisible();
    await expect
      .poll(async () => (await call('gameExist', account.id, guid)).collections)
      .toEqual([expect.objectContaining({ platform: 'p-snes', bought_store: 'Corner Shop' })]);
    const filing = (await call('gameExist', account.id, guid)).collections[0];
    expect(Number(filing.status)).toBe(0);
    expect(Number(filing.bought_type)).toBe(0);
    expect(Number(filing.bought_price)).toBe(25);

    // Marked in the Collection and Tracker tabs, never in the Search tab.
    await openGame(page, 'collection', guid);
    await expect(platformTiles(page).first()).toHaveClass(/pimgo/);
    await openGame(page, 'tracker', guid);
    await expect(platformTiles(page).first()).toHaveClass(/pimgo/);
    await openGame(page, 'search', guid);
    await expect(platformTiles(page).first()).not.toHaveClass(/pimgo/);
  });

  test('a wish from the Collection tab, upgraded to owned, viewed, then removed', async ({ page }) => {
    const account = await logInNewAccount(page);
    const guid = await guidOf('Tetris');
    await openGame(page, 'collection', guid);
    await expect(platformTiles(page)).toHaveCount(2);

    await tapPlatformTile(page, 'Nintendo Entertainment System');
    expect(await sheetButtonTexts(page)).toEqual([
      'Add to your collection',
      'Add to your wishlist',
      'View platform',
    ]);
    await delay(page, 'addWishlistEntry', 800);
    await chooseInSheet(page, 'Add to your wishlist');
    await expect(
      notice(page, 'Adding Tetris for Nintendo Entertainment System to your wishlist...'),
    ).toBeVisible();
    await expect(platformTile(page, 'Nintendo Entertainment System')).toHaveClass(/pimgo/);
    const wished = (await call('gameExist', account.id, guid)).collections;
    expect(wished.map((f: any) => [f.platform, Number(f.status)])).toEqual([['p-nes', 1]]);

    // A closed dialog changes nothing.
    await tapPlatformTile(page, 'Nintendo Entertainment System');
    expect(await sheetButtonTexts(page)).toEqual([
      'Upgrade to your collection',
      'Remove from your wishlist',
      'View platform',
    ]);
    await chooseInSheet(page, 'Upgrade to your collection');
    await page.locator('app-collection').getByRole('button', { name: 'CANCEL' }).click();
    await expect(page.locator('app-collection')).toHaveCount(0);
    expect((await call('gameExist', account.id, guid)).collections.map((f: any) => Number(f.status))).toEqual(
      [1],
    );

    await tapPlatformTile(page, 'Nintendo Entertainment System');
    await chooseInSheet(page, 'Upgrade to your collection');
    const dialog = page.locator('app-collection');
    await dialog.locator('ion-searchbar[placeholder="STORE OF PURCHASE"] input').fill('Flea Market');
    await dialog.getByLabel('STORAGE MEDIA').selectOption('Digital');
    await page.waitForTimeout(700);
    await delay(page, 'updateCollectionEntry', 800);
    const upgraded = page.waitForResponse('**/gameExist.php');
    await dialog.getByRole('button', { name: 'FINISH' }).click();
    await expect(
      notice(page, 'Upgrade Tetris for Nintendo Entertainment System from wishlist to collection...'),
    ).toBeVisible();
    await expect
      .poll(async () =>
        (await call('gameExist', account.id, guid)).collections.map((f: any) => Number(f.status)),
      )
      .toEqual([0]);
    expect(await call<any[]>('getCollectionGames', account.id, 1)).toEqual([]);
    expect((await call<any[]>('getCollectionGames', account.id, 0)).map((e) => e.game.guid)).toEqual([guid]);

    await upgraded;
    await tapPlatformTile(page, 'Nintendo Entertainment System');
    expect(await sheetButtonTexts(page)).toEqual([
      'View information',
      'Edit information',
      'Remove from your collection',
      'View platform',
    ]);
    await chooseInSheet(page, 'View information');
    const read = page.locator('app-collection');
    await expect(read.getByRole('button', { name: 'FINISH' })).toHaveCount(0);
    await expect(read.locator('ion-searchbar[placeholder="STORE OF PURCHASE"] input')).toHaveValue(
      'Flea Market',
    );
    await read.getByRole('button', { name: 'CANCEL' }).click();
    await expect(read).toHaveCount(0);

    await tapPlatformTile(page, 'Nintendo Entertainment System');
    await delay(page, 'removeCollectionEntry', 800);
    await chooseInSheet(page, 'Remove from your collection');
    await expect(
      notice(page, 'Removing Tetris for Nintendo Entertainment System from your collection...'),
    ).toBeVisible();
    await expect.poll(async () => (await call('gameExist', account.id, guid)).collection).toEqual([]);
    await expect(platformTile(page, 'Nintendo Entertainment System')).not.toHaveClass(/pimgo/);

    // "View platform" in the Collection tab.
    await tapPlatformTile(page, 'Game Boy');
    await chooseInSheet(page, 'View platform');
    await expect(page).toHaveURL(/\/app\/collection\/platform\/p-gb$/);
    await expect(page.locator('app-platform .band')).toHaveText(/Game Boy/);
  });

  test('an upgrade tapped at once leaves no notice and keeps the app reachable', async ({ page }) => {
    const account = await logInNewAccount(page);
    const guid = await guidOf('Tetris');
    await wish(account, 'Tetris', 'Nintendo Entertainment System');

    await openGame(page, 'collection', guid);
    await tapPlatformTile(page, 'Nintendo Entertainment System');
    await chooseInSheet(page, 'Upgrade to your collection');
    // As quick as a user sure of the answer: FINISH while the sheet may still be leaving.
    const dialog = page.locator('app-collection');
    await dialog.getByLabel('STORAGE MEDIA').selectOption('Digital');
    const reply = page.waitForResponse('**/updateCollectionEntry.php');
    await dialog.getByRole('button', { name: 'FINISH' }).click();
    await reply;
    await expect(dialog).toHaveCount(0);
    await expect(notice(page, 'moved from your wishlist')).toBeVisible();
    await expect(notice(page, 'from wishlist to collection...')).toHaveCount(0);
    // Nothing keeps the pages out of the accessibility tree once the dialog is gone.
    await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('tab', { name: 'Search' })).toBeVisible();
    await expect(platformTile(page, 'Nintendo Entertainment System')).toHaveClass(/pimgo/);
    const filings = (await call('gameExist', account.id, guid)).collections;
    expect(filings.map((f: any) => [Number(f.status), Number(f.bought_type)])).toEqual([[0, 1]]);
  });

  test('a status change and a removal in the Tracker tab, in the Modern theme', async ({ page }) => {
    const account = await logInNewAccount(page, 1);
    const guid = await guidOf('Super Mario World');
    await track(account, 'Super Mario World', SNES, 0);

    await openGame(page, 'tracker', guid);
    await expect(platformTiles(page).first()).toHaveClass(/pimgo/);
    await expect(platformTiles(page).first()).toHaveClass(/modern/);
    await tapPlatformTile(page, SNES);
    // The status it has is named above the others, and not offered.
    await expect(page.locator('ion-action-sheet').getByText('Tracker status now: Playing')).toBeVisible();
    expect(await sheetButtonTexts(page)).toEqual([
      "Change to 'multiplayer'",
      "Change to 'to play'",
      "Change to 'completed'",
      "Change to 'on hold'",
      "Change to 'dropped'",
      'Remove from tracker',
      'View platform',
    ]);
    await delay(page, 'moveTrackerEntry', 800);
    await chooseInSheet(page, "Change to 'completed'");
    await expect(notice(page, `Updating tracked game Super Mario World for ${SNES}...`)).toBeVisible();
    await expect
      .poll(async () => (await call<any[]>('getTrackedGames', account.id, 3)).map((e) => e.game.guid))
      .toEqual([guid]);
    expect(await call<any[]>('getTrackedGames', account.id, 0)).toEqual([]);

    await tapPlatformTile(page, SNES);
    await delay(page, 'removeTrackerEntry', 800);
    await chooseInSheet(page, 'Remove from tracker');
    await expect(notice(page, 'Removing tracker...')).toBeVisible();
    await expect(notice(page, 'removed from your tracker')).toBeVisible();
    await expect.poll(async () => (await call('gameExist', account.id, guid)).tracker).toEqual([]);
    expect(await call<any[]>('getTrackedGames', account.id, 3)).toEqual([]);
    await expect(platformTiles(page).first()).not.toHaveClass(/pimgo/);

    await tapPlatformTile(page, SNES);
    expect(await sheetButtonTexts(page)).toEqual(['Add to your tracker', 'View platform']);
    await chooseInSheet(page, 'View platform');
    await expect(page).toHaveURL(/\/app\/tracker\/platform\/p-snes$/);
    await expect(page.locator('app-platform .band')).toHaveText(SNES);
  });

  test('Modern search cards, with full platform names and the portrait background', async ({ page }) => {
    await logInNewAccount(page, 1);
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
    const account = await logInNewAccount(page);
    const guid = await guidOf('Super Mario Land');
    await openGame(page, 'search', guid);
    await page.route('**/addWishlistEntry.php', (route) => route.fulfill({ status: 500, body: 'down' }));
    await tapPlatformTile(page, 'Game Boy');
    await chooseInSheet(page, 'Add to your collection/wishlist');
    await chooseInSheet(page, 'Add to wishlist');
    // A reply came: the server is reachable, and says no more than its status.
    await expect(
      notice(page, 'The server answered with an error (500). Please try again later.'),
    ).toBeVisible();
    await expect(notice(page, 'to your wishlist...')).toHaveCount(0);
    expect((await call('gameExist', account.id, guid)).collection).toEqual([]);
  });
});

const UNREACHABLE = 'The server could not be reached. Please try again later.';

test.describe('No page waits for ever', () => {
  test('a failed keyword search says so, stops its loader and tries again on a tap', async ({ page }) => {
    await page.goto('/app/search');
    await expect(cards(page)).toHaveCount(9);
    await fail(page, 'searchGames', 1);
    await searchFor(page, 'Rally');
    const search = page.locator('app-search');
    await expect(search.getByText(UNREACHABLE)).toBeVisible();
    await expect(loader(page)).toHaveCount(0);
    await search.getByRole('button', { name: 'Try again' }).click();
    await expect(cards(page)).toHaveCount(5);
    await expect(search.getByText(UNREACHABLE)).toHaveCount(0);
    await expect(search.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });

  test('a game that failed to load says so and loads on a tap', async ({ page }) => {
    await fail(page, 'getGameByGuid', 1);
    await page.goto(`/app/search/game/${await guidOf('Super Mario World')}`);
    const game = page.locator('app-game');
    await expect(game.getByText(UNREACHABLE)).toBeVisible();
    await game.getByRole('button', { name: 'Try again' }).click();
    await expect(game.locator('.band')).toHaveText('Super Mario World');
    await expect(platformTiles(page)).toHaveCount(1);
    await expect(game.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });

  test('a platform that failed to load says so and loads on a tap', async ({ page }) => {
    await rewrite(
      page,
      'getPlatformByGuid',
      503,
      { msg: 'The catalogue is being updated: wait a minute.' },
      1,
    );
    await page.goto('/app/search/platform/p-snes');
    const platform = page.locator('app-platform');
    await expect(platform.getByText('The catalogue is being updated: wait a minute.')).toBeVisible();
    await platform.getByRole('button', { name: 'Try again' }).click();
    await expect(platform.locator('.band')).toHaveText(SNES);
    await expect(platform.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });

  test('filings that failed to load: a tile still leads to its platform, and a tap loads them', async ({
    page,
  }) => {
    await logInNewAccount(page);
    await fail(page, 'gameExist', 1);
    await page.goto(`/app/collection/game/${await guidOf('Super Mario World')}`);
    const game = page.locator('app-game');
    await expect(
      game.getByText(`Your filings of this game could not be loaded. ${UNREACHABLE}`),
    ).toBeVisible();
    await tapPlatformTile(page, SNES);
    expect(await sheetButtonTexts(page)).toEqual(['View platform']);
    await chooseInSheet(page, 'View platform');
    await expect(page).toHaveURL(/\/app\/collection\/platform\/p-snes$/);
    await page.goBack();
    await game.getByRole('button', { name: 'Try again' }).click();
    await expect(game.getByText('Your filings of this game could not be loaded.')).toHaveCount(0);
    await tapPlatformTile(page, SNES);
    expect(await sheetButtonTexts(page)).toEqual([
      'Add to your collection',
      'Add to your wishlist',
      'View platform',
    ]);
  });
});

test.describe('The Game page on its unhappy paths', () => {
  const notice = (page: Page, text: string | RegExp) => page.locator('ion-toast.talert', { hasText: text });

  test('a sheet built before the filings changed removes nothing: it reloads them for another tap', async ({
    page,
  }) => {
    const account = await logInNewAccount(page);
    const guid = await guidOf('Super Mario World');
    await openGame(page, 'search', guid);
    const removals = sent(page, 'removeTrackerEntry');

    // The filing's reply comes; the reload of the filings after it is still on its way.
    const reload = await hold(page, 'gameExist');
    await tapPlatformTile(page, SNES);
    await chooseInSheet(page, 'Add to your tracker');
    await chooseInSheet(page, 'Playing');
    await expect(notice(page, 'added to your tracker')).toBeVisible();
    await expect.poll(() => reload.requests.length).toBe(1);
    await tapPlatformTile(page, SNES);
    expect(await sheetButtonTexts(page)).toEqual([
      'Add to your collection/wishlist',
      'Add to your tracker',
      'View platform',
    ]);
    const landed = page.waitForResponse('**/gameExist.php');
    reload.release();
    await landed;

    const again = page.waitForResponse('**/gameExist.php');
    await chooseInSheet(page, 'Add to your tracker');
    await again;
    expect(removals).toHaveLength(0);
    await expect(notice(page, 'nothing was done')).toBeVisible();
    expect((await call('gameExist', account.id, guid)).tracker).toEqual(['p-snes']);
    await tapPlatformTile(page, SNES);
    expect(await sheetButtonTexts(page)).toEqual([
      'Add to your collection/wishlist',
      'Remove from your tracker',
      'Change tracker status',
      'View platform',
    ]);
  });

  test('purchase information the server refuses comes back in the dialog to be corrected', async ({
    page,
  }) => {
    const account = await logInNewAccount(page);
    const guid = await guidOf('Tetris');
    await openGame(page, 'collection', guid);
    await tapPlatformTile(page, 'Nintendo Entertainment System');
    await chooseInSheet(page, 'Add to your collection');
    const dialog = page.locator('app-collection');
    const field = (name: string) => dialog.locator(`ion-searchbar[placeholder="${name}"] input`);
    await field('STORE OF PURCHASE').fill('Corner Shop');
    await field('PRICE OF PURCHASE').fill('-5');
    await dialog.getByLabel('STORAGE MEDIA').selectOption('Digital');
    await dialog.getByRole('button', { name: 'FINISH' }).click();

    await expect(notice(page, '"-5" is not a price')).toBeVisible();
    await expect(field('STORE OF PURCHASE')).toHaveValue('Corner Shop');
    await expect(field('PRICE OF PURCHASE')).toHaveValue('-5');
    await expect(dialog.getByLabel('STORAGE MEDIA')).toHaveValue('1');
    await field('PRICE OF PURCHASE').fill('5');
    const added = page.waitForResponse('**/addCollectionEntry.php');
    await dialog.getByRole('button', { name: 'FINISH' }).click();
    await added;
    await expect(dialog).toHaveCount(0);
    const [filing] = (await call('gameExist', account.id, guid)).collections;
    expect([filing.bought_store, Number(filing.bought_price), Number(filing.bought_type)]).toEqual([
      'Corner Shop',
      5,
      1,
    ]);
  });

  test("the phone's back button closes the purchase dialog and changes nothing", async ({ page }) => {
    const account = await logInNewAccount(page);
    const guid = await guidOf('Tetris');
    await openGame(page, 'collection', guid);
    const changes = [sent(page, 'addCollectionEntry'), sent(page, 'updateCollectionEntry')];
    await tapPlatformTile(page, 'Game Boy');
    await chooseInSheet(page, 'Add to your collection');
    const dialog = page.locator('app-collection');
    await dialog.locator('ion-searchbar[placeholder="STORE OF PURCHASE"] input').fill('Corner Shop');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(700);
    expect(changes.flat()).toHaveLength(0);
    await expect(page).toHaveURL(new RegExp(`/app/collection/game/${guid}$`));
    expect((await call('gameExist', account.id, guid)).collection).toEqual([]);
  });

  test('a removal offers Undo, which files the game back as it was, purchase information included', async ({
    page,
  }) => {
    const account = await logInNewAccount(page);
    const guid = await guidOf('Tetris');
    const game = await call('getGameByGuid', guid);
    const nes = game.platforms.find((p: any) => p.guid === 'p-nes');
    const purchase = { date: '2021-03-04', type: 2, store: 'Flea Market', price: 7.5 };
    await call('addGameToCollection', account.id, game, nes, purchase);
    await call('addGameToTracker', account.id, game, nes, 3);
    const filed = async () => {
      const exist = await call('gameExist', account.id, guid);
      return {
        tracked: await call<any[]>('getTrackedGames', account.id, 3),
        owned: exist.collections.map((f: any) => [
          f.platform,
          Number(f.status),
          f.bought_on,
          Number(f.bought_type),
          f.bought_store,
          Number(f.bought_price),
        ]),
      };
    };
    const asFiled = await filed();
    expect(asFiled.owned).toEqual([['p-nes', 0, '2021-03-04', 2, 'Flea Market', 7.5]]);
    const undo = page.locator('ion-toast.talert').getByRole('button', { name: 'Undo' });

    await openGame(page, 'collection', guid);
    await tapPlatformTile(page, 'Nintendo Entertainment System');
    await chooseInSheet(page, 'Remove from your collection');
    await expect(notice(page, 'removed from your collection')).toBeVisible();
    expect((await filed()).owned).toEqual([]);
    await undo.click();
    await expect(notice(page, 'added to your collection')).toBeVisible();
    await expect.poll(async () => (await filed()).owned).toEqual(asFiled.owned);
    await expect(platformTiles(page).filter({ hasText: 'Nintendo Entertainment System' })).toHaveClass(
      /pimgo/,
    );

    await openGame(page, 'tracker', guid);
    await tapPlatformTile(page, 'Nintendo Entertainment System');
    await chooseInSheet(page, 'Remove from tracker');
    await expect(notice(page, 'removed from your tracker')).toBeVisible();
    expect((await filed()).tracked).toEqual([]);
    await undo.click();
    await expect.poll(async () => (await filed()).tracked.map((e) => e.game.guid)).toEqual([guid]);
  });

  test('a double tap on a tile opens one sheet', async ({ page }) => {
    await logInNewAccount(page);
    await openGame(page, 'search', await guidOf('Super Mario World'));
    await platformTiles(page).filter({ hasText: SNES }).dblclick();
    await expect(page.locator('ion-action-sheet button', { hasText: 'View platform' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-action-sheet')).toHaveCount(1);
    await chooseInSheet(page, 'View platform');
    await expect(page).toHaveURL(/\/app\/search\/platform\/p-snes$/);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });
});

test.describe('The loader on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  // One desktop run is enough.
  test('stays clear of the tab bar while games load, in the Gamer theme', ONCE, async ({ page }) => {
    await logInNewAccount(page, 0);
    await page.goto('/app/search');
    // A desktop window is landscape: a fuller first screen.
    await expect(cards(page)).toHaveCount(18);
    const bar = page.locator('ion-tab-bar').filter({ visible: true });
    const clear = async (when: string) => {
      const picture = currentPage(page, 'app-search').locator('.loader img');
      await expect(picture).toBeVisible();
      const [a, b] = [await picture.boundingBox(), await bar.boundingBox()];
      const overlap = a!.y + a!.height > b!.y && b!.y + b!.height > a!.y;
      expect(overlap, `${when}: loader ${JSON.stringify(a)}, tab bar ${JSON.stringify(b)}`).toBe(false);
    };
    // A first page on its way, then the next one.
    const held = await hold(page, 'searchGames');
    await searchFor(page, 'Dungeon');
    await expect.poll(() => held.requests.length).toBe(1);
    await clear('the first page loading');
    held.release();
    await expect(cards(page)).toHaveCount(12);
    await page.unroute('**/searchGames.php');
    const next = await hold(page, 'getGamesByKeyword');
    await scrollToEnd(page);
    await expect.poll(() => next.requests.length).toBe(1);
    await scrollToEnd(page);
    await clear('the next page loading');
    next.release();
    await expect(cards(page)).toHaveCount(18);
  });
});
