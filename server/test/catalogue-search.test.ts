// Search over the bundled catalogue: what a player types finds the game they mean, first.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseKinds, startServer, type Harness } from './support/harness.ts';

/**
 * The path is built from this file's own location, so the tests find
 * server/catalogue/catalogue.json.gz whatever directory they are started from.
 */
const BUNDLED = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'catalogue',
  'catalogue.json.gz',
);

interface Hit {
  guid: string;
  name: string;
  platforms: { guid: string }[];
  publisher?: string;
}

for (const kind of databaseKinds()) {
  describe(`search over the bundled catalogue (${kind})`, () => {
    let h: Harness;
    before(async () => {
      const started = Date.now();
      h = await startServer(kind, { CATALOGUE_FILE: BUNDLED });
      console.log(`# bundled catalogue loaded on ${kind} in ${Date.now() - started} ms`);
    });
    after(() => h?.close());

    const search = async (keyword: string, amount = 10): Promise<Hit[]> =>
      (await h.call('getGamesByKeyword', keyword, amount, 0)) as Hit[];
    const show = (hits: Hit[]) =>
      hits.map((g) => `${g.name} [${g.platforms.map((p) => p.guid).join(',')}]`).join(' | ');

    test('loads the whole catalogue', async () => {
      assert.equal((await search('mario', 50)).length, 50);
      const bootleg = (await h.call('searchGames', 'zui zhong huan', 10, 0)) as {
        games: Hit[];
        closest: boolean;
      };
      assert.ok(bootleg.games.length === 0 || bootleg.closest, 'a bootleg of the NES is in the catalogue');
    });

    const on = (g: Hit, platform: string) => g.platforms.some((p) => p.guid === platform);
    // keyword, what the first result must be, and optionally a game among the first five.
    const cases: [string, (g: Hit) => boolean, ((g: Hit) => boolean)?][] = [
      ['pokemon', (g) => /^Pokémon /.test(g.name) && g.publisher === 'Nintendo'],
      ['mega man', (g) => g.name === 'Mega Man' && on(g, 'p-nes')],
      // Its Japanese title is exactly "Rockman".
      ['rockman', (g) => g.name === 'Mega Man' && on(g, 'p-nes')],
      [
        'rockman 2',
        (g) => /^(Rockman|Mega Man) 2\b/.test(g.name),
        (g) => g.name === 'Mega Man 2' && on(g, 'p-nes'),
      ],
      ['tetris', (g) => g.name === 'Tetris'],
      ['final fantasy vii', (g) => g.name === 'Final Fantasy VII' && on(g, 'p-ps1')],
      ['super mario world', (g) => g.name === 'Super Mario World' && on(g, 'p-snes')],
      // The best known games lead those whose name only starts with the keyword.
      ['zelda', (g) => /^The Legend of Zelda\b/.test(g.name)],
      ['legend of zelda', (g) => g.name === 'The Legend of Zelda' && on(g, 'p-nes')],
      // Among the best known, a name that starts with the words in a row leads one that has them
      // apart ("Street Fighter Alpha 2"), on the platform named too.
      ['street fighter 2 super nintendo', (g) => g.name === 'Street Fighter II: The World Warrior'],
      ['street fighter 2 snes', (g) => g.name === 'Street Fighter II: The World Warrior'],
      // The first release, not the later one under its main title alone (the Game Boy Advance's).
      ['donkey kong country 3', (g) => g.name === "Donkey Kong Country 3: Dixie Kong's Double Trouble!"],
      ['donkey kong country three', (g) => g.name === "Donkey Kong Country 3: Dixie Kong's Double Trouble!"],
      // Curated shorthands, which initials give to another game first or not at all.
      ['sotn', (g) => g.name === 'Castlevania: Symphony of the Night'],
      ['ff6', (g) => g.name === 'Final Fantasy III' && on(g, 'p-snes')],
      ['smrpg', (g) => g.name === 'Super Mario RPG: Legend of the Seven Stars'],
    ];
    for (const [keyword, first, among] of cases) {
      test(`"${keyword}"`, async () => {
        const hits = await search(keyword);
        assert.ok(hits.length > 0, `nothing found for ${keyword}`);
        assert.ok(first(hits[0]), `first for "${keyword}": ${show(hits)}`);
        if (among)
          assert.ok(hits.slice(0, 5).some(among), `among the first five for "${keyword}": ${show(hits)}`);
      });
    }

    // What a player means by a series' name, among the first three: the notability the lists give.
    const headTerms: [string, (g: Hit) => boolean][] = [
      ['mario', (g) => g.name === 'Super Mario Bros.' && on(g, 'p-nes')],
      ['zelda', (g) => g.name === 'The Legend of Zelda' && on(g, 'p-nes')],
      ['sonic', (g) => g.name === 'Sonic The Hedgehog' && on(g, 'p-genesis')],
      ['pokemon', (g) => /^Pokémon (Red|Blue) Version$/.test(g.name)],
      ['final fantasy', (g) => g.name === 'Final Fantasy' && on(g, 'p-nes')],
      ['street fighter', (g) => /^Street Fighter II\b/.test(g.name) && on(g, 'p-snes')],
    ];
    test("a series' name: its famous game among the first three", async () => {
      for (const [keyword, famous] of headTerms) {
        const hits = await search(keyword, 12);
        assert.ok(hits.slice(0, 3).some(famous), `"${keyword}": ${show(hits)}`);
      }
    });

    test('"pokemon": a page of the official games, no unlicensed carts', async () => {
      const hits = await search('pokemon', 12);
      assert.equal(hits.length, 12);
      const odd = hits.filter((g) => !/^Pokémon /.test(g.name) || g.publisher !== 'Nintendo');
      assert.deepEqual(
        odd.map((g) => `${g.name} (${g.publisher})`),
        [],
      );
    });
  });
}
