// Both catalogue importers against the services' recorded replies (fixtures/giantbomb, fixtures/igdb),
// served by a local HTTP server: paging, rate-limit answers, records with fields missing, refused
// credentials; and what they write, loaded by the server's catalogue loader.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { GiantbombClient, GiantbombError } from '../../src/catalogue/giantbomb/client.ts';
import { runImport } from '../../src/catalogue/giantbomb/importer.ts';
import { IgdbClient, IgdbError, type IgdbClientOptions } from '../../src/catalogue/igdb/client.ts';
import { IGDB_STATE_FILE, runIgdbImport } from '../../src/catalogue/igdb/importer.ts';
import { readCatalogueFile, writeCatalogueFile } from '../../src/catalogue/paged-import.ts';
import type { CatalogueFile } from '../../src/catalogue/format.ts';
import { loadCatalogueFile } from '../../src/db/repositories/catalogue-load.ts';
import { databaseKinds, startServer } from '../support/harness.ts';
import { fakeClock, RecordedServer, type Seen } from './recorded-server.ts';

const KEY = 'recorded-key';
const UA = 'Trovalo-catalogue-importer/1.0 (+test@example.org)';
const CLIENT_ID = 'jxz1o6ph1x9ywcdqkh4oqm8v4xmz1x';
const SECRET = 'the-operators-secret-1234';
const TOKEN = (
  JSON.parse(fs.readFileSync(new URL('fixtures/igdb/token.json', import.meta.url), 'utf8')) as {
    access_token: string;
  }
).access_token;

const giantbomb = new RecordedServer('giantbomb', (s) => {
  if (s.query.get('api_key') !== KEY) return { file: 'invalid-key.json', status: 401 };
  const resource = s.path.replace(/^\/api\//, '').replace(/\/$/, '');
  return { file: `${resource}-${s.query.get('offset') ?? 0}.json` };
});

const igdbOffset = (s: Seen) => /offset (\d+);/.exec(s.body)?.[1] ?? '0';
const igdb = new RecordedServer('igdb', (s) => {
  if (s.path === '/oauth2/token') {
    const form = new URLSearchParams(s.body);
    const ok = form.get('client_id') === CLIENT_ID && form.get('client_secret') === SECRET;
    return ok && form.get('grant_type') === 'client_credentials'
      ? { file: 'token.json' }
      : { file: 'token-refused.json', status: 403 };
  }
  if (s.headers['client-id'] !== CLIENT_ID || s.headers.authorization !== `Bearer ${TOKEN}`) {
    return { file: 'auth-failure.json', status: 401 };
  }
  const endpoint = s.path.replace(/^\/v4\//, '');
  if (endpoint.endsWith('/count')) return { file: `${endpoint.replace('/count', '')}-count.json` };
  return { file: `${endpoint}-${igdbOffset(s)}.json` };
});

let dir: string;
before(async () => {
  await giantbomb.start();
  await igdb.start();
});
after(async () => {
  await giantbomb.close();
  await igdb.close();
});
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'recorded-import-'));
  giantbomb.reset();
  igdb.reset();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const output = () => path.join(dir, 'catalogue.json.gz');
/** A catalogue of an earlier run, which a failed one must leave as it is. */
const EARLIER: CatalogueFile = {
  format: 1,
  platforms: [
    { guid: 'p-nes', name: 'NES', abbreviation: 'NES', deck: null, description: null, release_date: '1983' },
  ],
  games: [],
};

describe('Giantbomb importer on recorded replies', () => {
  const client = (clock = fakeClock().clock, apiKey = KEY) =>
    new GiantbombClient({
      apiKey,
      baseUrl: `${giantbomb.url}/api/`,
      userAgent: UA,
      clock,
      backoffMs: 10,
      rateLimitWaitMs: 500,
    });
  const run = (c: GiantbombClient, more: { restart?: boolean; out?: string } = {}) =>
    runImport({
      client: c,
      baseUrl: `${giantbomb.url}/api/`,
      outDir: dir,
      output: more.out ?? output(),
      restart: more.restart,
      pageSize: 2,
    });
  const pagesOf = (resource: string) =>
    giantbomb.seen
      .filter((s) => s.path === `/api/${resource}/`)
      .map((s) => `${s.query.get('offset')}:${s.query.get('limit')}`);

  it('pages through the games, waiting as each kind of rate-limit answer asks', async () => {
    const { clock, sleeps } = fakeClock();
    const games = (offset: string) => (s: Seen) =>
      s.path === '/api/games/' && s.query.get('offset') === offset;
    const gateway = (headers?: Record<string, string>) => ({
      file: 'too-many-requests.txt',
      status: 429,
      headers,
    });
    giantbomb.faults = [
      // The service's own: HTTP 420 with status_code 107, no Retry-After.
      { match: games('2'), answer: { file: 'rate-limit.json', status: 420 } },
      // A gateway's 429 without Retry-After: the wait doubles.
      { match: games('2'), answer: gateway() },
      // One that says how long.
      { match: games('2'), answer: gateway({ 'Retry-After': '7' }) },
      // A later page starts again from the shortest wait.
      { match: games('4'), answer: gateway() },
    ];
    const summary = await run(client(clock));

    assert.deepEqual(sleeps, [500, 1000, 7000, 500]);
    assert.deepEqual(pagesOf('platforms'), ['0:2']);
    assert.deepEqual(pagesOf('games'), ['0:2', '2:2', '2:2', '2:2', '2:2', '4:2', '4:2']);
    assert.deepEqual(summary.fetched, { platforms: 2, games: 5 });
    // The record without a name is left out, and said so.
    assert.equal(summary.skipped, 1);
    assert.equal(summary.platformsFromGames, 1);

    const out = readCatalogueFile(output());
    assert.deepEqual(
      out.games.map((g) => g.guid),
      ['3030-5010', '3030-2870', '3030-8000', '3030-90001'],
    );
    const mm2 = out.games[0];
    assert.deepEqual(mm2.aliases, ['Rockman 2: Dr. Wily no Nazo', 'Mega Man II']);
    assert.deepEqual(mm2.platforms, ['3045-21']);
    assert.equal(
      mm2.logos?.medium_url,
      'https://www.giantbomb.com/a/uploads/scale_medium/0/3699/2836932-mm2.jpg',
    );
    assert.equal('image_tags' in (mm2.logos ?? {}), false);
    // Fields the service left empty: no date but the expected year, no platforms, no picture.
    const sequel = out.games[3];
    assert.deepEqual(
      [sequel.original_release_date, sequel.platforms, sequel.deck, sequel.logos],
      ['2031', [], null, undefined],
    );
    assert.deepEqual(out.games[2].platforms, ['3045-9', '3045-4']);
    assert.equal(out.platforms.find((p) => p.guid === '3045-21')?.release_date, '1985-10-18');
  });

  it('stops at a refused key with its message, writing no catalogue and keeping the one there', async () => {
    writeCatalogueFile(output(), EARLIER);
    const bytes = fs.readFileSync(output());
    await assert.rejects(
      run(client(undefined, 'not-the-key')),
      (e: unknown) =>
        e instanceof GiantbombError &&
        e.code === 100 &&
        /Invalid API Key/.test(e.message) &&
        !e.message.includes('not-the-key'),
    );
    assert.equal(giantbomb.seen.length, 1);
    assert.deepEqual(fs.readFileSync(output()), bytes);
  });

  it('gives the same guids on a second run', async () => {
    await run(client());
    const second = path.join(dir, 'second.json.gz');
    await run(client(), { restart: true, out: second });
    const guids = (f: string) => {
      const c = readCatalogueFile(f);
      return [...c.platforms, ...c.games].map((r) => r.guid);
    };
    assert.deepEqual(guids(second), guids(output()));
  });
});

describe('IGDB importer on recorded replies', () => {
  const client = (clock = fakeClock().clock, more: Partial<IgdbClientOptions> = {}) =>
    new IgdbClient({
      clientId: CLIENT_ID,
      clientSecret: SECRET,
      apiUrl: `${igdb.url}/v4/`,
      tokenUrl: `${igdb.url}/oauth2/token`,
      userAgent: UA,
      clock,
      backoffMs: 10,
      rateLimitWaitMs: 250,
      ...more,
    });
  const run = (c: IgdbClient, more: { restart?: boolean; out?: string } = {}) =>
    runIgdbImport({
      client: c,
      baseUrl: `${igdb.url}/v4/`,
      outDir: dir,
      output: more.out ?? output(),
      restart: more.restart,
      pageSize: 2,
    });
  const queries = () => igdb.seen.filter((s) => s.path.startsWith('/v4/'));

  it('imports games, platforms, dates, publishers, alternative names and covers, page by page', async () => {
    const summary = await run(client());
    assert.deepEqual(summary.fetched, { platforms: 2, games: 6 });
    assert.equal(summary.skipped, 1);
    // One token, a count and the pages of each resource, each query with the app's id and token.
    assert.deepEqual(
      igdb.seen.map(
        (s) => `${s.path}${s.path.endsWith('count') || s.path.includes('token') ? '' : `@${igdbOffset(s)}`}`,
      ),
      [
        '/oauth2/token',
        '/v4/platforms/count',
        '/v4/platforms@0',
        '/v4/games/count',
        '/v4/games@0',
        '/v4/games@2',
        '/v4/games@4',
      ],
    );
    const pages = queries().filter((s) => !s.path.endsWith('count'));
    for (const s of pages) {
      assert.equal(s.method, 'POST');
      assert.match(s.body, /^fields [a-z_.,]+; (where [^;]+; )?sort id asc; limit 2; offset \d+;$/);
    }
    assert.match(pages[1].body, /where game_type = \(0,4,8,9,10,11\) & platforms != null;/);
    assert.match(pages[1].body, /involved_companies\.company\.name/);

    const out = readCatalogueFile(output());
    assert.match(out.source ?? '', /IGDB/);
    const witcher = out.games.find((g) => g.guid === 'igdb-game-1942')!;
    assert.deepEqual(witcher, {
      guid: 'igdb-game-1942',
      name: 'The Witcher 3: Wild Hunt',
      aliases: ['Wiedźmin 3: Dziki Gon', 'TW3'],
      platforms: ['igdb-platform-6', 'igdb-platform-48'],
      original_release_date: '2015-05-19',
      deck: 'RPG and sequel to The Witcher 2.',
      description: null,
      // The publisher, not the first company named.
      publisher: 'Warner Bros. Interactive Entertainment',
      logos: {
        small_url: 'https://images.igdb.com/igdb/image/upload/t_cover_small/co1wyy.jpg',
        medium_url: 'https://images.igdb.com/igdb/image/upload/t_cover_big/co1wyy.jpg',
        original_url: 'https://images.igdb.com/igdb/image/upload/t_original/co1wyy.jpg',
      },
    });
    // A year alone when no day is known; a platform IGDB did not serve is left out of the game.
    assert.equal(out.games.find((g) => g.guid === 'igdb-game-121')?.original_release_date, '2011');
    assert.deepEqual(out.games.find((g) => g.guid === 'igdb-game-72')?.platforms, ['igdb-platform-6']);
    // A record with only an id and a name; one with only an id is skipped.
    assert.deepEqual(
      out.games.find((g) => g.guid === 'igdb-game-250000'),
      {
        guid: 'igdb-game-250000',
        name: 'Untitled Project',
        aliases: [],
        platforms: [],
        original_release_date: null,
        deck: null,
        description: null,
        publisher: null,
      },
    );
    assert.equal(out.games.length, 5);
    const ps4 = out.platforms.find((p) => p.guid === 'igdb-platform-48')!;
    assert.deepEqual([ps4.name, ps4.abbreviation, ps4.release_date], ['PlayStation 4', 'PS4', '2013-11-15']);
    assert.equal(ps4.logos?.medium_url, 'https://images.igdb.com/igdb/image/upload/t_logo_med/pl6f.png');
  });

  it('keeps to 4 requests a second and waits on 429, as long as Retry-After says or doubling without it', async () => {
    const { clock } = fakeClock();
    const starts: number[] = [];
    const rateWaits: number[] = [];
    const games = (offset: string) => (s: Seen) => s.path === '/v4/games' && igdbOffset(s) === offset;
    igdb.faults = [
      { match: games('2'), answer: { file: 'too-many-requests.json', status: 429 } },
      { match: games('2'), answer: { file: 'too-many-requests.json', status: 429 } },
      {
        match: games('4'),
        answer: { file: 'too-many-requests.json', status: 429, headers: { 'Retry-After': '3' } },
      },
    ];
    const summary = await run(
      client(clock, {
        onEvent: (e) => {
          if (e.type === 'request') starts.push(clock.now());
          if (e.type === 'wait' && e.reason === 'rate-limit') rateWaits.push(e.ms);
        },
      }),
    );
    assert.equal(summary.fetched.games, 6);
    assert.equal(summary.retries, 3);
    // IGDB sends no Retry-After: 250 ms, then twice that; when one comes, it is kept to.
    assert.deepEqual(rateWaits, [250, 500, 3000]);
    for (let i = 4; i < starts.length; i++) {
      assert.ok(starts[i] - starts[i - 4] >= 1000, `request ${i} started within a second of four others`);
    }
  });

  it('asks for a new token once when IGDB refuses one, and goes on', async () => {
    igdb.faults = [
      { match: (s) => s.path === '/v4/games', answer: { file: 'auth-failure.json', status: 401 } },
    ];
    await run(client());
    assert.equal(igdb.seen.filter((s) => s.path === '/oauth2/token').length, 2);
    assert.equal(readCatalogueFile(output()).games.length, 5);
  });

  const refusals: [string, () => void, RegExp][] = [
    [
      'Twitch refuses the secret',
      () =>
        igdb.faults.push({
          match: (s) => s.path === '/oauth2/token',
          answer: { file: 'token-refused.json', status: 403 },
        }),
      /Twitch gave no access token .*HTTP 403: invalid client secret/,
    ],
    [
      'IGDB refuses every token',
      () => {
        for (let i = 0; i < 2; i++)
          igdb.faults.push({
            match: (s) => s.path === '/v4/games',
            answer: { file: 'auth-failure.json', status: 401 },
          });
      },
      /IGDB refused the access \(HTTP 401: Authorization Failure/,
    ],
    [
      'a query is refused',
      () =>
        igdb.faults.push({
          match: (s) => s.path === '/v4/games',
          answer: { file: 'syntax-error.json', status: 400 },
        }),
      /HTTP 400: Syntax Error: Expecting a STRING/,
    ],
  ];
  for (const [what, provoke, message] of refusals) {
    it(`stops with a clear error when ${what}, never writing a catalogue`, async () => {
      writeCatalogueFile(output(), EARLIER);
      const bytes = fs.readFileSync(output());
      provoke();
      await assert.rejects(run(client()), (e: unknown) => {
        assert.ok(e instanceof IgdbError, String(e));
        assert.match(e.message, message);
        assert.ok(!e.message.includes(SECRET) && !e.message.includes(TOKEN), 'no secret in the message');
        return true;
      });
      assert.deepEqual(fs.readFileSync(output()), bytes);
      // What was fetched is kept for the next run.
      assert.ok(fs.existsSync(path.join(dir, IGDB_STATE_FILE)));
    });
  }

  it('goes on after a dropped connection and gives the same guids on a second run', async () => {
    igdb.faults = [{ match: (s) => s.path === '/v4/games' && igdbOffset(s) === '2', answer: 'drop' }];
    await run(client());
    const second = path.join(dir, 'second.json.gz');
    await run(client(), { restart: true, out: second });
    const guids = (f: string) => {
      const c = readCatalogueFile(f);
      return [...c.platforms, ...c.games].map((r) => r.guid);
    };
    assert.deepEqual(guids(second), guids(output()));
    assert.deepEqual(guids(output()), [
      'igdb-platform-6',
      'igdb-platform-48',
      'igdb-game-1942',
      'igdb-game-1020',
      'igdb-game-121',
      'igdb-game-72',
      'igdb-game-250000',
    ]);
  });
});

for (const kind of databaseKinds()) {
  describe(`imported catalogues load (${kind})`, () => {
    it('loads what each importer wrote through the streamed loader, and shows its games', async () => {
      const h = await startServer(kind, { CATALOGUE_FILE: '/nonexistent/c.json.gz' });
      try {
        const gb = path.join(dir, 'gb.json.gz');
        await runImport({
          client: new GiantbombClient({
            apiKey: KEY,
            baseUrl: `${giantbomb.url}/api/`,
            userAgent: UA,
            clock: fakeClock().clock,
          }),
          baseUrl: `${giantbomb.url}/api/`,
          outDir: path.join(dir, 'gb'),
          output: gb,
          pageSize: 2,
        });
        const ig = path.join(dir, 'igdb.json.gz');
        await runIgdbImport({
          client: new IgdbClient({
            clientId: CLIENT_ID,
            clientSecret: SECRET,
            apiUrl: `${igdb.url}/v4/`,
            tokenUrl: `${igdb.url}/oauth2/token`,
            userAgent: UA,
            clock: fakeClock().clock,
          }),
          baseUrl: `${igdb.url}/v4/`,
          outDir: path.join(dir, 'igdb'),
          output: ig,
          pageSize: 2,
        });
        assert.deepEqual(await loadCatalogueFile(h.db, gb), { platforms: 3, games: 4 });
        assert.deepEqual(await loadCatalogueFile(h.db, ig), { platforms: 2, games: 5 });
        // Loading again changes nothing: the same guids are updated, not added.
        assert.deepEqual(await loadCatalogueFile(h.db, ig), { platforms: 2, games: 5 });

        const witcher = await h.call('getGameByGuid', 'igdb-game-1942');
        assert.equal(witcher.name, 'The Witcher 3: Wild Hunt');
        assert.equal(witcher.publisher, 'Warner Bros. Interactive Entertainment');
        assert.deepEqual(
          witcher.platforms.map((p: { name: string }) => p.name),
          ['PC (Microsoft Windows)', 'PlayStation 4'],
        );
        const mm2 = await h.call('getGameByGuid', '3030-5010');
        assert.equal(mm2.name, 'Mega Man 2');
      } finally {
        await h.close();
      }
    });
  });
}
