import type { GameExist, Platform } from '../../../services/records';
import {
  type PageContext,
  type TapState,
  contextFromPath,
  getpimgclass,
  hasPictures,
  isRefusal,
  onlyShows,
  otherStatuses,
  ownedFiling,
  platformPath,
  statusNumber,
  stillOffered,
  tileTap,
  undoOf,
} from './filing';

const snes: Platform = {
  guid: 'p-snes',
  name: 'Super Nintendo',
  abbreviation: 'SNES',
  logos: { small_url: 's' },
};

function exist(over: Partial<GameExist> = {}): GameExist {
  return { collection: [], tracker: [], collections: [], ...over };
}

const owned = exist({
  collection: ['p-snes'],
  collections: [
    // A wish on another platform and the owned filing with the status as text.
    { platform: 'p-nes', status: 0, bought_on: 'x', bought_type: 0, bought_store: 'x', bought_price: 1 },
    {
      platform: 'p-snes',
      status: '0',
      bought_on: '2020-01-02',
      bought_type: 1,
      bought_store: 'Shop',
      bought_price: 12.5,
    },
  ],
});
const wished = exist({
  collection: ['p-snes'],
  collections: [
    {
      platform: 'p-snes',
      status: 1,
      bought_on: null,
      bought_type: null,
      bought_store: null,
      bought_price: null,
    },
  ],
});
const tracked = exist({ tracker: ['p-snes'] });
const both = exist({ ...owned, tracker: ['p-snes'] });

function tap(
  context: PageContext | undefined,
  e: GameExist | undefined,
  loggedIn = true,
  path?: string,
  trackerStatus?: number,
) {
  const state: TapState = {
    context,
    loggedIn,
    exist: e,
    currentPath: path ?? `/app/${context ?? 'search'}/game/g-123`,
    gameGuid: 'g-123',
    trackerStatus,
  };
  return tileTap(state, snes);
}

const texts = (t: ReturnType<typeof tileTap>) => (t.kind === 'sheet' ? t.buttons.map((b) => b.text) : t.kind);

describe('the sheet offered for each tab and filing state', () => {
  const CHANGE = [
    "Change to 'playing'",
    "Change to 'multiplayer'",
    "Change to 'to play'",
    "Change to 'completed'",
    "Change to 'on hold'",
    "Change to 'dropped'",
  ];
  const cases: [string, PageContext | undefined, GameExist | undefined, boolean, string[] | string][] = [
    [
      'search, nothing filed',
      'search',
      exist(),
      true,
      ['Add to your collection/wishlist', 'Add to your tracker', 'View platform'],
    ],
    [
      'search, owned and not tracked',
      'search',
      owned,
      true,
      ['Remove from your collection/wishlist', 'Add to your tracker', 'View platform'],
    ],
    [
      'search, wished and tracked',
      'search',
      { ...wished, tracker: ['p-snes'] },
      true,
      [
        'Remove from your collection/wishlist',
        'Remove from your tracker',
        'Change tracker status',
        'View platform',
      ],
    ],
    ['search, no session', 'search', undefined, false, ['Log in', 'Register', 'View platform']],
    [
      'search, no session even with stale filings',
      'search',
      both,
      false,
      ['Log in', 'Register', 'View platform'],
    ],
    ['search, filings not arrived', 'search', undefined, true, ['View platform']],
    [
      'collection, owned',
      'collection',
      owned,
      true,
      ['View information', 'Edit information', 'Remove from your collection', 'View platform'],
    ],
    [
      'collection, wished',
      'collection',
      wished,
      true,
      ['Upgrade to your collection', 'Remove from your wishlist', 'View platform'],
    ],
    [
      'collection, filed nowhere',
      'collection',
      exist(),
      true,
      ['Add to your collection', 'Add to your wishlist', 'View platform'],
    ],
    [
      'collection, only tracked',
      'collection',
      tracked,
      true,
      ['Add to your collection', 'Add to your wishlist', 'Change tracker status', 'View platform'],
    ],
    ['collection, no session', 'collection', owned, false, ['View platform']],
    ['tracker, tracked', 'tracker', tracked, true, [...CHANGE, 'Remove from tracker', 'View platform']],
    ['tracker, only in the collection', 'tracker', owned, true, ['Add to your tracker', 'View platform']],
    ['tracker, filings not arrived', 'tracker', undefined, true, ['View platform']],
    ['no context yet', undefined, both, true, 'none'],
  ];

  it.each(cases)('%s', (_name, context, e, loggedIn, expected) => {
    expect(texts(tap(context, e, loggedIn))).toEqual(expected);
  });

  it('marks the status a tracked platform has, and does not offer it', () => {
    const t = tap('tracker', tracked, true, undefined, 3);
    if (t.kind !== 'sheet') throw new Error('no sheet');
    expect(t.note).toBe('Tracker status now: Completed');
    expect(texts(t)).toEqual([
      ...CHANGE.filter((c) => c !== "Change to 'completed'"),
      'Remove from tracker',
      'View platform',
    ]);
    expect(t.buttons.slice(0, 5).map((b) => b.action)).toEqual(
      [0, 1, 2, 4, 5].map((status) => ({ kind: 'changeStatus', status })),
    );
    // The other tabs offer the change through the status sheet, and say the status too.
    for (const context of ['search', 'collection'] as const) {
      const other = tap(context, both, true, undefined, 0);
      if (other.kind !== 'sheet') throw new Error('no sheet');
      expect(other.note).toBe('Tracker status now: Playing');
      expect(other.buttons.find((b) => b.text === 'Change tracker status')?.action).toEqual({
        kind: 'statusSheet',
      });
    }
    expect(otherStatuses(0)).toEqual([1, 2, 3, 4, 5]);
    expect(otherStatuses(undefined)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('offers log in and register for a filing without a session', () => {
    const t = tap('search', undefined, false);
    if (t.kind !== 'sheet') throw new Error('no sheet');
    expect(t.note).toBe('Log in or register to file this game');
    expect(t.buttons.map((b) => b.action)).toEqual([
      { kind: 'logIn', path: 'app/auth/login' },
      { kind: 'logIn', path: 'app/auth/register' },
      { kind: 'viewPlatform', path: '/app/search/platform/p-snes' },
    ]);
  });

  it('gives each change button its status and the owned filing its purchase data', () => {
    const t = tap('tracker', tracked);
    if (t.kind !== 'sheet') throw new Error('no sheet');
    expect(t.buttons.slice(0, 6).map((b) => b.action)).toEqual(
      [0, 1, 2, 3, 4, 5].map((status) => ({ kind: 'changeStatus', status })),
    );

    const c = tap('collection', owned);
    if (c.kind !== 'sheet') throw new Error('no sheet');
    const info = { date: '2020-01-02', type: 1, store: 'Shop', price: 12.5 };
    expect(c.buttons[0].action).toEqual({ kind: 'viewInfo', info });
    expect(c.buttons[1].action).toEqual({ kind: 'editInfo', info });
  });

  it('leads "View platform" to the Platform page of the right tab', () => {
    const view = (t: ReturnType<typeof tileTap>) =>
      t.kind === 'sheet' ? t.buttons[t.buttons.length - 1].action : t;
    expect(view(tap('search', exist()))).toEqual({
      kind: 'viewPlatform',
      path: '/app/search/platform/p-snes',
    });
    expect(view(tap('tracker', exist()))).toEqual({
      kind: 'viewPlatform',
      path: '/app/tracker/platform/p-snes',
    });
    // The collection tab always uses its fixed path, whatever the current path.
    expect(view(tap('collection', exist(), true, '/app/collection/game/g-123?x=1'))).toEqual({
      kind: 'viewPlatform',
      path: 'app/collection/platform/p-snes',
    });
  });
});

describe('a sheet tapped after the filings changed', () => {
  // [name, context, filings when built, filings when tapped, still offered]
  it.each<[string, PageContext, GameExist | undefined, GameExist | undefined, boolean]>([
    ['nothing changed', 'search', exist(), exist(), true],
    ['an equal reply replaced the filings', 'search', tracked, exist({ tracker: ['p-snes'] }), true],
    ['tracked meanwhile: "Add to your tracker" would remove', 'search', exist(), tracked, false],
    ['owned meanwhile: "Add to your collection/wishlist" would remove', 'search', exist(), owned, false],
    ['removed meanwhile: "Remove" would add', 'search', both, exist(), false],
    ['a wish became owned: "Upgrade" is gone', 'collection', wished, owned, false],
    [
      'another status: the change buttons stay the same',
      'tracker',
      tracked,
      exist({ tracker: ['p-snes'] }),
      true,
    ],
    ['the filings went', 'tracker', tracked, undefined, false],
  ])('%s', (_name, context, before, after, expected) => {
    expect(stillOffered(tap(context, before), tap(context, after))).toBe(expected);
  });

  it('lets only the buttons that show something run regardless', () => {
    expect(onlyShows({ kind: 'viewPlatform', path: 'p' })).toBe(true);
    expect(onlyShows({ kind: 'viewInfo', info: { date: '', type: '', store: '', price: '' } })).toBe(true);
    for (const kind of ['trackerToggle', 'collectionToggle', 'removeCollection', 'removeTracker'] as const) {
      expect(onlyShows({ kind })).toBe(false);
    }
    expect(onlyShows({ kind: 'changeStatus', status: 2 })).toBe(false);
  });
});

describe('undoOf', () => {
  const ownedBefore = owned.collections[1];
  it.each<[string, 'tracker' | 'collection', unknown, ReturnType<typeof undoOf>]>([
    [
      'a tracker removal, back to its status',
      'tracker',
      { trackers: [], status: '3' },
      { kind: 'addTracker', status: 3 },
    ],
    ['a tracker refusal', 'tracker', { msg: 'Tetris is not in your tracker.' }, undefined],
    ['a tracker reply without a status', 'tracker', { trackers: [], status: 'x' }, undefined],
    [
      'an owned game, with its purchase information',
      'collection',
      { collections: [], status: 0 },
      { kind: 'addOwned', info: { date: '2020-01-02', type: 1, store: 'Shop', price: 12.5 } },
    ],
    ['a wish', 'collection', { collections: [], status: '1' }, { kind: 'addWish' }],
    ['a collection refusal', 'collection', { msg: 'not in your collection' }, undefined],
    ['an unknown collection status', 'collection', { collections: [], status: 2 }, undefined],
  ])('%s', (_what, book, reply, expected) => {
    expect(undoOf(book, reply as never, ownedBefore)).toEqual(expected);
  });

  it('an owned game whose filing was not known comes back with empty purchase information', () => {
    expect(undoOf('collection', { collections: [], status: 0 }, undefined)).toEqual({
      kind: 'addOwned',
      info: { date: '', type: '', store: '', price: '' },
    });
  });
});

describe('platformPath', () => {
  it.each([
    // A 9-character guid: the last 14 characters ("game/" + guid) are replaced.
    ['/app/tracker/game/123456789', '123456789', 'p-1', '/app/tracker/platform/p-1'],
    ['app/search/game/g-abc', 'g-abc', 'p-snes', 'app/search/platform/p-snes'],
    ['/app/collection/game/g-abc?from=list', 'g-abc', 'p-x', '/app/collection/platform/p-x'],
  ])('%s', (path, game, platform, expected) => {
    expect(platformPath(path, game, platform)).toBe(expected);
  });
});

describe('getpimgclass', () => {
  it.each<[string, GameExist | undefined, PageContext | undefined, string]>([
    ['no filings yet', undefined, 'collection', 'pimg'],
    ['search never marks', both, 'search', 'pimg'],
    ['collection marks owned', owned, 'collection', 'pimgo'],
    ['collection marks wished', wished, 'collection', 'pimgo'],
    ['collection ignores the tracker', tracked, 'collection', 'pimg'],
    ['tracker marks tracked', tracked, 'tracker', 'pimgo'],
    ['tracker ignores the collection', owned, 'tracker', 'pimg'],
    ['no context', both, undefined, 'pimg'],
  ])('%s', (_name, e, context, expected) => {
    expect(getpimgclass(e, context, snes)).toBe(expected);
  });
});

describe('reading the filings and replies', () => {
  it('counts only status 0 (number or text) as owned', () => {
    const filing = (status: unknown) =>
      ownedFiling(
        exist({
          collections: [
            {
              platform: 'p-snes',
              status: status as number,
              bought_on: 1,
              bought_type: 0,
              bought_store: 0,
              bought_price: 0,
            },
          ],
        }),
        snes,
      );
    expect(filing(0)).toBeDefined();
    expect(filing('0')).toBeDefined();
    for (const status of [1, '1', '', ' ', null, false]) expect(filing(status)).toBeUndefined();
  });

  it('turns reply statuses into numbers, and nothing else into one', () => {
    expect([
      statusNumber(3),
      statusNumber('2'),
      statusNumber('x'),
      statusNumber(''),
      statusNumber(null),
    ]).toEqual([3, 2, NaN, NaN, NaN]);
  });

  it('tells the path context in the order search, collection, tracker', () => {
    expect(contextFromPath('/app/search/game/g-1')).toBe('search');
    expect(contextFromPath('/app/collection/game/g-1')).toBe('collection');
    expect(contextFromPath('/app/tracker/game/g-1')).toBe('tracker');
    expect(contextFromPath('/app/other')).toBeUndefined();
  });

  it.each([
    ['a reply that is only its reason', { msg: 'Tetris is not in your tracker.' }, 200, true],
    ['a 409 about the change', undefined, 409, true],
    ['a 400 about the change', undefined, 400, true],
    ['a change made, with its lists', { msg: 'Updated.', trackers: [], status: 0 }, 200, false],
    ['a status change made', { msg: 'Updated.', old: {}, new: {} }, 200, false],
    ['an ended session', undefined, 401, false],
    ['too many requests', undefined, 429, false],
    ['a server failure', undefined, 500, false],
    ['no reply at all', undefined, 0, false],
    ['a list', ['msg'], 200, false],
  ])('tells a refused filing change: %s', (_what, reply, status, refused) => {
    expect(isRefusal(reply, status)).toBe(refused);
  });

  it('treats 0, the empty text and an empty list as a platform without pictures', () => {
    expect([0, '', [], null, undefined].map(hasPictures)).toEqual([false, false, false, false, false]);
    expect(hasPictures({ small_url: 'x' })).toBe(true);
  });
});
