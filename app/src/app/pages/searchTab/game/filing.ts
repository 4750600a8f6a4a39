// What a tap on a platform tile offers, decided from the page's tab and the user's filings.
// Kept free of Angular so that every context and filing state can be checked as a table.
import { TRACKER } from '@trovalo/protocol';
import type { CollectionFiling, GameExist, Platform, PurchaseInfo } from '../../../services/records';

/** The tab a Game page was reached in. */
export type PageContext = 'search' | 'collection' | 'tracker';

/** Tested in this order: a path under one tab never names another before it. */
export function contextFromPath(path: string): PageContext | undefined {
  const text = String(path ?? '');
  if (text.includes('search')) return 'search';
  if (text.includes('collection')) return 'collection';
  if (text.includes('tracker')) return 'tracker';
  return undefined;
}

/**
 * The Platform page in the Game page's own tab: the current path less "game/" and the
 * game's guid, then "platform/" and the platform's guid. A query or fragment is not part
 * of the path and is dropped first.
 */
export function platformPath(currentPath: string, gameGuid: string, platformGuid: string): string {
  const path = String(currentPath ?? '').split(/[?#]/)[0];
  const cut = String(gameGuid ?? '').length + 5;
  return path.slice(0, Math.max(0, path.length - cut)) + 'platform/' + platformGuid;
}

const COLLECTION_PLATFORM_PATH = 'app/collection/platform/';

/** Tracker statuses 0 to 5 as the status sheet names them. */
export const STATUS_WORDS: readonly string[] = TRACKER.map((t) => t.sheet);

/** Tracker statuses 0 to 5 as the change buttons name them, quotes included. */
const CHANGE_WORDS: readonly string[] = TRACKER.map((t) => t.change);

function guids(list: unknown): unknown[] {
  return Array.isArray(list) ? list : [];
}

/** A reply that holds the three lists of filings; a refusal holds only its msg. */
export function isGameExist(reply: unknown): reply is GameExist {
  const r = reply as GameExist | null;
  return !!r && typeof r === 'object' && Array.isArray(r.collection) && Array.isArray(r.tracker);
}

/**
 * A filing change the server refused: its reply is only the reason (the game is no longer in
 * the tracker, say, removed from another device), or a 4xx about the change itself. The filings shown are then
 * not the server's, and are asked for again.
 */
export function isRefusal(reply: unknown, status = 200): boolean {
  // Not a verdict on the filing: a lost session, a request too slow, too large or too frequent.
  if (status >= 400 && status < 500) return ![401, 408, 413, 429].includes(status);
  if (status !== 200 || !reply || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const keys = Object.keys(reply);
  return keys.length === 1 && keys[0] === 'msg';
}

export function inCollection(exist: GameExist | undefined, platform: Platform): boolean {
  return !!exist && guids(exist.collection).includes(platform.guid);
}

export function inTracker(exist: GameExist | undefined, platform: Platform): boolean {
  return !!exist && guids(exist.tracker).includes(platform.guid);
}

/** A status counts as owned when it is 0, as the number or as numeric text. */
function isOwnedStatus(status: unknown): boolean {
  if (typeof status === 'number') return status === 0;
  if (typeof status === 'string') return status.trim() !== '' && Number(status) === 0;
  return false;
}

/** The first owned filing of the platform, if any; a wish is not one. */
export function ownedFiling(exist: GameExist | undefined, platform: Platform): CollectionFiling | undefined {
  if (!exist) return undefined;
  return (guids(exist.collections) as CollectionFiling[]).find(
    (f) => !!f && f.platform === platform.guid && isOwnedStatus(f.status),
  );
}

function purchaseInfoOf(filing: CollectionFiling): PurchaseInfo {
  return {
    date: filing.bought_on,
    type: filing.bought_type,
    store: filing.bought_store,
    price: filing.bought_price,
  };
}

/** "pimgo" marks a tile whose platform is filed in the list of the tab the user came from. */
export function getpimgclass(
  exist: GameExist | undefined,
  context: PageContext | undefined,
  platform: Platform,
): 'pimg' | 'pimgo' {
  if (!exist) return 'pimg';
  if (context === 'collection') return inCollection(exist, platform) ? 'pimgo' : 'pimg';
  if (context === 'tracker') return inTracker(exist, platform) ? 'pimgo' : 'pimg';
  return 'pimg';
}

/** What a sheet button does once tapped. */
export type TileAction =
  // Search tab: decided again from the filings at the moment of the tap.
  | { kind: 'collectionToggle' }
  | { kind: 'trackerToggle' }
  | { kind: 'viewPlatform'; path: string }
  | { kind: 'viewInfo'; info: PurchaseInfo }
  | { kind: 'editInfo'; info: PurchaseInfo }
  | { kind: 'upgrade' }
  | { kind: 'removeCollection' }
  | { kind: 'addOwned' }
  | { kind: 'addWish' }
  | { kind: 'changeStatus'; status: number }
  | { kind: 'removeTracker' }
  | { kind: 'addTracker' }
  // The six statuses, the current one marked and left out.
  | { kind: 'statusSheet' }
  | { kind: 'logIn'; path: string };

interface SheetButton {
  text: string;
  action: TileAction;
}

/** A tap offers a sheet, with a note above its buttons where there is something to say, or does nothing. */
export type TileTap = { kind: 'sheet'; buttons: SheetButton[]; note?: string } | { kind: 'none' };

export interface TapState {
  context: PageContext | undefined;
  loggedIn: boolean;
  exist: GameExist | undefined;
  currentPath: string;
  gameGuid: string;
  /** The tapped platform's tracker status, once the play log has told it. */
  trackerStatus?: number;
}

const LOG_IN_PATH = 'app/auth/login';
const REGISTER_PATH = 'app/auth/register';
const CHANGE_STATUS = 'Change tracker status';

/** What the sheets say of a tracked platform's status, when it is known. */
export function statusNote(status: number | undefined): string | undefined {
  const word = status === undefined ? undefined : STATUS_WORDS[status];
  return word ? `Tracker status now: ${word}` : undefined;
}

/** The statuses a tracked platform can change to: all six but the one it has. */
export function otherStatuses(current: number | undefined): number[] {
  return STATUS_WORDS.map((_w, status) => status).filter((status) => status !== current);
}

export function tileTap(state: TapState, platform: Platform): TileTap {
  const own = platformPath(state.currentPath, state.gameGuid, platform.guid);
  const { exist } = state;
  switch (state.context) {
    case 'search': {
      // Filing needs an account: say so, and still lead to the platform.
      if (!state.loggedIn)
        return {
          kind: 'sheet',
          note: 'Log in or register to file this game',
          buttons: [
            { text: 'Log in', action: { kind: 'logIn', path: LOG_IN_PATH } },
            { text: 'Register', action: { kind: 'logIn', path: REGISTER_PATH } },
            { text: 'View platform', action: { kind: 'viewPlatform', path: own } },
          ],
        };
      // Without the filings there is nothing true to offer but the platform itself.
      if (!exist) return viewOnly(own);
      const tracked = inTracker(exist, platform);
      return {
        kind: 'sheet',
        note: tracked ? statusNote(state.trackerStatus) : undefined,
        buttons: [
          {
            text: inCollection(exist, platform)
              ? 'Remove from your collection/wishlist'
              : 'Add to your collection/wishlist',
            action: { kind: 'collectionToggle' },
          },
          {
            text: tracked ? 'Remove from your tracker' : 'Add to your tracker',
            action: { kind: 'trackerToggle' },
          },
          ...changeStatusButton(tracked),
          { text: 'View platform', action: { kind: 'viewPlatform', path: own } },
        ],
      };
    }
    case 'collection': {
      const view: SheetButton = {
        text: 'View platform',
        action: { kind: 'viewPlatform', path: COLLECTION_PLATFORM_PATH + platform.guid },
      };
      if (!state.loggedIn || !exist) return { kind: 'sheet', buttons: [view] };
      const tracked = inTracker(exist, platform);
      const note = tracked ? statusNote(state.trackerStatus) : undefined;
      const change = changeStatusButton(tracked);
      if (inCollection(exist, platform)) {
        const owned = ownedFiling(exist, platform);
        if (owned) {
          const info = purchaseInfoOf(owned);
          return {
            kind: 'sheet',
            note,
            buttons: [
              { text: 'View information', action: { kind: 'viewInfo', info } },
              { text: 'Edit information', action: { kind: 'editInfo', info: { ...info } } },
              { text: 'Remove from your collection', action: { kind: 'removeCollection' } },
              ...change,
              view,
            ],
          };
        }
        return {
          kind: 'sheet',
          note,
          buttons: [
            { text: 'Upgrade to your collection', action: { kind: 'upgrade' } },
            { text: 'Remove from your wishlist', action: { kind: 'removeCollection' } },
            ...change,
            view,
          ],
        };
      }
      return {
        kind: 'sheet',
        note,
        buttons: [
          { text: 'Add to your collection', action: { kind: 'addOwned' } },
          { text: 'Add to your wishlist', action: { kind: 'addWish' } },
          ...change,
          view,
        ],
      };
    }
    case 'tracker': {
      if (!state.loggedIn || !exist) return viewOnly(own);
      const view: SheetButton = { text: 'View platform', action: { kind: 'viewPlatform', path: own } };
      if (inTracker(exist, platform)) {
        // The status it has is marked, not offered.
        return {
          kind: 'sheet',
          note: statusNote(state.trackerStatus),
          buttons: [
            ...otherStatuses(state.trackerStatus).map((status) => ({
              text: 'Change to ' + CHANGE_WORDS[status],
              action: { kind: 'changeStatus', status } as TileAction,
            })),
            { text: 'Remove from tracker', action: { kind: 'removeTracker' } },
            view,
          ],
        };
      }
      return {
        kind: 'sheet',
        buttons: [{ text: 'Add to your tracker', action: { kind: 'addTracker' } }, view],
      };
    }
    default:
      return { kind: 'none' };
  }
}

function changeStatusButton(tracked: boolean): SheetButton[] {
  return tracked ? [{ text: CHANGE_STATUS, action: { kind: 'statusSheet' } }] : [];
}

function viewOnly(path: string): TileTap {
  return { kind: 'sheet', buttons: [{ text: 'View platform', action: { kind: 'viewPlatform', path } }] };
}

/**
 * Whether a sheet, built from the filings of its time, still offers what it offers now. When a
 * reply changed the filings while it was open, its labels no longer say what its buttons would
 * do ("Add" would remove): then none of them may change anything.
 */
export function stillOffered(built: TileTap, now: TileTap): boolean {
  if (built.kind !== 'sheet' || now.kind !== 'sheet') return false;
  return (
    built.buttons.length === now.buttons.length &&
    built.buttons.every((button, i) => button.text === now.buttons[i].text)
  );
}

/** Whether the action only shows something, so that it may run from a sheet whose filings changed. */
export function onlyShows(action: TileAction): boolean {
  return (
    action.kind === 'viewPlatform' ||
    action.kind === 'viewInfo' ||
    action.kind === 'logIn' ||
    action.kind === 'statusSheet'
  );
}

/** How a removal is undone: the filing made again as it was. */
export type Undo =
  { kind: 'addTracker'; status: number } | { kind: 'addOwned'; info: PurchaseInfo } | { kind: 'addWish' };

/**
 * The undoing of a removal the server made: the reply names the status the filing left, and an
 * owned game takes back the purchase information it had. Nothing to undo for a refusal.
 */
export function undoOf(
  book: 'tracker' | 'collection',
  reply: { trackers?: unknown; collections?: unknown; status?: unknown } | null | undefined,
  ownedBefore: CollectionFiling | undefined,
): Undo | undefined {
  const status = statusNumber(reply?.status);
  if (book === 'tracker') {
    const known = Array.isArray(reply?.trackers) && Number.isInteger(status) && status >= 0 && status <= 5;
    return known ? { kind: 'addTracker', status } : undefined;
  }
  if (!Array.isArray(reply?.collections)) return undefined;
  if (status === 0) {
    const info = ownedBefore ? purchaseInfoOf(ownedBefore) : { date: '', type: '', store: '', price: '' };
    return { kind: 'addOwned', info };
  }
  return status === 1 ? { kind: 'addWish' } : undefined;
}

/** A reply's status as a number; anything that is not one matches no list. */
export function statusNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Platform pictures: 0, the empty text, an empty list or nothing stand for none. */
export function hasPictures(logos: unknown): boolean {
  if (!logos) return false;
  if (Array.isArray(logos)) return logos.length > 0;
  return typeof logos === 'object';
}
