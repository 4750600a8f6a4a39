import { expect, test, type Page } from '@playwright/test';

import {
  PICTURE_PNG,
  acceptedLogin,
  call,
  newAccount,
  savePreferences,
  type TestAccount,
} from '../support/api';
import { logIn, logOut, notice, openMenuItem, tabButton, tapTab, visiblePage } from '../support/ui';

const profile = (page: Page) => visiblePage(page, 'app-profile');
const preferences = (page: Page) => visiblePage(page, 'app-preferences');
const about = (page: Page) => visiblePage(page, 'app-about');

test.describe('Profile page', () => {
  test('name and e-mail changes are saved as the fields settle', async ({ page }) => {
    const account = await newAccount('profile');
    const other = await newAccount('other');
    await logIn(page, account);
    const form = profile(page);

    await form.getByPlaceholder('NAME').fill('Renamed Player');
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    expect((await acceptedLogin(account.email, account.password)).user.name).toBe('Renamed Player');

    // Another account's address, in another case: warned about and not sent.
    await form.getByPlaceholder('EMAIL').fill(other.email.toUpperCase());
    await expect(form.getByText('Email address is already registered.')).toBeVisible();
    await form.getByPlaceholder('EMAIL').fill('no-address-at-all');
    await expect(form.getByText('Invalid Email address.')).toBeVisible();
    await expect(form.getByText('Email address is already registered.')).toBeHidden();
    expect((await acceptedLogin(account.email, account.password)).user.email).toBe(account.email);

    // Back to the own address in capitals: the user's own, so not "in use".
    await form.getByPlaceholder('EMAIL').fill(account.email.toUpperCase());
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    await expect(form.getByText('Invalid Email address.')).toBeHidden();
    await expect(form.getByText('Email address is already registered.')).toBeHidden();

    const moved = `moved.${Date.now()}.${test.info().workerIndex}@example.com`;
    await form.getByPlaceholder('EMAIL').fill(moved);
    await expect
      .poll(async () => (await call('login', moved, account.password)).succes, { timeout: 8000 })
      .toBe('true');
    expect((await acceptedLogin(moved, account.password)).user.name).toBe('Renamed Player');
  });

  test('an emptied name is not sent', async ({ page }) => {
    const account = await newAccount('empty');
    await logIn(page, account);
    await profile(page).getByPlaceholder('NAME').fill('');
    await page.waitForTimeout(2500);
    await expect(notice(page)).toHaveCount(0);
    expect((await acceptedLogin(account.email, account.password)).user.name).toBe(account.name);
  });

  test('a new password goes once it passes the test, and the entry closes', async ({ page }) => {
    const account = await newAccount('password');
    await logIn(page, account);
    const form = profile(page);
    await form.getByRole('button', { name: 'Change password' }).click();
    await form.getByPlaceholder('PASSWORD').fill('newsecret1');
    await expect(form.getByText('Password is not safe!')).toBeVisible();
    await page.waitForTimeout(500);
    expect((await call('login', account.email, 'newsecret1')).succes).not.toBe('true');

    await form.getByPlaceholder('PASSWORD').fill('NewSecret1');
    await expect(notice(page, 'Your password has been changed.')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Change password' })).toBeVisible();
    await expect(form.getByPlaceholder('PASSWORD')).toHaveCount(0);
    await acceptedLogin(account.email, 'NewSecret1');
    expect((await call('login', account.email, account.password)).succes).not.toBe('true');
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
    await form
      .locator('#real-input')
      .setInputFiles({ name: 'Me.PNG', mimeType: 'image/png', buffer: PICTURE_PNG });
    await expect(form.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', dataAddress);
    await expect(notice(page, 'Your profile has been saved.')).toBeVisible();
    expect((await acceptedLogin(account.email, account.password)).user.picture).toBe(dataAddress);
  });

  test('after a logout the Profile page leads to the Login page', async ({ page }) => {
    const account = await newAccount('logout');
    await logIn(page, account, { remember: true });
    await logOut(page);
    // The remembered credentials went with the logout: a restart opens no session either.
    await page.goto('/app/settings/profile');
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
  });
});

test.describe('Preferences page', () => {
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
    await expect(chooser.getByRole('button', { name: 'Modern' })).toBeAttached();
    // On a phone the chooser covers the screen; Escape is the backdrop's way out.
    await page.keyboard.press('Escape');
    await expect(chooser).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(notice(page)).toHaveCount(0);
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
    await prefs.getByText('Change theme', { exact: true }).click();
    await chooser.getByRole('tab', { name: 'Slide 2' }).click();
    await chooser.getByRole('button', { name: 'Modern' }).click();
    await expect
      .poll(async () => (await acceptedLogin(account.email, account.password)).settings.theme)
      .toBe(1);
  });
});

test.describe('About page', () => {
  const paragraphs = [
    'Application name: Trovalo',
    'Application version: Version 8',
    'Version Release date: 22/07/2019',
    'Developer: Corvane',
  ];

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
    await expect(authAbout.getByRole('img', { name: 'Trovalo' })).toHaveAttribute('src', modernPicture!);
  });
});
