import type { DataFile, GameBrief } from '@trovalo/protocol';

import {
  CSV_MAX_ROWS,
  exportCsv,
  FileProblem,
  importOf,
  matchRow,
  onScale,
  preselected,
  rated,
  ratingScaleOf,
  readPickedFile,
  searchKeywords,
  type CsvRow,
  type RatingScale,
} from './data-files';

const NOW = new Date('2024-06-01T12:00:00.000Z');
const utf8 = (text: string) => new TextEncoder().encode(text);
const csvRows = (text: string) => {
  const read = readPickedFile('lists.csv', utf8(text), NOW);
  if (read.kind !== 'csv') throw new Error('not read as CSV');
  return read.rows;
};

const named = (guid: string, name: string, abbreviation = '') => ({ guid, name, abbreviation });

const EXPORT: DataFile = {
  format: 'trovalo-export',
  version: 1,
  exported_on: '2024-05-31T10:00:00.000Z',
  profile: {
    name: 'Ann',
    email: 'ann@example.com',
    picture: 'data:image/png;base64,AAAA',
    newsletter: false,
    created_on: '2020-01-01T00:00:00.000Z',
    last_login: null,
  },
  preferences: {
    search_platforms: 'short',
    tab_menu: true,
    collection_direction: 'asc',
    collection_sort: 'game',
    tracker_direction: 'asc',
    tracker_sort: 'game',
    theme: 0,
  },
  own_games: [],
  tracker: [
    {
      game: named('g-1', 'Zelda, The'),
      platform: named('p-snes', 'Super Nintendo Entertainment System', 'SNES'),
      status: 2,
      filed_on: '2023-02-03T04:05:06.000Z',
      rating: 9,
      note: 'Said "wow"',
      events: [{ status: 2, on: '2023-02-03T04:05:06.000Z' }],
    },
  ],
  collection: [
    {
      game: named('g-2', 'Tetris'),
      platform: named('p-gb', 'Game Boy', 'GB'),
      status: 0,
      filed_on: '2022-01-01T00:00:00.000Z',
      bought_on: '2021-12-24',
      bought_type: 1,
      bought_store: 'Corner Shop',
      bought_price: 19.99,
    },
    {
      game: named('g-3', 'Pokémon Red'),
      platform: named('p-gb', 'Game Boy', 'GB'),
      status: 1,
      filed_on: '2022-01-02T00:00:00.000Z',
      bought_on: null,
      bought_type: null,
      bought_store: null,
      bought_price: null,
    },
  ],
};

describe('the CSV export', () => {
  it('has one row a filing, named for people, and reads back to the same lists and values', () => {
    const text = exportCsv(EXPORT);
    expect(text.split('\r\n')).toEqual([
      'game,platform,list,status,filed_on,bought_on,bought_type,bought_store,bought_price,rating,note',
      '"Zelda, The",Super Nintendo Entertainment System,tracker,to play,2023-02-03T04:05:06.000Z,,,,,9,"Said ""wow"""',
      'Tetris,Game Boy,collection,owned,2022-01-01T00:00:00.000Z,2021-12-24,Digital,Corner Shop,19.99,,',
      'Pokémon Red,Game Boy,collection,wishlist,2022-01-02T00:00:00.000Z,,,,,,',
      '',
    ]);
    const [zelda, tetris, pokemon] = csvRows(text);
    expect(zelda).toMatchObject({
      name: 'Zelda, The',
      platform: 'Super Nintendo Entertainment System',
      target: { list: 'tracker', status: 2 },
      filedOn: '2023-02-03T04:05:06.000Z',
      rating: 9,
      note: 'Said "wow"',
      problems: [],
    });
    expect(tetris).toMatchObject({
      target: { list: 'collection', status: 0 },
      purchase: { date: '2021-12-24', type: 1, store: 'Corner Shop', price: '19.99' },
      problems: [],
    });
    expect(pokemon.target).toEqual({ list: 'collection', status: 1 });
  });
});

describe('a CSV from elsewhere', () => {
  it('is read by loose column names, with the values other trackers write', () => {
    const rows = csvRows(
      [
        'Title;System;Progress;Date Added;Purchase Price (EUR);Format;Shop;My Score;Comments',
        'Tetris;GB;Finished;24.12.2021;€19,99;cartridge;Corner Shop;4/5;"two\nlines"',
        'Doom;PC;Backlog;2021-13-01;free;;;11;',
        'Myst;Mac;Someday;03/04/2020;;;;;',
        'Sonic;Genesis;;2099-01-01;;;;;',
        'Halo;Xbox;Wishlist;13/04/2020;;;;7.6;',
      ].join('\n'),
    );
    expect(rows.map((r) => [r.row, r.name, r.platform, r.target, r.filedOn, r.rating, r.note])).toEqual([
      [1, 'Tetris', 'GB', { list: 'tracker', status: 3 }, '2021-12-24T00:00:00.000Z', 8, 'two lines'],
      [2, 'Doom', 'PC', { list: 'tracker', status: 2 }, undefined, null, ''],
      [3, 'Myst', 'Mac', { list: 'tracker', status: 2 }, undefined, null, ''],
      [4, 'Sonic', 'Genesis', { list: 'tracker', status: 2 }, undefined, null, ''],
      [5, 'Halo', 'Xbox', { list: 'collection', status: 1 }, '2020-04-13T00:00:00.000Z', 8, ''],
    ]);
    expect(rows[0].purchase).toEqual({ date: null, type: 0, store: 'Corner Shop', price: '19.99' });
    expect(rows[1].problems).toEqual([
      'date filed "2021-13-01" left out: it is no date',
      'price "free" left out: it is no amount',
      'rating "11" left out: it is not from 1 to 10',
    ]);
    expect(rows[2].problems).toEqual([
      'status "Someday" is not one Trovalo knows: choose the list',
      'date filed "03/04/2020" left out: it could be day/month or month/day',
    ]);
    expect(rows[3].problems).toEqual(['date filed "2099-01-01" left out: it is not a date of the past']);
  });

  it.each<[string, string, Uint8Array, RegExp]>([
    ['a picture', 'cover.png', utf8('name,platform'), /neither a Trovalo export \(\.json\) nor a CSV file/],
    ['a spreadsheet', 'lists.xlsx', utf8('PK'), /neither a Trovalo export/],
    ['an empty file', 'lists.csv', new Uint8Array(0), /"lists.csv" is empty/],
    [
      'UTF-16',
      'lists.csv',
      new Uint8Array([0xff, 0xfe, 0x6e, 0, 0x61, 0]),
      /written in UTF-16: save it as UTF-8/,
    ],
    [
      'Latin-1',
      'lists.csv',
      new Uint8Array([...utf8('name,platform\nPok'), 0xe9, ...utf8('mon,GB\n')]),
      /not written in UTF-8/,
    ],
    ['binary bytes', 'lists.csv', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0x14]), /is not a text file/],
    ['over 4 MB', 'lists.csv', new Uint8Array(4 * 1024 * 1024 + 1).fill(0x61), /has 4 MB: at most 4 MB/],
    [
      '50,000 rows',
      'lists.csv',
      utf8('name,platform\n' + 'Tetris,GB\n'.repeat(50_000)),
      /more than 2,000 rows/,
    ],
    [
      'a row of 1 MB',
      'lists.csv',
      utf8(`name,platform,note\nTetris,GB,${'x'.repeat(1024 * 1024)}\n`),
      /row 2 \(line 2\) is longer than 8,192 characters/,
    ],
    [
      'no platform column',
      'lists.csv',
      utf8('name,status\nTetris,done'),
      /not a CSV file with a column for the game's name and one for its platform/,
    ],
    ['a single column', 'lists.txt', utf8('Tetris\nDoom'), /not a CSV file with a column/],
    ['a header alone', 'lists.csv', utf8('name,platform\r\n'), /has no rows below its header/],
    [
      'JSON that is not',
      'trovalo.json',
      utf8('{"format": "trovalo-export",'),
      /not a Trovalo export: it is not valid JSON/,
    ],
    [
      'JSON of another kind',
      'trovalo.json',
      utf8('{"games": []}'),
      /"trovalo.json" is not a Trovalo export\./,
    ],
    [
      'a later export',
      'trovalo.json',
      utf8('{"format":"trovalo-export","version":2}'),
      /later Trovalo \(version 2\)/,
    ],
    ['an export without lists', 'trovalo.json', utf8('{"format":"trovalo-export","version":1}'), /damaged/],
    [
      'too many filings',
      'trovalo.json',
      utf8(JSON.stringify({ ...EXPORT, tracker: Array(9_999).fill(EXPORT.tracker[0]) })),
      /10,001 filings: at most 10,000 can be imported at once/,
    ],
  ])('refuses %s with a message', (_what, name, bytes, message) => {
    expect(() => readPickedFile(name, bytes, NOW)).toThrow(FileProblem);
    expect(() => readPickedFile(name, bytes, NOW)).toThrow(message);
  });

  it(`takes ${CSV_MAX_ROWS} rows`, () => {
    expect(csvRows('name,platform\n' + 'Tetris,GB\n'.repeat(CSV_MAX_ROWS))).toHaveLength(CSV_MAX_ROWS);
  });

  it('reads an export without its profile, which stays with its account', () => {
    const read = readPickedFile('trovalo.json', utf8(JSON.stringify(EXPORT)), NOW);
    expect(read.kind).toBe('json');
    if (read.kind !== 'json') return;
    expect(read.filings).toBe(3);
    expect(Object.keys(read.file).sort()).toEqual([
      'collection',
      'format',
      'own_games',
      'preferences',
      'tracker',
      'version',
    ]);
  });
});

const platform = (guid: string, name: string, abbreviation: string) => ({
  guid,
  name,
  abbreviation,
  logos: '' as const,
});
const SNES = platform('p-snes', 'Super Nintendo Entertainment System', 'SNES');
const NES = platform('p-nes', 'Nintendo Entertainment System', 'NES');
const GEN = platform('p-gen', 'Sega Genesis', 'GEN');
const gameOf = (
  guid: string,
  name: string,
  platforms: GameBrief['platforms'],
  aliases: string[] = [],
): GameBrief => ({
  guid,
  name,
  logos: {},
  platforms,
  original_release_date: null,
  deck: null,
  publisher: null,
  aliases,
});
const SMW = gameOf('g-smw', 'Super Mario World', [SNES]);
const SMB = gameOf('g-smb', 'Super Mario Bros.', [NES]);
const SMB3 = gameOf('g-smb3', 'Super Mario Bros. 3', [NES]);
const SONIC = gameOf('g-sonic', 'Sonic the Hedgehog', [GEN], ['Sonic 1']);
const row = (name: string, platformName: string): CsvRow => ({
  row: 1,
  name,
  platform: platformName,
  target: { list: 'tracker', status: 2 },
  purchase: { date: null, type: null, store: null, price: null },
  rating: null,
  note: '',
  problems: [],
});
const guids = (m: ReturnType<typeof matchRow>) =>
  m.state === 'missing' ? m.why : [m.state, ...m.candidates.map((c) => `${c.game.guid}@${c.platform.guid}`)];

describe('ratings of other trackers', () => {
  it.each<[string, string, string[], RatingScale]>([
    ['half stars', 'Rating', ['4.5', '3', '0.5', ''], 5],
    ['whole numbers up to 5', 'My Score', ['4', '5', '2'], 5],
    ['up to 10', 'Rating', ['7', '10', '4.5'], 10],
    ['mostly above 10', 'Score', ['85', '70', '9'], 100],
    ['one stray value above 10', 'Score', ['11', '7.6'], 10],
    ['the header says stars', 'Stars', ['8'], 5],
    ['the header says out of 5', 'Rating (out of 5)', ['8'], 5],
    ['the header says 0-5', 'Rating 0-5', ['8'], 5],
    ['the header says out of 10', 'Rating (out of 10)', ['3', '2'], 10],
    ['the header says /100', 'Score /100', ['3'], 100],
    ['the header says percent', 'Score (percent)', ['3'], 100],
    ['values that give their own scale say nothing of the bare ones', 'Rating', ['4/5', '★★★', '8'], 10],
    ['no values', 'Rating', ['', 'great'], 10],
  ])('%s', (_what, header, values, scale) => {
    expect(ratingScaleOf(header, values)).toBe(scale);
  });

  it.each<[string, RatingScale, number | null, string]>([
    ['4.5', 5, 9, 'rating 4.5 of 5 read as 9/10'],
    ['0.5', 5, 1, 'rating 0.5 of 5 read as 1/10'],
    ['4,5', 5, 9, 'rating 4.5 of 5 read as 9/10'],
    ['★★★★½', 10, 9, 'rating 4.5 of 5 read as 9/10'],
    ['★★★☆☆', 10, 6, 'rating 3 of 5 read as 6/10'],
    ['****', 10, 8, 'rating 4 of 5 read as 8/10'],
    ['4 stars', 10, 8, 'rating 4 of 5 read as 8/10'],
    ['4/5', 100, 8, 'rating 4 of 5 read as 8/10'],
    ['85%', 5, 9, 'rating 85 of 100 read as 9/10'],
    ['7', 10, 7, 'rating 7 of 10 read as 7/10'],
    ['84', 100, 8, 'rating 84 of 100 read as 8/10'],
    ['6', 5, null, 'rating "6" left out: it is not from 0.5 to 5'],
    ['0', 10, null, 'rating "0" left out: it is not from 1 to 10'],
    ['☆☆☆☆☆', 10, null, 'rating "☆☆☆☆☆" left out: it is not from 1 to 10'],
    ['3/0', 10, null, 'rating "3/0" left out: it is not from 1 to 10'],
    ['good', 10, null, 'rating "good" left out: it is not from 1 to 10'],
  ])('%s on a scale of %i', (text, scale, rating, read) => {
    expect(rated(text, scale)).toEqual({ rating, read });
  });

  it('a 5-star file reads as the same ratings, and another scale chosen reads it again', () => {
    const rows = csvRows('name,platform,status,rating\nTetris,GB,Played,4.5\nDoom,PC,Beaten,3\nMyst,Mac,,\n');
    expect(rows.map((r) => [r.rating, r.ratingRead, r.problems])).toEqual([
      [9, 'rating 4.5 of 5 read as 9/10', []],
      [6, 'rating 3 of 5 read as 6/10', []],
      [null, undefined, []],
    ]);
    const read = readPickedFile('lists.csv', utf8('name,platform,rating\nTetris,GB,4.5\n'), NOW);
    expect(read.kind === 'csv' && read.scale).toBe(5);
    const tens = onScale(rows, 10);
    expect(tens.map((r) => [r.rating, r.problems])).toEqual([
      [5, []],
      [3, []],
      [null, []],
    ]);
    const hundreds = onScale(tens, 100);
    expect(hundreds.map((r) => [r.rating, r.problems])).toEqual([
      [null, ['rating "4.5" left out: it is not from 10 to 100']],
      [null, ['rating "3" left out: it is not from 10 to 100']],
      [null, []],
    ]);
    // Back on its own scale, nothing is left out any more.
    expect(onScale(hundreds, 5).map((r) => [r.rating, r.problems])).toEqual([
      [9, []],
      [6, []],
      [null, []],
    ]);
  });
});

describe("other trackers' statuses", () => {
  it.each<[string, string]>([
    ['Played', 'tracker 3'],
    ['Beaten', 'tracker 3'],
    ['Finished', 'tracker 3'],
    ['Completed', 'tracker 3'],
    ['Abandoned', 'tracker 5'],
    ['Retired', 'tracker 5'],
    ['Shelved', 'tracker 4'],
    ['Backlog', 'tracker 2'],
    ['Playing', 'tracker 0'],
    ['Wishlist', 'collection 1'],
  ])('%s', (status, target) => {
    const [r] = csvRows(`name,platform,status\nTetris,GB,${status}\n`);
    expect([`${r.target.list} ${r.target.status}`, r.statusText, r.problems]).toEqual([target, status, []]);
  });
});

describe('matching a row with the catalogue', () => {
  it.each<[string, CsvRow, GameBrief[], unknown]>([
    [
      'the name and the abbreviation',
      row('super mario bros', 'nes'),
      [SMB3, SMB],
      ['matched', 'g-smb@p-nes'],
    ],
    ['an alias and a word of the platform', row('Sonic 1', 'Genesis'), [SONIC], ['matched', 'g-sonic@p-gen']],
    [
      'accents and punctuation aside',
      row('Super Mario World!', 'Super Nintendo'),
      [SMW],
      ['matched', 'g-smw@p-snes'],
    ],
    [
      'only near names on the platform',
      row('Super Mario', 'NES'),
      [SMB, SMB3, SMW],
      ['choose', 'g-smb@p-nes', 'g-smb3@p-nes'],
    ],
    ['the name on another platform', row('Super Mario World', 'Game Boy'), [SMW], ['choose', 'g-smw@p-snes']],
    [
      'two games of one name',
      row('Tetris', 'NES'),
      [gameOf('g-t1', 'Tetris', [NES]), gameOf('g-t2', 'Tetris', [NES])],
      ['choose', 'g-t1@p-nes', 'g-t2@p-nes'],
    ],
    [
      'neither the name nor the platform',
      row('Super Mario Land', 'Game Boy'),
      [SMW],
      'No game of that name for Game Boy.',
    ],
    ['nothing found', row('Halo', 'Xbox'), [], 'Not in the catalogue.'],
    ['no name', row('', 'NES'), [SMB], 'The row names no game.'],
  ])('%s', (_what, r, found, expected) => {
    expect(guids(matchRow(r, found))).toEqual(expected);
  });

  it.each<[string, CsvRow, GameBrief[], number]>([
    ['a match', row('Super Mario World', 'SNES'), [SMW], 0],
    ['the one candidate to choose', row('Super Mario World', 'Game Boy'), [SMW], 0],
    ['two candidates', row('Super Mario', 'NES'), [SMB, SMB3], -1],
    ['none', row('Halo', 'Xbox'), [], -1],
  ])('%s: the pick before the user chooses', (_what, r, found, pick) => {
    expect(preselected(matchRow(r, found))).toBe(pick);
  });

  it('searches the whole name first, then its main title', () => {
    expect(searchKeywords('Zelda: A Link to the Past')).toEqual(['Zelda: A Link to the Past', 'Zelda']);
    expect(searchKeywords('Doom (1993)')).toEqual(['Doom (1993)', 'Doom']);
    expect(searchKeywords('Tetris')).toEqual(['Tetris']);
    expect(searchKeywords('x'.repeat(300))[0]).toHaveLength(200);
  });
});

describe('the import of confirmed rows', () => {
  it('files each in its list, purchase data for owned games only, undated ones now', () => {
    const tetris = { ...row('Tetris', 'NES'), rating: 7, note: 'Lines', filedOn: '2021-01-01T00:00:00.000Z' };
    const bought = {
      ...row('SMB', 'NES'),
      purchase: { date: '2020-01-01', type: 0, store: 'Shop', price: '5' },
    };
    const file = importOf(
      [
        { row: tetris, choice: { game: SMB3, platform: NES }, target: { list: 'tracker', status: 3 } },
        { row: bought, choice: { game: SMB, platform: NES }, target: { list: 'collection', status: 0 } },
        { row: bought, choice: { game: SMW, platform: SNES }, target: { list: 'collection', status: 1 } },
      ],
      NOW,
    );
    expect(file).toEqual({
      format: 'trovalo-export',
      version: 1,
      tracker: [
        {
          game: { guid: 'g-smb3', name: 'Super Mario Bros. 3' },
          platform: { guid: 'p-nes', name: 'Nintendo Entertainment System' },
          status: 3,
          filed_on: '2021-01-01T00:00:00.000Z',
          rating: 7,
          note: 'Lines',
        },
      ],
      collection: [
        {
          game: { guid: 'g-smb', name: 'Super Mario Bros.' },
          platform: { guid: 'p-nes', name: 'Nintendo Entertainment System' },
          status: 0,
          filed_on: NOW.toISOString(),
          bought_on: '2020-01-01',
          bought_type: 0,
          bought_store: 'Shop',
          bought_price: '5',
        },
        {
          game: { guid: 'g-smw', name: 'Super Mario World' },
          platform: { guid: 'p-snes', name: 'Super Nintendo Entertainment System' },
          status: 1,
          filed_on: NOW.toISOString(),
          bought_on: null,
          bought_type: null,
          bought_store: null,
          bought_price: null,
        },
      ],
    });
  });
});
