// Several processes started at once on one empty PostgreSQL database: each opens its own pool, as
// separate processes do, and all must come up with the catalogue loaded exactly once.
import { test } from 'node:test';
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
