// Writes arriving together: on SQLite one transaction for the group, each write in a savepoint of
// its own. A failing write is undone alone and fails alone; the others of its group are written
// and answered with their own outcomes, on both databases.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { inWrite } from '../src/db/connect.ts';
import { databaseKinds, game, platform, startServer, type Harness } from './support/harness.ts';

for (const kind of databaseKinds()) {
  describe(`writes arriving together (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    const accountOf = async (email: string) =>
      (
        await h.db.kysely
          .selectFrom('accounts')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).id;

    test('a failing write in a group is undone alone, and the others are written', async () => {
      const u = await h.newUser('group');
      const accountId = await accountOf(u.email);
      const pairs = await h.db.kysely
        .selectFrom('game_platforms')
        .select(['game_id', 'platform_id'])
        .orderBy('game_id')
        .orderBy('platform_id')
        .limit(4)
        .execute();
      const row = (i: number) => ({
        account_id: accountId,
        game_id: pairs[i].game_id,
        platform_id: pairs[i].platform_id,
        status: 0,
        filed_at: '2026-01-01T00:00:00.000Z',
      });
      const insert = (i: number) => (trx: typeof h.db.kysely) =>
        trx.insertInto('tracker_filings').values(row(i)).execute();
      const before = h.db.groups && { writes: h.db.groups.writes, groups: h.db.groups.groups };

      // Asked in one go, as requests arriving together: success, a write that fails after its
      // insert, success, a duplicate of the first (the unique key refuses it), success.
      const outcomes = await Promise.allSettled([
        inWrite(h.db, async (trx) => {
          await insert(0)(trx);
          return 'first';
        }),
        inWrite(h.db, async (trx) => {
          await insert(1)(trx);
          throw new Error('refused after its insert');
        }),
        inWrite(h.db, async (trx) => {
          await insert(2)(trx);
          return 'third';
        }),
        inWrite(h.db, insert(0)),
        inWrite(h.db, async (trx) => {
          await insert(3)(trx);
          return 'fifth';
        }),
      ]);
      assert.deepEqual(
        outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed')),
        ['first', 'failed', 'third', 'failed', 'fifth'],
      );
      assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /refused after its insert/);
      assert.match(String((outcomes[3] as PromiseRejectedResult).reason), /unique|duplicate/i);

      const filed = await h.db.kysely
        .selectFrom('tracker_filings')
        .select(['game_id', 'platform_id'])
        .where('account_id', '=', accountId)
        .orderBy('game_id')
        .orderBy('platform_id')
        .execute();
      assert.deepEqual(filed, [pairs[0], pairs[2], pairs[3]], 'the failed writes left nothing behind');
      if (kind === 'sqlite') {
        assert.deepEqual(
          { writes: h.db.groups!.writes - before!.writes, groups: h.db.groups!.groups - before!.groups },
          { writes: 5, groups: 1 },
          'the five went into one transaction',
        );
      } else assert.equal(h.db.groups, undefined, 'PostgreSQL takes concurrent writes itself');
    });

    test('filings asked at once are each answered with their own outcome', async () => {
      const u = await h.newUser('at-once');
      const smw = [game('g-smw'), platform('p-snes')] as const;
      // Each on a game of its own but for the pair asking for the same filing: one of the two
      // files it, whichever comes first, and the other is told it is there already.
      const replies = await Promise.all([
        h.call('addGameToTracker', u.id, ...smw, 0),
        h.call('removeTracker', u.id, game('g-smb'), platform('p-nes')),
        h.call('addGameToTracker', u.id, ...smw, 0),
        h.call('addGameToTracker', u.id, game('g-sml'), platform('p-gb'), 1),
        h.call('updateTracker', u.id, 'g-sm64', 'p-n64', 3),
        h.call('addGameToCollection', u.id, game('g-ff7'), platform('p-ps1'), {
          date: '',
          type: '',
          store: '',
          price: '',
        }),
      ]);
      assert.deepEqual(replies.map((r) => r.msg).sort(), [
        'Final Fantasy VII for PlayStation added to your collection.',
        'Super Mario 64 for Nintendo 64 is not in your tracker.',
        'Super Mario Bros. for Nintendo Entertainment System is not in your tracker.',
        'Super Mario Land for Game Boy added to your tracker as "multiplayer".',
        'Super Mario World for Super Nintendo Entertainment System added to your tracker as "playing".',
        'Super Mario World for Super Nintendo Entertainment System is already in your tracker as "playing".',
      ]);
      const listed = async (status: number) =>
        (await h.call('getTrackedGames', u.id, status)).map((e: any) => `${e.game.guid}@${e.platform.guid}`);
      assert.deepEqual(await listed(0), ['g-smw@p-snes']);
      assert.deepEqual(await listed(1), ['g-sml@p-gb']);
      assert.deepEqual(await listed(3), []);
    });
  });
}
