import { Injectable, inject } from '@angular/core';
import { Dexie, type Table } from 'dexie';
import { Subject } from 'rxjs';

import { DataService, type KeptList, type ListName } from './data.service';
import type { Game } from './records';

const DB_NAME = 'trovalo-device';
/** The row that names the account the other rows belong to. */
const OWNER = 'owner';

/** A reply or list kept under the name of what asked for it (see keptName). */
interface KeptRow {
  name: string;
  value: unknown;
}

/** A game the player opened, kept whole so that it can be shown and searched without a network. */
interface GameRow {
  guid: string;
  /** The name folded for search. */
  words: string;
  game: Game;
}

/** A change made without a connection, waiting to be sent (see outbox.ts). */
export interface WaitingRow {
  seq?: number;
  [member: string]: unknown;
}

class DeviceDb extends Dexie {
  kept!: Table<KeptRow, string>;
  games!: Table<GameRow, string>;
  outbox!: Table<WaitingRow, number>;

  constructor() {
    super(DB_NAME);
    this.version(1).stores({ kept: 'name', games: 'guid', outbox: '++seq' });
  }
}

/** Folds a name for search: case, accents and punctuation do not count. */
function foldWords(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The name a list of DataService is kept under. */
const listName = (name: ListName) => `list/${name}`;

/** A list as DataService keeps it: a version and its entries. */
function isKeptList(value: unknown): value is KeptList<never> {
  const v = value as Partial<KeptList<unknown>> | null;
  return !!v && typeof v.version === 'string' && Array.isArray(v.entries);
}

/**
 * What the device keeps of the logged-in account, in IndexedDB (Dexie): its lists, counts and
 * figures, the games and platforms it opened, and its waiting changes. One account at a time:
 * rows belong to the account named by the owner row, a session of another account empties them
 * first, and logout and account deletion empty them too.
 *
 * It never rejects: a store that fails is written to the console and reads then find nothing, so
 * that the app works as if nothing were kept. Where the browser has no IndexedDB, nothing is kept.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStoreService {
  private readonly data = inject(DataService);
  private db?: DeviceDb;
  /** The account whose rows may be read and written; none while nobody is logged in. */
  private owner?: string;
  private opening?: Promise<void>;
  /** Told when an account's rows have been opened (its waiting changes may go). */
  readonly opened = new Subject<string>();

  constructor() {
    // Each list as the server last gave it, version and entries, for the next start.
    this.data.changed.subscribe((name) => void this.keep(listName(name), this.data[name]));
  }

  /**
   * Opens the rows of this account, emptying those of any other first, and hands the lists found
   * to DataService. Opening the account already open does nothing.
   */
  open(owner: string): Promise<void> {
    if (this.owner === owner && this.opening) return this.opening;
    this.owner = owner;
    this.opening = this.guard('open', async (db) => {
      const found = await db.kept.get(OWNER);
      if (found?.value !== owner) {
        await this.empty(db);
        await db.kept.put({ name: OWNER, value: owner });
        return;
      }
      const [tracker, collection] = await db.kept.bulkGet([listName('tracker'), listName('collection')]);
      if (this.owner !== owner) return;
      // Brought up to date by the changes since their versions when the server can be reached.
      const empty = { version: '', entries: [] };
      this.data.restore(
        isKeptList(tracker?.value) ? tracker.value : empty,
        isKeptList(collection?.value) ? collection.value : empty,
      );
    });
    void this.opening.then(() => {
      if (this.owner === owner) this.opened.next(owner);
    });
    return this.opening;
  }

  /** The open account's address changed: its rows stay its own. */
  async rename(owner: string): Promise<void> {
    if (!this.owner || this.owner === owner) return;
    this.owner = owner;
    await this.guard('rename', async (db) => {
      await this.opening;
      await db.kept.put({ name: OWNER, value: owner });
    });
  }

  /** Nobody is logged in any more: nothing is read or written until the next opening. */
  close(): void {
    this.owner = undefined;
    this.opening = undefined;
  }

  /** Logout or account deletion: every row goes, waiting changes too. */
  async wipe(): Promise<void> {
    this.close();
    await this.guard('wipe', (db) => this.empty(db));
  }

  /** The account rows are read and written for now, for a reply to be kept only if it still is. */
  get account(): string | undefined {
    return this.owner;
  }

  async keep(name: string, value: unknown, owner = this.owner): Promise<void> {
    if (!owner || owner !== this.owner) return;
    await this.guard('keep', async (db) => {
      await this.opening;
      if (this.owner === owner) await db.kept.put({ name, value });
    });
  }

  async read<T>(name: string): Promise<T | undefined> {
    if (!this.owner) return undefined;
    return this.guard('read', async (db) => {
      await this.opening;
      if (!this.owner) return undefined;
      return (await db.kept.get(name))?.value as T | undefined;
    });
  }

  async keepGame(game: Game, owner = this.owner): Promise<void> {
    if (!owner || owner !== this.owner || typeof game?.guid !== 'string') return;
    await this.guard('keep a game', async (db) => {
      await this.opening;
      if (this.owner === owner)
        await db.games.put({ guid: game.guid, words: foldWords(String(game.name ?? '')), game });
    });
  }

  /** A game the player opened on this device, if kept. */
  async readGame(guid: string): Promise<Game | undefined> {
    if (!this.owner) return undefined;
    const row = await this.guard('read a game', async (db) => {
      await this.opening;
      return this.owner ? db.games.get(guid) : undefined;
    });
    return row?.game;
  }

  /** The kept games whose name holds every word of the text, by name. */
  async searchGames(text: string, limit: number): Promise<Game[]> {
    const words = foldWords(text).split(' ').filter(Boolean);
    if (!this.owner || words.length === 0) return [];
    const found = await this.guard('search', async (db) => {
      await this.opening;
      return db.games.filter((row) => words.every((w) => ` ${row.words}`.includes(` ${w}`))).toArray();
    });
    return (found ?? [])
      .sort((a, b) => a.words.localeCompare(b.words))
      .slice(0, limit)
      .map((row) => row.game);
  }

  /** The outbox table, for the outbox alone; none while nobody is logged in. */
  async outbox<T>(work: (table: Table<WaitingRow, number>) => Promise<T>): Promise<T | undefined> {
    const owner = this.owner;
    if (!owner) return undefined;
    return this.guard('outbox', async (db) => {
      await this.opening;
      return this.owner === owner ? work(db.outbox) : undefined;
    });
  }

  private empty(db: DeviceDb): Promise<void> {
    return db.transaction('rw', db.kept, db.games, db.outbox, async () => {
      await Promise.all([db.kept.clear(), db.games.clear(), db.outbox.clear()]);
    });
  }

  private async guard<T>(what: string, work: (db: DeviceDb) => Promise<T>): Promise<T | undefined> {
    if (!globalThis.indexedDB) return undefined;
    this.db ??= new DeviceDb();
    try {
      return await work(this.db);
    } catch (error) {
      console.error(`The device store could not ${what}:`, error);
      return undefined;
    }
  }
}
