import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { GiantbombClient, GiantbombError } from '../../src/catalogue/giantbomb/client.ts';
import { runImport, STATE_FILE } from '../../src/catalogue/giantbomb/importer.ts';
import { readCatalogueFile, TextProgress, writeCatalogueFile } from '../../src/catalogue/paged-import.ts';
import { RateLimiter, type Clock } from '../../src/catalogue/pacing.ts';
import type { CatalogueFile } from '../../src/catalogue/format.ts';

const KEY = 'test-key';
const UA = 'Trovalo-catalogue-importer/1.0 (+test@example.org)';

const image = (id: number) => ({
  icon_url: `https://img.example/${id}/icon.png`,
  medium_url: `https://img.example/${id}/medium.png`,
  screen_url: `https://img.example/${id}/screen.png`,
  small_url: `https://img.example/${id}/small.png`,
  original_url: `https://img.example/${id}/original.png`,
  image_tags: 'All Images',
});

const PLATFORMS = [
  {
    id: 9,
    guid: '3045-9',
    name: 'Super Nintendo Entertainment System',
    abbreviation: 'SNES',
    deck: 'A console.',
    description: '<p>A console.</p>',
    release_date: '1990-11-21 00:00:00',
    image: image(9),
  },
  {
    id: 21,
    guid: '3045-21',
    name: 'Nintendo Entertainment System',
    abbreviation: 'NES',
    deck: null,
    description: null,
    release_date: null,
    image: null,
  },
];

const GAMES = Array.from({ length: 250 }, (_, i) => {
  const id = i + 1;
  return {
    id,
    guid: `3030-${id}`,
    name: id === 1 ? 'Mega Man 2' : `Game ${id}`,
    aliases: id === 1 ? 'Rockman 2\r\nRockman 2: Dr. Wily no Nazo\nMega Man 2\n' : null,
    deck: `Deck ${id}`,
    description: `<p>Game ${id}</p>`,
    original_release_date: id === 1 ? '1988-12-24 00:00:00' : null,
    expected_release_year: id === 2 ? 2031 : null,
    image: id % 2 ? image(1000 + id) : null,
    // Game 3 names a platform the platforms resource does not serve.
    platforms:
      id === 3
        ? [{ id: 94, name: 'PC', abbreviation: 'PC' }]
        : [{ id: 21, name: 'Nintendo Entertainment System', abbreviation: 'NES' }],
  };
});

type Fault = { resource: string; offset: number; kind: '503' | 'rate' | 'drop' | 'error' };

interface Seen {
  resource: string;
  offset: number;
  limit: number;
  userAgent: string | undefined;
  params: URLSearchParams;
}

/** The documented answer shape of the Giantbomb API, served from fixtures. */
class FakeApi {
  server = http.createServer((req, res) => this.handle(req, res));
  seen: Seen[] = [];
  faults: Fault[] = [];
  url = '';

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/`;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const u = new URL(req.url ?? '/', 'http://x');
    const resource = u.pathname.replace(/^\/api\//, '').replace(/\/$/, '');
    const offset = Number(u.searchParams.get('offset') ?? 0);
    const limit = Math.min(100, Number(u.searchParams.get('limit') ?? 100));
    this.seen.push({ resource, offset, limit, userAgent: req.headers['user-agent'], params: u.searchParams });
    const send = (status: number, body: object) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const envelope = {
      limit,
      offset,
      number_of_page_results: 0,
      number_of_total_results: 0,
      results: [],
      version: '1.0',
    };
    if (u.searchParams.get('api_key') !== KEY)
      return send(401, { ...envelope, status_code: 100, error: 'Invalid API Key' });
    const fault = this.faults.findIndex((f) => f.resource === resource && f.offset === offset);
    if (fault >= 0) {
      const [f] = this.faults.splice(fault, 1);
      if (f.kind === 'drop') return req.socket.destroy();
      if (f.kind === '503') return send(503, { ...envelope, status_code: 0, error: 'Service Unavailable' });
      if (f.kind === 'rate')
        return send(420, { ...envelope, status_code: 107, error: 'Rate limit exceeded.  Slow down cowboy.' });
      return send(200, { ...envelope, status_code: 104, error: 'Filter Error' });
    }
    const all = resource === 'games' ? GAMES : resource === 'platforms' ? PLATFORMS : null;
    if (!all) return send(404, { ...envelope, status_code: 101, error: 'Object Not Found' });
    const results = all.slice(offset, offset + limit);
    send(200, {
      ...envelope,
      status_code: 1,
      error: 'OK',
      number_of_page_results: results.length,
      number_of_total_results: all.length,
      results,
    });
  }
}

/** Time that passes only when the importer waits. */
function fakeClock() {
  const sleeps: number[] = [];
  let now = 1_000_000;
  const clock: Clock = {
    now: () => now,
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
  };
  return { clock, sleeps };
}

describe('Giantbomb importer', () => {
  const api = new FakeApi();
  let dir: string;
  before(() => api.start());
  after(() => new Promise<void>((resolve) => api.server.close(() => resolve())));
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gb-import-'));
    api.seen = [];
    api.faults = [];
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const client = (clock: Clock, extra: Partial<ConstructorParameters<typeof GiantbombClient>[0]> = {}) =>
    new GiantbombClient({
      apiKey: KEY,
      baseUrl: api.url,
      userAgent: UA,
      clock,
      backoffMs: 10,
      rateLimitWaitMs: 500,
      ...extra,
    });

  const run = (c: GiantbombClient, more: Partial<Parameters<typeof runImport>[0]> = {}) =>
    runImport({
      client: c,
      baseUrl: api.url,
      outDir: dir,
      output: path.join(dir, 'catalogue.json.gz'),
      ...more,
    });

  it('imports platforms and games through server errors, a rate limit and a broken connection', async () => {
    const { clock, sleeps } = fakeClock();
    api.faults = [
      { resource: 'games', offset: 100, kind: '503' },
      { resource: 'games', offset: 100, kind: 'rate' },
      { resource: 'games', offset: 200, kind: 'drop' },
    ];
    const summary = await run(client(clock));

    assert.deepEqual(summary.fetched, { platforms: 2, games: 250 });
    assert.equal(summary.retries, 3);
    // Back-off after the 503 (10 ms), the rate limit (500 ms) and the dropped connection (10 ms).
    assert.deepEqual(sleeps, [10, 500, 10]);
    assert.ok(api.seen.every((s) => s.userAgent === UA));
    assert.ok(
      api.seen.every(
        (s) =>
          s.params.get('format') === 'json' &&
          s.params.get('sort') === 'id:asc' &&
          s.params.get('field_list'),
      ),
    );
    assert.deepEqual(fs.readdirSync(dir), ['catalogue.json.gz'], 'state and pages are cleaned up');

    const out = readCatalogueFile(summary.output);
    assert.equal(out.games.length, 250);
    assert.equal(new Set(out.games.map((g) => g.guid)).size, 250);
    const mm2 = out.games.find((g) => g.guid === '3030-1')!;
    assert.deepEqual(mm2.aliases, ['Rockman 2', 'Rockman 2: Dr. Wily no Nazo']);
    assert.equal(mm2.original_release_date, '1988-12-24');
    assert.deepEqual(mm2.platforms, ['3045-21']);
    assert.deepEqual(mm2.logos, {
      icon_url: 'https://img.example/1001/icon.png',
      medium_url: 'https://img.example/1001/medium.png',
      screen_url: 'https://img.example/1001/screen.png',
      small_url: 'https://img.example/1001/small.png',
      original_url: 'https://img.example/1001/original.png',
    });
    assert.equal(out.games.find((g) => g.guid === '3030-2')!.original_release_date, '2031');
    assert.equal(out.games.find((g) => g.guid === '3030-2')!.logos, undefined);
    const snes = out.platforms.find((p) => p.guid === '3045-9')!;
    assert.equal(snes.release_date, '1990-11-21');
    assert.equal(snes.logos?.original_url, 'https://img.example/9/original.png');
    // Every platform a game names exists.
    const guids = new Set(out.platforms.map((p) => p.guid));
    assert.ok(out.games.every((g) => g.platforms.every((p) => guids.has(p))));
    assert.equal(out.platforms.find((p) => p.guid === '3045-94')?.name, 'PC');
  });

  it('waits when a resource has used its requests of the hour', async () => {
    const { clock, sleeps } = fakeClock();
    const waits: string[] = [];
    const c = client(clock, {
      requestsPerWindow: 2,
      windowMs: 3_600_000,
      onEvent: (e) => void (e.type === 'wait' && waits.push(`${e.resource}:${e.reason}`)),
    });
    await run(c);
    // Platforms need one request, games three: only the third games request waits, a full hour.
    assert.deepEqual(waits, ['games:window']);
    assert.deepEqual(sleeps, [3_600_000]);
  });

  it('goes on where an interrupted import stopped', async () => {
    const { clock } = fakeClock();
    api.faults = [{ resource: 'games', offset: 200, kind: 'error' }];
    await assert.rejects(
      run(client(clock)),
      (e: unknown) => e instanceof GiantbombError && /Filter Error/.test(e.message),
    );
    const state = JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8'));
    assert.equal(state.resources.games.offset, 200);
    assert.equal(state.resources.platforms.done, true);
    // A page written but not recorded before the crash.
    fs.appendFileSync(path.join(dir, 'giantbomb-games.jsonl'), '{"id":201,"name":"half a pa');

    api.seen = [];
    const summary = await run(client(clock));
    assert.equal(summary.resumed, true);
    assert.deepEqual(
      api.seen.map((s) => `${s.resource}@${s.offset}`),
      ['games@200'],
    );
    const out = readCatalogueFile(summary.output);
    assert.deepEqual(
      out.games.map((g) => g.guid),
      GAMES.map((g) => g.guid),
    );
  });

  it('merges into an existing catalogue without removing or re-guiding anything', async () => {
    const existing: CatalogueFile = {
      format: 1,
      source: 'Bundled lists.',
      platforms: [
        {
          guid: 'p-nes',
          name: 'NES (bundled)',
          abbreviation: 'NES',
          deck: null,
          description: null,
          release_date: '1983',
        },
        {
          guid: '3045-9',
          name: 'Old SNES name',
          abbreviation: 'SFC',
          deck: 'Old deck',
          description: null,
          release_date: null,
        },
      ],
      games: [
        {
          guid: 'g-0123456789ab',
          name: 'Bundled game',
          aliases: [],
          platforms: ['p-nes'],
          original_release_date: '1985',
          deck: null,
          description: null,
          publisher: 'Nintendo',
        },
        {
          guid: '3030-1',
          name: 'Megaman 2',
          aliases: ['Old alias'],
          platforms: ['p-nes'],
          original_release_date: null,
          deck: null,
          description: null,
          publisher: 'Capcom',
        },
      ],
    };
    const base = path.join(dir, 'bundled.json.gz');
    writeCatalogueFile(base, existing);
    const { clock } = fakeClock();
    const summary = await run(client(clock), { mergeFrom: base, limit: 120 });

    assert.deepEqual(summary.games, { added: 119, updated: 1, kept: 1 });
    assert.deepEqual(summary.platforms, { added: 2, updated: 1, kept: 1 });
    const out = readCatalogueFile(summary.output);
    const ids = [...out.platforms, ...out.games].map((r) => r.guid);
    for (const r of [...existing.platforms, ...existing.games]) assert.ok(ids.includes(r.guid), r.guid);
    assert.deepEqual(
      out.games.find((g) => g.guid === 'g-0123456789ab'),
      existing.games[0],
    );
    const mm2 = out.games.find((g) => g.guid === '3030-1')!;
    assert.equal(mm2.name, 'Mega Man 2');
    assert.equal(mm2.publisher, 'Capcom');
    assert.deepEqual(mm2.platforms, ['3045-21', 'p-nes']);
    const snes = out.platforms.find((p) => p.guid === '3045-9')!;
    assert.equal(snes.name, 'Super Nintendo Entertainment System');
    assert.equal(out.games.length, 121);
    assert.match(out.source!, /Bundled lists\. .*Giantbomb/);
  });

  it('stops at once on a refused key and after repeated server errors', async () => {
    const { clock } = fakeClock();
    const bad = new GiantbombClient({ apiKey: 'wrong', baseUrl: api.url, userAgent: UA, clock });
    await assert.rejects(
      bad.list('games', {}),
      (e: unknown) =>
        e instanceof GiantbombError &&
        e.code === 100 &&
        /Invalid API Key/.test(e.message) &&
        !e.message.includes('wrong'),
    );
    assert.equal(api.seen.length, 1);

    api.seen = [];
    api.faults = Array.from({ length: 5 }, () => ({ resource: 'games', offset: 0, kind: '503' as const }));
    const c = client(clock, { maxAttempts: 3 });
    await assert.rejects(c.list('games', { offset: 0 }), /server error 503 3 times/);
    assert.equal(api.seen.length, 3);
    assert.throws(
      () => new GiantbombClient({ apiKey: '', baseUrl: api.url, userAgent: UA }),
      /GIANTBOMB_API_KEY/,
    );
  });

  it('refuses to resume an import of other settings', async () => {
    const { clock } = fakeClock();
    api.faults = [{ resource: 'games', offset: 100, kind: 'error' }];
    await assert.rejects(run(client(clock)));
    await assert.rejects(run(client(clock), { limit: 50 }), /--restart/);
    api.seen = [];
    const summary = await run(client(clock), { limit: 50, restart: true });
    assert.equal(summary.fetched.games, 50);
    assert.deepEqual(
      api.seen.map((s) => `${s.resource}@${s.offset}:${s.limit}`),
      ['platforms@0:100', 'games@0:50'],
    );
  });
});

describe('rate window and progress', () => {
  it('lets at most n requests start per window and key', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, { now: () => now, sleep: async () => {} });
    const steps: [number, string, number][] = [
      [0, 'games', 0],
      [100, 'games', 0],
      [200, 'games', 800],
      [200, 'platforms', 0],
      [1000, 'games', 0],
      [1050, 'games', 50],
      [1100, 'games', 0],
    ];
    for (const [t, key, expected] of steps) {
      now = t;
      const d = limiter.delay(key);
      assert.equal(d, expected, `at ${t} for ${key}`);
      if (d === 0) limiter.record(key);
    }
  });

  it('draws a bar on a terminal and a line per tenth elsewhere', () => {
    const written: string[] = [];
    const stream = (isTTY: boolean) =>
      ({ isTTY, write: (s: string) => written.push(s) }) as unknown as NodeJS.WriteStream;
    const tty = new TextProgress(stream(true));
    tty.update('games', 50, 200);
    assert.match(written.pop()!, /^\rgames\s+\[#{8}-{22}\]\s+25% 50\/200$/);
    tty.update('games', 200, 200);
    assert.deepEqual(written.splice(0), ['\rgames     [##############################] 100% 200/200', '\n']);
    const plain = new TextProgress(stream(false));
    for (let i = 1; i <= 20; i++) plain.update('games', i * 10, 200);
    assert.equal(written.length, 11);
    assert.equal(written[0], 'games: 10/200 (0%)\n');
    assert.equal(written.at(-1), 'games: 200/200 (100%)\n');
  });
});
