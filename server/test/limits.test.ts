// The counters behind the rate limits and login budgets: in memory on SQLite, in the database on
// PostgreSQL, where several server processes count into one budget.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';

import { connect, type Db } from '../src/db/connect.ts';
import { memoryCounters, type Counters } from '../src/limits/counters.ts';
import { sharedCounters } from '../src/limits/shared-counters.ts';
import { databaseKinds, freshPostgres, startServer, TOKEN, type Harness } from './support/harness.ts';

const WINDOW = 60_000;

/** Two processes' counters on one clock: the same store for memory, two pools on one database. */
interface Pair {
  a: Counters;
  b: Counters;
  advance(ms: number): void;
  rows: () => Promise<{ key: string }[]>;
  close(): Promise<void>;
}

async function pair(kind: 'sqlite' | 'postgres'): Promise<Pair> {
  let t = Date.UTC(2030, 0, 1);
  const now = () => t;
  const advance = (ms: number) => {
    t += ms;
  };
  if (kind === 'sqlite') {
    const one = memoryCounters(now);
    return {
      a: one,
      b: one,
      advance,
      rows: async () => one.keys().map((key) => ({ key })),
      close: async () => {},
    };
  }
  const fresh = await freshPostgres();
  const dbs: Db[] = [];
  for (let i = 0; i < 2; i++) dbs.push(await connect({ dataDir: '/nonexistent', databaseUrl: fresh.url }));
  return {
    a: sharedCounters(dbs[0], now),
    b: sharedCounters(dbs[1], now),
    advance,
    rows: async () =>
      (await sql<{ key: string }>`SELECT key FROM limit_windows ORDER BY key`.execute(dbs[0].kysely)).rows,
    close: async () => {
      for (const db of dbs) await db.close();
      await fresh.drop();
    },
  };
}

for (const kind of databaseKinds()) {
  describe(`${kind}: counters`, () => {
    let p: Pair;
    before(async () => {
      p = await pair(kind);
    });
    after(() => p.close());

    test('hits at once from two processes are each counted once', async () => {
      const hits = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? p.a : p.b).hit('login 10.0.0.1', WINDOW)),
      );
      assert.deepEqual(
        hits.map((h) => h.count).sort((x, y) => x - y),
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
      for (const h of hits) assert.ok(h.resetInMs > 0 && h.resetInMs <= WINDOW, String(h.resetInMs));
      // A key of its own is counted apart.
      assert.equal((await p.b.hit('login 10.0.0.2', WINDOW)).count, 1);
    });

    test('a window ends on time and the next hit starts a new one; reset forgets a key', async () => {
      const key = 'failed logins someone@example.com';
      assert.deepEqual(await p.a.hit(key, WINDOW), { count: 1, resetInMs: WINDOW });
      p.advance(WINDOW - 1);
      assert.deepEqual(await p.b.hit(key, WINDOW), { count: 2, resetInMs: 1 });
      p.advance(1);
      assert.deepEqual(await p.a.hit(key, WINDOW), { count: 1, resetInMs: WINDOW });
      await p.a.hit(key, WINDOW);
      await p.b.reset(key);
      assert.equal((await p.a.hit(key, WINDOW)).count, 1);
    });

    test('an event taken back leaves the window one lower; an ended window is not touched', async () => {
      const key = 'failed logins taken@example.com';
      await p.a.hit(key, WINDOW);
      await p.a.hit(key, WINDOW);
      await p.b.takeBack(key);
      assert.equal((await p.a.hit(key, WINDOW)).count, 2);
      await p.b.takeBack(key);
      await p.b.takeBack(key);
      await p.b.takeBack(key);
      assert.equal((await p.a.hit(key, WINDOW)).count, 1, 'never below nothing');
      p.advance(WINDOW);
      await p.b.takeBack(key);
      assert.deepEqual(await p.a.hit(key, WINDOW), { count: 1, resetInMs: WINDOW });
    });

    test('ended windows are swept', async () => {
      await p.a.hit('short one', 1000);
      await p.a.hit('long one', 10 * 60_000);
      p.advance(2 * 60_000);
      // The next hit of a process sweeps, once a minute at most.
      await p.a.hit('trigger', WINDOW);
      let keys: string[] = [];
      for (let i = 0; i < 50; i++) {
        keys = (await p.rows()).map((r) => r.key);
        if (!keys.includes('short one')) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.ok(!keys.includes('short one'), keys.join(', '));
      assert.ok(keys.includes('long one') && keys.includes('trigger'), keys.join(', '));
    });
  });
}

describe('postgres: two server processes share each budget', { skip: !process.env.TEST_DATABASE_URL }, () => {
  let a: Harness;
  let b: Harness;
  before(async () => {
    a = await startServer('postgres', { RATE_LIMIT_MAX: '4', LOGIN_FAILURES_MAX: '3' });
    b = await startServer('postgres', {
      DATABASE_URL: a.config.databaseUrl!,
      RATE_LIMIT_MAX: '4',
      LOGIN_FAILURES_MAX: '3',
    });
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  test('requests per address', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const r = await (i % 2 ? a : b).post(
        'checkEmail',
        { token: TOKEN, email: `x${i}@example.com` },
        { remoteAddress: '203.0.113.7' },
      );
      statuses.push(r.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
  });

  test('failed logins per account, whichever address they come from', async () => {
    const u = await a.newUser('shared-budget');
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const r = await (i % 2 ? a : b).post(
        'login',
        { token: TOKEN, email: u.email, password: 'Wrong1234' },
        { remoteAddress: `198.51.100.${i}` },
      );
      statuses.push(r.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });
});
