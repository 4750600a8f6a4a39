/*
 * Drives GamePage through its filing flows, its sheets and dialogs, and its loading of a game with
 * the user's filings. setup builds the page by hand around stubbed collaborators that record
 * requests, notices, sheets and dialogs in arrays; DataService alone is real, so the tests read
 * the tracker and collection as a reply leaves them. A test first puts its answers in replies,
 * keyed by request name, then acts, then reads the records. A request without an answer stays
 * pending, and a sheet stays open until the test lets it go, which is how the order of steps can
 * be checked.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { DataService } from '../../../services/data.service';
import { BackendError, BackendService } from '../../../services/backend.service';
import type { Game, GameExist, Platform } from '../../../services/records';
import { contextFromPath } from './filing';
import { FILINGS_CHANGED, GamePage } from './game.page';

/**
 * The guid is the one that entry gives its list members, so a tile, a filing and a list card all
 * speak of the same platform.
 */
const platform: Platform = { guid: 'p-snes', name: 'SNES', abbreviation: 'SNES', logos: { small_url: 's' } };
/**
 * The page's game has the guid g-123, while entry('Zelda') makes g-Zelda. Requests are therefore
 * checked against g-123, and list contents against whatever the stubbed reply names.
 */
const game: Game = { guid: 'g-123', name: 'Zelda', logos: {}, platforms: [platform] };
/** A list entry as the server sends it; the tracker's and the collection's members alike. */
const entry = (name: string, status: number) => ({
  game: `g-${name}`,
  name,
  year: null,
  platform: 'p-snes',
  platform_name: 'SNES',
  abbreviation: 'SNES',
  picture: '',
  status,
  filed_on: '2024-01-01T00:00:00.000Z',
  changed_on: null,
  finished_on: null,
  rating: null,
});
/**
 * Names the card that entry('Zelda') makes, by game and platform. A reply's removed list takes
 * such pairs, not whole entries.
 */
const ZELDA = { game: 'g-Zelda', platform: 'p-snes' };
/** A change's list: the changes since the version the page sent. */
const changes = (total: number, entries: ReturnType<typeof entry>[], removed: object[] = []) => ({
  version: '6.1',
  whole: false,
  total,
  entries,
  removed,
});
/**
 * Keeps the names in list order, so an expectation on it checks the sorting as well as the
 * members. A missing list gives undefined rather than an empty array.
 */
const shown = (cards: { game: { name: string } }[] | undefined) => cards?.map((c) => c.game.name);
/**
 * Arbitrary texts: the flow has to pass them on unchanged, so they need not be a real date or
 * price.
 */
const INFO = { date: 'd', type: '1', store: 's', price: '3' };

interface Toast {
  text: string;
  /**
   * Each notice has its own mock, so a test can tell which of two open notices was closed.
   */
  dismiss: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a chain of awaits on the stubs has settled by then. It does not wait for a Subject that has not
 * emitted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Every call gives a fresh page with its own records. By default there is a session, no filings
 * are loaded and the path is in the tracker tab.
 */
function setup(opts: { url?: string; loggedIn?: boolean; exist?: GameExist } = {}) {
  const replies: Record<string, () => Observable<unknown>> = {};
  const calls: [string, unknown[]][] = [];
  // Reading any property gives a function, so the page can make any request without a stub written
  // for it. Tests that expect no calls at all thus cover requests they do not name.
  const http = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          // Recorded before the answer is looked up, so a request that fails or stays pending
          // still shows in calls.
          calls.push([name, args]);
          // The answer is looked up at each call, which lets a test replace it between two
          // requests. The fallback is a new Subject that never emits: the flow stops at that point
          // without an error.
          return (replies[name] ?? (() => new Subject()))();
        },
    },
  );
  // session and loggedIn are plain fields that tests overwrite to play a login or logout
  // elsewhere. The session number is what tells one user's filings from the next one's.
  const auth = {
    session: 1,
    loggedIn: opts.loggedIn ?? true,
    isLogedIn() {
      return this.loggedIn;
    },
    canLogIn: vi.fn(async () => true),
    getUser: () => ({ id: 'u-1' }),
  };
  // toasts holds the progress notices, which are closed later; results holds what the user is told
  // at the end. Keeping them apart lets a test expect exactly one outcome per flow.
  const toasts: Toast[] = [];
  const results: string[] = [];
  const notice = {
    messageToast: vi.fn(async (text: string) => {
      const toast: Toast = { text, dismiss: vi.fn(async () => true) };
      toasts.push(toast);
      return toast;
    }),
    presentToast: vi.fn(async (text: string, _action?: { text: string; run: () => unknown }) => {
      results.push(text);
    }),
    failure: vi.fn(async (toast?: Toast | null) => {
      // The stub closes the progress notice itself, so in the failure tests a dismissed notice
      // follows from the page handing its own toast to failure.
      await toast?.dismiss();
      results.push('FAILURE');
    }),
  };
  // data is what the next dialog hands back when it closes, and undefined plays a dialog closed
  // without an answer. opened collects the options each dialog was created with.
  const dialog = { data: undefined as unknown, opened: [] as unknown[] };
  const modals = {
    create: vi.fn(async (options: unknown) => {
      dialog.opened.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({ data: dialog.data }) };
    }),
  };
  // The two arrays share an index: sheetsShown[n] holds the buttons of sheet n, and sheetGone[n]()
  // makes that same sheet report that it has left.
  const sheetsShown: { text: string; handler: () => void }[][] = [];
  const sheetGone: (() => void)[] = [];
  const sheets = {
    create: vi.fn(
      async (options: { buttons: { text: string; handler: () => void }[]; cssClass: string[] }) => {
        // The app's sheet class, and the theme's.
        expect(options.cssClass).toEqual(['actionsheet', 'sheet_gamer']);
        sheetsShown.push(options.buttons);
        // The executor runs at once, so the resolver is pushed in the same step as the buttons and
        // the indexes stay aligned even when two sheets are created close together.
        const gone = new Promise<object>((resolve) => sheetGone.push(() => resolve({})));
        return { present: async () => undefined, onDidDismiss: () => gone };
      },
    ),
  };
  // As Ionic does it: the button's handler, then the sheet's leave, then its didDismiss.
  const tap = async (sheet: number, button: number) => {
    // The flush between handler and leave gives the page a chance to act too early; whatever it
    // does before the sheet has gone would show in the records.
    sheetsShown[sheet][button].handler();
    await flush();
    sheetGone[sheet]();
    await flush();
  };
  // The url is where platform paths are derived from. page.status is set separately below, so a
  // test for another tab sets both when the path matters to it.
  const router = { url: opts.url ?? '/app/tracker/game/g-123', navigateByUrl: vi.fn(async () => true) };
  const route = { snapshot: { paramMap: new Map([['guid', 'g-123']]) } };
  // One test calls setup three times, and TestBed refuses new configuration once something has
  // been injected. The reset also gives each page a DataService without the lists of the one
  // before.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: BackendService, useValue: http }] });
  const data = TestBed.inject(DataService);
  // Lists loaded at version 5.1, which the changes are sent with.
  data.restore(
    { version: '5.1', entries: [entry('old', 2), entry('Zelda', 2)] },
    { version: '5.1', entries: [entry('old', 0), entry('Zelda', 1)] as never },
  );
  const settings = { isTheme: (id: number) => id === 0 };
  const device = { isLandscape: () => false };
  // The arguments are positional and cast to never, so the compiler does not notice a changed
  // order. Keep them in step with the constructor of GamePage.
  const page = new GamePage(
    http as never,
    auth as never,
    data,
    device as never,
    settings as never,
    notice as never,
    router as never,
    route as never,
    modals as never,
    sheets as never,
  );
  // Set directly instead of loaded, so no getGameByGuid request precedes the flow and calls[0] is
  // the flow's own first request.
  page.game = game;
  page.exist = opts.exist;
  page.status = 'tracker';
  return {
    page,
    http,
    replies,
    calls,
    auth,
    notice,
    toasts,
    results,
    dialog,
    modals,
    sheets,
    sheetsShown,
    sheetGone,
    tap,
    router,
    data,
  };
}

// One table serves both the success and the failure test, so a flow added here is checked for its
// notice, request, message and lists as well as for leaving the lists alone when the request
// fails.
describe('the filing flows', () => {
  type Env = ReturnType<typeof setup>;
  // request is the backend method with its exact arguments, the last being the list version the
  // page holds. lists picks the part of DataService to compare with expected, and reloads says
  // whether the game's filings are asked for again afterwards.
  const cases: {
    name: string;
    start: (e: Env) => Promise<unknown>;
    notice: string;
    request: [string, unknown[]];
    reply: unknown;
    lists: (d: DataService) => unknown;
    expected: unknown;
    reloads: boolean;
  }[] = [
    {
      name: 'add tracker',
      // The total in a reply counts the list after the change: two entries held plus one added
      // makes 3. The new card is placed by name regardless of letter case, hence a, old, Zelda,
      // although a capital Z sorts before a small o by character code.
      start: (e) => e.page.addTrackerStatus(platform, 2),
      notice: 'Adding tracker...',
      request: ['addTrackerEntry', ['u-1', 'g-123', 'p-snes', 2, '5.1']],
      reply: { msg: 'Added', list: changes(3, [entry('a', 2)]) },
      lists: (d) => shown(d.getTracker(2)),
      expected: ['a', 'old', 'Zelda'],
      reloads: true,
    },
    {
      name: 'change status from 2 to 3',
      // Both statuses are read, since the card has to leave list 2 as well as appear in list 3.
      // The filings hold only the guids of tracked platforms, which a move does not alter, so no
      // reload is expected.
      start: (e) => e.page.changeStatus(platform, 3),
      notice: 'Updating tracked game Zelda for SNES...',
      request: ['moveTrackerEntry', ['u-1', 'g-123', 'p-snes', 3, '5.1']],
      reply: { msg: 'Moved', list: changes(2, [entry('Zelda', 3)]) },
      lists: (d) => [shown(d.getTracker(2)), shown(d.getTracker(3))],
      expected: [['old'], ['Zelda']],
      reloads: false,
    },
    {
      name: 'remove tracker',
      // The reply has no entries, just the pair to drop, and the total falls from 2 to 1.
      start: (e) => e.page.removeTracker(platform),
      notice: 'Removing tracker...',
      request: ['removeTrackerEntry', ['u-1', 'g-123', 'p-snes', '5.1']],
      reply: { msg: 'Removed', list: changes(1, [], [ZELDA]) },
      lists: (d) => shown(d.getTracker(2)),
      expected: ['old'],
      reloads: true,
    },
    {
      name: 'add owned',
      start: (e) => e.page.addOwned(platform, INFO),
      notice: 'Adding Zelda for SNES to your collection...',
      request: ['addCollectionEntry', ['u-1', 'g-123', 'p-snes', INFO, '5.1']],
      reply: { msg: 'Owned', list: changes(3, [entry('c', 0)]) },
      lists: (d) => shown(d.getCollection(0)),
      expected: ['c', 'old'],
      reloads: true,
    },
    {
      name: 'add wish',
      start: (e) => e.page.addWish(platform),
      notice: 'Adding Zelda for SNES to your wishlist...',
      request: ['addWishlistEntry', ['u-1', 'g-123', 'p-snes', '5.1']],
      reply: { msg: 'Wished', list: changes(3, [entry('d', 1)]) },
      lists: (d) => shown(d.getCollection(1)),
      expected: ['d', 'Zelda'],
      reloads: true,
    },
    {
      name: 'edit purchase',
      // Empty texts are sent as they are, not left out, so a store or price can be cleared.
      start: (e) => e.page.editPurchase(platform, { date: 'd', type: '0', store: '', price: '' }),
      notice: 'Updating Zelda for SNES...',
      request: [
        'updateCollectionEntry',
        ['u-1', 'g-123', 'p-snes', { date: 'd', type: '0', store: '', price: '' }, '5.1'],
      ],
      reply: { msg: 'Updated', list: changes(3, [entry('e', 0)]) },
      lists: (d) => shown(d.getCollection(0)),
      expected: ['e', 'old'],
      reloads: true,
    },
    {
      name: 'upgrade',
      // Uses the same request as editing a purchase; what differs is the notice and the outcome.
      // The reply gives Zelda the status 0, which takes it out of the wishlist and leaves that
      // list empty.
      start: (e) => e.page.upgrade(platform, { date: '', type: '2', store: '', price: '' }),
      notice: 'Upgrade Zelda for SNES from wishlist to collection...',
      request: [
        'updateCollectionEntry',
        ['u-1', 'g-123', 'p-snes', { date: '', type: '2', store: '', price: '' }, '5.1'],
      ],
      reply: { msg: 'Upgraded', list: changes(2, [entry('Zelda', 0)]) },
      lists: (d) => [shown(d.getCollection(0)), shown(d.getCollection(1))],
      expected: [['old', 'Zelda'], []],
      reloads: true,
    },
    {
      name: 'remove collection (a wish)',
      start: (e) => e.page.removeCollection(platform),
      notice: 'Removing Zelda for SNES from your collection...',
      request: ['removeCollectionEntry', ['u-1', 'g-123', 'p-snes', '5.1']],
      reply: { msg: 'Gone', list: changes(1, [], [ZELDA]) },
      lists: (d) => shown(d.getCollection(1)),
      expected: [],
      reloads: true,
    },
  ];

  // The answer is synchronous, so once the flow's promise has settled the reply has been handled
  // in full. The filings request that may follow has no answer and stays pending, which does not
  // hold up the test.
  it.each(cases)('$name: notice, request, message, lists', async (c) => {
    const e = setup();
    e.replies[c.request[0]] = () => of(c.reply);
    await c.start(e);
    expect(e.toasts.map((t) => t.text)).toEqual([c.notice]);
    expect(e.toasts[0].dismiss).toHaveBeenCalled();
    expect(e.calls[0]).toEqual(c.request);
    expect(e.results).toEqual([(c.reply as { msg: string }).msg]);
    expect(c.lists(e.data)).toEqual(c.expected);
    // A reply advances the version of the one book it belongs to, so either of the two may be at
    // 6.1.
    expect(e.data.tracker.version === '6.1' || e.data.collection.version === '6.1').toBe(true);
    // The whole list is not fetched: the changes in the reply are enough. The names of list
    // requests end in List, those of the filing changes in Entry.
    expect(e.calls.filter(([name]) => name.endsWith('List'))).toEqual([]);
    expect(e.calls.some(([name, args]) => name === 'gameExist' && args[1] === 'g-123')).toBe(c.reloads);
  });

  it.each(cases)(
    '$name: a failed request closes the notice, tells the user and changes no list',
    async (c) => {
      const e = setup();
      // Text is compared rather than the objects, because a list changed in place would change a
      // kept reference along with it.
      const lists = () => JSON.stringify([e.data.tracker, e.data.collection]);
      const before = lists();
      // A 500 is no verdict on the filing: isRefusal gives false for it, and accordingly no reload
      // of the filings is expected below.
      e.replies[c.request[0]] = () => throwError(() => new BackendError(c.request[0], 500, 'x'));
      await c.start(e);
      expect(e.notice.failure).toHaveBeenCalledWith(e.toasts[0], expect.any(BackendError));
      expect(e.toasts[0].dismiss).toHaveBeenCalled();
      expect(e.results).toEqual(['FAILURE']);
      expect(lists()).toBe(before);
      expect(e.calls.map(([name]) => name)).not.toContain('gameExist');
    },
  );

  // Three replies in a row on one page: a message without a list, nothing at all, and a list that
  // cannot be merged into the one held.
  it('keeps the lists when a reply carries no list, and asks again for one that does not fit', async () => {
    const e = setup();
    e.replies['addTrackerEntry'] = () => of({ msg: 'odd' });
    await e.page.addTrackerStatus(platform, 0);
    e.replies['removeCollectionEntry'] = () => of(null);
    await e.page.removeCollection(platform);
    expect(shown(e.data.getTracker(2))).toEqual(['old', 'Zelda']);
    // The null reply adds no message, and it counts as no failure either.
    expect(e.results).toEqual(['odd']);
    expect(e.calls.filter(([name]) => name.endsWith('List'))).toEqual([]);
    // A list of another version than the one held: the list's changes are asked for.
    e.replies['removeTrackerEntry'] = () => of({ msg: 'odd', list: { ...changes(5, []), whole: true } });
    await e.page.removeTracker(platform);
    // The request names 5.1, the version still held, which shows that the unfitting list was not
    // taken over.
    expect(e.calls.filter(([name]) => name.endsWith('List'))).toEqual([
      ['getTrackerList', ['u-1', '5.1', 0, 1000]],
    ]);
  });

  // Subjects let the test answer the first request while the second is still open.
  it('closes each notice with its own reply when two flows overlap', async () => {
    const e = setup();
    const first = new Subject<unknown>();
    const second = new Subject<unknown>();
    e.replies['addWishlistEntry'] = () => first;
    e.replies['addTrackerEntry'] = () => second;
    void e.page.addWish(platform);
    await flush();
    void e.page.addTrackerStatus(platform, 0);
    await flush();
    // page.toast holds just the newest notice, so a flow that closed it through this field would
    // close the wrong one. Each flow has to keep hold of its own.
    expect(e.page.toast).toBe(e.toasts[1]);
    // next runs the subscriber at once, so the dismissal can be checked without a flush.
    first.next({ msg: 'one' });
    expect(e.toasts[0].dismiss).toHaveBeenCalled();
    expect(e.toasts[1].dismiss).not.toHaveBeenCalled();
    second.next({ msg: 'two' });
    expect(e.toasts[1].dismiss).toHaveBeenCalled();
  });
});

describe('sheets and dialogs', () => {
  // The platform is in the collection list, but its filing has status 1. ownedFiling finds
  // nothing, and the sheet starts with the upgrade instead of the purchase information.
  const wished = {
    collection: ['p-snes'],
    tracker: [],
    collections: [{ platform: 'p-snes', status: 1 }],
  } as unknown as GameExist;
  it.each([
    { name: 'upgrade', exist: wished, button: 0, opens: 'modal' },
    {
      name: 'add to collection',
      exist: { collection: [], tracker: [], collections: [] },
      button: 0,
      opens: 'modal',
    },
    {
      name: 'add to wishlist',
      exist: { collection: [], tracker: [], collections: [] },
      button: 1,
      opens: 'notice',
    },
  ])('$name: opens its $opens only once the sheet has gone', async (c) => {
    const e = setup({ exist: c.exist as GameExist });
    e.page.status = 'collection';
    e.dialog.data = { date: '', type: '1', store: '', price: '' };
    e.replies['updateCollectionEntry'] = () => of({ msg: 'ok', list: changes(2, []) });
    e.replies['addCollectionEntry'] = () => of({ msg: 'ok', list: changes(2, []) });
    e.replies['addWishlistEntry'] = () => of({ msg: 'ok', list: changes(2, []) });
    await e.page.openPlatform(platform);
    // The handler is called directly instead of through tap, so that the test can look at the page
    // between the choice and the sheet's leave.
    e.sheetsShown[0][c.button].handler();
    await flush();
    // Still leaving: nothing new on the screen yet.
    expect(e.modals.create).not.toHaveBeenCalled();
    expect(e.toasts).toEqual([]);
    e.sheetGone[0]();
    await flush();
    expect(e.modals.create).toHaveBeenCalledTimes(c.opens === 'modal' ? 1 : 0);
    // Both ways end in one notice: the wishlist sends its request straight away, the other two
    // once the dialog has handed back its data.
    expect(e.toasts).toHaveLength(1);
    expect(e.toasts[0].dismiss).toHaveBeenCalled();
    expect(e.page.toast).toBeNull();
  });

  // The sheet leaves without a handler having run, so there is no chosen action to carry out.
  it('runs nothing when the sheet is closed from its backdrop', async () => {
    const e = setup({ exist: wished });
    e.page.status = 'collection';
    await e.page.openPlatform(platform);
    e.sheetGone[0]();
    await flush();
    expect(e.modals.create).not.toHaveBeenCalled();
    expect(e.calls).toEqual([]);
  });

  // The Search tab has one button for collection and wishlist, so the choice between them needs a
  // sheet of its own. It is subject to the same wait as a dialog.
  it('opens the second sheet of the Search tab only once the first has gone', async () => {
    const e = setup({
      url: '/app/search/game/g-123',
      exist: { collection: [], tracker: [], collections: [] },
    });
    e.page.status = 'search';
    await e.page.openPlatform(platform);
    e.sheetsShown[0][0].handler();
    await flush();
    expect(e.sheetsShown).toHaveLength(1);
    e.sheetGone[0]();
    await flush();
    expect(e.sheetsShown[1].map((b) => b.text)).toEqual(['Add to wishlist', 'Add to collection']);
  });

  // dialog.data is left undefined, which is what a cancelled dialog gives. The flow ends there,
  // before any notice is shown.
  it('sends nothing when the purchase dialog is closed without data', async () => {
    const e = setup({ exist: { collection: [], tracker: [], collections: [] } });
    e.page.status = 'collection';
    await e.page.openPlatform(platform);
    expect(e.sheetsShown[0].map((b) => b.text)).toEqual([
      'Add to your collection',
      'Add to your wishlist',
      'View platform',
    ]);
    await e.tap(0, 0);
    expect(e.modals.create).toHaveBeenCalledTimes(1);
    expect(e.dialog.opened[0]).toMatchObject({
      componentProps: { info: undefined, type: 'edit', game: 'Zelda', platform: 'SNES' },
      backdropDismiss: true,
      htmlAttributes: { 'aria-label': 'Purchase information, Zelda, SNES' },
    });
    expect(e.calls).toEqual([]);
    expect(e.toasts).toEqual([]);
  });

  it('adds the owned game with what the dialog hands back', async () => {
    const e = setup({ exist: { collection: [], tracker: [], collections: [] } });
    e.page.status = 'collection';
    const info = { date: '2024-05-01', type: '0', store: 'Shop', price: '20' };
    e.dialog.data = info;
    e.replies['addCollectionEntry'] = () => of({ msg: 'ok', list: changes(3, [entry('z', 0)]) });
    await e.page.openPlatform(platform);
    await e.tap(0, 0);
    expect(e.calls[0]).toEqual(['addCollectionEntry', ['u-1', 'g-123', 'p-snes', info, '5.1']]);
    expect(shown(e.data.getCollection(0))).toEqual(['old', 'z']);
  });

  // Both forms are refusals by isRefusal: a 200 reply whose single key is msg, and a 400, which is
  // not among the statuses it leaves out. In both cases the user's input must not be lost.
  it.each<[string, () => Observable<unknown>]>([
    ['refused in a reply', () => of({ msg: 'Tetris for NES was not added. "-5" is not a price.' })],
    [
      'refused with a status',
      () => throwError(() => new BackendError('addGameToCollection', 400, '{"msg":"Bad."}')),
    ],
  ])('purchase information %s comes back in the dialog, until taken or closed', async (_case, refusal) => {
    const e = setup({ exist: { collection: [], tracker: [], collections: [] } });
    e.page.status = 'collection';
    const typed = { date: '', type: '1', store: 'Shop', price: '-5' };
    const fixed = { ...typed, price: '5' };
    // Answers are taken in order: the first request is refused, the corrected one accepted.
    const answers = [refusal, () => of({ msg: 'added', list: changes(3, [entry('t', 0)]) })];
    e.replies['addCollectionEntry'] = () => answers.shift()!();
    // What the dialog hands back at each opening. Once the array is empty, shift gives undefined,
    // and the dialog counts as closed without data.
    const handed = [typed, fixed];
    e.modals.create.mockImplementation(async (options: unknown) => {
      e.dialog.opened.push(options);
      const data = handed.shift();
      return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
    });
    await e.page.openPlatform(platform);
    await e.tap(0, 0);
    await flush();
    // The second dialog starts from the refused input rather than from nothing, so the user
    // corrects the price without typing the store again.
    expect(e.dialog.opened.map((o: any) => o.componentProps)).toEqual([
      { info: undefined, type: 'edit', game: 'Zelda', platform: 'SNES' },
      { info: typed, type: 'edit', game: 'Zelda', platform: 'SNES' },
    ]);
    // The fourth argument is the purchase information, after user, game and platform.
    const sent = () => e.calls.filter(([n]) => n === 'addCollectionEntry').map(([, args]) => args[3]);
    expect(sent()).toEqual([typed, fixed]);
    expect(shown(e.data.getCollection(0))).toEqual(['old', 't']);

    // Closed without data after a refusal: nothing more is sent.
    e.replies['addCollectionEntry'] = refusal;
    handed.push(typed);
    await e.page.addOwnedWithDialog(platform);
    // Two openings from the first round and two from this one: the first hands back typed and is
    // refused, the second closes empty.
    expect(e.dialog.opened).toHaveLength(4);
    expect(sent()).toEqual([typed, fixed, typed]);
  });

  it("a removal's notice offers Undo, which files the game back with its purchase information", async () => {
    // The type and price are numbers here, not the texts a dialog gives. Undo has to send them
    // back as they were, under the names date, type, store and price.
    const filing = {
      platform: 'p-snes',
      status: 0,
      bought_on: '2021-03-04',
      bought_type: 2,
      bought_store: 'S',
      bought_price: 9,
    };
    const e = setup({ exist: { collection: ['p-snes'], tracker: [], collections: [filing] } });
    e.page.status = 'collection';
    e.replies['removeCollectionEntry'] = () => of({ msg: 'removed', list: changes(1, [], [ZELDA]) });
    e.replies['addCollectionEntry'] = () => of({ msg: 'added', list: changes(2, [entry('z', 0)]) });
    // The reload after the removal answers at once with no filings, so the purchase information
    // for Undo must have been kept from before the reload.
    e.replies['gameExist'] = () => of({ collection: [], tracker: [], collections: [] });
    await e.page.removeCollection(platform);
    const [, action] = e.notice.presentToast.mock.calls.find(([text]) => text === 'removed')!;
    expect(action?.text).toBe('Undo');
    await action!.run();
    // Undo is sent with version 6.1, the one the removal's reply brought, not the 5.1 the page
    // started with.
    expect(e.calls.filter(([n]) => n === 'addCollectionEntry')).toEqual([
      [
        'addCollectionEntry',
        ['u-1', 'g-123', 'p-snes', { date: '2021-03-04', type: 2, store: 'S', price: 9 }, '6.1'],
      ],
    ]);

    // A refused removal offers nothing to undo.
    e.replies['removeTrackerEntry'] = () => of({ msg: 'not in your tracker' });
    await e.page.removeTracker(platform);
    expect(e.notice.presentToast.mock.calls.find(([text]) => text === 'not in your tracker')).toEqual([
      'not in your tracker',
    ]);
  });

  // The dialog hands back changed data on purpose: opened to read, it must not lead to an update.
  it('opens "View information" read-only with the owned filing, and sends nothing', async () => {
    const e = setup({
      exist: {
        collection: ['p-snes'],
        tracker: [],
        collections: [
          {
            platform: 'p-snes',
            status: 0,
            bought_on: '2021-03-04',
            bought_type: 2,
            bought_store: 'S',
            bought_price: 9,
          },
        ],
      },
    });
    e.page.status = 'collection';
    e.dialog.data = { date: 'changed', type: '', store: '', price: '' };
    await e.page.openPlatform(platform);
    await e.tap(0, 0);
    expect(e.dialog.opened[0]).toMatchObject({
      componentProps: {
        info: { date: '2021-03-04', type: 2, store: 'S', price: 9 },
        type: 'read',
        game: 'Zelda',
        platform: 'SNES',
      },
    });
    expect(e.calls).toEqual([]);
  });

  it('changes nothing from a sheet whose filings changed while it was open, and reloads them', async () => {
    const e = setup({
      url: '/app/search/game/g-123',
      exist: { collection: [], tracker: [], collections: [] },
    });
    e.page.status = 'search';
    // Stubbed so that a toggle decided from the new filings would go through as a removal, the
    // opposite of what the button said. The calls checked below show that it is not sent.
    e.replies['removeTrackerEntry'] = () => of({ msg: 'removed', list: changes(1, [], [ZELDA]) });
    await e.page.openPlatform(platform);
    expect(e.sheetsShown[0][1].text).toBe('Add to your tracker');
    // The filings change while the sheet is open.
    e.page.exist = { collection: [], tracker: ['p-snes'], collections: [] };
    // The sheet was built with three buttons, while the new filings give four because a tracked
    // platform also offers its status change. stillOffered is then false, and a tracker toggle is
    // not an action that only shows something.
    await e.tap(0, 1);
    expect(e.calls).toEqual([['gameExist', ['u-1', 'g-123']]]);
    expect(e.results).toEqual([FILINGS_CHANGED]);
    expect(e.sheetsShown).toHaveLength(1);

    // "View platform" only shows: it goes on (after the status change the tracked platform offers).
    await e.page.openPlatform(platform);
    // Index 3, after the collection button, the tracker button and the status change. For an
    // untracked platform it would be index 2.
    expect(e.sheetsShown[1][3].text).toBe('View platform');
    await e.tap(1, 3);
    // The path is 22 characters long. Taking off 10, five for "game/" and five for "g-123", leaves
    // "/app/search/", to which the platform part is added.
    expect(e.router.navigateByUrl).toHaveBeenCalledWith('/app/search/platform/p-snes');
  });

  it('opens one sheet or dialog at a time', async () => {
    const e = setup({ exist: { collection: [], tracker: [], collections: [] } });
    e.page.status = 'collection';
    // A double tap: the second comes while the first sheet is on its way.
    await Promise.all([e.page.openPlatform(platform), e.page.openPlatform(platform)]);
    expect(e.sheetsShown).toHaveLength(1);
    // The description opens in a dialog too, and the sheet on screen holds it back just as it held
    // back the second tap.
    await e.page.readDescription();
    expect(e.modals.create).not.toHaveBeenCalled();
    // The purchase dialog from "Add to your collection": the tile does nothing while it is open.
    let close!: (v: { data: unknown }) => void;
    // This dialog stays open until close is called, unlike the default stub, which closes as soon
    // as it is asked. The type with the exclamation mark is needed because close is assigned
    // inside the promise.
    e.modals.create.mockImplementationOnce(async () => ({
      present: async () => undefined,
      onDidDismiss: () => new Promise<{ data: unknown }>((resolve) => (close = resolve)),
    }));
    await e.tap(0, 0);
    expect(e.modals.create).toHaveBeenCalledTimes(1);
    await e.page.openPlatform(platform);
    expect(e.sheetsShown).toHaveLength(1);
    close({ data: undefined });
    await flush();
    // Closing the dialog without data must also free the tile, or the page would not open another
    // sheet.
    await e.page.openPlatform(platform);
    expect(e.sheetsShown).toHaveLength(2);
  });

  it('offers the six statuses when adding to the tracker', async () => {
    const e = setup();
    e.replies['addTrackerEntry'] = () => of({ msg: 'ok', list: changes(3, [entry('t', 4)]) });
    await e.page.addTracker(platform);
    expect(e.sheetsShown[0].map((b) => b.text)).toEqual([
      'Playing',
      'Multiplayer',
      'To play',
      'Completed',
      'On hold',
      'Dropped',
    ]);
    // With all six statuses offered, a button's index equals its status, so the fifth button sends
    // 4.
    await e.tap(0, 4);
    expect(e.calls[0]).toEqual(['addTrackerEntry', ['u-1', 'g-123', 'p-snes', 4, '5.1']]);
    expect(shown(e.data.getTracker(4))).toEqual(['t']);
  });

  // Filings are not consulted here: the missing session decides the sheet first, and neither
  // logging in nor viewing the platform sends a request from this page.
  it('offers to log in, to register or to see the platform in the Search tab without a session', async () => {
    const e = setup({ url: '/app/search/game/g-123', loggedIn: false });
    e.page.status = 'search';
    await e.page.openPlatform(platform);
    expect(e.sheetsShown[0].map((b) => b.text)).toEqual(['Log in', 'Register', 'View platform']);
    expect(e.sheets.create.mock.calls[0][0]).toMatchObject({
      header: 'Zelda on SNES',
      subHeader: 'Log in or register to file this game',
    });
    await e.tap(0, 0);
    expect(e.router.navigateByUrl).toHaveBeenCalledWith('app/auth/login');
    await e.page.openPlatform(platform);
    // The second sheet is tapped, since the first has already led to the login page. Its third
    // button is the platform.
    await e.tap(1, 2);
    expect(e.router.navigateByUrl).toHaveBeenLastCalledWith('/app/search/platform/p-snes');
    expect(e.calls).toEqual([]);
  });

  it('names the status a tracked platform has and offers only the others, from every tab', async () => {
    // In the tracker tab the changes stand on the first sheet; in the other two they are behind a
    // button that opens a second one. All three ways have to end in the same request.
    for (const url of ['/app/search/game/g-123', '/app/collection/game/g-123', '/app/tracker/game/g-123']) {
      const e = setup({ url, exist: { collection: [], tracker: ['p-snes'], collections: [] } });
      e.page.status = contextFromPath(url);
      // The play log below the tiles has told the status: completed.
      e.page.playLog = { filings: [{ platform: 'p-snes', status: 3 }] } as any;
      e.replies['moveTrackerEntry'] = () => of({ msg: 'moved', list: changes(2, [entry('Zelda', 4)]) });
      await e.page.openPlatform(platform);
      const first = e.sheetsShown[0].map((b) => b.text);
      expect(first).not.toContain("Change to 'completed'");
      expect(e.sheets.create.mock.calls[0][0]).toMatchObject({ subHeader: 'Tracker status now: Completed' });
      if (url.includes('tracker')) {
        // Found by its text because the current status is left out, which shifts the later
        // buttons.
        await e.tap(0, first.indexOf("Change to 'on hold'"));
      } else {
        await e.tap(0, first.indexOf('Change tracker status'));
        expect(e.sheetsShown[1].map((b) => b.text)).toEqual([
          'Playing',
          'Multiplayer',
          'To play',
          'On hold',
          'Dropped',
        ]);
        expect(e.sheets.create.mock.calls[1][0]).toMatchObject({
          subHeader: 'Tracker status now: Completed',
        });
        // With status 3 left out, "On hold" moves up to index 3 but keeps its status 4. The
        // request below must carry 4, so the status cannot be taken from the button's position.
        await e.tap(1, 3);
      }
      expect(e.calls.filter(([n]) => n === 'moveTrackerEntry').map(([, args]) => args)).toEqual([
        ['u-1', 'g-123', 'p-snes', 4, '5.1'],
      ]);
    }
  });
});

describe('entering the page', () => {
  it('takes its context from the path and loads the game once', async () => {
    const e = setup({ url: '/app/collection/game/g-123', loggedIn: false });
    // Game and context are cleared so that entering the page has to supply both.
    e.page.game = undefined;
    e.page.status = undefined;
    e.replies['getGameByGuid'] = () => of(game);
    await e.page.ionViewWillEnter();
    expect(e.page.status).toBe('collection');
    expect(e.page.game).toEqual(game);
    // Entering again happens on coming back from another page. The game is already there, so it is
    // not asked for a second time.
    await e.page.ionViewWillEnter();
    expect(e.calls.filter(([n]) => n === 'getGameByGuid')).toHaveLength(1);
    // No session: no filings asked for.
    expect(e.calls.map(([n]) => n)).not.toContain('gameExist');
  });

  it('loads the filings afresh after a login or logout elsewhere', async () => {
    const e = setup({ url: '/app/tracker/game/g-123' });
    const filings: GameExist = { collection: [], tracker: ['p-snes'], collections: [] };
    e.page.game = undefined;
    e.replies['getGameByGuid'] = () => of(game);
    e.replies['gameExist'] = () => of(filings);
    // The stubs answer synchronously, so game and filings are in place as soon as ngOnInit
    // returns.
    e.page.ngOnInit();
    expect(e.page.exist).toEqual(filings);
    expect(e.page.getpimgclass(platform)).toBe('pimgo');

    // Logged out in another tab: the filings go.
    e.auth.loggedIn = false;
    // The session number changes along with the login state; the next entry compares the page with
    // it and drops what belongs to the session before.
    e.auth.session = 2;
    await e.page.ionViewWillEnter();
    expect(e.page.exist).toBeUndefined();
    expect(e.page.getpimgclass(platform)).toBe('pimg');

    // Another user logs in: that user's filings are loaded.
    e.auth.loggedIn = true;
    e.auth.session = 3;
    await e.page.ionViewWillEnter();
    // One request from the start and one for session 3. The logout in between asks for nothing.
    expect(e.calls.filter(([n]) => n === 'gameExist')).toHaveLength(2);
    expect(e.page.exist).toEqual(filings);
  });

  it('drops filings that arrive for a session that has ended', () => {
    const e = setup();
    const reply = new Subject<GameExist>();
    e.replies['gameExist'] = () => reply;
    e.page.checkGameForExist('g-123');
    // loggedIn stays true here, so the session number alone tells that the reply belongs to a
    // session that has ended.
    e.auth.session = 2;
    reply.next({ collection: ['p-snes'], tracker: [], collections: [] });
    expect(e.page.exist).toBeUndefined();
  });

  it('says why the game or its filings could not be loaded, and asks again on "Try again"', async () => {
    const e = setup({ url: '/app/collection/game/g-123' });
    e.page.game = undefined;
    e.page.status = 'collection';
    // Status 0 stands for a request that got no answer, hence the sentence about the server not
    // being reached.
    e.replies['getGameByGuid'] = () => throwError(() => new BackendError('getGameByGuid', 0, null));
    e.page.getGame();
    expect(e.page.failure).toBe(
      'The game could not be loaded. The server could not be reached. Please try again later.',
    );

    e.replies['getGameByGuid'] = () => of(game);
    // A reply with just a msg fails isGameExist, since it has no arrays. Its text becomes the
    // reason shown, and the game stays on the page.
    e.replies['gameExist'] = () => of({ msg: 'There is a problem with your filings.' });
    e.page.retry();
    expect(e.page.game).toEqual(game);
    expect(e.page.failure).toBeUndefined();
    expect(e.page.filingsFailure).toBe(
      'Your filings of this game could not be loaded. There is a problem with your filings.',
    );
    // A tile still leads to its platform.
    await e.page.openPlatform(platform);
    // Without filings the collection tab cannot tell what to add or remove, so the platform link
    // is the one button left.
    expect(e.sheetsShown[0].map((b) => b.text)).toEqual(['View platform']);
    await e.tap(0, 0);

    const filings: GameExist = { collection: ['p-snes'], tracker: [], collections: [] };
    e.replies['gameExist'] = () => of(filings);
    e.page.retry();
    expect(e.page.exist).toEqual(filings);
    expect(e.page.filingsFailure).toBeUndefined();
    // The first retry asks for the game and then its filings. The second finds the game loaded and
    // asks for the filings alone, which makes four requests.
    expect(e.calls.map(([n]) => n)).toEqual(['getGameByGuid', 'getGameByGuid', 'gameExist', 'gameExist']);
  });
});
