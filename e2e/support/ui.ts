import { expect, type Page } from '@playwright/test';

/** Logs in through the Login page and waits for the profile. */
export async function loginInUi(page: Page, email: string, password: string, remember = false) {
  await page.goto('/app/auth/login');
  // Pages kept by their tabs stay in the document, hidden: work inside the Login page only.
  const login = page.locator('app-login');
  await login.getByPlaceholder('EMAIL').fill(email);
  await login.getByPlaceholder('PASSWORD').fill(password);
  if (remember) await login.getByText('REMEMBER ME').click();
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/app\/settings\/profile$/);
}
