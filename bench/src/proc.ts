// Processes the benchmark starts: the Trovalo server (of this tree or of another commit's) and the
// ceiling, each a Node process of its own whose memory is read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BUNDLED_CATALOGUE = path.join(ROOT, 'server', 'catalogue', 'catalogue.json.gz');

export interface Proc {
  url: string;
  pid: number;
  /** Resident memory now, in bytes (0 once the process is gone). */
  rss(): number;
  /** The most resident memory the process has had, in bytes. */
  peakRss(): number;
  /** Milliseconds from spawn until /healthz answered. */
  startMs: number;
  stop(): Promise<void>;
}

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs: number, log: () => string) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}:\n${log()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer /healthz within ${timeoutMs / 1000} s:\n${log()}`);
}

const running = new Set<ChildProcess>();
// Whatever way the benchmark ends, nothing it started keeps running or holds its port.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** The ports the benchmark may use: four from BENCH_PORT (or --port) up. */
export const PORTS = { first: Number(process.env.BENCH_PORT || 8236), count: 4 };
const taken = new Set<number>();

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The first of the benchmark's ports that neither it nor anything else on the machine holds. */
async function takePort(): Promise<number> {
  for (let port = PORTS.first; port < PORTS.first + PORTS.count; port++) {
    if (taken.has(port) || !(await bindable(port))) continue;
    taken.add(port);
    return port;
  }
  throw new Error(
    `ports ${PORTS.first} to ${PORTS.first + PORTS.count - 1} are all in use: free one or pick others with --port`,
  );
}

/** Runs a TypeScript entry point with tsx, as `npm start` does, and waits until it answers. */
export async function startNode(
  entry: string,
  env: Record<string, string>,
  timeoutMs = 120_000,
  /** A built entry point (JavaScript) runs without tsx. */
  built = false,
): Promise<Proc> {
  const port = await takePort();
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  // Built, through the launcher production runs it with (server/bin/serve), which execs node.
  const [command, args] = built
    ? [path.join(path.dirname(entry), '..', 'bin', 'serve'), []]
    : [process.execPath, ['--import', 'tsx', entry]];
  const child = spawn(command, args, {
    cwd: path.dirname(entry),
    env: { ...process.env, NODE: process.execPath, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  running.add(child);
  child.once('close', () => {
    running.delete(child);
    taken.delete(port);
  });
  let stderr = '';
  child.stderr!.on('data', (d) => {
    stderr = (stderr + d).slice(-4000);
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('close', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };
  try {
    await waitForHealth(url, child, timeoutMs, () => stderr);
  } catch (err) {
    await stop();
    throw err;
  }
  const pid = child.pid!;
  return {
    url,
    pid,
    rss: () => statusField(pid, 'VmRSS'),
    peakRss: () => statusField(pid, 'VmHWM'),
    startMs: Date.now() - started,
    stop,
  };
}

export interface ServerOptions {
  /**
   * The tree whose server/ runs: this one, or a commit unpacked elsewhere. This tree's runs as it
   * is deployed (server/bin/serve, as `npm run serve` runs it); another's from its sources.
   */
  root?: string;
  catalogueFile?: string;
  appDir?: string;
  /** Settings on top of the benchmark's own. */
  env?: Record<string, string>;
  timeoutMs?: number;
}

/** The server on a fresh SQLite database of its own, removed when it stops. */
export async function startServer(opts: ServerOptions): Promise<Proc> {
  const root = opts.root ?? ROOT;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-bench-'));
  try {
    const built = opts.root === undefined;
    const proc = await startNode(
      path.join(root, 'server', ...(built ? ['dist', 'main.js'] : ['src', 'main.ts'])),
      {
        ...(built ? { NODE_ENV: 'production' } : {}),
        DATA_DIR: dataDir,
        CATALOGUE_FILE: opts.catalogueFile ?? BUNDLED_CATALOGUE,
        APP_DIR: opts.appDir ?? path.join(root, 'app', 'dist'),
        // Another tree's server runs from its sources, whose default logs every request.
        ...(built ? {} : { LOG_LEVEL: 'warn' }),
        // One address sends every request here.
        RATE_LIMIT_MAX: '1000000000',
        EXPORT_RATE_LIMIT_MAX: '1000000000',
        NUMBERS_RATE_LIMIT_MAX: '1000000000',
        IMPORT_RATE_LIMIT_MAX: '1000000000',
        ...opts.env,
      },
      opts.timeoutMs,
      built,
    );
    return {
      ...proc,
      stop: async () => {
        await proc.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** Samples a process's resident memory until stopped; gives the highest value seen. */
export function sampleRss(proc: Proc, everyMs = 50): () => number {
  let max = proc.rss();
  const timer = setInterval(() => {
    max = Math.max(max, proc.rss());
  }, everyMs);
  return () => {
    clearInterval(timer);
    return Math.max(max, proc.rss());
  };
}
