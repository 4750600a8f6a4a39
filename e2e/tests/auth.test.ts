import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, newAccount } from '../support/api';
import { loginInUi } from '../support/ui';

// Pages kept by their tabs stay in the document, hidden: each check works inside its own page.
const loginPage = (page: Page) => page.locator('app-login').filter({ visible: true });
const loginButton = (page: Page) => loginPage(page).getByRole('button', { name: 'Login' });

test.describe('Login page', () => {
  test('an accepted login opens the profile and empties the password', async ({ page }) => {
    const account = await newAccount('login');
    await loginInUi(page, account.email, account.password);
    await expect(page.locator('app-profile').filter({ visible: true }).getByPlaceholder('NAME')).toHaveValue(
      account.name,
    );

    // The Login page stays in its tab: after a logout it must not hold the last password.
    await page
      .locator('app-profile')
      .filter({ visible: true })
      .getByRole('button', { name: 'Log out' })
      .click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await expect(loginPage(page).getByPlaceholder('EMAIL')).toHaveValue(account.email);
    await expect(loginPage(page).getByPlaceholder('PASSWORD')).toHaveValue('');
    await expect(loginButton(page)).toBeDisabled();
  });

  test('Enter in the password field logs in like the button', async ({ page }) => {
    const account = await newAccount('enter');
    await page.goto('/app/auth/login');
    await loginPage(page).getByPlaceholder('EMAIL').fill(account.email);
    await loginPage(page).getByPlaceholder('PASSWORD').fill(account.password);
    await loginPage(page).getByPlaceholder('PASSWORD').press('Enter');
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
  });

  test('the button waits for both fields; a refusal shows the server text and empties only the password', async ({
    page,
  }) => {
    const account = await newAccount('refused');
    await page.goto('/app/auth/login');
    await expect(loginButton(page)).toBeDisabled();
    await loginPage(page).getByPlaceholder('EMAIL').fill(account.email);
    await expect(loginButton(page)).toBeDisabled();
    await loginPage(page).getByText('REMEMBER ME').click();
    await loginPage(page).getByPlaceholder('PASSWORD').fill('Wrong1234');
    await expect(loginButton(page)).toBeEnabled();

    const refusal = await call('login', account.email, 'Wrong1234');
    expect(refusal.succes).not.toBe('true');
    await loginButton(page).click();
    await expect(page.locator('ion-toast.talert').filter({ hasText: refusal.msg })).toBeVisible();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await expect(loginPage(page).getByPlaceholder('PASSWORD')).toHaveValue('');
    await expect(loginPage(page).getByPlaceholder('EMAIL')).toHaveValue(account.email);
    await expect(loginPage(page).getByRole('checkbox', { name: 'REMEMBER ME' })).toBeChecked();
    await expect(loginButton(page)).toBeDisabled();
  });

  // The tab bar is drawn over the bottom of the page: in landscape the button starts under it.
  test('in landscape the Login button scrolls out from under the tab bar and takes a tap', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'pixel', 'one phone in landscape is enough');
    await page.setViewportSize({ width: 915, height: 412 });
    const account = await newAccount('landscape');
    await page.goto('/app/auth/login');
    await loginPage(page).getByPlaceholder('EMAIL').fill(account.email);
    await loginPage(page).getByPlaceholder('PASSWORD').fill(account.password);
    await loginButton(page).tap();
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
  });
});

// A 2x2 PNG of our own, as a user would pick it from disk.
const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAwAAi/v///x8AHu8F+5BApdwAAAAASUVORK5CYII=',
  'base64',
);

test.describe('Register page', () => {
  const registerPage = (page: Page) => page.locator('app-register').filter({ visible: true });

  test('in landscape the Register button scrolls out from under the tab bar and takes a tap', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'pixel', 'one phone in landscape is enough');
    await page.setViewportSize({ width: 915, height: 412 });
    await page.goto('/app/auth/register');
    const form = registerPage(page);
    await form.getByPlaceholder('NAME').fill('Sideways');
    await form.getByPlaceholder('EMAIL').fill(`sideways.${Date.now()}@example.com`);
    await form.getByPlaceholder('PASSWORD').fill('Secret123');
    await form.getByRole('button', { name: 'Register' }).tap();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
  });

  test('warns about a taken address, an invalid one and an unsafe password, and holds the button', async ({
    page,
  }) => {
    const existing = await newAccount('taken');
    await page.goto('/app/auth/register');
    const form = registerPage(page);
    const button = form.getByRole('button', { name: 'Register' });
    const taken = form.getByText('Email address is already registered.');
    const invalid = form.getByText('Invalid Email address.');
    const unsafe = form.getByText('Password is not safe!');

    await expect(button).toBeDisabled();
    await expect(invalid).toBeHidden();
    await expect(unsafe).toBeHidden();

    await form.getByPlaceholder('NAME').fill('Newcomer');
    await form.getByPlaceholder('PASSWORD').fill('a');
    await expect(unsafe).toBeVisible();
    await form.getByPlaceholder('PASSWORD').fill('abcdefg1');
    await expect(unsafe).toBeVisible();
    await form.getByPlaceholder('PASSWORD').fill('Abcdefg1');
    await expect(unsafe).toBeHidden();

    await form.getByPlaceholder('EMAIL').fill('newcomer.example.com');
    await expect(invalid).toBeVisible();
    await expect(button).toBeDisabled();

    // The server knows addresses regardless of case.
    await form.getByPlaceholder('EMAIL').fill(existing.email.toUpperCase());
    await expect(taken).toBeVisible();
    await expect(invalid).toBeHidden();
    await expect(button).toBeDisabled();

    await form.getByPlaceholder('EMAIL').fill(`fresh.${Date.now()}@example.com`);
    await expect(taken).toBeHidden();
    await expect(button).toBeEnabled();

    await form.getByPlaceholder('EMAIL').fill('');
    await expect(taken).toBeHidden();
    await expect(invalid).toBeHidden();
    await expect(button).toBeDisabled();
  });

  test('creates the account with the chosen picture and opens the Login page with a cleared form', async ({
    page,
  }) => {
    const email = `made.${Date.now()}.${test.info().workerIndex}@example.com`;
    await page.goto('/app/auth/register');
    const form = registerPage(page);
    await form.getByPlaceholder('NAME').fill('Made Here');
    await form.getByPlaceholder('EMAIL').fill(email);
    await form.getByPlaceholder('PASSWORD').fill('Secret123');
    await form
      .locator('#real-input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE_PNG });
    const dataAddress = `data:image/png;base64,${PICTURE_PNG.toString('base64')}`;
    await expect(form.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', dataAddress);
    await form.getByRole('button', { name: 'Register' }).click();

    await expect(
      page.locator('ion-toast.talert').filter({ hasText: 'Your account has been created' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    const login = await call('login', email, 'Secret123');
    expect(login.succes).toBe('true');
    expect(login.user.name).toBe('Made Here');
    expect(login.user.picture).toBe(dataAddress);

    // The form starts afresh the next time it is shown.
    await page.goto('/app/auth/register');
    await expect(registerPage(page).getByPlaceholder('NAME')).toHaveValue('');
    await expect(registerPage(page).getByRole('button', { name: 'Register' })).toBeDisabled();
  });

  test('without a picture the account gets the default one', async ({ page }) => {
    const email = `plain.${Date.now()}.${test.info().workerIndex}@example.com`;
    await page.goto('/app/auth/register');
    const form = registerPage(page);
    const shown = await form.getByRole('img', { name: 'Profile picture' }).getAttribute('src');
    expect(shown).toMatch(/^data:image\/png;base64,/);
    await form.getByPlaceholder('NAME').fill('Plain');
    await form.getByPlaceholder('EMAIL').fill(email);
    await form.getByPlaceholder('PASSWORD').fill('Secret123');
    await form.getByRole('button', { name: 'Register' }).click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    expect((await call('login', email, 'Secret123')).user.picture).toBe(shown);
  });
});

test.describe('Remembered login', () => {
  const preferences = {
    search: { platforms: 'long' },
    tab: { menu: false },
    collection: { sort: 'platform', direction: 'desc' },
    tracker: { sort: 'platform', direction: 'desc' },
    theme: 1,
  };

  test('with REMEMBER ME a restart logs the same account in silently, with its preferences', async ({
    page,
  }) => {
    const account = await newAccount('remember');
    await call('updateSettings', account.id, preferences);
    await loginInUi(page, account.email, account.password, true);

    // A restart: the app loads afresh on the same storage.
    await page.goto('/app/settings/preferences');
    await expect(page).toHaveURL(/\/app\/settings\/preferences$/);
    const prefs = page.locator('app-preferences');
    await expect(prefs.getByLabel('Platform names')).toHaveValue('long');
    await expect(prefs.locator('#pref-tracker-sort')).toHaveValue('platform');
    await expect(prefs.locator('#pref-collection-direction')).toHaveValue('desc');
    await expect(prefs.getByText('Change theme', { exact: true })).toBeVisible();
    await expect(page.locator('ion-tab-button', { hasText: 'Open menu' })).toBeHidden();

    // And the Login page sends a known user straight on.
    await page.goto('/app/auth/login');
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
    await expect(page.locator('app-profile').filter({ visible: true }).getByPlaceholder('EMAIL')).toHaveValue(
      account.email,
    );
  });

  test('without REMEMBER ME a restart opens no session', async ({ page }) => {
    const account = await newAccount('forget');
    await loginInUi(page, account.email, account.password);
    await page.goto('/app/settings/profile');
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await expect(loginButton(page)).toBeVisible();
  });
});
