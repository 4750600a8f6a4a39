// Several processes started at once on one empty PostgreSQL database: each opens its own pool, as
// separate processes do, and all must come up with the catalogue loaded exactly once.
import { test } from 'node:test';
import { spawn } from 'node:child_process';
import pg from 'pg';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';

import { fastifyOptions, trovalo } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { syntheticCatalogue } from '../src/catalogue/synthetic.ts';
import { freshPostgres } from './support/harness.ts';
import { SERVER_DIR } from './support/process.ts';
import { freePort } from './support/nginx.ts';

const PROCESSES = 6;
// Large enough that a load takes longer than the others take to start.
const GAMES = 3000;

test(
  'processes started together on an empty PostgreSQL database all come up, the catalogue loaded once',
  { skip: process.env.TEST_DATABASE_URL ? false : 'no TEST_DATABASE_URL' },
  async () => {
    const catalogue = syntheticCatalogue(GAMES);
    const links = catalogue.games.reduce((n, g) => n + g.platforms.length, 0);
    const fresh = await freshPostgres();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-startup-'));
    const file = path.join(dataDir, 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify(catalogue));
    const lines: string[] = [];
    const config = loadConfig({
      DATA_DIR: dataDir,
      CATALOGUE_FILE: file,
      APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: fresh.url,
      LOG_LEVEL: 'info',
    });
    const apps = Array.from({ length: PROCESSES }, () => {
      const options = fastifyOptions(config);
      options.logger = { ...(options.logger as object), stream: { write: (l: string) => lines.push(l) } };
      return Fastify(options);
    });
    try {
      const started = await Promise.allSettled(
        apps.map(async (app) => {
          await app.register(trovalo, { config });
          await app.ready();
        }),
      );
      assert.deepEqual(
        started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up')),
        Array(PROCESSES).fill('up'),
      );
      const problems = lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 40);
      assert.deepEqual(
        problems.map((l) => l.msg),
        [],
      );
      const loads = lines.filter((l) => l.includes('Loaded ')).length;
      assert.equal(loads, 1, 'one process loads the catalogue');

      const db = await connect({ dataDir, databaseUrl: fresh.url });
      try {
        const count = async (table: string) =>
          Number(
            (await sql<{ n: string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db.kysely))
              .rows[0].n,
          );
        assert.equal(await count('games'), catalogue.games.length);
        assert.equal(await count('platforms'), catalogue.platforms.length);
        assert.equal(await count('game_platforms'), links);
      } finally {
        await db.close();
      }
    } finally {
      await Promise.all(apps.map((a) => a.close()));
      await fresh.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test('a start that cannot reach the database ends in one JSON line, not a stack', async () => {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: `postgres://trovalo@127.0.0.1:${port}/trovalo`, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const code = await new Promise((resolve) => child.on('exit', resolve));
  assert.equal(code, 1);
  assert.equal(err, '');
  const lines = out.split('\n').filter(Boolean);
  assert.equal(lines.length, 1, out);
  const line = JSON.parse(lines[0]);
  assert.equal(line.event, 'database-unreachable');
  assert.match(line.msg, /^Cannot start: The database cannot be reached: .*ECONNREFUSED/);
});

test(
  'a start that waits for the start-up lock says so every few seconds, and comes up once it is free',
  { skip: process.env.TEST_DATABASE_URL ? false : 'no TEST_DATABASE_URL', timeout: 30_000 },
  async () => {
    const fresh = await freshPostgres();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-startup-'));
    const holder = new pg.Client({ connectionString: fresh.url });
    await holder.connect();
    // Another process at its migrations: the lock held in a transaction, as the server takes it.
    await holder.query('BEGIN');
    await holder.query('SELECT pg_advisory_xact_lock($1)', [0x7472766c]);
    const lines: string[] = [];
    const config = loadConfig({
      DATA_DIR: dataDir,
      CATALOGUE_FILE: path.join(dataDir, 'none.json'),
      APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: fresh.url,
      LOG_LEVEL: 'info',
    });
    const options = fastifyOptions(config);
    options.logger = { ...(options.logger as object), stream: { write: (l: string) => lines.push(l) } };
    const app = Fastify(options);
    try {
      const up = app.register(trovalo, { config }).then(() => app.ready());
      const waiting = () => lines.filter((l) => JSON.parse(l).event === 'startup-lock-wait');
      const deadline = Date.now() + 15_000;
      while (waiting().length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.equal(waiting().length, 2, lines.join(''));
      assert.match(JSON.parse(waiting()[0]).msg, /Waiting for the start-up lock for 5 s/);
      await holder.query('COMMIT');
      await up;
      // Ready once its search index is built too, a moment after the start.
      let migrated = await app.inject({ method: 'GET', url: '/healthz' });
      for (let i = 0; i < 100 && migrated.statusCode !== 200; i++) {
        await new Promise((r) => setTimeout(r, 50));
        migrated = await app.inject({ method: 'GET', url: '/healthz' });
      }
      assert.equal(migrated.statusCode, 200, migrated.body);
    } finally {
      await holder.end();
      await app.close();
      await fresh.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
