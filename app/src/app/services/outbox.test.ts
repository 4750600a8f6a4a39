import {
  applyLocally,
  nextToSend,
  retryDelay,
  verdictOf,
  type DeviceLists,
  type WaitingChange,
} from './outbox';
import type { Game, Platform, TrackerEntry } from './records';

const change = (seq: number): WaitingChange => ({
  seq,
  op: 'addGameToTracker',
  args: [],
  key: `k-${seq}`,
  label: `change ${seq}`,
  game: 'g',
  platform: 'p',
  tries: 0,
});

describe('the verdict on a waiting change, by how its sending ended', () => {
  it.each([
    ['the change made', { status: 200, reply: { msg: 'Added', trackers: [], status: 0 } }, 'done'],
    ['a retry answered with the first reply', { status: 200, reply: { msg: 'Added', trackers: [] } }, 'done'],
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
    expect(verdictOf(outcome)).toBe(verdict);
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
  const game = (guid: string): Game => ({ guid, name: guid, logos: {}, platforms: [] }) as unknown as Game;
  const platform = (guid: string): Platform => ({ guid, name: guid }) as Platform;
  const entry = (g: string, p: string): TrackerEntry => ({ game: game(g), platform: platform(p) });
  const lists = (playing?: TrackerEntry[], completed?: TrackerEntry[]): DeviceLists => ({
    tracker: [playing, undefined, undefined, completed, undefined, undefined],
    collection: [undefined, undefined],
  });
  const names = (list: TrackerEntry[] | undefined) => list?.map((e) => `${e.game.guid}/${e.platform.guid}`);

  it.each([
    {
      case: 'a filing joins its list, once even when made twice',
      op: 'addGameToTracker' as const,
      args: [game('tetris'), platform('gb'), 0],
      before: lists([entry('tetris', 'gb')], []),
      after: { 0: ['tetris/gb'] },
    },
    {
      case: 'a status change moves the filing from one known list to the other',
      op: 'updateTracker' as const,
      args: ['tetris', 'gb', 3],
      before: lists([entry('tetris', 'gb'), entry('sm64', 'n64')], []),
      after: { 0: ['sm64/n64'], 3: ['tetris/gb'] },
    },
    {
      case: 'a removal takes it out of the list that holds it',
      op: 'removeTracker' as const,
      args: [game('sm64'), platform('n64')],
      before: lists([entry('tetris', 'gb')], [entry('sm64', 'n64')]),
      after: { 3: [] },
    },
    {
      case: 'a list the device does not know is left unknown, not made up',
      op: 'addGameToTracker' as const,
      args: [game('tetris'), platform('gb'), 2],
      before: lists([], []),
      after: {},
    },
  ])('$case', ({ op, args, before, after }) => {
    const effect = applyLocally(op, args, before);
    expect(Object.fromEntries([...effect.tracker].map(([s, l]) => [s, names(l)]))).toEqual(after);
  });
});
