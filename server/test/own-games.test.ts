// A player's own games: added, filed and found like catalogue games by their player alone; edited
// and deleted with their filings; carried by export and import; bounded; and offered a move to the
// catalogue's game once a catalogue load brings one of the same name on the same platform.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { OWN_GAMES_MAX } from '@trovalo/protocol';
import { loadCatalogue } from '../src/db/repositories/catalogue-load.ts';
import { databaseKinds, PNG, startServer, TOKEN, type Harness } from './support/harness.ts';

type Form = {
  name?: string;
  platform?: string;
  platformName?: string;
  year?: string;
  publisher?: string;
  picture?: string;
};
const add = (h: Harness, user: string, f: Form = {}) =>
  h.call(
    'addOwnGame',
    user,
    f.name ?? 'Metal Gear Solid 2',
    f.platform ?? '',
    f.platformName ?? 'PlayStation 2',
    f.year ?? '2001',
    f.publisher ?? 'Konami',
    f.picture ?? '',
  );
const searched = async (h: Harness, keyword: string, user?: string) =>
  h.call('searchGames', keyword, 10, 0, user);
const trackerKeys = async (h: Harness, user: string) =>
  ((await h.call('getTrackerList', user, '', 0, 100)).entries as any[]).map((e) => `${e.game}@${e.platform}`);

for (const kind of databaseKinds()) {
  describe(`own games (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    test('added, filed and found by its player, marked as theirs; nobody else sees or changes it', async () => {
      const me = await h.newUser('own');
      const other = await h.newUser('other');
      const added = await add(h, me.id, { picture: PNG, year: '2027' });
      assert.match(added.msg, /Metal Gear Solid 2 is now one of your own games/);
      const g = added.game;
      assert.equal(g.own, true);
      assert.match(g.guid, /^own-[0-9a-f]{24}$/);
      assert.equal(g.original_release_date, '2027-01-01');
      assert.equal(g.publisher, 'Konami');
      const [platform] = g.platforms;
      assert.equal(platform.name, 'PlayStation 2');
      assert.match(platform.guid, /^own-/);

      // The picture is served by its address, with the bytes given.
      const pic = await h.app.inject({ method: 'GET', url: new URL(g.logos.medium_url).pathname });
      assert.equal(pic.statusCode, 200);
      assert.equal(pic.headers['content-type'], 'image/png');
      assert.deepEqual(pic.rawPayload, Buffer.from(PNG.split(',')[1], 'base64'));

      // Filed as any game, in both lists, with a log.
      await h.call('addTrackerEntry', me.id, g.guid, platform.guid, 3, '');
      await h.call('addWishlistEntry', me.id, g.guid, platform.guid, '');
      assert.deepEqual(await trackerKeys(h, me.id), [`${g.guid}@${platform.guid}`]);
      const exist = await h.call('gameExist', me.id, g.guid);
      assert.deepEqual([exist.tracker, exist.collection], [[platform.guid], [platform.guid]]);
      assert.equal((await h.call('getPlayLog', me.id, g.guid)).filings.length, 1);

      // Found by its player's search, on top and marked; not without the session, nor by another.
      const mine = await searched(h, 'metal gear 2', me.id);
      assert.deepEqual([mine.games[0].guid, mine.games[0].own, mine.closest], [g.guid, true, false]);
      const numeral = await searched(h, 'metal gear solid ii', me.id);
      assert.equal(numeral.games[0]?.guid, g.guid, 'numerals written either way');
      for (const user of [undefined, other.id]) {
        const theirs = await searched(h, 'metal gear solid', user);
        assert.ok(!theirs.games.some((x: any) => x.guid === g.guid), `unseen by ${user ?? 'no session'}`);
      }
      // Neither the catalogue's operations nor another account reach it.
      // What the catalogue covers is read once a generation: first here, with an own game of 2027.
      const coverage = await h.call('getCatalogueCoverage');
      const catalogue = await h.db.kysely
        .selectFrom('games')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('owner_id', 'is', null)
        .executeTakeFirstOrThrow();
      assert.equal(coverage.games, Number(catalogue.n), "the catalogue's games alone");
      assert.ok(coverage.last_year < 2027, `last year ${coverage.last_year}`);
      assert.match((await h.call('getGameByGuid', g.guid)).msg, /no game with the guid/);
      assert.match((await h.call('getPlatformByGuid', platform.guid)).msg, /no platform with the guid/);
      assert.match((await h.call('getOwnGame', other.id, g.guid)).msg, /no game of your own/);
      assert.match((await h.call('addTrackerEntry', other.id, g.guid, platform.guid, 0, '')).msg, /no game/);
      assert.match(
        (await h.call('addTrackerEntry', other.id, 'g-tetris', platform.guid, 0, '')).msg,
        /no platform/,
      );
      assert.match(
        (await h.call('updateOwnGame', other.id, g.guid, 'Mine now', '', 'PC', '', '', '')).msg,
        /no game of your own/,
      );
      assert.match((await h.call('deleteOwnGame', other.id, g.guid)).msg, /no game of your own/);
      assert.deepEqual((await h.call('getOwnGames', other.id)).games, []);
      assert.deepEqual((await h.call('gameExist', other.id, g.guid)).tracker, []);
      assert.equal((await h.call('getOwnGame', me.id, g.guid)).name, 'Metal Gear Solid 2');
    });

    test('edited: the lists show the change and follow a new platform; deleted with its filings', async () => {
      const me = await h.newUser('edit');
      const g = (await add(h, me.id, { name: 'Halo 3', platformName: 'Xbox 360' })).game;
      await h.call('addTrackerEntry', me.id, g.guid, g.platforms[0].guid, 0, '');
      const held = await h.call('getTrackerList', me.id, '', 0, 100);

      // A catalogue platform by guid: the filing moves with the game.
      const edited = await h.call(
        'updateOwnGame',
        me.id,
        g.guid,
        'Halo 3: ODST',
        'p-snes',
        '',
        '2009',
        '',
        '-',
      );
      assert.deepEqual([edited.game.name, edited.game.platforms[0].guid], ['Halo 3: ODST', 'p-snes']);
      // The former platform is gone, and so is any word of the entry on it: the whole list again.
      const since = await h.call('getTrackerList', me.id, held.version, 0, 100);
      assert.deepEqual(
        [since.whole, since.entries.map((e: any) => [e.name, e.platform])],
        [true, [['Halo 3: ODST', 'p-snes']]],
      );
      const renamed = await h.call('updateOwnGame', me.id, g.guid, 'Halo 3', 'p-snes', '', '', '', '');
      const changes = await h.call('getTrackerList', me.id, since.version, 0, 100);
      assert.deepEqual(
        [changes.whole, changes.entries.map((e: any) => e.name), renamed.game.original_release_date],
        [false, ['Halo 3'], null],
        'a new name: the entry is told as changed',
      );
      // The own platform no game is on any more is gone too.
      assert.match(
        (await h.call('addOwnGame', me.id, 'X', g.platforms[0].guid, '', '', '', '')).msg,
        /no platform/,
      );

      const platforms = await h.call('getPlatforms');
      assert.ok(platforms.some((p: any) => p.guid === 'p-gb' && p.name === 'Game Boy'));
      assert.ok(!platforms.some((p: any) => p.guid.startsWith('own-')), "no player's own platform");
      // A name given for a platform the catalogue has is the catalogue's.
      const named = (await add(h, me.id, { name: 'Other', platformName: 'game boy' })).game;
      assert.equal(named.platforms[0].guid, 'p-gb');

      await h.call(
        'addCollectionEntry',
        me.id,
        g.guid,
        'p-snes',
        { date: null, type: 0, store: null, price: null },
        '',
      );
      const gone = await h.call('deleteOwnGame', me.id, g.guid);
      assert.deepEqual([gone.gone, gone.filings], [true, 2]);
      assert.match(gone.msg, /Halo 3 was deleted with its 2 filings/);
      assert.deepEqual(await trackerKeys(h, me.id), []);
      assert.deepEqual((await h.call('getCollectionList', me.id, '', 0, 100)).entries, []);
      assert.match((await h.call('getOwnGame', me.id, g.guid)).msg, /no game of your own/);
      const rows = await h.db.kysely.selectFrom('games').select('id').where('guid', '=', g.guid).execute();
      assert.deepEqual(rows, []);
    });

    test('bad input: a clear message, nothing added', async () => {
      const me = await h.newUser('bad');
      const cases: [Form, RegExp][] = [
        [{ name: '   ' }, /Give the game's name/],
        [{ platformName: '' }, /Choose a platform/],
        [{ platform: 'p-nowhere' }, /no platform with the guid "p-nowhere"/],
        [{ year: '99' }, /The year must be one from 1950/],
        [{ year: '2500' }, /The year must be one from 1950/],
        [{ picture: 'data:image/png;base64,AAAA' }, /picture/],
        [{ picture: 'http://example.org/a.png' }, /PNG or JPEG/],
      ];
      for (const [form, msg] of cases) {
        const r = await add(h, me.id, form);
        assert.match(r.msg, /^The game was not added\./, JSON.stringify(form));
        assert.match(r.msg, msg, JSON.stringify(form));
        assert.equal(r.game, undefined);
      }
      // Over the schema's bounds: refused before the handler, as every request is.
      const long = await h.post('addOwnGame', {
        token: TOKEN,
        user: me.id,
        name: 'x'.repeat(201),
        platform: '',
        platform_name: 'PC',
        year: '',
        publisher: '',
        picture: '',
      });
      assert.equal(long.status, 400);
      assert.match(long.json.msg, /name/);
      assert.deepEqual((await h.call('getOwnGames', me.id)).games, []);
      assert.match((await h.call('getOwnGames', 'no-such-session-0000000')).msg, /not logged in/);
    });

    test(`at most ${OWN_GAMES_MAX} own games an account`, async () => {
      const me = await h.newUser('many');
      await add(h, me.id, { name: 'First' });
      const [first] = (await h.call('getOwnGames', me.id)).games;
      const accountId = (await h.db.kysely
        .selectFrom('games')
        .select('owner_id')
        .where('guid', '=', first.guid)
        .executeTakeFirstOrThrow())!.owner_id!;
      // The rest set straight in the tables: the limit is what is tried here, not 2,000 requests.
      const rows = Array.from({ length: OWN_GAMES_MAX - 2 }, (_, i) => ({
        id: -1_000_000 - i - accountId * 10_000,
        guid: `own-many-${accountId}-${i}`,
        name: `Game ${i}`,
        aliases: '[]',
        name_fold: `game ${i}`,
        owner_id: accountId,
      }));
      for (let i = 0; i < rows.length; i += 200)
        await h.db.kysely
          .insertInto('games')
          .values(rows.slice(i, i + 200))
          .execute();
      assert.ok((await add(h, me.id, { name: 'Last one' })).game, `the ${OWN_GAMES_MAX}th`);
      const over = await add(h, me.id, { name: 'One too many' });
      assert.match(over.msg, /You have 2,000 games of your own, the most an account may hold/);
      assert.equal(over.game, undefined);
      // Another account is not held by it.
      assert.ok((await add(h, (await h.newUser('few')).id)).game);
    });

    test('export and import: a second account gets the games and their filings, as its own', async () => {
      const a = await h.newUser('exporter');
      const g = (await add(h, a.id, { name: 'The Witcher 3', platformName: 'PlayStation 4', picture: PNG }))
        .game;
      const onCatalogue = (await add(h, a.id, { name: 'Minecraft', platform: 'p-gb' })).game;
      await h.call('addTrackerEntry', a.id, g.guid, g.platforms[0].guid, 3, '');
      await h.call('updateTrackerNotes', a.id, g.guid, g.platforms[0].guid, 9, 'Long.');
      await h.call('addWishlistEntry', a.id, onCatalogue.guid, 'p-gb', '');
      await h.call('addTrackerEntry', a.id, 'g-tetris', 'p-gb', 0, '');
      const file = await h.call('exportData', a.id);
      assert.deepEqual(
        file.own_games.map((x: any) => [x.name, x.platform.name, x.year, x.publisher, x.picture === PNG]),
        [
          ['Minecraft', 'Game Boy', 2001, 'Konami', false],
          ['The Witcher 3', 'PlayStation 4', 2001, 'Konami', true],
        ],
      );

      const b = await h.newUser('importer');
      const imported = await h.call('importData', b.id, file);
      assert.deepEqual([imported.tracker.added, imported.collection.added, imported.missing], [2, 1, []]);
      const theirs = (await h.call('getOwnGames', b.id)).games;
      assert.deepEqual(theirs.map((x: any) => x.name).sort(), ['Minecraft', 'The Witcher 3']);
      const witcher = theirs.find((x: any) => x.name === 'The Witcher 3');
      assert.notEqual(witcher.guid, g.guid, "a game of the second account's own, not the first's");
      const log = (await h.call('getPlayLog', b.id, witcher.guid)).filings[0];
      assert.deepEqual([log.rating, log.note], [9, 'Long.']);
      assert.equal((await searched(h, 'witcher', b.id)).games[0].guid, witcher.guid);

      // Again: nothing new, not even the games; into the first account: its own games stay one each.
      const again = await h.call('importData', b.id, file);
      assert.deepEqual([again.tracker.added, again.collection.added], [0, 0]);
      assert.equal((await h.call('getOwnGames', b.id)).games.length, 2);
      await h.call('importData', a.id, file);
      assert.equal((await h.call('getOwnGames', a.id)).games.length, 2);

      // The first account's games are still theirs alone, and deleting one leaves the copy.
      await h.call('deleteOwnGame', a.id, g.guid);
      const platformLeft = await h.db.kysely
        .selectFrom('platforms')
        .select('id')
        .where('guid', '=', g.platforms[0].guid)
        .execute();
      assert.deepEqual(platformLeft, [], 'the own platform no game is on any more goes with it');
      assert.equal((await h.call('getOwnGame', b.id, witcher.guid)).name, 'The Witcher 3');

      // A file naming the account's own game by guid alone (as the app builds one from a CSV's
      // review) files it; naming another account's, it is left out as missing.
      const byGuid = {
        format: 'trovalo-export',
        version: 1,
        tracker: [],
        collection: [
          {
            game: { guid: witcher.guid, name: 'The Witcher 3' },
            platform: { guid: witcher.platforms[0].guid, name: 'PS4' },
            status: 1,
            filed_on: '2024-01-01T00:00:00.000Z',
          },
        ],
      };
      const wished = await h.call('importData', b.id, byGuid);
      assert.deepEqual([wished.collection.added, wished.missing], [1, []]);
      const foreign = await h.call('importData', a.id, byGuid);
      assert.deepEqual(
        [foreign.collection.added, foreign.missing.map((m: any) => m.game)],
        [0, ['The Witcher 3']],
      );
      // A filing of an own game the file does not hold is left out as missing.
      const ownFiling = file.tracker.filter((f: any) => f.game.guid === g.guid);
      const stray = { ...file, own_games: [], tracker: ownFiling, collection: [] };
      const c = await h.newUser('stray');
      const left = await h.call('importData', c.id, stray);
      assert.equal(left.missing.length, 1);
      assert.deepEqual((await h.call('getOwnGames', c.id)).games, []);
    });

    test('deleting the account removes its own games and platforms', async () => {
      const me = await h.newUser('leaving');
      const g = (await add(h, me.id, { platformName: 'Dreamcast' })).game;
      await h.call('addTrackerEntry', me.id, g.guid, g.platforms[0].guid, 0, '');
      await h.call('deleteAccount', me.id, me.password);
      for (const table of ['games', 'platforms'] as const) {
        const left = await h.db.kysely
          .selectFrom(table)
          .select('id')
          .where('guid', '=', table === 'games' ? g.guid : g.platforms[0].guid)
          .execute();
        assert.deepEqual(left, [], table);
      }
    });

    test('a catalogue load that brings the game: a move offered, made only when asked', async () => {
      const me = await h.newUser('mover');
      const snes = (await add(h, me.id, { name: 'Chrono Trigger DX', platform: 'p-snes' })).game;
      const named = (await add(h, me.id, { name: 'Mario Kart 8', platformName: 'Wii U' })).game;
      await h.call('addTrackerEntry', me.id, snes.guid, 'p-snes', 3, '');
      await h.call('addWishlistEntry', me.id, named.guid, named.platforms[0].guid, '');
      assert.deepEqual((await h.call('getOwnGames', me.id)).moves, []);
      await loadCatalogue(h.db, {
        format: 1,
        platforms: [{ guid: 'p-wiiu', name: 'Wii U', abbreviation: 'WIIU' }],
        games: [
          { guid: 'g-ctdx', name: 'Chrono Trigger DX', platforms: ['p-snes'], aliases: [] },
          { guid: 'g-ctdx-gb', name: 'Chrono Trigger DX', platforms: ['p-gb'], aliases: [] },
          { guid: 'g-mk8', name: 'Mario Kart VIII', platforms: ['p-wiiu'], aliases: [] },
        ],
      } as any);
      const offered = await h.call('getOwnGames', me.id);
      assert.deepEqual(
        offered.moves.map((m: any) => [m.game, m.platform, m.to.guid]).sort(),
        [
          [named.guid, 'p-wiiu', 'g-mk8'],
          [snes.guid, 'p-snes', 'g-ctdx'],
        ].sort(),
        'the same name (numerals either way) on the same platform, and only there',
      );
      assert.deepEqual(await trackerKeys(h, me.id), [`${snes.guid}@p-snes`], 'nothing moved by the offer');

      assert.match((await h.call('moveOwnGame', me.id, snes.guid, 'g-ctdx-gb')).msg, /holds no game/);
      // The catalogue's game filed already: nothing moves.
      await h.call('addTrackerEntry', me.id, 'g-ctdx', 'p-snes', 0, '');
      assert.match((await h.call('moveOwnGame', me.id, snes.guid, 'g-ctdx')).msg, /Nothing was moved/);
      await h.call('removeTrackerEntry', me.id, 'g-ctdx', 'p-snes', '');

      const other = await h.newUser('not-mover');
      assert.match((await h.call('moveOwnGame', other.id, snes.guid, 'g-ctdx')).msg, /no game of your own/);
      const held = await h.call('getTrackerList', me.id, '', 0, 100);
      const moved = await h.call('moveOwnGame', me.id, snes.guid, 'g-ctdx');
      assert.deepEqual([moved.gone, moved.filings], [true, 1]);
      const since = await h.call('getTrackerList', me.id, held.version, 0, 100);
      assert.deepEqual(
        [since.whole, since.entries.map((e: any) => `${e.game}@${e.platform}:${e.status}`)],
        [true, ['g-ctdx@p-snes:3']],
        'the own game is gone: the whole list, with the filing on the catalogue game',
      );
      assert.equal(
        (await h.call('getPlayLog', me.id, 'g-ctdx')).filings[0].events.length,
        1,
        'the log moved along',
      );
      assert.deepEqual(
        (await h.call('getOwnGames', me.id)).games.map((x: any) => x.guid),
        [named.guid],
      );
      await h.call('moveOwnGame', me.id, named.guid, 'g-mk8');
      assert.deepEqual((await h.call('gameExist', me.id, 'g-mk8')).collection, ['p-wiiu']);
    });

    test('a catalogue may not take the guid form of own games', async () => {
      await assert.rejects(
        loadCatalogue(h.db, {
          format: 1,
          platforms: [],
          games: [{ guid: 'own-0123', name: 'Taken', platforms: [], aliases: [] }],
        } as any),
        /kept for players' own games/,
      );
    });
  });

  describe(`own games: rate limit (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind, { NOTE_RATE_LIMIT_MAX: '2' });
    });
    after(() => h?.close());

    test('adding is limited like the other writes beyond filings', async () => {
      const me = await h.newUser('fast');
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const r = await h.post('addOwnGame', {
          token: TOKEN,
          user: me.id,
          name: `Game ${i}`,
          platform: 'p-gb',
          platform_name: '',
          year: '',
          publisher: '',
          picture: '',
        });
        statuses.push(r.status);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      assert.equal((await h.call('getOwnGames', me.id)).games.length, 2);
    });
  });
}
