import {
  COLLECTION_PATHS,
  compareText,
  filterIndexed,
  ListEntry,
  listPlatforms,
  onPlatform,
  releaseYear,
  searchEntries,
  searchIndex,
  sortEntries,
  statusFromPath,
  TRACKER_PATHS,
} from './list-view';

function entry(game: string, platform: string, abbreviation?: string | null): ListEntry {
  return {
    game: { guid: `g-${game}`, name: game, logos: { screen_url: `s-${game}`, medium_url: `m-${game}` } },
    platform: { name: platform, abbreviation },
  };
}

const names = (list: ListEntry[]) => list.map((e) => `${e.game.name}|${e.platform.name}`);

describe('searchEntries', () => {
  const list = [
    entry('Super Mario World', 'Super Nintendo Entertainment System', 'SNES'),
    entry('Pokémon Red', 'Game Boy', 'GB'),
    entry('ÉLITE', 'Amiga', 'AMI'),
    entry('Zelda', 'Nintendo 64', 'N64'),
    entry('Doom', 'Arcade', null),
    entry('Tetris', 'PC', undefined),
  ];

  it.each([
    ['matches case-insensitively inside a word', 'MARIO', ['Super Mario World']],
    ['lower-cases the text, not only the names', 'mArIo wOr', ['Super Mario World']],
    ['matches an accented letter in either case', 'élite', ['ÉLITE']],
    ['lower-cases accented capitals in the text', 'POKÉ', ['Pokémon Red']],
    ['does not fold accents away', 'pokemon', []],
    ['matches the platform name', 'boy', ['Pokémon Red']],
    ['matches the abbreviation', 'snes', ['Super Mario World']],
    ['matches a part of the abbreviation', 'n6', ['Zelda']],
    ['keeps the list order across keys', 'a', ['Super Mario World', 'Pokémon Red', 'ÉLITE', 'Zelda', 'Doom']],
    ['a platform without abbreviation is matched by the names', 'arcade', ['Doom']],
    ['a missing abbreviation never matches "null" or "undefined"', 'null', []],
    ['a missing abbreviation never matches "undefined"', 'undef', []],
    ['nothing matches', 'xyz', []],
  ])('%s', (_, text, expected) => {
    expect(searchEntries(list, text).map((e) => e.game.name)).toEqual(expected);
  });

  it.each([[''], [null], [undefined]])('an empty text (%s) gives the whole list as a new list', (text) => {
    const result = searchEntries(list, text);
    expect(result).toEqual(list);
    expect(result).not.toBe(list);
  });

  it('applies full Unicode lower-casing, not ASCII only', () => {
    const greek = [entry('ΟΔΥΣΣΕΙΑ', 'PC', 'PC'), entry('Straße', 'PC', 'PC')];
    expect(searchEntries(greek, 'οδυσσεια').map((e) => e.game.name)).toEqual(['ΟΔΥΣΣΕΙΑ']);
    expect(searchEntries(greek, 'STRASSE')).toEqual([]);
    expect(searchEntries(greek, 'STRAßE').map((e) => e.game.name)).toEqual(['Straße']);
  });

  it('survives entries whose names the server left empty', () => {
    const odd = [
      { game: { guid: 'x', name: null }, platform: { name: 7, abbreviation: null } },
    ] as unknown as ListEntry[];
    expect(searchEntries(odd, '7')).toEqual(odd);
    expect(searchEntries(odd, 'a')).toEqual([]);
  });
});

describe('filterIndexed', () => {
  const list: ListEntry[] = [
    {
      ...entry('Super Mario World', 'Super Nintendo', 'SNES'),
      platform: { guid: 'p-snes', name: 'Super Nintendo' },
    },
    {
      ...entry('Mario Kart', 'Game Boy', 'GB'),
      platform: { guid: 'p-gb', name: 'Game Boy', abbreviation: 'GB' },
    },
    entry('Tetris', 'Game Boy', 'GB'),
    entry('Odd\u0000Name', 'PC'),
    entry('Doom', 'Arcade', null),
  ];
  const index = searchIndex(list);

  it.each([
    [
      'no text, every platform: the whole list',
      '',
      '',
      ['Super Mario World', 'Mario Kart', 'Tetris', 'Odd\u0000Name', 'Doom'],
    ],
    ['a text, every platform', 'MARIO', '', ['Super Mario World', 'Mario Kart']],
    ['a platform by its guid, no text', '', 'p-gb', ['Mario Kart']],
    ['a platform without a guid, by its name', '', 'Game Boy', ['Tetris']],
    ['a text and a platform', 'mario', 'p-snes', ['Super Mario World']],
    ['the abbreviation', 'gb', '', ['Mario Kart', 'Tetris']],
    ['never across the end of one text and the start of the next', 'worldsuper', '', []],
    ['never across a game name and its platform', 'kartgame', '', []],
    ['a text holding the separator, within one name', 'd\u0000n', '', ['Odd\u0000Name']],
    ['a text holding the separator, never across two texts', 'doom\u0000arcade', '', []],
    ['nothing matches', 'xyz', '', []],
  ])('%s', (_what, text, platform, expected) => {
    const kept = filterIndexed(list, index, text, platform);
    expect(kept.map((e) => e.game.name)).toEqual(expected);
    // The same as searching and then narrowing to the platform.
    expect(kept).toEqual(onPlatform(searchEntries(list, text), platform));
  });
});

describe('sortEntries', () => {
  const list = [
    entry('banjo', 'Nintendo 64'),
    entry('Zelda', 'Amiga'),
    entry('Mario', 'Game Boy'),
    entry('Mario Kart', 'SNES'),
    entry('Éclair', 'arcade'),
  ];

  it.each([
    [
      'game',
      'asc',
      ['Mario|Game Boy', 'Mario Kart|SNES', 'Zelda|Amiga', 'banjo|Nintendo 64', 'Éclair|arcade'],
    ],
    [
      'game',
      'desc',
      ['Éclair|arcade', 'banjo|Nintendo 64', 'Zelda|Amiga', 'Mario Kart|SNES', 'Mario|Game Boy'],
    ],
    [
      'game',
      'ASC',
      ['Éclair|arcade', 'banjo|Nintendo 64', 'Zelda|Amiga', 'Mario Kart|SNES', 'Mario|Game Boy'],
    ],
    [
      'game',
      'ascending',
      ['Éclair|arcade', 'banjo|Nintendo 64', 'Zelda|Amiga', 'Mario Kart|SNES', 'Mario|Game Boy'],
    ],
    [
      'platform',
      'asc',
      ['Zelda|Amiga', 'Mario|Game Boy', 'banjo|Nintendo 64', 'Mario Kart|SNES', 'Éclair|arcade'],
    ],
    [
      'platform',
      'desc',
      ['Éclair|arcade', 'Mario Kart|SNES', 'banjo|Nintendo 64', 'Mario|Game Boy', 'Zelda|Amiga'],
    ],
    [
      'name',
      'asc',
      ['banjo|Nintendo 64', 'Zelda|Amiga', 'Mario|Game Boy', 'Mario Kart|SNES', 'Éclair|arcade'],
    ],
    [
      'name',
      'desc',
      ['banjo|Nintendo 64', 'Zelda|Amiga', 'Mario|Game Boy', 'Mario Kart|SNES', 'Éclair|arcade'],
    ],
    [
      'Game',
      'asc',
      ['banjo|Nintendo 64', 'Zelda|Amiga', 'Mario|Game Boy', 'Mario Kart|SNES', 'Éclair|arcade'],
    ],
    [
      'toString',
      'asc',
      ['banjo|Nintendo 64', 'Zelda|Amiga', 'Mario|Game Boy', 'Mario Kart|SNES', 'Éclair|arcade'],
    ],
  ])('sort "%s", direction "%s"', (sort, direction, expected) => {
    expect(names(sortEntries(list, { sort, direction }))).toEqual(expected);
  });

  it('sorts a copy and leaves the given list in its order', () => {
    const before = [...list];
    const result = sortEntries(list, { sort: 'game', direction: 'asc' });
    expect(result).not.toBe(list);
    expect(list).toEqual(before);
    expect(sortEntries(list, { sort: 'other', direction: 'asc' })).not.toBe(list);
  });

  it('survives a missing preference record and empty names', () => {
    expect(names(sortEntries(list, undefined as never))).toEqual(names(list));
    const odd = [
      entry('b', 'x'),
      { game: { guid: 'n', name: null }, platform: { name: null } },
    ] as ListEntry[];
    expect(sortEntries(odd, { sort: 'game', direction: 'asc' })[0].game.guid).toBe('n');
    expect(sortEntries(odd, { sort: 'platform', direction: 'asc' })[0].game.guid).toBe('n');
  });
});

describe('sorting by dates, rating and release year', () => {
  const filed = (game: string, facts: Partial<ListEntry>, released?: string | null): ListEntry => {
    const e = entry(game, 'PC');
    return { ...e, ...facts, game: { ...e.game, original_release_date: released } };
  };
  const list = [
    filed(
      'Doom',
      { filed_on: '2024-03-01T10:00:00.000Z', finished_on: '2024-04-01T10:00:00.000Z', rating: 9 },
      '1993-12-10',
    ),
    filed('Myst', { filed_on: '2023-01-01T10:00:00.000Z', rating: 6 }, '1993-09-24'),
    filed(
      'Quake',
      { filed_on: '2025-05-05T10:00:00.000Z', finished_on: '2019-06-01T12:00:00.000Z', rating: 9 },
      '1996',
    ),
    filed('Tetris', { filed_on: 'never', finished_on: null, rating: null }, null),
    filed('Abe', { year: 1997, rating: 10 }, '2001-01-01'),
  ];
  const games = (l: ListEntry[]) => l.map((e) => e.game.name);

  it.each([
    ['filed', 'asc', ['Myst', 'Doom', 'Quake', 'Abe', 'Tetris']],
    ['filed', 'desc', ['Quake', 'Doom', 'Myst', 'Abe', 'Tetris']],
    ['finished', 'asc', ['Quake', 'Doom', 'Abe', 'Myst', 'Tetris']],
    ['finished', 'desc', ['Doom', 'Quake', 'Abe', 'Myst', 'Tetris']],
    // Equal ratings by name; a list without a rating last, whichever the direction.
    ['rating', 'asc', ['Myst', 'Doom', 'Quake', 'Abe', 'Tetris']],
    ['rating', 'desc', ['Abe', 'Doom', 'Quake', 'Myst', 'Tetris']],
    ['year', 'asc', ['Doom', 'Myst', 'Quake', 'Abe', 'Tetris']],
    ['year', 'desc', ['Abe', 'Quake', 'Doom', 'Myst', 'Tetris']],
  ])('sort "%s", direction "%s"', (sort, direction, expected) => {
    expect(games(sortEntries(list, { sort, direction }))).toEqual(expected);
  });

  it.each<[Partial<ListEntry>, string | null | undefined, number | undefined]>([
    [{}, '1993-12-10', 1993],
    [{}, '1996', 1996],
    [{ year: 1997 }, '2001-01-01', 1997],
    [{ year: null }, 'soon', undefined],
    [{}, undefined, undefined],
  ])('the release year of %j released "%s" is %s', (facts, released, year) => {
    expect(releaseYear(filed('x', facts, released))).toBe(year);
  });
});

describe('the platform filter', () => {
  const on = (game: string, guid: string, name: string): ListEntry => ({
    game: { guid: `g-${game}`, name: game },
    platform: { guid, name },
  });
  const list = [
    on('Tetris', 'p-nes', 'NES'),
    on('Tetris', 'p-gb', 'Game Boy'),
    on('Mario', 'p-nes', 'NES'),
    on('Doom', 'p-pc', 'PC'),
    { game: { guid: 'g-odd', name: 'Odd' }, platform: { name: 'Amiga' } },
  ];

  it('offers each platform of the list once, by name', () => {
    expect(listPlatforms(list)).toEqual([
      { key: 'Amiga', name: 'Amiga' },
      { key: 'p-gb', name: 'Game Boy' },
      { key: 'p-nes', name: 'NES' },
      { key: 'p-pc', name: 'PC' },
    ]);
    expect(listPlatforms([])).toEqual([]);
  });

  it.each([
    ['p-nes', ['Tetris', 'Mario']],
    ['Amiga', ['Odd']],
    ['', ['Tetris', 'Tetris', 'Mario', 'Doom', 'Odd']],
    ['p-snes', []],
  ])('platform "%s"', (key, expected) => {
    expect(onPlatform(list, key).map((e) => e.game.name)).toEqual(expected);
  });
});

describe('compareText', () => {
  it.each([
    ['Zebra', 'apple', -1, 'every capital before every small letter'],
    ['Mario', 'Mario Kart', -1, 'a prefix before its extension'],
    ['Mario Kart', 'Mario', 1, 'an extension after its prefix'],
    ['Z', 'É', -1, 'an accented capital after the plain letters'],
    ['e', 'é', -1, 'no locale collation'],
    ['\uD83C\uDFAE', '\uFF21', -1, 'code units, not code points'],
    ['same', 'same', 0, 'equal texts'],
  ])('%s vs %s gives %i: %s', (a, b, expected) => {
    expect(compareText(a, b)).toBe(expected);
  });
});

describe('statusFromPath', () => {
  it.each([
    ['app/tracker/playing', 0],
    ['/app/tracker/multiplayer', 1],
    ['/app/tracker/to-play', 2],
    ['/app/tracker/completed', 3],
    ['/app/tracker/on-hold', 4],
    ['/app/tracker/dropped', 5],
    ['/app/tracker/dropped?x=1', 5],
    ['/app/tracker/toplay', undefined],
    ['/app/tracker/game/3030-1', undefined],
    ['/app/tracker/constructor', undefined],
    ['/app/collection/playing', undefined],
  ])('tracker path %s gives %s', (path, status) => {
    expect(statusFromPath(path, 'app/tracker/', TRACKER_PATHS)).toBe(status);
  });

  it.each([
    ['app/collection/owned', 0],
    ['/app/collection/wishlist', 1],
    ['/app/collection/', undefined],
    ['/app/tracker/owned', undefined],
  ])('collection path %s gives %s', (path, status) => {
    expect(statusFromPath(path, 'app/collection/', COLLECTION_PATHS)).toBe(status);
  });
});
