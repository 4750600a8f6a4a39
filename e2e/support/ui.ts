// Steps a user takes in the app, found by role and text where the app gives them.
import { expect, type Page } from '@playwright/test';

// Pages kept by their tabs stay in the document, hidden: look inside the page on screen.
/** The page of that element name that is visible. */
export const visiblePage = (page: Page, tag: string) => page.locator(tag).filter({ visible: true });
/** The page of that element name that Ionic has not put behind another (a page that leaves stays a moment). */
export const currentPage = (page: Page, tag: string) => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

/** A button of the tab bar, by its label. */
export const tab = (page: Page, name: string) =>
  page.locator('ion-tab-bar').getByRole('tab', { name, exact: true });
/** The tab button element itself, which carries the selection's style class. */
export const tabButton = (page: Page, name: string) =>
  page
    .locator('ion-tab-bar ion-tab-button')
    .filter({ has: page.locator('ion-label').getByText(name, { exact: true }) });
export const tabLabels = (page: Page) => page.locator('ion-tab-bar ion-tab-button ion-label');

export async function tapTab(page: Page, name: string) {
  await tab(page, name).click();
}

/** The side menu with that title. */
export const sideMenu = (page: Page, title: string) => page.locator('ion-menu', { hasText: title });

/** Opens the selected tab's side menu by the "Open menu" button and picks the item. */
export async function openMenuItem(page: Page, item: string) {
  await tapTab(page, 'Open menu');
  await page.locator('ion-menu.show-menu').getByText(item, { exact: true }).click();
}

/** A notice the app shows; with a text, those that hold it. */
export const notice = (page: Page, text?: string) => {
  const notices = page.locator('ion-toast.talert');
  return text === undefined ? notices : notices.filter({ hasText: text });
};

/** Runs the action and waits until the app has shown the server's answer to the operation. */
export async function expectAnswerNotice(page: Page, op: string, action: () => Promise<void>) {
  const reply = page.waitForResponse((r) => r.url().endsWith(`/${op}.php`));
  await action();
  const { msg } = await (await reply).json();
  await expect(notice(page, msg)).toBeVisible();
}

/** The platform tiles of the Game page on screen. */
export const platformTiles = (page: Page) => currentPage(page, 'app-game').locator('.tile');
export const platformTile = (page: Page, platformName: string) =>
  platformTiles(page).filter({ has: page.getByText(platformName, { exact: true }) });

export async function tapPlatformTile(page: Page, platformName: string) {
  await platformTile(page, platformName).click();
}

/** Opens a Game page by its path and waits for its tiles (and, with a session, for the filings). */
export async function openGame(
  page: Page,
  tabPath: 'search' | 'collection' | 'tracker',
  guid: string,
  filings = true,
) {
  const exist = filings ? page.waitForResponse('**/gameExist.php') : Promise.resolve();
  await page.goto(`/app/${tabPath}/game/${guid}`);
  await exist;
  await expect(platformTiles(page).first()).toBeVisible();
}

/** The button texts of the newest action sheet, once it shows. */
export async function sheetButtonTexts(page: Page): Promise<string[]> {
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet.locator('button').first()).toBeVisible();
  return (await sheet.locator('button').allInnerTexts()).map((t) => t.trim());
}

/** Taps an action sheet's button and waits for that sheet to go: what the button opens comes only then. */
export async function chooseInSheet(page: Page, text: string) {
  const choice = page.getByRole('button', { name: text, exact: true });
  const sheet = page.locator('ion-action-sheet').filter({ has: choice });
  const button = sheet.locator(choice);
  await expect(button).toBeVisible();
  const leaving = await sheet.elementHandle();
  await button.click();
  await leaving?.waitForElementState('hidden');
}

interface Credentials {
  email: string;
  password: string;
}

/** Fills the Login page on screen. */
export async function fillLogin(page: Page, account: Credentials) {
  const login = visiblePage(page, 'app-login');
  await login.getByPlaceholder('EMAIL').fill(account.email);
  await login.getByPlaceholder('PASSWORD').fill(account.password);
}

/** Logs in on the Login page that the app shows now, without reloading the app, and waits for the profile. */
async function logInHere(page: Page, account: Credentials, { remember = false } = {}) {
  await fillLogin(page, account);
  const login = visiblePage(page, 'app-login');
  if (remember) await login.getByText('REMEMBER ME').click();
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/app\/settings\/profile$/);
}

/** Opens the Login page, logs in and waits for the profile. */
export async function logIn(page: Page, account: Credentials, options: { remember?: boolean } = {}) {
  await page.goto('/app/auth/login');
  await logInHere(page, account, options);
}

/** Logs out on the Profile page on screen and waits for the Login page. */
export async function logOut(page: Page) {
  await visiblePage(page, 'app-profile').getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/app\/auth\/login$/);
}

/** Logs the user out through the Settings tab and the next one in, in the same run of the app. */
export async function switchAccount(page: Page, next: Credentials) {
  await tapTab(page, 'Settings');
  await logOut(page);
  await logInHere(page, next);
}
