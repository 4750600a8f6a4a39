// What the benchmarks share: a database of their own, a user with 5,000 filings (3,000 in the
// tracker with a log of two to four steps each over three years, 2,000 in the collection with
// prices and dates), the server over loopback, and the ceiling: an empty Fastify route that
// reads its body as the back end does, asked in turn with the operation over the same loopback,
// so that the figures carry what any request costs here.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildRequest, DEV_BASE_PATH, type OperationName } from '@trovalo/protocol';

import { fastifyOptions, trovalo } from '../server/src/app.ts';
import { syntheticCatalogue } from '../server/src/catalogue/synthetic.ts';
import { seededRandom } from '../server/src/random.ts';
import { loadConfig } from '../server/src/config.ts';
import { connect, type Db } from '../server/src/db/connect.ts';
import { loadCatalogue } from '../server/src/db/repositories/catalogue-load.ts';
import { addFiling, changeFiling } from '../server/src/db/repositories/filings.ts';

export const TRACKED = 3000;
export const COLLECTED = 2000;
const TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
const DAY = 24 * 3600 * 1000;
/** A 1x1 PNG: the smallest profile picture the server takes. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

interface Figures {
  p50: number;
  p95: number;
  max: number;
}

function figures(times: number[]): Figures {
  const t = [...times].sort((a, b) => a - b);
  return { p50: t[Math.floor(t.length / 2)], p95: t[Math.floor(t.length * 0.95)], max: t[t.length - 1] };
}

/** A database of its own: a folder for SQLite, a fresh database in the given cluster for PostgreSQL. */
export async function freshDatabase(
  url?: string,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!url) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-bench-'));
    return { env: { DATA_DIR: dir }, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `trovalo_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  await admin(`CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: u.toString(), DATA_DIR: os.tmpdir() },
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** 5,000 filings of one account, through the same repository calls as the operations make. */
async function file(db: Db, accountId: number): Promise<number> {
  const random = seededRandom(18);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const pairs = await db.kysely
    .selectFrom('game_platforms')
    .select(['game_id', 'platform_id'])
    .orderBy('game_id')
    .limit(TRACKED + COLLECTED)
    .execute();
  if (pairs.length < TRACKED + COLLECTED) throw new Error('the catalogue is too small');
  const start = Date.parse('2023-01-01T12:00:00Z');
  const at = (day: number) => new Date(start + day * DAY).toISOString();
  let events = 0;
  for (const [i, p] of pairs.entries()) {
    const key = { accountId, gameId: p.game_id, platformId: p.platform_id };
    let day = Math.floor(random() * 900);
    if (i < TRACKED) {
      await addFiling(db, 'tracker_filings', key, pick([0, 1, 2, 2, 2]), null, at(day));
      events += 1;
      for (let step = Math.floor(random() * 4); step > 0; step--) {
        day += 1 + Math.floor(random() * 60);
        await changeFiling(db, 'tracker_filings', key, pick([0, 1, 3, 3, 4, 5]), { at: at(day) });
        events += 1;
      }
    } else {
      const owned = random() < 0.8;
      const purchase = owned
        ? {
            date: random() < 0.9 ? at(day).slice(0, 10) : '',
            type: pick(['0', '1', 2, '']),
            store: pick(['Corner Shop', 'Online', '']),
            price: pick([19.99, '24.50', '5', '', null, 60]),
          }
        : { date: null, type: null, store: null, price: null };
      await addFiling(db, 'collection_filings', key, owned ? 0 : 1, JSON.stringify(purchase), at(day));
    }
  }
  return events;
}

export async function post(base: string, op: OperationName, ...args: unknown[]): Promise<any> {
  const res = await fetch(`${base}${DEV_BASE_PATH}${op}.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(buildRequest(op, TOKEN, args)),
  });
  if (res.status !== 200) throw new Error(`${op} answered ${res.status}`);
  return res.json();
}

async function ceilingServer(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.post('/ceiling', async () => []);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

export interface Bench {
  db: Db;
  /** The server's origin. */
  base: string;
  /** The session of the user with the filings. */
  user: string;
  accountId: number;
  /** Log steps filed. */
  events: number;
  /** Time taken to file, in ms. */
  filedIn: number;
  /** One request to the ceiling route, in ms. */
  ceiling(): Promise<number>;
  close(): Promise<void>;
}

/** The server on a fresh database of the kind (PostgreSQL when `url` is given), with the filings. */
async function benchServer(url?: string): Promise<Bench> {
  const where = await freshDatabase(url);
  const config = loadConfig({
    ...where.env,
    CATALOGUE_FILE: path.join(os.tmpdir(), 'trovalo-bench-no-catalogue.json'),
    APP_DIR: path.join(os.tmpdir(), 'trovalo-bench-no-app'),
    LOG_LEVEL: 'silent',
    // The rounds of bench:export and bench:numbers come from one address.
    EXPORT_RATE_LIMIT_MAX: '1000000',
    NUMBERS_RATE_LIMIT_MAX: '1000000',
  });
  const db = await connect({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const app = Fastify(fastifyOptions(config, false));
  const ceiling = await ceilingServer();
  const close = async () => {
    await app.close();
    await ceiling.close();
    await db.close();
    await where.drop();
  };
  try {
    await loadCatalogue(db, syntheticCatalogue(TRACKED + COLLECTED, 18));
    await app.register(trovalo, { config, db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const ceilingBase = `http://127.0.0.1:${(ceiling.server.address() as { port: number }).port}`;

    const email = `bench.${Date.now()}@example.com`;
    await post(base, 'registerUser', {
      name: 'Bench',
      email,
      password: 'Secret123',
      picture: PNG,
      newsletter: false,
    });
    const login = await post(base, 'login', email, 'Secret123');
    const account = await db.kysely
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const started = performance.now();
    const events = await file(db, account.id);
    const filedIn = performance.now() - started;
    return {
      db,
      base,
      user: login.user.id,
      accountId: account.id,
      events,
      filedIn,
      async ceiling() {
        const t = performance.now();
        const res = await fetch(`${ceilingBase}/ceiling`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ token: TOKEN, user: login.user.id }),
        });
        await res.json();
        return performance.now() - t;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

const ms = (v: number) => v.toFixed(2).padStart(7);

interface Result {
  kind: string;
  bench: Bench;
  /** The operation's answer times. */
  op: Figures;
  ceiling: Figures;
}

/** Asks the operation and the ceiling in turn, `rounds` times after a warm-up. */
async function measure(kind: string, bench: Bench, rounds: number, ask: () => Promise<unknown>) {
  for (let i = 0; i < 20; i++) await ask();
  const op: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await ask();
    op.push(performance.now() - t);
    empty.push(await bench.ceiling());
  }
  return { kind, bench, op: figures(op), ceiling: figures(empty) };
}

/** The table of figures, and whether the slowest p95 is under the target; sets the exit code. */
function report(what: string, rounds: number, results: Result[], targetMs: number): void {
  console.log(
    `\n${what} with ${TRACKED + COLLECTED} filings, ${rounds} requests each; ${os.cpus().length} cores`,
  );
  for (const r of results) console.log(`${r.kind}: filed in ${(r.bench.filedIn / 1000).toFixed(1)} s`);
  console.log(
    'database    | log steps | p50 ms  | p95 ms  | max ms  | ceiling p50 | p50/ceiling | p95/target',
  );
  for (const r of results) {
    console.log(
      [
        r.kind.padEnd(11),
        String(r.bench.events).padStart(9),
        ms(r.op.p50),
        ms(r.op.p95),
        ms(r.op.max),
        `${ms(r.ceiling.p50)}    `,
        `${(r.op.p50 / r.ceiling.p50).toFixed(1).padStart(10)}x`,
        `${(r.op.p95 / targetMs).toFixed(2).padStart(9)} `,
      ].join(' | '),
    );
  }
  const worst = Math.max(...results.map((r) => r.op.p95));
  console.log(
    worst < targetMs
      ? `target met: p95 ${worst.toFixed(1)} ms < ${targetMs} ms`
      : `TARGET MISSED: p95 ${worst.toFixed(1)} ms >= ${targetMs} ms`,
  );
  process.exitCode = worst < targetMs ? 0 : 1;
}

/**
 * Runs one operation's benchmark on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL is
 * set, on PostgreSQL: `prepare` checks the filings and gives the request to time.
 */
export async function benchmark(opts: {
  what: string;
  rounds: number;
  targetMs: number;
  prepare: (bench: Bench, kind: string) => Promise<() => Promise<unknown>>;
}): Promise<void> {
  const run = async (kind: string, url?: string): Promise<Result> => {
    const bench = await benchServer(url);
    try {
      return await measure(kind, bench, opts.rounds, await opts.prepare(bench, kind));
    } finally {
      await bench.close();
    }
  };
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const results = [await run('SQLite')];
  if (url) results.push(await run('PostgreSQL', url));
  else
    console.log(
      'PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a cluster to include it.',
    );
  report(opts.what, opts.rounds, results, opts.targetMs);
}
