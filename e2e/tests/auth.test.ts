import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { PICTURE_PNG, acceptedLogin, call, newAccount, savePreferences } from '../support/api';
import { ONCE } from '../support/env';
import { fillLogin, logIn, logOut, notice, tabButton, visiblePage } from '../support/ui';

const loginPage = (page: Page) => visiblePage(page, 'app-login');
const profile = (page: Page) => visiblePage(page, 'app-profile');
const loginButton = (page: Page) => loginPage(page).getByRole('button', { name: 'Login' });

test.describe('Login page', () => {
  test('an accepted login opens the profile and empties the password', async ({ page }) => {
    const account = await newAccount('login');
    await logIn(page, account);
    await expect(profile(page).getByPlaceholder('NAME')).toHaveValue(account.name);

    // The Login page stays in its tab: after a logout it must not hold the last password.
    await logOut(page);
    await expect(loginPage(page).getByPlaceholder('EMAIL')).toHaveValue(account.email);
    await expect(loginPage(page).getByPlaceholder('PASSWORD')).toHaveValue('');
    await expect(loginButton(page)).toBeDisabled();
  });

  test('Enter in the password field logs in like the button', async ({ page }) => {
    const account = await newAccount('enter');
    await page.goto('/app/auth/login');
    await fillLogin(page, account);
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
    await expect(notice(page, refusal.msg)).toBeVisible();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await expect(loginPage(page).getByPlaceholder('PASSWORD')).toHaveValue('');
    await expect(loginPage(page).getByPlaceholder('EMAIL')).toHaveValue(account.email);
    await expect(loginPage(page).getByRole('checkbox', { name: 'REMEMBER ME' })).toBeChecked();
    await expect(loginButton(page)).toBeDisabled();
  });

  // The tab bar is drawn over the bottom of the page: in landscape the button starts under it.
  // One phone in landscape is enough.
  test(
    'in landscape the Login button scrolls out from under the tab bar and takes a tap',
    ONCE,
    async ({ page }) => {
      await page.setViewportSize({ width: 915, height: 412 });
      const account = await newAccount('landscape');
      await page.goto('/app/auth/login');
      await fillLogin(page, account);
      await loginButton(page).tap();
      await expect(page).toHaveURL(/\/app\/settings\/profile$/);
    },
  );
});

test.describe('Screen readers hear the account fields as what they are', () => {
  // [page, its fields as a screen reader names them]
  const pages: [string, string, string[]][] = [
    ['Login', '/app/auth/login', ['E-mail address', 'Password']],
    ['Register', '/app/auth/register', ['Name', 'E-mail address', 'Password']],
  ];
  for (const [name, path, fields] of pages) {
    test(`on the ${name} page: text fields with their names, no search fields`, async ({ page }) => {
      await page.goto(path);
      const form = page.locator(`app-${name.toLowerCase()}`).filter({ visible: true });
      await expect(form.getByRole('textbox').first()).toBeVisible();
      await expect(form.getByRole('search')).toHaveCount(0);
      await expect(form.getByRole('searchbox')).toHaveCount(0);
      for (const field of fields) {
        await expect(form.getByRole('textbox', { name: field, exact: true })).toBeVisible();
        await expect(
          form.getByRole('button', { name: `Clear ${field.toLowerCase()}`, includeHidden: true }),
        ).toBeAttached();
      }
      await expect(form.getByRole('textbox', { name: 'search text' })).toHaveCount(0);
      await expect(form.getByRole('textbox', { name: 'Password', exact: true })).toHaveAttribute(
        'type',
        'password',
      );
    });
  }
});

test.describe('Register page', () => {
  const registerPage = (page: Page) => visiblePage(page, 'app-register');

  // One phone in landscape is enough.
  test(
    'in landscape the Register button scrolls out from under the tab bar and takes a tap',
    ONCE,
    async ({ page }) => {
      await page.setViewportSize({ width: 915, height: 412 });
      await page.goto('/app/auth/register');
      const form = registerPage(page);
      await form.getByPlaceholder('NAME').fill('Sideways');
      await form.getByPlaceholder('EMAIL').fill(`sideways.${Date.now()}@example.com`);
      await form.getByPlaceholder('PASSWORD').fill('Secret123');
      await form.getByRole('button', { name: 'Register' }).tap();
      await expect(page).toHaveURL(/\/app\/auth\/login$/);
    },
  );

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

    await expect(notice(page, 'Your account has been created')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    const login = await acceptedLogin(email, 'Secret123');
    expect(login.user.name).toBe('Made Here');
    expect(login.user.picture).toBe(dataAddress);

    // The form starts afresh the next time it is shown.
    await page.goto('/app/auth/register');
    await expect(registerPage(page).getByPlaceholder('NAME')).toHaveValue('');
    await expect(registerPage(page).getByRole('button', { name: 'Register' })).toBeDisabled();
  });

  test('a refused registration keeps what was typed but the password, says why and stays', async ({
    page,
  }) => {
    const tag = `${Date.now()}.${test.info().workerIndex}`;
    // The app's address test passes it; the server's does not.
    const refused = `refused.${tag}@example`;
    await page.goto('/app/auth/register');
    const form = registerPage(page);
    const button = form.getByRole('button', { name: 'Register' });
    await form.getByPlaceholder('NAME').fill('Kept Name');
    await form.getByPlaceholder('EMAIL').fill(refused);
    await form.getByPlaceholder('PASSWORD').fill('Secret123');
    await expect(button).toBeEnabled();
    await button.click();

    await expect(
      page.locator('ion-toast.talert').filter({ hasText: 'Your account was not created' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/app\/auth\/register$/);
    await expect(form.getByPlaceholder('NAME')).toHaveValue('Kept Name');
    await expect(form.getByPlaceholder('EMAIL')).toHaveValue(refused);
    await expect(form.getByPlaceholder('PASSWORD')).toHaveValue('');
    await expect(button).toBeDisabled();

    // Corrected, the account is made and only then the Login page opens.
    const email = `${refused}.com`;
    // The field hands its text on after its debounce: the button follows the address checked.
    const checked = page.waitForRequest(
      (r) => r.url().endsWith('/checkEmail.php') && r.postData()!.includes(email),
    );
    await form.getByPlaceholder('EMAIL').fill(email);
    await checked;
    await form.getByPlaceholder('PASSWORD').fill('Secret123');
    await expect(button).toBeEnabled();
    await button.click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    expect((await call('login', email, 'Secret123')).user.name).toBe('Kept Name');
  });

  test('without a picture the account gets the default one', async ({ page }) => {
    const email = `plain.${Date.now()}.${test.info().workerIndex}@example.com`;
    await page.goto('/app/auth/register');
    const form = registerPage(page);
    // The default picture is a file of the app; the account gets its bytes as a data address.
    const shown = await form.getByRole('img', { name: 'Profile picture' }).getAttribute('src');
    const file = await page.request.get(`/${shown}`);
    expect(file.headers()['content-type']).toBe('image/png');
    const expected = `data:image/png;base64,${(await file.body()).toString('base64')}`;
    await form.getByPlaceholder('NAME').fill('Plain');
    await form.getByPlaceholder('EMAIL').fill(email);
    await form.getByPlaceholder('PASSWORD').fill('Secret123');
    await form.getByRole('button', { name: 'Register' }).click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    expect((await call('login', email, 'Secret123')).user.picture).toBe(expected);
  });
});

test.describe('Remembered login', () => {
  const preferences = {
    platforms: 'long',
    menu: false,
    collection: { sort: 'platform', direction: 'desc' },
    tracker: { sort: 'platform', direction: 'desc' },
    theme: 1,
  };

  test('with REMEMBER ME a restart logs the same account in silently, with its preferences', async ({
    page,
  }) => {
    const account = await newAccount('remember');
    await savePreferences(account, preferences);
    await logIn(page, account, { remember: true });

    // A restart: the app loads afresh on the same storage.
    await page.goto('/app/settings/preferences');
    await expect(page).toHaveURL(/\/app\/settings\/preferences$/);
    const prefs = page.locator('app-preferences');
    await expect(prefs.getByLabel('Platform names')).toHaveValue('long');
    await expect(prefs.locator('#pref-tracker-sort')).toHaveValue('platform');
    await expect(prefs.locator('#pref-collection-direction')).toHaveValue('desc');
    await expect(prefs.getByText('Change theme', { exact: true })).toBeVisible();
    await expect(tabButton(page, 'Open menu')).toBeHidden();

    // And the Login page sends a known user straight on.
    await page.goto('/app/auth/login');
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
    await expect(profile(page).getByPlaceholder('EMAIL')).toHaveValue(account.email);
  });

  test('without REMEMBER ME a restart goes on with the open session, and after a logout opens none', async ({
    page,
  }) => {
    const account = await newAccount('forget');
    await logIn(page, account);
    await page.goto('/app/settings/profile');
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
    await expect(profile(page).getByPlaceholder('EMAIL')).toHaveValue(account.email);

    await logOut(page);
    await page.goto('/app/settings/profile');
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await expect(loginButton(page)).toBeVisible();
  });
});
