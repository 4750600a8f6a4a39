// A server of a test's own, for what the shared one's small catalogue cannot hold (thousands of
// filings): the bundled catalogue, a fresh database, a free port; stopped after the test's file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const BUNDLED_CATALOGUE = path.join(here, '..', '..', 'server', 'catalogue', 'catalogue.json.gz');

export interface OwnServer {
  /** The app's address, ending in "/". */
  url: string;
  /** The back end's address, as `callAt` takes it. */
  backend: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startOwnServer(catalogue = BUNDLED_CATALOGUE): Promise<OwnServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-e2e-own-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('..', 'server', 'src', 'main.ts')],
    {
      cwd: path.join(here, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CATALOGUE_FILE: catalogue,
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '100000',
        IMPORT_RATE_LIMIT_MAX: '100000',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  const url = `http://localhost:${port}/`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('close', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the test's own server exited with ${child.exitCode}:\n${stderr}`);
    }
    try {
      if ((await fetch(`${url}healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      await stop();
      throw new Error(`the test's own server did not answer within 60 s:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, backend: `${url}TRVL/backend/`, stop };
}
