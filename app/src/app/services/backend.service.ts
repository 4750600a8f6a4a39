import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Observable, Subscriber, type Subscription, catchError, from, map, of, throwError } from 'rxjs';
import {
  IDEMPOTENCY_HEADER,
  LIVE_BASE_PATH,
  buildRequest,
  endpoint,
  takesIdempotencyKey,
  type Answer,
  type Args,
  type ImportFile,
  type OperationName,
  type PlayLogFiling,
} from '@trovalo/protocol';

import { environment } from '../../environments/environment';
import { DeviceStoreService } from './device-store.service';
import { canWait, type Outcome, type WaitingOp } from './outbox';
import { OutboxService } from './outbox.service';
import type { Game, GroupedSettings, Platform, PurchaseInfo, User } from './records';

/** A change is sent again after these waits when no reply came, or a 502 or 503. */
const RETRY_DELAYS_MS = [500, 1500, 4000];
const RETRIED = new Set([0, 502, 503]);

function newKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The one failure every operation reports: no reply, a status other than 200, or a body that is not JSON. */
export class BackendError extends Error {
  /** The server's own words, when its reply was a JSON object with a text `msg`. */
  readonly msg?: string;

  constructor(
    readonly operation: string,
    /** 0 when no reply came at all. */
    readonly status: number,
    readonly body: string | null,
  ) {
    super(status ? `${operation} answered ${status}` : `${operation}: no reply`);
    this.name = 'BackendError';
    this.msg = messageOf(body);
  }
}

function messageOf(body: string | null): string | undefined {
  if (!body) return undefined;
  try {
    const msg = (JSON.parse(body) as { msg?: unknown } | null)?.msg;
    return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
  } catch {
    return undefined;
  }
}

/**
 * No answer from the server: none at all, or the 504 that the service worker (or a gateway)
 * answers in its place when the network fails.
 */
export function noReply(status: number): boolean {
  return status === 0 || status === 504;
}

/** A reply that is the server's refusal: an object with its `msg` alone. */
function isRefusal(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply) && Object.keys(reply).join() === 'msg';
}

export type BackendMode = 'live' | 'dev';

/** The live base address: HTTPS on the configured host, or this page's own origin when none is set. */
export function liveBase(host: string): string {
  if (!host) return LIVE_BASE_PATH;
  const origin = host.includes('://') ? host : `https://${host}`;
  return origin.replace(/\/+$/, '') + LIVE_BASE_PATH;
}

/**
 * The token the serving back end put in the page (a deployment's own API_TOKEN), or the one
 * built in: a phone build's page carries none.
 */
export function servedToken(doc: Document | undefined, built: string): string {
  const given = doc?.querySelector('meta[name="trovalo-api-token"]')?.getAttribute('content') ?? '';
  return /^[0-9A-F]{29}$/.test(given) ? given : built;
}

@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly client = inject(HttpClient);
  // Both asked for when first used: the outbox sends through this service, and the device store
  // hands its lists to DataService, which asks through this service.
  private readonly injector = inject(Injector);
  private get device(): DeviceStoreService {
    return this.injector.get(DeviceStoreService);
  }

  /** Set to the live address from the start, so no request can leave before start-up has chosen it. */
  base: string = liveBase(environment.liveHost);
  readonly token: string = servedToken(
    inject(DOCUMENT, { optional: true }) ?? undefined,
    environment.apiToken,
  );

  /**
   * For a known mode the base changes during the call itself, whether or not the result is
   * subscribed to. For an unknown mode the base is left alone, and the error is seen only by a
   * subscriber.
   */
  initHttp(mode: BackendMode): Observable<boolean> {
    if (mode === 'live') return this.setBase(liveBase(environment.liveHost));
    if (mode === 'dev') return this.setBase(environment.devBase);
    return throwError(() => new Error(`unknown back-end mode ${String(mode)}`));
  }

  /**
   * The address is stored exactly as given, with no slash added or removed. Requests already under
   * way keep the address they were sent to.
   */
  setBase(address: string): Observable<boolean> {
    this.base = address;
    return of(true);
  }

  /**
   * Like the operation methods below, this one passes its arguments by position. The protocol
   * pairs them with member names, so their order here has to match the operation's table.
   */
  getRandomGames(amount: number): Observable<Answer<'getRandomGames'>> {
    return this.post('getRandomGames', amount);
  }

  /**
   * An omitted amount or offset is passed on as undefined. The values 10 and 0 that the tests
   * expect in the body are filled in by buildRequest, not here.
   */
  getGamesByKeyword(
    keyword: string,
    amount?: number,
    offset?: number,
  ): Observable<Answer<'getGamesByKeyword'>> {
    return this.post('getGamesByKeyword', keyword, amount, offset);
  }

  /** With a session, the player's own games that match come first. */
  searchGames(
    keyword: string,
    amount?: number,
    offset?: number,
    user?: string,
  ): Observable<Answer<'searchGames'>> {
    return this.post('searchGames', keyword, amount, offset, user);
  }

  getPlatforms(): Observable<Answer<'getPlatforms'>> {
    return this.post('getPlatforms');
  }

  addOwnGame(...args: Args<'addOwnGame'>): Observable<Answer<'addOwnGame'>> {
    return this.post('addOwnGame', ...args);
  }

  updateOwnGame(...args: Args<'updateOwnGame'>): Observable<Answer<'updateOwnGame'>> {
    return this.post('updateOwnGame', ...args);
  }

  deleteOwnGame(user: string, guid: string): Observable<Answer<'deleteOwnGame'>> {
    return this.post('deleteOwnGame', user, guid);
  }

  getOwnGames(user: string): Observable<Answer<'getOwnGames'>> {
    return this.post('getOwnGames', user);
  }

  getOwnGame(user: string, guid: string): Observable<Answer<'getOwnGame'>> {
    return this.post('getOwnGame', user, guid);
  }

  moveOwnGame(user: string, guid: string, to: string): Observable<Answer<'moveOwnGame'>> {
    return this.post('moveOwnGame', user, guid, to);
  }

  getCatalogueCoverage(): Observable<Answer<'getCatalogueCoverage'>> {
    return this.post('getCatalogueCoverage');
  }

  getGameByGuid(guid: string): Observable<Answer<'getGameByGuid'>> {
    return this.kept(`getGameByGuid/${guid}`, 'getGameByGuid', guid);
  }

  gameExist(user: string, guid: string): Observable<Answer<'gameExist'>> {
    return this.kept(`gameExist/${guid}`, 'gameExist', user, guid);
  }

  getPlatformByGuid(guid: string): Observable<Answer<'getPlatformByGuid'>> {
    return this.kept(`getPlatformByGuid/${guid}`, 'getPlatformByGuid', guid);
  }

  checkEmail(email: string): Observable<Answer<'checkEmail'>> {
    return this.post('checkEmail', email);
  }

  registerUser(user: User): Observable<Answer<'registerUser'>> {
    return this.post('registerUser', user);
  }

  login(email: string, password: string): Observable<Answer<'login'>> {
    return this.post('login', email, password);
  }

  loginDevice(email: string, password: string, device: string): Observable<Answer<'loginDevice'>> {
    return this.post('loginDevice', email, password, device);
  }

  updateUser(user: User): Observable<Answer<'updateUser'>> {
    return this.post('updateUser', user);
  }

  /** The first form, which the server now refuses: a new password needs the current one (changePassword). */
  updatePassword(user: string, password: string): Observable<Answer<'updatePassword'>> {
    return this.post('updatePassword', user, password);
  }

  changePassword(user: string, current: string, password: string): Observable<Answer<'changePassword'>> {
    return this.post('changePassword', user, current, password);
  }

  changeEmail(user: string, password: string, email: string): Observable<Answer<'changeEmail'>> {
    return this.post('changeEmail', user, password, email);
  }

  updateSettings(user: string, settings: GroupedSettings): Observable<Answer<'updateSettings'>> {
    return this.change('updateSettings', user, settings);
  }

  getTrackedGames(user: string, status: number): Observable<Answer<'getTrackedGames'>> {
    return this.post('getTrackedGames', user, status);
  }

  addGameToTracker(
    user: string,
    game: Game,
    platform: Platform,
    status: number,
  ): Observable<Answer<'addGameToTracker'>> {
    return this.post('addGameToTracker', user, game, platform, status);
  }

  removeTracker(user: string, game: Game, platform: Platform): Observable<Answer<'removeTracker'>> {
    return this.post('removeTracker', user, game, platform);
  }

  /**
   * Takes the guids of game and platform, where addGameToTracker and removeTracker take the whole
   * records.
   */
  updateTracker(
    user: string,
    game: string,
    platform: string,
    status: number,
  ): Observable<Answer<'updateTracker'>> {
    return this.post('updateTracker', user, game, platform, status);
  }

  getCollectionGames(user: string, status: number): Observable<Answer<'getCollectionGames'>> {
    return this.post('getCollectionGames', user, status);
  }

  getCollectionByGuid(user: string, guid: string): Observable<Answer<'getCollectionByGuid'>> {
    return this.kept(`getCollectionByGuid/${guid}`, 'getCollectionByGuid', user, guid);
  }

  addGameToWishlist(user: string, game: Game, platform: Platform): Observable<Answer<'addGameToWishlist'>> {
    return this.post('addGameToWishlist', user, game, platform);
  }

  removeCollection(user: string, game: Game, platform: Platform): Observable<Answer<'removeCollection'>> {
    return this.post('removeCollection', user, game, platform);
  }

  addGameToCollection(
    user: string,
    game: Game,
    platform: Platform,
    info: PurchaseInfo,
  ): Observable<Answer<'addGameToCollection'>> {
    return this.post('addGameToCollection', user, game, platform, info);
  }

  updateCollection(
    user: string,
    game: Game,
    platform: Platform,
    info: PurchaseInfo,
  ): Observable<Answer<'updateCollection'>> {
    return this.post('updateCollection', user, game, platform, info);
  }

  getPlayLog(user: string, game: string): Observable<Answer<'getPlayLog'>> {
    const outbox = this.injector.get(OutboxService);
    return this.kept(`getPlayLog/${game}`, 'getPlayLog', user, game).pipe(
      map((log) => outbox.overLog(game, log as { filings?: PlayLogFiling[] }) as Answer<'getPlayLog'>),
    );
  }

  updateTrackerNotes(
    user: string,
    game: string,
    platform: string,
    rating: number | null,
    note: string,
  ): Observable<Answer<'updateTrackerNotes'>> {
    return this.change('updateTrackerNotes', user, game, platform, rating, note);
  }

  setStepDate(
    user: string,
    game: string,
    platform: string,
    step: number,
    date: string,
  ): Observable<Answer<'setStepDate'>> {
    return this.change('setStepDate', user, game, platform, step, date);
  }

  setPlayDates(
    user: string,
    game: string,
    platform: string,
    started: string,
    finished: string,
  ): Observable<Answer<'setPlayDates'>> {
    return this.change('setPlayDates', user, game, platform, started, finished);
  }

  getListCounts(user: string): Observable<Answer<'getListCounts'>> {
    return this.kept('getListCounts', 'getListCounts', user);
  }

  getNumbers(user: string): Observable<Answer<'getNumbers'>> {
    return this.kept('getNumbers', 'getNumbers', user);
  }

  logout(user: string): Observable<Answer<'logout'>> {
    return this.post('logout', user);
  }

  exportData(user: string): Observable<Answer<'exportData'>> {
    return this.post('exportData', user);
  }

  importData(user: string, data: ImportFile): Observable<Answer<'importData'>> {
    return this.post('importData', user, data);
  }

  deleteAccount(user: string, password: string): Observable<Answer<'deleteAccount'>> {
    return this.post('deleteAccount', user, password);
  }

  getTrackerList(
    user: string,
    since: string,
    offset?: number,
    amount?: number,
  ): Observable<Answer<'getTrackerList'>> {
    return this.post('getTrackerList', user, since, offset, amount);
  }

  getCollectionList(
    user: string,
    since: string,
    offset?: number,
    amount?: number,
  ): Observable<Answer<'getCollectionList'>> {
    return this.post('getCollectionList', user, since, offset, amount);
  }

  addTrackerEntry(
    user: string,
    game: string,
    platform: string,
    status: number,
    since: string,
  ): Observable<Answer<'addTrackerEntry'>> {
    return this.change('addTrackerEntry', user, game, platform, status, since);
  }

  moveTrackerEntry(
    user: string,
    game: string,
    platform: string,
    status: number,
    since: string,
  ): Observable<Answer<'moveTrackerEntry'>> {
    return this.change('moveTrackerEntry', user, game, platform, status, since);
  }

  removeTrackerEntry(
    user: string,
    game: string,
    platform: string,
    since: string,
  ): Observable<Answer<'removeTrackerEntry'>> {
    return this.change('removeTrackerEntry', user, game, platform, since);
  }

  addWishlistEntry(
    user: string,
    game: string,
    platform: string,
    since: string,
  ): Observable<Answer<'addWishlistEntry'>> {
    return this.change('addWishlistEntry', user, game, platform, since);
  }

  addCollectionEntry(
    user: string,
    game: string,
    platform: string,
    info: PurchaseInfo,
    since: string,
  ): Observable<Answer<'addCollectionEntry'>> {
    return this.change('addCollectionEntry', user, game, platform, info, since);
  }

  updateCollectionEntry(
    user: string,
    game: string,
    platform: string,
    info: PurchaseInfo,
    since: string,
  ): Observable<Answer<'updateCollectionEntry'>> {
    return this.change('updateCollectionEntry', user, game, platform, info, since);
  }

  removeCollectionEntry(
    user: string,
    game: string,
    platform: string,
    since: string,
  ): Observable<Answer<'removeCollectionEntry'>> {
    return this.change('removeCollectionEntry', user, game, platform, since);
  }

  /**
   * A change that may wait: sent at once when the device is online and nothing waits before it;
   * otherwise, or when no reply comes at all, kept in the outbox with its idempotency key and
   * answered from the device's lists (OutboxService), so that a lost reply is not a failure.
   */
  private change<N extends WaitingOp>(op: N, ...args: Args<N>): Observable<Answer<N>> {
    const outbox = this.injector.get(OutboxService);
    const key = newKey();
    const waits = () => from(outbox.wait(op, args.slice(1), key) as Promise<Answer<N>>);
    if (outbox.canTake() && !outbox.sendsNow()) return waits();
    return this.request(op, args, key).pipe(
      catchError((err: unknown) =>
        err instanceof BackendError && noReply(err.status) && outbox.canTake()
          ? waits()
          : throwError(() => err),
      ),
    );
  }

  /** One try of a waiting change (with its own retries), with the key it was made with. */
  sendWaiting(op: string, user: string, args: unknown[], key: string): Promise<Outcome> {
    if (!canWait(op)) return Promise.resolve({ status: 400, reply: { msg: 'This change cannot be sent.' } });
    return new Promise<Outcome>((resolve) => {
      this.request(op, [user, ...args] as unknown as Args<typeof op>, key).subscribe({
        next: (reply) => resolve({ status: 200, reply }),
        error: (err: unknown) =>
          resolve(
            err instanceof BackendError
              ? { status: err.status, reply: err.msg === undefined ? undefined : { msg: err.msg } }
              : { status: 0 },
          ),
      });
    });
  }

  /**
   * A read the device keeps for the logged-in account: its reply is kept under `name`, and given
   * back when no reply comes (offline). Refusals are not kept; nothing is kept for nobody.
   */
  private kept<N extends OperationName>(name: string, op: N, ...args: Args<N>): Observable<Answer<N>> {
    return new Observable<Answer<N>>((subscriber) => {
      const owner = this.device.account;
      const sub = this.post(op, ...args).subscribe({
        next: (reply) => {
          if (!isRefusal(reply)) {
            void this.device.keep(name, reply, owner);
            if (op === 'getGameByGuid') void this.device.keepGame(reply as Game, owner);
          }
          subscriber.next(reply);
          subscriber.complete();
        },
        error: (err: unknown) => {
          const offline = err instanceof BackendError && noReply(err.status);
          if (!offline || !owner) {
            subscriber.error(err);
            return;
          }
          void this.device.read<Answer<N>>(name).then((found) => {
            if (found === undefined || this.device.account !== owner) {
              subscriber.error(err);
              return;
            }
            subscriber.next(found);
            subscriber.complete();
          });
        },
      });
      return () => sub.unsubscribe();
    });
  }

  /**
   * Posts one operation and emits its parsed reply once. Anything unusable is logged
   * (the reply only: request bodies carry passwords) and reported as a BackendError.
   * The reply is typed as the operation's answer; a refusal ({msg} alone) comes the same way,
   * and callers tell it by its shape.
   *
   * A change goes with an idempotency key and is sent again with the same key when no reply
   * came or a proxy or the server said it could not answer just now: the server makes the
   * change once and answers a retry with its first reply, so a lost reply is not a failure.
   */
  private post<N extends OperationName>(name: N, ...args: Args<N>): Observable<Answer<N>> {
    return this.request(name, args, takesIdempotencyKey(name) ? newKey() : undefined);
  }

  private request<N extends OperationName>(
    name: N,
    args: Args<N>,
    key: string | undefined,
  ): Observable<Answer<N>> {
    type T = Answer<N>;
    return new Observable<T>((subscriber) => {
      let body: string;
      try {
        body = JSON.stringify(buildRequest(name, this.token, args));
      } catch {
        // A value that cannot be written as JSON (a cycle, a BigInt): the request never leaves.
        this.fail(subscriber, new BackendError(name, 0, null), 'could not be encoded');
        return undefined;
      }
      const headers: Record<string, string> =
        key && takesIdempotencyKey(name) ? { [IDEMPOTENCY_HEADER]: key } : {};
      let sub: Subscription | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const send = (attempt: number) => {
        sub = this.client
          .post(endpoint(this.base, name), body, { observe: 'response', responseType: 'text', headers })
          .subscribe({
            next: (res: HttpResponse<string>) => this.accept(subscriber, name, res.status, res.body),
            error: (err: unknown) => {
              const status = err instanceof HttpErrorResponse ? err.status : 0;
              const delay = RETRY_DELAYS_MS[attempt];
              if (headers[IDEMPOTENCY_HEADER] && RETRIED.has(status) && delay !== undefined) {
                timer = setTimeout(() => send(attempt + 1), delay);
                return;
              }
              const text =
                err instanceof HttpErrorResponse && typeof err.error === 'string' ? err.error : null;
              const reply = text ?? (err instanceof HttpErrorResponse ? err.message : err);
              this.fail(subscriber, new BackendError(name, status, text), reply);
            },
          });
      };
      send(0);
      return () => {
        clearTimeout(timer);
        sub?.unsubscribe();
      };
    });
  }

  private accept<T>(subscriber: Subscriber<T>, name: string, status: number, text: string | null): void {
    // HttpClient lets other 2xx statuses through, so they are turned away here. A null body has to
    // be caught before parsing, because JSON.parse would read it as the word null and yield a
    // value.
    if (status !== 200 || text === null || text.trim() === '') {
      this.fail(subscriber, new BackendError(name, status, text), text);
      return;
    }
    let value: T;
    try {
      // The cast checks nothing at run time: any valid JSON is emitted, even null or an object of
      // another shape, so callers have to test what they get.
      value = JSON.parse(text) as T;
    } catch {
      this.fail(subscriber, new BackendError(name, status, text), text);
      return;
    }
    subscriber.next(value);
    subscriber.complete();
  }

  /**
   * Logs before reporting, so the reply is on the console even when the caller ignores the error.
   * The error ends the stream: no value or completion follows.
   */
  private fail(subscriber: Subscriber<unknown>, error: BackendError, reply: unknown): void {
    console.error(`${error.message}:`, reply);
    subscriber.error(error);
  }
}
