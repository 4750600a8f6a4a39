// The rules of the changes that wait for a connection, as plain functions: what a sending's
// outcome means for the change, which change goes next and when, and how a change shows on the
// device's lists before the server has it.
import {
  TRACKER,
  datePlay,
  dateStep,
  parsePlayDate,
  type CollectionListEntry,
  type OperationName,
  type PlayLogFiling,
  type PlayStep,
  type PurchaseInfo,
  type TrackerListEntry,
} from '@trovalo/protocol';

/** The changes that may wait: filings, their details and dates, and the preferences. */
const WAITING_OPS = [
  'addTrackerEntry',
  'moveTrackerEntry',
  'removeTrackerEntry',
  'addWishlistEntry',
  'addCollectionEntry',
  'updateCollectionEntry',
  'removeCollectionEntry',
  'updateTrackerNotes',
  'setStepDate',
  'setPlayDates',
  'updateSettings',
] as const satisfies readonly OperationName[];
export type WaitingOp = (typeof WAITING_OPS)[number];

export function canWait(op: string): op is WaitingOp {
  return (WAITING_OPS as readonly string[]).includes(op);
}

/** The list a change files into, if any: its reply carries that list's changes. */
export function listOf(op: WaitingOp): 'tracker' | 'collection' | undefined {
  if (op === 'addTrackerEntry' || op === 'moveTrackerEntry' || op === 'removeTrackerEntry') return 'tracker';
  if (op === 'addWishlistEntry' || op === 'addCollectionEntry') return 'collection';
  if (op === 'updateCollectionEntry' || op === 'removeCollectionEntry') return 'collection';
  return undefined;
}

/** A change of a tracker filing's log, rating or note: the Game page's play log shows it. */
function ofLog(op: WaitingOp): op is 'updateTrackerNotes' | 'setStepDate' | 'setPlayDates' {
  return op === 'updateTrackerNotes' || op === 'setStepDate' || op === 'setPlayDates';
}

/** The list whose cards show the change: its own, or the tracker for a filing's log and rating. */
export function shownOn(op: WaitingOp): 'tracker' | 'collection' | undefined {
  return listOf(op) ?? (ofLog(op) ? 'tracker' : undefined);
}

/** What a card shows of a game on a platform, for a filing the lists do not hold yet. */
export interface CardFace {
  name: string;
  year: number | null;
  platform_name: string;
  abbreviation: string;
  picture: string;
}

/** A change kept on the device until the server has answered it. */
export interface WaitingChange {
  /** Its place in the order the player made the changes. */
  seq: number;
  op: WaitingOp;
  /**
   * The request's members after the session, as the operation takes them. A filing change's last
   * member, the list version, is the one held when it is sent, not when it was made.
   */
  args: unknown[];
  /** Sent with every try, so that the server makes the change once whatever the number of tries. */
  key: string;
  /** The change as the player would name it: "Tetris on Game Boy: to Playing". */
  label: string;
  /** The filing it is about, for the mark on its card. */
  game: string;
  platform: string;
  /** For a filing added: how its card looks until the server's entry comes. */
  face?: CardFace;
  /** The day it was made (YYYY-MM-DD), shown as the filing's date until the server's comes. */
  made: string;
  /** Tries that got no answer. */
  tries: number;
}

/** How one sending ended: no reply is status 0. */
export interface Outcome {
  status: number;
  reply?: unknown;
}

/**
 * - done: the server made the change (or had made it: a retry is answered with the first reply);
 * - refused: the server will not make it (the filing is gone, the game is gone): the player is told;
 * - retry: no answer, or the server cannot answer now: the change keeps its place and its key;
 * - held: the session has ended: everything waits for the next login.
 */
export type Verdict = 'done' | 'refused' | 'retry' | 'held';

export function verdictOf(op: WaitingOp, { status, reply }: Outcome): Verdict {
  if (status === 200) return isRefusalReply(op, reply) ? 'refused' : 'done';
  if (status === 401) return 'held';
  // No reply, the proxy or the server busy, too many requests, too slow: the same change later.
  if (status === 0 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/**
 * A refusal in a 200 reply: a filing change made answers with its list's changes; the others
 * refuse with their `msg` alone. The preferences answer with a message alone when saved.
 */
function isRefusalReply(op: WaitingOp, reply: unknown): boolean {
  if (op === 'updateSettings') return false;
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return true;
  if (listOf(op)) return !('list' in reply);
  return Object.keys(reply).join() === 'msg';
}

/**
 * The change to send now: the first in the order made, and only when none is on its way, so
 * that the server takes the changes in the order the player made them.
 */
export function nextToSend(queue: readonly WaitingChange[], sending: boolean): WaitingChange | undefined {
  if (sending) return undefined;
  return [...queue].sort((a, b) => a.seq - b.seq)[0];
}

const RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000];

/** How long a change that got no answer waits before its next try: longer each time, at most a minute. */
export function retryDelay(tries: number): number {
  return RETRY_MS[Math.min(Math.max(tries, 1), RETRY_MS.length) - 1];
}

type Entry = TrackerListEntry | CollectionListEntry;

/** The purchase members of a collection entry, as the server lists them. */
function purchaseMembers(
  info: unknown,
): Pick<CollectionListEntry, 'bought_on' | 'bought_type' | 'bought_store' | 'bought_price'> {
  const i = (info && typeof info === 'object' ? info : {}) as Partial<PurchaseInfo>;
  return {
    bought_on: typeof i.date === 'string' ? i.date : null,
    bought_type: (i.type ?? null) as CollectionListEntry['bought_type'],
    bought_store: typeof i.store === 'string' ? i.store : null,
    bought_price: (i.price ?? null) as CollectionListEntry['bought_price'],
  };
}

/**
 * One list as the device shows it with this change: its entries made anew, those of other
 * filings untouched. A change of the other list, or of no list, leaves it as it is.
 */
export function applyLocally<E extends Entry>(
  name: 'tracker' | 'collection',
  change: WaitingChange,
  entries: E[],
): E[] {
  if (shownOn(change.op) !== name) return entries;
  const mine = (e: Entry) => e.game === change.game && e.platform === change.platform;
  const held = entries.find(mine);
  const others = () => entries.filter((e) => !mine(e));
  const face = held ?? change.face;
  const added = (members: object): E[] => {
    if (!face) return entries;
    const { name: title, year, platform_name, abbreviation, picture } = face;
    const base = {
      game: change.game,
      platform: change.platform,
      name: title,
      year,
      platform_name,
      abbreviation,
      picture,
    };
    return [...others(), { ...base, filed_on: change.made, ...members } as E];
  };
  const [, , third] = change.args;
  switch (change.op) {
    case 'addTrackerEntry':
      return added({ status: Number(third), changed_on: null, finished_on: null, rating: null });
    case 'moveTrackerEntry':
      return held ? entries.map((e) => (mine(e) ? { ...e, status: Number(third) } : e)) : entries;
    case 'addWishlistEntry':
      return held ? entries : added({ status: 1, ...purchaseMembers(undefined) });
    case 'addCollectionEntry':
      // An owned copy is no longer a wish.
      return added({ status: 0, ...purchaseMembers(third) });
    case 'updateCollectionEntry':
      return held
        ? entries.map((e) => (mine(e) ? { ...e, status: 0, ...purchaseMembers(third) } : e))
        : entries;
    case 'removeTrackerEntry':
    case 'removeCollectionEntry':
      return others();
    case 'updateTrackerNotes':
      return held ? entries.map((e) => (mine(e) ? { ...e, rating: ratingOf(third) } : e)) : entries;
    default:
      return entries;
  }
}

function ratingOf(value: unknown): number | null {
  return value === null || value === undefined || value === '' ? null : Number(value);
}

const toStep = (e: PlayLogFiling['events'][number]): PlayStep => ({
  status: e.status,
  at: e.on,
  precision: e.precision ?? null,
});

/**
 * The filing's log, rating and note as the Game page shows them with this change: the dates as
 * the server's own rules will set them. A change those rules refuse leaves the filing as it is,
 * and the server's refusal tells the player why when it is sent.
 */
export function applyToLog(change: WaitingChange, filings: PlayLogFiling[], now: Date): PlayLogFiling[] {
  if (!ofLog(change.op)) return filings;
  return filings.map((f) => (f.platform === change.platform ? logWith(change, f, now) : f));
}

function logWith(change: WaitingChange, f: PlayLogFiling, now: Date): PlayLogFiling {
  const [, , a, b] = change.args;
  if (change.op === 'updateTrackerNotes') return { ...f, rating: ratingOf(a), note: String(b ?? '') };
  const steps = f.events.map(toStep);
  let dated;
  if (change.op === 'setStepDate') {
    const date = parsePlayDate(String(b ?? ''));
    dated = date && dateStep(steps, Number(a), date, now);
  } else {
    const given = (v: unknown) => (String(v ?? '').trim() === '' ? undefined : parsePlayDate(String(v)));
    const [started, finished] = [given(a), given(b)];
    dated =
      (started || finished) &&
      datePlay(steps, { status: f.status, filedAt: f.filed_on }, started, finished, now);
  }
  if (!dated || dated.msg !== undefined) return f;
  return {
    ...f,
    events: dated.steps.map((s) =>
      s.precision === null
        ? { status: s.status, on: s.at }
        : { status: s.status, on: s.at, precision: s.precision },
    ),
  };
}

/** How the player reads the change in the menu and in a refusal: the filing ("Tetris on Game Boy"), then what changed. */
export function labelOf(op: WaitingOp, args: readonly unknown[], filing: string): string {
  const status = (v: unknown) => TRACKER[Number(v)]?.sheet;
  switch (op) {
    case 'addTrackerEntry':
      return `${filing}: added to ${status(args[2]) ?? 'your tracker'}`;
    case 'moveTrackerEntry':
      return `${filing}: moved to ${status(args[2]) ?? 'another list'}`;
    case 'removeTrackerEntry':
      return `${filing}: removed from your tracker`;
    case 'addWishlistEntry':
      return `${filing}: added to your wishlist`;
    case 'addCollectionEntry':
      return `${filing}: added to your collection`;
    case 'updateCollectionEntry':
      return `${filing}: purchase information`;
    case 'removeCollectionEntry':
      return `${filing}: removed from your collection`;
    case 'updateTrackerNotes':
      return `${filing}: rating and note`;
    case 'setStepDate':
      return `${filing}: date of step ${Number(args[2]) + 1}`;
    case 'setPlayDates':
      return `${filing}: dates started and finished`;
    case 'updateSettings':
      return 'Your preferences';
  }
}
