import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, guidOf, newAccount, savePreferences, track } from '../support/api';
import {
  chooseInSheet,
  currentPage,
  expectAnswerNotice,
  logIn,
  notice,
  openGame,
  tapPlatformTile,
} from '../support/ui';

/** Today as a day is written in English; the browser runs on this machine's clock and time zone. */
const today = () =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date());
const playLog = (page: Page) => currentPage(page, 'app-game').locator('app-play-log');
const filing = (page: Page, platformGuid: string) =>
  playLog(page).locator(`[data-platform="${platformGuid}"]`);

test.describe('Game page play log', () => {
  for (const [theme, look] of [
    [0, 'Gamer'],
    [1, 'Modern'],
  ] as const) {
    test(`${look}: the history line follows each status change, and the rating and note are kept`, async ({
      page,
    }) => {
      const account = await newAccount(`log${theme}`);
      await savePreferences(account, { theme });
      await track(account, 'Tetris', 'Game Boy', 2);
      const guid = await guidOf('Tetris');
      await logIn(page, account, { remember: true });
      await openGame(page, 'tracker', guid);

      const gb = filing(page, 'p-gb');
      await expect(gb.locator('.platform')).toHaveText('Game Boy');
      await expect(gb.locator('.history')).toHaveText(`To play since ${today()}`);
      // Only the platforms in the tracker have a log.
      await expect(playLog(page).locator('.filing')).toHaveCount(1);

      await tapPlatformTile(page, 'Game Boy');
      await expectAnswerNotice(page, 'moveTrackerEntry', () => chooseInSheet(page, "Change to 'playing'"));
      await expect(gb.locator('.history')).toHaveText(`Playing since ${today()}`);
      await tapPlatformTile(page, 'Game Boy');
      await expectAnswerNotice(page, 'moveTrackerEntry', () => chooseInSheet(page, "Change to 'completed'"));
      await expect(gb.locator('.history')).toHaveText(`Completed on ${today()}, the day it was started`);

      const save = gb.getByRole('button', { name: 'Save' });
      await expect(save).toBeDisabled();
      await gb.getByLabel('Rating for Game Boy').selectOption('8');
      await gb.getByLabel('Note for Game Boy').fill('Cleared level 9 on the bus');
      await expectAnswerNotice(page, 'updateTrackerNotes', () => save.click());
      await expect(save).toBeDisabled();
      const [kept] = (await call('getPlayLog', account.id, guid)).filings;
      expect([kept.rating, kept.note, kept.events.map((e: any) => e.status)]).toEqual([
        8,
        'Cleared level 9 on the bus',
        [2, 0, 3],
      ]);

      // Removing the game from the tracker takes its log off the page.
      await tapPlatformTile(page, 'Game Boy');
      await expectAnswerNotice(page, 'removeTrackerEntry', () => chooseInSheet(page, 'Remove from tracker'));
      await expect(playLog(page).locator('.filing')).toHaveCount(0);
    });
  }

  test('a refused save says why and keeps what was typed', async ({ page }) => {
    const account = await newAccount('lograte');
    await track(account, 'Super Mario Land', 'Game Boy', 0);
    const guid = await guidOf('Super Mario Land');
    await logIn(page, account, { remember: true });
    await openGame(page, 'tracker', guid);
    const gb = filing(page, 'p-gb');
    await page.route('**/updateTrackerNotes.php', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ msg: 'Too many attempts from your address: wait 1 minute and try again.' }),
      }),
    );
    await gb.getByLabel('Rating for Game Boy').selectOption('3');
    await gb.getByRole('button', { name: 'Save' }).click();
    await expect(notice(page, 'Too many attempts from your address')).toBeVisible();
    await expect(gb.getByLabel('Rating for Game Boy')).toHaveValue('3');
    await expect(gb.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect((await call('getPlayLog', account.id, guid)).filings[0].rating).toBeNull();

    await page.unroute('**/updateTrackerNotes.php');
    await expectAnswerNotice(page, 'updateTrackerNotes', () =>
      gb.getByRole('button', { name: 'Save' }).click(),
    );
    expect((await call('getPlayLog', account.id, guid)).filings[0].rating).toBe(3);
  });
});
