// A throwaway PostgreSQL cluster for the server tests, on a free port, removed afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function findBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * Starts a cluster; returns { url, stop, halt, resume } or null when no PostgreSQL binaries are installed.
 * halt() stops the database as an administrator would (fast mode: sessions are ended) and keeps its data;
 * resume() starts it again on the same port.
 */
export async function startPostgres() {
  const bin = findBinDir();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-pg-'));
  fs.chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  // initdb refuses to run as root: run the server as the postgres user then.
  const as = (cmd, args) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(path.join(bin, cmd), args, { encoding: 'utf8' });
  const init = as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error}`);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = () => as('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']);
  const started = start();
  if (started.status !== 0) {
    const logText = fs.existsSync(path.join(dir, 'log'))
      ? fs.readFileSync(path.join(dir, 'log'), 'utf8')
      : '';
    throw new Error(`PostgreSQL did not start: ${started.stderr}\n${logText}`);
  }
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    halt() {
      if (!running) return;
      const r = as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      if (r.status !== 0) throw new Error(`PostgreSQL did not stop: ${r.stderr}`);
      running = false;
    },
    resume() {
      if (running) return;
      const r = start();
      if (r.status !== 0) throw new Error(`PostgreSQL did not start again: ${r.stderr}`);
      running = true;
    },
  };
}
