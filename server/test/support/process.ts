// The server as its own process, for what only a process shows: being killed, outliving its database.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_BASE_PATH } from '@trovalo/protocol';

import { FIXTURE, PNG, TOKEN } from './harness.ts';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<number | string>;
  /** What the process wrote to stderr so far, for failure messages. */
  errors(): string;
  /** What it wrote to stdout so far: its log. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts src/main.ts on a free port with the given settings, or with `built` the compiled
 * dist/main.js as production runs it (bin/serve); resolves once it listens.
 */
export async function spawnServer(
  env: Record<string, string>,
  { timeoutMs = 20_000, built = false, main }: { timeoutMs?: number; built?: boolean; main?: string } = {},
): Promise<ServerProcess> {
  // Built, through the launcher production runs it with; or another build's main.js, as it runs it.
  const [command, args] = built
    ? [path.join(SERVER_DIR, 'bin', 'serve'), []]
    : main
      ? [process.execPath, ['--max-semi-space-size=4', '--heap-growing-percent=10', main]]
      : [process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')]];
  const child = spawn(command, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE: process.execPath,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CATALOGUE_FILE: FIXTURE,
      RATE_LIMIT_MAX: '100000',
      ...env,
      ...(built || main ? { NODE_ENV: 'production' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start: ${stderr}${out.slice(-3000)}`)),
      timeoutMs,
    );
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it listened: ${stderr}`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    child,
    exited,
    errors: () => stderr,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Answer {
  status: number;
  json: any;
  /** A network failure instead of a reply (connection refused or reset). */
  failed?: string;
}

/** Posts an operation body as the app does; a network failure is an answer too. */
export async function postTo(
  url: string,
  op: string,
  body: Record<string, unknown>,
  timeoutMs = 10_000,
): Promise<Answer> {
  try {
    const res = await fetch(`${url}${DEV_BASE_PATH}${op}.php`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ token: TOKEN, ...body }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: res.status, json };
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } };
    return { status: 0, json: undefined, failed: e.cause?.code ?? e.name ?? String(err) };
  }
}

/** Registers and logs in an account on a running server; gives its session id. */
export async function accountOn(url: string, email: string, password = 'Secret123'): Promise<string> {
  await postTo(url, 'registerUser', {
    user: { name: 'Worker', email, password, picture: PNG, newsletter: false },
  });
  const login = await postTo(url, 'login', { email, password });
  if (login.json?.succes !== 'true') throw new Error(`login failed: ${JSON.stringify(login)}`);
  return login.json.user.id as string;
}

/** Waits until a process answers /healthz with 200 (its search index built), or fails. */
export async function untilReady(url: string, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < until) {
    const r = await fetch(`${url}/healthz`).catch((err: Error) => err);
    if (!(r instanceof Error) && r.status === 200) return;
    last = r instanceof Error ? r.message : `${r.status} ${await r.text()}`;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${url} was not ready within ${timeoutMs} ms: ${last}`);
}
