import type { CollectionListEntry, PlayLogFiling, TrackerListEntry } from '@trovalo/protocol';

import {
  applyLocally,
  applyToLog,
  nextToSend,
  retryDelay,
  verdictOf,
  type WaitingChange,
  type WaitingOp,
} from './outbox';

const change = (seq: number, op: WaitingOp = 'addTrackerEntry', args: unknown[] = []): WaitingChange => ({
  seq,
  op,
  args,
  key: `k-${seq}`,
  label: `change ${seq}`,
  game: String(args[0] ?? 'g'),
  platform: String(args[1] ?? 'p'),
  made: '2026-05-01',
  tries: 0,
});

describe('the verdict on a waiting change, by how its sending ended', () => {
  it.each([
    ['the change made', { status: 200, reply: { msg: 'Added', list: { entries: [] } } }, 'done'],
    [
      'a refusal in a 200 reply (the filing is gone)',
      { status: 200, reply: { msg: 'Not in your tracker' } },
      'refused',
    ],
    [
      'a refusal with its status (the game is gone)',
      { status: 404, reply: { msg: 'No such game' } },
      'refused',
    ],
    ['a request the server will never take', { status: 400, reply: { msg: 'Bad request' } }, 'refused'],
    ['too large: no try will pass', { status: 413 }, 'refused'],
    ['no reply at all', { status: 0 }, 'retry'],
    ['a proxy that could not reach the server', { status: 502 }, 'retry'],
    ['the server busy', { status: 503 }, 'retry'],
    ['too many requests', { status: 429 }, 'retry'],
    ['too slow', { status: 408 }, 'retry'],
    ['the session has ended', { status: 401, reply: { msg: 'session ended' } }, 'held'],
  ])('%s: %s', (_case, outcome, verdict) => {
    expect(verdictOf('addTrackerEntry', outcome)).toBe(verdict);
  });

  it.each([
    [
      'a filing change answered without its list is a refusal',
      'removeCollectionEntry',
      { msg: 'Not filed' },
      'refused',
    ],
    [
      'a filing change answered with its list is made',
      'moveTrackerEntry',
      { msg: 'Moved', list: {} },
      'done',
    ],
    ['the preferences answer with a message alone when saved', 'updateSettings', { msg: 'Saved' }, 'done'],
    ['a note refused says why alone', 'updateTrackerNotes', { msg: 'Not in your tracker' }, 'refused'],
    ['a note saved answers with more', 'updateTrackerNotes', { msg: 'Saved', rating: 3, note: '' }, 'done'],
    ['a date saved answers with its filing', 'setStepDate', { msg: 'Saved', filing: {} }, 'done'],
    ['a date refused says why alone', 'setPlayDates', { msg: 'It has not been completed' }, 'refused'],
  ] as const)('%s', (_case, op, reply, verdict) => {
    expect(verdictOf(op, { status: 200, reply })).toBe(verdict);
  });
});

describe('the order of the waiting changes', () => {
  it.each([
    ['nothing waits', [], false, undefined],
    [
      'the first made goes first, whatever the order they are held in',
      [change(3), change(1), change(2)],
      false,
      1,
    ],
    ['none while one is on its way', [change(1), change(2)], true, undefined],
  ])('%s', (_case, queue, sending, seq) => {
    expect(nextToSend(queue as WaitingChange[], sending as boolean)?.seq).toBe(seq);
  });

  it.each([
    [1, 2_000],
    [2, 5_000],
    [3, 15_000],
    [5, 60_000],
    [40, 60_000],
  ])('after %i tries without an answer, the next waits %i ms', (tries, ms) => {
    expect(retryDelay(tries)).toBe(ms);
  });
});

describe('a waiting change on the device lists', () => {
  const face = (name: string) => ({
    name,
    year: 1989,
    platform_name: `on ${name}`,
    abbreviation: 'X',
    picture: '',
  });
  const tracked = (game: string, platform: string, status: number): TrackerListEntry => ({
    ...face(game),
    game,
    platform,
    status,
    filed_on: '2026-01-01',
    changed_on: null,
    finished_on: null,
    rating: null,
  });
  const collected = (game: string, platform: string, status: number): CollectionListEntry => ({
    ...face(game),
    game,
    platform,
    status,
    filed_on: '2026-01-01',
    bought_on: null,
    bought_type: null,
    bought_store: null,
    bought_price: null,
  });
  const shown = (entries: { game: string; platform: string; status: number }[]) =>
    entries.map((e) => `${e.game}/${e.platform}:${e.status}`);
  const info = { date: '2026-04-01', type: 1, store: 'Shop', price: 20 };

  it.each([
    {
      case: 'a filing joins its list with the face it was made with, once even when made twice',
      op: 'addTrackerEntry' as const,
      args: ['tetris', 'gb', 0, 'v1'],
      before: [tracked('tetris', 'gb', 2)],
      after: ['tetris/gb:0'],
    },
    {
      case: 'a move changes the status of that filing only',
      op: 'moveTrackerEntry' as const,
      args: ['tetris', 'gb', 3, 'v1'],
      before: [tracked('tetris', 'gb', 0), tracked('sm64', 'n64', 0)],
      after: ['tetris/gb:3', 'sm64/n64:0'],
    },
    {
      case: 'a move of a filing the list does not hold makes none up',
      op: 'moveTrackerEntry' as const,
      args: ['zelda', 'nes', 3, 'v1'],
      before: [tracked('tetris', 'gb', 0)],
      after: ['tetris/gb:0'],
    },
    {
      case: 'a removal takes it out',
      op: 'removeTrackerEntry' as const,
      args: ['sm64', 'n64', 'v1'],
      before: [tracked('tetris', 'gb', 0), tracked('sm64', 'n64', 3)],
      after: ['tetris/gb:0'],
    },
    {
      case: 'a change of the other list leaves this one as it is',
      op: 'removeCollectionEntry' as const,
      args: ['tetris', 'gb', 'v1'],
      before: [tracked('tetris', 'gb', 0)],
      after: ['tetris/gb:0'],
    },
  ])('$case', ({ op, args, before, after }) => {
    const c = { ...change(1, op, args), face: face(String(args[0])) };
    expect(shown(applyLocally('tracker', c, before))).toEqual(after);
  });

  it.each([
    ['a rating given shows on its card', ['tetris', 'gb', 7, 'Fun'], [7, 4]],
    ['a rating taken away shows none', ['sm64', 'n64', null, ''], [null, null]],
    ['a filing the list does not hold is not made up', ['zelda', 'nes', 9, ''], [null, 4]],
  ])('%s', (_case, args, ratings) => {
    const before = [tracked('tetris', 'gb', 0), { ...tracked('sm64', 'n64', 3), rating: 4 }];
    const c = change(1, 'updateTrackerNotes', args);
    expect(applyLocally('tracker', c, before).map((e) => e.rating)).toEqual(ratings);
    expect(applyLocally('collection', c, [collected('tetris', 'gb', 0)])).toHaveLength(1);
  });

  it.each([
    {
      case: 'a wish joins as a wish',
      op: 'addWishlistEntry' as const,
      args: ['mm2', 'nes', 'v1'],
      before: [],
      after: ['mm2/nes:1'],
    },
    {
      case: 'a copy bought of a wish is owned, with its purchase',
      op: 'addCollectionEntry' as const,
      args: ['mm2', 'nes', info, 'v1'],
      before: [collected('mm2', 'nes', 1)],
      after: ['mm2/nes:0'],
    },
    {
      case: 'a purchase update of a wish makes it owned',
      op: 'updateCollectionEntry' as const,
      args: ['mm2', 'nes', info, 'v1'],
      before: [collected('mm2', 'nes', 1), collected('tetris', 'gb', 1)],
      after: ['mm2/nes:0', 'tetris/gb:1'],
    },
    {
      case: 'a wish of a game already owned leaves it owned',
      op: 'addWishlistEntry' as const,
      args: ['mm2', 'nes', 'v1'],
      before: [collected('mm2', 'nes', 0)],
      after: ['mm2/nes:0'],
    },
  ])('$case', ({ op, args, before, after }) => {
    const c = { ...change(1, op, args), face: face(String(args[0])) };
    const entries = applyLocally('collection', c, before);
    expect(shown(entries)).toEqual(after);
    if (op === 'addCollectionEntry' || op === 'updateCollectionEntry')
      expect(entries.find((e) => e.game === 'mm2')?.bought_store).toBe('Shop');
  });

  it('a filing added without a face to show (the game never opened here) is not made up', () => {
    const c = change(1, 'addTrackerEntry', ['tetris', 'gb', 0, 'v1']);
    expect(applyLocally('tracker', c, [])).toEqual([]);
  });
});

describe('a waiting change on the play log', () => {
  const NOW = new Date('2027-01-02T10:00:00.000Z');
  const at = (day: string) => `${day}T12:00:00.000Z`;
  // Filed to play, played, completed; and on another platform, filed completed.
  const filings = (): PlayLogFiling[] => [
    {
      platform: 'gb',
      status: 3,
      filed_on: at('2026-01-01'),
      rating: null,
      note: '',
      events: [
        { status: 2, on: at('2026-01-01') },
        { status: 0, on: at('2026-02-01') },
        { status: 3, on: at('2026-03-01') },
      ],
    },
    { platform: 'n64', status: 3, filed_on: at('2026-05-01'), rating: 5, note: 'ok', events: [] },
  ];
  const steps = (f: PlayLogFiling) =>
    f.events.map((e) => `${e.status}@${e.on.slice(0, 10)}${e.precision ?? ''}`);

  it.each([
    {
      case: 'a step dated anew, as precisely as given',
      op: 'setStepDate' as const,
      args: ['g', 'gb', 1, '2026-02'],
      gb: ['2@2026-01-01', '0@2026-02-01month', '3@2026-03-01'],
    },
    {
      case: 'a step that would come before the one before it stays as it is: the server will say why',
      op: 'setStepDate' as const,
      args: ['g', 'gb', 2, '2025-12-01'],
      gb: ['2@2026-01-01', '0@2026-02-01', '3@2026-03-01'],
    },
    {
      case: 'a step the log does not have changes nothing',
      op: 'setStepDate' as const,
      args: ['g', 'gb', 5, '2026-02-02'],
      gb: ['2@2026-01-01', '0@2026-02-01', '3@2026-03-01'],
    },
    {
      case: 'started and finished set on the steps that say so',
      op: 'setPlayDates' as const,
      args: ['g', 'gb', '2026-01-15', '2026-04-02'],
      gb: ['2@2026-01-01', '0@2026-01-15day', '3@2026-04-02day'],
    },
    {
      case: 'a date to come is refused by the rules and not shown',
      op: 'setPlayDates' as const,
      args: ['g', 'gb', '', '2027-06-01'],
      gb: ['2@2026-01-01', '0@2026-02-01', '3@2026-03-01'],
    },
  ])('$case', ({ op, args, gb }) => {
    const out = applyToLog(change(1, op, args), filings(), NOW);
    expect(steps(out[0])).toEqual(gb);
    expect(out[1]).toEqual(filings()[1]);
  });

  it('a filing logged before the log was kept gets its playing step at its start', () => {
    const out = applyToLog(change(1, 'setPlayDates', ['g', 'n64', '2026-04-20', '']), filings(), NOW);
    expect(steps(out[1])).toEqual(['0@2026-04-20day', '3@2026-05-01']);
  });

  it('a rating and note replace those kept; a filing change is no change of the log', () => {
    const rated = applyToLog(change(1, 'updateTrackerNotes', ['g', 'n64', null, 'Again']), filings(), NOW);
    expect([rated[1].rating, rated[1].note]).toEqual([null, 'Again']);
    expect(applyToLog(change(1, 'moveTrackerEntry', ['g', 'gb', 0, 'v1']), filings(), NOW)).toEqual(
      filings(),
    );
  });
});
