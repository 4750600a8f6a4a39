// Helpers shared by the list pages' tests (Tracker and Collection).
import { expect, type Page } from '@playwright/test';

import type { TestAccount } from './api';

/** Counts the list loads the app sends from now on. */
export function watchListLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (r) => {
    if (/\/get(TrackedGames|CollectionGames)\.php$/.test(r.url())) loads.push(r.url());
  });
  return loads;
}

/** Logs in on the Login page that the app shows now, without reloading the app. */
export async function logInHere(page: Page, account: TestAccount) {
  const login = page.locator('app-login');
  await login.locator('input[placeholder="EMAIL"]').fill(account.email);
  await login.locator('input[placeholder="PASSWORD"]').fill(account.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/app\/settings\/profile$/);
}

/** Runs the action and waits until the app has shown the server's answer to the operation. */
export async function answered(page: Page, op: string, action: () => Promise<void>) {
  const reply = page.waitForResponse((r) => r.url().endsWith(`/${op}.php`));
  await action();
  const { msg } = await (await reply).json();
  await expect(page.locator('ion-toast.talert').filter({ hasText: msg })).toBeVisible();
}

// Pages kept by their tabs stay in the document, hidden.
export const shown = (page: Page, selector: string) =>
  page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);

/** Waits for the list page of the tab and path, alone on screen (a page that leaves stays a moment). */
export async function listAt(page: Page, tab: 'tracker' | 'collection', path: string) {
  await expect(page).toHaveURL(new RegExp(`/app/${tab}/${path}$`));
  await expect(shown(page, `app-${tab}`)).toHaveCount(1);
}
