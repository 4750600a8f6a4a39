import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { newAccount } from '../support/api';
import { ONCE } from '../support/env';
import { currentPage, logIn, notice } from '../support/ui';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** The element that has the keyboard's focus, looked for inside shadow roots too. */
function focused(page: Page) {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    if (!el || el === document.body) return { role: 'body', text: '', outlined: false };
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host =
      (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
        ? ((el!.getRootNode() as ShadowRoot).host as HTMLElement)
        : null;
    const style = el ? getComputedStyle(el) : null;
    const hostStyle = host ? getComputedStyle(host) : null;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      text: (
        el?.getAttribute('aria-label') ||
        el?.getAttribute('placeholder') ||
        el?.textContent ||
        host?.textContent ||
        ''
      ).trim(),
      // Seen on the element itself, or on the Ionic control it belongs to.
      outlined: style?.outlineStyle !== 'none' || (!!hostStyle && hostStyle.outlineStyle !== 'none'),
    };
  });
}

/** Presses Tab until the focus is on what the text (all of it) names; fails when it never gets there. */
async function tabTo(page: Page, text: string | RegExp, { backwards = false } = {}) {
  const seen: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    seen.push(now.text.slice(0, 40));
    if (typeof text === 'string' ? now.text === text : text.test(now.text)) return now;
  }
  throw new Error(`the keyboard never reached ${text}; it went through: ${seen.join(' | ')}`);
}

// One desktop run is enough: @once keeps it to the first phone project.
test(
  'a game is found, opened and filed with the keyboard alone, each control showing its focus',
  ONCE,
  async ({ page }) => {
    const account = await newAccount('keys');
    await logIn(page, account, { remember: true });
    await page.goto('/app/search');
    await expect(currentPage(page, 'app-search')).toBeVisible();

    const search = await tabTo(page, 'search text');
    expect(search.role).toBe('input');
    const reply = page.waitForResponse('**/searchGames.php');
    await page.keyboard.type('tetris');
    await reply;

    const card = await tabTo(page, /^Tetris1989/);
    expect(card.outlined).toBe(true);
    // Waited for from before the key: the filings may come before the next line runs.
    const filings = page.waitForResponse('**/gameExist.php');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/app\/search\/game\/g-tetris$/);
    await filings;

    const tile = await tabTo(page, 'Game Boy');
    expect(tile).toMatchObject({ role: 'button', outlined: true });
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Tetris on Game Boy')).toBeVisible();
    await tabTo(page, 'Add to your tracker');
    await page.keyboard.press('Enter');
    await expect(sheet.getByRole('button', { name: 'To play' })).toBeVisible();
    await tabTo(page, 'To play');
    const filed = page.waitForResponse('**/addTrackerEntry.php');
    await page.keyboard.press('Enter');
    const { msg } = await (await filed).json();
    await expect(notice(page, msg)).toBeVisible();

    // The tab bar's buttons are reached the same way, and Enter opens their tab once.
    const tracker = await tabTo(page, 'Tracker');
    expect(tracker.role).toBe('tab');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/app\/tracker\/playing$/);
    await page.goto('/app/tracker/to-play');
    await expect(currentPage(page, 'app-tracker').getByText('Tetris')).toBeVisible();
  },
);
