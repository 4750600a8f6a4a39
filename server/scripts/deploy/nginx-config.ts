// npm run nginx-config -w server -- --ports 8101,8102,8103 [--host 127.0.0.1] [--listen 80]
//   [--server-name trovalo.example.org] [--app-dir /srv/trovalo/app/dist] [--out FILE]
//   [--access-log /var/log/nginx/trovalo.access.log] [--brotli on|off]
// Writes the nginx site for N server processes, made from deploy/nginx/trovalo.conf.template, to
// FILE (or to stdout without --out). --brotli: whether nginx has the brotli_static module
// (Debian's libnginx-mod-http-brotli-static); by default, whether /etc/nginx/modules-enabled loads it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OPERATIONS } from '@trovalo/protocol';
import { loadConfig } from '../../src/config.ts';
import { tooLarge } from '../../src/http/body.ts';
import { helmetHeaders } from '../../src/http/security.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const TEMPLATE = path.join(REPO_ROOT, 'deploy', 'nginx', 'trovalo.conf.template');
const MODULES_ENABLED = '/etc/nginx/modules-enabled';

export interface SiteOptions {
  /** The processes, as host:port. */
  servers: string[];
  /** What nginx listens on: a port, or address:port. */
  listen: string;
  serverName: string;
  /** The built app (app/dist). */
  appDir: string;
  accessLog?: string;
  /** nginx has the brotli_static module loaded. */
  brotli?: boolean;
}

/** Whether Debian's nginx loads the brotli module here. */
export function brotliLoaded(dir = MODULES_ENABLED): boolean {
  try {
    return fs.readdirSync(dir).some((f) => /brotli/.test(f));
  } catch {
    return false;
  }
}

/** The server's own security headers for the files nginx serves from disk. */
function securityLines(): string {
  return Object.entries(helmetHeaders({ publicUrl: undefined }))
    .map(([name, value]) => `        add_header ${name} "${value}" always;`)
    .join('\n');
}

/** The largest request body of any operation: nginx lets it through, the server bounds each operation. */
export const LARGEST_BODY = Math.max(...OPERATIONS.map((op) => op.maxBytes));

export function nginxSite(opts: SiteOptions): string {
  if (opts.servers.length === 0) throw new Error('at least one server process is needed');
  const given: Record<string, string> = {
    LISTEN: opts.listen,
    SERVER_NAME: opts.serverName,
    APP_DIR: path.resolve(opts.appDir),
    ACCESS_LOG: opts.accessLog ?? '/var/log/nginx/trovalo.access.log',
  };
  for (const [key, value] of Object.entries(given)) {
    // nginx reads these as words: a space or a semicolon inside one would change the file's meaning.
    if (/[\s;{}"'#]/.test(value)) {
      throw new Error(`${key.toLowerCase()} must not hold spaces, quotes or any of ; { } #: "${value}"`);
    }
  }
  const fill: Record<string, string> = {
    ...given,
    UPSTREAM_SERVERS: opts.servers.map((s) => `    server ${s} max_fails=1 fail_timeout=2s;`).join('\n'),
    CLIENT_MAX_BODY_SIZE: String(LARGEST_BODY),
    TOO_LARGE_REPLY: JSON.stringify({ msg: tooLarge(LARGEST_BODY) }),
    CONNECTIONS_PER_ADDRESS: String(loadConfig({}).connectionsPerAddressMax),
    SECURITY_HEADERS: securityLines(),
    BROTLI: opts.brotli
      ? '    brotli_static on;'
      : '    # brotli_static on;  (with the brotli module: libnginx-mod-http-brotli-static)',
  };
  return fs.readFileSync(TEMPLATE, 'utf8').replace(/\{\{([A-Z_]+)\}\}/g, (m, key: string) => {
    if (!(key in fill)) throw new Error(`the template names an unknown value ${m}`);
    return fill[key];
  });
}

function parseArgs(argv: string[]): SiteOptions & { out?: string } {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i];
    if (!name.startsWith('--') || argv[i + 1] === undefined) throw new Error(`unexpected argument ${name}`);
    args.set(name.slice(2), argv[i + 1]);
  }
  const host = args.get('host') ?? '127.0.0.1';
  const ports = (args.get('ports') ?? '').split(',').filter(Boolean);
  for (const p of ports) {
    if (!/^\d{1,5}$/.test(p) || Number(p) > 65535) throw new Error(`not a port: ${p}`);
  }
  const servers = [
    ...ports.map((p) => `${host}:${p}`),
    ...(args.get('servers') ?? '').split(',').filter(Boolean),
  ];
  const brotli = args.get('brotli');
  if (brotli !== undefined && brotli !== 'on' && brotli !== 'off') throw new Error('--brotli is on or off');
  return {
    servers,
    listen: args.get('listen') ?? '80',
    serverName: args.get('server-name') ?? '_',
    appDir: args.get('app-dir') ?? path.join(REPO_ROOT, 'app', 'dist'),
    accessLog: args.get('access-log'),
    brotli: brotli === undefined ? brotliLoaded() : brotli === 'on',
    out: args.get('out'),
  };
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  try {
    const { out, ...opts } = parseArgs(process.argv.slice(2));
    const site = nginxSite(opts);
    if (out) {
      fs.writeFileSync(out, site);
      console.log(`nginx-config: wrote ${out}`);
    } else {
      process.stdout.write(site);
    }
  } catch (err) {
    console.error(`nginx-config: ${(err as Error).message}`);
    console.error(
      fs
        .readFileSync(fileURLToPath(import.meta.url), 'utf8')
        .split('\n')
        .slice(0, 3)
        .join('\n'),
    );
    process.exit(2);
  }
}
