import { TestBed } from '@angular/core/testing';

import { DataService } from './data.service';
import type { CollectionEntry, TrackerEntry } from './records';

const entry = (name: string) =>
  ({ game: { guid: `g-${name}`, name }, platform: { name: 'SNES' } }) as TrackerEntry;
const LIST = [entry('b'), entry('a'), entry('c')];

describe('DataService', () => {
  it('starts with eight empty lists', () => {
    const d = TestBed.inject(DataService);
    expect([0, 1, 2, 3, 4, 5].map((s) => d.getTracker(s))).toEqual([[], [], [], [], [], []]);
    expect([d.getCollection(0), d.getCollection(1)]).toEqual([[], []]);
  });

  it.each([
    { status: 0, field: 'playing' },
    { status: 1, field: 'multipayer' },
    { status: 2, field: 'toplay' },
    { status: 3, field: 'completed' },
    { status: 4, field: 'onhold' },
    { status: 5, field: 'dropped' },
  ] as const)('tracker status $status is kept in $field, the very list in its order', ({ status, field }) => {
    const d = TestBed.inject(DataService);
    d.setTracker(LIST, status);
    expect(d[field]).toBe(LIST);
    expect(d.getTracker(status)).toBe(LIST);
    expect(d.getTracker(status)?.map((e) => e.game.name)).toEqual(['b', 'a', 'c']);
  });

  it.each([6, '2', -1, 1.5, null])('tracker status %j stores nothing and reads nothing', (status) => {
    const d = TestBed.inject(DataService);
    const before = JSON.stringify(d);
    d.setTracker(LIST, status);
    expect(JSON.stringify(d)).toBe(before);
    expect(d.getTracker(status)).toBeUndefined();
  });

  it('collection status 1 replaces the wishlist and leaves the owned list; "0" and 2 match none', () => {
    const d = TestBed.inject(DataService);
    const owned = [entry('owned')] as CollectionEntry[];
    d.setCollection(owned, 0);
    d.setCollection(LIST, 1);
    d.setCollection([entry('x')], '0');
    d.setCollection([entry('y')], 2);
    expect(d.wishlist).toBe(LIST);
    expect(d.owned).toBe(owned);
    expect(d.getCollection(2)).toBeUndefined();
  });

  it('clear empties all eight lists', () => {
    const d = TestBed.inject(DataService);
    [0, 1, 2, 3, 4, 5].forEach((s) => d.setTracker(LIST, s));
    d.setCollection(LIST, 0);
    d.setCollection(LIST, 1);
    d.clear();
    expect([0, 1, 2, 3, 4, 5].map((s) => d.getTracker(s)?.length)).toEqual([0, 0, 0, 0, 0, 0]);
    expect([d.getCollection(0)?.length, d.getCollection(1)?.length]).toEqual([0, 0]);
  });
});
