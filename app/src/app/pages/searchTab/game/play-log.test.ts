import type { PlayLogFiling } from '@trovalo/protocol';

import { historyLine } from './play-log';

/** A moment at noon of a day on the device's own calendar. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).toISOString();
const filing = (status: number, events: [number, string][], filed = events[0]?.[1]): PlayLogFiling => ({
  platform: 'p-gb',
  status,
  filed_on: filed ?? day(2020, 1, 1),
  rating: null,
  note: '',
  events: events.map(([s, on]) => ({ status: s, on })),
});

describe('historyLine', () => {
  it.each([
    ['playing since its step', filing(0, [[0, day(2026, 3, 3)]]), 'Playing since 3 March 2026'],
    [
      'the latest step counts',
      filing(2, [
        [0, day(2026, 1, 5)],
        [2, day(2026, 2, 1)],
      ]),
      'To play since 1 February 2026',
    ],
    [
      'completed after the days since play began',
      filing(3, [
        [2, day(2026, 2, 20)],
        [0, day(2026, 3, 3)],
        [4, day(2026, 3, 20)],
        [0, day(2026, 3, 25)],
        [3, day(2026, 4, 12)],
      ]),
      'Completed on 12 April 2026 after 40 days',
    ],
    [
      'a second run counts from its own start',
      filing(3, [
        [0, day(2025, 1, 1)],
        [3, day(2025, 2, 1)],
        [1, day(2026, 4, 10)],
        [3, day(2026, 4, 12)],
      ]),
      'Completed on 12 April 2026 after 2 days',
    ],
    [
      'dropped after one day',
      filing(5, [
        [0, day(2026, 5, 1)],
        [5, day(2026, 5, 2)],
      ]),
      'Dropped on 2 May 2026 after 1 day',
    ],
    [
      'finished the day it began',
      filing(3, [
        [0, day(2026, 5, 1)],
        [3, day(2026, 5, 1)],
      ]),
      'Completed on 1 May 2026, the day it was started',
    ],
    ['completed without ever playing', filing(3, [[3, day(2026, 6, 9)]]), 'Completed on 9 June 2026'],
    [
      'filed before the log was kept',
      filing(4, [], day(2021, 6, 1)),
      'On hold, in your tracker since 1 June 2021',
    ],
    ['without any known time', filing(1, [], 'never'), 'Multiplayer'],
  ])('%s', (_, f, line) => {
    expect(historyLine(f)).toBe(line);
  });
});
