// The lists as slim entries: whole in pages, as the changes since a version, and filing changes
// answered with those changes; versions too old, unknown or malformed; other accounts unseen.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { LIST_PAGE_MAX_ENTRIES } from '@trovalo/protocol';
import { databaseKinds, startServer, type Harness } from './support/harness.ts';

/**
 * Purchase details with every field blank, for filings where they don't matter.
 */
const NO_INFO = { date: '', type: '', store: '', price: '' };
/**
 * An entry is identified by game and platform together, as one game can be filed on several
 * platforms; "g-tetris@p-gb" and "g-tetris@p-nes" are two entries.
 */
const keys = (entries: { game: string; platform: string }[]) => entries.map((e) => `${e.game}@${e.platform}`);

for (const kind of databaseKinds()) {
  describe(`list changes (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    test('the whole tracker list in pages, each saying the version and the size', async () => {
      const u = await h.newUser('pages');
      // Deliberately not in name order, so the order checked below has to come from the server and
      // not from the order of filing.
      const filed = [
        ['g-tetris', 'p-gb', 0],
        ['g-tetris', 'p-nes', 3],
        ['g-smb', 'p-nes', 2],
        ['g-ff7', 'p-ps1', 1],
        ['g-zelda', 'p-snes', 2],
      ] as const;
      // The empty last argument means that no version is held. The calls are awaited one by one,
      // so the list is complete before the first page is read.
      for (const [g, p, status] of filed) await h.call('addTrackerEntry', u.id, g, p, status, '');
      // The last two arguments are the offset and the number of entries. Five entries in steps of
      // two give pages of 2, 2 and 1.
      const first = await h.call('getTrackerList', u.id, '', 0, 2);
      const second = await h.call('getTrackerList', u.id, '', 2, 2);
      const third = await h.call('getTrackerList', u.id, '', 4, 2);
      // The equal version tells a client that its pages belong to one state of the list and can be
      // joined. total is the size of the whole list, not of the page.
      for (const page of [first, second, third]) {
        assert.equal(page.whole, true);
        assert.equal(page.total, 5);
        assert.equal(page.version, first.version);
        assert.deepEqual(page.removed, []);
      }
      // Sorted by name with "The" counted as part of it, and the two Tetris entries stay in a
      // fixed order by platform. Without that second order, a page boundary between equal names
      // could repeat one entry and lose another.
      assert.deepEqual(
        [...first.entries, ...second.entries, ...third.entries].map((e: any) => `${e.name}@${e.platform}`),
        [
          'Final Fantasy VII@p-ps1',
          'Super Mario Bros.@p-nes',
          'Tetris@p-gb',
          'Tetris@p-nes',
          'The Legend of Zelda: A Link to the Past@p-snes',
        ],
        'the order of the full lists, across pages',
      );
      // Both Tetris entries are third and fourth in the list, so they fall on the second page.
      const tetris = second.entries.find((e: any) => e.platform === 'p-nes');
      assert.equal(tetris.status, 3);
      assert.equal(tetris.platform_name, 'Nintendo Entertainment System');
      assert.equal(tetris.year, 1989);
      // Just the end of the address is checked, since what comes before the media path depends on
      // the server's setup.
      assert.match(tetris.picture, /\/media\/game\/g-tetris\/medium\.svg$/);
      assert.equal(tetris.finished_on, tetris.filed_on, 'filed as completed: finished then');
      assert.equal(tetris.rating, null);
      // Asking for zero entries is a valid request and not a way to ask for all of them.
      const none = await h.call('getTrackerList', u.id, '', 0, 0);
      assert.deepEqual([none.total, none.entries], [5, []], 'no entries asked: the size alone');
    });

    test('changes since a version: upserts and removals, then none', async () => {
      const u = await h.newUser('since');
      await h.call('addTrackerEntry', u.id, 'g-tetris', 'p-gb', 0, '');
      await h.call('addTrackerEntry', u.id, 'g-smb', 'p-nes', 2, '');
      // This is the state a client would hold. Everything up to the next read happens after it and
      // has to show up as the difference.
      const held = await h.call('getTrackerList', u.id, '', 0, 100);
      await h.call('moveTrackerEntry', u.id, 'g-tetris', 'p-gb', 3, held.version);
      await h.call('removeTrackerEntry', u.id, 'g-smb', 'p-nes', held.version);
      await h.call('addTrackerEntry', u.id, 'g-ff7', 'p-ps1', 1, held.version);
      await h.call('updateTrackerNotes', u.id, 'g-ff7', 'p-ps1', 9, 'Great');
      // Four changes since held come down to two upserts and one removal: Tetris moved from 0 to
      // 3, Final Fantasy VII added and then rated, which makes one entry with both, and Super
      // Mario Bros. removed.
      const changes = await h.call('getTrackerList', u.id, held.version, 0, 100);
      assert.equal(changes.whole, false);
      // total counts the list as it is now, 2 - 1 + 1 = 2, and not the number of changes sent.
      assert.equal(changes.total, 2);
      assert.notEqual(changes.version, held.version);
      // Changes come in no order: the app places them in its list.
      changes.entries.sort((a: any, b: any) => (a.game < b.game ? -1 : 1));
      assert.deepEqual(keys(changes.entries), ['g-ff7@p-ps1', 'g-tetris@p-gb']);
      assert.deepEqual(
        changes.entries.map((e: any) => [e.status, e.rating]),
        [
          [1, 9],
          [3, null],
        ],
        'the status moved and the rating given are in the entries',
      );
      assert.ok(changes.entries[1].changed_on >= changes.entries[1].filed_on);
      assert.deepEqual(changes.removed, [{ game: 'g-smb', platform: 'p-nes' }]);
      // Asking with the newest version gives an empty difference. whole has to be false here: true
      // with no entries would tell a client that its list is empty.
      const nothing = await h.call('getTrackerList', u.id, changes.version, 0, 100);
      assert.deepEqual([nothing.whole, nothing.entries, nothing.removed], [false, [], []]);
      assert.equal(nothing.version, changes.version);
      // A game removed and filed again is an upsert, not a removal.
      await h.call('removeTrackerEntry', u.id, 'g-ff7', 'p-ps1', '');
      await h.call('addTrackerEntry', u.id, 'g-ff7', 'p-ps1', 4, '');
      // The removal and the new filing both lie after this version, but just the end state counts:
      // one entry with the new status 4. Were the pair in removed as well, a client applying both
      // could drop the game.
      const back = await h.call('getTrackerList', u.id, changes.version, 0, 100);
      assert.deepEqual([keys(back.entries), back.removed, back.entries[0].status], [['g-ff7@p-ps1'], [], 4]);
    });

    test("another account's changes never show, and do not move this account's version", async () => {
      const a = await h.newUser('mine');
      const b = await h.newUser('theirs');
      // One filing gives this account a version to hold while the other account makes three
      // changes, on the same game among others.
      await h.call('addCollectionEntry', a.id, 'g-tetris', 'p-gb', NO_INFO, '');
      const held = await h.call('getCollectionList', a.id, '', 0, 100);
      await h.call('addCollectionEntry', b.id, 'g-smb', 'p-nes', NO_INFO, '');
      await h.call('addWishlistEntry', b.id, 'g-tetris', 'p-gb', '');
      await h.call('removeCollectionEntry', b.id, 'g-smb', 'p-nes', '');
      const mine = await h.call('getCollectionList', a.id, held.version, 0, 100);
      // An unchanged version matters as much as the empty lists: versions count per account, so
      // another user's activity doesn't make this client fetch anything.
      assert.deepEqual([mine.version, mine.entries, mine.removed], [held.version, [], []]);
      // What is left of the three changes is the wishlist entry. The collection and the wishlist
      // share one list, and status 1 marks an entry as wished for.
      const theirs = await h.call('getCollectionList', b.id, '', 0, 100);
      assert.deepEqual(keys(theirs.entries), ['g-tetris@p-gb']);
      assert.equal(theirs.entries[0].status, 1);
    });

    test('a filing change answers with the change alone, the collection as the tracker', async () => {
      const u = await h.newUser('short');
      // The list is still empty; the call is made for its version, where the chain of changes
      // below starts.
      const held = (await h.call('getCollectionList', u.id, '', 0, 100)).version;
      const info = { date: '2020-02-03', type: 1, store: 'Corner Shop', price: 19.99 };
      // From here each call passes the version from the reply before it, so each reply can hold
      // just its own change. Passing held throughout would bring the earlier changes back too.
      const wished = await h.call('addWishlistEntry', u.id, 'g-ff7', 'p-ps1', held);
      assert.equal(wished.msg, 'Final Fantasy VII for PlayStation added to your wishlist.');
      assert.deepEqual(
        [wished.list.whole, keys(wished.list.entries), wished.list.total],
        [false, ['g-ff7@p-ps1'], 1],
      );
      // Updating a wishlist entry with purchase details moves it to the collection. The pair stays
      // the same and its status goes from 1 to 0, so it comes back as an upsert and not as a
      // removal with an addition.
      const bought = await h.call('updateCollectionEntry', u.id, 'g-ff7', 'p-ps1', info, wished.list.version);
      assert.match(bought.msg, /moved from your wishlist to your collection/);
      const entry = bought.list.entries[0];
      assert.deepEqual(
        [entry.status, entry.bought_on, entry.bought_type, entry.bought_store, entry.bought_price],
        [0, '2020-02-03', 1, 'Corner Shop', 19.99],
      );
      // The blank details must not overwrite the stored purchase: an overwrite would be a change,
      // with an entry in the reply and a new version.
      const again = await h.call('addCollectionEntry', u.id, 'g-ff7', 'p-ps1', NO_INFO, bought.list.version);
      assert.match(again.msg, /already in your collection/);
      assert.deepEqual(
        [again.list.entries, again.list.version],
        [[], bought.list.version],
        'nothing changed',
      );
      const removed = await h.call('removeCollectionEntry', u.id, 'g-ff7', 'p-ps1', again.list.version);
      assert.deepEqual(
        [removed.list.entries, removed.list.removed, removed.list.total],
        [[], [{ game: 'g-ff7', platform: 'p-ps1' }], 0],
      );
      // Without a version the app holds, the change says to fetch the list whole, and sends none of it.
      const blind = await h.call('addTrackerEntry', u.id, 'g-smb', 'p-nes', 0, '');
      // Here whole is true although entries is empty, and total is 1. A client must not take the
      // missing entries for an empty list; it has to fetch the list with a call of its own.
      assert.deepEqual([blind.list.whole, blind.list.entries, blind.list.total], [true, [], 1]);
    });

    test('a version too old or unknown is answered with the whole list', async () => {
      const u = await h.newUser('stale');
      await h.call('addTrackerEntry', u.id, 'g-tetris', 'p-gb', 0, '');
      const held = await h.call('getTrackerList', u.id, '', 0, 100);
      // A version is two numbers joined by a dot. They are taken apart so that each can be put
      // wrong on its own below.
      const [filings, generation] = held.version.split('.').map(Number);
      // An account from before the changes were kept: what changed before then is not known.
      await sql`UPDATE accounts SET list_changes_from = filings_version WHERE email = ${u.email}`.execute(
        h.db.kysely,
      );
      // A change made after the version held, so the replies below can be told apart: two entries
      // for the whole list, one for the changes.
      await h.call('addTrackerEntry', u.id, 'g-smb', 'p-nes', 2, '');
      // If the version held were 7.1, these would be 6.1, from before the changes were kept; 57.1,
      // further than the account has come; and 7.2, with the right count but another generation.
      // For none of them can the server tell what the client is missing.
      for (const version of [
        `${filings - 1}.${generation}`,
        `${filings + 50}.${generation}`,
        `${filings}.${generation + 1}`,
      ]) {
        const r = await h.call('getTrackerList', u.id, version, 0, 100);
        assert.equal(r.whole, true, version);
        assert.deepEqual(keys(r.entries), ['g-smb@p-nes', 'g-tetris@p-gb'], version);
      }
      // The boundary itself still works: changes are kept from exactly this version on, so the
      // answer is the one filing made since. An off-by-one in that comparison would show here or
      // in the first case above.
      const known = await h.call('getTrackerList', u.id, held.version, 0, 100);
      assert.deepEqual([known.whole, keys(known.entries)], [false, ['g-smb@p-nes']]);
    });

    test('bad input is refused with a message and changes nothing', async () => {
      const u = await h.newUser('bad');
      // Operation, arguments and the message expected. Nothing is filed for this user, so the
      // cases can run in any order, and moving or removing an entry fails because it isn't there.
      const cases: [string, unknown[], RegExp][] = [
        ['getTrackerList', [u.id, 'yesterday', 0, 10], /is not a list version/],
        ['getCollectionList', [u.id, '1.2.3', 0, 10], /is not a list version/],
        ['getTrackerList', [u.id, '', 0, LIST_PAGE_MAX_ENTRIES + 1], /at most 5000 entries/],
        ['getTrackerList', ['n'.repeat(43), '', 0, 10], /log in/i],
        ['addTrackerEntry', [u.id, 'g-tetris', 'p-gb', 0, 'v7'], /is not a list version/],
        ['addTrackerEntry', [u.id, 'g-tetris', 'p-gb', 9, ''], /is not a tracker status/],
        ['addTrackerEntry', [u.id, 'g-none', 'p-gb', 0, ''], /There is no game/],
        ['moveTrackerEntry', [u.id, 'g-tetris', 'p-gb', 1, ''], /is not in your tracker/],
        ['removeCollectionEntry', [u.id, 'g-tetris', 'p-gb', ''], /not in your collection/],
        ['addCollectionEntry', [u.id, 'g-tetris', 'p-gb', { ...NO_INFO, type: 7 }, ''], /was not added/],
      ];
      for (const [op, args, msg] of cases) {
        const r = await h.call(op as any, ...args);
        // msg has to be the sole field: a list next to it could be taken for the result of a
        // change that was made.
        assert.deepEqual(Object.keys(r), ['msg'], `${op} ${JSON.stringify(args)}`);
        assert.match(r.msg, msg, op);
      }
      // These bodies break the shape of the request: a number for a string, a version of 41
      // characters, a negative amount, a missing since. They are posted raw to check the status
      // too, which is 400.
      for (const [op, body] of [
        ['getTrackerList', { user: u.id, since: 5 }],
        ['getTrackerList', { user: u.id, since: 'x'.repeat(41) }],
        ['getCollectionList', { user: u.id, since: '', amount: -1 }],
        ['removeTrackerEntry', { user: u.id, game: 'g-tetris', platform: 'p-gb' }],
      ] as const) {
        const r = await h.post(op, { token: '7D3F1A9C5E2B8406F1D7A3C9E5B20', ...body });
        assert.equal(r.status, 400, `${op} ${JSON.stringify(body)}`);
        assert.equal(typeof r.json.msg, 'string');
      }
      // Several cases above try to add to the tracker, so an empty list shows that each was
      // refused before anything was stored.
      const list = await h.call('getTrackerList', u.id, '', 0, 10);
      assert.deepEqual([list.total, list.entries], [0, []], 'nothing was filed');
    });

    test('a one-entry change answers with that entry alone, however long the list', async () => {
      const u = await h.newUser('big');
      // The id used in calls is not the key of the accounts table, so the row is looked up by
      // email for the direct insert below.
      const account = await h.db.kysely
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', u.email)
        .executeTakeFirstOrThrow();
      // Every game and platform of the fixture, as many times as it takes, as filings of their own.
      const pairs = await h.db.kysely
        .selectFrom('game_platforms')
        .select(['game_id', 'platform_id'])
        .execute();
      // One filing for each game and platform pair in the catalogue, each in the collection with
      // status 2. The pair removed and wished for below is among them.
      const rows = pairs.map((p) => ({
        account_id: account.id,
        game_id: p.game_id,
        platform_id: p.platform_id,
        status: 2,
        purchase: JSON.stringify(NO_INFO),
        filed_at: '2024-01-01T00:00:00.000Z',
      }));
      // Written straight to the table in one statement, which is quicker than a call for each
      // filing. The version is read afterwards, so these rows count as already held.
      await h.db.kysely.insertInto('collection_filings').values(rows).execute();
      // Zero entries: the version and the size are all that is needed here.
      const held = await h.call('getCollectionList', u.id, '', 0, 0);
      assert.equal(held.total, rows.length);
      // This reply is dropped and the next call passes the same older version, so its answer has
      // to cover both the removal and the new wishlist entry.
      await h.call('removeCollectionEntry', u.id, 'g-tetris', 'p-gb', held.version);
      const r = await h.post('addWishlistEntry', {
        token: '7D3F1A9C5E2B8406F1D7A3C9E5B20',
        user: u.id,
        game: 'g-tetris',
        platform: 'p-gb',
        since: held.version,
      });
      // The two changes merge into one upsert with nothing removed, because the pair is in the
      // list again at the end. For the same reason the total is back at the full number of rows.
      assert.deepEqual([keys(r.json.list.entries), r.json.list.removed], [['g-tetris@p-gb'], []]);
      assert.equal(r.json.list.total, rows.length);
      // Measured in UTF-8 bytes of the whole reply, message included. The limit is fixed while the
      // list grows with the fixture, so a reply that carried the list would soon pass it.
      const bytes = Buffer.byteLength(JSON.stringify(r.json));
      assert.ok(bytes < 1500, `${bytes} bytes`);
    });
  });
}
