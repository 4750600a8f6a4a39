// Catalogue operations, cover pictures and catalogue loading.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { XMLValidator } from 'fast-xml-parser';
import { databaseKinds, FIXTURE, startServer, TOKEN, type Harness } from './support/harness.ts';
import { loadCatalogue, loadCatalogueFile } from '../src/db/repositories/catalogue-load.ts';
import { countGames } from '../src/db/repositories/catalogue.ts';
import { CatalogueError } from '../src/catalogue/file.ts';
import type { CatalogueFile, CatalogueGame } from '../src/catalogue/format.ts';
import { syntheticCatalogue } from '../src/catalogue/synthetic.ts';
import { fold } from '../src/db/fold.ts';

const fixtureGames = (JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as CatalogueFile).games.length;

const g = (guid: string, name: string, extra: Partial<CatalogueGame> = {}): CatalogueGame => ({
  guid,
  name,
  aliases: [],
  platforms: ['p-x'],
  original_release_date: null,
  deck: null,
  description: null,
  publisher: null,
  ...extra,
});

// Names chosen to sit in each rank for the keyword "star".
const EXTRA: CatalogueFile = {
  format: 1,
  platforms: [
    {
      guid: 'p-x',
      name: 'Test Console',
      abbreviation: 'TC',
      deck: null,
      description: null,
      release_date: null,
    },
    {
      guid: 'p-own',
      name: 'Pictured Console',
      abbreviation: 'PC',
      deck: 'd',
      description: null,
      release_date: '2001',
      logos: { original_url: 'https://img.example.org/pc.jpg' },
    },
  ],
  games: [
    g('x-lodestar', 'Lodestar'),
    g('x-super-star', 'Super Star Wars'),
    g('x-star-wars', 'Star Wars'),
    g('x-star', 'Star'),
    g('x-starfox', 'Starfox'),
    g('x-mega-star', 'Mega-Star Deluxe'),
    g('x-kirby', 'Hoshi no Kirby', { aliases: ['Kirby Star Story'] }),
    g('x-etoile', 'ÉTOILE Filante'),
    g('x-percent', '100% Orange Juice'),
    g('x-underscore', 'Under_score'),
    g('x-twin-b', 'Twin'),
    g('x-twin-a', 'Twin'),
    g('x-xml', `<script>alert("x")</script> & 'co'`, { platforms: ['p-x', 'p-own'] }),
    g('x-own', 'Own Pictures', {
      platforms: ['p-own'],
      logos: { screen_url: 'https://img.example.org/s.jpg', medium_url: '/pics/m.jpg' },
    }),
  ],
};

for (const kind of databaseKinds()) {
  describe(`catalogue (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
      await loadCatalogue(h.db, EXTRA);
    });
    after(() => h?.close());

    const search = async (keyword: string, amount = 50, offset = 0) =>
      ((await h.call('getGamesByKeyword', keyword, amount, offset)) as any[]).map((x) => x.guid);

    test('keyword search: words of the name or an alias, ignoring case, accents and punctuation', async () => {
      const cases: [string, string[]][] = [
        ['pokemon', ['g-pokered']],
        ['POKÉMON red', ['g-pokered']],
        ['pocket monsters', ['g-pokered']],
        ['rockman', ['g-mm2']],
        ['etoile', ['x-etoile']],
        ['Étoile', ['x-etoile']],
        ['64', ['g-sm64']],
        // A word that starts with the letter, not a letter inside one ("Nazo").
        ['z', ['g-zelda']],
        // Punctuation alone is no word, and no wildcard either.
        ['%', []],
        ['_', []],
        ['"', []],
        // "x" is also the numeral 10.
        ['("x")', ['x-xml', 'g-kart-10', 'g-dungeon-10']],
        ['no such game at all', []],
      ];
      for (const [keyword, expected] of cases) assert.deepEqual(await search(keyword), expected, keyword);
    });

    test('ranking: exact name, then starts with, then whole words, then an alias; shorter names first, then the first loaded', async () => {
      assert.deepEqual(await search('star'), [
        'x-star',
        'x-starfox',
        'x-star-wars',
        'x-super-star',
        'x-mega-star',
        'x-kirby',
      ]);
      // The same name and date: the game that joined the catalogue first.
      assert.deepEqual(await search('twin'), ['x-twin-b', 'x-twin-a']);
    });

    test('paging by amount and offset neither repeats nor skips a game', async () => {
      const all = await search('fixture', 100);
      assert.equal(all.length, 37);
      for (const size of [5, 6, 12]) {
        const pages: string[] = [];
        for (let offset = 0; offset < 45; offset += size)
          pages.push(...(await search('fixture', size, offset)));
        assert.deepEqual(pages, all, `pages of ${size}`);
      }
      assert.deepEqual(await search('fixture', 6, 36), all.slice(36));
      assert.deepEqual(await search('fixture', 6, 40), []);
      // The client's defaults: 10 games from offset 0.
      const r = await h.post('getGamesByKeyword', { token: TOKEN, keyword: 'fixture' });
      assert.deepEqual(
        r.json.map((x: any) => x.guid),
        all.slice(0, 10),
      );
    });

    test('random games: distinct, at most 50, every game as likely', async () => {
      const total = fixtureGames + EXTRA.games.length;
      assert.deepEqual(await h.call('getRandomGames', 0), []);
      const many = await h.call('getRandomGames', 500);
      assert.equal(many.length, 50);
      assert.equal(new Set(many.map((x: any) => x.guid)).size, 50);
      const counts = new Map<string, number>();
      const draws = 400;
      for (let i = 0; i < draws; i++) {
        const got = (await h.call('getRandomGames', 3)).map((x: any) => x.guid);
        assert.equal(new Set(got).size, 3);
        for (const guid of got) counts.set(guid, (counts.get(guid) ?? 0) + 1);
      }
      assert.equal(counts.size, total, 'every game is drawn now and then');
      const expected = (draws * 3) / total;
      assert.ok(
        Math.max(...counts.values()) < expected * 3,
        `no game is favoured: ${Math.max(...counts.values())}`,
      );
    });

    test('getGameByGuid: the full record, nulls, platforms in order; unknown guids get a msg', async () => {
      const full = await h.call('getGameByGuid', 'g-tetris');
      assert.equal(full.name, 'Tetris');
      assert.equal(full.original_release_date.slice(0, 4), '1989');
      assert.equal(typeof full.deck, 'string');
      assert.equal(typeof full.description, 'string');
      assert.deepEqual(
        full.platforms.map((p: any) => [p.guid, p.name, p.abbreviation]),
        [
          ['p-gb', 'Game Boy', 'GB'],
          ['p-nes', 'Nintendo Entertainment System', 'NES'],
        ],
      );
      for (const p of full.platforms)
        assert.match(p.logos.small_url, /^http:\/\/[^/]+\/media\/platform\/.+\/small\.svg$/);
      const mystery = await h.call('getGameByGuid', 'g-unknown');
      assert.deepEqual(
        [mystery.original_release_date, mystery.deck, mystery.description],
        [null, null, null],
      );
      assert.deepEqual((await h.call('getGameByGuid', 'g-noplat')).platforms, []);
      const bare = await h.call('getGameByGuid', 'g-bare');
      assert.equal(bare.platforms[0].logos, '', 'a platform without pictures');
      assert.match((await h.call('getGameByGuid', 'nope')).msg, /no game with the guid "nope"/);
    });

    test('getPlatformByGuid: the full record; unknown guids get a msg', async () => {
      const p = await h.call('getPlatformByGuid', 'p-snes');
      assert.deepEqual(
        [p.guid, p.name, p.abbreviation, p.release_date],
        ['p-snes', 'Super Nintendo Entertainment System', 'SNES', '1991-08-23'],
      );
      assert.match(p.logos.original_url, /^http:\/\/.+\/media\/platform\/p-snes\/original\.svg$/);
      assert.equal(typeof p.description, 'string');
      const bare = await h.call('getPlatformByGuid', 'p-bare');
      assert.deepEqual([bare.logos, bare.deck, bare.description, bare.release_date], ['', null, null, null]);
      assert.match((await h.call('getPlatformByGuid', 'p-none')).msg, /no platform with the guid "p-none"/);
    });

    test('an unknown guid of any length is shown shortened in the msg', async () => {
      const guid = `g-${'q'.repeat(98)}`;
      for (const op of ['getGameByGuid', 'getPlatformByGuid'] as const) {
        const { msg } = await h.call(op, guid);
        assert.match(msg, /^There is no (game|platform) with the guid "g-q+\.\.\." in the catalogue\.$/, op);
        assert.ok(msg.length < 120, `${op}: ${msg}`);
      }
    });

    test('every logos address is absolute and loads as an SVG with escaped text', async () => {
      const games = [
        await h.call('getGameByGuid', 'x-xml'),
        await h.call('getGameByGuid', 'g-pokered'),
        ...(await h.call('getRandomGames', 5)),
      ];
      const addresses = new Set<string>();
      for (const game of games) {
        for (const u of Object.values(game.logos)) addresses.add(u as string);
        for (const p of game.platforms)
          if (p.logos) for (const u of Object.values(p.logos)) addresses.add(u as string);
      }
      let drawn = 0;
      for (const address of addresses) {
        const u = new URL(address);
        if (!u.pathname.startsWith('/media/')) continue;
        const res = await h.app.inject({ method: 'GET', url: u.pathname, headers: { host: u.host } });
        assert.equal(res.statusCode, 200, address);
        assert.match(String(res.headers['content-type']), /^image\/svg\+xml/);
        assert.match(String(res.headers['cache-control']), /max-age=\d+/);
        assert.equal(XMLValidator.validate(res.body), true, address);
        drawn++;
      }
      assert.ok(drawn >= 20);
      const xml = await h.app.inject({ method: 'GET', url: '/media/game/x-xml/medium.svg' });
      // The app writes the name over or beside every size it shows: none carries it, raw or escaped.
      for (const size of ['original', 'screen', 'medium', 'small']) {
        const plain = await h.app.inject({ method: 'GET', url: `/media/game/x-xml/${size}.svg` });
        assert.doesNotMatch(plain.body, /script|alert|&quot;x/, size);
        assert.match(plain.body, />TC<\/text>/, `${size}: the platform's short name`);
      }
      const again = await h.app.inject({
        method: 'GET',
        url: '/media/game/x-xml/medium.svg',
        headers: { 'if-none-match': String(xml.headers.etag) },
      });
      assert.equal(again.statusCode, 304);
      const sizes = await Promise.all(
        ['original', 'screen', 'medium', 'small'].map(async (s) => {
          const body = (await h.app.inject({ method: 'GET', url: `/media/game/g-sonic/${s}.svg` })).body;
          return /width="(\d+)" height="(\d+)"/.exec(body)!.slice(1).join('x');
        }),
      );
      assert.deepEqual(sizes, ['1280x720', '640x360', '300x300', '320x180']);
      for (const url of [
        '/media/game/nope/screen.svg',
        '/media/game/g-sonic/huge.svg',
        '/media/user/g-sonic/screen.svg',
      ]) {
        assert.equal((await h.app.inject({ method: 'GET', url })).statusCode, 404, url);
      }
    });

    test("pictures of the catalogue's own are kept and made absolute; the origin follows the Host", async () => {
      const own = await h.app.inject({
        method: 'POST',
        url: '/TRVL/backend/getGameByGuid.php',
        headers: { host: 'trovalo.example.org:8443', 'content-type': 'text/plain' },
        payload: JSON.stringify({ token: TOKEN, guid: 'x-own' }),
      });
      const game = own.json();
      assert.equal(game.logos.screen_url, 'https://img.example.org/s.jpg');
      assert.equal(game.logos.medium_url, 'http://trovalo.example.org:8443/pics/m.jpg');
      assert.equal(game.logos.original_url, 'http://trovalo.example.org:8443/media/game/x-own/original.svg');
      assert.equal(game.platforms[0].logos.original_url, 'https://img.example.org/pc.jpg');
      assert.match(game.platforms[0].logos.small_url, /\/media\/platform\/p-own\/small\.svg$/);
      const forged = await h.app.inject({
        method: 'POST',
        url: '/TRVL/backend/getGameByGuid.php',
        headers: { host: 'evil.org/"><x', 'content-type': 'text/plain' },
        payload: JSON.stringify({ token: TOKEN, guid: 'x-own' }),
      });
      assert.match(forged.json().logos.original_url, /^http:\/\/localhost:\d+\/media\//);
    });

    test('loading again updates by guid and deletes nothing', async () => {
      const before = await h.call('getGameByGuid', 'x-star');
      await loadCatalogue(h.db, {
        format: 1,
        platforms: [],
        games: [
          g('x-star', 'Star (Remastered)', { platforms: ['p-own', 'p-x'], deck: 'New.' }),
          g('x-new', 'Brand New'),
        ],
      });
      const after = await h.call('getGameByGuid', 'x-star');
      assert.equal(after.name, 'Star (Remastered)');
      assert.equal(after.deck, 'New.');
      assert.deepEqual(
        after.platforms.map((p: any) => p.guid),
        ['p-own', 'p-x'],
      );
      assert.notDeepEqual(after, before);
      assert.deepEqual(await search('remastered'), ['x-star'], 'the search index follows the new name');
      assert.deepEqual(await search('brand new'), ['x-new']);
      assert.equal(
        (await h.call('getGameByGuid', 'g-tetris')).name,
        'Tetris',
        'games left out of the file stay',
      );
      await assert.rejects(
        loadCatalogue(h.db, {
          format: 1,
          platforms: [],
          games: [g('x-bad', 'Bad', { platforms: ['p-missing'] })],
        }),
        /unknown platform p-missing/,
      );
      assert.match(
        (await h.call('getGameByGuid', 'x-bad')).msg,
        /no game/,
        'a failed load leaves nothing behind',
      );
    });
  });
}

/** Every row of the catalogue tables, in id order. */
async function catalogueRows(h: Harness) {
  const k = h.db.kysely;
  return {
    platforms: await k.selectFrom('platforms').selectAll().orderBy('id').execute(),
    games: await k.selectFrom('games').selectAll().orderBy('id').execute(),
    links: await k.selectFrom('game_platforms').selectAll().orderBy('game_id').orderBy('position').execute(),
    generation: (await k.selectFrom('catalogue_state').select('generation').executeTakeFirstOrThrow())
      .generation,
  };
}

const logosText = (logos: unknown) => (logos === undefined ? null : JSON.stringify(logos));

for (const kind of databaseKinds()) {
  describe(`catalogue files (${kind})`, () => {
    let h: Harness;
    let dir: string;
    const write = (name: string, text: string | Buffer) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, name.endsWith('.gz') ? zlib.gzipSync(text) : text);
      return file;
    };
    // Far more than one batch, so that a fault late in it comes after rows were written.
    const big = syntheticCatalogue(6000, 3);
    const bigText = JSON.stringify(big);

    before(async () => {
      h = await startServer(kind, { CATALOGUE_FILE: '/nonexistent/c.json.gz' });
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-cat-'));
    });
    after(async () => {
      await h?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('the fixture loads into the rows its entries give, in its order; again, plain, gzipped or from memory, changes nothing', async () => {
      const text = fs.readFileSync(FIXTURE, 'utf8');
      const data = JSON.parse(text) as CatalogueFile;
      assert.deepEqual(await loadCatalogueFile(h.db, write('c.json', text)), {
        platforms: data.platforms.length,
        games: fixtureGames,
      });
      const platformId = new Map(data.platforms.map((p, i) => [p.guid, i + 1]));
      const expected = {
        platforms: data.platforms.map((p, i) => ({
          id: i + 1,
          guid: p.guid,
          name: p.name,
          abbreviation: p.abbreviation,
          deck: p.deck ?? null,
          description: p.description ?? null,
          release_date: p.release_date ?? null,
          logos: logosText(p.logos),
          owner_id: null,
        })),
        games: data.games.map((g, i) => ({
          id: i + 1,
          guid: g.guid,
          name: g.name,
          aliases: JSON.stringify(g.aliases),
          original_release_date: g.original_release_date ?? null,
          deck: g.deck ?? null,
          description: g.description ?? null,
          publisher: g.publisher ?? null,
          notability: g.notability ?? 0,
          logos: logosText(g.logos),
          name_fold: fold(g.name),
          owner_id: null,
          picture: null,
        })),
        links: data.games.flatMap((g, i) =>
          g.platforms.map((p, position) => ({ game_id: i + 1, platform_id: platformId.get(p), position })),
        ),
      };
      const loaded = await catalogueRows(h);
      assert.deepEqual({ ...loaded, generation: undefined }, { ...expected, generation: undefined });
      assert.ok(loaded.links.length > fixtureGames, 'games on several platforms');

      await loadCatalogueFile(h.db, write('c.json.gz', text));
      await loadCatalogue(h.db, data);
      const again = await catalogueRows(h);
      assert.deepEqual({ ...again, generation: undefined }, { ...loaded, generation: undefined });
      assert.equal(again.generation, loaded.generation + 2, 'each load is one generation');
      assert.equal((await h.call('getGameByGuid', 'g-tetris')).platforms.length, 2);
    });

    test('an entry that does not fit, however late in the file, loads nothing', async () => {
      type Game = Record<string, unknown>;
      // A game known before, so that a file naming it twice is an update that comes twice.
      await loadCatalogue(h.db, { ...big, games: [{ ...big.games[0], guid: 'pre-1' }] });
      const faults: [string, (games: Game[]) => void, RegExp][] = [
        [
          'unknown platform',
          (gs) => (gs[5000].platforms = ['sp-1', 'p-nowhere']),
          /the game sg-5001 names the unknown platform p-nowhere/,
        ],
        [
          'guid twice, batches apart',
          (gs) => (gs[5000].guid = 'sg-10'),
          /games\[5000\]: the guid sg-10 comes twice/,
        ],
        [
          'guid twice, side by side',
          (gs) => (gs[5001].guid = 'sg-5001'),
          /games\[5001\]: the guid sg-5001 comes twice/,
        ],
        [
          'a known guid twice',
          (gs) => (gs[10].guid = gs[5000].guid = 'pre-1'),
          /games\[5000\]: the guid pre-1 comes twice/,
        ],
        [
          'the first of two faults',
          (gs) => ((gs[5000].guid = 'sg-10'), (gs[5001].name = '')),
          /games\[5000\]: the guid sg-10 comes twice/,
        ],
        ['no name', (gs) => (gs[5000].name = ' '), /games\[5000\] has no name/],
        ['deck a number', (gs) => (gs[5000].deck = 5), /games\[5000\]: deck must be text or null/],
        ['not JSON', () => {}, /is not JSON: games\[5000\]: /],
      ];
      const before = await catalogueRows(h);
      for (const [name, spoil, msg] of faults) {
        const data = structuredClone(big) as unknown as { games: Game[] };
        spoil(data.games);
        let text = JSON.stringify(data);
        if (name === 'not JSON') text = text.replace('"guid":"sg-5001",', '"guid":"sg-5001",,');
        await assert.rejects(
          loadCatalogueFile(h.db, write('late.json.gz', text)),
          (e: Error) => e instanceof CatalogueError && msg.test(e.message),
          name,
        );
        assert.deepEqual(await catalogueRows(h), before, `${name}: the database is as it was`);
      }
      // The same file unspoilt loads whole.
      assert.equal((await loadCatalogueFile(h.db, write('late.json.gz', bigText))).games, 6000);
      assert.equal(await countGames(h.db), before.games.length + 6000);
    });

    test('a file cut short, not gzip or not JSON is refused with a reason and loads nothing', async () => {
      const gz = zlib.gzipSync(bigText);
      const cases: [string, string | Buffer, RegExp][] = [
        [
          'cut.json.gz',
          gz.subarray(0, gz.length >> 1),
          /cut\.json\.gz is not a whole gzip file: unexpected end of file/,
        ],
        ['plain.json.gz', bigText, /plain\.json\.gz is not a whole gzip file: incorrect header check/],
        [
          'cut.json',
          bigText.slice(0, bigText.length - 2000),
          /cut\.json is not JSON: it ends at character \d+ before the object does/,
        ],
        ['empty.json', '', /empty\.json is not JSON: it ends at character 0/],
        ['open.json', '{', /not JSON/],
        ['tail.json', bigText + '\n{}', /tail\.json is not JSON: more text after the end of the object/],
        ['list.json', '[]', /list\.json is not a catalogue of format 1/],
        ['text.json', 'hello', /text\.json is not JSON: unexpected "h" at character 0/],
      ];
      const before = await catalogueRows(h);
      for (const [name, content, msg] of cases) {
        const file = path.join(dir, name);
        fs.writeFileSync(file, content);
        await assert.rejects(
          loadCatalogueFile(h.db, file),
          (e: Error) => e instanceof CatalogueError && msg.test(e.message),
          name,
        );
      }
      // A gzipped JSON text cut short, as a download that stopped.
      await assert.rejects(
        loadCatalogueFile(h.db, write('short.json.gz', bigText.slice(0, 300_000))),
        /ends at/,
      );
      assert.deepEqual(await catalogueRows(h), before);
      await assert.rejects(loadCatalogueFile(h.db, path.join(dir, 'absent.json')), { code: 'ENOENT' });
    });

    test('malformed entries and lists are refused with a reason, from a file or from memory', async () => {
      const bad: [unknown, RegExp][] = [
        [{ format: 2, platforms: [], games: [] }, /format 1/],
        [{ platforms: [], games: [] }, /format 1/],
        [{ format: 1, platforms: [] }, /"games"/],
        [{ format: 1, platforms: {}, games: [] }, /needs the lists "platforms" and "games"/],
        [{ format: 1, games: [], platforms: [] }, /the list "platforms" must come before the list "games"/],
        [
          {
            format: 1,
            platforms: [
              { guid: 'p', name: 'P', abbreviation: 'P' },
              { guid: 'p', name: 'Q', abbreviation: 'Q' },
            ],
            games: [],
          },
          /platforms\[1\]: the guid p comes twice/,
        ],
        [
          { format: 1, platforms: [], games: [{ guid: 'g', name: '', aliases: [], platforms: [] }] },
          /has no name/,
        ],
        [
          { format: 1, platforms: [], games: [{ guid: 'g', name: 'G', aliases: 'x', platforms: [] }] },
          /aliases/,
        ],
        [
          {
            format: 1,
            platforms: [],
            games: [{ guid: 'g', name: 'G', aliases: [], platforms: [], deck: 5 }],
          },
          /deck/,
        ],
        [
          {
            format: 1,
            platforms: [{ guid: 'p', name: 'P', abbreviation: 'P', logos: { small_url: 3 } }],
            games: [],
          },
          /logos/,
        ],
        [
          {
            format: 1,
            platforms: [{ guid: 'p', name: 'P', abbreviation: 'P' }],
            games: [{ guid: 'g', name: 'G', aliases: [], platforms: ['p', 'p'] }],
          },
          /games\[0\] names a platform twice/,
        ],
      ];
      const before = await catalogueRows(h);
      for (const [data, msg] of bad) {
        const refused = (e: Error) => e instanceof CatalogueError && msg.test(e.message);
        await assert.rejects(
          loadCatalogueFile(h.db, write('bad.json', JSON.stringify(data))),
          refused,
          msg.source,
        );
        await assert.rejects(loadCatalogue(h.db, data as CatalogueFile), refused, msg.source);
      }
      await assert.rejects(
        loadCatalogueFile(
          h.db,
          write('twice.json', '{"format": 1, "format": 1, "platforms": [], "games": []}'),
        ),
        /has "format" twice/,
      );
      assert.deepEqual(await catalogueRows(h), before);
    });

    test('games on many platforms each: every link stored, in order', async () => {
      // More links in one batch of games than one statement may carry values.
      const platforms = Array.from({ length: 60 }, (_, i) => ({
        guid: `many-p${i}`,
        name: `Many ${i}`,
        abbreviation: `M${i}`,
        deck: null,
        description: null,
        release_date: null,
      }));
      const order = platforms.map((p) => p.guid).reverse();
      const games = Array.from({ length: 300 }, (_, i) => ({
        ...big.games[i],
        guid: `many-${i}`,
        platforms: order,
      }));
      await loadCatalogueFile(h.db, write('many.json', JSON.stringify({ format: 1, platforms, games })));
      const links = await h.db.kysely
        .selectFrom('game_platforms as gp')
        .innerJoin('games as g', 'g.id', 'gp.game_id')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('g.guid', 'like', 'many-%')
        .executeTakeFirstOrThrow();
      assert.equal(Number(links.n), 300 * 60);
      const last = (await h.call('getGameByGuid', 'many-299')).platforms as { guid: string }[];
      assert.deepEqual(
        last.map((p) => p.guid),
        order,
      );
    });

    test('a file with known guids updates them across batches: same ids, new platform lists, new games after', async () => {
      const k = h.db.kysely;
      const first = syntheticCatalogue(600, 5);
      // Guids of their own, so that this test does not depend on what others loaded.
      const own = (c: CatalogueFile, from: number) =>
        c.games.map((g, i) => ({ ...g, guid: `up-${from + i}` }));
      await loadCatalogueFile(
        h.db,
        write('first.json.gz', JSON.stringify({ ...first, games: own(first, 0) })),
      );
      const ids = async () =>
        new Map(
          (await k.selectFrom('games').select(['id', 'guid']).where('guid', 'like', 'up-%').execute()).map(
            (r) => [r.guid, r.id],
          ),
        );
      const firstIds = await ids();
      const top = Math.max(...(await k.selectFrom('games').select('id').execute()).map((r) => r.id));
      // up-300 to up-599 again, renamed and on other platforms; up-600 to up-899 new.
      const second = own(syntheticCatalogue(600, 6), 300).map((g) => ({
        ...g,
        name: `${g.name} (again)`,
        platforms: [...g.platforms].reverse(),
      }));
      const n = await loadCatalogueFile(
        h.db,
        write('second.json', JSON.stringify({ format: 1, platforms: first.platforms, games: second })),
      );
      assert.deepEqual(n, { platforms: first.platforms.length, games: 600 });
      const now = await ids();
      for (let i = 0; i < 600; i++)
        assert.equal(now.get(`up-${i}`), firstIds.get(`up-${i}`), `up-${i} keeps its id`);
      for (let i = 600; i < 900; i++)
        assert.equal(now.get(`up-${i}`), top + i - 599, `up-${i} follows, in order`);
      const platformsOf = async (guid: string) =>
        ((await h.call('getGameByGuid', guid)).platforms as { guid: string }[]).map((p) => p.guid);
      const byGuid = new Map([...own(first, 0), ...second].map((g) => [g.guid, g]));
      for (const guid of ['up-0', 'up-299', 'up-300', 'up-450', 'up-599', 'up-600', 'up-899']) {
        assert.deepEqual(await platformsOf(guid), byGuid.get(guid)!.platforms, guid);
      }
      assert.equal((await h.call('getGameByGuid', 'up-450')).name, byGuid.get('up-450')!.name);
      const links = await k
        .selectFrom('game_platforms as gp')
        .innerJoin('games as g', 'g.id', 'gp.game_id')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('g.guid', 'like', 'up-%')
        .executeTakeFirstOrThrow();
      const want = [...byGuid.values()].reduce((sum, g) => sum + g.platforms.length, 0);
      assert.equal(Number(links.n), want, 'the old platform lists are gone');
    });
  });
}

describe('catalogue files and settings', () => {
  test('a broken catalogue file at start leaves the catalogue empty and the server up', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-cat-'));
    const broken = path.join(dir, 'catalogue.json.gz');
    fs.writeFileSync(
      broken,
      zlib.gzipSync('{"format": 1, "platforms": [], "games": [{"guid": "g"}]}').subarray(0, 30),
    );
    const h = await startServer('sqlite', { CATALOGUE_FILE: broken });
    try {
      assert.deepEqual(await h.call('getRandomGames', 3), []);
      assert.equal((await h.newUser('early')).login.succes, 'true');
    } finally {
      await h.close();
      fs.rmSync(dir, { recursive: true });
    }
  });

  test('PUBLIC_URL sets the origin of every picture address; a missing catalogue file starts empty', async () => {
    const h = await startServer('sqlite', {
      PUBLIC_URL: 'https://trovalo.example.org/',
      CATALOGUE_FILE: '/nonexistent/c.json.gz',
    });
    try {
      assert.deepEqual(await h.call('getRandomGames', 5), []);
      await loadCatalogueFile(h.db, FIXTURE);
      const game = await h.call('getGameByGuid', 'g-tetris');
      for (const u of Object.values(game.logos))
        assert.match(u as string, /^https:\/\/trovalo\.example\.org\/media\//);
    } finally {
      await h.close();
    }
  });
});
