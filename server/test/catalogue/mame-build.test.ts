import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildCatalogue, CatalogueBuildError, type PlatformDef } from '../../src/catalogue/mame/build.ts';
import {
  parseSoftwareList,
  SoftwareListError,
  type SoftwareList,
} from '../../src/catalogue/mame/softlist.ts';
import type { CatalogueFile, CatalogueGame } from '../../src/catalogue/format.ts';

const HASH = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'hash');

const platformDef = (slug: string, release_date: string, lists: string[]): PlatformDef => ({
  slug,
  name: `Platform ${slug}`,
  abbreviation: slug.toUpperCase(),
  maker: 'Maker & Sons',
  release_date,
  first_market: 'Japan',
  kind: 'home console',
  lists,
});

const PLATFORMS = [
  platformDef('2600', '1977-09-11', ['a2600']),
  platformDef('nes', '1983-07-15', ['nes']),
  platformDef('gb', '1989-04-21', ['gameboy']),
  platformDef('snes', '1990-11-21', ['snes']),
  platformDef('ps1', '1994-12-03', ['psx']),
  platformDef('gba', '2001-03-21', ['gba']),
];

function readLists(order: 'forward' | 'reverse' = 'forward'): Map<string, SoftwareList> {
  const names = fs.readdirSync(HASH).filter((f) => f.endsWith('.xml'));
  if (order === 'reverse') names.reverse();
  const lists = new Map<string, SoftwareList>();
  for (const f of names) {
    const list = parseSoftwareList(fs.readFileSync(path.join(HASH, f), 'utf8'), f);
    if (order === 'reverse') list.entries.reverse();
    lists.set(f.replace(/\.xml$/, ''), list);
  }
  return lists;
}

const build = (order?: 'forward' | 'reverse') =>
  buildCatalogue({ platforms: PLATFORMS }, readLists(order)).catalogue;
const named = (c: CatalogueFile, name: string) => c.games.filter((g) => g.name === name);
const one = (c: CatalogueFile, name: string): CatalogueGame => {
  const found = named(c, name);
  assert.equal(found.length, 1, `one game named ${name}, got ${found.length}`);
  return found[0];
};

describe('building from software lists', () => {
  const catalogue = build();
  const acclaimMk = () =>
    named(catalogue, 'Mortal Kombat').find((g) => g.publisher === 'Acclaim Entertainment')!;

  it('reads a list: entries, licence, entities and info', () => {
    const nes = readLists().get('nes')!;
    assert.equal(nes.license, 'CC0-1.0');
    const rockman = nes.entries.find((e) => e.name === 'rockman2')!;
    assert.equal(rockman.cloneof, 'megaman2');
    assert.deepEqual(rockman.info.alt_title, ['ロックマン2 Dr.ワイリーの謎']);
    assert.equal(nes.entries.find((e) => e.name === 'smb3pir')!.publisher, '<pirate>');
  });

  it('names a game after its USA release and keeps the others as aliases', () => {
    const smw = one(catalogue, 'Super Mario World');
    assert.deepEqual(smw.platforms, ['p-snes']);
    assert.equal(smw.original_release_date, '1990-11-21');
    assert.deepEqual(smw.aliases, ['Super Mario World: Super Mario Bros. 4', 'スーパーマリオワールド']);

    const mm2 = one(catalogue, 'Mega Man 2');
    assert.ok(mm2.aliases.includes('Rockman 2: Dr. Wily no Nazo'));
    assert.equal(mm2.original_release_date, '1988-12-24');
    assert.equal(mm2.publisher, 'Capcom');
  });

  it('groups one game across platforms, platforms in release order', () => {
    const mk = acclaimMk();
    assert.deepEqual(mk.platforms, ['p-gb', 'p-snes']);
    assert.equal(mk.original_release_date, '1993');
    const ruby = one(catalogue, 'Pokémon Ruby Version');
    assert.deepEqual(ruby.platforms, ['p-gba']);
    assert.equal(ruby.original_release_date, '2002-11-21');
    assert.ok(ruby.aliases.includes('Pocket Monsters: Ruby'));
  });

  it('keeps apart games that only share a title', () => {
    const tetris = named(catalogue, 'Tetris');
    assert.equal(tetris.length, 2);
    const nintendo = tetris.find((g) => g.publisher === 'Nintendo')!;
    const tengen = tetris.find((g) => g.publisher === 'Tengen')!;
    assert.deepEqual(nintendo.platforms, ['p-nes', 'p-gb']);
    assert.deepEqual(tengen.platforms, ['p-nes']);
    assert.notEqual(nintendo.guid, tengen.guid);

    // The SNES "Final Fantasy III" is Japan's "Final Fantasy VI", four years after the NES one.
    const ff3 = named(catalogue, 'Final Fantasy III');
    assert.deepEqual(ff3.map((g) => `${g.platforms}: ${g.original_release_date}`).sort(), [
      'p-nes: 1990',
      'p-snes: 1994',
    ]);

    const frogger = named(catalogue, 'Frogger');
    assert.deepEqual(frogger.map((g) => g.platforms).sort(), [['p-2600'], ['p-ps1']]);
    // An undated cart of another maker stays out of the real game.
    const mk = named(catalogue, 'Mortal Kombat');
    assert.deepEqual(mk.map((g) => `${g.publisher}: ${g.platforms}`).sort(), [
      'Acclaim Entertainment: p-gb,p-snes',
      'Hummer Team: p-nes',
    ]);
  });

  it('leaves out prototypes, betas, demos, pirates, homebrew, devices and samplers', () => {
    const names = catalogue.games.flatMap((g) => [g.name, ...g.aliases]);
    for (const absent of [
      'Super Mario Bros. 3',
      'Sunset Drive',
      'Game Genie',
      'The Lion King 5',
      'Interactive CD Sampler Disc Volume 4',
    ]) {
      assert.ok(!names.includes(absent), absent);
    }
    // Ruby's demo on the wrong console brings no platform along.
    assert.ok(!one(catalogue, 'Pokémon Ruby Version').platforms.includes('p-2600'));
  });

  it('composes texts from the facts, HTML-escaped', () => {
    const mk = acclaimMk();
    assert.equal(
      mk.deck,
      'First released in 1993 by Acclaim Entertainment for the Platform gb and Platform snes.',
    );
    assert.match(mk.description!, /<li>Platform gb \(1993\)<\/li><li>Platform snes \(1993\)<\/li>/);
    const nes = catalogue.platforms.find((p) => p.guid === 'p-nes')!;
    assert.match(
      nes.description!,
      /made by Maker &amp; Sons\. It was first released on 15 July 1983 in Japan/,
    );
    assert.equal(nes.release_date, '1983-07-15');
    assert.ok(
      catalogue.games.every((g) => g.logos === undefined) &&
        catalogue.platforms.every((p) => p.logos === undefined),
    );
  });

  it('hands out unique guids that do not depend on the order of the input', () => {
    const guids = catalogue.games.map((g) => g.guid);
    assert.equal(new Set(guids).size, guids.length);
    assert.ok(guids.every((g) => /^g-[0-9a-f]{12}$/.test(g)));
    assert.ok(catalogue.platforms.every((p) => /^p-/.test(p.guid)));
    const again = build('reverse');
    const byName = (c: CatalogueFile) => c.games.map((g) => `${g.name}|${g.publisher}|${g.guid}`).sort();
    assert.deepEqual(byName(again), byName(catalogue));
    assert.deepEqual(JSON.stringify(build()), JSON.stringify(catalogue));
  });

  it('refuses a missing list and broken XML with a clear error', () => {
    assert.throws(
      () => buildCatalogue({ platforms: [platformDef('x', '2000', ['nosuchlist'])] }, readLists()),
      (e: unknown) => e instanceof CatalogueBuildError && /nosuchlist/.test(e.message),
    );
    assert.throws(() => parseSoftwareList('<softwarelist><software name="a">', 'bad.xml'), SoftwareListError);
    assert.throws(() => parseSoftwareList('<other/>', 'other.xml'), /no <softwarelist>/);
  });
});

describe('notability from what the lists echo', () => {
  // One release each, alike in regions and entries: only the titles around them differ.
  const entry = (name: string, description: string, year: number, publisher = 'Maker') =>
    `<software name="${name}"><description>${description}</description><year>${year}</year>` +
    `<publisher>${publisher}</publisher><part name="cart" interface="x"><dataarea name="rom" size="16">` +
    `<rom name="a.bin" size="16" crc="00000000"/></dataarea></part></software>`;
  const list = (name: string, entries: string[]) =>
    parseSoftwareList(
      `<?xml version="1.0"?>\n<!--\nlicense:CC0-1.0\n-->\n<softwarelist name="${name}" description="test">` +
        entries.join('') +
        '</softwarelist>',
      name,
    );
  const lists = new Map([
    [
      'nes',
      list('nes', [
        entry('aq', 'Alpha Quest (USA)', 1986),
        entry('aq2', 'Alpha Quest 2 (USA)', 1988),
        entry('aq3', 'Alpha Quest 3 (USA)', 1990),
        entry('saq', 'Super Alpha Quest (USA)', 1991),
        // A hack of a known game is an echo too, though it is left out.
        entry('aqh', 'Alpha Quest Deluxe (hack)', 1999, '&lt;unlicensed&gt;'),
        entry('bq', 'Beta Quest (USA)', 1986),
        entry('dp', 'Delta Party (USA)', 1990),
        // Parts that came out with it are not its echo.
        entry('dpa', 'Delta Party - Piece A (USA)', 1990),
        entry('dpb', 'Delta Party - Piece B (USA)', 1990),
      ]),
    ],
    [
      'snes',
      list('snes', [
        entry('gf2', 'Gamma Fighter II - The Warrior (USA)', 1992),
        entry('gf2t', 'Gamma Fighter II Turbo (USA)', 1993),
        entry('sgf2', 'Super Gamma Fighter II (USA)', 1994),
      ]),
    ],
    ['gameboy', list('gameboy', [entry('gf2gb', 'Gamma Fighter II (USA)', 1995)])],
  ]);
  const platforms = [
    platformDef('nes', '1983-07-15', ['nes']),
    platformDef('snes', '1990-11-21', ['snes']),
    platformDef('gb', '1989-04-21', ['gameboy']),
  ];
  const c = buildCatalogue({ platforms }, lists).catalogue;
  const notability = (name: string) => one(c, name).notability!;

  it('rates a game whose title later ones carry above one alike that none carries', () => {
    assert.ok(notability('Alpha Quest') > notability('Beta Quest'));
    // Its sequels' echoes are their series', not the longer title's ("Mario Bros." in "Super Mario Bros.").
    assert.ok(notability('Alpha Quest') > notability('Alpha Quest 2'));
  });

  it('gives a series’ echoes to its first game, subtitled or not', () => {
    assert.ok(notability('Gamma Fighter II: The Warrior') > notability('Gamma Fighter II'));
  });

  it('does not count what came out the same year as an echo', () => {
    assert.equal(notability('Delta Party'), notability('Beta Quest'));
  });
});

describe('curated shorthands', () => {
  const entry = (name: string, description: string, year: number, publisher = 'Maker') =>
    `<software name="${name}"><description>${description}</description><year>${year}</year>` +
    `<publisher>${publisher}</publisher><part name="cart" interface="x"><dataarea name="rom" size="16">` +
    `<rom name="a.bin" size="16" crc="00000000"/></dataarea></part></software>`;
  const list = (name: string, entries: string[]) =>
    parseSoftwareList(
      `<?xml version="1.0"?>\n<!--\nlicense:CC0-1.0\n-->\n<softwarelist name="${name}" description="test">` +
        entries.join('') +
        '</softwarelist>',
      name,
    );
  const lists = () =>
    new Map([
      ['nes', list('nes', [entry('nq', 'Night Quest (USA)', 1988), entry('sr', 'Sky Racer (USA)', 1989)])],
      // Another publisher's, years later: kept apart from the NES game of that name.
      ['snes', list('snes', [entry('sr', 'Sky Racer (USA)', 1996, 'Other')])],
    ]);
  const platforms = [platformDef('nes', '1983-07-15', ['nes']), platformDef('snes', '1990-11-21', ['snes'])];
  const build = (shorthands: Record<string, string[]>) => buildCatalogue({ platforms, shorthands }, lists());

  it('become alternative titles of the game named, on the platform named where names repeat', () => {
    const c = build({ 'Night Quest': ['NQX'], 'Sky Racer @ snes': ['SR4'] }).catalogue;
    assert.ok(one(c, 'Night Quest').aliases.includes('NQX'));
    const racers = named(c, 'Sky Racer');
    assert.equal(racers.length, 2);
    const [snes] = racers.filter((g) => g.platforms.includes('p-snes'));
    const [nes] = racers.filter((g) => g.platforms.includes('p-nes'));
    assert.ok(snes.aliases.includes('SR4'));
    assert.ok(!nes.aliases.includes('SR4'));
    // The guid is the one the game has without them.
    assert.equal(one(c, 'Night Quest').guid, one(build({}).catalogue, 'Night Quest').guid);
  });

  it('are refused for a name no game has, or more than one', () => {
    assert.throws(
      () => build({ 'Nite Quest': ['NQ'] }),
      (e: unknown) => e instanceof CatalogueBuildError && /Nite Quest/.test(e.message),
    );
    assert.throws(
      () => build({ 'Sky Racer': ['SR'] }),
      (e: unknown) => e instanceof CatalogueBuildError && /more than one game/.test(e.message),
    );
  });
});
