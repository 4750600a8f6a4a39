import { expect, type Page } from '@playwright/test';

/** Logs in through the Login page and waits for the profile. */
export async function loginInUi(page: Page, email: string, password: string, remember = false) {
  await page.goto('/app/auth/login');
  await page.getByPlaceholder('EMAIL').fill(email);
  await page.getByPlaceholder('PASSWORD').fill(password);
  if (remember) await page.getByText('REMEMBER ME').click();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/app\/settings\/profile$/);
}
