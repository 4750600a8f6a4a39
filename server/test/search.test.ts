// Keyword search: every kind of forgiving match, the ranking and its paging, bad keywords,
// and a catalogue loaded by another process: the index rebuilt meanwhile, or failing to be.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, startServer, TOKEN, type Harness } from './support/harness.ts';
import { connect, type Db } from '../src/db/connect.ts';
import { loadCatalogue } from '../src/db/repositories/catalogue-load.ts';
import type { CatalogueFile, CatalogueGame } from '../src/catalogue/format.ts';

/**
 * Fills in what the search tests do not vary. The date may be a full one or a year alone, and a
 * game without alternative titles gets an empty list.
 */
const game = (guid: string, name: string, date: string | null, aliases: string[] = []): CatalogueGame => ({
  guid,
  name,
  aliases,
  platforms: ['p-s'],
  original_release_date: date,
  deck: null,
  description: null,
  publisher: null,
});

const CATALOGUE: CatalogueFile = {
  format: 1,
  platforms: [
    {
      guid: 'p-s',
      name: 'Search Console',
      abbreviation: 'SC',
      deck: null,
      description: null,
      release_date: null,
    },
    { guid: 'p-gb', name: 'Game Boy', abbreviation: 'GB', deck: null, description: null, release_date: null },
  ],
  games: [
    game('m-smb3', 'Super Mario Bros. 3', '1988-10-23'),
    game('m-smb', 'Super Mario Bros.', '1985-09-13'),
    game('m-drmario', 'Dr. Mario', '1990-07-27'),
    game('m-pacman', 'Pac-Man', '1980'),
    game('m-mspac', 'Ms. Pac-Man', '1982'),
    game('m-megaman', 'Mega Man', '1987-12-17', ['Rockman', 'ロックマン']),
    game('m-mm5', 'Mega Man V', '1994-07-22'),
    game('m-megaman-bn', 'Megaman Battle Network', '2001'),
    game('m-rockforte', 'Rockman & Forte', '1998'),
    game('m-kirby', "Kirby's Adventure", '1993'),
    game('m-mario-luigi', 'Mario & Luigi: Superstar Saga', '2003'),
    game('m-zelda', 'The Legend of Zelda', '1986', ['Zelda no Densetsu', 'ゼルダの伝説']),
    game('m-zelda-oot', 'The Legend of Zelda: Ocarina of Time', '1998'),
    game('m-ff7', 'Final Fantasy VII', '1997'),
    game('m-ff8', 'Final Fantasy VIII', '1999'),
    game('m-sf2', 'Street Fighter 2', '1991'),
    game('m-civ', 'Civilization', '1991'),
    game('m-metroid', 'Metroid', '1986'),
    game('m-castlevania', 'Castlevania', '1986'),
    game('m-pokemon', 'Pokémon Red', '1996'),
    game('m-stalker', 'S.T.A.L.K.E.R.: Shadow of Chernobyl', '2007'),
    game('m-xmen', 'X-Men', '1993'),
    game('m-tetris2', 'Tetris 2', '1993'),
    game('m-maria', "Maria's Quest", '1995'),
    game('m-warriors', 'Shadow Warriors', '1989'),
    // One of each rank for "star fox", and two that only look like it.
    game('sf-equal-late', 'Star Fox', '2000'),
    game('sf-equal', 'Star Fox', '1993-02-21'),
    game('sf-the', 'The Star Fox', '1995'),
    game('sf-alias', 'Starwing', '1993', ['Star Fox']),
    game('sf-ex', 'Star Fox EX', '1997'),
    game('sf-64', 'Star Fox 64', '1997'),
    game('sf-joined', 'StarFox Command', '2006'),
    game('sf-adventures', 'Star Fox Adventures', '2002'),
    game('sf-whole', 'Fox & Star', '1990'),
    game('sf-prefix', 'Foxhound Star', '1990'),
    game('sf-alias-starts', 'Hoshi Kitsune', '1990', ['Star Fox Zero']),
    game('sf-alias-whole', 'Kitsune', '1990', ['Fox of the Star']),
    game('sf-spread', 'Star Pilot', '1990', ['Fox Pilot']),
    game('sf-no', 'Star Wars', '1990'),
    game('sf-no-prefix', 'Starfield Foxtrot', '1990'),
    { ...game('m-tetris-gb', 'Tetris', '1989'), platforms: ['p-gb'] },
    { ...game('m-gb-camera', 'Game Boy Camera', '1998'), platforms: ['p-gb'] },
    game('m-paint', 'Paint Studio', '1992'),
    // Enough games with the word that a player means the best known one.
    ...Array.from({ length: 24 }, (_, i) =>
      game(`m-paint-${i + 1}`, `Paint Party Zz${'abcdefghijklmnopqrstuvwx'[i]}`, '1995'),
    ),
    { ...game('m-famous-paint', 'Super Paint World', '1992'), notability: 20 },
    // A game, its later release under its main title alone, and another game between them.
    { ...game('wg3', 'Wonder Glider 3: Dusk Isle', '1996'), notability: 8 },
    { ...game('wg3-again', 'Wonder Glider 3', '2005'), notability: 4 },
    game('wg3-night', 'Wonder Glider 3: Night Flight', '1999'),
    game('wg2', 'Wonder Glider 2', '1994'),
    game('wg2-remix', 'Wonder Glider 2: Remix', '1999'),
    // Earlier, but less known: only named alike.
    { ...game('wg4', 'Wonder Glider 4', '1998'), notability: 4 },
    game('wg4-alike', 'Wonder Glider 4: Lookalike', '1990'),
  ],
};

/**
 * Within a rank shorter names come first: 'Star Fox EX' with 11 characters precedes 'StarFox
 * Command' with 15. Of the two games called 'Star Fox' the one from 1993 precedes the one from
 * 2000. sf-no and sf-no-prefix are missing because 'fox' is no word of theirs, nor the start of
 * one.
 */
const STAR_FOX = [
  'sf-equal',
  'sf-equal-late',
  'sf-the',
  'sf-alias',
  'sf-64',
  'sf-ex',
  'sf-joined',
  'sf-adventures',
  'sf-whole',
  'sf-prefix',
  // Any other match through alternative titles: one rank, shorter names first.
  'sf-alias-whole',
  'sf-spread',
  'sf-alias-starts',
];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** The server asks for the catalogue's generation at most once a second. */
const NOTICED_MS = 1100;

/** Changes a game in the database directly: unlike a catalogue load, this tells no process. */
const setGame = (db: Db, guid: string, values: { name?: string; aliases?: string }) =>
  db.kysely.updateTable('games').set(values).where('guid', '=', guid).execute();

/** As a catalogue load does: every process notices that the games changed. */
const bumpGeneration = (db: Db) =>
  db.kysely
    .updateTable('catalogue_state')
    .set((eb) => ({ generation: eb('generation', '+', 1) }))
    .where('id', '=', 1)
    .execute();

for (const kind of databaseKinds()) {
  describe(`keyword search (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind, { CATALOGUE_FILE: '/nonexistent/none.json' });
      await loadCatalogue(h.db, CATALOGUE);
    });
    after(() => h?.close());

    const search = async (keyword: string, amount = 50, offset = 0): Promise<string[]> =>
      ((await h.call('getGamesByKeyword', keyword, amount, offset)) as { guid: string }[]).map((g) => g.guid);

    const table = (cases: [string, string[]][]) => async () => {
      for (const [keyword, expected] of cases) assert.deepEqual(await search(keyword), expected, keyword);
    };

    test(
      'punctuation, spacing, apostrophes, a final "s" and "&" as people ignore them',
      table([
        ['super mario bros 3', ['m-smb3']],
        ['SUPER MARIO BROS.', ['m-smb', 'm-smb3']],
        ['dr mario', ['m-drmario']],
        ['pacman', ['m-pacman', 'm-mspac']],
        ['pac man', ['m-pacman', 'm-mspac']],
        ['megaman', ['m-megaman', 'm-mm5', 'm-megaman-bn']],
        ['mega man', ['m-megaman', 'm-mm5', 'm-megaman-bn']],
        ['xmen', ['m-xmen']],
        ['x men', ['m-xmen']],
        ['castlev ania', ['m-castlevania']],
        ['stalker', ['m-stalker']],
        ['kirbys adventure', ['m-kirby']],
        ["kirby's", ['m-kirby']],
        ['warrior shadow', ['m-warriors']],
        ['mario and luigi', ['m-mario-luigi']],
        ['mario & luigi', ['m-mario-luigi']],
        ['POKÉMON RED', ['m-pokemon']],
        ['pokemon', ['m-pokemon']],
      ]),
    );

    test(
      'every word, in any order, small words optional, the last one also as a prefix',
      table([
        ['zelda legend', ['m-zelda', 'm-zelda-oot']],
        ['legend zelda', ['m-zelda', 'm-zelda-oot']],
        ['the legend of zelda', ['m-zelda', 'm-zelda-oot']],
        ['zelda ocarina', ['m-zelda-oot']],
        ['mario super', ['m-smb', 'm-smb3', 'm-mario-luigi']],
        ['castlev', ['m-castlevania']],
      ]),
    );

    test(
      'numerals either way, as whole words only',
      table([
        ['final fantasy 7', ['m-ff7']],
        ['final fantasy vii', ['m-ff7', 'm-ff8']],
        ['street fighter ii', ['m-sf2']],
        ['tetris ii', ['m-tetris2']],
        ['mega man 5', ['m-mm5']],
        // "5" is V, which Civilization only holds inside a word.
        ['5', ['m-mm5']],
        // Numbers written out, one to twenty.
        ['final fantasy seven', ['m-ff7']],
        ['street fighter two', ['m-sf2']],
        ['mega man five', ['m-mm5']],
      ]),
    );

    test(
      'alternative titles, Japanese ones too',
      table([
        // An alternative title equal to the keyword ranks before a name that starts with it.
        ['rockman', ['m-megaman', 'm-rockforte']],
        ['ロックマン', ['m-megaman']],
        ['ゼルダ', ['m-zelda']],
        ['伝説', ['m-zelda']],
        ['zelda no densetsu', ['m-zelda']],
      ]),
    );

    test(
      'one edit off from 4 letters, two from 8, only when nothing matches exactly',
      table([
        ['metriod', ['m-metroid']],
        ['mtroid', ['m-metroid']],
        ['castelvania', ['m-castlevania']],
        ['kastelvania', ['m-castlevania']],
        ['super mraio bros', ['m-smb', 'm-smb3']],
        // Two edits in a word of 7 letters are too many, and any in a word of 3 with no longer one beside it.
        ['mteriod', []],
        ['pak', []],
        // A word of 3 is corrected beside a longer one.
        ['pak mans', ['m-pacman', 'm-mspac']],
        // An exact match leaves typos out: "mario" is one edit from "Maria".
        ['maria', ['m-maria']],
        ['mario', ['m-mario-luigi', 'm-drmario', 'm-smb', 'm-smb3']],
      ]),
    );

    const closest = async (keyword: string) => {
      const r = (await h.call('searchGames', keyword, 50, 0)) as {
        games: { guid: string }[];
        closest: boolean;
      };
      return { games: r.games.map((g) => g.guid), closest: r.closest };
    };

    test('a keyword whose words no game has together: the closest games, said to be so', async () => {
      const cases: [string, string[], boolean][] = [
        // The word no game has is left out.
        ['zelda ocarina x', ['m-zelda-oot'], true],
        ['super mario bros 3 game', ['m-smb3'], true],
        // Only the last word is a prefix: "ma" before another word is no word of any game.
        ['mega ma 5', ['m-mm5'], true],
        // A number goes before a word.
        ['civilization 5', ['m-civ'], true],
        // Typos corrected are no exact match either.
        ['metriod', ['m-metroid'], true],
        // Exact matches, and none at all.
        ['metroid', ['m-metroid'], false],
        ['mega man 5', ['m-mm5'], false],
        ['mteriod', [], false],
        // At least half the words must be found: two unknown words of three find nothing.
        ['qqqq zzzz metroid', [], false],
      ];
      for (const [keyword, games, marked] of cases) {
        assert.deepEqual(await closest(keyword), { games, closest: marked }, keyword);
        // The list operation answers the same games.
        assert.deepEqual(await search(keyword), games, keyword);
      }
    });

    test('shorthands: the initials of the name, its main title and its subtitle, numerals kept', async () => {
      const cases: [string, string][] = [
        ['smb3', 'm-smb3'],
        ['ff7', 'm-ff7'],
        ['ffvii', 'm-ff7'],
        ['ff 8', 'm-ff8'],
        ['sf2', 'm-sf2'],
        ['oot', 'm-zelda-oot'],
        ['tloz', 'm-zelda'],
        ['loz', 'm-zelda'],
      ];
      for (const [keyword, first] of cases) {
        const r = await closest(keyword);
        assert.equal(r.games[0], first, keyword);
        assert.equal(r.closest, false, keyword);
      }
    });

    test('a word that names a platform narrows to its games instead of being looked for in the name', async () => {
      const cases: [string, string[]][] = [
        ['tetris sc', ['m-tetris2']],
        ['tetris search console', ['m-tetris2']],
        ['tetris gameboy', ['m-tetris-gb']],
        ['tetris game boy', ['m-tetris-gb']],
        ['tetris gb', ['m-tetris-gb']],
        // A name that has the platform's name in it is found by it.
        ['game boy camera', ['m-gb-camera']],
      ];
      for (const [keyword, games] of cases)
        assert.deepEqual(await closest(keyword), { games, closest: false }, keyword);
    });

    test('notability: the best known games lead those that only start with the word', async () => {
      // The others start with the word, the famous game has it further on.
      assert.deepEqual((await search('paint')).slice(0, 3), ['m-famous-paint', 'm-paint', 'm-paint-1']);
      // Where few games have the words, their names tell them apart.
      assert.deepEqual(await search('paint party zza'), ['m-paint-1']);
      // An equal name still comes first.
      assert.deepEqual((await search('paint studio')).slice(0, 1), ['m-paint']);
    });

    test(
      'a name equal to the keyword follows the first game with it as its main title, when that came out before it and is better known',
      table([
        ['wonder glider 3', ['wg3', 'wg3-again', 'wg3-night']],
        ['wonder glider iii', ['wg3', 'wg3-again', 'wg3-night']],
        // The equal name is the first, or the better known: it leads.
        ['wonder glider 2', ['wg2', 'wg2-remix']],
        ['wonder glider 4', ['wg4', 'wg4-alike']],
      ]),
    );

    test('random games: the better known drawn more often, any game can come', async () => {
      let famous = 0;
      const seen = new Set<string>();
      for (let i = 0; i < 40; i++) {
        const drawn = ((await h.call('getRandomGames', 9)) as { guid: string }[]).map((g) => g.guid);
        assert.equal(new Set(drawn).size, 9);
        if (drawn.includes('m-famous-paint')) famous++;
        for (const g of drawn) seen.add(g);
      }
      // Uniformly, 9 of about 75 games: in 5 draws of 40.
      assert.ok(famous >= 20, `the best known game in ${famous} draws of 40`);
      assert.ok(seen.size >= 30, `${seen.size} different games in 40 draws`);
    });

    test('ranking: equal, equal once converted, an equal alias, starts, whole words, prefixes, then alternative titles', async () => {
      assert.deepEqual(await search('star fox'), STAR_FOX);
      assert.deepEqual(await search('Star-Fox!'), STAR_FOX, 'punctuation changes nothing');
    });

    test('typo matches rank by edits, names before alternative titles', async () => {
      const h2 = await startServer(kind, { CATALOGUE_FILE: '/nonexistent/none.json' });
      try {
        await loadCatalogue(h2.db, {
          ...CATALOGUE,
          games: [
            game('t-alias', 'Samus Story', '1990', ['Metroid Story']),
            game('t-two', 'Metrad', '1980'),
            game('t-name', 'Metroid', '1995'),
            game('t-spread', 'Samus', '1985', ['Metroid']),
          ],
        });
        const got = (await h2.call('getGamesByKeyword', 'metrod', 10, 0)) as { guid: string }[];
        // "metrod" is one edit from "metroid" and from "metrad": the names first, shorter first.
        assert.deepEqual(
          got.map((g) => g.guid),
          ['t-two', 't-name', 't-spread', 't-alias'],
        );
      } finally {
        await h2.close();
      }
    });

    test('paging by offset neither repeats nor skips a game, across every rank', async () => {
      for (const size of [1, 2, 3, 5, 12]) {
        const pages: string[] = [];
        for (let offset = 0; offset < STAR_FOX.length + size; offset += size)
          pages.push(...(await search('star fox', size, offset)));
        assert.deepEqual(pages, STAR_FOX, `pages of ${size}`);
      }
      assert.deepEqual(await search('star fox', 5, 1_000_000), []);
      assert.deepEqual(await search('star fox', 0, 0), []);
    });

    test('bad keywords get a clear answer, never a server error', async () => {
      const cases: [string, string[] | RegExp][] = [
        ['', []],
        ['    ', []],
        ['!!!???', []],
        ['%_\\*', []],
        ['\u200b\u200b', []],
        ['a'.repeat(200), []],
        ['z'.repeat(200), []],
        ['ab '.repeat(66), []],
        ['🎮🕹️👾', []],
        ['mario 🍄', ['m-mario-luigi', 'm-drmario', 'm-smb', 'm-smb3']],
        ['ゼルダ zelda Зельда', ['m-zelda']],
        ['ロックマン rockman', ['m-megaman']],
        ['x'.repeat(201), /at most 200 characters/],
        ['mario\nbros', /control characters/],
      ];
      for (const [keyword, expected] of cases) {
        const r = await h.post('getGamesByKeyword', { token: TOKEN, keyword, amount: 50, offset: 0 });
        if (expected instanceof RegExp) {
          assert.equal(r.status, 400, JSON.stringify(keyword));
          assert.match(r.json.msg, expected);
        } else {
          assert.equal(r.status, 200, JSON.stringify(keyword));
          assert.deepEqual(
            r.json.map((g: { guid: string }) => g.guid),
            expected,
            JSON.stringify(keyword),
          );
        }
      }
    });

    test('the reply carries what tells games apart: year and publisher', async () => {
      const [g] = await h.call('getGamesByKeyword', 'mega man v', 1, 0);
      assert.equal(g.original_release_date, '1994-07-22');
      assert.ok('publisher' in g);
    });

    test('a catalogue loaded by another process is found within seconds', async () => {
      assert.deepEqual(await search('brand new quest'), []);
      const other = await connect({ dataDir: h.config.dataDir, databaseUrl: h.config.databaseUrl });
      try {
        await loadCatalogue(other, {
          ...CATALOGUE,
          games: [game('n-new', 'Brand New Quest', '2024'), game('m-xmen', 'X-Men: Renamed', '1993')],
        });
      } finally {
        await other.close();
      }
      let found: string[] = [];
      for (let i = 0; i < 50 && found.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
        found = await search('brand new quest');
      }
      assert.deepEqual(found, ['n-new']);
      assert.deepEqual(await search('renamed'), ['m-xmen']);
      assert.deepEqual(await search('pac man'), ['m-pacman', 'm-mspac'], 'games left out of the file stay');
    });

    /** A server of its own on CATALOGUE, and a connection to its database as another process. */
    const withOther = async (
      run: (find: (keyword: string) => Promise<string[]>, other: Db) => Promise<void>,
    ) => {
      const h2 = await startServer(kind, { CATALOGUE_FILE: '/nonexistent/none.json' });
      const other = await connect({ dataDir: h2.config.dataDir, databaseUrl: h2.config.databaseUrl });
      try {
        await loadCatalogue(h2.db, CATALOGUE);
        const find = async (keyword: string) =>
          ((await h2.call('getGamesByKeyword', keyword, 10, 0)) as { guid: string }[]).map((g) => g.guid);
        await run(find, other);
      } finally {
        await other.close();
        await h2.close();
      }
    };
    const findWithin = async (find: () => Promise<string[]>, expected: string[]) => {
      let found = await find();
      for (let i = 0; i < 50 && JSON.stringify(found) !== JSON.stringify(expected); i++) {
        await sleep(100);
        found = await find();
      }
      assert.deepEqual(found, expected);
    };

    test('while the index is rebuilt, searches answer from the old one; then the new one takes over', () =>
      withOther(async (find, other) => {
        assert.deepEqual(await find('civilization'), ['m-civ']);
        await loadCatalogue(other, { ...CATALOGUE, games: [game('m-civ', 'Colonization', '1991')] });
        await sleep(NOTICED_MS);
        // This search notices the change and starts the rebuild, without waiting for it.
        assert.deepEqual(await find('civilization'), ['m-civ'], 'the old index');
        await findWithin(() => find('colonization'), ['m-civ']);
        assert.deepEqual(await find('civilization'), [], 'the new index');
        // The old index is let go a second later; the new one goes on answering.
        await sleep(NOTICED_MS);
        assert.deepEqual(await find('colonization'), ['m-civ'], 'the new index, the old one gone');
      }));

    test('a rebuild that fails keeps the old index, and a later change is taken up', () =>
      withOther(async (find, other) => {
        // Alternative titles that are no JSON: no index can be built from these games.
        await setGame(other, 'm-metroid', { aliases: '["Metroid' });
        await setGame(other, 'm-civ', { name: 'Colonization' });
        await bumpGeneration(other);
        await sleep(NOTICED_MS);
        // Each of these notices the change again, since the last build failed, and tries anew.
        for (let i = 0; i < 4; i++) {
          assert.deepEqual(await find('civilization'), ['m-civ'], `the old index, search ${i + 1}`);
          await sleep(300);
        }
        assert.deepEqual(await find('colonization'), []);
        await setGame(other, 'm-metroid', { aliases: '[]' });
        await bumpGeneration(other);
        await findWithin(() => find('colonization'), ['m-civ']);
        assert.deepEqual(await find('metroid'), ['m-metroid']);
      }));
  });
}
