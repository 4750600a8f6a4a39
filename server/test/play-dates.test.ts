// The rules for the dates a player gives to a play log, decided on the steps alone.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { datePlay, dateStep, parsePlayDate, type PlayStep as Step } from '@trovalo/protocol';

const NOW = new Date('2027-01-02T10:00:00.000Z');
const at = (day: string) => `${day}T12:00:00.000Z`;
const logged = (status: number, day: string): Step => ({ status, at: at(day), precision: null });
const date = (text: string) => {
  const d = parsePlayDate(text);
  assert.ok(d, text);
  return d;
};
/** Steps as "status@day/precision", to read a case at a glance. */
const shown = (r: ReturnType<typeof dateStep>) =>
  r.msg ?? r.steps.map((s) => `${s.status}@${s.at.slice(0, 10)}${s.precision ? `/${s.precision}` : ''}`);

describe('play dates', () => {
  test('a day, a month or a year; nothing else', () => {
    const cases: [string, string | undefined, string | undefined][] = [
      ['2019-03-12', '2019-03-12T12:00:00.000Z', 'day'],
      [' 2019-03 ', '2019-03-01T12:00:00.000Z', 'month'],
      ['2019', '2019-01-01T12:00:00.000Z', 'year'],
      ['2024-02-29', '2024-02-29T12:00:00.000Z', 'day'],
      ['2023-02-29', undefined, undefined],
      ['2019-13', undefined, undefined],
      ['2019-00-10', undefined, undefined],
      ['19', undefined, undefined],
      ['2019-3-1', undefined, undefined],
      ['12/03/2019', undefined, undefined],
      ['', undefined, undefined],
    ];
    for (const [text, when, precision] of cases) {
      const d = parsePlayDate(text);
      assert.deepEqual([d?.at, d?.precision], [when, precision], text);
    }
  });

  test("a step's date: in the past, and the log in order", () => {
    const log = [logged(2, '2026-01-01'), logged(0, '2026-02-01'), logged(3, '2026-03-01')];
    const cases: [number, string, string | string[]][] = [
      [2, '2026-02-20', ['2@2026-01-01', '0@2026-02-01', '3@2026-02-20/day']],
      [0, '2025', ['2@2025-01-01/year', '0@2026-02-01', '3@2026-03-01']],
      [1, '2026-01', ['2@2026-01-01', '0@2026-01-01/month', '3@2026-03-01']],
      [1, '2026-03-02', /step to 'completed' cannot come before the step before it \(2026-03-02\)/.source],
      [1, '2025-12-31', /step to 'playing' cannot come before the step before it \(2026-01-01\)/.source],
      [3, '2026-01-01', 'The log has no step 4: it has 3.'],
      [-1, '2026-01-01', 'The log has no step 0: it has 3.'],
      [2, '2027-01-04', '2027-01-04 has not come yet.'],
      [0, '1969', '1969-01-01 is too long ago: give a date from 1970 on.'],
    ];
    for (const [index, text, expected] of cases) {
      const out = shown(dateStep(log, index, date(text), NOW));
      if (Array.isArray(expected)) assert.deepEqual(out, expected, text);
      else assert.match(String(out), new RegExp(expected), text);
    }
    // A date within the day and a half ahead that covers every time zone is today somewhere.
    assert.deepEqual(shown(dateStep(log, 2, date('2027-01-03'), NOW)).at(-1), '3@2027-01-03/day');
  });

  test('started and finished', () => {
    const straight = [logged(3, '2027-01-02')];
    const played = [
      logged(2, '2020-01-01'),
      logged(0, '2021-05-01'),
      logged(4, '2021-06-01'),
      logged(3, '2022-01-01'),
    ];
    const cases: [string, Step[], string, string, string | string[]][] = [
      [
        'filed straight as completed: the start is a step of its own',
        straight,
        '2015-03',
        '2015-06-20',
        ['0@2015-03-01/month', '3@2015-06-20/day'],
      ],
      ['finished alone', straight, '', '2016', ['3@2016-01-01/year']],
      [
        'the first step past "to play" is the start',
        played,
        '2021',
        '',
        ['2@2020-01-01', '0@2021-01-01/year', '4@2021-06-01', '3@2022-01-01'],
      ],
      [
        'a start before the step to "to play"',
        played,
        '2019',
        '',
        /step to 'playing' cannot come before/.source,
      ],
      [
        'finished before started',
        straight,
        '2016',
        '2015',
        'A game cannot be finished before it was started.',
      ],
      ['not completed', [logged(0, '2026-01-01')], '', '2026-02', /has not been completed/.source],
      ['still to play', [logged(2, '2026-01-01')], '2026-02', '', /still to play/.source],
      ['in the future', straight, '', '2027-02', '2027-02-01 has not come yet.'],
    ];
    for (const [name, steps, started, finished, expected] of cases) {
      const out = shown(
        datePlay(
          steps,
          { status: steps.at(-1)!.status, filedAt: steps[0].at },
          started ? date(started) : undefined,
          finished ? date(finished) : undefined,
          NOW,
        ),
      );
      if (Array.isArray(expected)) assert.deepEqual(out, expected, name);
      else assert.match(String(out), new RegExp(expected), name);
    }
  });

  test('a filing made before the log was kept begins one at the time it was filed', () => {
    const out = datePlay(
      [],
      { status: 3, filedAt: '2021-06-01T10:00:00.000Z' },
      date('2021-01'),
      undefined,
      NOW,
    );
    assert.deepEqual(shown(out), ['0@2021-01-01/month', '3@2021-06-01']);
  });
});
