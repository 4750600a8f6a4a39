import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';

import {
  call,
  guidOf,
  newAccount,
  own,
  savePreferences,
  track,
  wish,
  type TestAccount,
} from '../support/api';
import { contrastOf } from '../support/contrast';
import { listTab } from '../support/lists';
import { profile, review, reviewRow } from '../support/review';
import { logIn, logOut, notice, openMenuItem, tapTab } from '../support/ui';

// The Profile page's data section: exports as downloads, imports of an export or of a CSV from
// elsewhere through a review of its rows, bad files, and deleting the account.

/** The export as the server gives it now, without what differs between two accounts. */
async function lists(account: TestAccount) {
  const { profile: _p, exported_on: _e, ...rest } = await call('exportData', account.id);
  return rest;
}

/** Taps a button of the data section and gives the file it downloads, as text. */
async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  const started = page.waitForEvent('download');
  await profile(page).getByRole('button', { name: button }).click();
  const file = await started;
  return { name: file.suggestedFilename(), text: fs.readFileSync((await file.path())!, 'utf8') };
}

/** Picks a file in the data section's file chooser. */
async function pick(page: Page, name: string, bytes: Buffer | string) {
  await profile(page)
    .locator('#data-file')
    .setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

test.describe('Your data', () => {
  test('export then import into a second account gives the same lists', async ({ page }) => {
    const first = await newAccount('exporter');
    await savePreferences(first, { theme: 1, tracker: { sort: 'platform', direction: 'desc' } });
    await track(first, 'Tetris', 'Game Boy', 3);
    await call('updateTracker', first.id, await guidOf('Tetris'), 'p-gb', 0);
    await call(
      'updateTrackerNotes',
      first.id,
      await guidOf('Tetris'),
      'p-gb',
      9,
      'Line clears, "all" of them',
    );
    await track(first, 'Super Mario World', 'Super Nintendo Entertainment System', 2);
    await own(first, 'Final Fantasy VII', 'PlayStation');
    await wish(first, 'Sonic the Hedgehog', 'Sega Genesis');
    await logIn(page, first);

    const json = await download(page, 'Export my data');
    expect(json.name).toMatch(/^trovalo-\d{4}-\d{2}-\d{2}\.json$/);
    const file = JSON.parse(json.text);
    expect(file.profile.email).toBe(first.email);
    expect(json.text).not.toContain(first.password);
    const csv = await download(page, 'Export my lists as CSV');
    expect(csv.name).toMatch(/^trovalo-lists-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(csv.text.split('\r\n').slice(0, 3)).toEqual([
      'game,platform,list,status,filed_on,bought_on,bought_type,bought_store,bought_price,rating,note',
      `Super Mario World,Super Nintendo Entertainment System,tracker,to play,${file.tracker[0].filed_on},,,,,,`,
      `Tetris,Game Boy,tracker,playing,${file.tracker[1].filed_on},,,,,9,"Line clears, ""all"" of them"`,
    ]);

    const second = await newAccount('importer');
    await logOut(page);
    await logIn(page, second);
    // The lists of the second account are looked at before, and cached by the app.
    const toPlay = listTab('tracker');
    await tapTab(page, 'Tracker');
    await openMenuItem(page, 'To Play');
    await toPlay.at(page, 'to-play');
    await expect(toPlay.cardNames(page)).toHaveCount(0);
    await tapTab(page, 'Settings');

    await pick(page, json.name, json.text);
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText(`4 filings of "${json.name}"`);
    const imported = page.waitForResponse('**/importData.php');
    await confirm.getByRole('button', { name: 'Import' }).click();
    expect((await imported).status()).toBe(200);
    await expect(notice(page, '2 filings added to your tracker and 2 to your collection.')).toBeVisible();

    expect(await lists(second)).toEqual(await lists(first));
    // The file's theme applies at once, and the lists in the app are the imported ones.
    await expect(profile(page).locator('.user_modern')).toBeVisible();
    await tapTab(page, 'Tracker');
    await openMenuItem(page, 'Playing');
    await openMenuItem(page, 'To Play');
    await expect(toPlay.listPage(page).locator('.modern-card .card-title')).toHaveText(['Super Mario World']);

    // The same file again changes nothing.
    await tapTab(page, 'Settings');
    await pick(page, json.name, json.text);
    await page.locator('ion-alert').getByRole('button', { name: 'Import' }).click();
    await expect(
      notice(page, 'Nothing new was filed; 4 filings that you had already stayed as they were.'),
    ).toBeVisible();
    expect(await lists(second)).toEqual(await lists(first));
  });

  test('a CSV of a dozen rows of mixed quality goes through the review; only what is confirmed is filed', async ({
    page,
  }) => {
    const account = await newAccount('csv');
    await track(account, 'Mega Man 2', 'Nintendo Entertainment System', 4);
    const before = await lists(account);
    await logIn(page, account);
    const rows = [
      'Title;System;Status;Date Added;Price;Format;Rating;Notes',
      'Tetris;Game Boy;Completed;2021-03-04;;;9;Line clears',
      'super mario world;snes;playing;;;;;',
      'Pokemon Red Version;GB;Owned;;€12,50;cartridge;;',
      'Sonic the Hedgehog;Sega Genesis;Wishlist;;;;;',
      'Final Fantasy VII;PlayStation;Dropped;;;;;"two\nlines"',
      'Super Mario;NES;Backlog;;;;;',
      'Rally Fixture;PS1;;;;;;',
      'Mega Man 2;Game Boy;;;;;;',
      'Halo;Xbox;Completed;;;;;',
      'Kart Fixture 03;N64;Completed;03/04/2020;;;;',
      ';NES;Playing;;;;;',
      'Super Mario Land;Game Boy;Someday;;;;;',
    ];
    await pick(page, 'elsewhere.csv', rows.join('\r\n'));

    await expect(review(page).getByRole('status')).toHaveText(
      '12 rows: 7 found, 3 to choose from, 2 not found.',
    );
    await expect(reviewRow(page, 1)).toContainText('Found: Tetris for Game Boy');
    await expect(reviewRow(page, 3)).toContainText('Found: Pokémon Red Version for Game Boy');
    await expect(reviewRow(page, 9)).toContainText('Not found: Not in the catalogue.');
    await expect(reviewRow(page, 11)).toContainText('Not found: The row names no game.');
    await expect(reviewRow(page, 10)).toContainText('could be day/month or month/day');
    await expect(reviewRow(page, 12)).toContainText('status "Someday" is not one Trovalo knows');
    // The rows' red and green lines, on the dialog's dark ground, read as well as the rest (AA).
    const lines = await contrastOf(review(page).locator('.found, .missing, .problem'));
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.filter((l) => l.ratio < 4.5)).toEqual([]);
    await expect(reviewRow(page, 6).getByLabel('Game').locator('option')).toHaveText([
      'Choose the game…',
      'Super Mario Bros. (Nintendo Entertainment System)',
      'Super Mario Bros. 3 (Nintendo Entertainment System)',
    ]);
    await expect(reviewRow(page, 8).getByLabel('Game').locator('option')).toHaveText([
      'Choose the game…',
      'Mega Man 2 (Nintendo Entertainment System)',
    ]);
    // The one candidate there is comes chosen.
    await expect(reviewRow(page, 8).getByLabel('Game')).toHaveValue('0');
    const fileButton = review(page).locator('ion-footer ion-button');
    await expect(fileButton).toHaveText('File 8 games');

    // Choices: one of the candidates, another list, one found row left out; the rest left alone.
    await reviewRow(page, 6)
      .getByLabel('Game')
      .selectOption({ label: 'Super Mario Bros. 3 (Nintendo Entertainment System)' });
    await reviewRow(page, 2).getByLabel('List').selectOption({ label: 'Tracker: On hold' });
    await reviewRow(page, 12).getByRole('checkbox', { name: 'File row 12' }).click();
    await expect(fileButton).toHaveText('File 8 games');
    const imported = page.waitForResponse('**/importData.php');
    await fileButton.click();
    expect((await imported).status()).toBe(200);
    await expect(
      notice(
        page,
        '5 filings added to your tracker and 2 to your collection; 1 filing that you had already stayed as it was.',
      ),
    ).toBeVisible();
    await expect(review(page)).toBeHidden();

    const now = await lists(account);
    const tracked = now.tracker.map((f: any) => [f.game.name, f.platform.abbreviation, f.status]);
    expect(tracked).toEqual([
      ['Final Fantasy VII', 'PS1', 5],
      ['Kart Fixture 03', 'N64', 3],
      ['Mega Man 2', 'NES', 4],
      ['Super Mario Bros. 3', 'NES', 2],
      ['Super Mario World', 'SNES', 4],
      ['Tetris', 'GB', 3],
    ]);
    const tetris = now.tracker.find((f: any) => f.game.name === 'Tetris');
    expect([tetris.filed_on, tetris.rating, tetris.note]).toEqual([
      '2021-03-04T00:00:00.000Z',
      9,
      'Line clears',
    ]);
    expect(now.tracker.find((f: any) => f.game.name === 'Final Fantasy VII').note).toBe('two lines');
    expect(now.collection.map((f: any) => [f.game.name, f.status, f.bought_type, f.bought_price])).toEqual([
      ['Pokémon Red Version', 0, 0, '12.50'],
      ['Sonic the Hedgehog', 1, null, null],
    ]);
    // What was there before is untouched.
    expect(now.tracker.find((f: any) => f.game.name === 'Mega Man 2')).toEqual(
      before.tracker.find((f: any) => f.game.name === 'Mega Man 2'),
    );
  });

  test('bad files get a clear message and change nothing', async ({ page }) => {
    const account = await newAccount('badfile');
    await track(account, 'Tetris', 'Game Boy', 2);
    const before = await lists(account);
    await logIn(page, account);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (/\/(importData|getGamesByKeyword|searchGames)\.php$/.test(r.url())) sent.push(r.url());
    });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const cases: [string, Buffer | string, RegExp][] = [
      ['cover.png', png, /"cover.png" is neither a Trovalo export \(\.json\) nor a CSV file/],
      ['disguised.csv', png, /"disguised.csv" is not a text file/],
      [
        'latin1.csv',
        Buffer.from('name,platform\nPokémon Red Version,GB\n', 'latin1'),
        /"latin1.csv" is not written in UTF-8/,
      ],
      [
        'huge.csv',
        'name,platform\n' + 'Tetris,Game Boy\n'.repeat(50_000),
        /"huge.csv" cannot be imported: it has more than 2,000 rows/,
      ],
      [
        'wide.csv',
        `name,platform,note\nTetris,Game Boy,${'x'.repeat(1024 * 1024)}\n`,
        /row 2 \(line 2\) is longer than 8,192 characters/,
      ],
      [
        'columns.csv',
        'title,year\nTetris,1989\n',
        /not a CSV file with a column for the game's name and one for its platform/,
      ],
      ['other.json', '{"lists": []}', /"other.json" is not a Trovalo export\./],
    ];
    for (const [name, bytes, message] of cases) {
      await pick(page, name, bytes);
      await expect(notice(page).filter({ hasText: message })).toBeVisible();
    }
    await expect(review(page)).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sent).toEqual([]);
    expect(await lists(account)).toEqual(before);
  });

  test('deleting the account: a wrong password changes nothing; then nothing of it is left', async ({
    page,
    context,
  }) => {
    const account = await newAccount('leaver');
    await track(account, 'Tetris', 'Game Boy', 2);
    await call('updateTrackerNotes', account.id, await guidOf('Tetris'), 'p-gb', 7, 'kept until the end');
    await own(account, 'Final Fantasy VII', 'PlayStation');
    await savePreferences(account, { theme: 1 });
    const before = await lists(account);
    await logIn(page, account, { remember: true });
    const db = new SQLite(path.join(process.env.E2E_DATA_DIR!, 'trovalo.sqlite'), { readonly: true });
    try {
      const { id } = db.prepare('SELECT id FROM accounts WHERE email = ?').get(account.email) as {
        id: number;
      };
      const filingIds = (
        db.prepare('SELECT id FROM tracker_filings WHERE account_id = ?').all(id) as { id: number }[]
      ).map((r) => r.id);
      expect(filingIds).toHaveLength(1);

      const confirmWith = async (password: string) => {
        await profile(page).getByRole('button', { name: 'Delete my account' }).click();
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText('removed from the server for good');
        await alert.getByPlaceholder('PASSWORD').fill(password);
        await alert.getByRole('button', { name: 'Delete my account' }).click();
      };
      await confirmWith('Wrong1234');
      await expect(notice(page, 'The password is wrong: your account has not been deleted.')).toBeVisible();
      await expect(page).toHaveURL(/\/app\/settings\/profile$/);
      expect(await lists(account)).toEqual(before);

      await confirmWith(account.password);
      await expect(page).toHaveURL(/\/app\/auth\/login$/);
      await expect(
        notice(page, `Your account ${account.email} and everything in it have been deleted.`),
      ).toBeVisible();

      // Nothing of it in any table of the database.
      const tables = (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .all() as {
          name: string;
        }[]
      ).map((t) => t.name);
      expect(tables).toEqual(
        expect.arrayContaining([
          'accounts',
          'sessions',
          'preferences',
          'tracker_filings',
          'tracker_events',
          'collection_filings',
        ]),
      );
      for (const table of tables) {
        for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
          const where = `${table}: ${JSON.stringify(row).slice(0, 120)}`;
          expect(row.account_id, where).not.toBe(id);
          if (table === 'accounts') expect(row.id, where).not.toBe(id);
          if ('filing_id' in row) expect(filingIds, where).not.toContain(row.filing_id);
          expect(JSON.stringify(row), where).not.toContain(account.email);
        }
      }
    } finally {
      db.close();
    }
    // The remembered credentials are gone: the next start of the app opens no session.
    const next = await context.newPage();
    await next.goto('/app/settings/profile');
    await expect(next).toHaveURL(/\/app\/auth\/login$/);
    expect((await call('login', account.email, account.password)).succes).toBe('false');
  });
});
