// The user's own data: the export holds everything but the password; an import of it gives the
// same data, adds only what an account lacks and changes nothing when repeated; bad files change
// nothing; deleting the account leaves no row of it in any table.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';

import { replySchema } from '@trovalo/protocol';
import { exportFile, writeDataFile } from '../src/operations/data.ts';
import { writeAs } from '../src/operations/written.ts';
import { databaseKinds, game, platform, startServer, TOKEN, type Harness } from './support/harness.ts';

const DAY = 24 * 3600 * 1000;
const NO_SESSION = /not logged in/;

/** An export without what differs between two accounts and two moments. */
const lists = ({ profile: _p, exported_on: _e, ...rest }: any) => rest;
const exported = async (h: Harness, user: string) => h.call('exportData', user);
/** The export as the app sends it back: the file whole, profile and all. */
const importing = (h: Harness, user: string, file: unknown) => h.call('importData', user, file);

const entry = (g: string, p: string, status: number, more: Record<string, unknown> = {}) => ({
  game: { guid: g, name: `Game ${g}` },
  platform: { guid: p, name: `Platform ${p}` },
  status,
  filed_on: '2022-03-04T05:06:07.000Z',
  ...more,
});
const file = (tracker: unknown[] = [], collection: unknown[] = [], more: Record<string, unknown> = {}) => ({
  format: 'trovalo-export',
  version: 1,
  tracker,
  collection,
  ...more,
});

/** Files a bit of everything: both lists, a log of three steps, a rating and a note, preferences. */
async function fill(h: Harness, user: string) {
  await h.call('updateSettings', user, {
    search: { platforms: 'long' },
    tab: { menu: false },
    collection: { sort: 'platform', direction: 'desc' },
    tracker: { sort: 'game', direction: 'desc' },
    theme: 1,
  });
  await h.call('addGameToTracker', user, game('g-tetris'), platform('p-gb'), 2);
  h.advance(2 * DAY);
  await h.call('updateTracker', user, 'g-tetris', 'p-gb', 0);
  h.advance(5 * DAY);
  await h.call('updateTracker', user, 'g-tetris', 'p-gb', 3);
  await h.call('updateTrackerNotes', user, 'g-tetris', 'p-gb', 8, 'Level 9, "quoted", a, b');
  await h.call('addGameToTracker', user, game('g-smw'), platform('p-snes'), 4);
  await h.call('addGameToCollection', user, game('g-ff7'), platform('p-ps1'), {
    date: '2020-02-03',
    type: 1,
    store: 'Corner Shop',
    price: '19.99',
  });
  await h.call('addGameToWishlist', user, game('g-sonic'), platform('p-gen'));
}

for (const kind of databaseKinds()) {
  describe(`your data (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    test('the export holds the profile but no password, the preferences, both lists, purchases, log, rating and note', async () => {
      const u = await h.newUser('exporter');
      const other = await h.newUser('stranger');
      await fill(h, u.id);
      await h.call('addGameToTracker', other.id, game('g-zelda'), platform('p-snes'), 0);

      const r = await exported(h, u.id);
      assert.deepEqual([r.format, r.version], ['trovalo-export', 1]);
      assert.deepEqual(Object.keys(r.profile), [
        'name',
        'email',
        'picture',
        'newsletter',
        'created_on',
        'last_login',
      ]);
      assert.deepEqual([r.profile.name, r.profile.email], [u.login.user.name, u.email]);
      const text = JSON.stringify(r);
      for (const secret of [u.password, u.id, 'scrypt$', 'password']) {
        assert.ok(!text.includes(secret), `the export holds ${secret}`);
      }
      assert.deepEqual(r.preferences, {
        search_platforms: 'long',
        tab_menu: false,
        collection_direction: 'desc',
        collection_sort: 'platform',
        tracker_direction: 'desc',
        tracker_sort: 'game',
        theme: 1,
      });
      // In the lists' order, by game name; the other user's filing is not there.
      assert.deepEqual(
        r.tracker.map((f: any) => [f.game.name, f.platform.abbreviation, f.status, f.rating, f.note]),
        [
          ['Super Mario World', 'SNES', 4, null, ''],
          ['Tetris', 'GB', 3, 8, 'Level 9, "quoted", a, b'],
        ],
      );
      const [log] = (await h.call('getPlayLog', u.id, 'g-tetris')).filings;
      const tetris = r.tracker[1];
      assert.deepEqual([tetris.filed_on, tetris.events], [log.filed_on, log.events]);
      assert.deepEqual(
        tetris.events.map((e: any) => e.status),
        [2, 0, 3],
      );
      assert.deepEqual(
        r.collection.map((f: any) => [
          f.game.guid,
          f.platform.guid,
          f.status,
          f.bought_on,
          f.bought_type,
          f.bought_store,
          f.bought_price,
        ]),
        [
          ['g-ff7', 'p-ps1', 0, '2020-02-03', 1, 'Corner Shop', '19.99'],
          ['g-sonic', 'p-gen', 1, null, null, null, null],
        ],
      );
      assert.match((await h.call('exportData', 'n'.repeat(43))).msg, NO_SESSION);
    });

    test("the export's text is the one its reply schema writes, to the byte", async () => {
      const u = await h.newUser('bytes');
      await fill(h, u.id);
      // Text that needs escaping, a rating of none, and purchase data of each type the schema takes.
      await h.call('addGameToTracker', u.id, game('g-sml'), platform('p-gb'), 1);
      await h.call('updateTrackerNotes', u.id, 'g-sml', 'p-gb', null, 'A "new" one, é, 😀, \\ and </b>');
      await h.call('addGameToCollection', u.id, game('g-smb'), platform('p-nes'), {
        date: '',
        type: '',
        store: 'A "shop" \\ é',
        price: 5,
      });
      const { id } = await h.db.kysely
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', u.email)
        .executeTakeFirstOrThrow();
      const data = (await exportFile(h.db, id, new Date()))!;
      assert.equal(data.tracker.length, 3);
      assert.equal(data.collection.length, 3);
      assert.equal(writeDataFile(data), writeAs(replySchema('exportData'), data));
    });

    test('a round trip into a second account gives the same data, and importing twice changes nothing', async () => {
      const u = await h.newUser('mover');
      await fill(h, u.id);
      const original = await exported(h, u.id);
      const v = await h.newUser('newhome');

      const first = await importing(h, v.id, original);
      assert.deepEqual(
        [first.tracker, first.collection, first.missing],
        [{ added: 2, kept: 0 }, { added: 2, kept: 0 }, []],
      );
      assert.equal(first.msg, '2 filings added to your tracker and 2 to your collection.');
      assert.deepEqual(first.settings, original.preferences);
      const copy = await exported(h, v.id);
      assert.deepEqual(lists(copy), lists(original));
      for (const status of [0, 1, 2, 3, 4, 5]) {
        assert.deepEqual(
          await h.call('getTrackedGames', v.id, status),
          await h.call('getTrackedGames', u.id, status),
        );
      }
      // The profile in the file is the old account's: the new one keeps its own.
      assert.deepEqual([copy.profile.email, copy.profile.name], [v.email, v.login.user.name]);

      const again = await importing(h, v.id, original);
      assert.deepEqual(
        [again.tracker, again.collection],
        [
          { added: 0, kept: 2 },
          { added: 0, kept: 2 },
        ],
      );
      assert.equal(again.msg, 'Nothing new was filed; 4 filings that you had already stayed as they were.');
      assert.deepEqual(lists(await exported(h, v.id)), lists(copy));
      // And back into the account it came from: nothing changes there either.
      await importing(h, u.id, copy);
      assert.deepEqual(lists(await exported(h, u.id)), lists(original));
    });

    test(
      'after an import the log is copied into the database on the thread of large work, not by the commits of requests',
      {
        skip: kind === 'postgres' && 'PostgreSQL checkpoints on its own',
      },
      async () => {
        const u = await h.newUser('checkpointed');
        await fill(h, u.id);
        await importing(h, (await h.newUser('copied')).id, await exported(h, u.id));
        const setting = await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(
          h.db.kysely,
        );
        assert.equal(setting.rows[0].wal_autocheckpoint, 0, "the request thread's commits copy nothing");
        // A small change's commit leaves the file as it was; the other thread writes it within a second or two.
        const later = await h.newUser('later');
        const file = path.join(h.config.dataDir, 'trovalo.sqlite');
        const before = fs.statSync(file).mtimeMs;
        assert.match(
          (await h.call('addGameToTracker', later.id, game('g-tetris'), platform('p-gb'), 0)).msg,
          /added/,
        );
        const until = Date.now() + 4000;
        while (fs.statSync(file).mtimeMs === before && Date.now() < until)
          await new Promise((r) => setTimeout(r, 100));
        assert.notEqual(fs.statSync(file).mtimeMs, before, 'the log was copied into the database');
      },
    );

    test('into a filled account the filings it has stay as they are; games the catalogue lacks are named', async () => {
      const w = await h.newUser('filled');
      await h.call('addGameToTracker', w.id, game('g-tetris'), platform('p-gb'), 5);
      await h.call('updateTrackerNotes', w.id, 'g-tetris', 'p-gb', 2, 'mine');
      h.advance(DAY);
      const r = await importing(
        h,
        w.id,
        file(
          [
            entry('g-tetris', 'p-gb', 0, { rating: 10, note: 'theirs' }),
            entry('g-smb3', 'p-nes', 3, { rating: 9 }),
            entry('g-smb3', 'p-nes', 1),
            entry('g-gone', 'p-nes', 1),
            entry('g-tetris', 'p-snes', 1),
          ],
          [entry('g-smb3', 'p-nes', 0, { bought_price: 5 })],
        ),
      );
      assert.deepEqual(
        [r.tracker, r.collection],
        [
          { added: 1, kept: 2 },
          { added: 1, kept: 0 },
        ],
      );
      assert.deepEqual(r.missing, [
        { game: 'Game g-gone', platform: 'Platform p-nes' },
        { game: 'Game g-tetris', platform: 'Platform p-snes' },
      ]);
      assert.equal(
        r.msg,
        '1 filing added to your tracker and 1 to your collection; 2 filings that you had already stayed as' +
          ' they were; 2 filings of games the catalogue does not hold were left out.',
      );
      const [tetris] = (await h.call('getPlayLog', w.id, 'g-tetris')).filings;
      assert.deepEqual([tetris.status, tetris.rating, tetris.note, tetris.events.length], [5, 2, 'mine', 1]);
      // Filed without a log, it begins its log when it was filed, as a filing made in the app.
      const [smb3] = (await h.call('getPlayLog', w.id, 'g-smb3')).filings;
      assert.deepEqual(
        [smb3.status, smb3.rating, smb3.note, smb3.filed_on, smb3.events],
        [3, 9, '', '2022-03-04T05:06:07.000Z', [{ status: 3, on: '2022-03-04T05:06:07.000Z' }]],
      );
      const [owned] = await h.call('getCollectionGames', w.id, 0);
      assert.deepEqual([owned.game.guid, owned.bought_price, owned.bought_on], ['g-smb3', 5, null]);
      // Preferences left out of the file are left as they are.
      assert.equal(r.settings.theme, 0);
    });

    test('bad files are refused with a msg naming the fault, and change nothing at all', async () => {
      const u = await h.newUser('badfiles');
      await fill(h, u.id);
      const before = lists(await exported(h, u.id));
      const good = entry('g-smb', 'p-nes', 2);
      const owned = { ...good, status: 0 };
      // Well past the server's clock, which the filling moves on.
      const later = new Date(Date.now() + 400 * DAY).toISOString();
      const prefs = before.preferences;
      // [what, file, HTTP status, message]; each bad entry comes after a good one.
      const cases: [string, unknown, number, RegExp][] = [
        ['another format', file([], [], { format: 'csv' }), 400, /"data.format" must be "trovalo-export"/],
        ['a later version', file([], [], { version: 2 }), 400, /"data.version" must be 1/],
        [
          'no tracker',
          { format: 'trovalo-export', version: 1, collection: [] },
          400,
          /"data.tracker" is missing/,
        ],
        ['a tracker of text', file('x' as never), 400, /"data.tracker" must be/],
        ['a status as text', file([good, { ...good, status: '3' }]), 400, /"data.tracker.1.status"/],
        ['a rating of 11', file([good, { ...good, rating: 11 }]), 400, /"data.tracker.1.rating"/],
        ['a note with a line break', file([good, { ...good, note: 'a\nb' }]), 400, /control characters/],
        [
          'a game without guid',
          file([good, { ...good, game: { name: 'x' } }]),
          400,
          /"data.tracker.1.game.guid" is missing/,
        ],
        [
          'too many filings',
          file(Array(10_001).fill(good)),
          400,
          /"data.tracker" has too many entries: .* 10000/,
        ],
        [
          'tracker status 9',
          file([good, entry('g-smw', 'p-snes', 9)]),
          200,
          /entry 2 \(Game g-smw for Platform p-snes\) has the status 9/,
        ],
        [
          'a log step of status 7',
          file([good, { ...good, events: [{ status: 7, on: good.filed_on }] }]),
          200,
          /status 7, which is no tracker status/,
        ],
        [
          'collection status 3',
          file([good], [owned, entry('g-smw', 'p-snes', 3)]),
          200,
          /In the collection, entry 2 .* no collection status \(0 owned, 1 wishlist\)/,
        ],
        [
          'a time that is none',
          file([good, { ...good, filed_on: 'yesterday!' }]),
          200,
          /"yesterday!", which is no time of the past/,
        ],
        ['a time ahead', file([good, { ...good, filed_on: later }]), 200, /no time of the past/],
        [
          'a log step ahead',
          file([good, { ...good, events: [{ status: 2, on: later }] }]),
          200,
          /no time of the past/,
        ],
        [
          'a purchase date that is none',
          file([], [owned, { ...owned, bought_on: '2020-13-45' }]),
          200,
          /"2020-13-45" is not a date of purchase/,
        ],
        ['a storage medium 7', file([], [owned, { ...owned, bought_type: 7 }]), 200, /storage media must be/],
        ['a price below 0', file([], [owned, { ...owned, bought_price: -4 }]), 200, /"-4" is not a price/],
        [
          'theme 5',
          file([good], [], { preferences: { ...prefs, theme: 5 } }),
          200,
          /In the preferences: The theme must be/,
        ],
        [
          'a sort of its own',
          file([good], [], { preferences: { ...prefs, tracker_sort: 'random' } }),
          200,
          /tracker sort must be/,
        ],
      ];
      for (const [what, data, status, msg] of cases) {
        const r = await h.post('importData', { token: TOKEN, user: u.id, data });
        assert.equal(r.status, status, `${what}: ${JSON.stringify(r.json)}`);
        assert.deepEqual(Object.keys(r.json), ['msg'], what);
        assert.match(r.json.msg, msg, what);
        if (status === 200) assert.match(r.json.msg, /^Nothing was imported\. /, what);
      }
      assert.deepEqual(lists(await exported(h, u.id)), before);
    });

    test('a data file may be larger than other requests, up to its own limit', async () => {
      const u = await h.newUser('bigfile');
      const note = 'n'.repeat(2000);
      // About 11 MB: over the limit of other requests.
      const big = file(Array.from({ length: 5000 }, () => entry('g-smb', 'p-nes', 2, { note })));
      const r = await importing(h, u.id, big);
      assert.deepEqual(r.tracker, { added: 1, kept: 4999 });
      const huge = JSON.stringify({ token: TOKEN, user: u.id, data: { ...big, pad: 'x'.repeat(16e6) } });
      const refused = await h.post('importData', undefined, { raw: huge });
      assert.deepEqual(
        [refused.status, refused.json],
        [413, { msg: 'The request is too large: at most 24 MB.' }],
      );
    });

    test('deleting the account needs its password; then no row of it is left in any table', async () => {
      const u = await h.newUser('leaver');
      const stays = await h.newUser('stayer');
      await fill(h, u.id);
      await fill(h, stays.id);
      // A second session of the same account ends with it too.
      const second = (await h.call('login', u.email, u.password)).user.id;
      const { id: accountId } = await h.db.kysely
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', u.email)
        .executeTakeFirstOrThrow();
      const filingIds = (
        await h.db.kysely
          .selectFrom('tracker_filings')
          .select('id')
          .where('account_id', '=', accountId)
          .execute()
      ).map((r) => r.id);
      assert.equal(filingIds.length, 2);
      const before = lists(await exported(h, u.id));
      const theirs = lists(await exported(h, stays.id));

      for (const wrong of ['Wrong1234', u.password.toLowerCase(), '']) {
        const r = await h.call('deleteAccount', u.id, wrong);
        assert.deepEqual(r, { msg: 'The password is wrong: your account has not been deleted.' });
      }
      assert.deepEqual(lists(await exported(h, u.id)), before);
      assert.match((await h.call('deleteAccount', 'n'.repeat(43), u.password)).msg, NO_SESSION);

      const r = await h.call('deleteAccount', second, u.password);
      assert.equal(r.deleted, true);
      assert.match(
        r.msg,
        new RegExp(`Your account ${u.email.replace(/\./g, '\\.')} and everything in it have been deleted`),
      );

      for (const session of [u.id, second]) assert.match((await exported(h, session)).msg, NO_SESSION);
      assert.equal((await h.call('login', u.email, u.password)).succes, 'false');
      for (const row of await everyRow(h)) {
        const where = `${row.table}: ${JSON.stringify(row.values).slice(0, 200)}`;
        assert.notEqual(row.values.account_id, accountId, where);
        if (row.table === 'accounts') assert.notEqual(row.values.id, accountId, where);
        if ('filing_id' in row.values) assert.ok(!filingIds.includes(Number(row.values.filing_id)), where);
        assert.ok(!JSON.stringify(row.values).includes(u.email), where);
      }
      // The other account has all it had, and the address is free again.
      assert.deepEqual(lists(await exported(h, stays.id)), theirs);
      const again = await h.call('registerUser', {
        name: 'Back',
        email: u.email,
        password: 'Secret123',
        picture: u.login.user.picture,
      });
      assert.match(again.msg, /has been created/);
    });
  });
}

/** Every row of every table of the database, the catalogue's and the migrations' included. */
async function everyRow(h: Harness): Promise<{ table: string; values: Record<string, unknown> }[]> {
  const k = h.db.kysely;
  const tables =
    h.kind === 'postgres'
      ? (
          await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(k)
        ).rows
      : (
          await sql<{ name: string }>`SELECT name FROM sqlite_master
            WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(k)
        ).rows;
  assert.ok(tables.length >= 9, `only the tables ${tables.map((t) => t.name)}`);
  const out: { table: string; values: Record<string, unknown> }[] = [];
  for (const { name } of tables) {
    const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(k)).rows;
    for (const values of rows) out.push({ table: name, values });
  }
  return out;
}

describe('the limit on imports', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('sqlite', {
      IMPORT_RATE_LIMIT_MAX: '2',
      EXPORT_RATE_LIMIT_MAX: '2',
      NUMBERS_RATE_LIMIT_MAX: '3',
    });
  });
  after(() => h?.close());

  test('importData is limited per client address; a refused import files nothing', async () => {
    const u = await h.newUser('importer');
    const statuses = [];
    for (const g of ['g-smb', 'g-smb3', 'g-tetris']) {
      const data = file([entry(g, g === 'g-tetris' ? 'p-gb' : 'p-nes', 2)]);
      statuses.push((await h.post('importData', { token: TOKEN, user: u.id, data })).status);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    assert.deepEqual(
      (await h.call('getTrackedGames', u.id, 2)).map((e: any) => e.game.guid),
      ['g-smb', 'g-smb3'],
    );
  });

  test('the reads of a whole account are limited per client address, each by its own setting', async () => {
    const u = await h.newUser('reader');
    for (const [op, allowed] of [
      ['exportData', 2],
      ['getNumbers', 3],
    ] as const) {
      const replies = [];
      for (let i = 0; i <= allowed; i++) replies.push(await h.post(op, { token: TOKEN, user: u.id }));
      assert.deepEqual(
        replies.map((r) => r.status),
        [...Array(allowed).fill(200), 429],
        op,
      );
      assert.match(replies[allowed].json.msg, /^Too many attempts from your address: wait/, op);
      // Another address is counted apart.
      const other = await h.post(op, { token: TOKEN, user: u.id }, { remoteAddress: '10.0.0.9' });
      assert.equal(other.status, 200, op);
    }
  });
});
