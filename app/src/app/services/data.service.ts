import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import {
  LIST_PAGE_ENTRIES,
  type CollectionListEntry,
  type CollectionListState,
  type TrackerListEntry,
  type TrackerListState,
} from '@trovalo/protocol';

import { BackendService } from './backend.service';
import { applyLocally, type WaitingChange } from './outbox';

/**
 * One list as the server last gave it: plain data, so that it can be kept on the device as it
 * is and handed back to `restore`. The entries are in the server's order of the whole list.
 */
export interface KeptList<E> {
  /** The version the entries stand at; '' before the first load. */
  version: string;
  entries: E[];
}

export type ListName = 'tracker' | 'collection';

/** A list entry as the list pages show it: the card's game and platform, with the entry's own members. */
export type Card<E extends TrackerListEntry | CollectionListEntry> = Omit<E, 'game' | 'platform'> & {
  game: { guid: string; name: string; logos: { medium_url: string; screen_url: string } };
  platform: { guid: string; name: string; abbreviation: string };
};
export type TrackerCard = Card<TrackerListEntry>;
export type CollectionCard = Card<CollectionListEntry>;

type State = TrackerListState | CollectionListState;
type Entry = TrackerListEntry | CollectionListEntry;

const keyOf = (e: { game: string; platform: string }) => `${e.game}\n${e.platform}`;

/** The server's order of a list, near enough for an entry filed since the list was loaded whole. */
function before(a: Entry, b: Entry): boolean {
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const ka = [fold(a.name), a.game, a.platform_name, a.platform];
  const kb = [fold(b.name), b.game, b.platform_name, b.platform];
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i] < kb[i];
  return false;
}

// Object.assign rather than a spread, which the build turns into a slow copy helper: a long list
// makes thousands of these at its first drawing.
function card<E extends Entry>(e: E): Card<E> {
  return Object.assign({}, e, {
    game: { guid: e.game, name: e.name, logos: { medium_url: e.picture, screen_url: e.picture } },
    platform: { guid: e.platform, name: e.platform_name, abbreviation: e.abbreviation },
  }) as unknown as Card<E>;
}

// Keeping a list on the device copies all of it on the main thread: done once the list is drawn.
const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 1000 })
    : (run) => setTimeout(run, 100);

/** A reply that is a list state and not a refusal ({msg} alone). */
function isState(reply: unknown): reply is State {
  const r = reply as Partial<State> | null;
  return (
    !!r &&
    typeof r.version === 'string' &&
    typeof r.whole === 'boolean' &&
    typeof r.total === 'number' &&
    Array.isArray(r.entries) &&
    Array.isArray(r.removed)
  );
}

/**
 * The tracker and collection lists, kept whole in memory for the pages' own search and sort, and
 * brought up to date by the changes since the version held: after a filing change (whose reply
 * carries them) and whenever a list page is entered again.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(BackendService);

  tracker: KeptList<TrackerListEntry> = { version: '', entries: [] };
  collection: KeptList<CollectionListEntry> = { version: '', entries: [] };
  /** Counts every change of a list, so that what shows a filing's details knows to ask again. */
  revision = 0;
  /** Told of every list the server changed, for the device to keep (DeviceStoreService). */
  readonly changed = new Subject<ListName>();
  /** Told whenever what the list pages show changes: the server's lists or the waiting changes. */
  readonly shownChanged = new Subject<void>();
  /** Told when the first page of a list that the device did not hold has come, ahead of the rest. */
  readonly firstPage = new Subject<ListName>();
  // The changes that wait for a connection, shown over the server's lists until it has them.
  private waiting: readonly WaitingChange[] = [];

  // Raised at logout: a reply on its way for the account before is dropped.
  private account = 0;
  private readonly loading = new Map<ListName, Promise<unknown>>();
  private readonly shown = new Map<string, { revision: number; cards: unknown[] }>();
  // The lists changed since they were last kept on the device.
  private readonly toKeep = new Set<ListName>();

  /** The cards of one tracker status, in the server's order; undefined for no status. */
  getTracker(status: unknown): TrackerCard[] | undefined {
    return this.cards<TrackerListEntry>('tracker', status, 6);
  }

  /** The cards of the owned list (0) or the wishlist (1). */
  getCollection(status: unknown): CollectionCard[] | undefined {
    return this.cards<CollectionListEntry>('collection', status, 2);
  }

  private cards<E extends Entry>(name: ListName, status: unknown, statuses: number): Card<E>[] | undefined {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status >= statuses)
      return undefined;
    // The same array until the list changes, so that a page that shows it is not redrawn for nothing.
    const id = `${name} ${status}`;
    const kept = this.shown.get(id);
    if (kept?.revision === this.revision) return kept.cards as Card<E>[];
    const entries = this.shownEntries(name) as E[];
    const cards = entries.filter((e) => e.status === status).map(card);
    this.shown.set(id, { revision: this.revision, cards });
    return cards;
  }

  /** The list's entries with the waiting changes over them, as the device shows it. */
  shownEntries(name: ListName): Entry[] {
    let entries = this[name].entries as Entry[];
    for (const change of this.waiting) entries = applyLocally(name, change, entries);
    return entries;
  }

  /** The changes that wait, in the order made: shown over the lists at once. */
  setWaiting(changes: readonly WaitingChange[]): void {
    this.waiting = changes;
    this.bump();
  }

  /** Lists kept on the device, shown until the server's changes come. */
  restore(tracker: KeptList<TrackerListEntry>, collection: KeptList<CollectionListEntry>): void {
    this.tracker = tracker;
    this.collection = collection;
    this.bump();
  }

  /**
   * The list brought up to date: the changes since the version held, or the whole list in pages
   * when the server no longer knows them. Resolves with the server's refusal, if it refused.
   */
  refresh(name: ListName, user: string): Promise<{ msg: string } | undefined> {
    const running = this.loading.get(name);
    if (running) return running as Promise<{ msg: string } | undefined>;
    const account = this.account;
    const done = this.fetch(name, user, account).finally(() => this.loading.delete(name));
    this.loading.set(name, done);
    return done;
  }

  /**
   * A filing change's reply: its list changes applied. Changes that do not fit what is held (the
   * list was loaded from another version, or is not loaded) bring the list again.
   */
  async applyChange(name: ListName, user: string, reply: unknown): Promise<void> {
    const list = (reply as { list?: unknown } | null)?.list;
    if (isState(list) && this.merge(name, list)) return;
    await this.refresh(name, user);
  }

  /** At logout: the next account on this device must not see these lists. */
  clear(): void {
    this.account += 1;
    this.tracker = { version: '', entries: [] };
    this.collection = { version: '', entries: [] };
    this.waiting = [];
    this.loading.clear();
    this.toKeep.clear();
    this.bump();
  }

  private bump(): void {
    this.revision += 1;
    this.shownChanged.next();
  }

  /** A list the server gave: shown, and kept on the device soon after (once for changes that come together). */
  private took(name: ListName): void {
    this.bump();
    if (this.toKeep.size === 0)
      whenIdle(() => {
        const names = [...this.toKeep];
        this.toKeep.clear();
        for (const n of names) this.changed.next(n);
      });
    this.toKeep.add(name);
  }

  private ask(name: ListName, user: string, since: string, offset: number): Promise<unknown> {
    if (name === 'tracker')
      return firstValueFrom(this.http.getTrackerList(user, since, offset, LIST_PAGE_ENTRIES));
    return firstValueFrom(this.http.getCollectionList(user, since, offset, LIST_PAGE_ENTRIES));
  }

  private async fetch(name: ListName, user: string, account: number): Promise<{ msg: string } | undefined> {
    const held = this[name].version;
    if (held !== '') {
      const reply = await this.ask(name, user, held, 0);
      if (account !== this.account) return undefined;
      if (!isState(reply)) return reply as { msg: string };
      if (!reply.whole && this.merge(name, reply)) return undefined;
      if (reply.whole && reply.entries.length >= reply.total) return this.replace(name, reply, reply.entries);
    }
    // Whole, in pages from one version: the first says how many, the others are asked for
    // together. A change between two pages starts it again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const first = await this.ask(name, user, '', 0);
      if (account !== this.account) return undefined;
      if (!isState(first)) return first as { msg: string };
      const entries: Entry[] = [...first.entries];
      // Nothing held yet: the first page is shown while the others come (a list page is drawn
      // from it), though not kept on the device until the list is whole.
      if (held === '' && attempt === 0 && entries.length < first.total) {
        (this[name] as KeptList<Entry>) = { version: '', entries: [...entries] };
        this.bump();
        this.firstPage.next(name);
      }
      let same = true;
      while (same && entries.length < first.total) {
        const size = Math.max(1, first.entries.length);
        const offsets: number[] = [];
        for (let at = entries.length; at < first.total; at += size) offsets.push(at);
        const pages = await Promise.all(offsets.map((at) => this.ask(name, user, '', at)));
        if (account !== this.account) return undefined;
        for (const next of pages) {
          if (!isState(next)) return next as { msg: string };
          same &&= next.version === first.version && next.entries.length > 0;
          if (same) entries.push(...next.entries);
        }
      }
      if (same) return this.replace(name, first, entries);
    }
    return { msg: 'The list kept changing while it was loaded: try again.' };
  }

  private replace(name: ListName, state: State, entries: Entry[]): undefined {
    (this[name] as KeptList<Entry>) = { version: state.version, entries };
    this.took(name);
    return undefined;
  }

  /** Changes since the version held, applied; false when they do not fit it. */
  private merge(name: ListName, state: State): boolean {
    const kept = this[name] as KeptList<Entry>;
    if (state.whole || kept.version === '') return false;
    if (state.version === kept.version && state.entries.length === 0 && state.removed.length === 0)
      return kept.entries.length === state.total;
    const gone = new Set(state.removed.map(keyOf));
    const changed = new Map(state.entries.map((e) => [keyOf(e), e] as const));
    const entries: Entry[] = [];
    for (const e of kept.entries) {
      const key = keyOf(e);
      if (gone.has(key)) continue;
      const now = changed.get(key);
      entries.push(now ?? e);
      changed.delete(key);
    }
    for (const e of changed.values()) {
      const at = entries.findIndex((other) => before(e, other));
      entries.splice(at < 0 ? entries.length : at, 0, e);
    }
    // A list that does not add up to the server's size is not the server's: it comes again whole.
    if (entries.length !== state.total) return false;
    this[name] = { version: state.version, entries } as never;
    this.took(name);
    return true;
  }
}
