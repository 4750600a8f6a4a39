// The pages' pictures are files of the app, fetched and cached like any other: none travels
// inside a script, and each one shows where its page puts it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, newAccount } from '../support/api';
import { logIn } from '../support/ui';

/**
 * `APP_DIR` in the environment chooses another build; without it, the path is worked out from this
 * file's own place, two folders up and then `app/dist`. The working directory therefore has no
 * influence.
 */
const APP_DIR =
  process.env.APP_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

// Base64 this long is a picture (a 1x1 PNG takes about 90 characters).
const PICTURE_DATA = /data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]{200,}/g;

/**
 * The recursive listing gives paths relative to `dir`, so each is joined to it again before being
 * read. The pattern accepts `.js` and `.mjs` but not `.js.map`, because it is tied to the end of
 * the name.
 */
function scripts(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => path.join(dir, f));
}

test('no script of the built app carries picture data', () => {
  const files = scripts(APP_DIR);
  // Guards against a pass on a folder without scripts, where the search below would find nothing
  // either.
  expect(files.length).toBeGreaterThan(0);
  // Each hit becomes one line with the script's relative path, the first 32 characters of the data
  // and its full length. A failure then names the picture without printing thousands of
  // characters.
  const found = files.flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(PICTURE_DATA)].map(
      (m) => `${path.relative(APP_DIR, file)}: ${m[0].slice(0, 32)}... (${m[0].length} characters)`,
    ),
  );
  expect(found).toEqual([]);
});

test('the pictures that index.html preloads are files of the build', () => {
  const html = fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8');
  // Takes the part between the quotes, a path relative to the build folder. Addresses that do not
  // start with `assets/pictures/` are passed over.
  const named = [...html.matchAll(/href="(assets\/pictures\/[^"]+)"/g)].map((m) => m[1]);
  expect(named.length).toBeGreaterThan(0);
  for (const file of named) expect(fs.existsSync(path.join(APP_DIR, file)), file).toBe(true);
});

/** Every picture the app asks for from now on must arrive. */
function watchPictures(page: Page): string[] {
  // The caller gets this same array and the listeners go on adding to it, so it is worth reading
  // only at the end of a test. The function has to be called before the first `goto`, or early
  // pictures are missed.
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && !r.ok()) failed.push(`${r.status()} ${r.url()}`);
  });
  // Covers requests that end without any response, for which the listener above does not fire.
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image') failed.push(`failed ${r.url()}`);
  });
  return failed;
}

/** The picture is a file of the app's, and the browser has drawn it. */
async function expectShown(picture: Locator): Promise<string> {
  await expect(picture).toBeVisible();
  // The attribute is read as written, not resolved to a full address, so it can be matched from
  // its first character. A missing attribute becomes an empty string and fails the match.
  const src = (await picture.getAttribute('src')) ?? '';
  expect(src).toMatch(/^assets\/pictures\//);
  // `complete` alone is not enough, because it is also true for a picture that failed to load.
  // Such a picture has a `naturalWidth` of 0, so the width is what has to rise above zero.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return src;
}

/**
 * Ionic can keep pages that were left in the document, hidden, so a selector alone may match more
 * than one.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

test('under the Gamer theme the Login, Register, About, Search and Tracker pictures show', async ({
  page,
}) => {
  const failed = watchPictures(page);
  await page.goto('/app/auth/login');
  await expectShown(visible(page, 'app-login').getByRole('img', { name: 'Trovalo' }));
  await page.goto('/app/auth/register');
  await expectShown(visible(page, 'app-register').getByRole('img', { name: 'Profile picture' }));
  await page.goto('/app/auth/about');
  await expectShown(visible(page, 'app-about').getByRole('img', { name: 'Trovalo' }));
  await page.goto('/app/search');
  // A keyword without a match, needed because the picture checked next belongs to the empty
  // result.
  await page.locator('app-search ion-searchbar input').fill('qqqq');
  await expect(page.getByText('No games found!')).toBeVisible();
  await expectShown(visible(page, 'app-search').locator('.nogames img'));

  const account = await newAccount('pictures');
  // Remembered, because the `goto` that follows loads the app afresh and the login has to survive
  // it. The new account has filed nothing, which is what brings up the tracker's empty picture.
  await logIn(page, account, { remember: true });
  await page.goto('/app/tracker');
  await expectShown(visible(page, 'app-tracker').locator('.empty img'));
  expect(failed).toEqual([]);
});

test('under the Modern theme the About page shows its own picture', async ({ page }) => {
  const failed = watchPictures(page);
  await page.goto('/app/auth/about');
  // Kept as the reference: before any login, the page shows the picture to compare with at the
  // end.
  const gamer = await expectShown(visible(page, 'app-about').getByRole('img', { name: 'Trovalo' }));

  const account = await newAccount('pictures');
  await call('updateSettings', account.id, {
    search: { platforms: 'short' },
    tab: { menu: true },
    collection: { sort: 'game', direction: 'asc' },
    tracker: { sort: 'game', direction: 'asc' },
    theme: 1,
  });
  await logIn(page, account);
  // The page takes its picture when it is made: reached inside the app, after the theme is known.
  await page.locator('ion-tab-button', { hasText: 'Open menu' }).click();
  await page.locator('ion-menu', { hasText: 'SETTINGS' }).getByText('About', { exact: true }).click();
  await expect(page).toHaveURL(/\/app\/settings\/about$/);
  // The Modern background is awaited before the source is read, so the picture compared below
  // belongs to the page in its new theme.
  await expect(visible(page, 'app-about').locator('.background_modern')).toBeVisible();
  const modern = await expectShown(visible(page, 'app-about').getByRole('img', { name: 'Trovalo' }));
  expect(modern).not.toBe(gamer);
  expect(failed).toEqual([]);
});
