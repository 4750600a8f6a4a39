// PostgreSQL stopped and started under load, on a cluster of this test's own: the server lives on,
// answers 503 with a msg while the database is gone, and serves again soon after it is back.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';

import { startPostgres, type Cluster } from '../../scripts/postgres.mjs';
import Fastify from 'fastify';
import { fastifyOptions, trovalo } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { connect, DatabaseUnavailableError } from '../src/db/connect.ts';
import { warmSearchIndex } from '../src/catalogue/search-index.ts';
import { FIXTURE, game, platform } from './support/harness.ts';
import { accountOn, postTo, spawnServer, type Answer, type ServerProcess } from './support/process.ts';

const PAIRS = [
  ['g-smw', 'p-snes'],
  ['g-smb', 'p-nes'],
  ['g-sml', 'p-gb'],
  ['g-sm64', 'p-n64'],
  ['g-tetris', 'p-gb'],
  ['g-ff7', 'p-ps1'],
];

let cluster: Cluster | null = null;
try {
  cluster = await startPostgres();
} catch (err) {
  console.error(`no throwaway PostgreSQL cluster: ${(err as Error).message}`);
}

describe('PostgreSQL outage', { skip: cluster ? false : 'no PostgreSQL binaries', timeout: 60_000 }, () => {
  after(() => cluster?.stop());

  test('a connection in use when the database stops ends its work with a typed error, not the process', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-outage-'));
    const db = await connect({ dataDir, databaseUrl: cluster!.url });
    const uncaught: unknown[] = [];
    const collect = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', collect);
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // A transaction between two of its statements holds its connection with no query running.
      const work = db.kysely.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await held;
        await sql`select 1`.execute(trx);
      });
      const failed = work.then(
        () => undefined,
        (err: unknown) => err,
      );
      await sleep(100);
      cluster!.halt();
      await sleep(300);
      release();
      const err = await failed;
      assert.ok(err instanceof DatabaseUnavailableError, `the transaction failed with ${String(err)}`);
      const down = await sql`select 1`.execute(db.kysely).then(
        () => undefined,
        (e: unknown) => e,
      );
      assert.ok(down instanceof DatabaseUnavailableError, `a query while down failed with ${String(down)}`);

      cluster!.resume();
      const resumed = Date.now();
      let back = false;
      while (!back && Date.now() - resumed < 10_000) {
        back = await sql`select 1`.execute(db.kysely).then(
          () => true,
          () => false,
        );
        if (!back) await sleep(50);
      }
      assert.ok(back, 'the same pool serves again once the database is back');
      assert.deepEqual(uncaught.map(String), []);
    } finally {
      cluster!.resume();
      process.off('uncaughtException', collect);
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('/healthz says 503 while the database cannot be reached, asking it at most once a second; /livez says the process lives', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-ready-'));
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: cluster!.url, CATALOGUE_FILE: FIXTURE });
    const db = await connect({ dataDir, databaseUrl: cluster!.url });
    let offset = 0;
    const app = Fastify(fastifyOptions(config, false));
    await app.register(trovalo, { config, db, now: () => new Date(Date.now() + offset) });
    await warmSearchIndex(db);
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      return [res.statusCode, res.json()];
    };
    try {
      assert.deepEqual(await get('/healthz'), [200, { status: 'ok' }]);
      cluster!.halt();
      assert.deepEqual(await get('/healthz'), [200, { status: 'ok' }], 'the answer of a moment ago');
      offset += 1100;
      const [status, body] = await get('/healthz');
      assert.equal(status, 503);
      assert.deepEqual(Object.keys(body), ['msg']);
      assert.match(body.msg, /database/);
      assert.deepEqual(await get('/livez'), [200, { status: 'ok' }]);
      cluster!.resume();
      assert.equal((await get('/healthz'))[0], 503, 'the answer of a moment ago');
      // Time for the connections ended by the stop to be noticed and dropped.
      await sleep(100);
      offset += 1100;
      assert.deepEqual(await get('/healthz'), [200, { status: 'ok' }]);
    } finally {
      cluster!.resume();
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('stopped under load: no crash, 503 with a msg meanwhile, served again within seconds of its return', async () => {
    const server = await spawnServer({ DATABASE_URL: cluster!.url, LOG_LEVEL: 'warn', LOG_REQUESTS: 'off' });
    try {
      await underLoad(server);
    } finally {
      cluster!.resume();
      await server.stop();
    }
  });
});

/** Eight kinds of app traffic from 24 workers through three stops and starts of the database. */
async function underLoad(server: ServerProcess) {
  const emails = [0, 1, 2, 3].map((i) => `outage.${i}@example.com`);
  const sessions = await Promise.all(emails.map((e) => accountOn(server.url, e)));
  type Seen = Answer & { at: number; op: string };
  const seen: Seen[] = [];
  const acknowledged = new Set<string>();
  let running = true;
  // Each worker reads its lists, files games and logs in, as busy apps would.
  const worker = async (w: number) => {
    for (let n = 0; running; n++) {
      const user = sessions[w % sessions.length];
      const [g, p] = PAIRS[n % PAIRS.length];
      const op =
        w % 8 === 7 ? 'login' : (['addGameToTracker', 'updateTracker', 'getTrackedGames'] as const)[n % 3];
      const body =
        op === 'login'
          ? { email: emails[w % emails.length], password: 'Secret123' }
          : op === 'getTrackedGames'
            ? { user, status: 0 }
            : op === 'updateTracker'
              ? { user, game: g, platform: p, status: n % 6 }
              : { user, game: game(g), platform: platform(p), status: w % 6 };
      const r = await postTo(server.url, op, body, 15_000);
      seen.push({ ...r, at: Date.now(), op });
      if (op === 'addGameToTracker' && r.status === 200 && Array.isArray(r.json?.trackers)) {
        acknowledged.add(`${user} ${g} ${p}`);
      }
      if (r.status !== 200) await sleep(20);
    }
  };
  const workers = Array.from({ length: 24 }, (_, w) => worker(w));

  const recoveries: number[] = [];
  const outages: { from: number; to: number }[] = [];
  for (let cycle = 0; cycle < 3 && server.child.exitCode === null; cycle++) {
    await sleep(600);
    cluster!.halt();
    const haltedAt = Date.now();
    await sleep(1500);
    cluster!.resume();
    const resumedAt = Date.now();
    outages.push({ from: haltedAt, to: resumedAt });
    let recoveredAt = 0;
    while (!recoveredAt && Date.now() - resumedAt < 15_000 && server.child.exitCode === null) {
      const r = await postTo(server.url, 'getTrackedGames', { user: sessions[0], status: 0 });
      if (r.status === 200) recoveredAt = Date.now();
      else await sleep(50);
    }
    recoveries.push(recoveredAt ? recoveredAt - resumedAt : Infinity);
  }
  await sleep(500);
  running = false;
  await Promise.all(workers);

  assert.equal(server.child.exitCode, null, `the server ended: ${server.errors().slice(-2000)}`);
  // JSON lines only, and one line as each outage begins and one as it ends, not one per request.
  const lines = server.output().split('\n').filter(Boolean);
  const logged = lines.map((l) => {
    try {
      return JSON.parse(l);
    } catch {
      assert.fail(`a log line that is not JSON: ${l}`);
    }
  });
  const events = (name: string) => logged.filter((l) => l.event === name).length;
  assert.equal(events('database-unreachable'), outages.length, lines.join('\n').slice(-3000));
  assert.equal(events('database-reachable'), outages.length, lines.join('\n').slice(-3000));
  assert.equal(server.errors(), '', 'nothing on stderr');
  const during = seen.filter((s) => outages.some((o) => s.at > o.from + 200 && s.at < o.to));
  assert.ok(during.length > 30, `only ${during.length} replies while the database was gone`);
  for (const s of seen.filter((x) => x.status !== 200)) {
    const label = `${s.op} -> ${s.status} ${s.failed ?? JSON.stringify(s.json)}`;
    assert.equal(s.status, 503, label);
    assert.deepEqual(Object.keys(s.json), ['msg'], label);
    assert.match(s.json.msg, /database/i, label);
  }
  assert.ok(
    during.every((s) => s.status === 503),
    'every reply while the database was gone is a 503',
  );
  const worst = Math.max(...recoveries);
  console.log(
    `outage: ${during.length} replies of 503 while down; served again ${recoveries.join(', ')} ms after each restart`,
  );
  assert.ok(worst < 5000, `served again only ${worst} ms after the database came back`);

  // Nothing acknowledged was lost on the way.
  for (const [i, user] of sessions.entries()) {
    const listed = new Set<string>();
    for (const status of [0, 1, 2, 3, 4, 5]) {
      const r = await postTo(server.url, 'getTrackedGames', { user, status });
      assert.equal(r.status, 200, `account ${i}: ${JSON.stringify(r.json)}`);
      for (const e of r.json) listed.add(`${user} ${e.game.guid} ${e.platform.guid}`);
    }
    for (const key of acknowledged) if (key.startsWith(`${user} `)) assert.ok(listed.has(key), key);
  }
}
