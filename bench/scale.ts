// `npm run bench:scale`: 1, 2 and 4 built server processes behind nginx on one PostgreSQL (a
// throwaway cluster with the bundled catalogue), loaded by wrk. Prints requests per second and the
// 99th percentile of four read operations, each as a ratio to one process, and as the ceiling
// measured in the same run: nginx itself answering a small file from disk.
// BENCH_SECONDS (8) per measurement, BENCH_CONNECTIONS (64) open at once, the best of BENCH_ROUNDS (2).
// Run it on a quiet machine; `taskset -c 0-7 npm run bench:scale` measures on 8 cores of a larger one,
// and BENCH_DB_CPUS=8-14 then moves PostgreSQL to cores of its own, as on a database machine.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildRequest, DEV_BASE_PATH, type OperationName } from '@trovalo/protocol';

import { startPostgres } from '../scripts/postgres.mjs';
import { SERVER_DIR, spawnServer, type ServerProcess } from '../server/test/support/process.ts';
import { findNginx, freePort, startNginx, type Nginx } from '../server/test/support/nginx.ts';
import { PNG, TOKEN } from '../server/test/support/harness.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const PROCESS_COUNTS = [1, 2, 4];
const CORES = os.availableParallelism();
const DB_CPUS = process.env.BENCH_DB_CPUS;
const USERS = 64;
const TRACKED_PER_USER = 20;
const KEYWORDS = [
  'mario',
  'pac',
  'star',
  'world',
  'soccer',
  'dragon',
  'space',
  'ball',
  'super',
  'war',
  'kid',
  'golf',
];

interface Cell {
  rps: number;
  p99ms: number;
  errors: number;
  /** CPU time per request, in microseconds, of each part. */
  cpu?: Record<Part, number>;
}

type Part = 'server' | 'postgres' | 'nginx';

// CPU time from /proc, in clock ticks (100 a second on Linux).
const TICK_US = 10_000;

interface Proc {
  pid: number;
  ppid: number;
  ticks: number;
  /** Of its children that have ended: PostgreSQL's backends come and go with the pools. */
  endedChildTicks: number;
  cmdline: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command name, which may hold spaces: state is the first.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({
        pid: Number(name),
        ppid: Number(f[1]),
        ticks: Number(f[11]) + Number(f[12]),
        endedChildTicks: Number(f[13]) + Number(f[14]),
        cmdline: fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '),
      });
    } catch {
      // Ended meanwhile.
    }
  }
  return out;
}

/** The cluster's postmaster and its children. */
function postgresTree(all: Proc[], port: number): Proc[] {
  const postmaster = all.find((p) => p.cmdline.includes(`-p ${port} `) && p.cmdline.includes('postgres'));
  return postmaster ? all.filter((p) => p.pid === postmaster.pid || p.ppid === postmaster.pid) : [];
}

/** The cluster's CPU ticks so far: its processes, and those of its backends that have ended. */
function postgresTicks(all: Proc[], port: number): number {
  const tree = postgresTree(all, port);
  const postmaster = tree.find((p) => !tree.some((q) => q.pid === p.ppid));
  return tree.reduce((n, p) => n + p.ticks, 0) + (postmaster?.endedChildTicks ?? 0);
}

/** CPU ticks used so far by each part: the server processes, the cluster, nginx's workers. */
function cpuTicks(parts: { servers: number[]; postgresPort: number; nginx: number }): Record<Part, number> {
  const all = processes();
  const sum = (ps: Proc[]) => ps.reduce((n, p) => n + p.ticks, 0);
  return {
    server: sum(all.filter((p) => parts.servers.includes(p.pid))),
    postgres: postgresTicks(all, parts.postgresPort),
    nginx: sum(all.filter((p) => p.pid === parts.nginx || p.ppid === parts.nginx)),
  };
}

function need(cmd: string, pkg: string): string {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  if (r.status !== 0) {
    console.error(`bench:scale needs ${cmd}: apt-get install ${pkg}`);
    process.exit(2);
  }
  return r.stdout.trim();
}

async function post(url: string, op: OperationName, args: unknown[]): Promise<any> {
  const res = await fetch(`${url}${DEV_BASE_PATH}${op}.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(buildRequest(op, TOKEN, args)),
  });
  const json = await res.json();
  if (res.status !== 200) throw new Error(`${op}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Accounts with tracked games, and guids to ask about. */
async function seed(url: string) {
  const sessions: string[] = [];
  const guids: string[] = [];
  for (let u = 0; u < USERS; u += 1) {
    const email = `bench.${u}@example.com`;
    await post(url, 'registerUser', [
      { name: `Bench ${u}`, email, password: 'Secret123', picture: PNG, newsletter: false },
    ]);
    const login = await post(url, 'login', [email, 'Secret123']);
    const session = login.user.id as string;
    sessions.push(session);
    const games = await post(url, 'getRandomGames', [TRACKED_PER_USER]);
    for (const [i, g] of games.entries()) {
      guids.push(g.guid);
      await post(url, 'addGameToTracker', [session, g, g.platforms[0], i % 6]);
    }
  }
  return { sessions, guids };
}

/** A wrk script that posts one of the given bodies, picked at random, to an operation. */
function wrkScript(dir: string, op: OperationName, bodies: string[]): string {
  const file = path.join(dir, `${op}.lua`);
  const list = bodies.map((b) => `[==[${b}]==]`).join(',\n');
  fs.writeFileSync(
    file,
    `local bodies = {\n${list}\n}
local path = "${DEV_BASE_PATH}${op}.php"
local headers = { ["Content-Type"] = "text/plain" }
local n = 0
function init(args)
  n = math.floor(os.clock() * 1000000) % 9973
end
function request()
  n = n + 1
  return wrk.format("POST", path, headers, bodies[(n * 7919) % #bodies + 1])
end
`,
  );
  return file;
}

function toMs(value: string, unit: string): number {
  const n = Number(value);
  return unit === 'us' ? n / 1000 : unit === 's' ? n * 1000 : unit === 'm' ? n * 60_000 : n;
}

function runWrk(url: string, script: string | null, seconds = SECONDS): Promise<Cell> {
  const threads = Math.max(2, Math.min(4, Math.floor(CORES / 4)));
  const args = ['-t', String(threads), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--latency'];
  if (script) args.push('-s', script);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
      const p99 = /\s99%\s+([\d.]+)(us|ms|s|m)\b/.exec(out);
      if (code !== 0 || !rps || !p99) return reject(new Error(`wrk failed:\n${out}`));
      const bad = /Non-2xx or 3xx responses:\s+(\d+)/.exec(out);
      const sockets = /Socket errors:.*?(\d+).*?(\d+).*?(\d+).*?(\d+)/.exec(out);
      const errors =
        (bad ? Number(bad[1]) : 0) + (sockets ? sockets.slice(1).reduce((n, x) => n + Number(x), 0) : 0);
      resolve({ rps: Number(rps[1]), p99ms: toMs(p99[1], p99[2]), errors });
    });
    child.on('error', reject);
  });
}

async function main() {
  const nginx = findNginx();
  if (!nginx) need('nginx', 'nginx');
  need('wrk', 'wrk');
  console.log(`bench:scale on ${CORES} cores: building the server...`);
  const tsc = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
  const build = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
    cwd: SERVER_DIR,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(1);

  const cluster = await startPostgres();
  if (!cluster) {
    console.error('bench:scale needs PostgreSQL: apt-get install postgresql');
    process.exit(2);
  }
  const postgresPort = Number(new URL(cluster.url).port);
  if (DB_CPUS) {
    // The backends started later are forked from the postmaster and keep its cores.
    for (const p of postgresTree(processes(), postgresPort)) {
      const r = spawnSync('taskset', ['-a', '-p', '-c', DB_CPUS, String(p.pid)], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`taskset failed: ${r.stderr}`);
    }
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-bench-'));
  fs.chmodSync(work, 0o755);
  const appDir = path.join(work, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Trovalo</title>');
  fs.writeFileSync(path.join(appDir, 'ping.txt'), 'pong');
  const env = {
    DATABASE_URL: cluster.url,
    DATA_DIR: work,
    CATALOGUE_FILE: path.join(SERVER_DIR, 'catalogue', 'catalogue.json.gz'),
    APP_DIR: appDir,
    TRUST_PROXY: '127.0.0.1',
    RATE_LIMIT_MAX: '1000000',
    LOG_LEVEL: 'warn',
  };
  const servers: ServerProcess[] = [];
  const proxies = new Map<number, Nginx>();
  try {
    servers.push(
      await spawnServer({ ...env, PORT: String(await freePort()) }, { built: true, timeoutMs: 120_000 }),
    );
    console.log('seeding accounts and tracked games...');
    const { sessions, guids } = await seed(servers[0].url);
    const scripts: [string, string][] = [
      [
        'search',
        wrkScript(
          work,
          'getGamesByKeyword',
          KEYWORDS.map((k) => JSON.stringify(buildRequest('getGamesByKeyword', TOKEN, [k, 10, 0]))),
        ),
      ],
      [
        'random games',
        wrkScript(work, 'getRandomGames', [JSON.stringify(buildRequest('getRandomGames', TOKEN, [10]))]),
      ],
      [
        'gameExist',
        wrkScript(
          work,
          'gameExist',
          guids
            .slice(0, 500)
            .map((g, i) =>
              JSON.stringify(buildRequest('gameExist', TOKEN, [sessions[i % sessions.length], g])),
            ),
        ),
      ],
      [
        'getTrackedGames',
        wrkScript(
          work,
          'getTrackedGames',
          sessions.flatMap((s) =>
            [0, 1, 2].map((st) => JSON.stringify(buildRequest('getTrackedGames', TOKEN, [s, st]))),
          ),
        ),
      ],
    ];

    // A freshly loaded database is busy for a while (autovacuum, hint bits): settle it first, so
    // that the first measurement is not the slowest for that reason.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('VACUUM (ANALYZE)');
    await admin.query('CHECKPOINT');
    await admin.end();

    // All processes up at once, and one nginx for each process count: the counts are measured in
    // turn, operation by operation, so that a change in the machine's load meanwhile touches them
    // alike. Each cell is the best of ROUNDS.
    while (servers.length < Math.max(...PROCESS_COUNTS)) {
      servers.push(
        await spawnServer({ ...env, PORT: String(await freePort()) }, { built: true, timeoutMs: 60_000 }),
      );
    }
    for (const count of PROCESS_COUNTS) {
      proxies.set(
        count,
        await startNginx({
          nginx: nginx!,
          servers: servers.slice(0, count).map((s) => `127.0.0.1:${s.port}`),
          appDir,
          workers: 2,
        }),
      );
    }
    const ceiling = await runWrk(`${proxies.get(1)!.url}/ping.txt`, null);
    console.log('warming up...');
    for (const proxy of proxies.values())
      for (const [, script] of scripts) await runWrk(proxy.url, script, 1);

    const results = new Map<string, Map<number, Cell>>();
    for (let round = 1; round <= ROUNDS; round += 1) {
      console.log(`round ${round} of ${ROUNDS}`);
      for (const [name, script] of scripts) {
        for (const count of PROCESS_COUNTS) {
          const proxy = proxies.get(count)!;
          const parts = {
            servers: servers.slice(0, count).map((s) => s.child.pid!),
            postgresPort,
            nginx: proxy.pid,
          };
          const before = cpuTicks(parts);
          const cell = await runWrk(proxy.url, script);
          const used = cpuTicks(parts);
          const requests = cell.rps * SECONDS;
          cell.cpu = {
            server: ((used.server - before.server) * TICK_US) / requests,
            postgres: ((used.postgres - before.postgres) * TICK_US) / requests,
            nginx: ((used.nginx - before.nginx) * TICK_US) / requests,
          };
          console.log(
            `  ${name}, ${count} process(es): ${Math.round(cell.rps)} req/s, p99 ${cell.p99ms.toFixed(1)} ms`,
          );
          if (!results.has(name)) results.set(name, new Map());
          const best = results.get(name)!.get(count);
          if (!best || cell.rps > best.rps)
            results.get(name)!.set(count, { ...cell, errors: cell.errors + (best?.errors ?? 0) });
          else best.errors += cell.errors;
        }
      }
    }
    printTable(results, ceiling!);
  } finally {
    for (const proxy of proxies.values()) await proxy.stop();
    for (const s of servers) await s.stop();
    cluster.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function printTable(results: Map<string, Map<number, Cell>>, ceiling: Cell) {
  const pad = (s: string, n: number) => s.padStart(n);
  console.log(
    `\n${CORES} cores; ${CONNECTIONS} connections, the best of ${ROUNDS} measurements of ${SECONDS} s; nginx with 2 workers; ` +
      `one PostgreSQL (pool of 10 per process)${DB_CPUS ? ` on cores ${DB_CPUS} of its own` : ' on the same cores'}.`,
  );
  console.log(
    `Ceiling, measured in this run: nginx answering a small file itself, ${Math.round(ceiling.rps)} req/s ` +
      `(p99 ${ceiling.p99ms.toFixed(1)} ms).\n`,
  );
  const head = ['operation'.padEnd(16)];
  for (const n of PROCESS_COUNTS) head.push(pad(`${n} proc req/s`, 14), pad('p99 ms', 7), pad('x 1 proc', 9));
  head.push(pad('of ceiling', 11));
  console.log(head.join(' '));
  let errors = 0;
  for (const [name, cells] of results) {
    const one = cells.get(1)!;
    const row = [name.padEnd(16)];
    for (const n of PROCESS_COUNTS) {
      const c = cells.get(n)!;
      errors += c.errors;
      row.push(
        pad(String(Math.round(c.rps)), 14),
        pad(c.p99ms.toFixed(1), 7),
        pad((c.rps / one.rps).toFixed(2), 9),
      );
    }
    const last = cells.get(PROCESS_COUNTS.at(-1)!)!;
    row.push(pad(`${((100 * last.rps) / ceiling.rps).toFixed(0)}%`, 11));
    console.log(row.join(' '));
  }
  console.log('\nCPU time per request in microseconds, server / PostgreSQL / nginx:');
  for (const [name, cells] of results) {
    const each = PROCESS_COUNTS.map((n) => {
      const c = cells.get(n)!.cpu!;
      return `${n} proc ${c.server.toFixed(0)} / ${c.postgres.toFixed(0)} / ${c.nginx.toFixed(0)}`.padEnd(28);
    });
    console.log(`  ${name.padEnd(16)} ${each.join('')}`);
  }
  if (errors) console.log(`\n!! ${errors} requests failed or were refused during the measurements.`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
