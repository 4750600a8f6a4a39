// Drawn covers: laid out per platform family with the platform's short name, a motif from
// genre words in the game's name, a composition, emblem and palette from its guid, and never the
// title the app writes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { XMLValidator } from 'fast-xml-parser';

import { drawCover, COVER_SIZES } from '../src/media/covers.ts';
import { familyOf } from '../src/media/covers/layouts.ts';
import { motifOf } from '../src/media/covers/motifs.ts';
import { databaseKinds, startServer, type Harness } from './support/harness.ts';

const layout = (svg: string) => /class="layout layout-([a-z]+)"/.exec(svg)?.[1];
const motif = (svg: string) => /class="motif motif-([a-z]+)"/.exec(svg)?.[1];
const background = (svg: string) => /<stop offset="0" stop-color="([^"]+)"/.exec(svg)?.[1];
const composition = (svg: string) => /class="composition composition-([a-z]+)"/.exec(svg)?.[1];

test('each platform family has its layout, by short name or by name', () => {
  const cases: [string, string, string][] = [
    ['GB', 'Game Boy', 'pocket'],
    ['GBA', 'Game Boy Advance', 'pocket'],
    ['N64', 'Nintendo 64', 'nintendo'],
    ['FDS', 'Famicom Disk System', 'nintendo'],
    ['GEN', 'Sega Genesis / Mega Drive', 'sega'],
    ['DC', 'Sega Dreamcast', 'sega'],
    ['PS1', 'PlayStation', 'sony'],
    ['2600', 'Atari 2600', 'atari'],
    ['TG16', 'TurboGrafx-16 / PC Engine', 'nec'],
    ['NGPC', 'Neo Geo Pocket Color', 'snk'],
    ['WSC', 'WonderSwan Color', 'handheld'],
    ['', 'Nintendo GameCube', 'nintendo'],
    ['XYZ', 'Sega Something New', 'sega'],
    ['CHF', 'Fairchild Channel F', 'classic'],
    ['INTV', 'Intellivision', 'classic'],
  ];
  for (const [abbreviation, name, family] of cases) {
    assert.equal(familyOf({ name, abbreviation }), family, `${abbreviation} ${name}`);
  }
  assert.equal(familyOf(undefined), 'classic');
});

test('genre words in the name choose the motif; a name without any gets one by its seed', () => {
  const cases: [string, string][] = [
    ['Super Soccer', 'sports'],
    ['Pokémon Stadium', 'sports'],
    ['Arnold Palmer Tournament Golf', 'sports'],
    ['Star Fox', 'space'],
    ['Space Invaders', 'space'],
    ['Dragon Quest III', 'fantasy'],
    ['The Legend of Zelda', 'fantasy'],
    ['Tetris', 'puzzle'],
    ['Mahjong Club', 'puzzle'],
    ['Rally Cross', 'racing'],
    ['Super Mario Kart', 'racing'],
    ['Street Fighter II', 'fight'],
    ['Adventure Island', 'water'],
    // Short stems count only as whole words: "Warp" is no war, "Seaside" no sea.
    ['Warp Zone', 'dots'],
    ['Seaside', 'dots'],
  ];
  for (const [title, expected] of cases) assert.equal(motifOf(title, 3), expected, title);
  const abstract = new Set([0, 1, 2, 3, 4, 5, 6, 7].map((seed) => motifOf('Mystery Cartridge', seed)));
  assert.equal(abstract.size, 8);
});

test('twenty games of one platform and genre still look like twenty pictures', () => {
  const covers = Array.from({ length: 20 }, (_, i) =>
    drawCover(
      {
        kind: 'game',
        guid: `g-kart-${i}`,
        title: `Kart Fixture ${i}`,
        platform: { name: 'Nintendo 64', abbreviation: 'N64' },
      },
      'medium',
    ),
  );
  assert.ok(covers.every((c) => layout(c) === 'nintendo' && motif(c) === 'racing'));
  assert.equal(new Set(covers).size, 20);
  assert.ok(new Set(covers.map(background)).size >= 18, 'backgrounds in colours of their own');
  const hues = covers.map((c) => Number(/hsl\((\d+)/.exec(background(c)!)![1]));
  assert.ok(Math.max(...hues) - Math.min(...hues) >= 25, `hues ${hues}`);
});

test('games of one platform differ in more than their names: motif, composition, emblem, colours', () => {
  const ps1 = { name: 'PlayStation', abbreviation: 'PS1' };
  // Names without genre words, as most of the catalogue's are, and two games of one series.
  const games = Array.from({ length: 60 }, (_, i) => ({
    guid: `g-ps1-${i}`,
    title: `Adventures of Pip ${i}`,
  }));
  const untitled = (guid: string, title: string) =>
    drawCover({ kind: 'game', guid, title, platform: ps1 }, 'screen').replace(
      /<text[^>]*>[^<]*<\/text>/g,
      '',
    );
  // What the eye takes in first: the motif, how it is composed, the emblem and the ground's hue.
  const look = (svg: string) => {
    const emblem = /class="emblem emblem-([a-z]+)"/.exec(svg)?.[1];
    const hue = Math.floor(Number(/hsl\((\d+)/.exec(background(svg)!)![1]) / 30);
    return { motif: motif(svg), composition: composition(svg), emblem, hue };
  };
  const looks = games.map((g) => look(untitled(g.guid, g.title)));
  let pairs = 0;
  let apart = 0;
  for (let i = 0; i < looks.length; i++) {
    for (let j = i + 1; j < looks.length; j++) {
      pairs++;
      const [a, b] = [looks[i], looks[j]];
      const differences = (['motif', 'composition', 'emblem', 'hue'] as const).filter((k) => a[k] !== b[k]);
      // Two of the four apart is a difference seen at a glance.
      if (differences.length >= 2) apart++;
    }
  }
  assert.ok(apart / pairs >= 0.9, `only ${apart} of ${pairs} pairs look apart`);
  assert.ok(
    new Set(looks.map((l) => l.composition)).size === 5 && new Set(looks.map((l) => l.emblem)).size >= 8,
  );
  const smb3 = untitled('g-eb55f77bf8d9', 'Super Mario Bros. 3');
  const sm64 = untitled('g-de63b052d4c2', 'Super Mario 64');
  const [a, b] = [look(smb3), look(sm64)];
  assert.ok(a.motif !== b.motif && a.emblem !== b.emblem, `${JSON.stringify(a)} ${JSON.stringify(b)}`);
});

test('a label along a spine sits in its middle, so a card cut to a strip still shows it whole', () => {
  for (const [name, abbreviation] of [
    ['PlayStation', 'PS1'],
    ['TurboGrafx-16 / PC Engine', 'TG16'],
  ]) {
    for (const size of COVER_SIZES) {
      const svg = drawCover(
        { kind: 'game', guid: 'g-spine', title: 'Any', platform: { name, abbreviation } },
        size,
      );
      const h = Number(/height="(\d+)"/.exec(svg)![1]);
      const label = new RegExp(
        `<text [^>]*font-size="([\\d.]+)"[^>]*rotate\\(-?90 [\\d.]+ ([\\d.]+)\\)"[^>]*>${abbreviation}<`,
      ).exec(svg);
      assert.ok(label, `${abbreviation} ${size}: no label along a spine`);
      assert.match(label[0], /text-anchor="middle"/);
      // Its length, taken generously, within the middle half of the picture.
      const half = (abbreviation.length * Number(label[1]) * 0.7) / 2;
      const centre = Number(label[2]);
      assert.ok(
        centre - half >= h * 0.25 && centre + half <= h * 0.75,
        `${abbreviation} ${size}: ${centre}±${half} of ${h}`,
      );
    }
  }
});

test('the short name is escaped, a long name cut to fit, and one subject always gives one picture', () => {
  const subject = (name: string, abbreviation: string) => ({
    kind: 'game' as const,
    guid: 'g-x',
    title: 'Any',
    platform: { name, abbreviation },
  });
  for (const size of COVER_SIZES) {
    const odd = drawCover(subject('Odd Console', '<A&"B>'), size);
    assert.equal(XMLValidator.validate(odd), true, size);
    assert.match(odd, />&lt;A&amp;&quot;B&gt;<\/text>/, size);
    assert.equal(odd, drawCover(subject('Odd Console', '<A&"B>'), size), size);
    assert.match(drawCover(subject('Super Long Console Name', ''), size), />Super L…<\/text>/, size);
  }
});

// Drawn pictures as reviewed: any change to a drawing shows up as a change of this file. Written
// anew with UPDATE_COVERS=1, for a change meant to be seen.
const DRAWN = new URL('./fixtures/covers.txt', import.meta.url);

test('a sample over every motif and family draws as it did', () => {
  const platforms: [string, string][] = [
    ['Game Boy', 'GB'],
    ['Super Nintendo Entertainment System', 'SNES'],
    ['Sega Genesis / Mega Drive', 'GEN'],
    ['PlayStation', 'PS1'],
    ['Atari 2600', '2600'],
    ['TurboGrafx-16 / PC Engine', 'TG16'],
    ['Neo Geo', 'NEO'],
    ['WonderSwan', 'WS'],
    ['Intellivision', 'INTV'],
  ];
  // These guids give the eight abstract motifs to a name without genre words.
  const subjects: [string, number][] = [
    ['Super Soccer', 10],
    ['Golf Classic', 11],
    ['Baseball Stars', 12],
    ['Rally Racer', 13],
    ['Space Invaders', 14],
    ['Dragon Quest', 15],
    ['Street Fighter', 16],
    ['Tetris', 17],
    ['Adventure Island', 18],
    ['Mystery Cartridge', 1],
    ['Mystery Cartridge', 2],
    ['Mystery Cartridge', 3],
    ['Mystery Cartridge', 4],
    ['Mystery Cartridge', 27],
    ['Mystery Cartridge', 29],
    ['Mystery Cartridge', 6],
    ['Mystery Cartridge', 21],
  ];
  const drawn = subjects.map(([title, n], i) => {
    const [name, abbreviation] = platforms[i % platforms.length];
    const size = COVER_SIZES[i % COVER_SIZES.length];
    const subject = { kind: 'game' as const, guid: `g-sample-${n}`, title, platform: { name, abbreviation } };
    return `${title} ${n} ${size}\n${drawCover(subject, size)}`;
  });
  const motifs = new Set(drawn.map(motif));
  assert.equal(motifs.size, 15, [...motifs].join());
  assert.equal(new Set(drawn.map(composition)).size, 5);
  if (process.env.UPDATE_COVERS === '1') fs.writeFileSync(DRAWN, drawn.join('\n') + '\n');
  const kept = fs.readFileSync(DRAWN, 'utf8').trimEnd().split('\n');
  assert.deepEqual(drawn.join('\n').split('\n'), kept);
});

for (const kind of databaseKinds()) {
  describe(`drawn covers (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    test("follow the boxes of the game's first platform, and of the platform itself, in every size", async () => {
      const cases: [string, string, string, string, string][] = [
        ['game', 'g-tetris', 'pocket', 'GB', 'puzzle'],
        ['game', 'g-smw', 'nintendo', 'SNES', ''],
        ['game', 'g-sonic', 'sega', 'GEN', ''],
        ['game', 'g-ff7', 'sony', 'PS1', 'fantasy'],
        ['game', 'g-rally-01', 'sony', 'PS1', 'racing'],
        ['platform', 'p-gb', 'pocket', 'GB', ''],
        ['platform', 'p-gen', 'sega', 'GEN', ''],
      ];
      for (const [what, guid, family, label, genre] of cases) {
        const game = what === 'game' ? await h.call('getGameByGuid', guid) : undefined;
        for (const size of COVER_SIZES) {
          const res = await h.app.inject({ method: 'GET', url: `/media/${what}/${guid}/${size}.svg` });
          const where = `${guid} ${size}`;
          assert.equal(res.statusCode, 200, where);
          assert.equal(XMLValidator.validate(res.body), true, where);
          assert.equal(layout(res.body), family, where);
          assert.match(res.body, new RegExp(`>${label}</text>`), where);
          if (genre) assert.equal(motif(res.body), genre, where);
          if (game) assert.ok(!res.body.includes(game.name), `${where} repeats the title`);
        }
      }
    });
  });
}
