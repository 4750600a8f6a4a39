// How long another client waits while one connection or one account asks for the heaviest work
// there is: the search times of a client beside a loop of 8 MB nested bodies, or of a heavy
// account's exports. Shared by the server test and `npm run bench:stall`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildRequest, DEV_BASE_PATH, type OperationName } from '@trovalo/protocol';
import { syntheticCatalogue } from '../../src/catalogue/synthetic.ts';
import { connect, type Db } from '../../src/db/connect.ts';
import { TOKEN } from './harness.ts';
import { accountOn, spawnServer } from './process.ts';

export interface Latencies {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

export function latencies(times: number[]): Latencies {
  const t = [...times].sort((a, b) => a - b);
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(t.length * q))] ?? NaN;
  return { count: t.length, p50: at(0.5), p99: at(0.99), max: t[t.length - 1] ?? NaN };
}

// A client that takes replies as they are: decompressing a large one here would hold up this
// process's own searches and count against the server.
const postRaw = (origin: string, op: OperationName, body: unknown) =>
  fetch(`${origin}${DEV_BASE_PATH}${op}.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', 'accept-encoding': 'identity' },
    body: typeof body === 'string' || body instanceof Buffer ? body : JSON.stringify(body),
  });

/** Posts an operation; its reply parsed, or with `read: false` only received (a large one costs the client). */
export async function post(
  origin: string,
  op: OperationName,
  args: unknown[],
  { read = true } = {},
): Promise<unknown> {
  const res = await postRaw(origin, op, buildRequest(op, TOKEN, args));
  if (res.status !== 200)
    throw new Error(`${op} answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
  if (!read) return void (await res.arrayBuffer());
  return res.json();
}

/**
 * A client searching every `every` ms for `ms`, whether the last search has been answered or
 * not (as many users would), so that a held-up server shows in every search that waited, not in
 * one: the answer times.
 */
export async function searching(origin: string, keyword: string, ms: number, every = 10): Promise<Latencies> {
  const asked: Promise<number>[] = [];
  const started = performance.now();
  for (let i = 0; performance.now() - started < ms; i++) {
    const due = started + i * every;
    // Due times, not the timer's: a timer held up by the server's thread still counts from when due.
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    asked.push(post(origin, 'getGamesByKeyword', [keyword, 12, 0]).then(() => performance.now() - due));
  }
  return latencies(await Promise.all(asked));
}

/** A body of 8 MB of nested brackets, to an operation that takes 8 MB. */
const NESTED = (() => {
  const depth = 4 * 1024 * 1024 - 100;
  return Buffer.from(`{"token":"${TOKEN}","user":${'['.repeat(depth)}${']'.repeat(depth)}}`);
})();

function sendNested(origin: string): Promise<void> {
  return new Promise((resolve) => {
    const url = new URL(`${origin}${DEV_BASE_PATH}registerUser.php`);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'text/plain', 'content-length': NESTED.length },
      },
      (res) => {
        res.resume();
        res.on('end', resolve);
        res.on('error', () => resolve());
      },
    );
    // Refused before the whole body is sent: the server closes the connection.
    req.on('error', () => resolve());
    req.end(NESTED);
  });
}

/** Runs `work` one after another until `stop` resolves; how many were made. */
export async function repeating(work: () => Promise<unknown>, stop: Promise<unknown>): Promise<number> {
  let done = false;
  void stop.then(() => (done = true));
  let n = 0;
  while (!done) {
    await work();
    n += 1;
  }
  return n;
}

/**
 * Files `filings` of the catalogue's game-platform pairs for the account, each with a log of
 * `steps` steps, straight into the tables (the operations would take minutes for as many).
 */
export async function heavyAccount(db: Db, accountId: number, filings: number, steps: number): Promise<void> {
  const pairs = await db.kysely
    .selectFrom('game_platforms')
    .select(['game_id', 'platform_id'])
    .orderBy('game_id')
    .orderBy('platform_id')
    .limit(filings)
    .execute();
  if (pairs.length < filings) throw new Error(`the catalogue has only ${pairs.length} game-platform pairs`);
  const note = 'Played it through twice; the second time on the hardest setting. '.repeat(2);
  for (let i = 0; i < pairs.length; i += 500) {
    await db.kysely
      .insertInto('tracker_filings')
      .values(
        pairs.slice(i, i + 500).map((p, j) => ({
          account_id: accountId,
          game_id: p.game_id,
          platform_id: p.platform_id,
          status: (i + j) % 6,
          filed_at: '2022-03-04T05:06:07.000Z',
          rating: ((i + j) % 10) + 1,
          note,
        })),
      )
      .execute();
  }
  const days = Array.from({ length: steps }, (_, n) => `(${n})`).join(', ');
  const at =
    db.dialect.name === 'postgres'
      ? `to_char(timestamp '2022-03-04 05:06:07' + s.n * interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')`
      : `strftime('%Y-%m-%dT%H:%M:%S.000Z', '2022-03-04 05:06:07', '+' || s.n || ' days')`;
  await sql
    .raw(
      `WITH s(n) AS (VALUES ${days})
      INSERT INTO tracker_events (filing_id, status, at)
      SELECT f.id, (f.id + s.n) % 6, ${at} FROM tracker_filings f CROSS JOIN s
      WHERE f.account_id = ${Number(accountId)} ORDER BY f.id, s.n`,
    )
    .execute(db.kysely);
}

export interface StallFigures {
  what: string;
  loads: number;
  search: Latencies;
}

/**
 * The whole measurement on a server process of its own (so that the client's work does not
 * count as the server's): a catalogue of `filings` games, an account with that many filings of
 * `steps` log steps, then a client's searches alone and beside each load for `ms`.
 */
export async function stallRun(opts: {
  kind: 'sqlite' | 'postgres';
  /** A PostgreSQL database of its own, for kind postgres. */
  databaseUrl?: string;
  filings: number;
  steps: number;
  ms: number;
  /** The compiled server to start (dist/main.js of some build) instead of the sources. */
  main?: string;
  /** Also beside new accounts importing the heavy account's export, one after another. */
  imports?: boolean;
}): Promise<{ alone: Latencies; beside: StallFigures[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-stall-'));
  const catalogue = path.join(dir, 'catalogue.json');
  fs.writeFileSync(catalogue, JSON.stringify(syntheticCatalogue(opts.filings, 26)));
  const env: Record<string, string> = {
    DATA_DIR: dir,
    CATALOGUE_FILE: catalogue,
    EXPORT_RATE_LIMIT_MAX: '100000',
    IMPORT_RATE_LIMIT_MAX: '100000',
    NUMBERS_RATE_LIMIT_MAX: '100000',
    ...(opts.databaseUrl ? { DATABASE_URL: opts.databaseUrl } : {}),
  };
  const server = await spawnServer(env, { timeoutMs: 120_000, main: opts.main });
  const db = await connect({ dataDir: dir, databaseUrl: opts.databaseUrl, migrate: false });
  try {
    const origin = server.url;
    const email = `heavy.${Date.now()}@example.com`;
    const user = await accountOn(origin, email);
    const account = await db.kysely
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    await heavyAccount(db, account.id, opts.filings, opts.steps);
    const keyword = 'star';
    // The first search waits for the index; a second of them warms the process up.
    await searching(origin, keyword, 1000);
    const alone = await searching(origin, keyword, opts.ms);
    const loads: [string, () => Promise<unknown>][] = [
      ['one connection repeating 8 MB of nested brackets', () => sendNested(origin)],
      ['the account repeating its export', () => post(origin, 'exportData', [user], { read: false })],
      ['the account repeating its numbers', () => post(origin, 'getNumbers', [user], { read: false })],
    ];
    if (opts.imports) {
      // Bytes, joined as they are: 23 MB of text built and encoded for each import would hold up this
      // process's own searches and count against the server.
      const exported = Buffer.from(
        await (await postRaw(origin, 'exportData', buildRequest('exportData', TOKEN, [user]))).arrayBuffer(),
      );
      let n = 0;
      loads.push([
        'new accounts importing that export',
        async () => {
          const fresh = await accountOn(origin, `importer.${Date.now()}.${n++}@example.com`);
          const head = Buffer.from(`{"token":"${TOKEN}","user":${JSON.stringify(fresh)},"data":`);
          const res = await postRaw(origin, 'importData', Buffer.concat([head, exported, Buffer.from('}')]));
          if (res.status !== 200) throw new Error(`importData answered ${res.status}`);
          await res.arrayBuffer();
        },
      ]);
    }
    const beside: StallFigures[] = [];
    for (const [what, load] of loads) {
      const search = searching(origin, keyword, opts.ms);
      const made = await repeating(load, search);
      beside.push({ what, loads: made, search: await search });
    }
    return { alone, beside };
  } finally {
    await db.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const shownLatencies = (l: Latencies) =>
  `${l.count} searches, p50 ${l.p50.toFixed(1)} ms, p99 ${l.p99.toFixed(1)} ms, max ${l.max.toFixed(0)} ms`;
