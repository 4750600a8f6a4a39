import { Injectable, Injector, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import { AuthService } from './auth.service';
import { BackendService } from './backend.service';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { DeviceStoreService } from './device-store.service';
import { NoticeService } from './notice.service';
import {
  applyLocally,
  labelOf,
  nextToSend,
  retryDelay,
  verdictOf,
  type DeviceLists,
  type WaitingChange,
  type WaitingOp,
} from './outbox';
import type { CollectionEntry, GameExist, TrackerEntry } from './records';

const TRACKER_STATUSES = [0, 1, 2, 3, 4, 5];
const COLLECTION_STATUSES = [0, 1];

/**
 * The changes made without a connection: applied at once to the device's lists, kept in the
 * device store, and sent in the order made when the network is back, each with the idempotency
 * key it was given when made, so that a retry never doubles it. A refusal is told to the player,
 * and the lists then take the server's state.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly injector = inject(Injector);
  private readonly data = inject(DataService);
  private readonly device = inject(DeviceStoreService);
  private readonly connection = inject(ConnectionService);
  private readonly notice = inject(NoticeService);

  /** The waiting changes, in the order made. */
  readonly waiting = signal<WaitingChange[]>([]);
  private sending = false;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.device.opened.subscribe(() => void this.load());
    if (this.device.account) void this.load();
    this.connection.back.subscribe(() => void this.flush());
  }

  /** Whether a change of this filing waits, for the mark on its card. */
  isWaiting(game: string, platform: string): boolean {
    return this.waiting().some((c) => c.game === game && c.platform === platform);
  }

  /** A change goes to the server at once only online and with nothing waiting before it. */
  sendsNow(): boolean {
    return this.connection.online() && this.waiting().length === 0;
  }

  /** Whether a change can wait here: only for a logged-in account whose rows are open. */
  canTake(): boolean {
    return !!this.device.account;
  }

  /**
   * Keeps the change (its members after the session) and shows it on the device's lists.
   * Answers as the server would, with the lists changed, and a message that says it waits.
   */
  async wait(op: WaitingOp, args: unknown[], key: string): Promise<unknown> {
    const lists = this.lists();
    const [game, platform] = [guidOf(args[0]), guidOf(args[1])];
    const change: Omit<WaitingChange, 'seq'> = {
      op,
      args,
      key,
      label: labelOf(op, args, this.filingName(args, lists)),
      game,
      platform,
      tries: 0,
    };
    const seq = await this.device.outbox((t) => t.add({ ...change }));
    const kept: WaitingChange = { ...change, seq: typeof seq === 'number' ? seq : this.lastSeq() + 1 };
    this.waiting.update((q) => [...q, kept]);
    const effect = applyLocally(op, args, lists);
    for (const [status, list] of effect.tracker) this.data.setTracker(list, status);
    for (const [status, list] of effect.collection) this.data.setCollection(list, status);
    await this.keepFilings(op, game, platform);
    if (this.connection.online()) this.schedule(0);
    const msg = `Waiting for a connection: ${kept.label}.`;
    const [status, trackers] = [...effect.tracker][0] ?? [];
    const [cstatus, collections] = [...effect.collection][0] ?? [];
    if (op === 'updateTracker' && effect.tracker.size === 2) {
      const [[oldStatus, oldList], [newStatus, newList]] = [...effect.tracker];
      return {
        msg,
        old: { trackers: oldList, status: oldStatus },
        new: { trackers: newList, status: newStatus },
      };
    }
    if (trackers) return { msg, trackers, status };
    if (collections) return { msg, collections, status: cstatus };
    return { msg, waiting: true };
  }

  /** Sends the waiting changes one by one, in order, while the network lets them through. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    const auth = this.injector.get(AuthService);
    let sent = false;
    for (;;) {
      const next = nextToSend(this.waiting(), this.sending);
      const user = auth.getUser()?.id;
      if (!next || !user || !auth.isLogedIn()) break;
      this.sending = true;
      const outcome = await this.injector.get(BackendService).sendWaiting(next.op, user, next.args, next.key);
      this.sending = false;
      const verdict = verdictOf(outcome);
      if (verdict === 'held') break;
      if (verdict === 'retry') {
        const tries = next.tries + 1;
        this.waiting.update((q) => q.map((c) => (c.seq === next.seq ? { ...c, tries } : c)));
        await this.device.outbox((t) => t.update(next.seq, { tries }));
        this.schedule(retryDelay(tries));
        break;
      }
      sent = true;
      this.waiting.update((q) => q.filter((c) => c.seq !== next.seq));
      await this.device.outbox((t) => t.delete(next.seq));
      if (verdict === 'refused') {
        const why = (outcome.reply as { msg?: unknown } | undefined)?.msg;
        await this.notice.presentToast(
          `Not made: ${next.label}. ${typeof why === 'string' && why ? why : 'The server refused it.'}`,
        );
      }
    }
    if (sent && this.waiting().length === 0) await this.takeServerLists();
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), ms);
  }

  private async load(): Promise<void> {
    const rows = ((await this.device.outbox((t) => t.orderBy('seq').toArray())) ??
      []) as unknown as WaitingChange[];
    this.waiting.set(rows);
    if (rows.length > 0 && this.connection.online()) this.schedule(0);
  }

  /** The lists of the device after the changes: those the server holds, for every list known. */
  private async takeServerLists(): Promise<void> {
    const http = this.injector.get(BackendService);
    const user = this.injector.get(AuthService).getUser()?.id;
    if (!user) return;
    const load = <T>(request: Observable<T[]>, take: (list: T[]) => void) =>
      new Promise<void>((resolve) =>
        request.subscribe({
          next: (list) => {
            if (Array.isArray(list)) take(list);
            resolve();
          },
          error: () => resolve(),
        }),
      );
    const loads = [
      ...TRACKER_STATUSES.filter((s) => this.device.isKnown('tracker', s)).map((s) =>
        load(http.getTrackedGames(user, s), (list) => this.data.setTracker(list, s)),
      ),
      ...COLLECTION_STATUSES.filter((s) => this.device.isKnown('collection', s)).map((s) =>
        load(http.getCollectionGames(user, s), (list) => this.data.setCollection(list, s)),
      ),
    ];
    await Promise.all(loads);
  }

  private lists(): DeviceLists {
    const known = <T>(tab: 'tracker' | 'collection', status: number, list: T[] | undefined) =>
      this.device.isKnown(tab, status) ? list : undefined;
    return {
      tracker: TRACKER_STATUSES.map((s) => known<TrackerEntry>('tracker', s, this.data.getTracker(s))),
      collection: COLLECTION_STATUSES.map((s) =>
        known<CollectionEntry>('collection', s, this.data.getCollection(s)),
      ),
    };
  }

  /** "Tetris on Game Boy", from the records sent or, for a change sent by guids, from the lists. */
  private filingName(args: unknown[], lists: DeviceLists): string {
    const name = (v: unknown) => (v as { name?: unknown } | null)?.name;
    if (typeof name(args[0]) === 'string') return `${String(name(args[0]))} on ${String(name(args[1]))}`;
    const [game, platform] = [guidOf(args[0]), guidOf(args[1])];
    for (const list of [...lists.tracker, ...lists.collection]) {
      const e = list?.find((x) => x.game?.guid === game && x.platform?.guid === platform);
      if (e) return `${e.game.name} on ${e.platform.name}`;
    }
    return 'A filing';
  }

  /** The filings the Game page reads offline follow the change too. */
  private async keepFilings(op: WaitingOp, game: string, platform: string): Promise<void> {
    const name = `gameExist/${game}`;
    const exist = await this.device.read<GameExist>(name);
    if (!exist || !Array.isArray(exist.tracker) || !Array.isArray(exist.collection)) return;
    const tracker = exist.tracker.filter((p) => p !== platform);
    const collection = exist.collection.filter((p) => p !== platform);
    const collections = (exist.collections ?? []).filter((f) => f?.platform !== platform);
    const next: GameExist = { ...exist, tracker: exist.tracker, collection: exist.collection };
    if (op === 'addGameToTracker') next.tracker = [...tracker, platform];
    if (op === 'removeTracker') next.tracker = tracker;
    if (op === 'addGameToWishlist' || op === 'addGameToCollection') {
      next.collection = [...collection, platform];
      next.collections = [...collections, { platform, status: op === 'addGameToWishlist' ? 1 : 0 } as never];
    }
    if (op === 'removeCollection') {
      next.collection = collection;
      next.collections = collections;
    }
    await this.device.keep(name, next);
  }

  private lastSeq(): number {
    return this.waiting().reduce((m, c) => Math.max(m, c.seq), 0);
  }
}

function guidOf(value: unknown): string {
  return typeof value === 'string' ? value : String((value as { guid?: unknown } | null)?.guid ?? '');
}
