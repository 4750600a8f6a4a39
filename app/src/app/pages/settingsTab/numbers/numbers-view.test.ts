import type { Numbers } from '@trovalo/protocol';

import { charts, hasData, isEmpty, tiles } from './numbers-view';

const gb = { guid: 'p-gb', name: 'Game Boy', abbreviation: 'GB' };
const nes = { guid: 'p-nes', name: 'Nintendo Entertainment System', abbreviation: 'NES' };
const NONE: Numbers = {
  tracker: [0, 1, 2, 3, 4, 5].map((status) => ({ status, count: 0 })),
  collection: [0, 1].map((status) => ({ status, count: 0 })),
  platforms: [],
  finished: [],
  backlog: [],
  spent: { cents: 0, games: 0, years: [], platforms: [] },
  played: [],
};
const SOME: Numbers = {
  tracker: [1, 0, 3, 2, 0, 0].map((count, status) => ({ status, count })),
  collection: [
    { status: 0, count: 2 },
    { status: 1, count: 1 },
  ],
  platforms: [
    { platform: gb, tracked: 4, owned: 1, wished: 0 },
    { platform: nes, tracked: 2, owned: 1, wished: 1 },
  ],
  finished: [
    { year: 2025, count: 1 },
    { year: 2026, count: 1 },
  ],
  backlog: [
    { month: '2026-02', count: 1 },
    { month: '2026-03', count: 3 },
  ],
  spent: {
    cents: 123456,
    games: 2,
    years: [
      { year: 2026, cents: 123000, games: 1 },
      { year: null, cents: 456, games: 1 },
    ],
    platforms: [{ platform: gb, cents: 123456, games: 2 }],
  },
  played: [{ platform: gb, games: 3, days: 41 }],
};

describe('the numbers page figures', () => {
  it('tiles count the tracker, the backlog, this year’s finished games, the collection and the money', () => {
    expect(tiles(SOME, 2026).map((t) => `${t.label}: ${t.value}`)).toEqual([
      'In your tracker: 6',
      'Backlog (To play): 3',
      'Finished in 2026: 1',
      'Owned: 2',
      'Wishlist: 1',
      'Spent: €1,234.56',
    ]);
    expect(tiles(SOME, 2024)[2].value).toBe('0');
  });

  it('says in words what each chart draws', () => {
    const figures = Object.fromEntries(charts(SOME, 'gamer').map((c) => [c.id, c.figures]));
    expect(figures).toEqual({
      statuses: 'Playing 1, Multiplayer 0, To play 3, Completed 2, On hold 0, Dropped 0',
      platforms:
        'Game Boy: 4 tracked, 1 owned; Nintendo Entertainment System: 2 tracked, 1 owned, 1 on the wishlist',
      finished: '2025: 1, 2026: 1',
      backlog: '3 games to play at the end of Mar 2026, 1 at the end of Feb 2026.',
      'spent-years': '€1,234.56 on 2 games with a price: 2026 €1,230.00, no date €4.56',
      'spent-platforms': 'Game Boy €1,234.56',
      played: 'Game Boy: 41 days, 3 games played',
    });
  });

  it.each([
    [0, 'Game Boy: less than a day, 3 games played'],
    [1, 'Game Boy: 1 day, 3 games played'],
    [2, 'Game Boy: 2 days, 3 games played'],
  ])('counts %i whole days played in words', (days, line) => {
    const played = charts({ ...SOME, played: [{ platform: gb, games: 3, days }] }, 'gamer').find(
      (c) => c.id === 'played',
    );
    expect(played?.figures).toBe(line);
  });

  it('draws a chart only where there is something to draw', () => {
    expect(isEmpty(NONE)).toBe(true);
    expect(isEmpty(SOME)).toBe(false);
    expect(charts(NONE, 'modern').filter(hasData)).toEqual([]);
    expect(
      charts(SOME, 'modern')
        .filter(hasData)
        .map((c) => c.id),
    ).toEqual(['statuses', 'platforms', 'finished', 'backlog', 'spent-years', 'spent-platforms', 'played']);
    const labels = charts(SOME, 'gamer').find((c) => c.id === 'spent-years')!.spec.labels;
    expect(labels).toEqual(['2026', 'No date']);
  });

  it('draws each look in its own colours, with text readable on its dark ground', () => {
    const [gamer, modern] = (['gamer', 'modern'] as const).map((look) => charts(SOME, look)[0]);
    expect(gamer.spec.series[0].color).not.toEqual(modern.spec.series[0].color);
    for (const c of [gamer, modern]) expect(c.spec.colors.text).toBe('#ffffff');
  });
});
