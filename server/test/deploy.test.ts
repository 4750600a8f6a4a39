// The deployment of deploy/: PostgreSQL, three processes of the built server, nginx in front, all on
// loopback. Everything below goes through nginx, from client addresses of its own (127.0.0.x), as
// distinct clients would.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import zlib from 'node:zlib';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { buildRequest, DEV_BASE_PATH, LIVE_BASE_PATH, type OperationName } from '@trovalo/protocol';

import { FIXTURE, freshPostgres, PNG, TOKEN as BUILT_TOKEN } from './support/harness.ts';
import { SERVER_DIR, spawnServer, untilReady, type ServerProcess } from './support/process.ts';
import { findNginx, freePort, startNginx, type Nginx } from './support/nginx.ts';
import { findPgBouncer, startPgBouncer, type PgBouncer } from './support/pgbouncer.ts';

const CI = process.env.CI === 'true' || process.env.CI === '1';
const NGINX = findNginx();
const PGBOUNCER = findPgBouncer();
const LOGIN_BUDGET = 8;
// The deployment's own token, not the one the app was built with.
const TOKEN = 'C0FFEE0123456789ABCDEF0123456';
const README = path.join(SERVER_DIR, '..', 'README.md');
const ACCOUNT_BUDGET = 5;
const skip = !process.env.TEST_DATABASE_URL
  ? 'no TEST_DATABASE_URL'
  : !NGINX && !CI
    ? 'nginx is not installed'
    : !PGBOUNCER && !CI
      ? 'pgbouncer is not installed'
      : false;

interface Answer {
  status: number;
  json: any;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Clients, each with its own loopback address and kept-alive connections. */
const agents = new Map<string, http.Agent>();
function agentFor(address: string): http.Agent {
  let a = agents.get(address);
  if (!a) {
    a = new http.Agent({ keepAlive: true, localAddress: address, maxSockets: 64 });
    agents.set(address, a);
  }
  return a;
}

const brotliExpected =
  fs.existsSync('/etc/nginx/modules-enabled') &&
  fs.readdirSync('/etc/nginx/modules-enabled').some((f) => f.includes('brotli'));

/** A GET whose body stays as it came, compressed or not. */
function raw(
  url: string,
  p: string,
  accept: string,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}${p}`, { headers: { 'accept-encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function request(
  url: string,
  {
    method = 'GET',
    path: p = '/',
    body,
    from = '127.0.0.1',
    headers = {},
  }: {
    method?: string;
    path?: string;
    body?: string;
    from?: string;
    headers?: Record<string, string>;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${p}`,
      {
        method,
        agent: agentFor(from),
        headers: body === undefined ? headers : { 'content-type': 'text/plain', ...headers },
        timeout: 15_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode!, json, headers: res.headers, body: text });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in 15 s')));
    req.on('error', reject);
    req.end(body);
  });
}

const call = (
  url: string,
  op: OperationName,
  args: unknown[],
  from?: string,
  headers?: Record<string, string>,
) =>
  request(url, {
    method: 'POST',
    path: `${DEV_BASE_PATH}${op}.php`,
    body: JSON.stringify(buildRequest(op, TOKEN, args)),
    from,
    headers,
  });

async function newAccount(url: string, from: string, email: string): Promise<string> {
  const password = 'Secret123';
  const reg = await call(
    url,
    'registerUser',
    [{ name: 'Deployed', email, password, picture: PNG, newsletter: false }],
    from,
  );
  assert.equal(reg.status, 200, reg.body);
  const login = await call(url, 'login', [email, password], from);
  assert.equal(login.json?.succes, 'true', login.body);
  return login.json.user.id;
}

/**
 * The README's nginx-config command with this machine's ports, app folder and site file, as an
 * operator would run it from the clone (plus where to listen and log, which a test must choose).
 */
function writeSiteAsTheReadmeSays(appDir: string, site: { file: string; listen: string; accessLog: string }) {
  const text = fs.readFileSync(README, 'utf8');
  const m = /^npm run nginx-config (?:.*\\\n)*.*$/m.exec(text);
  assert.ok(m, 'the README names no nginx-config command');
  let command = m[0].replace(/\\\n\s*/g, ' ');
  const swaps: [string, string][] = [
    ['8101,8102,8103', ports.join(',')],
    ['/srv/trovalo/app/dist', appDir],
    ['/etc/nginx/conf.d/trovalo.conf', site.file],
  ];
  for (const [from, to] of swaps) {
    assert.ok(command.includes(from), `the README's command has no ${from}: ${command}`);
    command = command.replace(from, to);
  }
  command += ` --listen ${site.listen} --access-log ${site.accessLog}`;
  execFileSync('sh', ['-c', command], { cwd: path.join(SERVER_DIR, '..'), stdio: 'pipe' });
}

function buildServer(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const r = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
    cwd: SERVER_DIR,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the server does not build:\n${r.stdout}${r.stderr}`);
}

const PROCESSES = 3;
const CHUNK = Buffer.from(
  `export const words = ${JSON.stringify(Array.from({ length: 3000 }, (_, i) => `word${i % 97}`))};`,
);
let proxy: Nginx;
let bouncer: PgBouncer | undefined;
let servers: ServerProcess[] = [];
let ports: number[] = [];
let env: Record<string, string>;
let dropDatabase = async () => {};
let dataDir = '';

before(async () => {
  if (skip) return;
  assert.ok(NGINX, "nginx is needed in CI: .ci/run installs Debian's nginx package");
  assert.ok(PGBOUNCER, "PgBouncer is needed in CI: .ci/run installs Debian's pgbouncer package");
  buildServer();
  const fresh = await freshPostgres();
  dropDatabase = fresh.drop;
  // The processes reach PostgreSQL through PgBouncer in transaction mode, as the README sets it up.
  bouncer = await startPgBouncer(PGBOUNCER!, fresh.url);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-deploy-'));
  // nginx's workers run as nobody when the tests run as root.
  fs.chmodSync(dataDir, 0o755);
  // A small app build: nginx serves its files from disk, with the copies the build compresses.
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>Trovalo</title></head></html>',
  );
  fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), 'console.log("app");');
  fs.writeFileSync(path.join(appDir, 'chunk-QWER5678.js'), CHUNK);
  fs.writeFileSync(path.join(appDir, 'chunk-QWER5678.js.gz'), zlib.gzipSync(CHUNK));
  fs.writeFileSync(path.join(appDir, 'chunk-QWER5678.js.br'), zlib.brotliCompressSync(CHUNK));
  ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
  env = {
    DATABASE_URL: new URL(new URL(fresh.url).pathname, bouncer.url).toString(),
    DATA_DIR: dataDir,
    CATALOGUE_FILE: FIXTURE,
    APP_DIR: appDir,
    TRUST_PROXY: '127.0.0.1',
    API_TOKEN: TOKEN,
    RATE_LIMIT_MAX: String(LOGIN_BUDGET),
    LOGIN_FAILURES_MAX: String(ACCOUNT_BUDGET),
    LOG_LEVEL: 'info',
  };
  // Started together on the empty database, as systemd starts them at boot.
  servers = await Promise.all(ports.map((p) => spawnServer({ ...env, PORT: String(p) }, { built: true })));
  await Promise.all(servers.map((s) => untilReady(s.url)));
  proxy = await startNginx({
    nginx: NGINX!,
    servers: ports.map((p) => `127.0.0.1:${p}`),
    appDir,
    writeSite: (site) => writeSiteAsTheReadmeSays(appDir, site),
  });
});

after(async () => {
  for (const a of agents.values()) a.destroy();
  await proxy?.stop();
  for (const s of servers) {
    s.child.kill('SIGKILL');
    await s.exited;
  }
  await bouncer?.stop();
  await dropDatabase();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the app comes from disk, its pages and the back end from the processes', { skip }, async () => {
  const script = await request(proxy.url, { path: '/main-ABCD1234.js' });
  assert.equal(script.status, 200);
  assert.equal(script.body, 'console.log("app");');
  assert.match(String(script.headers['cache-control']), /immutable/);
  // An app page: no such file, so the server answers with index.html.
  const page = await request(proxy.url, { path: '/game/some-guid' });
  assert.equal(page.status, 200);
  assert.match(page.body, /<title>Trovalo<\/title>/);
  for (const p of ['/', '/index.html']) {
    const doc = await request(proxy.url, { path: p });
    assert.equal(doc.status, 200, p);
    assert.match(String(doc.headers['content-security-policy']), /script-src 'self'/, p);
  }
  assert.equal((await request(proxy.url, { path: '/healthz' })).status, 200);
  const games = await request(proxy.url, {
    method: 'POST',
    path: `${LIVE_BASE_PATH}getRandomGames.php`,
    body: JSON.stringify(buildRequest('getRandomGames', TOKEN, [2])),
  });
  assert.equal(games.status, 200, games.body);
  // Picture addresses name the host the client asked for, port included.
  assert.ok(games.json[0].logos.small_url.startsWith(`${proxy.url}/media/`), games.json[0].logos.small_url);
  const picture = await request(proxy.url, { path: new URL(games.json[0].logos.small_url).pathname });
  assert.equal(picture.status, 200);
  assert.match(String(picture.headers['content-type']), /svg/);
});

test(
  'the app goes compressed, with the security headers, and takes the token from its page',
  { skip },
  async () => {
    // CI installs the module (.ci/run); elsewhere nginx may lack it and sends gzip only.
    if (CI) assert.ok(brotliExpected, 'nginx has no brotli module');
    const cases: [string, string | undefined][] = [
      ['br', brotliExpected ? 'br' : undefined],
      ['gzip, deflate, br', brotliExpected ? 'br' : 'gzip'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const r = await raw(proxy.url, '/chunk-QWER5678.js', accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      if (encoding) assert.match(String(r.headers.vary), /accept-encoding/i, accept);
      const plain =
        encoding === 'br'
          ? zlib.brotliDecompressSync(r.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(r.body)
            : r.body;
      assert.deepEqual(plain, CHUNK, accept);
    }
    // From disk and from the processes alike: the server's security headers.
    for (const p of ['/chunk-QWER5678.js', '/main-ABCD1234.js', '/', '/app/search', '/nothing-0000.js']) {
      const r = await raw(proxy.url, p, 'gzip');
      assert.equal(r.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(r.headers['x-frame-options'], 'DENY', p);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', p);
      assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'none'/, p);
    }
    // The token the deployment set, not the one the app was built with, as the app reads it.
    const page = await request(proxy.url, { path: '/app/tracker' });
    const token = /<meta name="trovalo-api-token" content="([0-9A-F]{29})"/.exec(page.body)?.[1];
    assert.equal(token, TOKEN, page.body);
    const body = (t: string) => JSON.stringify(buildRequest('getRandomGames', t, [1]));
    const post = (t: string) =>
      request(proxy.url, { method: 'POST', path: `${LIVE_BASE_PATH}getRandomGames.php`, body: body(t) });
    assert.equal((await post(token!)).status, 200);
    assert.equal((await post(BUILT_TOKEN)).status, 401);
    // The processes' metrics stay off the public site.
    assert.equal((await request(proxy.url, { path: '/metrics' })).status, 404);
  },
);

test('a session made on one process works on every other', { skip }, async () => {
  const from = '127.0.0.3';
  const before = proxy.accessLog().length;
  const session = await newAccount(proxy.url, from, 'everywhere@example.com');
  for (let i = 0; i < 3 * PROCESSES; i += 1) {
    const r = await call(proxy.url, 'getTrackedGames', [session, 0], from);
    assert.equal(r.status, 200, r.body);
    assert.ok(Array.isArray(r.json), r.body);
  }
  const upstreams = new Set(
    proxy
      .accessLog()
      .slice(before)
      .filter((l) => l.includes('getTrackedGames'))
      .map((l) => l.split(' ').at(-1)),
  );
  assert.equal(upstreams.size, PROCESSES, [...upstreams].join(' '));
});

test(
  'one login budget per client address and one per account, whichever process answers',
  { skip },
  async () => {
    const from = '127.0.0.2';
    const statuses: number[] = [];
    for (let i = 0; i < LOGIN_BUDGET * PROCESSES; i += 1) {
      // A client naming another address of its own is not believed: nginx sets the header.
      const r = await call(proxy.url, 'login', [`nobody.${i}@example.com`, 'Wrong1234'], from, {
        'x-forwarded-for': `10.9.8.${i}`,
      });
      statuses.push(r.status);
    }
    assert.deepEqual(statuses, [
      ...Array(LOGIN_BUDGET).fill(200),
      ...Array(LOGIN_BUDGET * (PROCESSES - 1)).fill(429),
    ]);
    // Another address has a budget of its own.
    const other = await call(proxy.url, 'login', ['nobody@example.com', 'Wrong1234'], '127.0.0.5');
    assert.equal(other.status, 200, other.body);

    // Guesses at one account from many addresses share the account's budget.
    const guessed: number[] = [];
    for (let i = 0; i < ACCOUNT_BUDGET * PROCESSES; i += 1) {
      const r = await call(proxy.url, 'login', ['guessed@example.com', `Guess${i}xyz`], `127.0.1.${i + 1}`);
      guessed.push(r.status);
    }
    assert.deepEqual(guessed, [
      ...Array(ACCOUNT_BUDGET).fill(200),
      ...Array(ACCOUNT_BUDGET * (PROCESSES - 1)).fill(429),
    ]);
  },
);

test('a rolling restart under load loses no request', { skip, timeout: 60_000 }, async () => {
  const from = '127.0.0.4';
  const session = await newAccount(proxy.url, from, 'rolling@example.com');
  const guid = (await call(proxy.url, 'getRandomGames', [1], from)).json[0].guid;
  const ops: [OperationName, unknown[]][] = [
    ['getGamesByKeyword', ['a', 10, 0]],
    ['getRandomGames', [5]],
    ['gameExist', [session, guid]],
    ['getTrackedGames', [session, 0]],
  ];
  const failures: string[] = [];
  let answered = 0;
  let running = true;
  const worker = async (w: number) => {
    for (let i = w; running; i += 1) {
      const [op, args] = ops[i % ops.length];
      try {
        const r = await call(proxy.url, op, args, from);
        if (r.status === 200) answered += 1;
        else failures.push(`${op}: ${r.status} ${r.body.slice(0, 200)}`);
      } catch (err) {
        failures.push(`${op}: ${(err as Error).message}`);
      }
    }
  };
  const load = Array.from({ length: 16 }, (_, w) => worker(w));
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await sleep(500);
  for (let i = 0; i < servers.length; i += 1) {
    const old = servers[i];
    const servedBefore = answered;
    old.child.kill('SIGTERM');
    assert.equal(await old.exited, 0, old.errors());
    servers[i] = await spawnServer({ ...env, PORT: String(ports[i]) }, { built: true }).catch(
      (err: Error) => {
        throw new Error(`${err.message}\nPgBouncer: ${bouncer?.log().slice(-3000)}`);
      },
    );
    // The next one goes only once nginx sends to this one again (it skips a refusing process for
    // its fail_timeout), as deploy/rolling-restart.sh waits.
    const logged = proxy.accessLog().length;
    const deadline = Date.now() + 10_000;
    while (
      !proxy
        .accessLog()
        .slice(logged)
        .some((l) => l.endsWith(`127.0.0.1:${ports[i]}`))
    ) {
      assert.ok(Date.now() < deadline, `nginx sent nothing to :${ports[i]} after its restart`);
      await sleep(100);
    }
    assert.ok(answered > servedBefore, 'requests were answered meanwhile');
  }
  running = false;
  await Promise.all(load);
  assert.deepEqual(failures, [], proxy.errorLog());
  assert.ok(answered > 200, `only ${answered} requests answered`);
  console.log(`# rolling restart through PgBouncer: ${answered} requests answered, ${failures.length} lost`);
  // The restarted processes take their share again.
  const recent = proxy.accessLog().slice(-100);
  for (const p of ports)
    assert.ok(
      recent.some((l) => l.endsWith(`127.0.0.1:${p}`)),
      `no request reached :${p}`,
    );
});

test(
  '12 processes started together on an empty database through PgBouncer all become ready',
  { skip, timeout: 120_000 },
  async () => {
    const fresh = await freshPostgres();
    const url = new URL(new URL(fresh.url).pathname, bouncer!.url).toString();
    const many: ServerProcess[] = [];
    const started = Date.now();
    try {
      const all = await Promise.allSettled(
        Array.from({ length: 12 }, () =>
          spawnServer(
            { ...env, DATABASE_URL: url, PORT: '0', LOG_LEVEL: 'info' },
            { built: true, timeoutMs: 90_000 },
          ).then((s) => {
            many.push(s);
            return s;
          }),
        ),
      );
      const failed = all
        .filter((r) => r.status === 'rejected')
        .map((r) => String((r as PromiseRejectedResult).reason));
      assert.deepEqual(failed, [], bouncer!.log().slice(-2000));
      for (const s of many) await untilReady(s.url);
      console.log(
        `# 12 processes through PgBouncer ready in ${Date.now() - started} ms (${os.cpus().length} cores)`,
      );
      // One of them migrated and loaded the catalogue, once; the others found it done.
      const games = await call(many[0].url, 'getGamesByKeyword', ['a', 100, 0]);
      assert.equal(games.status, 200, games.body);
      const loaded = many.map((s) => s.output()).filter((o) => /Loaded \d+ games/.test(o));
      assert.equal(loaded.length, 1, `catalogue loads: ${loaded.length}`);
    } finally {
      for (const s of many) s.child.kill('SIGKILL');
      await Promise.all(many.map((s) => s.exited));
      await fresh.drop();
    }
  },
);
