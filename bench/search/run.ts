// npm run bench:search [-- --sizes 16000,100000,1000000] [--seconds 10] [--pg postgres://…] [--fresh]
//
// Search quality: the share of QUERIES whose game comes first, and among the first three, at
// each catalogue size. Speed: getGamesByKeyword on one server process at 50 concurrent
// connections (wrk), beside a Fastify route that answers every keyword with an empty list,
// measured just before in the same run. Catalogues beyond the bundled one are filled up with
// synthetic games. Prints a table and writes bench/results/search.md and search-latency.svg.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import { connect, type Db } from '../../server/src/db/connect.ts';
import { countGames } from '../../server/src/db/repositories/catalogue.ts';
import { loadCatalogue } from '../../server/src/db/repositories/catalogue-load.ts';
import { syntheticCatalogue } from '../../server/src/catalogue/synthetic.ts';
import type { CatalogueFile } from '../../server/src/catalogue/format.ts';
import { DEFAULT_API_TOKEN } from '../../server/src/config.ts';
import { nameStarts } from '../src/cases.ts';
import { BAD_KEYWORDS, NEW_QUERIES, QUERIES, type Kind } from './queries.ts';

/**
 * Paths are taken from where this script lies, two directories below the root, so the bench can be
 * started from any working directory.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const BUNDLED = path.join(ROOT, 'server', 'catalogue', 'catalogue.json.gz');
const CACHE = path.join(ROOT, 'bench', '.cache', 'search');
const RESULTS = path.join(ROOT, 'bench', 'results');
/** The built server, through the launcher production runs it with. */
const SERVER_MAIN = path.join(ROOT, 'server', 'bin', 'serve');
const OPERATION = '/TRVL/backend/getGamesByKeyword.php';
/** What the Search page asks for first. */
const PAGE = 12;
const CONNECTIONS = 50;

/**
 * Knows the form `--name value`: the word after the flag is its value. A flag that is absent, or
 * the last word of the command line, gives undefined, so that the `??` defaults below apply.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
/**
 * Still strings here: sizeOf turns each into a number, and raises a number below the bundled count
 * to that count.
 */
const SIZES = (option('sizes') ?? 'bundled,100000,1000000').split(',');
/**
 * Length of each measured run. The warm-up runs stay at 2 s whatever is given here, and the
 * bad-keyword run derives its own length from it.
 */
const SECONDS = Number(option('seconds') ?? 10);
/**
 * Its presence switches the whole run to PostgreSQL: openFor then makes databases instead of
 * directories, and the results get a "-postgres" suffix.
 */
const PG_URL = option('pg');
const FRESH = process.argv.includes('--fresh');

/**
 * Read once and shared: it gives the smallest size, the games the queries are resolved against,
 * the first part of each catalogue and the game that rebuild changes.
 */
const bundled = JSON.parse(zlib.gunzipSync(fs.readFileSync(BUNDLED)).toString('utf8')) as CatalogueFile;
/**
 * The first word, and the first two, of every bundled name: more different searches than the
 * server keeps the replies of, asked in turn, so that each one is searched and written anew.
 */
const EVERY_KEYWORD = nameStarts(bundled.games.map((g) => g.name));
/** "bundled", or a number of games: the bundled catalogue filled up with synthetic ones. */
const sizeOf = (size: string) =>
  size === 'bundled' ? bundled.games.length : Math.max(Number(size), bundled.games.length);

// ---- the query table, resolved to guids

/** The first table, and the one of how players type on a phone. */
const TABLES = [
  { name: 'first table', queries: QUERIES },
  { name: 'as typed on a phone', queries: NEW_QUERIES },
];
const ALL_QUERIES = TABLES.flatMap((t) => t.queries);

interface Query {
  table: string;
  kind: Kind;
  keyword: string;
  /**
   * Null means that the right answer is an empty list.
   */
  guid: string | null;
  /**
   * Used for the list of misses in the report; the comparison itself goes by guid.
   */
  label: string;
}

function resolve(): Query[] {
  return TABLES.flatMap((t) => t.queries.map((q) => resolveOne(t.name, q)));
}

function resolveOne(table: string, [kind, keyword, want]: (typeof ALL_QUERIES)[number]): Query {
  if (want === null) return { table, kind, keyword, guid: null, label: '(nothing)' };
  if (want.startsWith('g-')) {
    const g = bundled.games.find((x) => x.guid === want);
    if (!g) throw new Error(`${keyword}: no game ${want}`);
    return { table, kind, keyword, guid: want, label: `${g.name} [${g.platforms[0]}]` };
  }
  const [name, platform] = want.split(' @ ');
  const found = bundled.games.filter((g) => g.name === name && g.platforms.includes(platform));
  if (found.length !== 1) throw new Error(`${keyword}: ${found.length} games are "${want}"`);
  return { table, kind, keyword, guid: found[0].guid, label: want };
}

// ---- catalogues of each size, kept in bench/.cache between runs

/** With `fresh`, the catalogue of that size is made anew: only before the server opens it. */
async function openFor(size: number, fresh = false): Promise<{ db: Db; env: Record<string, string> }> {
  if (PG_URL) {
    const name = `trovalo_bench_search_${size}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (fresh && exists.rowCount) await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    if (fresh || !exists.rowCount) await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(PG_URL);
    u.pathname = `/${name}`;
    const databaseUrl = u.toString();
    return { db: await connect({ dataDir: CACHE, databaseUrl }), env: { DATABASE_URL: databaseUrl } };
  }
  const dataDir = path.join(CACHE, `sqlite-${size}`);
  if (fresh) fs.rmSync(dataDir, { recursive: true, force: true });
  return { db: await connect({ dataDir }), env: { DATA_DIR: dataDir } };
}

async function prepare(size: number): Promise<{ env: Record<string, string>; games: number }> {
  const { db, env } = await openFor(size, FRESH);
  try {
    const want = size;
    const have = await countGames(db);
    if (have === want) return { env, games: have };
    if (have !== 0) throw new Error(`the cached catalogue of ${size} holds ${have} games: run with --fresh`);
    const started = Date.now();
    await loadCatalogue(db, bundled);
    const filler = syntheticCatalogue(want - bundled.games.length);
    // In parts, so that neither this process nor one transaction holds a million rows at once.
    for (let i = 0; i < filler.games.length; i += 100_000) {
      await loadCatalogue(db, { ...filler, games: filler.games.slice(i, i + 100_000) });
    }
    console.log(`  loaded ${want} games in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return { env, games: want };
  } finally {
    await db.close();
  }
}

// ---- processes

interface Running {
  proc: ChildProcess;
  /**
   * The port really in use, read from the process's own output.
   */
  port: number;
  /**
   * Date.now() from just before the spawn, so times counted from it include the start of the
   * process.
   */
  startedAt: number;
}

/** A .ts script runs from its source; the server runs built, as it is deployed (SERVER_MAIN). */
function start(script: string, env: Record<string, string>, ready: RegExp): Promise<Running> {
  const startedAt = Date.now();
  const [command, args] = script.endsWith('.ts')
    ? [process.execPath, ['--import', 'tsx', script]]
    : [script, []];
  // PORT 0 lets the system choose a free port, which the ready line then reports. The caller's env
  // is spread last and wins over these defaults.
  const proc = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, NODE: process.execPath, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first, the ready line or the exit. Later calls of done or fail
  // change nothing, so the exit that stop causes is not reported as a failure.
  return new Promise((done, fail) => {
    // Output is collected and matched as a whole because a chunk can end in the middle of the
    // ready line. The listener stays attached afterwards, which keeps the pipe drained; a full
    // pipe could block the child.
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) done({ proc, port: Number(m[1]), startedAt });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    proc.on('exit', (code) => fail(new Error(`${script} ended (${code}) before it was ready: ${out}`)));
  });
}

/**
 * Returns once the process has really gone, so that the next measurement doesn't share the cores
 * with it.
 */
async function stop(r: Running): Promise<void> {
  if (r.proc.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit can't be missed.
  const ended = new Promise((done) => r.proc.once('exit', done));
  r.proc.kill('SIGTERM');
  // SIGTERM gives the process 10 s to close in its own way; after that it is killed.
  const late = setTimeout(() => r.proc.kill('SIGKILL'), 10_000);
  await ended;
  // A timer left pending would keep the bench itself alive for up to 10 s.
  clearTimeout(late);
}

/**
 * Reads Linux's /proc, so it works there alone, and it throws once the process is gone. The values
 * are in kB: "VmRSS: 204800 kB" becomes 200 MB. VmHWM is the high-water mark and doesn't fall when
 * memory is given back. A missing key counts as 0.
 */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * One body for search, the wrk file and the fixed page, so they all ask for the same thing.
 * JSON.stringify escapes line breaks, which keeps each body on one line, as the file wrk is given
 * needs.
 */
const body = (keyword: string) =>
  JSON.stringify({ token: DEFAULT_API_TOKEN, keyword, amount: PAGE, offset: 0 });

/** Through searchGames, which also tells whether the games are only the closest ones. */
async function search(
  port: number,
  keyword: string,
): Promise<{ games: { guid: string; name: string }[]; closest: boolean }> {
  const res = await fetch(
    `http://127.0.0.1:${port}${OPERATION.replace('getGamesByKeyword', 'searchGames')}`,
    {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: body(keyword),
    },
  );
  if (res.status !== 200) throw new Error(`"${keyword}" answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as { games: { guid: string; name: string }[]; closest: boolean };
}

// ---- the event loop and memory while the index is built

interface Watch {
  /** The longest and the median /livez reply, ms. */
  worst: number;
  median: number;
  /**
   * Counts the failed ones too.
   */
  pings: number;
  /** Pings without an answer. */
  failed: number;
  /** The largest resident memory seen, MB. */
  rss: number;
}

/**
 * Asks /livez every 10 ms, and reads the server's resident memory as often, until `until`
 * settles: a reply waits as long as the server's event loop is held up.
 */
async function watch<T>(r: Running, until: Promise<T>): Promise<{ watch: Watch; value: T }> {
  // Pings go one after another, the next about 10 ms after the last one ended. A stall of 300 ms
  // therefore shows as one long reply, not as thirty, which is why the longest counts and the
  // median stays low.
  const replies: number[] = [];
  let rss = 0;
  let settled = false;
  const value = until.finally(() => {
    settled = true;
  });
  // Heard at the end: until then a failure must not end the bench, leaving the server running.
  value.catch(() => {});
  let failed = 0;
  while (!settled) {
    const t = performance.now();
    try {
      const res = await fetch(`http://127.0.0.1:${r.port}/livez`);
      // The body is read to its end, so the time covers the whole reply and the connection can be
      // used again.
      await res.arrayBuffer();
      if (!res.ok) failed++;
    } catch {
      // A connection the server closed once its event loop ran again, idle for too long.
      failed++;
    }
    // Failed pings are timed as well, so a wait that ended in a closed connection still counts
    // towards the longest.
    replies.push(performance.now() - t);
    rss = Math.max(rss, memory(r.proc.pid!).rss);
    await new Promise((done) => setTimeout(done, 10));
  }
  // Without the comparison function, sort would order numbers as text. The longest is then last,
  // and the median is the element at length >> 1: index 2 for five replies and also for four, the
  // upper of the two in the middle.
  replies.sort((a, b) => a - b);
  return {
    watch: {
      worst: replies[replies.length - 1] ?? 0,
      median: replies[replies.length >> 1] ?? 0,
      pings: replies.length,
      failed,
      rss,
    },
    value: await value,
  };
}

/** How long after a rebuild its memory is read again. */
const AFTER_REBUILD_MS = 5000;

/** A letter-only word no game has, new with every run. */
const markerWord = () =>
  'zqrebuild' + [...Date.now().toString(26)].map((c) => String.fromCharCode(97 + parseInt(c, 26))).join('');

/**
 * As when another process loads a catalogue: one game gets a new alternative title, the
 * server notices on its next search and rebuilds its index, answering from the old one
 * meanwhile. Done once the new title is found.
 */
async function rebuild(
  r: Running,
  size: number,
  queries: Query[],
): Promise<{ watch: Watch; seconds: number }> {
  const wanted = new Set(queries.map((q) => q.guid));
  const game = bundled.games.find((g) => !wanted.has(g.guid))!;
  const word = markerWord();
  const { db } = await openFor(size);
  try {
    await loadCatalogue(db, { ...bundled, games: [{ ...game, aliases: [...game.aliases, word] }] });
  } finally {
    await db.close();
  }
  const started = performance.now();
  const found = (async () => {
    for (;;) {
      // A search may fail as a ping may, on a connection closed while the server was held up.
      const hits = await search(r.port, word).then(
        (f) => f.games,
        () => [],
      );
      if (hits.some((h) => h.guid === game.guid)) return (performance.now() - started) / 1000;
      await new Promise((done) => setTimeout(done, 100));
    }
  })();
  const { watch: w, value: seconds } = await watch(r, found);
  return { watch: w, seconds };
}

// ---- wrk

interface Load {
  /**
   * Requests per second. The latencies below are in ms, whatever unit wrk printed.
   */
  rps: number;
  p50: number;
  p99: number;
  /**
   * Replies outside 2xx and 3xx plus all socket errors.
   */
  errors: number;
}

/**
 * Runs wrk once and reads its figures from the text it prints. The file of bodies is written anew
 * by each call under one name per process, so calls must follow one another and not overlap.
 */
function wrk(port: number, keywords: string[], seconds: number): Promise<Load> {
  const file = path.join(os.tmpdir(), `trovalo-bench-bodies-${process.pid}.txt`);
  fs.writeFileSync(file, keywords.map(body).join('\n') + '\n');
  // `--latency` makes wrk print the percentile lines that ms() looks for.
  const args = ['-t4', `-c${CONNECTIONS}`, `-d${seconds}s`, '--latency', '-s', path.join(HERE, 'wrk.lua')];
  return new Promise((done, fail) => {
    execFile(
      'wrk',
      [...args, `http://127.0.0.1:${port}${OPERATION}`],
      { env: { ...process.env, BODIES: file } },
      (err, out) => {
        if (err) return fail(err);
        // Finds a line such as "99%  12.34ms" and converts it by its unit: 850.00us becomes 0.85,
        // and 1.20s becomes 1200.
        const ms = (label: string) => {
          const m = new RegExp(`^\\s+${label}\\s+([\\d.]+)(us|ms|s)\\b`, 'm').exec(out);
          if (!m) throw new Error(`no ${label} in the wrk output:\n${out}`);
          return Number(m[1]) * { us: 0.001, ms: 1, s: 1000 }[m[2] as 'us' | 'ms' | 's'];
        };
        // wrk prints these two lines only when there is something to report, hence the zeros as
        // defaults. "connect 0, read 3, write 0, timeout 2" adds 5; slice(1) drops the full match
        // and leaves the four counts.
        const errors =
          Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0) +
          Number(
            /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/
              .exec(out)
              ?.slice(1)
              .reduce((a, b) => a + Number(b), 0) ?? 0,
          );
        done({
          rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)![1]),
          p50: ms('50%'),
          p99: ms('99%'),
          errors,
        });
      },
    );
  });
}

// ---- one catalogue size

interface Score {
  n: number;
  first: number;
  top3: number;
  page: number;
}

interface Quality {
  byKind: Map<Kind, Score>;
  byTable: Map<string, Score>;
  misses: string[];
}

async function quality(port: number, queries: Query[]): Promise<Quality> {
  const byKind: Quality['byKind'] = new Map();
  const byTable: Quality['byTable'] = new Map();
  const misses: string[] = [];
  for (const q of queries) {
    const { games: hits, closest } = await search(port, q.keyword);
    // No game fits: right when nothing comes, or only games said to be the closest.
    const at =
      q.guid === null ? (hits.length === 0 || closest ? 0 : -1) : hits.findIndex((h) => h.guid === q.guid);
    for (const [map, key] of [
      [byKind, q.kind],
      [byTable, q.table],
    ] as [Map<string, Score>, string][]) {
      const k = map.get(key) ?? { n: 0, first: 0, top3: 0, page: 0 };
      k.n++;
      if (at === 0) k.first++;
      if (at >= 0 && at < 3) k.top3++;
      if (at >= 0) k.page++;
      map.set(key, k);
    }
    if (at !== 0) {
      const shown = hits.slice(0, 3).map((h) => h.name);
      misses.push(
        `${at < 0 ? 'not in 12' : `#${at + 1}`}: "${q.keyword}" → ${q.label}; first: ${shown.join(' | ') || '(nothing)'}`,
      );
    }
  }
  return { byKind, byTable, misses };
}

interface Row {
  games: number;
  /**
   * From the spawn of the server to its first answered search, not the index alone.
   */
  indexSeconds: number;
  search: Load;
  /** EVERY_KEYWORD in turn: no reply is found kept. */
  everyKeyword: Load;
  /**
   * The ceiling: the route that answers with an empty list.
   */
  empty: Load;
  /** The same route sending one fixed page of 12 games. */
  page: Load;
  bad: Load;
  /** After the first build and the load, and again a little after the rebuild. */
  rss: number;
  rssRebuilt: number;
  /** The most the process ever held (VmHWM): after the first build, after the load, at the end. */
  peaks: [number, number, number];
  /** While the index is first built, from the moment the server listens. */
  firstBuild: Watch;
  /** While it is rebuilt after a catalogue load by another process, serving meanwhile. */
  rebuild: Watch;
  /**
   * From the end of the catalogue load to the first search that finds the new title.
   */
  rebuildSeconds: number;
  quality: Quality;
}

/**
 * Takes all figures for one size, and the order matters. The ceiling runs first and is stopped
 * before the server starts. Quality and load come before the rebuild, which changes the catalogue.
 * The fixed page comes last, because it is made from a reply of the running server.
 */
async function measure(size: number, queries: Query[]): Promise<Row> {
  console.log(`\n${size} games`);
  const { env, games } = await prepare(size);
  const keywords = queries.map((q) => q.keyword);

  const empty = await start(
    path.join(HERE, 'empty-route.ts'),
    { LOG_LEVEL: 'warn' },
    /empty route on port (\d+)/,
  );
  let emptyLoad: Load;
  try {
    await waitFor(empty.port);
    // Two seconds whose result is dropped, so that the measured run meets warmed-up code.
    await wrk(empty.port, keywords, 2);
    emptyLoad = await wrk(empty.port, keywords, SECONDS);
  } finally {
    await stop(empty);
  }

  // As `npm run serve` runs it: production defaults, no request log lines.
  const server = await start(
    SERVER_MAIN,
    { ...env, CATALOGUE_FILE: '/nonexistent' },
    /running at http:\/\/[^:]+:(\d+)\//,
  );
  try {
    // The search is sent at once and its reply marks the index as ready; watch pings the server
    // until then.
    const { watch: firstBuild } = await watch(server, search(server.port, 'mario'));
    // Must be read before the load: the peak only rises, so later readings can't tell what the
    // build alone took.
    const builtPeak = memory(server.proc.pid!).peak;
    const indexSeconds = (Date.now() - server.startedAt) / 1000;
    const q = await quality(server.port, queries);
    await wrk(server.port, keywords, 2);
    const load = await wrk(server.port, keywords, SECONDS);
    // Warmed up as the load before it: a process's first minute reads games from disk.
    await wrk(server.port, EVERY_KEYWORD, 2);
    const everyKeyword = await wrk(server.port, EVERY_KEYWORD, SECONDS);
    // Half the usual length but at least 3 s: 10 gives 5, and 4 gives 3.
    const bad = await wrk(server.port, BAD_KEYWORDS, Math.max(3, Math.round(SECONDS / 2)));
    // Taken before the rebuild, so that rss and the second peak describe building and load only.
    const mem = memory(server.proc.pid!);
    const rebuilt = await rebuild(server, size, queries);
    await new Promise((done) => setTimeout(done, AFTER_REBUILD_MS));
    const rebuiltMem = memory(server.proc.pid!);
    // A typical page, as the server sends it, for the fixed-page reference.
    const res = await fetch(`http://127.0.0.1:${server.port}${OPERATION}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: body(PAGE_KEYWORD),
    });
    // Must be on disk before fixedPage starts its process, which reads the file once while
    // starting.
    fs.writeFileSync(pageFile, await res.text());
    return {
      games,
      indexSeconds,
      search: load,
      everyKeyword,
      empty: emptyLoad,
      page: await fixedPage(keywords),
      bad,
      rss: mem.rss,
      rssRebuilt: rebuiltMem.rss,
      peaks: [builtPeak, mem.peak, rebuiltMem.peak],
      firstBuild,
      rebuild: rebuilt.watch,
      rebuildSeconds: rebuilt.seconds,
      quality: q,
    };
  } finally {
    // Also reached when a step above throws, so a failed run leaves no server behind.
    await stop(server);
  }
}

/**
 * Stands below measure, which uses it, but has its value by the time main() is called at the end
 * of the module. The process id keeps two benches apart; each size overwrites the page of the one
 * before.
 */
const pageFile = path.join(os.tmpdir(), `trovalo-bench-page-${process.pid}.json`);
/** Its 12 games are about as many bytes as an average reply. */
const PAGE_KEYWORD = 'mario';

/**
 * Sends the same requests as the search load, so the two differ in the work behind the answer and
 * not in the traffic coming in.
 */
async function fixedPage(keywords: string[]): Promise<Load> {
  const fixed = await start(
    path.join(HERE, 'empty-route.ts'),
    { PAGE_FILE: pageFile },
    /empty route on port (\d+)/,
  );
  try {
    await waitFor(fixed.port);
    await wrk(fixed.port, keywords, 2);
    return await wrk(fixed.port, keywords, SECONDS);
  } finally {
    await stop(fixed);
  }
}

/**
 * Tries up to 100 times with 100 ms between, about 10 s when connections are refused at once. A
 * reply that isn't ok is tried again too.
 */
async function waitFor(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers on port ${port}`);
}

// ---- output

const f = (x: number, digits = 2) => x.toFixed(digits);
/**
 * b is a count of queries and at least 1, since a kind enters the map together with its first
 * query. 7 of 8 gives "87.5%".
 */
const pct = (a: number, b: number) => `${f((100 * a) / b, 1)}%`;

function tables(rows: Row[], machine: string): string {
  const out: string[] = [];
  out.push(`# Keyword search: quality and speed`, '', machine, '');
  out.push(
    `getGamesByKeyword with ${PAGE} games a page, ${CONNECTIONS} connections, ${SECONDS} s per run (wrk, 4 threads), one server process` +
      ` on ${PG_URL ? 'PostgreSQL' : 'SQLite'}. Ceiling: a Fastify route with the same settings that answers [] to the same requests, measured just before. Fixed page: that route answering every request with one page of 12 games as the server sends it ("${PAGE_KEYWORD}"), measured just after: what sending the bytes alone costs. Requests carry a phone web view's accept-encoding (gzip, deflate, br). The queries are the ${ALL_QUERIES.length} of the quality tables in turn, so after the first round their replies are kept; every keyword once: the first word and the first two of every bundled name (${EVERY_KEYWORD.length} keywords) in turn, more than the server keeps, so each one is searched and written anew (each load after 2 s of the same as warm-up). Targets: p50 < 5 ms, p99 < 20 ms, throughput ≥ 0.4× the ceiling, RSS < 300 MB.`,
    '',
  );
  out.push(
    '| games | index ready | p50 ms | p99 ms | req/s | ceiling p50 | ceiling p99 | ceiling req/s | req/s ÷ ceiling | p50 ÷ ceiling | fixed page req/s | req/s ÷ fixed page | every keyword once: p50 ms | p99 ms | req/s | ÷ ceiling | bad keywords p99 ms | RSS MB | peak RSS MB | errors |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  );
  for (const r of rows) {
    out.push(
      `| ${r.games} | ${f(r.indexSeconds, 1)} s | ${f(r.search.p50)} | ${f(r.search.p99)} | ${f(r.search.rps, 0)} | ${f(r.empty.p50)} | ${f(r.empty.p99)} | ${f(r.empty.rps, 0)} | ${f(r.search.rps / r.empty.rps)} | ${f(r.search.p50 / r.empty.p50, 1)} | ${f(r.page.rps, 0)} | ${f(r.search.rps / r.page.rps)} | ${f(r.everyKeyword.p50)} | ${f(r.everyKeyword.p99)} | ${f(r.everyKeyword.rps, 0)} | ${f(r.everyKeyword.rps / r.empty.rps)} | ${f(r.bad.p99)} | ${f(r.rss, 0)} | ${f(r.peaks[1], 0)} | ${r.search.errors + r.everyKeyword.errors + r.bad.errors} |`,
    );
  }
  out.push(
    '',
    '## While the index is built',
    '',
    `The server is asked /livez every 10 ms, and its resident memory read as often: while it first builds its index (from the moment it listens until the first search is answered), and while it rebuilds it after another process changed the catalogue (one game gets an alternative title; until a search finds it, up to a second of which is the server noticing the change). A reply waits as long as the event loop is held up; target: no wait over about 50 ms. RSS after: ${AFTER_REBUILD_MS / 1000} s after the rebuild. Peak RSS is the most the process ever held (VmHWM), read after the first build, after the load and at the end.`,
    '',
    '| games | first build: longest /livez ms | median ms | pings (failed) | RSS max MB | rebuild s | rebuild: longest /livez ms | median ms | pings (failed) | RSS max MB | RSS after MB | longest ÷ 50 ms | peak RSS MB: built, loaded, at the end |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  );
  for (const r of rows) {
    const a = r.firstBuild;
    const b = r.rebuild;
    out.push(
      `| ${r.games} | ${f(a.worst, 1)} | ${f(a.median, 1)} | ${a.pings} (${a.failed}) | ${f(a.rss, 0)} | ${f(r.rebuildSeconds, 1)} | ${f(b.worst, 1)} | ${f(b.median, 1)} | ${b.pings} (${b.failed}) | ${f(b.rss, 0)} | ${f(r.rssRebuilt, 0)} | ${f(Math.max(a.worst, b.worst) / 50)} | ${r.peaks.map((x) => f(x, 0)).join(', ')} |`,
    );
  }
  out.push(
    '',
    `## Quality: ${ALL_QUERIES.length} queries, the game meant first / among the first three / on the first page`,
    '',
  );
  const kinds = [...rows[0].quality.byKind.keys()];
  out.push(
    `| kind | queries | ${rows.map((r) => `${r.games} games`).join(' | ')} |`,
    `|---|---:|${rows.map(() => '---|').join('')}`,
  );
  const cell = (k: { n: number; first: number; top3: number; page: number }) =>
    `${pct(k.first, k.n)} / ${pct(k.top3, k.n)} / ${pct(k.page, k.n)}`;
  for (const kind of kinds) {
    out.push(
      `| ${kind} | ${rows[0].quality.byKind.get(kind)!.n} | ${rows.map((r) => cell(r.quality.byKind.get(kind)!)).join(' | ')} |`,
    );
  }
  const total = (r: Row) =>
    [...r.quality.byKind.values()].reduce(
      (a, k) => ({ n: a.n + k.n, first: a.first + k.first, top3: a.top3 + k.top3, page: a.page + k.page }),
      { n: 0, first: 0, top3: 0, page: 0 },
    );
  for (const t of TABLES)
    out.push(
      `| **${t.name}** | ${t.queries.length} | ${rows.map((r) => `**${cell(r.quality.byTable.get(t.name)!)}**`).join(' | ')} |`,
    );
  out.push(`| **all** | ${total(rows[0]).n} | ${rows.map((r) => `**${cell(total(r))}**`).join(' | ')} |`);
  for (const r of rows) {
    out.push('', `Not first at ${r.games} games (${r.quality.misses.length}):`, '');
    for (const m of r.quality.misses) out.push(`- ${m}`);
  }
  return out.join('\n') + '\n';
}

/**
 * Draws the latencies as an SVG by hand. The margins leave a plot from x 70 to 530 and y 56 to
 * 360; the wide right margin holds the legend and the ratios.
 */
function chart(rows: Row[], subtitle: string): string {
  const W = 720;
  const H = 420;
  const L = 70;
  const R = 190;
  const T = 56;
  const B = 60;
  const xs = rows.map((r) => Math.log10(r.games));
  // The axis runs between whole powers of ten: 16,000 to 1,000,000 games gives 4 to 6.
  const x0 = Math.floor(Math.min(...xs));
  const x1 = Math.ceil(Math.max(...xs));
  // Never below 25 × 1.1 = 27.5 ms, so the 20 ms target line stays inside the plot however fast
  // the server is.
  const yMax = Math.max(25, ...rows.map((r) => r.search.p99), ...rows.map((r) => r.empty.p99)) * 1.1;
  // With an axis from 4 to 6, 100,000 games lands in the middle: 70 + 0.5 × 460 = 300. Math.max(1,
  // …) avoids dividing by zero when the one size is itself a power of ten.
  const X = (g: number) => L + ((Math.log10(g) - x0) / Math.max(1, x1 - x0)) * (W - L - R);
  // SVG's y grows downwards, hence 1 - ms / yMax: 0 ms lies at 360 and yMax at 56.
  const Y = (ms: number) => T + (1 - ms / yMax) * (H - T - B);
  // The dots also keep a run with a single size readable, where the polyline has one point and
  // draws no line.
  const line = (pick: (r: Row) => number, color: string, dash = '') =>
    `<polyline fill="none" stroke="${color}" stroke-width="2.5" ${dash ? `stroke-dasharray="${dash}"` : ''} points="${rows.map((r) => `${f(X(r.games), 1)},${f(Y(pick(r)), 1)}`).join(' ')}"/>` +
    rows
      .map((r) => `<circle cx="${f(X(r.games), 1)}" cy="${f(Y(pick(r)), 1)}" r="4" fill="${color}"/>`)
      .join('');
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="13">`,
  );
  parts.push(`<rect width="${W}" height="${H}" fill="#fff"/>`);
  parts.push(
    `<text x="${L}" y="24" font-size="15" font-weight="bold">getGamesByKeyword latency at ${CONNECTIONS} connections, by catalogue size</text>`,
  );
  parts.push(`<text x="${L}" y="42" fill="#555">${subtitle}</text>`);
  for (let ms = 0; ms <= yMax; ms += 5) {
    parts.push(`<line x1="${L}" x2="${W - R}" y1="${f(Y(ms), 1)}" y2="${f(Y(ms), 1)}" stroke="#e4e4e4"/>`);
    parts.push(`<text x="${L - 8}" y="${f(Y(ms) + 4, 1)}" text-anchor="end">${ms}</text>`);
  }
  for (const r of rows) {
    parts.push(
      `<text x="${f(X(r.games), 1)}" y="${H - B + 20}" text-anchor="middle">${r.games.toLocaleString('en')}</text>`,
    );
  }
  parts.push(
    `<text x="${(L + W - R) / 2}" y="${H - 18}" text-anchor="middle">games in the catalogue (log scale)</text>`,
  );
  parts.push(
    `<text x="18" y="${(T + H - B) / 2}" transform="rotate(-90 18 ${(T + H - B) / 2})" text-anchor="middle">ms</text>`,
  );
  for (const [ms, label] of [
    [5, 'p50 target'],
    [20, 'p99 target'],
  ] as const) {
    parts.push(
      `<line x1="${L}" x2="${W - R}" y1="${f(Y(ms), 1)}" y2="${f(Y(ms), 1)}" stroke="#c0392b" stroke-dasharray="3 4"/>`,
    );
    parts.push(`<text x="${L + 6}" y="${f(Y(ms) - 5, 1)}" fill="#c0392b">${label} ${ms} ms</text>`);
  }
  // Later shapes are painted over earlier ones, so these lines lie above the grid and the targets.
  parts.push(line((r) => r.search.p99, '#1f5fa8'));
  parts.push(line((r) => r.search.p50, '#4fa3e0'));
  parts.push(line((r) => r.empty.p99, '#555', '6 4'));
  parts.push(line((r) => r.empty.p50, '#999', '6 4'));
  parts.push(line((r) => r.page.p50, '#2e8b57', '2 3'));
  parts.push(line((r) => r.everyKeyword.p50, '#e67e22', '8 3'));
  // Colours and dashes repeat those given to line() above; a change to one must be made in the
  // other.
  const legend: [string, string, string][] = [
    ['#1f5fa8', '', 'search p99'],
    ['#4fa3e0', '', 'search p50'],
    ['#555', '6 4', 'empty route p99'],
    ['#999', '6 4', 'empty route p50'],
    ['#2e8b57', '2 3', 'fixed page p50'],
    ['#e67e22', '8 3', 'every keyword once p50'],
  ];
  legend.forEach(([color, dash, label], i) => {
    const y = T + 60 + i * 22;
    parts.push(
      `<line x1="${W - R + 6}" x2="${W - R + 36}" y1="${y}" y2="${y}" stroke="${color}" stroke-width="2.5" ${dash ? `stroke-dasharray="${dash}"` : ''}/>`,
    );
    parts.push(`<text x="${W - R + 42}" y="${y + 4}">${label}</text>`);
  });
  // Starts at y 248, 22 below the last of the six legend entries at 226. A seventh entry would
  // fall on the first of these texts.
  rows.forEach((r, i) => {
    parts.push(
      `<text x="${W - R + 6}" y="${T + 192 + i * 20}" fill="#333">${r.games.toLocaleString('en')}: ${f(r.search.rps / r.empty.rps)}× ceiling req/s</text>`,
    );
  });
  parts.push('</svg>');
  return parts.join('\n') + '\n';
}

async function main(): Promise<void> {
  const cores = os.availableParallelism();
  const machine = `Machine: ${cores} cores (${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}), ${f(os.totalmem() / 2 ** 30, 0)} GiB, Node ${process.version}; load average at start ${os
    .loadavg()
    .map((l) => f(l, 1))
    .join(' ')}.`;
  console.log(machine);
  console.log('building the server');
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('building the server failed');
  const queries = resolve();
  const rows: Row[] = [];
  for (const size of SIZES) {
    const row = await measure(sizeOf(size), queries);
    rows.push(row);
    const total = [...row.quality.byKind.values()].reduce(
      (a, k) => ({ n: a.n + k.n, first: a.first + k.first, top3: a.top3 + k.top3 }),
      { n: 0, first: 0, top3: 0 },
    );
    console.log(
      `  search p50 ${f(row.search.p50)} ms, p99 ${f(row.search.p99)} ms, ${f(row.search.rps, 0)} req/s = ${f(row.search.rps / row.empty.rps)}× the empty route (${f(row.empty.rps, 0)} req/s, p50 ${f(row.empty.p50)} ms), ${f(row.search.rps / row.page.rps)}× a fixed page (${f(row.page.rps, 0)} req/s); every keyword once p50 ${f(row.everyKeyword.p50)} ms, p99 ${f(row.everyKeyword.p99)} ms, ${f(row.everyKeyword.rps / row.empty.rps)}× the empty route; RSS ${f(row.rss, 0)} MB, peak ${row.peaks.map((x) => f(x, 0)).join(' / ')} MB (built / loaded / at the end); longest /livez wait ${f(row.firstBuild.worst, 1)} ms while building, ${f(row.rebuild.worst, 1)} ms while rebuilding (${f(row.rebuildSeconds, 1)} s); quality ${pct(total.first, total.n)} first, ${pct(total.top3, total.n)} in the first three; ${[...row.quality.byTable].map(([t, k]) => `${t}: ${pct(k.first, k.n)} / ${pct(k.top3, k.n)}`).join(', ')}`,
    );
  }
  const text = tables(rows, machine);
  console.log('\n' + text);
  fs.mkdirSync(RESULTS, { recursive: true });
  const suffix = PG_URL ? '-postgres' : '';
  fs.writeFileSync(path.join(RESULTS, `search${suffix}.md`), text);
  const subtitle = `${PG_URL ? 'PostgreSQL' : 'SQLite'}, one server process, ${PAGE} games a page; ${cores} cores`;
  fs.writeFileSync(path.join(RESULTS, `search-latency${suffix}.svg`), chart(rows, subtitle));
  console.log(`Written: bench/results/search${suffix}.md and search-latency${suffix}.svg`);
}

// Exits with 1 so that a calling script sees the failure, and at once, even if timers or requests
// are still pending.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
