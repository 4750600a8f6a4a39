// nginx in front of server processes on loopback, with the site that deploy/ makes: a folder of
// its own for the configuration, logs and temporary files; stopped and removed afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { brotliLoaded, nginxSite } from '../../scripts/deploy/nginx-config.ts';

const MODULES = '/etc/nginx/modules-enabled';

export function findNginx(): string | null {
  const r = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim().split('\n')[0] : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** Waits until a child process accepts connections on the port; kills it if it never does. */
export async function untilListening(
  port: number,
  child: ChildProcess,
  failure: () => string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(failure());
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Nginx {
  url: string;
  /** The master process; its workers are its children. */
  pid: number;
  /** The access log: one line per request, the site's format, ending with the upstream address. */
  accessLog(): string[];
  /** nginx's own complaints (upstream failures among them). */
  errorLog(): string;
  stop(): Promise<void>;
}

/** The folder and everything in it readable by nginx's workers, which run as nobody under root. */
function readableTree(dir: string) {
  fs.chmodSync(dir, 0o755);
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) readableTree(p);
    else fs.chmodSync(p, 0o644);
  }
}

export async function startNginx(opts: {
  nginx: string;
  servers: string[];
  appDir: string;
  workers?: number;
  /** Writes the site to `file` itself (as the README's command does); by default made here. */
  writeSite?: (site: { file: string; listen: string; accessLog: string }) => void;
}): Promise<Nginx> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-nginx-'));
  readableTree(opts.appDir);
  const where = {
    file: path.join(dir, 'trovalo.conf'),
    listen: `127.0.0.1:${port}`,
    accessLog: path.join(dir, 'access.log'),
  };
  if (opts.writeSite) opts.writeSite(where);
  else {
    const made = { servers: opts.servers, serverName: '_', appDir: opts.appDir, brotli: brotliLoaded() };
    fs.writeFileSync(where.file, nginxSite({ ...made, listen: where.listen, accessLog: where.accessLog }));
  }
  const site = fs.readFileSync(where.file, 'utf8');
  const tmp = (name: string) => path.join(dir, 'tmp', name);
  // What /etc/nginx/nginx.conf gives the site on a real machine, pointed at this folder.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `${fs.existsSync(MODULES) ? `include ${MODULES}/*.conf;\n` : ''}worker_processes ${opts.workers ?? 2};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  types { text/html html; text/css css; application/javascript js; image/svg+xml svg; }
  default_type application/octet-stream;
  client_body_temp_path ${tmp('body')};
  proxy_temp_path ${tmp('proxy')};
  fastcgi_temp_path ${tmp('fastcgi')};
  uwsgi_temp_path ${tmp('uwsgi')};
  scgi_temp_path ${tmp('scgi')};
  include ${dir}/trovalo.conf;
}
`,
  );
  fs.mkdirSync(path.join(dir, 'tmp'));
  // Debian's module files name their .so relative to nginx's prefix, which is this folder here.
  if (fs.existsSync(MODULES)) fs.symlinkSync('/usr/lib/nginx/modules', path.join(dir, 'modules'));
  fs.chmodSync(dir, 0o755);
  const check = spawnSync(
    opts.nginx,
    ['-t', '-q', '-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`],
    {
      encoding: 'utf8',
    },
  );
  if (check.status !== 0) throw new Error(`nginx refuses the configuration:\n${check.stderr}\n${site}`);
  const child = spawn(
    opts.nginx,
    ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`, '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await untilListening(port, child, () => `nginx did not start: ${stderr}`);
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    accessLog: () => {
      const file = path.join(dir, 'access.log');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
    },
    errorLog: () => {
      const file = path.join(dir, 'error.log');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    },
    async stop() {
      // SIGQUIT: nginx's own graceful stop.
      if (child.exitCode === null) child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
