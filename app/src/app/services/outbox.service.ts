import { Injectable, Injector, inject, signal } from '@angular/core';

import { AuthService } from './auth.service';
import { BackendError, BackendService, noReply } from './backend.service';
import { ConnectionService } from './connection.service';
import { DataService, type ListName } from './data.service';
import { DeviceStoreService } from './device-store.service';
import { NoticeService } from './notice.service';
import type { PlayLog, PlayLogFiling } from '@trovalo/protocol';

import {
  applyToLog,
  labelOf,
  listOf,
  nextToSend,
  retryDelay,
  shownOn,
  verdictOf,
  type CardFace,
  type WaitingChange,
  type WaitingOp,
} from './outbox';
import type { GameExist } from './records';

const LISTS: readonly ListName[] = ['tracker', 'collection'];
const REFRESH_TRIES = 3;

/**
 * The changes made without a connection: shown at once over the device's lists (DataService),
 * kept in the device store, and sent in the order made when the network is back, each with the
 * idempotency key it was given when made, so that a retry never doubles it. A change the server
 * made brings its list's changes in its reply; a refusal is told to the player, and the list then
 * takes the server's state.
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
  // The account whose changes are held: another one's are never sent.
  private owner?: string;
  private timer?: ReturnType<typeof setTimeout>;
  private refreshTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.device.opened.subscribe(() => void this.load());
    if (this.device.account) void this.load();
    this.connection.back.subscribe(() => void this.flush().then(() => this.refreshHeld()));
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
   * Answers as the server would, with a message that says it waits, and for a filing change a
   * list that the server has not changed.
   */
  async wait(op: WaitingOp, args: unknown[], key: string): Promise<unknown> {
    const [game, platform] = [String(args[0] ?? ''), String(args[1] ?? '')];
    const face = await this.faceOf(game, platform);
    const change: Omit<WaitingChange, 'seq'> = {
      op,
      args,
      key,
      label: labelOf(op, args, face ? `${face.name} on ${face.platform_name}` : 'A filing'),
      game,
      platform,
      face,
      made: new Date().toISOString().slice(0, 10),
      tries: 0,
    };
    const seq = await this.device.outbox((t) => t.add({ ...change }));
    const kept: WaitingChange = { ...change, seq: typeof seq === 'number' ? seq : this.lastSeq() + 1 };
    this.show([...this.waiting(), kept]);
    await this.keepFilings(op, game, platform);
    if (this.connection.online()) this.schedule(0);
    const msg = `Waiting for a connection: ${kept.label}.`;
    const list = listOf(op);
    if (!list) {
      // The play log as kept, with the change over it, as the server would answer.
      const log = await this.device.read<PlayLog>(`getPlayLog/${game}`);
      const filing = this.overLog(game, log)?.filings.find((f) => f.platform === platform);
      return filing ? { msg, filing } : { msg };
    }
    const held = this.data[list];
    return {
      msg,
      list: { version: held.version, whole: false, total: held.entries.length, entries: [], removed: [] },
    };
  }

  /** A play log of the game, from the server or as kept, with the waiting changes of its filings over it. */
  overLog<L extends { filings?: PlayLogFiling[] }>(game: string, log: L | undefined): L | undefined {
    if (!log || !Array.isArray(log.filings)) return log;
    const now = new Date();
    let filings = log.filings;
    for (const change of this.waiting()) if (change.game === game) filings = applyToLog(change, filings, now);
    return filings === log.filings ? log : { ...log, filings };
  }

  /** Sends the waiting changes one by one, in order, while the network lets them through. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    if (this.device.account !== this.owner) {
      // Logged out, or in as another account, since they were loaded: they went with the device's rows.
      this.show([]);
      return;
    }
    const auth = this.injector.get(AuthService);
    for (;;) {
      const next = nextToSend(this.waiting(), this.sending);
      const user = auth.getUser()?.id;
      if (!next || !user || !auth.isLogedIn()) break;
      const list = listOf(next.op);
      // The changes since the version held now, which its reply's list is merged into.
      const args = list ? [...next.args.slice(0, -1), this.data[list].version] : next.args;
      this.sending = true;
      const outcome = await this.injector.get(BackendService).sendWaiting(next.op, user, args, next.key);
      this.sending = false;
      const verdict = verdictOf(next.op, outcome);
      if (verdict === 'held') break;
      if (verdict === 'retry') {
        const tries = next.tries + 1;
        this.waiting.update((q) => q.map((c) => (c.seq === next.seq ? { ...c, tries } : c)));
        await this.device.outbox((t) => t.update(next.seq, { tries }));
        this.schedule(retryDelay(tries));
        break;
      }
      // The list takes the server's changes as the change leaves the waiting ones, in one step.
      this.show(this.waiting().filter((c) => c.seq !== next.seq));
      await this.device.outbox((t) => t.delete(next.seq));
      if (verdict === 'done' && list)
        await this.data.applyChange(list, user, outcome.reply).catch(() => undefined);
      // A rating is shown on the tracker's cards, which the reply of a log's change does not carry.
      if (verdict === 'done' && !list && shownOn(next.op) === 'tracker')
        void this.data.refresh('tracker', user).catch(() => undefined);
      if (verdict === 'refused') {
        const why = (outcome.reply as { msg?: unknown } | undefined)?.msg;
        await this.notice.presentToast(
          `Not made: ${next.label}. ${typeof why === 'string' && why ? why : 'The server refused it.'}`,
        );
        // Not waited for: the changes after it need not wait for the whole list.
        if (list) void this.data.refresh(list, user).catch(() => undefined);
      }
    }
  }

  /**
   * After a time without a network: the lists held brought up to date by the changes since their
   * versions. The network may come back in steps (the web view before its service worker): a
   * refresh that got no answer is tried again a few times while the device says it is online.
   */
  private async refreshHeld(tries = 0): Promise<void> {
    clearTimeout(this.refreshTimer);
    const auth = this.injector.get(AuthService);
    const user = auth.getUser()?.id;
    if (!user || !auth.isLogedIn() || this.waiting().length > 0) return;
    const failed = await Promise.all(
      LISTS.filter((name) => this.data[name].version !== '').map((name) =>
        this.data.refresh(name, user).then(
          () => false,
          (err: unknown) => err instanceof BackendError && noReply(err.status),
        ),
      ),
    );
    if (failed.some(Boolean) && this.connection.online() && tries < REFRESH_TRIES)
      this.refreshTimer = setTimeout(() => void this.refreshHeld(tries + 1), retryDelay(tries + 1));
  }

  private show(changes: WaitingChange[]): void {
    this.waiting.set(changes);
    this.data.setWaiting(changes);
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), ms);
  }

  private async load(): Promise<void> {
    this.owner = this.device.account;
    const rows = ((await this.device.outbox((t) => t.orderBy('seq').toArray())) ??
      []) as unknown as WaitingChange[];
    this.show(rows);
    if (rows.length > 0 && this.connection.online()) this.schedule(0);
  }

  /** How the filing's card looks: from the lists, or from the game as the device keeps it. */
  private async faceOf(game: string, platform: string): Promise<CardFace | undefined> {
    for (const name of LISTS) {
      const e = this.data.shownEntries(name).find((x) => x.game === game && x.platform === platform);
      if (e) return e;
    }
    const kept = await this.device.readGame(game);
    const on = kept?.platforms?.find((p) => p?.guid === platform);
    if (!kept || !on) return undefined;
    const logos = kept.logos as Record<string, unknown> | undefined;
    const picture = logos?.['medium_url'];
    const date = (kept as { original_release_date?: unknown }).original_release_date;
    const year = typeof date === 'string' ? Number.parseInt(date.slice(0, 4), 10) : NaN;
    return {
      name: String(kept.name ?? ''),
      year: Number.isInteger(year) ? year : null,
      platform_name: String(on.name ?? ''),
      abbreviation: String(on.abbreviation ?? ''),
      picture: typeof picture === 'string' ? picture : '',
    };
  }

  /** The filings the Game page reads offline follow the change too. */
  private async keepFilings(op: WaitingOp, game: string, platform: string): Promise<void> {
    if (!listOf(op)) return;
    const name = `gameExist/${game}`;
    const exist = await this.device.read<GameExist>(name);
    if (!exist || !Array.isArray(exist.tracker) || !Array.isArray(exist.collection)) return;
    const tracker = exist.tracker.filter((p) => p !== platform);
    const collection = exist.collection.filter((p) => p !== platform);
    const collections = (exist.collections ?? []).filter((f) => f?.platform !== platform);
    const next: GameExist = { ...exist, tracker: exist.tracker, collection: exist.collection };
    if (op === 'addTrackerEntry') next.tracker = [...tracker, platform];
    if (op === 'removeTrackerEntry') next.tracker = tracker;
    if (op === 'addWishlistEntry' || op === 'addCollectionEntry') {
      next.collection = [...collection, platform];
      next.collections = [...collections, { platform, status: op === 'addWishlistEntry' ? 1 : 0 } as never];
    }
    if (op === 'updateCollectionEntry')
      next.collections = (exist.collections ?? []).map((f) =>
        f?.platform === platform ? { ...f, status: 0 } : f,
      );
    if (op === 'removeCollectionEntry') {
      next.collection = collection;
      next.collections = collections;
    }
    await this.device.keep(name, next);
  }

  private lastSeq(): number {
    return this.waiting().reduce((m, c) => Math.max(m, c.seq), 0);
  }
}
