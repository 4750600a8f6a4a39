import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { BackendService } from './backend.service';
import { DataService } from './data.service';

const entry = (name: string, status = 0, platform = 'p-snes') => ({
  game: `g-${name}`,
  name,
  year: null,
  platform,
  platform_name: 'SNES',
  abbreviation: 'SNES',
  picture: `medium-${name}`,
  status,
  filed_on: '2024-01-01T00:00:00.000Z',
  changed_on: null,
  finished_on: null,
  rating: null,
});
type Entry = ReturnType<typeof entry>;
const state = (
  version: string,
  whole: boolean,
  total: number,
  entries: Entry[],
  removed = [] as object[],
) => ({
  version,
  whole,
  total,
  entries,
  removed,
});
const shown = (cards: { game: { name: string } }[] | undefined) => cards?.map((c) => c.game.name);

describe('DataService', () => {
  let asked: { since: string; offset: number; reply: Subject<unknown> }[];
  let d: DataService;

  beforeEach(() => {
    asked = [];
    const list = (_user: string, since: string, offset: number) => {
      const reply = new Subject<unknown>();
      asked.push({ since, offset, reply });
      return reply;
    };
    TestBed.configureTestingModule({
      providers: [{ provide: BackendService, useValue: { getTrackerList: list, getCollectionList: list } }],
    });
    d = TestBed.inject(DataService);
  });

  async function answer(value: unknown) {
    await Promise.resolve();
    const last = asked[asked.length - 1];
    last.reply.next(value);
    last.reply.complete();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it('starts with eight empty lists and no version', () => {
    expect([0, 1, 2, 3, 4, 5].map((s) => d.getTracker(s))).toEqual([[], [], [], [], [], []]);
    expect([d.getCollection(0), d.getCollection(1)]).toEqual([[], []]);
    expect([d.tracker.version, d.collection.version]).toEqual(['', '']);
  });

  it.each([6, '2', -1, 1.5, null])('status %j reads nothing', (status) => {
    expect(d.getTracker(status)).toBeUndefined();
    expect(d.getCollection(status === 6 ? 2 : status)).toBeUndefined();
  });

  it('loads a list whole page by page, each status its own cards in the order given', async () => {
    const done = d.refresh('tracker', 'u');
    await answer(state('3.1', true, 3, [entry('b', 2), entry('a', 0)]));
    expect(asked.map((a) => [a.since, a.offset])).toEqual([
      ['', 0],
      ['', 2],
    ]);
    await answer(state('3.1', true, 3, [entry('c', 2)]));
    await expect(done).resolves.toBeUndefined();
    expect(d.tracker.version).toBe('3.1');
    expect(shown(d.getTracker(2))).toEqual(['b', 'c']);
    expect(shown(d.getTracker(0))).toEqual(['a']);
    expect(d.getTracker(2)).toBe(d.getTracker(2));
    expect(d.getTracker(2)?.[0]).toMatchObject({
      game: { guid: 'g-b', name: 'b', logos: { medium_url: 'medium-b' } },
      platform: { guid: 'p-snes', name: 'SNES', abbreviation: 'SNES' },
      status: 2,
    });
  });

  it('starts the whole list again when it changed between two pages', async () => {
    const done = d.refresh('collection', 'u');
    await answer(state('3.1', true, 2, [entry('a', 1)]));
    await answer(state('4.1', true, 2, [entry('b', 1)]));
    await answer(state('4.1', true, 2, [entry('a', 1), entry('b', 1)]));
    await done;
    expect(asked.map((a) => [a.since, a.offset])).toEqual([
      ['', 0],
      ['', 1],
      ['', 0],
    ]);
    expect([d.collection.version, shown(d.getCollection(1))]).toEqual(['4.1', ['a', 'b']]);
  });

  it('applies the changes since its version: upserts in place or in order, removals dropped', async () => {
    d.restore(state('5.1', true, 3, [entry('a'), entry('c'), entry('e')]), { version: '', entries: [] });
    const done = d.refresh('tracker', 'u');
    await answer(state('7.1', false, 3, [entry('d'), entry('c', 3)], [{ game: 'g-a', platform: 'p-snes' }]));
    await done;
    expect(asked.map((a) => a.since)).toEqual(['5.1']);
    expect(d.tracker.entries.map((e) => `${e.name}${e.status}`)).toEqual(['c3', 'd0', 'e0']);
    expect(d.tracker.version).toBe('7.1');
  });

  it.each([
    ['an entry more than the server holds', state('6.1', false, 3, [entry('b')])],
    ['a version the server no longer knows', state('6.1', true, 1, [])],
  ])('%s: the list comes again whole', async (_, reply) => {
    d.restore(state('5.1', true, 1, [entry('a')]), { version: '', entries: [] });
    const done = d.refresh('tracker', 'u');
    await answer(reply);
    await answer(state('6.1', true, 1, [entry('z')]));
    await done;
    expect(asked.map((a) => a.since)).toEqual(['5.1', '']);
    expect(shown(d.getTracker(0))).toEqual(['z']);
  });

  it("a change's reply is applied without asking; one that does not fit asks for the changes", async () => {
    d.restore(state('5.1', true, 1, [entry('a')]), { version: '', entries: [] });
    await d.applyChange('tracker', 'u', { msg: 'ok', list: state('6.1', false, 2, [entry('b')]) });
    expect(asked).toEqual([]);
    expect(shown(d.getTracker(0))).toEqual(['a', 'b']);
    const later = d.applyChange('tracker', 'u', { msg: 'ok', list: state('8.1', true, 2, []) });
    await answer(state('8.1', false, 2, [entry('b', 4)]));
    await later;
    expect(asked.map((a) => a.since)).toEqual(['6.1']);
    expect(shown(d.getTracker(4))).toEqual(['b']);
  });

  it("hands back the server's refusal and keeps what it had", async () => {
    d.restore(state('5.1', true, 1, [entry('a')]), { version: '', entries: [] });
    const done = d.refresh('tracker', 'u');
    await answer({ msg: 'Please log in.' });
    await expect(done).resolves.toEqual({ msg: 'Please log in.' });
    expect(d.tracker.version).toBe('5.1');
  });

  it('clear empties every list, and a reply for the account before is dropped', async () => {
    d.restore(state('5.1', true, 1, [entry('a')]), state('2.1', true, 1, [entry('w', 1)]) as never);
    const done = d.refresh('tracker', 'u');
    d.clear();
    await answer(state('6.1', false, 2, [entry('b')]));
    await done;
    expect([0, 1, 2, 3, 4, 5].map((s) => d.getTracker(s)?.length)).toEqual([0, 0, 0, 0, 0, 0]);
    expect([d.getCollection(0)?.length, d.getCollection(1)?.length]).toEqual([0, 0]);
    expect([d.tracker.version, d.collection.version]).toEqual(['', '']);
  });

  it('asks for the pages after the first together, and puts them in their order', async () => {
    const done = d.refresh('tracker', 'u');
    await answer(state('3.1', true, 5, [entry('a'), entry('b')]));
    expect(asked.map((a) => a.offset)).toEqual([0, 2, 4]);
    // The last page answers first.
    for (const [page, entries] of [
      [2, [entry('e')]],
      [1, [entry('c'), entry('d')]],
    ] as const) {
      asked[page].reply.next(state('3.1', true, 5, [...entries]));
      asked[page].reply.complete();
      await Promise.resolve();
    }
    await done;
    expect(shown(d.getTracker(0))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('keeps a list on the device after it is shown, once for changes that come together', async () => {
    const kept: string[] = [];
    d.changed.subscribe((name) => kept.push(name));
    d.restore(state('5.1', true, 1, [entry('a')]), { version: '', entries: [] });
    await d.applyChange('tracker', 'u', { msg: 'ok', list: state('6.1', false, 2, [entry('b')]) });
    await d.applyChange('tracker', 'u', { msg: 'ok', list: state('7.1', false, 3, [entry('c')]) });
    expect(shown(d.getTracker(0))).toEqual(['a', 'b', 'c']);
    expect(kept).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(kept).toEqual(['tracker']);
  });
});
