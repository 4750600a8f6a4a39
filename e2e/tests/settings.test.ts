/*
 * Drives the Profile, Preferences, Theme and About pages in a browser, then checks many of the
 * results on the server by logging in again through the API instead of relying on the page. Tests
 * that need a user create their own account, so they share no server state and can run in any
 * order. Where nothing should be sent, a test either waits a fixed time and reads the account
 * back, or records requests from before the action and expects an empty list. A small PNG encoder
 * at the top builds the oversized pictures that the upload checks must refuse.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import {
  PICTURE_PNG,
  acceptedLogin,
  call,
  newAccount,
  savePreferences,
  type TestAccount,
} from '../support/api';
import { rewrite, sent } from '../support/faults';
import { logIn, logOut, notice, openMenuItem, tabButton, tapTab, visiblePage } from '../support/ui';

/**
 * These take the page as an argument because one test works with two at a time: profile(next)
 * looks in the restarted app while the first page is still open.
 */
const profile = (page: Page) => visiblePage(page, 'app-profile');
const preferences = (page: Page) => visiblePage(page, 'app-preferences');
const about = (page: Page) => visiblePage(page, 'app-about');

/**
 * Lookup table for the CRC-32 that ends a PNG chunk: entry n is the remainder after eight shift
 * steps of the byte n. For n = 128, seven shifts bring c down to 1 and the eighth gives
 * 0xedb88320. JavaScript's ^ returns a signed 32-bit number, so the final >>> 0 turns the entry
 * back into an unsigned one.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Lays out one PNG chunk: data length, four-letter type, data, checksum. The checksum covers type
 * and data but not the length, which is why those two are joined first. An empty data buffer is
 * allowed and gives a 12-byte chunk, as IEND needs.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let c = 0xffffffff;
  // The low byte of c, mixed with the next data byte, picks the table entry. For the first byte of
  // 'IHDR', 0x49, that is 0xff ^ 0x49 = 0xb6, so entry 182.
  for (const b of body) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // One 8-byte buffer holds both numbers, length first and checksum second, and is cut in half to
  // go around the body. The checksum needs >>> 0 because writeUInt32BE throws on a negative
  // number, which the plain ^ can return.
  const frame = Buffer.alloc(8);
  frame.writeUInt32BE(data.length, 0);
  frame.writeUInt32BE((c ^ 0xffffffff) >>> 0, 4);
  return Buffer.concat([frame.subarray(0, 4), body, frame.subarray(4)]);
}

/** A whole RGB PNG of that size; noise does not compress, so its file is about 3 bytes a pixel. */
function png(width: number, height: number, noise = false): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes a pixel, without a palette or alpha; the three
  // zeros are the standard compression, filter and no interlacing. The row length below depends on
  // this choice.
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG row starts with a filter byte, here 0 for unfiltered, so a row takes 1 + 3 × width
  // bytes. At 700 × 700 that makes 2101 × 700 = 1,470,700 bytes, and at 3000 × 2 it makes 18,002.
  const rows = Buffer.concat(
    Array.from({ length: height }, () =>
      Buffer.concat([Buffer.from([0]), noise ? randomBytes(width * 3) : Buffer.alloc(width * 3, 200)]),
    ),
  );
  // Level 0 stores the noise as it is, which keeps the file above its raw size; level 9 shrinks
  // the uniform rows to very little. Decoders expect the signature first, IHDR next and IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: noise ? 0 : 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('Profile page', () => {
  // The steps build on one another: the name saved first is looked for again at the end, under the
  // new address, to show that the address change left it alone.
  test('name and e-mail changes are saved as the fields settle', async ({ page }) => {
    const account = await newAccount('profile');
    const other = await newAccount('other');
    await logIn(page, account);
    const form = profile(page);

    await form.getByPlaceholder('NAME').fill('Renamed Player');
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    // The notice is awaited first, because a login sent straight after fill() could reach the
    // server before the save does.
    expect((await acceptedLogin(account.email, account.password)).user.name).toBe('Renamed Player');

    // Another account's address, in another case: warned about and not sent.
    await form.getByPlaceholder('EMAIL').fill(other.email.toUpperCase());
    await expect(form.getByText('Email address is already registered.')).toBeVisible();
    await form.getByPlaceholder('EMAIL').fill('no-address-at-all');
    await expect(form.getByText('Invalid Email address.')).toBeVisible();
    await expect(form.getByText('Email address is already registered.')).toBeHidden();
    // The login still works under the old address and returns it unchanged, so neither the taken
    // nor the malformed address was stored.
    expect((await acceptedLogin(account.email, account.password)).user.email).toBe(account.email);

    // Back to the own address in capitals: the user's own, so not "in use".
    await form.getByPlaceholder('EMAIL').fill(account.email.toUpperCase());
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    await expect(form.getByText('Invalid Email address.')).toBeHidden();
    await expect(form.getByText('Email address is already registered.')).toBeHidden();

    // A new address waits for the current password; a wrong one is refused and changes nothing.
    const moved = `moved.${Date.now()}.${test.info().workerIndex}@example.com`;
    // The time and the worker index in the address keep parallel workers and repeated runs from
    // asking for one that already belongs to another account.
    await form.getByPlaceholder('EMAIL').fill(moved);
    await expect(form.getByText('Enter your current password')).toBeVisible();
    // There is no event to wait for when nothing should happen. The pause gives a save sent too
    // early the time to reach the server, so that the login below would then succeed and fail the
    // test.
    await page.waitForTimeout(2000);
    expect((await call('login', moved, account.password)).succes).not.toBe('true');
    await form.getByPlaceholder('CURRENT PASSWORD').fill('Wrong0ne1');
    await expect(notice(page, 'Your current password is wrong')).toBeVisible();
    expect((await call('login', moved, account.password)).succes).not.toBe('true');
    await form.getByPlaceholder('CURRENT PASSWORD').fill(account.password);
    await expect(notice(page, 'Your e-mail address has been changed.')).toBeVisible();
    // The password field is there just for the pending change: once the address is accepted it
    // must leave the page, not merely be emptied.
    await expect(form.getByPlaceholder('CURRENT PASSWORD')).toHaveCount(0);
    expect((await acceptedLogin(moved, account.password)).user.name).toBe('Renamed Player');
  });

  test('screen readers hear its fields as text fields with their names, not as search fields', async ({
    page,
  }) => {
    const account = await newAccount('reader');
    await logIn(page, account);
    const form = profile(page);
    // The two password fields in the list below appear after this click, so it has to come before
    // the loop.
    await form.getByRole('button', { name: 'Change password' }).click();
    for (const field of ['Name', 'E-mail address', 'Current password', 'New password']) {
      // Without exact, a name is matched as a part and in any case, so 'Name' could also find
      // another field whose label contains that word.
      await expect(form.getByRole('textbox', { name: field, exact: true })).toBeVisible();
    }
    await expect(form.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue(account.name);
    await expect(form.getByRole('search')).toHaveCount(0);
    await expect(form.getByRole('textbox', { name: 'search text' })).toHaveCount(0);
  });

  test('an emptied name is not sent', async ({ page }) => {
    const account = await newAccount('empty');
    await logIn(page, account);
    await profile(page).getByPlaceholder('NAME').fill('');
    // Longer than the pauses used for other unsent changes, so that a save of the empty name would
    // have shown its notice and reached the server before the two checks.
    await page.waitForTimeout(2500);
    await expect(notice(page)).toHaveCount(0);
    expect((await acceptedLogin(account.email, account.password)).user.name).toBe(account.name);
  });

  test('a new password goes once it passes the test, and the entry closes', async ({ page }) => {
    const account = await newAccount('password');
    await logIn(page, account);
    const form = profile(page);
    await form.getByRole('button', { name: 'Change password' }).click();
    // The placeholder 'PASSWORD' is also part of 'CURRENT PASSWORD', so exact is needed to reach
    // the new password's field alone. The value differs from the one accepted below just in its
    // capitals, so it is the strength test that holds it back.
    await form.getByPlaceholder('PASSWORD', { exact: true }).fill('newsecret1');
    await expect(form.getByText('Password is not safe!')).toBeVisible();
    await page.waitForTimeout(500);
    expect((await call('login', account.email, 'newsecret1')).succes).not.toBe('true');

    await form.getByPlaceholder('PASSWORD', { exact: true }).fill('NewSecret1');
    await page.waitForTimeout(2000);
    // The new password is now strong enough, but the current one is still missing. Trying to log
    // in with it shows that the page holds the change back until both are filled in.
    expect((await call('login', account.email, 'NewSecret1')).succes, 'not without the current one').not.toBe(
      'true',
    );
    await form.getByPlaceholder('CURRENT PASSWORD').fill(account.password);
    await expect(notice(page, 'Your password has been changed.')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Change password' })).toBeVisible();
    await expect(form.getByPlaceholder('PASSWORD', { exact: true })).toHaveCount(0);
    // Both directions are checked: the new password opens a session and the old one no longer
    // does.
    await acceptedLogin(account.email, 'NewSecret1');
    expect((await call('login', account.email, account.password)).succes).not.toBe('true');
  });

  test('a new password and a new address are remembered: the next start still logs in silently', async ({
    page,
    context,
  }) => {
    const account = await newAccount('stale');
    await logIn(page, account, { remember: true });
    const form = profile(page);
    await form.getByRole('button', { name: 'Change password' }).click();
    // Filled in the opposite order to the previous test, current password first, so the change
    // must go through whichever field is completed last.
    await form.getByPlaceholder('CURRENT PASSWORD').fill(account.password);
    await form.getByPlaceholder('PASSWORD', { exact: true }).fill('Changed123');
    await expect(notice(page, 'Your password has been changed.')).toBeVisible();
    const moved = `remembered.${Date.now()}.${test.info().workerIndex}@example.com`;
    await form.getByPlaceholder('EMAIL').fill(moved);
    // The password changed a moment ago is the current one by now; the account's original password
    // would be refused here.
    await form.getByPlaceholder('CURRENT PASSWORD').fill('Changed123');
    await expect(notice(page, 'Your e-mail address has been changed.')).toBeVisible();

    // A restart of the app on the same device.
    const next = await context.newPage();
    // A second page in the same browser context shares its stored data but not the first page's
    // memory, so the session can come from remembered credentials alone. Had the old address or
    // the old password been kept, that login would fail and the profile would not show the new
    // address.
    await next.goto('/app/settings/profile');
    await expect(profile(next).getByPlaceholder('EMAIL')).toHaveValue(moved);
    await expect(next.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();
    await expect(next).toHaveURL(/\/app\/settings\/profile$/);
  });

  test('a new picture shows at once and the server keeps it', async ({ page }) => {
    const account = await newAccount('picture');
    await logIn(page, account);
    const form = profile(page);
    const dataAddress = `data:image/png;base64,${PICTURE_PNG.toString('base64')}`;
    await expect(form.locator('#real-input')).toHaveAttribute(
      'accept',
      '.png, .jpeg, .jpg, .PNG, .JPEG, .JPG',
    );
    // The capital extension in 'Me.PNG' goes with the capital variants in the accept list above:
    // such a name must be taken like a lower-case one.
    await form
      .locator('#real-input')
      .setInputFiles({ name: 'Me.PNG', mimeType: 'image/png', buffer: PICTURE_PNG });
    await expect(form.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', dataAddress);
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    // The whole data URL is compared, so a picture that the server shortened or encoded again
    // would fail here.
    expect((await acceptedLogin(account.email, account.password)).user.picture).toBe(dataAddress);
  });

  // [what is chosen, the file, what the user reads]
  const refusedPictures: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
    [
      'a GIF named .png',
      { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') },
      'This file is not a PNG or JPEG picture.',
    ],
    [
      'a PNG over 1 MB',
      { name: 'big.png', mimeType: 'image/png', buffer: png(700, 700, true) },
      'it may have at most 1 MB',
    ],
    [
      'a PNG 3000 pixels wide',
      { name: 'wide.png', mimeType: 'image/png', buffer: png(3000, 2) },
      'This picture is 3000 × 2 pixels: it may have at most 2048 pixels on each side.',
    ],
  ];
  // Each row becomes a test of its own and breaks one rule. The first file has a PNG name and MIME
  // type, so its content alone gives it away. The noise picture is 700 pixels a side, well under
  // 2048, but about 1.47 million bytes. The 3000 × 2 picture is far below 1 MB, so its width is
  // what gets it refused.
  for (const [what, file, reason] of refusedPictures) {
    test(`${what} is refused before it is sent, and later saves still go through`, async ({ page }) => {
      const account = await newAccount('refused');
      await logIn(page, account);
      const form = profile(page);
      const shown = form.getByRole('img', { name: 'Profile picture' });
      const before = await shown.getAttribute('src');
      // Recording starts before the file is chosen; started later, it could miss a request that
      // went out at once.
      const saves = sent(page, 'updateUser');
      await form.locator('#real-input').setInputFiles(file);
      await expect(notice(page, reason)).toBeVisible();
      await expect(shown).toHaveAttribute('src', before!);
      expect(saves).toHaveLength(0);

      await form.getByPlaceholder('NAME').fill('Still Saved');
      await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
      const kept = (await call('login', account.email, account.password)).user;
      // The server's picture must equal the one shown before the refused choice: the later save
      // must not carry the refused file along with the new name.
      expect([kept.name, kept.picture]).toEqual(['Still Saved', before]);
    });
  }

  test('a picture the server refuses is not kept: the previous one stays and travels with later saves', async ({
    page,
  }) => {
    const account = await newAccount('server-refused');
    await logIn(page, account);
    const form = profile(page);
    const shown = form.getByRole('img', { name: 'Profile picture' });
    const before = await shown.getAttribute('src');
    const refusal = 'Your profile was not saved. This server takes pictures of at most 50 KB.';
    // Set up before the file is chosen, so that the picture's save meets this answer. The status
    // is 200, so the page has to recognise the refusal from the message in the body. The name
    // change further down needs the real server again, since its result is read back by a login.
    await rewrite(page, 'updateUser', 200, { msg: refusal }, 1);
    await form
      .locator('#real-input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE_PNG });
    await expect(notice(page, refusal)).toBeVisible();
    await expect(shown).toHaveAttribute('src', before!);

    await form.getByPlaceholder('NAME').fill('Renamed After');
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    const kept = (await call('login', account.email, account.password)).user;
    expect([kept.name, kept.picture]).toEqual(['Renamed After', before]);
  });

  test('after a logout the Profile page leads to the Login page', async ({ page }) => {
    const account = await newAccount('logout');
    await logIn(page, account, { remember: true });
    await logOut(page);
    // The remembered credentials went with the logout: a restart opens no session either.
    await page.goto('/app/settings/profile');
    // Opening an address reloads the app and drops what it held in memory, so credentials left in
    // storage would be the one way back into a session.
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
  });

  test('"Log out" ends the session on the server too, and logs out even when the server cannot be reached', async ({
    page,
  }) => {
    const account = await newAccount('logout');
    // Runs a login and returns the user id from its reply. The wait is set up before run() starts,
    // because a response that arrives earlier would be missed. That id is what later calls pass as
    // their credential, which lets the test ask the server whether a session still lives.
    const sessionOf = async (run: () => Promise<void>) => {
      const reply = page.waitForResponse(/\/loginDevice\.php$/);
      await run();
      return (await (await reply).json()).user.id as string;
    };
    const first = await sessionOf(() => logIn(page, account));
    // This local name hides the imported sent() helper within this test. It is a promise for the
    // logout request and, like the login's, is created before the click.
    const sent = page.waitForRequest(/\/logout\.php$/);
    await profile(page).getByRole('button', { name: 'Log out' }).click();
    // With no body, '{}' makes user undefined, so the test fails on a clear comparison and not on
    // an error while reading the body.
    expect(JSON.parse((await sent).postData() ?? '{}').user).toBe(first);
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    // The test has seen the logout request leave but not its answer, so the server may still
    // accept the old id for a moment; polling allows for that.
    await expect.poll(async () => (await call('getTrackedGames', first, 0)).msg).toMatch(/log in again/);

    const second = await sessionOf(() => logIn(page, account));
    await page.route(/\/logout\.php$/, (route) => route.abort('internetdisconnected'));
    await profile(page).getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await page.goto('/app/settings/profile');
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    // That credential lives on until it expires, since the server never heard of the logout.
    expect(Array.isArray(await call('getTrackedGames', second, 0))).toBe(true);
  });
});

test.describe('Preferences page', () => {
  // Logs in with "remember" because the goto that follows reloads the app: a session held just in
  // memory would be lost, and the Preferences page would not open. Waiting for a field makes sure
  // that the page is ready before a test uses it.
  async function openPreferences(page: Page, account: TestAccount) {
    await logIn(page, account, { remember: true });
    await page.goto('/app/settings/preferences');
    await expect(preferences(page).getByLabel('Platform names')).toBeVisible();
  }

  test('changes apply at once, reach the server and come back at the next login', async ({ page }) => {
    const account = await newAccount('prefs');
    await openPreferences(page, account);
    const prefs = preferences(page);
    const openMenu = tabButton(page, 'Open menu');
    await expect(openMenu).toBeVisible();

    await prefs.locator('#pref-tracker-sort').selectOption({ label: 'Platform name' });
    await expect(notice(page, 'Your preferences have been saved.')).toBeVisible();
    await prefs.getByLabel('Platform names').selectOption({ label: 'Full names' });
    await prefs.locator('#pref-collection-direction').selectOption({ label: 'Descending' });
    await prefs.getByRole('switch', { name: 'Show "open menu" button' }).click();
    await expect(openMenu).toBeHidden();

    // The notice above covers the first change alone; polling waits until the later ones have
    // arrived too. Comparing the whole object also shows that no save reset an earlier change or
    // touched a setting left alone, such as collection_sort.
    await expect
      .poll(async () => (await acceptedLogin(account.email, account.password)).settings)
      .toEqual({
        search_platforms: 'long',
        tab_menu: false,
        collection_direction: 'desc',
        collection_sort: 'game',
        tracker_direction: 'asc',
        tracker_sort: 'platform',
        theme: 0,
      });

    // Out and in again: the page shows what the server kept.
    await page.goto('/app/settings/profile');
    // The "Log out" button is on the Profile page, which is why the test goes there first. The
    // prefs locator can be used again afterwards, since Playwright looks its elements up anew at
    // each use.
    await logOut(page);
    await openPreferences(page, account);
    await expect(prefs.getByLabel('Platform names')).toHaveValue('long');
    await expect(prefs.locator('#pref-tracker-sort')).toHaveValue('platform');
    await expect(prefs.locator('#pref-collection-direction')).toHaveValue('desc');
    await expect(prefs.getByRole('switch', { name: 'Show "open menu" button' })).not.toBeChecked();
  });

  test('the theme chooser: closing it sends nothing, a pick switches every page at once', async ({
    page,
  }) => {
    const account = await newAccount('themes');
    await openPreferences(page, account);
    const prefs = preferences(page);
    await expect(prefs.getByLabel('Current theme')).toHaveValue('Gamer');

    await prefs.getByRole('button', { name: 'Change Theme' }).click();
    const chooser = page.locator('ion-modal app-themes');
    // Checked for being attached and not visible, because 'Modern' is on the second slide, which
    // is not turned to yet.
    await expect(chooser.getByRole('button', { name: 'Modern' })).toBeAttached();
    // On a phone the chooser covers the screen; Escape is the backdrop's way out.
    await page.keyboard.press('Escape');
    await expect(chooser).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(notice(page)).toHaveCount(0);
    // The pause before this gives an unwanted save time to show up. Theme 0 is Gamer, the value a
    // new account starts with, and 1 is Modern.
    expect((await acceptedLogin(account.email, account.password)).settings.theme).toBe(0);

    await prefs.getByRole('button', { name: 'Change Theme' }).click();
    await chooser.getByRole('tab', { name: 'Slide 2' }).click();
    await chooser.getByRole('button', { name: 'Modern' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(prefs.getByLabel('Current theme')).toHaveValue('Modern');
    await expect(prefs.getByText('Change theme', { exact: true })).toBeVisible();
    await expect(prefs.locator('.card_modern').first()).toBeVisible();
    await expect(notice(page, 'Your preferences have been saved.')).toBeVisible();
    expect((await acceptedLogin(account.email, account.password)).settings.theme).toBe(1);

    // The same theme again is still sent.
    await savePreferences(account, { theme: 0 });
    // The server was just set back to 0 directly, while the page still shows Modern. Picking
    // Modern again changes nothing on the page, so the server returns to 1 only if the page sends
    // the choice anyway. Under this theme the chooser is opened by its text, not by a button role.
    await prefs.getByText('Change theme', { exact: true }).click();
    await chooser.getByRole('tab', { name: 'Slide 2' }).click();
    await chooser.getByRole('button', { name: 'Modern' }).click();
    // A notice from the first pick could still be on screen, so the stored value is what proves
    // the second save.
    await expect
      .poll(async () => (await acceptedLogin(account.email, account.password)).settings.theme)
      .toBe(1);
  });
});

test.describe('The theme chooser fills the screen', () => {
  /** What the App plugin hands the web view when the phone's back button is pressed. */
  const backButton = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  for (const [way, leave] of [
    [
      'its close button',
      (page: Page) => page.locator('app-themes').getByRole('button', { name: 'Close' }).click(),
    ],
    ["the phone's back button", backButton],
  ] as const) {
    test(`${way} closes it and changes nothing`, async ({ page }) => {
      const account = await newAccount('chooser');
      await logIn(page, account, { remember: true });
      await page.goto('/app/settings/preferences');
      const prefs = preferences(page);
      const updates = sent(page, 'updateSettings');
      await prefs.getByRole('button', { name: 'Change Theme' }).click();
      const chooser = page.locator('ion-modal app-themes');
      // Turning to the slide with the other theme first shows that looking at a theme is not the
      // same as picking it.
      await chooser.getByRole('tab', { name: 'Slide 2' }).click();
      await leave(page);
      await expect(chooser).toHaveCount(0);
      await page.waitForTimeout(500);
      expect(updates).toHaveLength(0);
      await expect(prefs.getByLabel('Current theme')).toHaveValue('Gamer');
      // The back button must be used up by the chooser: if it also went back in the history, the
      // page would leave Preferences.
      await expect(page).toHaveURL(/\/app\/settings\/preferences$/);
    });
  }
});

test.describe('About page', () => {
  const paragraphs = [
    'Application name: Trovalo',
    'Application version: Version 8',
    'Version Release date: 22/07/2019',
    'Developer: Corvane',
  ];

  // Shared by both About tests, so the text, links and picture class have to be the same in either
  // tab and under either theme.
  async function expectContent(page: Page) {
    const view = about(page);
    for (const text of paragraphs) await expect(view.getByText(text)).toBeVisible();
    const support = view.getByRole('link', { name: 'support@trovalo.app' });
    await expect(support).toHaveAttribute('href', 'mailto:support@trovalo.app');
    await expect(support).toHaveAttribute('target', '_top');
    const provider = view.getByRole('link', { name: 'Giantbomb' });
    await expect(provider).toHaveAttribute('href', 'https://www.giantbomb.com/');
    await expect(provider).toHaveAttribute('target', '_blank');
    // Portrait phone: the picture takes 90% of the width.
    await expect(view.getByRole('img', { name: 'Trovalo' })).toHaveClass('ptimg');
  }

  test('in the Authentication tab, logged out, under the Gamer theme', async ({ page }) => {
    await page.goto('/app/auth/about');
    await expectContent(page);
    await expect(page).toHaveURL(/\/app\/auth\/about$/);
    await expect(about(page).locator('.background_modern')).toHaveCount(0);
  });

  test('under the Modern theme in the Settings tab, and in the Authentication tab after a logout', async ({
    page,
  }) => {
    const account = await newAccount('about');
    await savePreferences(account, { theme: 1 });
    // The theme was stored through the API before this login, so the login itself brings Modern to
    // the app. There is no "remember" here, so the test moves on by tabs and menus; a page.goto
    // would end the session.
    await logIn(page, account);
    // The Settings side menu leads to the page inside the app; the session stays open.
    await tapTab(page, 'Settings');
    await openMenuItem(page, 'About');
    await expect(page).toHaveURL(/\/app\/settings\/about$/);
    await expectContent(page);
    const view = about(page);
    await expect(view.locator('.background_modern')).toBeVisible();
    await expect(view.locator('ion-content')).toHaveAttribute('style', /BG1_PT\.png/);
    const modernPicture = await view.getByRole('img', { name: 'Trovalo' }).getAttribute('src');

    // A logout keeps the theme: the Authentication tab's own About page is made Modern too.
    await tapTab(page, 'Settings');
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
    // The page transition over, one Profile page is on screen.
    await expect(profile(page)).toHaveCount(1);
    await logOut(page);
    await tapTab(page, 'Authentication');
    await openMenuItem(page, 'About');
    await expect(page).toHaveURL(/\/app\/auth\/about$/);
    const authAbout = about(page);
    await expect(authAbout.locator('.background_modern')).toBeVisible();
    // The source noted in the Settings tab is expected here too, which ties both tabs to the same
    // Modern picture without writing its path into the test.
    await expect(authAbout.getByRole('img', { name: 'Trovalo' })).toHaveAttribute('src', modernPicture!);
  });
});
