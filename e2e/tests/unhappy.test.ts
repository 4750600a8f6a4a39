// What the app tells the user when the server refuses, fails or cannot be reached.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { newAccount } from '../support/api';
import { fail, rewrite } from '../support/faults';

const notice = (page: Page, text: string) => page.locator('ion-toast.talert').filter({ hasText: text });
const loginPage = (page: Page) => page.locator('app-login').filter({ visible: true });

test.describe('A failed request says what happened', () => {
  const UNREACHABLE = 'The server could not be reached. Please try again later.';
  // [what the server did, how the login request ends, what the user reads]
  const cases: [string, (page: Page) => Promise<void>, string][] = [
    [
      'a 429 with its message',
      (page) => rewrite(page, 'loginDevice', 429, { msg: 'Too many attempts: wait 25 seconds.' }),
      'Too many attempts: wait 25 seconds.',
    ],
    [
      'a 413 with its message',
      (page) => rewrite(page, 'loginDevice', 413, { msg: 'The request is too large: at most 1.5 MB.' }),
      'The request is too large: at most 1.5 MB.',
    ],
    [
      'a 400 with its message',
      (page) => rewrite(page, 'loginDevice', 400, { msg: 'The member email must be a text.' }),
      'The member email must be a text.',
    ],
    [
      'a 500 without one',
      (page) => rewrite(page, 'loginDevice', 500, 'down'),
      'The server answered with an error (500). Please try again later.',
    ],
    [
      'a 200 that is not JSON',
      (page) => rewrite(page, 'loginDevice', 200, '<html>maintenance</html>'),
      'The answer of the server could not be read. Please try again later.',
    ],
    ['no reply at all', (page) => fail(page, 'loginDevice'), UNREACHABLE],
  ];

  for (const [what, provoke, expected] of cases) {
    test(`on the Login page: ${what}`, async ({ page }) => {
      const account = await newAccount('refusals');
      await page.goto('/app/auth/login');
      await loginPage(page).getByPlaceholder('EMAIL').fill(account.email);
      await loginPage(page).getByPlaceholder('PASSWORD').fill(account.password);
      await provoke(page);
      await loginPage(page).getByRole('button', { name: 'Login' }).click();
      await expect(notice(page, expected)).toBeVisible();
      if (expected !== UNREACHABLE) await expect(notice(page, UNREACHABLE)).toHaveCount(0);
      await expect(page).toHaveURL(/\/app\/auth\/login$/);
      await expect(loginPage(page).getByRole('button', { name: 'Login' })).toBeEnabled();
    });
  }
});
