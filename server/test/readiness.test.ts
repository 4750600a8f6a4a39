// Ready means ready: a process whose search index is still being built answers /healthz 503, so
// that a load balancer sends its searches elsewhere, and 200 once the index is there. The build is
// held for real, by a lock on a table it reads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';

import { fastifyOptions, trovalo } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { databaseKinds, FIXTURE, freshPostgres, startServer } from './support/harness.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test(
  '/healthz answers 503 until the search index is built, then 200',
  { skip: !databaseKinds().includes('postgres') },
  async () => {
    const fresh = await freshPostgres();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-readiness-'));
    const locker = new pg.Client({ connectionString: fresh.url });
    try {
      // A first process fills the catalogue; the next one only builds its index from it.
      await (await startServer('postgres', { DATABASE_URL: fresh.url })).close();
      await locker.connect();
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE platforms IN ACCESS EXCLUSIVE MODE');

      const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: fresh.url, CATALOGUE_FILE: FIXTURE });
      const db = await connect({ dataDir, databaseUrl: fresh.url });
      const app = Fastify(fastifyOptions(config, false));
      try {
        await app.register(trovalo, { config, db });
        await app.ready();
        const health = async () => {
          const res = await app.inject({ method: 'GET', url: '/healthz' });
          return { status: res.statusCode, body: res.json() };
        };
        await sleep(1200);
        const building = await health();
        assert.equal(building.status, 503);
        assert.match(building.body.msg, /search index/);
        assert.equal((await app.inject({ method: 'GET', url: '/livez' })).statusCode, 200);

        await locker.query('COMMIT');
        const until = Date.now() + 10_000;
        let now = building;
        while (now.status !== 200 && Date.now() < until) {
          await sleep(50);
          now = await health();
        }
        assert.deepEqual(now, { status: 200, body: { status: 'ok' } });
      } finally {
        // The build waits for the lock: let it go first, or closing would wait for ever.
        await locker.query('ROLLBACK').catch(() => {});
        await app.close();
        await db.close();
      }
    } finally {
      await locker.end().catch(() => {});
      await fresh.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
