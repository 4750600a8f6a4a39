import type { ListEntry } from './list-view';
import { assignSlots, cardKeys, cardRows, entryKey, ROW_HEIGHT, rowsToKeep } from './list-window';

function entry(guid: string, platform: string, platformGuid?: string): ListEntry {
  return { game: { guid, name: guid }, platform: { guid: platformGuid, name: platform } };
}

describe('cardRows', () => {
  it('keys each card by its game and platform, so a filter or sort keeps a card its key', () => {
    const a = entry('g-1', 'Game Boy', 'p-gb');
    const b = entry('g-1', 'NES', 'p-nes');
    const c = entry('g-2', 'Game Boy', 'p-gb');
    const before = cardRows([a, b, c], 1).map((r) => r.key);
    const after = cardRows([c, a], 1).map((r) => r.key);
    expect(new Set(before).size).toBe(3);
    expect(after).toEqual([before[2], before[0]]);
    // The same game on another platform, or another game on the same platform, is another card.
    expect(entryKey(a)).not.toBe(entryKey(b));
    expect(entryKey(a)).not.toBe(entryKey(c));
  });

  it('names a platform without a guid by its name', () => {
    expect(entryKey(entry('g-1', 'PC'))).toBe(entryKey(entry('g-1', 'PC')));
    expect(entryKey(entry('g-1', 'PC'))).not.toBe(entryKey(entry('g-1', 'Mac')));
  });

  it('gives a pair that the list holds twice a key of its own', () => {
    const rows = cardRows([entry('g-1', 'PC'), entry('g-1', 'PC')], 1);
    expect(rows[0].key).not.toBe(rows[1].key);
  });

  it('puts three cards in a row in threes, the last row with what is left, each with its place', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((g) => entry(g, 'PC'));
    const rows = cardRows(list, 3);
    expect(rows.map((r) => r.cells.map((c) => `${c.entry.game.guid}${c.index}`))).toEqual([
      ['a0', 'b1', 'c2'],
      ['d3', 'e4'],
    ]);
  });

  it.each([
    [1, 2, 5],
    [3, 1, 2],
    [3, 0, 9],
  ])('at %i a row, rows %i to %i are those of the whole list', (perRow, from, to) => {
    const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((g) => entry(g, 'PC'));
    list.push(entry('a', 'PC'));
    const some = cardRows(list, perRow, cardKeys(list), from, to);
    expect(some).toEqual(cardRows(list, perRow).slice(from, to));
    expect(some.length).toBeGreaterThan(0);
  });

  it('reads records that lack parts without failing', () => {
    const broken = [{ game: null, platform: undefined }] as unknown as ListEntry[];
    expect(cardRows(broken, 1)).toHaveLength(1);
  });
});

describe('rowsToKeep', () => {
  const R = ROW_HEIGHT;
  // A screen of 5 rows, the list 100 px below the top of the scrolled content.
  const screen = 5 * R;
  it.each([
    ['at the top: the rows on screen and five beyond', 0, 1000, { start: 0, end: 0 }, { start: 0, end: 10 }],
    ['far down: five rows each side', 100 + 50 * R, 1000, { start: 0, end: 11 }, { start: 45, end: 60 }],
    ['at the end: no row past the last', 100 + 95 * R, 100, { start: 0, end: 11 }, { start: 90, end: 100 }],
    ['a list shorter than the screen: all of it', 0, 3, { start: 0, end: 10 }, { start: 0, end: 3 }],
    ['a list emptied by a search: nothing', 0, 0, { start: 0, end: 10 }, { start: 0, end: 0 }],
  ])('%s', (_what, scrollTop, rows, current, kept) => {
    expect(rowsToKeep(scrollTop, screen, 100, rows, current)).toEqual(kept);
  });

  it('keeps the rows it has while the screen stays a row inside them', () => {
    const current = { start: 10, end: 30 };
    expect(rowsToKeep(100 + 15 * R, screen, 100, 1000, current)).toBe(current);
    // A row short of the edge: more are made.
    expect(rowsToKeep(100 + 25 * R, screen, 100, 1000, current)).toEqual({ start: 20, end: 35 });
  });
});

describe('assignSlots', () => {
  const slots = (pairs: [string, number][]) => new Map(pairs);
  it.each([
    [
      'the first rows: views of their own',
      [],
      ['a', 'b', 'c'],
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
    ],
    [
      'a scroll: the rows that came take the views of those that went',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['c', 'd', 'e'],
      [
        ['c', 2],
        ['d', 0],
        ['e', 1],
      ],
    ],
    [
      'a sort: every row keeps its view',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['c', 'a', 'b'],
      [
        ['c', 2],
        ['a', 0],
        ['b', 1],
      ],
    ],
    [
      'more rows than before: views beyond the last',
      [
        ['a', 0],
        ['b', 1],
      ],
      ['b', 'x', 'y', 'z'],
      [
        ['b', 1],
        ['x', 0],
        ['y', 2],
        ['z', 3],
      ],
    ],
    [
      'fewer rows: the views of the others left unused',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['b'],
      [['b', 1]],
    ],
    [
      'rows all new: the views of the rows that went, then new ones',
      [
        ['b', 1],
        ['c', 2],
      ],
      ['x', 'y', 'z'],
      [
        ['x', 1],
        ['y', 2],
        ['z', 3],
      ],
    ],
  ] as [string, [string, number][], string[], [string, number][]][])('%s', (_what, before, keys, after) => {
    const got = assignSlots(keys, slots(before));
    expect([...got]).toEqual(after);
    // No two rows ever share a view.
    expect(new Set(got.values()).size).toBe(keys.length);
  });
});
