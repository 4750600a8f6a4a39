import type { PlayLogFiling } from '@trovalo/protocol';

import { historyLine, playSteps, stepText } from './play-log';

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
/** A step whose date the player gave, kept at noon UTC of its first day. */
const given = (status: number, text: string, precision: string) => ({
  status,
  on: `${text.padEnd(10, text.length === 4 ? '-01-01' : '-01').slice(0, 10)}T12:00:00.000Z`,
  precision,
});
const dated = (status: number, ...events: ReturnType<typeof given>[]): PlayLogFiling => ({
  ...filing(status, []),
  events,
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
    [
      'dates given as days count days between them',
      dated(3, given(0, '2015-03-01', 'day'), given(3, '2015-06-20', 'day')),
      'Completed on 20 June 2015 after 111 days',
    ],
    [
      'a month given',
      dated(3, given(0, '2015-03', 'month'), given(3, '2015-06', 'month')),
      'Completed in June 2015',
    ],
    ['a year given', dated(0, given(2, '2014', 'year'), given(0, '2015', 'year')), 'Playing since 2015'],
    [
      'a start known as a month: no count of days',
      dated(3, given(0, '2015-03', 'month'), given(3, '2015-06-20', 'day')),
      'Completed on 20 June 2015',
    ],
  ])('%s', (_, f, line) => {
    expect(historyLine(f)).toBe(line);
  });
});

describe('the dates a player may set', () => {
  it('are the first step past "to play" and the last "completed" one, typed as they were given', () => {
    const f = dated(
      3,
      given(2, '2014', 'year'),
      given(0, '2015-03', 'month'),
      given(3, '2015-06-20', 'day'),
      given(0, '2016', 'year'),
      given(3, '2017-02', 'month'),
    );
    const { started, finished } = playSteps(f);
    expect([started && stepText(started), finished && stepText(finished)]).toEqual(['2015-03', '2017-02']);
    expect(playSteps(dated(2, given(2, '2014', 'year')))).toEqual({
      started: undefined,
      finished: undefined,
    });
  });

  it("a logged moment is typed as the device's calendar day", () => {
    expect(stepText({ status: 0, on: day(2026, 3, 3) })).toBe('2026-03-03');
  });
});
