// The numbers of one user, on a clock that walks through three months of filings: counts per
// status and platform, games finished per year, the backlog month by month, money spent and
// the platforms played most. Another user's filings never count.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, game, platform, startServer, type Harness } from './support/harness.ts';

const DAY = 24 * 3600 * 1000;

for (const kind of databaseKinds()) {
  describe(`numbers (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
      // Midday, so that no step falls near a month's edge.
      h.advance(Date.parse('2029-11-10T12:00:00Z') - Date.now());
    });
    after(() => h?.close());

    /** Moves the clock on; the sessions are used on the way so that none lapses. */
    async function days(n: number, ...users: string[]) {
      for (let left = n; left > 0; left -= 20) {
        h.advance(Math.min(20, left) * DAY);
        for (const user of users) await h.call('getListCounts', user);
      }
    }

    test('are counted from the filings and the log, and agree with the lists', async () => {
      const u = await h.newUser('counter');
      const other = await h.newUser('bystander');
      const track = (g: string, p: string, status: number) =>
        h.call('addGameToTracker', u.id, game(g), platform(p), status);
      const move = (g: string, p: string, status: number) => h.call('updateTracker', u.id, g, p, status);
      const own = (g: string, p: string, info: object) =>
        h.call('addGameToCollection', u.id, game(g), platform(p), info);

      // 2029-11-10
      await track('g-tetris', 'p-gb', 2);
      await track('g-smw', 'p-snes', 2);
      await track('g-ff7', 'p-ps1', 0);
      await track('g-pokered', 'p-gb', 0);
      await own('g-tetris', 'p-gb', { date: '2029-05-01', type: '0', store: 'Shop', price: '20' });
      await own('g-sm64', 'p-n64', { date: '', type: '', store: '', price: '19.99' });
      await own('g-ff7', 'p-ps1', { date: '2029-07-07', type: '', store: '', price: '' });
      await h.call('addGameToWishlist', u.id, game('g-zelda'), platform('p-snes'));
      // Another user's filings, on the same games: none of them may count.
      for (const [g, p] of [
        ['g-tetris', 'p-gb'],
        ['g-smw', 'p-snes'],
      ]) {
        await h.call('addGameToTracker', other.id, game(g), platform(p), 2);
        await h.call('addGameToCollection', other.id, game(g), platform(p), {
          price: '100',
          date: '2029-01-01',
        });
      }
      await days(20, u.id, other.id); // 2029-11-30
      await move('g-tetris', 'p-gb', 0);
      await days(20, u.id, other.id); // 2029-12-20
      await move('g-tetris', 'p-gb', 3);
      await move('g-ff7', 'p-ps1', 3);
      await days(25, u.id, other.id); // 2030-01-14
      await move('g-pokered', 'p-gb', 3);
      await own('g-smb', 'p-nes', { date: ' 2030-01-02', type: 1, store: '', price: 12.5 });
      await track('g-sonic', 'p-gen', 2);
      await track('g-mm2', 'p-nes', 2);
      await track('g-sm64', 'p-n64', 0);
      await days(10, u.id, other.id); // 2030-01-24

      const n = await h.call('getNumbers', u.id);
      assert.deepEqual(
        n.tracker.map((c: any) => [c.status, c.count]),
        [
          [0, 1],
          [1, 0],
          [2, 3],
          [3, 3],
          [4, 0],
          [5, 0],
        ],
      );
      assert.deepEqual(
        n.collection.map((c: any) => [c.status, c.count]),
        [
          [0, 4],
          [1, 1],
        ],
      );
      // One source of truth: the counts are the lengths of the lists.
      for (const c of n.tracker)
        assert.equal((await h.call('getTrackedGames', u.id, c.status)).length, c.count);
      for (const c of n.collection)
        assert.equal((await h.call('getCollectionGames', u.id, c.status)).length, c.count);
      const counts = await h.call('getListCounts', u.id);
      assert.deepEqual(counts, { tracker: n.tracker, collection: n.collection });

      assert.deepEqual(
        n.platforms.map((p: any) => [p.platform.abbreviation, p.tracked, p.owned, p.wished]),
        [
          ['GB', 2, 1, 0],
          ['N64', 1, 1, 0],
          ['NES', 1, 1, 0],
          ['PS1', 1, 1, 0],
          ['SNES', 1, 0, 1],
          ['GEN', 1, 0, 0],
        ],
      );
      assert.deepEqual(n.platforms[0].platform, { guid: 'p-gb', name: 'Game Boy', abbreviation: 'GB' });
      assert.deepEqual(n.finished, [
        { year: 2029, count: 2 },
        { year: 2030, count: 1 },
      ]);
      // End of November: Super Mario World (Tetris left on the 30th); January adds two.
      assert.deepEqual(n.backlog, [
        { month: '2029-11', count: 1 },
        { month: '2029-12', count: 1 },
        { month: '2030-01', count: 3 },
      ]);
      assert.deepEqual(n.spent, {
        cents: 5249,
        games: 3,
        years: [
          { year: 2029, cents: 2000, games: 1 },
          { year: 2030, cents: 1250, games: 1 },
          { year: null, cents: 1999, games: 1 },
        ],
        platforms: [
          { platform: { guid: 'p-gb', name: 'Game Boy', abbreviation: 'GB' }, cents: 2000, games: 1 },
          { platform: { guid: 'p-n64', name: 'Nintendo 64', abbreviation: 'N64' }, cents: 1999, games: 1 },
          {
            platform: { guid: 'p-nes', name: 'Nintendo Entertainment System', abbreviation: 'NES' },
            cents: 1250,
            games: 1,
          },
        ],
      });
      // Game Boy: Tetris 20 days, Pokémon 65; PlayStation: 40; Nintendo 64: playing for 10 days now.
      assert.deepEqual(
        n.played.map((p: any) => [p.platform.abbreviation, p.games, p.days]),
        [
          ['GB', 2, 85],
          ['PS1', 1, 40],
          ['N64', 1, 10],
        ],
      );

      const theirs = await h.call('getNumbers', other.id);
      assert.deepEqual(
        theirs.tracker.map((c: any) => c.count),
        [0, 0, 2, 0, 0, 0],
      );
      assert.deepEqual([theirs.spent.cents, theirs.spent.games], [20000, 2]);
      assert.deepEqual(theirs.finished, []);
      assert.deepEqual(theirs.played, []);
    });

    // Days played are the days spent in "playing" or "multiplayer"; a game counts as played once it
    // has left "to play". Each case files one game in that status and lets ten days pass.
    const PER_STATUS: { status: number; name: string; days: number; games: number }[] = [
      { status: 0, name: 'playing', days: 10, games: 1 },
      { status: 1, name: 'multiplayer', days: 10, games: 1 },
      { status: 2, name: 'to play', days: 0, games: 0 },
      { status: 3, name: 'completed', days: 0, games: 1 },
      { status: 4, name: 'on hold', days: 0, games: 1 },
      { status: 5, name: 'dropped', days: 0, games: 1 },
    ];

    test('days played count the time in playing and multiplayer, whatever the status', async () => {
      const users = [];
      for (const c of PER_STATUS) {
        const u = await h.newUser(`days-${c.status}`);
        await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), c.status);
        users.push(u);
      }
      h.advance(10 * DAY + 3600 * 1000);
      for (const [i, c] of PER_STATUS.entries()) {
        const { played } = await h.call('getNumbers', users[i].id);
        const expected = c.days || c.games ? [['GB', c.games, c.days]] : [];
        assert.deepEqual(
          played.map((p: any) => [p.platform.abbreviation, p.games, p.days]),
          expected,
          c.name,
        );
      }
    });

    test('days played add up the spans in playing and multiplayer of a game moved about', async () => {
      const u = await h.newUser('days-walk');
      await h.call('addGameToTracker', u.id, game('g-ff7'), platform('p-ps1'), 2);
      // to play 3, playing 4, multiplayer 5, on hold 6, playing 2, dropped 7, completed 1 (now).
      for (const [status, days] of [
        [0, 3],
        [1, 4],
        [4, 5],
        [0, 6],
        [5, 2],
        [3, 7],
      ]) {
        h.advance(days * DAY);
        await h.call('updateTracker', u.id, 'g-ff7', 'p-ps1', status);
      }
      h.advance(DAY);
      const { played } = await h.call('getNumbers', u.id);
      assert.deepEqual(
        played.map((p: any) => [p.platform.abbreviation, p.games, p.days]),
        [['PS1', 1, 4 + 5 + 2]],
      );
    });

    test('of a user without filings are zeros and empty lists', async () => {
      const u = await h.newUser('empty');
      assert.deepEqual(await h.call('getNumbers', u.id), {
        tracker: [0, 1, 2, 3, 4, 5].map((status) => ({ status, count: 0 })),
        collection: [0, 1].map((status) => ({ status, count: 0 })),
        platforms: [],
        finished: [],
        backlog: [],
        spent: { cents: 0, games: 0, years: [], platforms: [] },
        played: [],
      });
    });
  });
}
