import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, throwError } from 'rxjs';

import { AuthService } from './auth.service';
import { BackendError, BackendService } from './backend.service';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { DeviceStoreService } from './device-store.service';
import { NoticeService } from './notice.service';
import type { Outcome } from './outbox';
import { OutboxService } from './outbox.service';

const entry = (name: string, status: number) => ({
  game: `g-${name}`,
  name,
  year: 1989,
  platform: 'p-gb',
  platform_name: 'Game Boy',
  abbreviation: 'GB',
  picture: '',
  status,
  filed_on: '2026-01-01',
  changed_on: null,
  finished_on: null,
  rating: null,
});
const state = (version: string, total: number, entries: object[], removed: object[] = []) => ({
  version,
  whole: false,
  total,
  entries,
  removed,
});
const names = (cards: { game: { name: string } }[] | undefined) => cards?.map((c) => c.game.name);

describe('OutboxService', () => {
  let sent: { op: string; args: unknown[]; key: string }[];
  let outcomes: Outcome[];
  let listsAsked: string[];
  let toasts: string[];
  let online: ReturnType<typeof signal<boolean>>;
  let data: DataService;
  let outbox: OutboxService;
  let kept: Record<string, unknown>;
  let listAnswers: (() => Observable<unknown>)[];
  let back: Subject<void>;

  beforeEach(() => {
    kept = {};
    listAnswers = [];
    back = new Subject<void>();
    vi.useFakeTimers();
    sent = [];
    outcomes = [];
    listsAsked = [];
    toasts = [];
    online = signal(false);
    let seq = 0;
    const table = {
      add: async () => ++seq,
      update: async () => 1,
      delete: async () => undefined,
      orderBy: () => ({ toArray: async () => [] }),
    };
    const list = (_user: string, since: string) => {
      listsAsked.push(since);
      return listAnswers.shift()?.() ?? new Subject<unknown>();
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BackendService,
          useValue: {
            getTrackerList: list,
            getCollectionList: list,
            sendWaiting: async (op: string, _user: string, args: unknown[], key: string) => {
              sent.push({ op, args, key });
              return outcomes.shift() ?? { status: 0 };
            },
          },
        },
        {
          provide: DeviceStoreService,
          useValue: {
            account: 'owner',
            opened: new Subject<string>(),
            outbox: async (work: (t: typeof table) => Promise<unknown>) => work(table),
            read: async (name: string) => kept[name],
            keep: async () => undefined,
            readGame: async (guid: string) =>
              guid === 'g-Tetris'
                ? { guid, name: 'Tetris', logos: {}, platforms: [{ guid: 'p-gb', name: 'Game Boy' }] }
                : undefined,
          },
        },
        { provide: ConnectionService, useValue: { online, back } },
        {
          provide: NoticeService,
          useValue: { presentToast: async (text: string) => void toasts.push(text) },
        },
        { provide: AuthService, useValue: { getUser: () => ({ id: 'u1' }), isLogedIn: () => true } },
      ],
    });
    data = TestBed.inject(DataService);
    outbox = TestBed.inject(OutboxService);
    data.restore({ version: 'v1', entries: [entry('Mario', 0)] }, { version: '', entries: [] });
  });

  afterEach(() => vi.useRealTimers());

  it('shows a change made offline at once, then sends it with its key and the version held when it goes, and takes its reply', async () => {
    const reply = await outbox.wait('addTrackerEntry', ['g-Tetris', 'p-gb', 0, 'v1'], 'key-1');
    expect(reply).toEqual({
      msg: expect.stringMatching(/^Waiting for a connection: Tetris on Game Boy/),
      list: state('v1', 1, []),
    });
    expect(names(data.getTracker(0))).toEqual(['Mario', 'Tetris']);
    expect(outbox.isWaiting('g-Tetris', 'p-gb')).toBe(true);
    expect(sent).toEqual([]);

    // Another device's change came in meanwhile: the list stands at a later version.
    data.restore(
      { version: 'v2', entries: [entry('Mario', 0), entry('Zelda', 3)] },
      { version: '', entries: [] },
    );
    online.set(true);
    outcomes.push({ status: 200, reply: { msg: 'Added', list: state('v3', 3, [entry('Tetris', 0)]) } });
    await outbox.flush();

    expect(sent).toEqual([{ op: 'addTrackerEntry', args: ['g-Tetris', 'p-gb', 0, 'v2'], key: 'key-1' }]);
    expect(data.tracker.version).toBe('v3');
    expect(names(data.getTracker(0))).toEqual(['Mario', 'Tetris']);
    expect(outbox.waiting()).toEqual([]);
    // The reply's changes were enough: the list was not asked for again.
    expect(listsAsked).toEqual([]);
  });

  it('keeps a change that got no answer in its place, with the same key, and sends those after it only once it went', async () => {
    await outbox.wait('moveTrackerEntry', ['g-Mario', 'p-gb', 3, 'v1'], 'key-1');
    await outbox.wait('removeTrackerEntry', ['g-Mario', 'p-gb', 'v1'], 'key-2');
    expect(names(data.getTracker(3))).toEqual([]);
    online.set(true);
    outcomes.push({ status: 503 });
    await outbox.flush();
    expect(sent.map((s) => s.key)).toEqual(['key-1']);
    expect(outbox.waiting().map((c) => [c.key, c.tries])).toEqual([
      ['key-1', 1],
      ['key-2', 0],
    ]);

    outcomes.push(
      { status: 200, reply: { msg: 'Moved', list: state('v2', 1, [entry('Mario', 3)]) } },
      {
        status: 200,
        reply: { msg: 'Removed', list: state('v3', 0, [], [{ game: 'g-Mario', platform: 'p-gb' }]) },
      },
    );
    await vi.advanceTimersByTimeAsync(2_000);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(sent.map((s) => [s.key, s.args.at(-1)])).toEqual([
      ['key-1', 'v1'],
      ['key-1', 'v1'],
      ['key-2', 'v2'],
    ]);
    expect(data.tracker).toEqual({ version: 'v3', entries: [] });
  });

  it('tells the player which change the server refused and why, and the list follows the server', async () => {
    await outbox.wait('removeTrackerEntry', ['g-Mario', 'p-gb', 'v1'], 'key-1');
    expect(names(data.getTracker(0))).toEqual([]);
    online.set(true);
    outcomes.push({ status: 200, reply: { msg: 'Mario is not in your tracker.' } });
    await outbox.flush();
    expect(toasts).toEqual([
      'Not made: Mario on Game Boy: removed from your tracker. Mario is not in your tracker.',
    ]);
    expect(outbox.waiting()).toEqual([]);
    // Shown as the server holds it again until its changes come.
    expect(names(data.getTracker(0))).toEqual(['Mario']);
    expect(listsAsked).toEqual(['v1']);
  });

  it('shows a rating and a date made offline over the play log kept, on every later read, until the server has them', async () => {
    const at = (day: string) => `${day}T12:00:00.000Z`;
    const log = {
      filings: [
        {
          platform: 'p-gb',
          status: 0,
          filed_on: at('2026-01-01'),
          rating: null,
          note: '',
          events: [
            { status: 2, on: at('2026-01-01') },
            { status: 0, on: at('2026-02-01') },
          ],
        },
      ],
    };
    kept['getPlayLog/g-Mario'] = log;
    const noted = (await outbox.wait('updateTrackerNotes', ['g-Mario', 'p-gb', 8, 'Again'], 'key-1')) as {
      filing?: { rating: number | null; note: string };
    };
    expect([noted.filing?.rating, noted.filing?.note]).toEqual([8, 'Again']);
    const dated = (await outbox.wait('setStepDate', ['g-Mario', 'p-gb', 1, '2026-01-20'], 'key-2')) as {
      msg: string;
      filing?: { rating: number | null; events: { on: string }[] };
    };
    expect(dated.msg).toBe('Waiting for a connection: Mario on Game Boy: date of step 2.');
    // Both changes, the earlier one under the later.
    expect([dated.filing?.rating, dated.filing?.events[1].on]).toEqual([8, at('2026-01-20')]);
    expect(data.getTracker(0)?.[0].rating).toBe(8);
    expect(outbox.overLog('g-Mario', log)?.filings[0].events[1].on).toBe(at('2026-01-20'));
    expect(outbox.overLog('g-Tetris', log)).toBe(log);

    online.set(true);
    const filing = { ...log.filings[0], rating: 8, note: 'Again' };
    outcomes.push(
      { status: 200, reply: { msg: 'Saved', filing } },
      { status: 200, reply: { msg: 'Saved', filing } },
    );
    await outbox.flush();
    expect(sent.map((c) => [c.op, c.key, c.args])).toEqual([
      ['updateTrackerNotes', 'key-1', ['g-Mario', 'p-gb', 8, 'Again']],
      ['setStepDate', 'key-2', ['g-Mario', 'p-gb', 1, '2026-01-20']],
    ]);
    expect(outbox.overLog('g-Mario', log)).toBe(log);
    // The tracker's cards take the rating from the server.
    expect(listsAsked).toContain('v1');
  });

  it('brings the lists held up to date when the network is back, and asks again when that got no answer', async () => {
    listAnswers.push(() => throwError(() => new BackendError('getTrackerList', 504, null)));
    online.set(true);
    back.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(listsAsked).toEqual(['v1']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(listsAsked).toEqual(['v1', 'v1']);
  });
});
