// The play log: each status a tracker filing takes is recorded with its time; a filing's rating
// and note; refusals that change nothing; another user's filings out of reach; filings made
// before the log; the limit on writes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator } from 'kysely';
import { DEFAULT_SETTINGS } from '@trovalo/protocol';

import { hashPassword } from '../src/accounts/passwords.ts';
import type { Db } from '../src/db/connect.ts';
import { DIALECTS } from '../src/db/dialect.ts';
import { initial } from '../src/db/migrations/0001-initial.ts';
import { searchIndex } from '../src/db/migrations/0002-search-index.ts';
import { createAccount } from '../src/db/repositories/accounts.ts';
import { loadCatalogueFile } from '../src/db/repositories/catalogue-load.ts';
import {
  databaseKinds,
  FIXTURE,
  bareDatabase,
  game,
  platform,
  startServer,
  TOKEN,
  type Harness,
  type Kind,
} from './support/harness.ts';

const DAY = 24 * 3600 * 1000;
const log = async (h: Harness, user: string, guid: string) =>
  (await h.call('getPlayLog', user, guid)).filings;
const steps = (filing: any) => filing.events.map((e: any) => e.status);
const daysBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / DAY);

for (const kind of databaseKinds()) {
  describe(`play log (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    test('the same change sent many times at once is one step', async () => {
      const u = await h.newUser('racer');
      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), 2);
      await Promise.all(
        Array.from({ length: 8 }, () => h.call('updateTracker', u.id, 'g-tetris', 'p-gb', 0)),
      );
      const [gb] = await log(h, u.id, 'g-tetris');
      assert.deepEqual(steps(gb), [2, 0]);
    });

    test('every status a filing takes is logged with its time; removing the filing removes its log', async () => {
      const u = await h.newUser('logger');
      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), 2);
      h.advance(3 * DAY);
      await h.call('updateTracker', u.id, 'g-tetris', 'p-gb', 0);
      h.advance(DAY);
      // The same status again is no step.
      await h.call('updateTracker', u.id, 'g-tetris', 'p-gb', '0');
      h.advance(20 * DAY);
      await h.call('updateTracker', u.id, 'g-tetris', 'p-gb', 3);
      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-nes'), 1);

      const [gb, nes, ...more] = await log(h, u.id, 'g-tetris');
      assert.equal(more.length, 0);
      assert.deepEqual(
        [gb.platform, gb.status, gb.rating, gb.note, steps(gb)],
        ['p-gb', 3, null, '', [2, 0, 3]],
      );
      assert.equal(gb.filed_on, gb.events[0].on, 'filed when it took its first status');
      assert.deepEqual(
        gb.events.slice(1).map((e: any, i: number) => daysBetween(gb.events[i].on, e.on)),
        [3, 21],
      );
      assert.deepEqual(
        [nes.platform, nes.status, steps(nes)],
        ['p-nes', 1, [1]],
        "in the game's platform order",
      );

      // A second filing of the same game and platform, refused, is no step either.
      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), 4);
      await h.call('updateTrackerNotes', u.id, 'g-tetris', 'p-gb', 9, 'Line clears');
      await h.call('removeTracker', u.id, game('g-tetris'), platform('p-gb'));
      assert.deepEqual(
        (await log(h, u.id, 'g-tetris')).map((f: any) => f.platform),
        ['p-nes'],
      );
      h.advance(DAY);
      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), 5);
      const [again] = await log(h, u.id, 'g-tetris');
      assert.deepEqual([again.platform, steps(again), again.rating, again.note], ['p-gb', [5], null, '']);
      assert.ok(Date.parse(again.filed_on) > Date.parse(gb.filed_on));
      // The collection keeps no log.
      await h.call('addGameToWishlist', u.id, game('g-smw'), platform('p-snes'));
      assert.deepEqual(await log(h, u.id, 'g-smw'), []);
    });

    test('a rating and a note are set, changed and cleared; the reply is the filing as now stored', async () => {
      const u = await h.newUser('rater');
      await h.call('addGameToTracker', u.id, game('g-ff7'), platform('p-ps1'), 0);
      const cases: [unknown, string, number | null][] = [
        [7, 'Disc 2 at the Northern Cave', 7],
        ['10', 'Done & dusted <3', 10],
        [1, '🎮'.repeat(2000), 1],
        [null, '', null],
      ];
      for (const [rating, note, stored] of cases) {
        const r = await h.call('updateTrackerNotes', u.id, 'g-ff7', 'p-ps1', rating, note);
        assert.equal(r.msg, 'Your rating and note of Final Fantasy VII for PlayStation are saved.');
        assert.deepEqual([r.filing.rating, r.filing.note, r.filing.status], [stored, note, 0]);
        const [kept] = await log(h, u.id, 'g-ff7');
        assert.deepEqual(kept, r.filing);
      }
      assert.deepEqual(steps((await log(h, u.id, 'g-ff7'))[0]), [0], 'notes are no steps');
    });

    test('bad ratings and notes are refused with 400 and a msg, and change nothing', async () => {
      const u = await h.newUser('badnotes');
      await h.call('addGameToTracker', u.id, game('g-sonic'), platform('p-gen'), 0);
      await h.call('updateTrackerNotes', u.id, 'g-sonic', 'p-gen', 6, 'Green Hill');
      const before = await log(h, u.id, 'g-sonic');
      const body = { token: TOKEN, user: u.id, game: 'g-sonic', platform: 'p-gen', rating: 8, note: 'ok' };
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['rating 0', { rating: 0 }, /"rating" must be a whole number from 1 to 10, or null/],
        ['rating 11', { rating: 11 }, /"rating" must be a whole number from 1 to 10/],
        ['rating -3', { rating: -3 }, /"rating" must be/],
        ['rating 5.5', { rating: 5.5 }, /"rating" must be/],
        ['rating "05"', { rating: '05' }, /"rating" must be/],
        ['rating "11"', { rating: '11' }, /"rating" must be/],
        ['rating "seven"', { rating: 'seven' }, /"rating" must be/],
        ['rating true', { rating: true }, /"rating" must be/],
        ['rating missing', { rating: undefined }, /"rating" is missing/],
        ['note of 2001 characters', { note: 'x'.repeat(2001) }, /"note" is too long: .* 2000 characters/],
        ['note with a line break', { note: 'one\ntwo' }, /"note" must not hold control characters/],
        ['note with NUL', { note: 'a\u0000b' }, /"note" must not hold control characters/],
        ['note with DEL', { note: 'a\u007fb' }, /"note" must not hold control characters/],
        ['note null', { note: null }, /"note" must be text/],
        ['note missing', { note: undefined }, /"note" is missing/],
      ];
      for (const [what, change, msg] of cases) {
        const r = await h.post('updateTrackerNotes', { ...body, ...change });
        assert.equal(r.status, 400, `${what}: ${JSON.stringify(r.json)}`);
        assert.deepEqual(Object.keys(r.json), ['msg'], what);
        assert.match(r.json.msg, msg, what);
      }
      assert.deepEqual(await log(h, u.id, 'g-sonic'), before);
    });

    test('dates the player gives: kept with their precision, used by the numbers, refused with a msg', async () => {
      const u = await h.newUser('dater');
      const other = await h.newUser('nosy');
      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), 3);
      const before = await h.call('getNumbers', u.id);
      const year = new Date(before.finished[0].year, 0).getFullYear();
      assert.deepEqual(before.finished, [{ year, count: 1 }]);

      const r = await h.call('setPlayDates', u.id, 'g-tetris', 'p-gb', '2015-03', '2015-06-20');
      assert.equal(r.msg, 'The dates of Tetris for Game Boy are saved.');
      assert.deepEqual(r.filing.events, [
        { status: 0, on: '2015-03-01T12:00:00.000Z', precision: 'month' },
        { status: 3, on: '2015-06-20T12:00:00.000Z', precision: 'day' },
      ]);
      assert.deepEqual((await log(h, u.id, 'g-tetris'))[0], r.filing);
      const after = await h.call('getNumbers', u.id);
      assert.deepEqual(after.finished, [{ year: 2015, count: 1 }]);
      // From 1 March to 20 June is 111 days of play.
      assert.deepEqual(
        after.played.map((p: any) => [p.platform.guid, p.days]),
        [['p-gb', 111]],
      );

      const s = await h.call('setStepDate', u.id, 'g-tetris', 'p-gb', 1, '2016');
      assert.equal(s.msg, 'The date of step 2 of Tetris for Game Boy is saved.');
      assert.deepEqual(s.filing.events[1], { status: 3, on: '2016-01-01T12:00:00.000Z', precision: 'year' });
      assert.deepEqual((await h.call('getNumbers', u.id)).finished, [{ year: 2016, count: 1 }]);

      const kept = await log(h, u.id, 'g-tetris');
      const refusals: [string, unknown[], RegExp][] = [
        [
          'setStepDate',
          [u.id, 'g-tetris', 'p-gb', 0, '2017'],
          /Tetris for Game Boy: The step to 'completed'/,
        ],
        ['setStepDate', [u.id, 'g-tetris', 'p-gb', 2, '2017'], /no step 3: it has 2/],
        [
          'setStepDate',
          [u.id, 'g-tetris', 'p-gb', 0, '3 March'],
          /"3 March" is not a date: write it as YYYY-MM-DD/,
        ],
        ['setStepDate', [u.id, 'g-tetris', 'p-gb', 1, '2099'], /2099-01-01 has not come yet/],
        [
          'setPlayDates',
          [u.id, 'g-tetris', 'p-gb', '2016-05', '2016-04'],
          /cannot be finished before it was started/,
        ],
        [
          'setPlayDates',
          [u.id, 'g-tetris', 'p-gb', '', ''],
          /Give the date it was started, finished, or both/,
        ],
        [
          'setPlayDates',
          [other.id, 'g-tetris', 'p-gb', '2010', ''],
          /Tetris for Game Boy is not in your tracker/,
        ],
        [
          'setStepDate',
          [other.id, 'g-tetris', 'p-gb', 0, '2010'],
          /Tetris for Game Boy is not in your tracker/,
        ],
        ['setStepDate', ['n'.repeat(43), 'g-tetris', 'p-gb', 0, '2010'], /not logged in/],
        ['setPlayDates', [u.id, 'g-nope', 'p-gb', '2010', ''], /no game with the guid "g-nope"/],
      ];
      for (const [op, args, msg] of refusals) {
        const res = await h.call(op as any, ...args);
        assert.deepEqual(Object.keys(res), ['msg'], `${op} ${JSON.stringify(args)}`);
        assert.match(res.msg, msg, `${op} ${JSON.stringify(args)}`);
      }
      assert.deepEqual(await log(h, u.id, 'g-tetris'), kept, 'a refusal changes nothing');
      // A step number that is no whole number does not get past the schema.
      const bad = await h.post('setStepDate', {
        token: TOKEN,
        user: u.id,
        game: 'g-tetris',
        platform: 'p-gb',
        step: 1.5,
        date: '2016',
      });
      assert.equal(bad.status, 400);
      assert.equal(typeof bad.json.msg, 'string');

      // A status change later is a step of its own, at its time, after the dates given.
      await h.call('updateTracker', u.id, 'g-tetris', 'p-gb', 0);
      assert.deepEqual(steps((await log(h, u.id, 'g-tetris'))[0]), [0, 3, 0]);
    });

    test("another user's filings are neither read nor changed", async () => {
      const owner = await h.newUser('owner');
      const other = await h.newUser('other');
      await h.call('addGameToTracker', owner.id, game('g-zelda'), platform('p-snes'), 3);
      await h.call('updateTrackerNotes', owner.id, 'g-zelda', 'p-snes', 10, 'Mine');
      const owners = await log(h, owner.id, 'g-zelda');

      assert.deepEqual(await h.call('getPlayLog', other.id, 'g-zelda'), { filings: [] });
      const r = await h.call('updateTrackerNotes', other.id, 'g-zelda', 'p-snes', 1, 'Not yours');
      assert.deepEqual(r, {
        msg: 'The Legend of Zelda: A Link to the Past for Super Nintendo Entertainment System is not in your tracker.',
      });
      // The other user's own filing of the same game is theirs alone.
      await h.call('addGameToTracker', other.id, game('g-zelda'), platform('p-snes'), 2);
      await h.call('updateTrackerNotes', other.id, 'g-zelda', 'p-snes', 2, 'Theirs');
      assert.deepEqual(
        (await log(h, other.id, 'g-zelda')).map((f: any) => [f.status, f.rating, f.note, steps(f)]),
        [[2, 2, 'Theirs', [2]]],
      );
      assert.deepEqual(await log(h, owner.id, 'g-zelda'), owners);
      const counts = await h.call('getListCounts', other.id);
      assert.deepEqual(
        counts.tracker.map((c: any) => c.count),
        [0, 0, 1, 0, 0, 0],
      );
    });

    test('without a session, or for a game or platform the catalogue lacks, the answer is a refusal', async () => {
      const u = await h.newUser('refused');
      const nobody = 'n'.repeat(43);
      const cases: [string, unknown[], RegExp][] = [
        ['getPlayLog', [nobody, 'g-tetris'], /not logged in/],
        ['updateTrackerNotes', [nobody, 'g-tetris', 'p-gb', 5, ''], /not logged in/],
        ['getListCounts', [nobody], /not logged in/],
        ['getNumbers', [nobody], /not logged in/],
        ['getPlayLog', [u.id, 'g-nope'], /no game with the guid "g-nope"/],
        ['updateTrackerNotes', [u.id, 'g-nope', 'p-gb', 5, ''], /no game with the guid "g-nope"/],
        ['updateTrackerNotes', [u.id, 'g-tetris', 'p-nope', 5, ''], /no platform with the guid "p-nope"/],
        [
          'updateTrackerNotes',
          [u.id, 'g-tetris', 'p-snes', 5, ''],
          /Tetris does not exist for Super Nintendo/,
        ],
        [
          'updateTrackerNotes',
          [u.id, 'g-tetris', 'p-gb', 5, ''],
          /Tetris for Game Boy is not in your tracker/,
        ],
      ];
      for (const [op, args, msg] of cases) {
        const r = await h.call(op as any, ...args);
        assert.deepEqual(Object.keys(r), ['msg'], op);
        assert.match(r.msg, msg, `${op} ${JSON.stringify(args)}`);
      }
    });
  });

  describe(`filings made before the log (${kind})`, () => {
    let h: Harness | undefined;
    let drop = async () => {};
    after(async () => {
      await h?.close();
      await drop();
    });

    test('keep the time they were filed and have no steps; their next change starts the log', async () => {
      const where = await databaseBefore(kind);
      drop = where.drop;
      h = await startServer(kind, where.env);
      const login = await h.call('login', 'early@example.com', 'Secret123');
      const u = login.user.id;
      const [legacy] = await log(h, u, 'g-smw');
      assert.deepEqual(legacy, {
        platform: 'p-snes',
        status: 2,
        filed_on: '2021-06-01T10:00:00.000Z',
        rating: null,
        note: '',
        events: [],
      });
      assert.deepEqual(
        (await h.call('getTrackedGames', u, 2)).map((e: any) => e.game.guid),
        ['g-smw', 'g-tetris'],
      );
      // The backlog ends at today's list even though the log does not know how it began.
      const numbers = await h.call('getNumbers', u);
      assert.deepEqual(
        numbers.backlog.map((b: any) => b.count),
        [2],
      );

      await h.call('updateTracker', u, 'g-smw', 'p-snes', 0);
      const [moved] = await log(h, u, 'g-smw');
      assert.deepEqual([moved.filed_on, steps(moved)], ['2021-06-01T10:00:00.000Z', [0]]);
      const later = await h.call('getNumbers', u);
      assert.deepEqual(
        later.backlog.map((b: any) => b.count),
        [1],
      );
      assert.deepEqual(
        later.tracker.map((c: any) => c.count),
        [1, 0, 1, 0, 0, 0],
      );
    });
  });
}

describe('the limit on notes', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('sqlite', { NOTE_RATE_LIMIT_MAX: '2' });
  });
  after(() => h?.close());

  test('updateTrackerNotes is limited per client address; a refused write changes nothing', async () => {
    const u = await h.newUser('limited');
    await h.call('addGameToTracker', u.id, game('g-sml'), platform('p-gb'), 0);
    const body = (rating: number) => ({
      token: TOKEN,
      user: u.id,
      game: 'g-sml',
      platform: 'p-gb',
      rating,
      note: `try ${rating}`,
    });
    const statuses = [];
    for (const rating of [1, 2, 3]) statuses.push((await h.post('updateTrackerNotes', body(rating))).status);
    assert.deepEqual(statuses, [200, 200, 429]);
    const [kept] = await log(h, u.id, 'g-sml');
    assert.deepEqual([kept.rating, kept.note], [2, 'try 2']);
    // Reads are not limited.
    for (let i = 0; i < 4; i++)
      assert.equal((await h.post('getPlayLog', { token: TOKEN, user: u.id, game: 'g-sml' })).status, 200);
  });
});

/**
 * A database as the schema before the log left it: the catalogue, an account, and two tracker filings made
 * before the log was kept. Gives the settings that point the server at it.
 */
async function databaseBefore(
  kind: Kind,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const { kysely, env, drop } = await bareDatabase(kind);
  try {
    const migrator = new Migrator({
      db: kysely,
      provider: {
        getMigrations: async () => ({
          '0001-initial': initial(kind),
          '0002-search-index': searchIndex(kind),
        }),
      },
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    const db = { kysely, dialect: DIALECTS[kind] } as unknown as Db;
    await loadCatalogueFile(db, FIXTURE);
    await createAccount(db, {
      name: 'Early',
      email: 'early@example.com',
      passwordHash: await hashPassword('Secret123'),
      picture: 'data:image/png;base64,AA==',
      newsletter: false,
      now: '2021-01-01T00:00:00.000Z',
      preferences: { ...DEFAULT_SETTINGS, tab_menu: 1 },
    });
    const id = (r: { id: number }) => r.id;
    const account = id(await kysely.selectFrom('accounts').select('id').executeTakeFirstOrThrow());
    const gameId = async (guid: string) =>
      id(await kysely.selectFrom('games').select('id').where('guid', '=', guid).executeTakeFirstOrThrow());
    const platformId = async (guid: string) =>
      id(
        await kysely.selectFrom('platforms').select('id').where('guid', '=', guid).executeTakeFirstOrThrow(),
      );
    for (const [g, p, at] of [
      ['g-smw', 'p-snes', '2021-06-01T10:00:00.000Z'],
      ['g-tetris', 'p-gb', '2022-02-02T10:00:00.000Z'],
    ]) {
      await kysely
        .insertInto('tracker_filings')
        .values({
          account_id: account,
          game_id: await gameId(g),
          platform_id: await platformId(p),
          status: 2,
          filed_at: at,
        })
        .execute();
    }
  } finally {
    await kysely.destroy();
  }
  return { env, drop };
}
