// kill -9 in the middle of a stream of filings: every filing the server acknowledged is there after
// a restart, the database checks out whole, and the restarted server answers promptly (a bound loose
// enough for a busy machine: a start takes about 1.5 s on a quiet one, 2.5 s under heavy load).
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { databaseKinds, FIXTURE, freshPostgres, game, platform } from './support/harness.ts';
import { accountOn, postTo, spawnServer } from './support/process.ts';

interface Catalogue {
  games: { guid: string; platforms: string[] }[];
}

const PAIRS = (JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Catalogue).games.flatMap((g) =>
  g.platforms.map((p) => [g.guid, p] as const),
);
const INFO = { date: '2021-03-04', type: 0, store: 'Shop', price: 12.5 };

for (const kind of databaseKinds()) {
  describe(`kill -9 (${kind})`, { timeout: 60_000 }, () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-kill-'));
    let drop = async () => {};
    after(async () => {
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test('loses no acknowledged filing, leaves the database whole and is back promptly', async () => {
      const env: Record<string, string> = { DATA_DIR: dataDir };
      if (kind === 'postgres') {
        const fresh = await freshPostgres();
        env.DATABASE_URL = fresh.url;
        drop = fresh.drop;
      }
      const first = await spawnServer(env);
      const sessions = await Promise.all(
        [0, 1, 2].map((i) => accountOn(first.url, `kill.${i}.${kind}@example.com`)),
      );
      // Every (account, book, game, platform) is filed once, by one of 12 workers.
      const writes = sessions.flatMap((user) =>
        PAIRS.flatMap(([g, p]) => [
          { user, book: 'tracker', g, p },
          { user, book: 'collection', g, p },
        ]),
      );
      const acknowledged: typeof writes = [];
      let next = 0;
      let killed = false;
      const worker = async () => {
        while (!killed && next < writes.length) {
          const w = writes[next++];
          const r =
            w.book === 'tracker'
              ? await postTo(first.url, 'addGameToTracker', {
                  user: w.user,
                  game: game(w.g),
                  platform: platform(w.p),
                  status: 2,
                })
              : await postTo(first.url, 'addGameToCollection', {
                  user: w.user,
                  game: game(w.g),
                  platform: platform(w.p),
                  info: INFO,
                });
          if (r.status === 200 && /added to your/.test(r.json?.msg)) acknowledged.push(w);
        }
      };
      const workers = Array.from({ length: 12 }, worker);
      while (acknowledged.length < writes.length / 3) await sleep(5);
      first.child.kill('SIGKILL');
      killed = true;
      assert.equal(await first.exited, 'SIGKILL');
      await Promise.all(workers);

      const restarted = Date.now();
      const second = await spawnServer(env);
      try {
        let back = 0;
        while (!back && Date.now() - restarted < 10_000) {
          const r = await fetch(`${second.url}/healthz`).catch(() => undefined);
          if (r?.status === 200) back = Date.now() - restarted;
        }
        const listed = new Set<string>();
        for (const user of sessions) {
          for (const status of [0, 1, 2, 3, 4, 5]) {
            const r = await postTo(second.url, 'getTrackedGames', { user, status });
            assert.equal(r.status, 200, JSON.stringify(r.json));
            assert.ok(Array.isArray(r.json), `the session outlived the kill: ${JSON.stringify(r.json)}`);
            for (const e of r.json) listed.add(`${user} tracker ${e.game.guid} ${e.platform.guid} ${status}`);
          }
          const owned = await postTo(second.url, 'getCollectionGames', { user, status: 0 });
          for (const e of owned.json) {
            const same =
              e.bought_on === INFO.date && e.bought_price === INFO.price && e.bought_store === 'Shop';
            if (same) listed.add(`${user} collection ${e.game.guid} ${e.platform.guid} 0`);
          }
        }
        const lost = acknowledged.filter(
          (w) => !listed.has(`${w.user} ${w.book} ${w.g} ${w.p} ${w.book === 'tracker' ? 2 : 0}`),
        );
        console.log(
          `kill -9 (${kind}): ${acknowledged.length} of ${writes.length} filings acknowledged before the kill, ` +
            `${lost.length} lost; served again ${back} ms after the restart began`,
        );
        assert.ok(acknowledged.length > 50, `only ${acknowledged.length} filings before the kill`);
        assert.deepEqual(lost, []);
        assert.ok(back > 0 && back < 10_000, `served again only after ${back} ms`);
      } finally {
        await second.stop();
      }

      if (kind === 'sqlite') {
        const file = new SQLite(path.join(dataDir, 'trovalo.sqlite'), { readonly: true });
        try {
          assert.deepEqual(file.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
          assert.deepEqual(file.pragma('foreign_key_check'), []);
        } finally {
          file.close();
        }
      } else {
        const client = new pg.Client({ connectionString: env.DATABASE_URL });
        await client.connect();
        try {
          await client.query('CREATE EXTENSION IF NOT EXISTS amcheck');
          // Every B-tree index agrees with its table (heapallindexed: each row is in it); a fault
          // found is raised as an error.
          const { rows } = await client.query(`
            SELECT c.relname AS index, bt_index_check(c.oid, true)::text AS checked
            FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am am ON am.oid = c.relam
            JOIN pg_namespace n ON n.oid = c.relnamespace
            WHERE am.amname = 'btree' AND n.nspname = 'public'`);
          assert.ok(
            rows.some((r) => r.index === 'tracker_filings_one'),
            JSON.stringify(rows),
          );
        } finally {
          await client.end();
        }
      }
    });
  });
}
