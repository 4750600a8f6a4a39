// PgBouncer from deploy/pgbouncer/pgbouncer.ini in front of a test database: the same pooling
// (transaction mode, its pool sizes), pointed at this machine's cluster, with a folder of its own
// for the pid and the log; stopped and removed afterwards.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SERVER_DIR } from './process.ts';
import { freePort, untilListening } from './nginx.ts';

export const PGBOUNCER_INI = path.join(SERVER_DIR, '..', 'deploy', 'pgbouncer', 'pgbouncer.ini');

export function findPgBouncer(): string | null {
  const r = spawnSync('sh', ['-c', 'command -v pgbouncer || ls /usr/sbin/pgbouncer'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim().split('\n')[0] : null;
}

export interface PgBouncer {
  /** The database's address through PgBouncer. */
  url: string;
  log(): string;
  stop(): Promise<void>;
}

/** One setting of the ini replaced; fails when the shipped file lacks it. */
function set(ini: string, key: string, value: string): string {
  const re = new RegExp(`^${key} = .*$`, 'm');
  if (!re.test(ini)) throw new Error(`${PGBOUNCER_INI} has no ${key}`);
  return ini.replace(re, `${key} = ${value}`);
}

export async function startPgBouncer(binary: string, databaseUrl: string): Promise<PgBouncer> {
  const target = new URL(databaseUrl);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-pgbouncer-'));
  // PgBouncer will not run as root: it becomes postgres (-u), which must read and write here.
  fs.chmodSync(dir, 0o777);
  const port = await freePort();
  let ini = fs.readFileSync(PGBOUNCER_INI, 'utf8');
  // Every database of the test cluster, where the shipped file names one.
  ini = ini.replace(/^trovalo = .*$/m, `* = host=${target.hostname} port=${target.port}`);
  ini = set(ini, 'listen_port', String(port));
  ini = set(ini, 'unix_socket_dir', '');
  ini = set(ini, 'logfile', path.join(dir, 'pgbouncer.log'));
  ini = set(ini, 'pidfile', path.join(dir, 'pgbouncer.pid'));
  // The test cluster trusts its local clients.
  ini = set(ini, 'auth_type', 'trust');
  ini = set(ini, 'auth_file', path.join(dir, 'userlist.txt'));
  fs.writeFileSync(path.join(dir, 'userlist.txt'), `"${target.username}" ""\n`);
  fs.writeFileSync(path.join(dir, 'pgbouncer.ini'), ini);
  for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o666);
  const asRoot = process.getuid?.() === 0;
  const child = spawn(binary, [...(asRoot ? ['-u', 'postgres'] : []), path.join(dir, 'pgbouncer.ini')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const log = () => {
    const file = path.join(dir, 'pgbouncer.log');
    return (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '') + stderr;
  };
  await untilListening(port, child, () => `PgBouncer did not start: ${log()}`);
  const url = new URL(databaseUrl);
  url.port = String(port);
  return {
    url: url.toString(),
    log,
    async stop() {
      if (child.exitCode === null) child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
