// The soak: one server process under mixed app traffic from many connections for a minute, on the
// bundled catalogue. Prints errors (no reply), replies other than 2xx, latency percentiles and the
// server's peak memory, with the throughput and p99 of /livez at the same concurrency (the
// ceiling: the server doing nothing but answer) measured first in the same run.
//
//   npm run test:soak                                  SQLite, 60 s, 200 connections
//   SOAK_DATABASE=postgres npm run test:soak           a throwaway PostgreSQL cluster
//   SOAK_SECONDS=20 SOAK_CONNECTIONS=100 SOAK_PORT=8238 npm run test:soak
//
// Exits with 1 when any request failed or was answered other than 2xx.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildRequest, DEV_BASE_PATH, type OperationName } from '@trovalo/protocol';

import { startPostgres } from '../scripts/postgres.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.SOAK_SECONDS || 60);
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS || 200);
const PORT = Number(process.env.SOAK_PORT || 8237);
const CEILING_SECONDS = Math.min(10, SECONDS);
const TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
const WORDS = ['mario', 'zelda', 'sonic', 'tetris', 'kart', 'star', 'world', 'fighter', 'soccer', 'ii'];

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

interface Reply {
  status: number;
  body: string;
}

function send(method: 'GET' | 'POST', url: string, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: PORT, method, path: url, agent, headers: { 'content-type': 'text/plain' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const post = (op: OperationName, ...args: unknown[]) =>
  send('POST', `${DEV_BASE_PATH}${op}.php`, JSON.stringify(buildRequest(op, TOKEN, args)));

async function json(op: OperationName, ...args: unknown[]): Promise<any> {
  const r = await post(op, ...args);
  if (r.status !== 200) throw new Error(`${op} answered ${r.status}: ${r.body.slice(0, 200)}`);
  return JSON.parse(r.body);
}

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];

interface Tally {
  latencies: number[];
  errors: Map<string, number>;
  statuses: Map<number, number>;
}

/** Runs `request` from every connection until the time is up; each connection waits for its reply. */
async function drive(seconds: number, request: () => Promise<Reply>): Promise<Tally> {
  const tally: Tally = { latencies: [], errors: new Map(), statuses: new Map() };
  const until = performance.now() + seconds * 1000;
  const connection = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      try {
        const r = await request();
        tally.latencies.push(performance.now() - started);
        if (r.status < 200 || r.status > 299)
          tally.statuses.set(r.status, (tally.statuses.get(r.status) ?? 0) + 1);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code ?? String(err);
        tally.errors.set(code, (tally.errors.get(code) ?? 0) + 1);
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  return tally;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

function peakRssMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-soak-'));
  const cluster = process.env.SOAK_DATABASE === 'postgres' ? await startPostgres() : null;
  if (process.env.SOAK_DATABASE === 'postgres' && !cluster) throw new Error('no PostgreSQL binaries found');
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // One client address makes every request here: the per-address limits would stop it.
      RATE_LIMIT_MAX: '100000000',
      ...(cluster ? { DATABASE_URL: cluster.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout!.on('data', (d) => String(d).includes('running at') && resolve());
      server.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
    });
    console.log(
      `${os.availableParallelism()} cores; ${cluster ? 'PostgreSQL' : 'SQLite'}; ${CONNECTIONS} connections; ` +
        `${SECONDS} s of mixed load after ${CEILING_SECONDS} s of /livez`,
    );

    // Accounts with a few filings each, and guids to ask for.
    const sessions: string[] = [];
    for (let i = 0; i < 40; i++) {
      const email = `soak.${i}@example.com`;
      await json('registerUser', {
        name: `Soak ${i}`,
        email,
        password: 'Secret123',
        picture: PNG,
        newsletter: false,
      });
      sessions.push((await json('login', email, 'Secret123')).user.id);
    }
    const games: { guid: string; platform: string }[] = [];
    for (let i = 0; i < 20; i++) {
      for (const g of await json('getRandomGames', 50)) {
        if (g.platforms.length) games.push({ guid: g.guid, platform: g.platforms[0].guid });
      }
    }
    const ref = (guid: string) => ({ guid });
    const settings = {
      search: { platforms: 'long' },
      tab: { menu: true },
      collection: { sort: 'game', direction: 'asc' },
      tracker: { sort: 'platform', direction: 'desc' },
      theme: 1,
    };

    const ceiling = await drive(CEILING_SECONDS, () => send('GET', '/livez'));

    // Shares as an app's use would have them: mostly reading and searching, some filing, few logins.
    const mix: [number, () => Promise<Reply>][] = [
      [30, () => post('getGamesByKeyword', pick(WORDS), 10, Math.floor(Math.random() * 3) * 10)],
      [12, () => post('getRandomGames', 10)],
      [10, () => post('getGameByGuid', pick(games).guid)],
      [15, () => post('getTrackedGames', pick(sessions), Math.floor(Math.random() * 6))],
      [5, () => post('getCollectionGames', pick(sessions), Math.floor(Math.random() * 2))],
      [5, () => post('gameExist', pick(sessions), pick(games).guid)],
      [
        10,
        () => {
          const g = pick(games);
          return post(
            'addGameToTracker',
            pick(sessions),
            ref(g.guid),
            ref(g.platform),
            Math.floor(Math.random() * 6),
          );
        },
      ],
      [
        5,
        () => {
          const g = pick(games);
          return post('updateTracker', pick(sessions), g.guid, g.platform, Math.floor(Math.random() * 6));
        },
      ],
      [
        4,
        () => {
          const g = pick(games);
          return post('removeTracker', pick(sessions), ref(g.guid), ref(g.platform));
        },
      ],
      [3, () => post('updateSettings', pick(sessions), settings)],
      [1, () => post('login', `soak.${Math.floor(Math.random() * 40)}@example.com`, 'Secret123')],
    ];
    const total = mix.reduce((n, [w]) => n + w, 0);
    const mixed = await drive(SECONDS, () => {
      let at = Math.random() * total;
      for (const [w, request] of mix) {
        if ((at -= w) < 0) return request();
      }
      return mix[0][1]();
    });

    const report = (name: string, t: Tally, seconds: number) => {
      const sorted = [...t.latencies].sort((a, b) => a - b);
      const errors = [...t.errors.values()].reduce((a, b) => a + b, 0);
      const non2xx = [...t.statuses.values()].reduce((a, b) => a + b, 0);
      return {
        name,
        requests: sorted.length + errors,
        rps: sorted.length / seconds,
        errors,
        non2xx,
        t,
        sorted,
      };
    };
    const c = report('ceiling', ceiling, CEILING_SECONDS);
    const m = report('mixed', mixed, SECONDS);
    for (const r of [c, m]) {
      const p50 = percentile(r.sorted, 50);
      const p99 = percentile(r.sorted, 99);
      console.log(
        `${r.name.padEnd(8)} ${r.requests} requests, ${r.rps.toFixed(0)}/s; errors ${r.errors}` +
          `${r.errors ? ` (${[...r.t.errors].map(([k, v]) => `${k} ${v}`).join(', ')})` : ''}; non-2xx ${r.non2xx}` +
          `${r.non2xx ? ` (${[...r.t.statuses].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}; ` +
          `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${r.sorted.at(-1)?.toFixed(1)} ms`,
      );
    }
    const p99Ratio = percentile(m.sorted, 99) / percentile(c.sorted, 99);
    console.log(
      `mixed load against the ceiling: throughput ${(m.rps / c.rps).toFixed(2)}, p99 ${p99Ratio.toFixed(1)} times; ` +
        `server peak RSS ${peakRssMb(server.pid!).toFixed(0)} MiB`,
    );
    process.exitCode = m.errors + m.non2xx + c.errors + c.non2xx > 0 ? 1 : 0;
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
