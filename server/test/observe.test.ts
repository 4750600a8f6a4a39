// What an operator sees: /metrics, and a database that is busy told apart from one that is away.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { buildRequest } from '@trovalo/protocol';

import { databaseKinds, startServer, TOKEN, type Harness } from './support/harness.ts';

/** The value of one sample of a metrics text, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const metrics = (h: Harness, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url: '/metrics', headers });

for (const kind of databaseKinds()) {
  describe(`metrics (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind, { RATE_LIMIT_MAX: '2' });
    });
    after(() => h.close());

    test('requests by operation and status, their latency, refusals, the catalogue and the login queue', async () => {
      await h.call('getGamesByKeyword', 'dungeon', 5, 0);
      await h.call('getGamesByKeyword', 'dungeon', 5, 0);
      await h.post('getGameByGuid', { token: 'WRONG' });
      for (let i = 0; i < 3; i++)
        await h.post('checkEmail', buildRequest('checkEmail', TOKEN, ['a@example.com']));
      const res = await metrics(h);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = res.body;
      const cases: [string, number][] = [
        ['trovalo_requests_total{operation="getGamesByKeyword",status="200"}', 2],
        ['trovalo_requests_total{operation="getGameByGuid",status="401"}', 1],
        ['trovalo_requests_total{operation="checkEmail",status="429"}', 1],
        ['trovalo_rate_limit_refusals_total{operation="checkEmail"}', 1],
        ['trovalo_request_duration_seconds_count{operation="getGamesByKeyword"}', 2],
        ['trovalo_login_queue_length', 0],
      ];
      for (const [series, value] of cases) assert.equal(sample(text, series), value, series);
      assert.ok(sample(text, 'trovalo_catalogue_games')! > 10, 'the catalogue size');
      assert.ok(sample(text, 'trovalo_search_index_build_seconds')! > 0, 'the index build time');
      assert.ok(sample(text, 'nodejs_eventloop_lag_p99_seconds') !== undefined, 'the event loop delay');
      if (kind === 'postgres') {
        assert.equal(sample(text, 'trovalo_db_pool_connections{state="size"}'), 10);
        assert.ok(sample(text, 'trovalo_db_pool_wait_seconds_count')! > 0, 'the waits for a connection');
      }
      // Scrapes are not counted as requests.
      assert.doesNotMatch((await metrics(h)).body, /operation="metrics"/);
    });
  });
}

describe('metrics settings', () => {
  test('METRICS_TOKEN guards /metrics; METRICS=off turns it off', async () => {
    const secret = 'a-long-metrics-secret';
    const h = await startServer('sqlite', { METRICS_TOKEN: secret });
    try {
      assert.equal((await metrics(h)).statusCode, 401);
      assert.equal((await metrics(h, { authorization: 'Bearer wrong-secret-of-length' })).statusCode, 401);
      assert.equal((await metrics(h, { authorization: `Bearer ${secret}` })).statusCode, 200);
    } finally {
      await h.close();
    }
    const off = await startServer('sqlite', { METRICS: 'off' });
    try {
      const res = await metrics(off);
      assert.equal(res.statusCode, 404);
      assert.equal(typeof JSON.parse(res.body).msg, 'string');
    } finally {
      await off.close();
    }
  });
});

describe(
  'a busy database (postgres)',
  { skip: !process.env.TEST_DATABASE_URL && 'no TEST_DATABASE_URL' },
  () => {
    let h: Harness;
    const lines: string[] = [];
    before(async () => {
      h = await startServer(
        'postgres',
        { DATABASE_POOL_SIZE: '2', LOG_LEVEL: 'info' },
        { write: (l) => lines.push(l) },
      );
    });
    after(() => h?.close());

    test('requests that find every connection in use are told the service is busy; kept reads go on', async () => {
      const session = (await h.newUser()).id;
      const search = await h.call('getGamesByKeyword', 'dungeon', 5, 0);
      const guid = search[0].guid;
      await h.call('getGameByGuid', guid);
      const platform = search[0].platforms[0].guid;

      // A write stalled behind a lock: the requests that read accounts hold both connections.
      const locker = new pg.Client({ connectionString: h.config.databaseUrl });
      await locker.connect();
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE accounts IN ACCESS EXCLUSIVE MODE');
      lines.length = 0;
      const stalled = [0, 1].map(() =>
        h.post('getTrackedGames', buildRequest('getTrackedGames', TOKEN, [session, 0])),
      );
      await new Promise((r) => setTimeout(r, 300));
      try {
        const started = Date.now();
        const busy = await h.post('getPlatformByGuid', buildRequest('getPlatformByGuid', TOKEN, [platform]));
        assert.equal(busy.status, 503, JSON.stringify(busy.json));
        assert.match(busy.json.msg, /busy/);
        assert.equal(busy.headers['retry-after'], '2');
        assert.ok(Date.now() - started < 8000, 'answered once its wait ran out');
        // What is in memory needs no connection: the same search and game page, at once.
        for (const [op, args] of [
          ['getGamesByKeyword', ['dungeon', 5, 0]],
          ['getGameByGuid', [guid]],
        ] as const) {
          const t = Date.now();
          const r = await h.post(op, buildRequest(op, TOKEN, [...args]));
          assert.equal(r.status, 200, op);
          assert.ok(Date.now() - t < 1000, `${op} waited ${Date.now() - t} ms`);
        }
        const text = (await metrics(h)).body;
        assert.equal(sample(text, 'trovalo_db_busy_refusals_total'), 1);
        assert.equal(sample(text, 'trovalo_db_pool_connections{state="in_use"}'), 2);
        assert.equal(sample(text, 'trovalo_db_outages_total'), 0);
      } finally {
        await locker.query('COMMIT');
        await locker.end();
      }
      // The stalled requests end well once the lock is gone.
      for (const r of await Promise.all(stalled)) assert.equal(r.status, 200);
      const logged = lines.map((l) => JSON.parse(l));
      assert.equal(logged.filter((l) => l.event === 'database-busy').length, 1, lines.join(''));
      assert.equal(logged.filter((l) => l.event === 'database-unreachable').length, 0);
    });

    test('a DATABASE_POOL_SIZE that is no number of connections stops the server with a message', async () => {
      const { loadConfig } = await import('../src/config.ts');
      for (const bad of ['0', 'ten', '-1', '100000']) {
        assert.throws(() => loadConfig({ DATABASE_POOL_SIZE: bad }), /DATABASE_POOL_SIZE/, bad);
      }
      assert.equal(loadConfig({}).databasePoolSize, 10);
    });
  },
);
