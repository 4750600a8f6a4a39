// Tracker and collection filings: main paths, refusals, purchase data, isolation between
// users, and concurrent identical requests.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseKinds, game, platform, startServer, type Harness } from './support/harness.ts';

const NO_INFO = { date: '', type: '', store: '', price: '' };
const guids = (list: any[]) => list.map((e) => `${e.game.guid}@${e.platform.guid}`);

for (const kind of databaseKinds()) {
  describe(`filings (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    test('tracker: add, refuse a second filing, move between statuses, remove', async () => {
      const u = await h.newUser('tracker');
      const evil = { ...game('g-tetris'), name: 'Not Tetris', platforms: [{ guid: 'p-evil' }] };
      const added = await h.call('addGameToTracker', u.id, evil, platform('p-gb'), 0);
      assert.equal(added.msg, 'Tetris for Game Boy added to your tracker as "playing".');
      assert.equal(added.status, 0);
      assert.deepEqual(guids(added.trackers), ['g-tetris@p-gb']);
      const entry = added.trackers[0];
      assert.equal(entry.game.name, 'Tetris', "the catalogue's record, not the client's");
      assert.deepEqual(
        entry.game.platforms.map((p: any) => p.guid),
        ['p-gb', 'p-nes'],
        'platforms in the catalogue order',
      );
      assert.equal(entry.platform.name, 'Game Boy');
      assert.equal(entry.platform.abbreviation, 'GB');
      assert.match(entry.game.logos.screen_url, /^http:\/\/.+\/media\/game\/g-tetris\/screen\.svg$/);
      assert.match(entry.game.logos.medium_url, /^http:\/\/.+\/medium\.svg$/);

      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-nes'), 0);
      const again = await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), 4);
      assert.match(again.msg, /already in your tracker as "playing"/);
      // The app replaces the list that `status` names: it must be the one the game is in.
      assert.equal(again.status, 0, 'the status the game already has, not the one asked for');
      assert.deepEqual(guids(again.trackers), ['g-tetris@p-gb', 'g-tetris@p-nes']);
      assert.deepEqual(guids(await h.call('getTrackedGames', u.id, 0)), ['g-tetris@p-gb', 'g-tetris@p-nes']);

      const moved = await h.call('updateTracker', u.id, 'g-tetris', 'p-gb', 3);
      assert.match(moved.msg, /moved from "playing" to "completed"/);
      assert.deepEqual(moved.old.status, 0);
      assert.deepEqual(guids(moved.old.trackers), ['g-tetris@p-nes']);
      assert.deepEqual(moved.new.status, 3);
      assert.deepEqual(guids(moved.new.trackers), ['g-tetris@p-gb']);
      const same = await h.call('updateTracker', u.id, 'g-tetris', 'p-gb', '3');
      assert.deepEqual([same.old.status, same.new.status], [3, 3]);
      assert.deepEqual(same.old.trackers, same.new.trackers);

      const exist = await h.call('gameExist', u.id, 'g-tetris');
      assert.deepEqual(exist, { collection: [], tracker: ['p-gb', 'p-nes'], collections: [] });

      const removed = await h.call('removeTracker', u.id, game('g-tetris'), platform('p-gb'));
      assert.equal(removed.msg, 'Tetris for Game Boy removed from your tracker.');
      assert.equal(removed.status, 3, 'the list the filing left');
      assert.deepEqual(removed.trackers, []);
      assert.match(
        (await h.call('removeTracker', u.id, game('g-tetris'), platform('p-gb'))).msg,
        /not in your tracker/,
      );
      assert.match((await h.call('updateTracker', u.id, 'g-tetris', 'p-gb', 1)).msg, /not in your tracker/);
      assert.deepEqual(guids(await h.call('getTrackedGames', u.id, 1)), []);
    });

    test('bad guids, a platform the game lacks and bad statuses are refused and write nothing', async () => {
      const u = await h.newUser('refusals');
      const targets: [string, string, RegExp][] = [
        ['g-nope', 'p-gb', /no game with the guid "g-nope"/],
        ['g-tetris', 'p-nope', /no platform with the guid "p-nope"/],
        ['g-tetris', 'p-snes', /Tetris does not exist for Super Nintendo Entertainment System/],
      ];
      for (const [g, p, msg] of targets) {
        const calls: [string, unknown[]][] = [
          ['addGameToTracker', [u.id, game(g), platform(p), 0]],
          ['removeTracker', [u.id, game(g), platform(p)]],
          ['updateTracker', [u.id, g, p, 1]],
          ['addGameToWishlist', [u.id, game(g), platform(p)]],
          ['addGameToCollection', [u.id, game(g), platform(p), NO_INFO]],
          ['updateCollection', [u.id, game(g), platform(p), NO_INFO]],
          ['removeCollection', [u.id, game(g), platform(p)]],
        ];
        for (const [op, args] of calls) {
          const r = await h.call(op as any, ...args);
          assert.match(r.msg, msg, `${op} ${g} ${p}`);
          assert.equal(r.trackers ?? r.collections, undefined, `${op} ${g} ${p}`);
        }
      }
      for (const [op, status] of [
        ['addGameToTracker', 6],
        ['addGameToTracker', -1],
      ] as const) {
        const r = await h.call(op, u.id, game('g-tetris'), platform('p-gb'), status);
        assert.match(r.msg, /not a tracker status/);
      }
      assert.match((await h.call('getTrackedGames', u.id, 9)).msg, /not a tracker status/);
      assert.match((await h.call('getCollectionGames', u.id, 2)).msg, /not a collection status/);
      for (const s of [0, 1, 2, 3, 4, 5]) assert.deepEqual(await h.call('getTrackedGames', u.id, s), []);
      for (const s of [0, 1]) assert.deepEqual(await h.call('getCollectionGames', u.id, s), []);
      assert.match((await h.call('gameExist', u.id, 'g-nope')).msg, /no game/);
    });

    test('collection: wish, upgrade to owned, edit the purchase, remove; purchase data as received', async () => {
      const u = await h.newUser('collector');
      const wished = await h.call('addGameToWishlist', u.id, game('g-ff7'), platform('p-ps1'));
      assert.equal(wished.msg, 'Final Fantasy VII for PlayStation added to your wishlist.');
      assert.deepEqual(guids(wished.collections), ['g-ff7@p-ps1']);
      assert.equal(wished.status, 1);
      assert.match(
        (await h.call('addGameToWishlist', u.id, game('g-ff7'), platform('p-ps1'))).msg,
        /already on your wishlist/,
      );
      assert.match(
        (await h.call('addGameToCollection', u.id, game('g-ff7'), platform('p-ps1'), NO_INFO)).msg,
        /already on your wishlist/,
      );

      const info = { date: '2021-03-04', type: '1', store: 'Corner Shop <&>', price: '12.50' };
      const upgraded = await h.call('updateCollection', u.id, game('g-ff7'), platform('p-ps1'), info);
      assert.match(upgraded.msg, /moved from your wishlist to your collection/);
      assert.deepEqual(guids(upgraded.collections), ['g-ff7@p-ps1']);
      assert.deepEqual(upgraded.ocollections, []);
      const owned = upgraded.collections[0];
      assert.deepEqual(
        [owned.bought_on, owned.bought_type, owned.bought_store, owned.bought_price],
        ['2021-03-04', '1', 'Corner Shop <&>', '12.50'],
      );

      const numeric = { date: '2021-03-05', type: 2, store: '', price: 0 };
      const edited = await h.call('updateCollection', u.id, game('g-ff7'), platform('p-ps1'), numeric);
      assert.match(edited.msg, /purchase information of Final Fantasy VII for PlayStation has been updated/);

      const direct = await h.call('addGameToCollection', u.id, game('g-smw'), platform('p-snes'), {});
      assert.equal(
        direct.msg,
        'Super Mario World for Super Nintendo Entertainment System added to your collection.',
      );
      assert.equal(direct.status, 0);
      assert.deepEqual(guids(direct.collections), ['g-ff7@p-ps1', 'g-smw@p-snes']);

      const exist = await h.call('gameExist', u.id, 'g-ff7');
      assert.deepEqual(exist, {
        collection: ['p-ps1'],
        tracker: [],
        collections: [
          {
            platform: 'p-ps1',
            status: 0,
            bought_on: '2021-03-05',
            bought_type: 2,
            bought_store: '',
            bought_price: 0,
          },
        ],
      });
      const byGuid = await h.call('getCollectionByGuid', u.id, 'g-smw');
      assert.deepEqual(
        byGuid.map((e: any) => [
          e.platform.guid,
          e.status,
          e.bought_on,
          e.bought_type,
          e.bought_store,
          e.bought_price,
        ]),
        [['p-snes', 0, null, null, null, null]],
      );

      await h.call('addGameToWishlist', u.id, game('g-sonic'), platform('p-gen'));
      const gone = await h.call('removeCollection', u.id, game('g-sonic'), platform('p-gen'));
      assert.equal(gone.msg, 'Sonic the Hedgehog for Sega Genesis removed from your wishlist.');
      assert.equal(gone.status, 1);
      assert.deepEqual(gone.collections, []);
      const gone2 = await h.call('removeCollection', u.id, game('g-ff7'), platform('p-ps1'));
      assert.equal(gone2.status, 0);
      assert.deepEqual(guids(gone2.collections), ['g-smw@p-snes']);
      assert.match(
        (await h.call('removeCollection', u.id, game('g-ff7'), platform('p-ps1'))).msg,
        /not in your collection/,
      );
      assert.match(
        (await h.call('updateCollection', u.id, game('g-ff7'), platform('p-ps1'), NO_INFO)).msg,
        /not in your collection/,
      );
    });

    test('purchase data is checked and refused with a msg', async () => {
      const u = await h.newUser('purchase');
      const cases: [string, Record<string, unknown>, RegExp | null][] = [
        ['all empty', NO_INFO, null],
        ['all null', { date: null, type: null, store: null, price: null }, null],
        ['date with time', { date: '2020-02-29T10:00:00.000Z' }, null],
        ['last minute of a day, with offset', { date: '2020-02-29T23:59:59+02:00' }, null],
        ['hour 99', { date: '2024-01-01T99:99' }, /not a date of purchase/],
        ['hour 24', { date: '2024-01-01T24:00' }, /not a date of purchase/],
        ['minute 60', { date: '2024-01-01 10:60' }, /not a date of purchase/],
        ['second 60', { date: '2024-01-01T10:00:60Z' }, /not a date of purchase/],
        ['offset of 25 hours', { date: '2024-01-01T10:00+25:00' }, /not a date of purchase/],
        ['media as numbers', { type: 0 }, null],
        ['price with decimals as text', { price: '0.99' }, null],
        ['not a date', { date: 'yesterday' }, /not a date of purchase/],
        ['no such day', { date: '2021-02-30' }, /not a date of purchase/],
        ['in the future', { date: '2999-01-01' }, /cannot be the date/],
        ['media 3', { type: 3 }, /storage media/],
        ['media text', { type: 'disc' }, /storage media/],
        ['negative price', { price: -1 }, /not a price/],
        ['price text', { price: 'ten' }, /not a price/],
        ['price with comma', { price: '9,99' }, /not a price/],
      ];
      for (const [what, info, refused] of cases) {
        const r = await h.call('addGameToCollection', u.id, game('g-sml'), platform('p-gb'), {
          ...NO_INFO,
          ...info,
        });
        if (refused) {
          assert.match(r.msg, refused, what);
          assert.match(r.msg, /not added/, what);
          assert.equal(r.collections, undefined, what);
        } else {
          assert.match(r.msg, /added to your collection/, what);
          await h.call('removeCollection', u.id, game('g-sml'), platform('p-gb'));
        }
      }
      assert.deepEqual(await h.call('getCollectionGames', u.id, 0), []);
      // A refused edit leaves the old purchase data.
      await h.call('addGameToCollection', u.id, game('g-sml'), platform('p-gb'), {
        ...NO_INFO,
        store: 'Kept',
      });
      const r = await h.call('updateCollection', u.id, game('g-sml'), platform('p-gb'), {
        ...NO_INFO,
        price: -5,
      });
      assert.match(r.msg, /not updated/);
      assert.equal((await h.call('getCollectionGames', u.id, 0))[0].bought_store, 'Kept');
    });

    test('two users never see or change each other’s filings', async () => {
      const a = await h.newUser('ann');
      const b = await h.newUser('ben');
      await h.call('addGameToTracker', a.id, game('g-mm2'), platform('p-nes'), 2);
      await h.call('addGameToWishlist', a.id, game('g-sm64'), platform('p-n64'));
      const bAdd = await h.call('addGameToTracker', b.id, game('g-mm2'), platform('p-nes'), 2);
      assert.match(bAdd.msg, /added/, "ann's filing does not block ben's");
      assert.deepEqual(guids(bAdd.trackers), ['g-mm2@p-nes']);
      assert.match(
        (await h.call('removeCollection', b.id, game('g-sm64'), platform('p-n64'))).msg,
        /not in your collection/,
      );
      assert.match(
        (await h.call('updateCollection', b.id, game('g-sm64'), platform('p-n64'), NO_INFO)).msg,
        /not in your/,
      );
      await h.call('removeTracker', b.id, game('g-mm2'), platform('p-nes'));
      assert.deepEqual(
        guids(await h.call('getTrackedGames', a.id, 2)),
        ['g-mm2@p-nes'],
        "ben's removal left ann's",
      );
      assert.deepEqual(await h.call('getTrackedGames', b.id, 2), []);
      assert.deepEqual(await h.call('getCollectionGames', b.id, 1), []);
      assert.deepEqual(guids(await h.call('getCollectionGames', a.id, 1)), ['g-sm64@p-n64']);
      assert.deepEqual(await h.call('gameExist', b.id, 'g-sm64'), {
        collection: [],
        tracker: [],
        collections: [],
      });
      assert.deepEqual(await h.call('getCollectionByGuid', b.id, 'g-sm64'), []);
    });

    test('twenty concurrent identical filings end as one', async () => {
      const u = await h.newUser('racer');
      const rounds: [string, () => Promise<any>, () => Promise<any[]>][] = [
        [
          'tracker',
          () => h.call('addGameToTracker', u.id, game('g-zelda'), platform('p-snes'), 1),
          () => h.call('getTrackedGames', u.id, 1),
        ],
        [
          'wishlist',
          () => h.call('addGameToWishlist', u.id, game('g-sonic'), platform('p-gen')),
          () => h.call('getCollectionGames', u.id, 1),
        ],
        [
          'collection',
          () => h.call('addGameToCollection', u.id, game('g-smb'), platform('p-nes'), NO_INFO),
          () => h.call('getCollectionGames', u.id, 0),
        ],
      ];
      for (const [what, file, list] of rounds) {
        const replies = await Promise.all(Array.from({ length: 20 }, file));
        assert.equal(replies.filter((r) => /added to your/.test(r.msg)).length, 1, what);
        assert.equal(replies.filter((r) => /already/.test(r.msg)).length, 19, what);
        assert.equal((await list()).length, 1, what);
      }
      const rows = await h.db.kysely.selectFrom('tracker_filings').select('id').execute();
      assert.equal(rows.length, new Set(rows.map((r) => r.id)).size);
    });
  });

  describe(`filing lists sort byte-wise, as the search does (${kind})`, () => {
    // Names whose order under a language collation differs from byte order.
    const names = ['Zoo Tycoon', '¡Viva Piñata!', 'Doom: Eternal', 'Doom 64', 'Doom3'];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-order-'));
    const file = path.join(dir, 'catalogue.json');
    let h: Harness;
    before(async () => {
      fs.writeFileSync(
        file,
        JSON.stringify({
          format: 1,
          source: 'Sort order fixture',
          platforms: [{ guid: 'p-pc', name: 'PC', abbreviation: 'PC' }],
          games: names.map((name, i) => ({ guid: `g-${i}`, name, aliases: [], platforms: ['p-pc'] })),
        }),
      );
      h = await startServer(kind, { CATALOGUE_FILE: file });
    });
    after(async () => {
      await h?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('tracker and collection lists are in the same order on every database', async () => {
      const u = await h.newUser('order');
      for (let i = 0; i < names.length; i++) {
        await h.call('addGameToTracker', u.id, game(`g-${i}`), platform('p-pc'), 2);
        await h.call('addGameToWishlist', u.id, game(`g-${i}`), platform('p-pc'));
      }
      const bytes = (t: string) => Buffer.from(t.toLowerCase().normalize('NFKD').replace(/\p{M}/gu, ''));
      const expected = [...names].sort((a, b) => Buffer.compare(bytes(a), bytes(b)));
      assert.deepEqual(expected, ['Doom 64', 'Doom3', 'Doom: Eternal', 'Zoo Tycoon', '¡Viva Piñata!']);
      const tracked = await h.call('getTrackedGames', u.id, 2);
      assert.deepEqual(
        tracked.map((e: any) => e.game.name),
        expected,
      );
      const wished = await h.call('getCollectionGames', u.id, 1);
      assert.deepEqual(
        wished.map((e: any) => e.game.name),
        expected,
      );
    });
  });
}
