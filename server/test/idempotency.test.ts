// Changes sent with an idempotency key: a retry after a lost reply gets the first reply, from
// any server process on the database, and never makes the change twice.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { databaseKinds, game, platform, startServer, TOKEN, type Harness } from './support/harness.ts';

/**
 * A random UUID of 36 characters, so no two tests share a key on the same database, and it passes
 * the header check that the malformed keys in the burst test fail.
 */
const newKey = () => crypto.randomUUID();

for (const kind of databaseKinds()) {
  describe(`idempotency keys (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    // The optional call matters when the server never started: h is then still undefined, and the
    // start error is reported instead of a second one from here.
    after(() => h?.close());

    // Game and platform are fixed, so two calls differ just in user, key, status or server. An
    // undefined key sends no header at all, which is not the same as an empty one. Passing remote
    // sends the request to a second server instead of h.
    const add = (user: string, key: string | undefined, status = 0, remote?: Harness) =>
      (remote ?? h).post(
        'addGameToTracker',
        { token: TOKEN, user, game: game('g-tetris'), platform: platform('p-gb'), status },
        key === undefined ? {} : { headers: { 'idempotency-key': key } },
      );

    test('a retry with the key gets the first reply, from another process too, and files once', async () => {
      const u = await h.newUser('retried');
      const key = newKey();
      const first = await add(u.id, key);
      assert.equal(first.status, 200);
      assert.match(first.json.msg, /added/);
      // The equal body is the real proof of a replay. If the change ran again it would find the
      // game filed and answer without "added", as the requests at the end of this test do.
      const second = await add(u.id, key);
      assert.deepEqual([second.status, second.json], [200, first.json], 'the first reply again');
      assert.equal(second.headers['idempotent-replayed'], 'true');

      // Another process on the same database knows the key as well.
      const env: Record<string, string> =
        kind === 'postgres' ? { DATABASE_URL: h.config.databaseUrl! } : { DATA_DIR: h.config.dataDir };
      // The second server gets the first one's database URL or data directory, so it can know the
      // key just from what the first stored there. A key remembered in process memory alone would
      // fail here.
      const other = await startServer(kind, env);
      try {
        const third = await add(u.id, key, 0, other);
        assert.deepEqual([third.status, third.json], [200, first.json], 'from another process');
      } finally {
        await other.close();
      }
      const list = await h.call('getTrackedGames', u.id, 0);
      assert.equal(list.length, 1, 'filed once');
      // Without a key a second request is a change of its own, and the game is there already.
      assert.doesNotMatch((await add(u.id, undefined)).json.msg, /added/);
      // The new key has no stored reply, so the request runs in full and meets the game already in
      // the tracker.
      assert.doesNotMatch((await add(u.id, newKey())).json.msg, /added/, 'a new key is a new change');
    });

    test('the same key with another request is refused and changes nothing', async () => {
      const u = await h.newUser('reused');
      const stranger = await h.newUser('stranger');
      const key = newKey();
      assert.equal((await add(u.id, key, 0)).status, 200);
      // Each case holds a function, not a reply, so its request goes out when the loop reaches it,
      // after the first one has been saved. All reuse the same key and change one thing: the
      // status from 0 to 3, the user, or the operation.
      const cases: [string, () => ReturnType<typeof add>][] = [
        ['another status', () => add(u.id, key, 3)],
        ['another session', () => add(stranger.id, key, 0)],
        [
          'another operation',
          () =>
            h.post(
              'removeTracker',
              { token: TOKEN, user: u.id, game: game('g-tetris'), platform: platform('p-gb') },
              { headers: { 'idempotency-key': key } },
            ),
        ],
      ];
      for (const [what, send] of cases) {
        const r = await send();
        assert.equal(r.status, 422, what);
        assert.deepEqual(Object.keys(r.json), ['msg'], what);
        assert.match(r.json.msg, /sent before with another request/, what);
      }
      // One entry under status 0 shows that removeTracker did not run, and the empty list under
      // status 3 shows that the game was not moved there.
      assert.equal((await h.call('getTrackedGames', u.id, 0)).length, 1, 'still playing');
      assert.deepEqual(await h.call('getTrackedGames', u.id, 3), []);
      assert.deepEqual(await h.call('getTrackedGames', stranger.id, 0), [], 'nothing filed for the stranger');
    });

    test('a page of an allowed origin may send the key: the preflight lets the header through', async () => {
      // The allowed origins are given to a server when it starts, so this test runs one of its own
      // and closes it, leaving h as it was.
      const cors = await startServer(kind, { CORS_ORIGINS: 'https://app.example' });
      try {
        const r = await cors.app.inject({
          method: 'OPTIONS',
          url: '/TRVL/backend/addGameToTracker.php',
          headers: {
            origin: 'https://app.example',
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'idempotency-key',
          },
        });
        assert.equal(r.statusCode, 204);
        assert.equal(r.headers['access-control-allow-origin'], 'https://app.example');
        // Header names ignore case, so the pattern does too.
        assert.match(String(r.headers['access-control-allow-headers']), /idempotency-key/i);
        assert.equal(r.headers['access-control-max-age'], '7200', 'asked once in two hours, not per change');
      } finally {
        await cors.close();
      }
    });

    test('copies sent at once make the change once; a bad key is refused before any work', async () => {
      const u = await h.newUser('burst');
      const key = newKey();
      // All six requests start before any reply is awaited, so they can overlap. How many are
      // answered with the stored reply and how many arrive while the first is still being saved
      // depends on timing, so the test asks for at least one 200 and accepts 503 for the rest.
      const replies = await Promise.all(Array.from({ length: 6 }, () => add(u.id, key)));
      const done = replies.filter((r) => r.status === 200);
      assert.ok(done.length >= 1);
      for (const r of done) assert.match(r.json.msg, /added/, 'every reply that came is the first one');
      for (const r of replies.filter((x) => x.status !== 200)) {
        assert.deepEqual(
          [r.status, r.json.msg],
          [503, 'This change is still being saved: try again in a moment.'],
        );
      }
      // This must hold for every split between 200 and 503: six copies, one filing.
      assert.equal((await h.call('getTrackedGames', u.id, 0)).length, 1);

      // Too short, containing spaces, one character past 200, and outside ASCII. They use status 4
      // because the burst has already filed the game under 0, so an empty list under 4 shows that
      // none of them got through.
      for (const bad of ['short', 'with space inside', 'x'.repeat(201), 'é'.repeat(10)]) {
        const r = await add(u.id, bad, 4);
        assert.equal(r.status, 400, bad);
        assert.match(r.json.msg, /Idempotency-Key header/, bad);
      }
      assert.deepEqual(await h.call('getTrackedGames', u.id, 4), []);
    });
    test('a change is kept only with its remembered reply: when that cannot be stored, neither is, and a retry makes it once', async () => {
      const u = await h.newUser('lost');
      // The database drops the connection (PostgreSQL) or refuses (SQLite) just as the reply is stored.
      const [arm, disarm] =
        kind === 'postgres'
          ? [
              [
                `CREATE FUNCTION drop_on_settle() RETURNS trigger LANGUAGE plpgsql AS $$
                 BEGIN PERFORM pg_terminate_backend(pg_backend_pid()); RETURN NEW; END $$`,
                `CREATE TRIGGER drop_on_settle BEFORE UPDATE ON idempotency_keys
                 FOR EACH ROW WHEN (NEW.reply IS NOT NULL) EXECUTE FUNCTION drop_on_settle()`,
              ],
              ['DROP TRIGGER drop_on_settle ON idempotency_keys', 'DROP FUNCTION drop_on_settle()'],
            ]
          : [
              [
                `CREATE TRIGGER drop_on_settle BEFORE UPDATE ON idempotency_keys
                 WHEN NEW.reply IS NOT NULL BEGIN SELECT RAISE(ABORT, 'the disk went away'); END`,
              ],
              ['DROP TRIGGER drop_on_settle'],
            ];
      // Statements run one at a time and in order: the function has to exist before the trigger
      // that calls it, and on the way out the trigger goes first, because PostgreSQL will not drop
      // a function a trigger still uses.
      for (const q of arm) await sql.raw(q).execute(h.db.kysely);
      const key = newKey();
      let first;
      try {
        first = await add(u.id, key);
      } finally {
        // Runs even if the request throws. A trigger left behind would also break the retry below.
        for (const q of disarm) await sql.raw(q).execute(h.db.kysely);
      }
      // The two databases fail in different ways, so any 5xx status will do.
      assert.ok(first.status >= 500, `answered ${first.status}`);
      assert.deepEqual(
        await h.call('getTrackedGames', u.id, 0),
        [],
        'told it failed, and it did: nothing filed',
      );
      // The same key again. "added" shows two things at once: the filing was rolled back, and the
      // failed attempt left nothing under the key that blocks or answers the retry.
      const retry = await add(u.id, key);
      assert.equal(retry.status, 200);
      assert.match(retry.json.msg, /added/, 'the retry makes the change, not "already there"');
      assert.equal((await h.call('getTrackedGames', u.id, 0)).length, 1);
    });
  });
}
