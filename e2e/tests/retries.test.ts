// A change whose reply is lost after the server stored it: the app sends it again with the same
// idempotency key, the server answers with the first reply, and the change is made once.
import type { Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, guidOf, newAccount } from '../support/api';
import { chooseInSheet, logIn, notice, openGame, tapPlatformTile } from '../support/ui';

test('a filing whose reply was dropped after the server stored it is retried and counted once', async ({
  page,
}) => {
  const account = await newAccount('retried');
  await logIn(page, account, { remember: true });
  await openGame(page, 'search', await guidOf('Tetris'));

  const sent: Request[] = [];
  await page.route('**/addTrackerEntry.php', async (route) => {
    sent.push(route.request());
    if (sent.length > 1) return route.continue();
    // The server takes the change and answers; the answer never reaches the app.
    const stored = await route.fetch();
    expect(stored.status()).toBe(200);
    await route.abort('connectionfailed');
  });
  await tapPlatformTile(page, 'Game Boy');
  await chooseInSheet(page, 'Add to your tracker');
  await chooseInSheet(page, 'Playing');

  await expect(notice(page, 'added to your tracker')).toBeVisible();
  await expect(notice(page, 'already')).toHaveCount(0);
  await expect(notice(page, 'could not be reached')).toHaveCount(0);
  expect(sent).toHaveLength(2);
  const keys = sent.map((r) => r.headers()['idempotency-key']);
  expect(keys[0]).toMatch(/^[\x21-\x7e]{8,200}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(sent[1].postData()).toBe(sent[0].postData());

  const playing = await call<any[]>('getTrackedGames', account.id, 0);
  expect(playing).toHaveLength(1);
});
