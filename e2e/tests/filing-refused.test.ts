// A filing change the server refuses, because another device changed the filing meanwhile: the
// Game page asks for the filings again, so that it offers what can still be done.
import { expect, test } from '../support/fixtures';

import { guidOf, newAccount, track, untrack } from '../support/api';
import {
  chooseInSheet,
  expectAnswerNotice,
  logIn,
  openGame,
  sheetButtonTexts,
  tapPlatformTile,
} from '../support/ui';

test('a refused status change reloads the filings: the sheet then offers to add the game', async ({
  page,
}) => {
  const account = await newAccount('refused');
  await track(account, 'Super Mario World', 'Super Nintendo Entertainment System', 3);
  await logIn(page, account, { remember: true });
  await openGame(page, 'tracker', await guidOf('Super Mario World'));

  // Another device removes the game; this page still shows it tracked.
  await untrack(account, 'Super Mario World', 'Super Nintendo Entertainment System');
  await tapPlatformTile(page, 'Super Nintendo Entertainment System');
  const reloaded = page.waitForResponse('**/gameExist.php');
  await expectAnswerNotice(page, 'moveTrackerEntry', () => chooseInSheet(page, "Change to 'playing'"));
  await reloaded;

  await tapPlatformTile(page, 'Super Nintendo Entertainment System');
  const offered = await sheetButtonTexts(page);
  expect(offered).toContain('Add to your tracker');
  expect(offered).not.toContain("Change to 'playing'");
  expect(offered).not.toContain('Remove');
});
