// A collector's list of 2,000 filings on its own server (the shared one's catalogue is too small):
// only the cards near the screen exist, and filtering, sorting, opening a game and coming back
// to the same place work in both themes and both orientations. Half the covers fail to load.
import fs from 'node:fs';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import { DATA_FILE_FORMAT, DATA_FILE_VERSION, DEFAULT_SETTINGS } from '@trovalo/protocol';

import { callAt, PICTURE_PNG, uniqueTag } from '../support/api';
import { ONCE } from '../support/env';
import { expect, test } from '../support/fixtures';
import { setListOrder } from '../support/lists';
import { BUNDLED_CATALOGUE, startOwnServer, type OwnServer } from '../support/server';
import { currentPage, fillLogin, tapTab, visiblePage } from '../support/ui';

const FILINGS = 2000;
// More than a screen and its buffer could ever hold, far fewer than the list.
const MOST_CARDS = 80;

interface Filed {
  guid: string;
  name: string;
  platform: { guid: string; name: string; abbreviation?: string };
}

// The first games with one name of their own and a platform, as the catalogue lists them.
function filings(): Filed[] {
  const data = JSON.parse(zlib.gunzipSync(fs.readFileSync(BUNDLED_CATALOGUE)).toString('utf8'));
  const platforms = new Map<string, Filed['platform']>(data.platforms.map((p: any) => [p.guid, p]));
  const count = new Map<string, number>();
  for (const g of data.games) count.set(g.name, (count.get(g.name) ?? 0) + 1);
  return data.games
    .filter((g: any) => g.platforms.length > 0 && count.get(g.name) === 1)
    .slice(0, FILINGS)
    .map((g: any) => {
      const p = platforms.get(g.platforms[0])!;
      return {
        guid: g.guid,
        name: g.name,
        platform: { guid: p.guid, name: p.name, abbreviation: p.abbreviation },
      };
    });
}

// The list's own order: plain code-unit comparison.
const byName = (dir: 1 | -1) => (a: Filed, b: Filed) => (a.name < b.name ? -dir : a.name > b.name ? dir : 0);
const matches = (f: Filed, word: string) =>
  [f.name, f.platform.name, f.platform.abbreviation ?? ''].some((t) => t.toLowerCase().includes(word));

// Covers of games whose guid ends in 0 to 7 fail; the others load.
const failing = /\/media\/game\/[^/]*[0-7]\/[^/]+$/;

let server: OwnServer;
let filed: Filed[];

async function collector(theme: number) {
  const tag = uniqueTag();
  const email = `collector.${tag}@example.com`;
  const password = 'Secret123';
  const picture = `data:image/png;base64,${PICTURE_PNG.toString('base64')}`;
  await callAt(server.backend, 'registerUser', {
    name: `Collector ${tag}`,
    email,
    password,
    picture,
    newsletter: false,
  });
  const { user } = await callAt(server.backend, 'login', email, password);
  const on = new Date().toISOString();
  const tracker = filed.map((f) => ({
    game: { guid: f.guid, name: f.name },
    platform: f.platform,
    status: 0,
    filed_on: on,
  }));
  const file = { format: DATA_FILE_FORMAT, version: DATA_FILE_VERSION, tracker, collection: [] };
  const imported = await callAt(server.backend, 'importData', user.id, file);
  expect(imported.tracker.added).toBe(FILINGS);
  await callAt(server.backend, 'updateSettings', user.id, {
    search: { platforms: DEFAULT_SETTINGS.search_platforms },
    tab: { menu: DEFAULT_SETTINGS.tab_menu },
    collection: { sort: 'game', direction: 'asc' },
    tracker: { sort: 'game', direction: 'asc' },
    theme,
  });
  return { email, password };
}

const list = (page: Page) => currentPage(page, 'app-tracker');
const titles = (page: Page) => list(page).locator('.card-title');

/** The list's scrolled element: its place, and a way to set it. */
const scrollTop = (page: Page, to?: number) =>
  list(page)
    .locator('ion-content')
    .evaluate(async (content: any, to) => {
      const el: HTMLElement = await content.getScrollElement();
      if (to !== undefined) el.scrollTop = to * (el.scrollHeight - el.clientHeight);
      return el.scrollTop;
    }, to);

/** The name and top of the first card wholly on screen. */
const firstOnScreen = (page: Page) =>
  list(page)
    .locator('.gamer-card, .modern-card')
    .evaluateAll((cards) => {
      for (const c of cards) {
        const r = c.getBoundingClientRect();
        if (r.top >= 0 && r.bottom <= innerHeight - 60) {
          return { name: c.querySelector('.card-title')!.textContent!.trim(), top: Math.round(r.top) };
        }
      }
      return null;
    });

/** No cover on screen is a broken picture: each either drew or left the plain card. */
async function expectCleanCovers(page: Page) {
  await expect
    .poll(() =>
      list(page)
        .locator('.gamer-card img, .modern-card img')
        .evaluateAll((imgs: HTMLImageElement[], source) => {
          const failing = new RegExp(source);
          const near = imgs.filter((i) => i.getBoundingClientRect().top < innerHeight + 1000);
          return {
            broken: near.filter((i) => !i.hidden && i.complete && i.naturalWidth === 0).length,
            failed: near.filter((i) => i.hidden && failing.test(i.src)).length > 0,
            drawn: near.filter((i) => !i.hidden && i.naturalWidth > 0 && !failing.test(i.src)).length > 0,
          };
        }, failing.source),
    )
    .toEqual({ broken: 0, failed: true, drawn: true });
}

// One phone is enough for a list this long; one server for the file, its tests in turn.
test.describe('A list of 2,000 filings', ONCE, () => {
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    // Reading the catalogue and starting a server take longer than a test step.
    test.setTimeout(120_000);
    filed = filings();
    expect(filed).toHaveLength(FILINGS);
    server = await startOwnServer();
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  for (const [look, theme] of [
    ['Gamer', 0],
    ['Modern', 1],
  ] as const) {
    for (const [orientation, size] of [
      ['portrait', { width: 412, height: 915 }],
      ['landscape', { width: 915, height: 412 }],
    ] as const) {
      test(`${look}, ${orientation}: 2,000 filings filtered, sorted, a game opened and the place kept on return`, async ({
        page,
      }) => {
        test.setTimeout(90_000);
        const account = await collector(theme);
        await page.route(failing, (route) => route.abort('connectionfailed'));
        await page.setViewportSize(size);
        await page.goto(`${server.url}app/auth/login`);
        await fillLogin(page, account);
        // Remembered, so that the Preferences page can be opened by its address.
        await visiblePage(page, 'app-login').getByText('REMEMBER ME').click();
        await visiblePage(page, 'app-login').getByRole('button', { name: 'Login' }).click();
        await expect(page).toHaveURL(/\/app\/settings\/profile$/);

        await tapTab(page, 'Tracker');
        await expect(list(page).locator('.list-count')).toHaveText(`${FILINGS} games`);
        const asc = [...filed].sort(byName(1));
        await expect(titles(page).first()).toHaveText(asc[0].name);
        // Only the cards near the screen exist.
        const drawn = await titles(page).count();
        expect(drawn).toBeGreaterThan(2);
        expect(drawn).toBeLessThan(MOST_CARDS);
        await expectCleanCovers(page);

        // A filter: the count, and the first cards in the list's order.
        const word = 'super';
        const kept = asc.filter((f) => matches(f, word));
        expect(kept.length).toBeGreaterThan(10);
        const field = list(page).locator('ion-searchbar input');
        await field.fill(word);
        await expect(list(page).locator('.list-count')).toHaveText(`${kept.length} of ${FILINGS} games`);
        await expect(titles(page).nth(0)).toHaveText(kept[0].name);
        await expect(titles(page).nth(2)).toHaveText(kept[2].name);
        expect(await titles(page).count()).toBeLessThan(MOST_CARDS);
        await field.fill('');
        await expect(list(page).locator('.list-count')).toHaveText(`${FILINGS} games`);
        await expect(titles(page).first()).toHaveText(asc[0].name);

        // The other direction, set on the Preferences page, at the next entry.
        await page.goto(`${server.url}app/settings/preferences`);
        await setListOrder(page, 'TRACKER', 'game', 'desc');
        await tapTab(page, 'Tracker');
        const desc = [...filed].sort(byName(-1));
        await expect(titles(page).first()).toHaveText(desc[0].name);

        // Far down the list: the cards there exist, and a game opened from there comes back to the same place.
        // The notice of the saved order is shown over the top cards for a while: a tap waits for it to go.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
        const place = await scrollTop(page, 0.6);
        expect(place).toBeGreaterThan(1000);
        await expect.poll(() => firstOnScreen(page)).not.toBeNull();
        const card = (await firstOnScreen(page))!;
        const index = desc.findIndex((f) => f.name === card.name);
        expect(index).toBeGreaterThan(FILINGS * 0.4);
        expect(await titles(page).count()).toBeLessThan(MOST_CARDS);
        await expectCleanCovers(page);
        await list(page).getByRole('heading', { name: card.name, exact: true }).click();
        await expect(page).toHaveURL(new RegExp(`/app/tracker/game/${desc[index].guid}$`));
        await expect(currentPage(page, 'app-game')).toBeVisible();
        await page.goBack();
        await expect(page).toHaveURL(/\/app\/tracker\/playing$/);
        await expect.poll(() => scrollTop(page)).toBe(place);
        await expect.poll(() => firstOnScreen(page)).toEqual(card);
      });
    }
  }
});
