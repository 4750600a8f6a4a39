/*
 * Checks the frame around the pages: the tab bar, the side menus, redirects, theme colours and
 * what survives a restart of the app. Most tests create an account, store preferences through the
 * API when they need them, and log in, since the login is what brings the theme and the "Open
 * menu" setting into the app. The menu tests share followMenu, fed by tables of items and expected
 * addresses, and the colour tests compare a snapshot of the bar with fixed colour strings. A
 * restart is played by opening a new page in the same browser context.
 */
import type { Page } from '@playwright/test';
import { expect, expectOnlyHandlersRefused, test } from '../support/fixtures';

import { API_TOKEN, newAccount, savePreferences } from '../support/api';
import { logIn, sideMenu, tabButton, tabLabels, tapTab } from '../support/ui';

/** The text colour of each shown tab button, by label. */
async function barColours(page: Page): Promise<Record<string, string>> {
  // Labels and colours are read in one call inside the browser, so they belong to the same moment.
  // Callers poll this function, because the bar may not have its final colours right after a login
  // or a tap. Two buttons with the same label would share one entry, the later one winning.
  return tabLabels(page).evaluateAll((labels) =>
    Object.fromEntries(labels.map((l) => [l.textContent?.trim() ?? '', getComputedStyle(l).color])),
  );
}

/** A drag from the left edge towards the middle. */
async function swipeFromStartEdge(page: Page) {
  // viewportSize() returns null just when a context has no fixed viewport; this helper needs one
  // to work out its path.
  const { height, width } = page.viewportSize()!;
  await page.mouse.move(3, height / 2);
  await page.mouse.down();
  // The drag goes in small timed steps, so that the gesture sees a moving pointer and not a single
  // jump. On a screen 400 pixels wide the limit is 280, so x runs from 15 to 270 in 18 moves
  // before the button is released.
  for (let x = 15; x <= width * 0.7; x += 15) {
    await page.mouse.move(x, height / 2);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Written exactly as getComputedStyle reports an opaque colour, since the tests compare strings; a
 * hex value would not match.
 */
const WHITE = 'rgb(255, 255, 255)';
const RED = 'rgb(255, 26, 26)';
const LIGHT_GREY = 'rgb(200, 200, 200)';

test('the root path opens the Search tab', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/search$/);
  await expect(page).toHaveTitle('TRVL: Trovalo');
  await expect(tabButton(page, 'Search')).toHaveClass(/\bselected\b/);
});

test('a wrong address leads to the Search tab', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before the first goto, so errors during the first load are caught
  // as well. The list is kept for the whole loop and judged once at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  for (const path of [
    '/nonsense',
    '/app/nonsense',
    '/app',
    '/app/',
    '/app/tracker/nonsense',
    '/app/search/game',
  ]) {
    await page.goto(path);
    await expect(page, path).toHaveURL(/\/app\/search$/);
    await expect(page.locator('app-search ion-card').first()).toBeVisible();
    await expect(tabButton(page, 'Search')).toHaveClass(/\bselected\b/);
  }
  // Just Angular's own error codes and unmatched routes count here; other console errors, such as
  // a failed image, do not fail this test.
  expect(errors.filter((e) => /NG0|Cannot match any routes/.test(e))).toEqual([]);
});

test('the back end answers under both base paths', async ({ request }) => {
  for (const base of ['/LIVE/trovalo/backend/', '/TRVL/backend/']) {
    const res = await request.post(`${base}getRandomGames.php`, {
      headers: { 'content-type': 'text/plain' },
      data: JSON.stringify({ token: API_TOKEN, amount: 3 }),
    });
    expect(res.status(), base).toBe(200);
    expect(res.headers()['content-type']).toContain('application/json');
  }
});

test('logged out, the bar shows Open menu, Search and Authentication; after a login the user’s tabs', async ({
  page,
}) => {
  const account = await newAccount('shell');
  await page.goto('/app/search');
  // Given an array, toHaveText compares the number and order of the labels too, so an extra or
  // misplaced tab fails the test.
  await expect(tabLabels(page)).toHaveText(['Open menu', 'Search', 'Authentication']);

  await logIn(page, account);
  await expect(tabLabels(page)).toHaveText(['Open menu', 'Search', 'Collection', 'Tracker', 'Settings']);
  // The login ended in the Settings tab: it is the selected one and its menu opens.
  await expect(tabButton(page, 'Settings')).toHaveClass(/\bselected\b/);
  await tapTab(page, 'Open menu');
  await expect(page.locator('ion-menu').getByText('SETTINGS', { exact: true })).toBeVisible();
});

test.describe('without the "Open menu" preference', () => {
  // Ionic's gesture takes mouse and touch alike; Chromium's emulated touch drags end before the menu settles.
  test.use({ hasTouch: false, isMobile: false });

  test('the button is gone and the selected tab’s menu opens by a swipe from the start edge', async ({
    page,
  }) => {
    const account = await newAccount('nomenu');
    // Stored before the login, which is when the app receives it. With the button gone, the swipe
    // is the way left to open the menu.
    await savePreferences(account, { theme: 0, menu: false });
    await logIn(page, account);
    await expect(tabLabels(page)).toHaveText(['Search', 'Collection', 'Tracker', 'Settings']);
    await swipeFromStartEdge(page);
    await expect(page.locator('ion-menu').getByText('SETTINGS', { exact: true })).toBeVisible();
    // Exactly one menu may be open: the swipe must not pull out another tab's menu along with the
    // selected one's.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  });
});

/** Picks each item of the selected tab's side menu in turn, and checks where it leads. */
async function followMenu(page: Page, title: string, items: [string, RegExp][]) {
  // The tab that owns the menu must be selected already, as the button opens the selected tab's
  // menu. Waiting for the menu to be hidden at the end keeps the next round's tap from landing on
  // one that is still closing.
  for (const [item, path] of items) {
    await tapTab(page, 'Open menu');
    const menu = sideMenu(page, title);
    await expect(menu).toBeVisible();
    await menu.getByText(item, { exact: true }).click();
    await expect(page).toHaveURL(path);
    await expect(menu).toBeHidden();
  }
}

test('a tap on an item while the menu is still sliding in leads to its page and closes the menu', async ({
  page,
}) => {
  const account = await newAccount('early-tap');
  await logIn(page, account);
  await tapTab(page, 'Tracker');
  await tapTab(page, 'Open menu');
  const menu = sideMenu(page, 'YOUR TRACKER');
  // Dispatched at once, without waiting for the item to stand still: a busy machine taps as early.
  await menu.getByText('Completed', { exact: true }).dispatchEvent('click');
  await expect(page).toHaveURL(/\/app\/tracker\/completed$/);
  await expect(menu).toBeHidden();
  await tapTab(page, 'Search');
  await expect(tabButton(page, 'Search')).toHaveClass(/\bselected\b/);
});

/**
 * The page the tab opens by itself comes last. As the first item it would match the address
 * already shown, and the check would pass without the tap having led anywhere.
 */
const AUTH_MENU: [string, RegExp][] = [
  ['Register', /\/app\/auth\/register$/],
  ['About', /\/app\/auth\/about$/],
  ['Login', /\/app\/auth\/login$/],
];

test('the Authentication menu leads to its pages', async ({ page }) => {
  await page.goto('/app/search');
  await tapTab(page, 'Authentication');
  await expect(page).toHaveURL(/\/app\/auth\/login$/);
  await followMenu(page, 'AUTHENTICATION', AUTH_MENU);
});

/**
 * The same order as in the Authentication list: Playing, Owned and Profile, the first pages of
 * their tabs, stand at the end.
 */
const MENUS: { tab: string; title: string; items: [string, RegExp][] }[] = [
  { tab: 'Search', title: 'SEARCH', items: [['Search game', /\/app\/search$/]] },
  {
    tab: 'Tracker',
    title: 'YOUR TRACKER',
    items: [
      ['Multiplayer', /\/app\/tracker\/multiplayer$/],
      ['To Play', /\/app\/tracker\/to-play$/],
      ['Completed', /\/app\/tracker\/completed$/],
      ['On hold', /\/app\/tracker\/on-hold$/],
      ['Dropped', /\/app\/tracker\/dropped$/],
      ['Playing', /\/app\/tracker\/playing$/],
    ],
  },
  {
    tab: 'Collection',
    title: 'YOUR COLLECTION',
    items: [
      ['Wishlist', /\/app\/collection\/wishlist$/],
      ['Owned', /\/app\/collection\/owned$/],
    ],
  },
  {
    tab: 'Settings',
    title: 'SETTINGS',
    items: [
      ['Preferences', /\/app\/settings\/preferences$/],
      ['About', /\/app\/settings\/about$/],
      ['Profile', /\/app\/settings\/profile$/],
    ],
  },
];

test('every side menu of a logged-in user leads to its pages', async ({ page }) => {
  // Twelve items are opened, followed and waited for in a single test, so it gets more time than a
  // short one needs.
  test.setTimeout(60_000);
  const account = await newAccount('menus');
  await logIn(page, account);
  for (const m of MENUS) {
    await tapTab(page, m.tab);
    await expect(tabButton(page, m.tab)).toHaveClass(/\bselected\b/);
    await followMenu(page, m.title, m.items);
  }
});

test('the four tab paths redirect to their first page', async ({ page }) => {
  // Logged out first: the Login page sends a logged-in user on to Settings by itself.
  await page.goto('/app/auth');
  await expect(page).toHaveURL(/\/app\/auth\/login$/);
  const account = await newAccount('redirects');
  // "Remember" is needed because each goto in the loop reloads the app, and these paths belong to
  // tabs that a logged-in user has.
  await logIn(page, account, { remember: true });
  for (const [from, to, tabName] of [
    ['/app/collection', /\/app\/collection\/owned$/, 'Collection'],
    ['/app/tracker', /\/app\/tracker\/playing$/, 'Tracker'],
    ['/app/settings', /\/app\/settings\/profile$/, 'Settings'],
  ] as const) {
    await page.goto(from);
    await expect(page, from).toHaveURL(to);
    await expect(tabButton(page, tabName)).toHaveClass(/\bselected\b/);
  }
});

test('the Gamer bar: the selected button red, the others white', async ({ page }) => {
  const account = await newAccount('gamer');
  // Theme 0 is set openly, so the test does not depend on what a new account starts with. Settings
  // is the red one because the login ends in that tab.
  await savePreferences(account, { theme: 0 });
  await logIn(page, account);
  await expect(page.locator('ion-tab-bar')).toHaveClass(/\btabButtons\b/);
  await expect
    .poll(() => barColours(page))
    .toEqual({
      'Open menu': WHITE,
      Search: WHITE,
      Collection: WHITE,
      Tracker: WHITE,
      Settings: RED,
    });
});

test('the Modern bar: the selected button white, the others light grey', async ({ page }) => {
  const account = await newAccount('modern');
  await savePreferences(account, { theme: 1 });
  await logIn(page, account);
  await expect(page.locator('ion-tab-bar')).toHaveClass(/\btabButtons_modern\b/);
  // Moving to Tracker shows that the highlight follows the selection and leaves Settings, where
  // the login ended. White marks the selected button here, while in the Gamer bar it marks the
  // others.
  await tapTab(page, 'Tracker');
  await expect(page).toHaveURL(/\/app\/tracker\/playing$/);
  await expect
    .poll(() => barColours(page))
    .toEqual({
      'Open menu': LIGHT_GREY,
      Search: LIGHT_GREY,
      Collection: LIGHT_GREY,
      Tracker: WHITE,
      Settings: LIGHT_GREY,
    });
});

test('remembered credentials log in silently after a restart, with the user’s theme', async ({
  context,
  page,
}) => {
  const account = await newAccount('remember');
  await savePreferences(account, { theme: 1, menu: false });
  await logIn(page, account, { remember: true });
  // Closing the page drops the app's memory but leaves the context's stored data, which the new
  // page then finds. The missing "Open menu" label below shows that the preferences came back
  // together with the session.
  await page.close();

  const restarted = await context.newPage();
  await restarted.goto('/app/search');
  await expect(tabLabels(restarted)).toHaveText(['Search', 'Collection', 'Tracker', 'Settings']);
  await expect(restarted.locator('ion-tab-bar')).toHaveClass(/\btabButtons_modern\b/);
});

test('a login without "REMEMBER ME" is forgotten at a restart', async ({ context, page }) => {
  const account = await newAccount('forget');
  await logIn(page, account);
  await page.close();
  const restarted = await context.newPage();
  await restarted.goto('/app/search');
  // "Open menu" is back along with Authentication: the bar is that of a visitor who is not logged
  // in.
  await expect(tabLabels(restarted)).toHaveText(['Open menu', 'Search', 'Authentication']);
});

test('a description with a link and a script shows plain words and runs nothing', async ({
  page,
  cspViolations,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    // The policy's reports are watched apart (below).
    if (m.type() === 'error' && !/Content Security Policy|CSP violation/.test(m.text()))
      errors.push(m.text());
  });
  await page.goto('/app/search/game/g-zelda');
  await page.getByText('Click hear to read more...').click();
  const dialog = page.locator('ion-modal app-html');
  await expect(dialog.locator('.textHtml')).toContainText('Visit the official site for more.');
  // The words of the link stay while its element is gone, so the text check above and the count of
  // 0 here belong together.
  await expect(dialog.locator('.textHtml a, .textHtml script')).toHaveCount(0);
  await expect(dialog.locator('.textHtml img[onerror]')).toHaveCount(0);
  // The flag stays undefined unless a script sets it on window. Its type is not declared there,
  // hence the cast through unknown.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned)).toBeUndefined();
  await expect(dialog.locator('ion-footer')).toContainText('The Legend of Zelda: A Link to the Past');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Opening the dialog is quiet: Ionic complains of components with a field of its own names.
  expect(errors).toEqual([]);
  // Checked last, so that it covers what was reported from loading the page until the dialog
  // closed.
  expectOnlyHandlersRefused(cspViolations);
});
