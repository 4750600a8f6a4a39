import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { entryDate, firstRelease, parseListYear } from '../../src/catalogue/mame/dates.ts';
import {
  displayTitle,
  exclusionReason,
  normaliseTitle,
  parseAltTitle,
  parseDescription,
  publisherKeys,
  regionRank,
  regionsOf,
  unofficialFamilyReason,
  unofficialReason,
  type ListPolicy,
} from '../../src/catalogue/mame/titles.ts';

describe('descriptions', () => {
  const cases: [
    string,
    boolean,
    { title: string; tags: string[]; alternatives?: string[]; translations?: string[] },
  ][] = [
    ['Super Mario World (Europe, Rev. A)', false, { title: 'Super Mario World', tags: ['europe', 'rev. a'] }],
    [
      'Rockman 2 - Dr. Wily no Nazo (Japan)',
      false,
      { title: 'Rockman 2 - Dr. Wily no Nazo', tags: ['japan'] },
    ],
    [
      'Pokémon - Ruby Version (Europe, USA, rev. 2)',
      false,
      { title: 'Pokémon - Ruby Version', tags: ['europe', 'usa', 'rev. 2'] },
    ],
    [
      'Lunar - Eternal Blue - Premium CD (Japan) [CD-Audio]',
      false,
      { title: 'Lunar - Eternal Blue - Premium CD', tags: ['japan', 'cd-audio'] },
    ],
    // Regional titles joined by "~": the USA one names the entry.
    [
      'Wonder Boy III - Monster Lair (Europe) ~ Monster Lair (Japan)',
      false,
      { title: 'Wonder Boy III - Monster Lair', tags: ['europe', 'japan'], alternatives: ['Monster Lair'] },
    ],
    [
      'Cyber Brawl (Japan) ~ Cosmic Carnage (USA) (prototype, 19940921)',
      false,
      {
        title: 'Cosmic Carnage',
        tags: ['japan', 'usa', 'prototype', '19940921'],
        alternatives: ['Cyber Brawl'],
      },
    ],
    // Groups after the last part belong to the whole entry.
    [
      'QuackShot Starring Donald Duck ~ QuackShot - Guruzia Ou no Hihou (World)',
      false,
      {
        title: 'QuackShot Starring Donald Duck',
        tags: ['world'],
        alternatives: ['QuackShot - Guruzia Ou no Hihou'],
      },
    ],
    // "~" inside a group is no separator.
    [
      'Fatal Fury Special / Garou Densetsu Special (NGM-058 ~ NGH-058, set 1)',
      true,
      {
        title: 'Fatal Fury Special',
        tags: ['ngm-058 ~ ngh-058', 'set 1'],
        translations: ['Garou Densetsu Special'],
      },
    ],
    // Outside Neo Geo, " / " is a combo cart and stays one title.
    ['Super Mario Bros. / Duck Hunt (USA)', false, { title: 'Super Mario Bros. / Duck Hunt', tags: ['usa'] }],
    ['(Untitled)', false, { title: '(Untitled)', tags: [] }],
  ];
  for (const [description, slash, expected] of cases) {
    it(description, () => {
      const got = parseDescription(description, slash);
      assert.equal(got.title, expected.title);
      assert.deepEqual(got.tags, expected.tags);
      assert.deepEqual(got.alternatives, expected.alternatives ?? []);
      assert.deepEqual(got.translations, expected.translations ?? []);
    });
  }

  it('alt_title notes are dropped and "~" splits', () => {
    assert.deepEqual(parseAltTitle('A列車で行こうMD ~ A Ressha de Ikou MD (Box)'), [
      'A列車で行こうMD',
      'A Ressha de Ikou MD',
    ]);
  });
});

describe('titles', () => {
  it('shows subtitles after a colon, Pokémon versions as sold', () => {
    assert.equal(displayTitle('Zelda II - The Adventure of Link'), 'Zelda II: The Adventure of Link');
    assert.equal(displayTitle('Lunar - Eternal Blue - Premium CD'), 'Lunar: Eternal Blue - Premium CD');
    assert.equal(displayTitle('Pokémon - Ruby Version'), 'Pokémon Ruby Version');
    assert.equal(displayTitle('Super  Mario World'), 'Super Mario World');
  });

  const same: [string, string][] = [
    ['Pokémon Ruby Version', 'Pokemon - Ruby Version'],
    ['The Legend of Zelda', 'Legend of Zelda, The'],
    ['Mortal Kombat', 'MORTAL KOMBAT'],
    ['Tom & Jerry', 'Tom and Jerry'],
    ["Uncle Fester's Quest", 'Uncle Festers Quest'],
    ['Street Fighter II: The World Warrior', 'Street Fighter II - The World Warrior'],
  ];
  for (const [a, b] of same)
    it(`"${a}" groups with "${b}"`, () => assert.equal(normaliseTitle(a), normaliseTitle(b)));

  const apart: [string, string][] = [
    ['Mortal Kombat', 'Mortal Kombat II'],
    ['Pokémon Ruby Version', 'Pokémon Sapphire Version'],
    ['Mega Man 2', 'Mega Man II'],
  ];
  for (const [a, b] of apart)
    it(`"${a}" stays apart from "${b}"`, () => assert.notEqual(normaliseTitle(a), normaliseTitle(b)));

  it('keeps non-Latin titles', () => {
    assert.equal(normaliseTitle('ロックマン2 Dr.ワイリーの謎'), 'ロックマン2 dr ワイリーの謎');
  });

  it('ranks regions USA, World, Europe, Japan', () => {
    const ranks = [['usa'], ['world'], ['europe', 'rev. a'], ['japan'], ['china'], ['alt']].map(regionRank);
    assert.deepEqual(
      ranks,
      [...ranks].sort((a, b) => a - b),
    );
    assert.equal(new Set(ranks).size, ranks.length);
    assert.equal(regionRank(['europe', 'usa']), regionRank(['usa']));
  });

  it('compares publishers by company', () => {
    assert.deepEqual(publisherKeys('Capcom / iam8bit'), ['capcom', 'iam8bit']);
    assert.deepEqual(publisherKeys('Sega of America'), publisherKeys('Sega'));
    assert.deepEqual(publisherKeys(null), []);
  });
});

describe('what is left out', () => {
  const cases: [string, string | null, string | null][] = [
    ['Mega Man 2 (USA)', 'Capcom', null],
    ['Codebreaker', 'Atari', null],
    ['Final Fantasy VII (USA)', 'Sony Computer Entertainment America', null],
    ['Mortal Kombat (Beta)', 'Acclaim', 'status'],
    ['Tetris (USA, prototype)', 'Tengen', 'status'],
    ['Mortal Kombat 3 (Europe, prototype)', 'Williams', 'status'],
    ['Mega Man III (USA, sample)', 'Capcom', 'status'],
    ['Airforce Delta (USA, demo)', 'Konami', 'status'],
    ['Super Mario Bros. 2 (Super Mario Bros. pirate)', 'Nintendo', 'status'],
    ['Sonic 3D Blast (Asia, hacked)', 'Sega', 'status'],
    ['Gauntlet (USA, Unlicensed)', 'Tengen', 'status'],
    ['Famikan (Japan, unl)', 'Someone', 'status'],
    ['Pong (PD)', 'Someone', 'status'],
    ['Sunset Drive', '<homebrew>', 'publisher'],
    ['Tiny Toon Adventures 6', '<pirate>', 'publisher'],
    ['Game Genie (USA)', 'Galoob', 'not-a-game'],
    ['Action Replay (Europe)', 'Datel', 'not-a-game'],
    ['Official U.S. PlayStation Magazine Demo Disc 01 (USA)', 'Sony', 'not-a-game'],
    ['Interactive CD Sampler Disc Volume 4 (USA)', 'Sony', 'not-a-game'],
    ['Game Boy Test Cartridge (Europe, USA)', 'Nintendo', 'not-a-game'],
    ['Philips Media Medische Encyclopedie (Netherlands)', 'Philips', 'not-a-game'],
    ['Private Idol Disc Vol. 11 - Hirose Mayumi (Japan)', 'Cross', 'not-a-game'],
    ['Muzzy - Learn French the Fun Way (Europe)', 'Philips', 'not-a-game'],
    ['The Concise Oxford Dictionary & Oxford Thesaurus (Europe)', 'Philips', 'not-a-game'],
    // Games whose titles only sound like it.
    ['Interactive Movie Action - Thunder Storm & Road Blaster (Japan)', 'Ecseco', null],
    ['The Atlas - Renaissance Voyager (Japan)', 'Pack-In-Video', null],
  ];
  for (const [description, publisher, reason] of cases) {
    it(`${description} by ${publisher}: ${reason ?? 'kept'}`, () =>
      assert.equal(exclusionReason(description, publisher), reason));
  }
});

describe('unlicensed carts', () => {
  const entry = (description: string, year: string | null, notes: string | null = null) => ({
    description,
    year,
    notes,
  });
  const cases: [string, ReturnType<typeof entry>, string | null][] = [
    ['a Sachen multicart of unknown year', entry('4 in 1 (Europe, 4B-001)', '19??'), 'multicart'],
    ['a J.Y. Company multicart', entry('125 in 1 (JY-125)', '19??'), 'multicart'],
    ["Interplay's dated Funpak", entry('4 in 1 - Funpak (Europe, USA)', '1992'), null],
    ['a doubtful year is a year', entry('3-in-1 Sports Pack (USA)', '2005?'), null],
    [
      "Activision's two-game pack of unknown year",
      entry(
        "2 in 1 Game Pack: Spider-Man - Mysterio's Menace + X2 - Wolverine's Revenge (Europe, USA)",
        '200?',
      ),
      null,
    ],
    [
      'notes linking the bootleg wiki',
      entry(
        'Mario 3 - Vokrug Sveta (Russia)',
        '199?',
        'https://bootleggames.fandom.com/wiki/Mario_3:_Around_the_World',
      ),
      'notes',
    ],
    [
      'a hacked version sold as a game',
      entry('No-Die!', '1984', 'Mike White sold this hacked version as No-Die!.'),
      'notes',
    ],
    ['a comment doubting its licence', entry('5200 Tempest', '2012', 'unlicensed?'), 'notes'],
    [
      'dump remarks are no reason',
      entry('Collision Slam (USA)', '1994', '[EEPROM] Blue stripes at boot'),
      null,
    ],
    [
      '"Might be a hack" is no verdict',
      entry('2 Pak Special: Dolphin + Oink (PAL)', '1990', 'Might be a hack'),
      null,
    ],
  ];
  for (const [name, e, reason] of cases)
    it(`${name}: ${reason ?? 'kept'}`, () => assert.equal(unofficialReason(e), reason));

  const cartConsole: ListPolicy = {
    unofficialRegions: new Set(['asia', 'china', 'taiwan', 'hong kong', 'russia']),
    regionsNamed: true,
  };
  const open: ListPolicy = { unofficialRegions: new Set(), regionsNamed: false };
  const regions = (...descriptions: string[]) => descriptions.map((d) => regionsOf(parseDescription(d).tags));
  const families: [string, string[][], ListPolicy, string | null][] = [
    ['NES "Pokemon 4 in 1 (Asia)"', regions('Pokemon 4 in 1 (Asia)'), cartConsole, 'regional'],
    [
      'NES Chinese Final Fantasy VII',
      regions('Final Fantasy VII - Zui Zhong Huan Xian 7 (China)'),
      cartConsole,
      'regional',
    ],
    [
      'Mega Drive Russian Mario 3 and its demo',
      regions('Mario 3 - Vokrug Sveta (Russia)', 'Mario 3 - Vokrug Sveta (Russia, demo?)'),
      cartConsole,
      'regional',
    ],
    ['Game Gear Taiwanese copy', regions('Strider (Taiwan)'), cartConsole, 'regional'],
    // A Chinese translation among a real game's releases leaves the game whole.
    [
      'NES Zelda and its Chinese hack',
      regions('The Legend of Zelda (USA)', 'Shen Mi Jin San Jiao (China)'),
      cartConsole,
      null,
    ],
    [
      'Mega Drive Sonic (Asia) beside Japan',
      regions('Sonic the Hedgehog (Japan, Korea)', 'Sonic the Hedgehog (Asia)'),
      cartConsole,
      null,
    ],
    ['Master System Korean release', regions('Sky Jaguar (Korea)'), cartConsole, null],
    [
      'NES homebrew that names no region',
      regions('Battle Kid 2 - Mountain of Torment (v1.000)'),
      cartConsole,
      'no-region',
    ],
    [
      'NES multicart that names no region',
      regions('1995 Super HiK 4 in 1 (JY-016)'),
      cartConsole,
      'no-region',
    ],
    ['Danish GBA release', regions('Pixeline i Pixieland (Den)'), cartConsole, null],
    // PlayStation's Asian releases were Sony's own; the Disk System names no regions.
    ['PlayStation "Sangokushi V (Asia)"', regions('Sangokushi V (Asia)'), open, null],
    ['Disk System "Ai Senshi Nicol"', regions('Ai Senshi Nicol'), open, null],
  ];
  for (const [name, r, policy, reason] of families) {
    it(`${name}: ${reason ?? 'kept'}`, () => assert.equal(unofficialFamilyReason(r, policy), reason));
  }
});

describe('release dates', () => {
  it('reads list years', () => {
    assert.deepEqual(parseListYear('1991'), { year: 1991, certain: true });
    assert.deepEqual(parseListYear('1994?'), { year: 1994, certain: false });
    assert.equal(parseListYear('199?'), null);
    assert.equal(parseListYear('19??'), null);
    assert.equal(parseListYear(null), null);
  });

  it('takes a day only when it agrees with the entry and no earlier month is known', () => {
    assert.equal(entryDate({ year: '1988', release: '19881224' }), '1988-12-24');
    assert.equal(entryDate({ year: '1989', release: '198906xx' }), null);
    assert.equal(entryDate({ year: '1990', release: '19881224' }), null);
    assert.equal(entryDate({ year: '1994', release: '19940231' }), null);
    assert.equal(entryDate({ year: '1994', release: '19940812 (JPN), 199406xx (USA)' }), null);
    assert.equal(entryDate({ year: '1994', release: '19940812 (JPN), 199411xx (USA)' }), '1994-08-12');
  });

  const cases: [string, Parameters<typeof firstRelease>[0], string | null][] = [
    [
      'Mega Man 2: the Japanese Rockman 2 came first, on a known day',
      [
        { year: '1990', release: '19901214', regions: ['europe'] },
        { year: '1989', release: '198906xx', regions: ['usa'] },
        { year: '1988', release: '19881224', regions: ['japan'] },
      ],
      '1988-12-24',
    ],
    [
      'Super Mario World: Japan 1990, the rest 1991',
      [
        { year: '1991', release: null, regions: ['europe'] },
        { year: '1990', release: '19901121', regions: ['japan'] },
      ],
      '1990-11-21',
    ],
    [
      'Mortal Kombat: a Japanese day, but the undated American release of that year may be earlier',
      [
        { year: '1993', release: null, regions: ['europe', 'usa'] },
        { year: '1993', release: '19931217', regions: ['japan'] },
      ],
      '1993',
    ],
    [
      'an undated revision of the same region does not hide the day',
      [
        { year: '1988', release: '19881222', regions: ['japan'] },
        { year: '1988', release: null, regions: ['japan'] },
      ],
      '1988-12-22',
    ],
    [
      'a doubtful year only when nothing surer is known',
      [
        { year: '1995?', release: null },
        { year: '1996', release: null },
      ],
      '1996',
    ],
    ['a doubtful year alone', [{ year: '1995?', release: null }], '1995'],
    ['no year at all', [{ year: '19??', release: '19950101' }], null],
  ];
  for (const [name, entries, expected] of cases) {
    it(name, () => assert.equal(firstRelease(entries)?.date ?? null, expected));
  }
});
