/*
 * Drives the Profile, Preferences and About pages in a browser and compares what the screen shows
 * with what the server stores. Tests that need a session create their own accounts and sign in
 * through the UI, so stored values do not carry over from one test to the next. A change is made
 * on the page, a notice or a poll marks the moment it has been handled, and a separate login call
 * then reads back the stored values. Where nothing should be sent, a fixed pause takes the place
 * of the notice. Page locators are looked up anew on each use, so they keep working across reloads
 * and logouts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, newAccount, type TestAccount } from '../support/api';
import { loginInUi } from '../support/ui';

// Pages kept by their tabs stay in the document, hidden: each check works inside the page on screen.
const profile = (page: Page) => page.locator('app-profile').filter({ visible: true });
const preferences = (page: Page) => page.locator('app-preferences').filter({ visible: true });
const about = (page: Page) => page.locator('app-about').filter({ visible: true });
/**
 * Matches on part of the text and without regard to case. Two such toasts at once would make a
 * visibility check fail, because it expects a single element.
 */
const notice = (page: Page, text: string) => page.locator('ion-toast.talert').filter({ hasText: text });

/**
 * Both the uploaded file and the expected data address are made from this buffer, so replacing the
 * picture keeps the two in step.
 */
const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAwAAi/v///x8AHu8F+5BApdwAAAAASUVORK5CYII=',
  'base64',
);

/**
 * The nested shape that updateSettings takes. A login answers with flat keys instead:
 * search.platforms here comes back as search_platforms. Just the theme varies, 0 showing as Gamer
 * and 1 as Modern in the tests below.
 */
const grouped = (theme: number) => ({
  search: { platforms: 'short' },
  tab: { menu: true },
  collection: { sort: 'game', direction: 'asc' },
  tracker: { sort: 'game', direction: 'asc' },
  theme,
});

/** What the server hands a fresh login of the account: the values it kept. */
async function kept(email: string, password: string) {
  // The reply carries the text 'true', not a boolean, under the key spelled succes. A refused
  // login fails the test here, so calling this and ignoring the result is already a check of the
  // password.
  const reply = await call('login', email, password);
  expect(reply.succes).toBe('true');
  return reply;
}

test.describe('Profile page', () => {
  test('name and e-mail changes are saved as the fields settle', async ({ page }) => {
    const account = await newAccount('profile');
    const other = await newAccount('other');
    await loginInUi(page, account.email, account.password);
    const form = profile(page);

    // No save button is pressed: filling the field is enough. The notice has to come first,
    // because the login after it reads the stored name once and does not retry.
    await form.getByPlaceholder('NAME').fill('Renamed Player');
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    expect((await kept(account.email, account.password)).user.name).toBe('Renamed Player');

    // Another account's address, in another case: warned about and not sent.
    await form.getByPlaceholder('EMAIL').fill(other.email.toUpperCase());
    await expect(form.getByText('Email address is already registered.')).toBeVisible();
    // A malformed address must also clear the earlier warning, so the two messages do not stand
    // side by side.
    await form.getByPlaceholder('EMAIL').fill('no-address-at-all');
    await expect(form.getByText('Invalid Email address.')).toBeVisible();
    await expect(form.getByText('Email address is already registered.')).toBeHidden();
    // Neither of the two refused entries replaced the stored address.
    expect((await kept(account.email, account.password)).user.email).toBe(account.email);

    // Back to the own address in capitals: the user's own, so not "in use".
    await form.getByPlaceholder('EMAIL').fill(account.email.toUpperCase());
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    await expect(form.getByText('Invalid Email address.')).toBeHidden();
    await expect(form.getByText('Email address is already registered.')).toBeHidden();

    // The time and the worker number keep the address unique between runs and between parallel
    // workers; worker 2, for example, ends the part before the @ in ".2".
    const moved = `moved.${Date.now()}.${test.info().workerIndex}@example.com`;
    await form.getByPlaceholder('EMAIL').fill(moved);
    // The notice reads the same as for the previous save, so it could not tell the two apart. A
    // login with the new address can succeed only once the server has stored it, hence the
    // polling.
    await expect
      .poll(async () => (await call('login', moved, account.password)).succes, { timeout: 8000 })
      .toBe('true');
    expect((await kept(moved, account.password)).user.name).toBe('Renamed Player');
  });

  test('an emptied name is not sent', async ({ page }) => {
    const account = await newAccount('empty');
    await loginInUi(page, account.email, account.password);
    await profile(page).getByPlaceholder('NAME').fill('');
    // There is no event to wait for when nothing should happen. The count of zero below would pass
    // at once, so the pause gives an unwanted save time to show its toast.
    await page.waitForTimeout(2500);
    await expect(page.locator('ion-toast.talert')).toHaveCount(0);
    expect((await kept(account.email, account.password)).user.name).toBe(account.name);
  });

  test('a new password goes once it passes the test, and the entry closes', async ({ page }) => {
    const account = await newAccount('password');
    await loginInUi(page, account.email, account.password);
    const form = profile(page);
    await form.getByRole('button', { name: 'Change password' }).click();
    // This entry and the accepted one further down differ only in their capitals, so letter case
    // alone decides between the warning and the save.
    await form.getByPlaceholder('PASSWORD').fill('newsecret1');
    await expect(form.getByText('Password is not safe!')).toBeVisible();
    await page.waitForTimeout(500);
    // Uses call directly because kept would fail the test on a refused login, which is the wanted
    // outcome here.
    expect((await call('login', account.email, 'newsecret1')).succes).not.toBe('true');

    await form.getByPlaceholder('PASSWORD').fill('NewSecret1');
    await expect(notice(page, 'Your password has been changed.')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Change password' })).toBeVisible();
    // A count of zero asks for the field to be gone from the document, not merely hidden.
    await expect(form.getByPlaceholder('PASSWORD')).toHaveCount(0);
    await kept(account.email, 'NewSecret1');
    expect((await call('login', account.email, account.password)).succes).not.toBe('true');
  });

  test('a new picture shows at once and the server keeps it', async ({ page }) => {
    const account = await newAccount('picture');
    await loginInUi(page, account.email, account.password);
    const form = profile(page);
    const dataAddress = `data:image/png;base64,${PICTURE_PNG.toString('base64')}`;
    await expect(form.locator('#real-input')).toHaveAttribute(
      'accept',
      '.png, .jpeg, .jpg, .PNG, .JPEG, .JPG',
    );
    // Hands the file to the input without opening a file dialog. The upper-case extension is one
    // of those listed in accept, and the MIME type matches the start of the expected data address.
    await form
      .locator('#real-input')
      .setInputFiles({ name: 'Me.PNG', mimeType: 'image/png', buffer: PICTURE_PNG });
    await expect(form.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', dataAddress);
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    expect((await kept(account.email, account.password)).user.picture).toBe(dataAddress);
  });

  test('after a logout the Profile page leads to the Login page', async ({ page }) => {
    const account = await newAccount('logout');
    await loginInUi(page, account.email, account.password, true);
    await profile(page).getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    // The remembered credentials went with the logout: a restart opens no session either.
    await page.goto('/app/settings/profile');
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
  });

  test('"Log out" ends the session on the server too, and logs out even when the server cannot be reached', async ({
    page,
  }) => {
    const account = await newAccount('logout');
    // Runs a login and returns the user id from its reply, which serves as the session credential
    // in later calls. The wait is set up before run starts; set up afterwards, it could miss a
    // quick response.
    const sessionOf = async (run: () => Promise<void>) => {
      const reply = page.waitForResponse(/\/login\.php$/);
      await run();
      return (await (await reply).json()).user.id as string;
    };
    const first = await sessionOf(() => loginInUi(page, account.email, account.password));
    // Listening starts before the click for the same reason. A request without a body is read as
    // '{}', so the comparison fails with a clear mismatch instead of a parse error.
    const sent = page.waitForRequest(/\/logout\.php$/);
    await profile(page).getByRole('button', { name: 'Log out' }).click();
    expect(JSON.parse((await sent).postData() ?? '{}').user).toBe(first);
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    // Polled, since the page may reach the login screen before the server has finished ending the
    // session.
    await expect.poll(async () => (await call('getTrackedGames', first, 0)).msg).toMatch(/log in again/);

    const second = await sessionOf(() => loginInUi(page, account.email, account.password));
    // Put in place after the first logout, which had to reach the server; from here on the page's
    // logout requests fail as if offline.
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
  // The page is opened by a full load, not a click, so the login has to survive it; the last
  // argument asks for the credentials to be remembered. The visible field shows that the session
  // came back.
  async function openPreferences(page: Page, account: TestAccount) {
    await loginInUi(page, account.email, account.password, true);
    await page.goto('/app/settings/preferences');
    await expect(preferences(page).getByLabel('Platform names')).toBeVisible();
  }

  test('changes apply at once, reach the server and come back at the next login', async ({ page }) => {
    const account = await newAccount('prefs');
    await openPreferences(page, account);
    const prefs = preferences(page);
    const openMenu = page.locator('ion-tab-button', { hasText: 'Open menu' });
    await expect(openMenu).toBeVisible();

    await prefs.locator('#pref-tracker-sort').selectOption({ label: 'Platform name' });
    await expect(notice(page, 'Your preferences have been saved.')).toBeVisible();
    await prefs.getByLabel('Platform names').selectOption({ label: 'Full names' });
    await prefs.locator('#pref-collection-direction').selectOption({ label: 'Descending' });
    await prefs.getByRole('switch', { name: 'Show "open menu" button' }).click();
    await expect(openMenu).toBeHidden();

    // The last three changes were made without waiting for a notice, so the stored values are
    // polled until they have arrived. The whole object is compared: untouched entries such as
    // collection_sort and theme must keep their values, while the label 'Platform name' is stored
    // as 'platform' and 'Full names' as 'long'.
    await expect
      .poll(async () => (await kept(account.email, account.password)).settings)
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
    await profile(page).getByRole('button', { name: 'Log out' }).click();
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
    // Asks for presence, not visibility, as Modern sits on the second slide and no slide has been
    // chosen yet.
    await expect(chooser.getByRole('button', { name: 'Modern' })).toBeAttached();
    // On a phone the chooser covers the screen; Escape is the backdrop's way out.
    await page.keyboard.press('Escape');
    await expect(chooser).toHaveCount(0);
    // Leaves time for an unwanted save to show its toast before the absence of one is checked.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast.talert')).toHaveCount(0);
    expect((await kept(account.email, account.password)).settings.theme).toBe(0);

    await prefs.getByRole('button', { name: 'Change Theme' }).click();
    await chooser.getByRole('tab', { name: 'Slide 2' }).click();
    await chooser.getByRole('button', { name: 'Modern' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(prefs.getByLabel('Current theme')).toHaveValue('Modern');
    // The exact match is case-sensitive and covers the whole text. Under Modern the chooser is
    // reopened through this text further down.
    await expect(prefs.getByText('Change theme', { exact: true })).toBeVisible();
    await expect(prefs.locator('.card_modern').first()).toBeVisible();
    await expect(notice(page, 'Your preferences have been saved.')).toBeVisible();
    expect((await kept(account.email, account.password)).settings.theme).toBe(1);

    // The same theme again is still sent.
    await call('updateSettings', account.id, grouped(0));
    // The call above set the server back to 0 while the page still shows Modern. Picking Modern
    // again must therefore really be sent for the stored theme to return to 1; without that reset
    // it would read 1 either way.
    await prefs.getByText('Change theme', { exact: true }).click();
    await chooser.getByRole('tab', { name: 'Slide 2' }).click();
    await chooser.getByRole('button', { name: 'Modern' }).click();
    await expect.poll(async () => (await kept(account.email, account.password)).settings.theme).toBe(1);
  });
});

test.describe('About page', () => {
  const paragraphs = [
    'Application name: Trovalo',
    'Application version: Version 8',
    'Version Release date: 22/07/2019',
    'Developer: Corvane',
  ];

  // Expects the About page to be open already, in either tab and under either theme. The class
  // check on the picture compares the whole attribute, so an additional class would fail it too.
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
    // This class marks the Modern look, and the next test expects it to be visible; its absence
    // stands for Gamer here.
    await expect(about(page).locator('.background_modern')).toHaveCount(0);
  });

  test('under the Modern theme in the Settings tab, and in the Authentication tab after a logout', async ({
    page,
  }) => {
    const account = await newAccount('about');
    // Stored before the login, so the theme arrives with the login and the chooser is not needed.
    await call('updateSettings', account.id, grouped(1));
    await loginInUi(page, account.email, account.password);
    // The Settings side menu leads to the page inside the app; the session stays open.
    await page.locator('ion-tab-button', { hasText: 'Settings' }).click();
    await page.locator('ion-tab-button', { hasText: 'Open menu' }).click();
    // Settings and Authentication have a side menu each, so the heading text picks the right one.
    await page.locator('ion-menu', { hasText: 'SETTINGS' }).getByText('About', { exact: true }).click();
    await expect(page).toHaveURL(/\/app\/settings\/about$/);
    await expectContent(page);
    const view = about(page);
    await expect(view.locator('.background_modern')).toBeVisible();
    await expect(view.locator('ion-content')).toHaveAttribute('style', /BG1_PT\.png/);
    // Remembered for the comparison after the logout, which spares the test from naming the
    // picture file.
    const modernPicture = await view.getByRole('img', { name: 'Trovalo' }).getAttribute('src');

    // A logout keeps the theme: the Authentication tab's own About page is made Modern too.
    await page.locator('ion-tab-button', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
    // The page transition over, one Profile page is on screen.
    await expect(profile(page)).toHaveCount(1);
    await profile(page).getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await page.locator('ion-tab-button', { hasText: 'Authentication' }).click();
    await page.locator('ion-tab-button', { hasText: 'Open menu' }).click();
    await page.locator('ion-menu', { hasText: 'AUTHENTICATION' }).getByText('About', { exact: true }).click();
    await expect(page).toHaveURL(/\/app\/auth\/about$/);
    const authAbout = about(page);
    await expect(authAbout.locator('.background_modern')).toBeVisible();
    // The same source as in the Settings tab shows that the logged-out page uses the Modern
    // picture, not just the Modern background.
    await expect(authAbout.getByRole('img', { name: 'Trovalo' })).toHaveAttribute('src', modernPicture!);
  });
});
