// Tracker and collection operations. Games and platforms are taken from the catalogue by guid;
// the records a client sends are never stored.
import {
  filingTarget,
  gameIdByGuid,
  gamesByIds,
  platformsByIds,
  type FilingTarget,
} from '../db/repositories/catalogue.ts';
import {
  addFiling,
  changeFiling,
  filingsOfGame,
  listFilings,
  removeFiling,
  type Book,
  type FilingKey,
  type ListedFiling,
} from '../db/repositories/filings.ts';
import {
  NO_SESSION_MSG,
  resolveSession,
  shown,
  toNumber,
  type Body,
  type Handlers,
  type Services,
  type Session,
} from './context.ts';
import { gameBrief, platformBrief } from './present.ts';

export const TRACKER_WORDS = ['playing', 'multiplayer', 'to play', 'completed', 'on hold', 'dropped'];
const TRACKER = 'tracker_filings';
const COLLECTION = 'collection_filings';
const OWNED = 0;
const WISHED = 1;

interface Purchase {
  date: unknown;
  type: unknown;
  store: unknown;
  price: unknown;
}

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** Purchase data as received, or the reason it is refused. */
export function checkPurchase(info: Record<string, unknown>, now: Date): Purchase | string {
  const { date, type, store, price } = info;
  if (!empty(date)) {
    const m =
      /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/.exec(
        String(date).trim(),
      );
    const d = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
    // A time part, when there is one, must be a time of day, and an offset a real one.
    const upTo = (v: string | undefined, max: number) => v === undefined || +v <= max;
    if (
      !m ||
      !d ||
      d.getUTCFullYear() !== +m[1] ||
      d.getUTCMonth() !== +m[2] - 1 ||
      d.getUTCDate() !== +m[3] ||
      !upTo(m[4], 23) ||
      !upTo(m[5], 59) ||
      !upTo(m[6], 59) ||
      !upTo(m[7], 14) ||
      !upTo(m[8], 59)
    ) {
      return `"${shown(String(date))}" is not a date of purchase: write it as YYYY-MM-DD.`;
    }
    if (+m[1] < 1950 || d.getTime() > now.getTime() + 36 * 3600 * 1000) {
      return `${m[0].slice(0, 10)} cannot be the date of purchase.`;
    }
  }
  if (!empty(type) && ![0, 1, 2, '0', '1', '2'].includes(type as never)) {
    return 'The storage media must be 0 (Physical), 1 (Digital) or 2 (Subscription).';
  }
  if (!empty(store) && [...String(store)].length > 200) {
    return 'The store name is too long: it may have at most 200 characters.';
  }
  if (!empty(price)) {
    const ok =
      typeof price === 'number'
        ? Number.isFinite(price) && price >= 0 && price < 1e9
        : /^\d{1,9}(\.\d+)?$/.test(String(price).trim());
    if (!ok) return `"${shown(String(price))}" is not a price: give a number of at least 0, like 19.99.`;
  }
  const given = (v: unknown) => (v === undefined ? null : v);
  return { date: given(date), type: given(type), store: given(store), price: given(price) };
}

export function filingHandlers(s: Services): Handlers {
  const nowText = () => s.now().toISOString();

  async function entries(session: Session, book: Book, rows: ListedFiling[], origin: string) {
    const games = await gamesByIds(
      s.db,
      rows.map((r) => r.game_id),
    );
    const platforms = await platformsByIds(
      s.db,
      rows.map((r) => r.platform_id),
    );
    return rows.flatMap((r) => {
      const g = games.get(r.game_id);
      const p = platforms.get(r.platform_id);
      if (!g || !p) return [];
      const entry: Record<string, unknown> = {
        game: gameBrief(origin, g),
        platform: platformBrief(origin, p),
        status: r.status,
      };
      if (book === COLLECTION) Object.assign(entry, boughtMembers(r.purchase));
      return [entry];
    });
  }

  const list = async (session: Session, book: Book, status: number, origin: string) =>
    entries(session, book, await listFilings(s.db, book, session.accountId, status), origin);

  function targetRefusal(t: Exclude<FilingTarget, { ok: true }>, body: Body): { msg: string } {
    switch (t.why) {
      case 'no-game':
        return { msg: `There is no game with the guid "${shown(guidOf(body.game))}" in the catalogue.` };
      case 'no-platform':
        return {
          msg: `There is no platform with the guid "${shown(guidOf(body.platform))}" in the catalogue.`,
        };
      case 'not-on-game':
        return { msg: `${t.gameName} does not exist for ${t.platformName}.` };
    }
  }

  /** The session and the catalogue's game and platform, or the reply that refuses the request. */
  async function prepare(body: Body) {
    const session = await resolveSession(s, body.user);
    if (!session) return { refusal: { msg: NO_SESSION_MSG } };
    const target = await filingTarget(s.db, guidOf(body.game), guidOf(body.platform));
    if (!target.ok) return { refusal: targetRefusal(target, body) };
    const key: FilingKey = {
      accountId: session.accountId,
      gameId: target.gameId,
      platformId: target.platformId,
    };
    const what = `${target.gameName} for ${target.platformName}`;
    return { refusal: undefined, session, key, what };
  }

  const statusIn = (v: unknown, max: number) => {
    const n = toNumber(v);
    return Number.isInteger(n) && n >= 0 && n <= max ? n : undefined;
  };
  const badTrackerStatus = (v: unknown) => ({ msg: `${shown(String(v))} is not a tracker status (0 to 5).` });
  const badCollectionStatus = (v: unknown) => ({
    msg: `${shown(String(v))} is not a collection status (0 owned, 1 wishlist).`,
  });

  const currentStatus = async (book: Book, key: FilingKey) =>
    (await filingsOfGame(s.db, book, key.accountId, key.gameId)).find(
      (f) => f.platform_id === key.platformId,
    );

  return {
    async gameExist(body) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const gameId = await gameIdByGuid(s.db, body.guid);
      if (gameId === undefined) {
        return {
          msg: `There is no game with the guid "${shown(body.guid)}" in the catalogue.`,
          collection: [],
          tracker: [],
          collections: [],
        };
      }
      const tracked = await filingsOfGame(s.db, TRACKER, session.accountId, gameId);
      const collected = await filingsOfGame(s.db, COLLECTION, session.accountId, gameId);
      const guids = await platformsByIds(
        s.db,
        [...tracked, ...collected].map((f) => f.platform_id),
      );
      const guid = (f: ListedFiling) => guids.get(f.platform_id)!.guid;
      return {
        collection: collected.map(guid),
        tracker: tracked.map(guid),
        collections: collected.map((f) => ({
          platform: guid(f),
          status: f.status,
          ...boughtMembers(f.purchase),
        })),
      };
    },

    async getTrackedGames(body, { origin }) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const status = statusIn(body.status, 5);
      if (status === undefined) return badTrackerStatus(body.status);
      return list(session, TRACKER, status, origin);
    },

    async addGameToTracker(body, { origin }) {
      const status = statusIn(body.status, 5);
      const p = await prepare(body);
      if (p.refusal) return p.refusal;
      if (status === undefined) return badTrackerStatus(body.status);
      const added = await addFiling(s.db, TRACKER, p.key, status, null, nowText());
      if (added) {
        return {
          msg: `${p.what} added to your tracker as "${TRACKER_WORDS[status]}".`,
          trackers: await list(p.session, TRACKER, status, origin),
          status,
        };
      }
      // The app replaces the list that `status` names: give the one the game is really in.
      const had = await currentStatus(TRACKER, p.key);
      const where = had?.status ?? status;
      return {
        msg: `${p.what} is already in your tracker${had ? ` as "${TRACKER_WORDS[had.status]}"` : ''}.`,
        trackers: await list(p.session, TRACKER, where, origin),
        status: where,
      };
    },

    async removeTracker(body, { origin }) {
      const p = await prepare(body);
      if (p.refusal) return p.refusal;
      const was = await removeFiling(s.db, TRACKER, p.key);
      if (was === undefined) return { msg: `${p.what} is not in your tracker.` };
      return {
        msg: `${p.what} removed from your tracker.`,
        trackers: await list(p.session, TRACKER, was, origin),
        status: was,
      };
    },

    async updateTracker(body, { origin }) {
      const status = statusIn(body.status, 5);
      const p = await prepare(body);
      if (p.refusal) return p.refusal;
      if (status === undefined) return badTrackerStatus(body.status);
      const was = await changeFiling(s.db, TRACKER, p.key, status);
      if (was === undefined) return { msg: `${p.what} is not in your tracker.` };
      const msg =
        was === status
          ? `${p.what} stays in your tracker as "${TRACKER_WORDS[status]}".`
          : `${p.what} moved from "${TRACKER_WORDS[was]}" to "${TRACKER_WORDS[status]}".`;
      return {
        msg,
        old: { trackers: await list(p.session, TRACKER, was, origin), status: was },
        new: { trackers: await list(p.session, TRACKER, status, origin), status },
      };
    },

    async getCollectionGames(body, { origin }) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const status = statusIn(body.status, 1);
      if (status === undefined) return badCollectionStatus(body.status);
      return list(session, COLLECTION, status, origin);
    },

    async getCollectionByGuid(body, { origin }) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const gameId = await gameIdByGuid(s.db, body.guid);
      if (gameId === undefined)
        return { msg: `There is no game with the guid "${shown(body.guid)}" in the catalogue.` };
      return entries(
        session,
        COLLECTION,
        await filingsOfGame(s.db, COLLECTION, session.accountId, gameId),
        origin,
      );
    },

    async addGameToWishlist(body, { origin }) {
      const p = await prepare(body);
      if (p.refusal) return p.refusal;
      const added = await addFiling(s.db, COLLECTION, p.key, WISHED, JSON.stringify(NO_PURCHASE), nowText());
      let msg = `${p.what} added to your wishlist.`;
      if (!added) msg = await alreadyCollected(p.what, p.key);
      return { msg, collections: await list(p.session, COLLECTION, WISHED, origin), status: WISHED };
    },

    async addGameToCollection(body, { origin }) {
      const p = await prepare(body);
      if (p.refusal) return p.refusal;
      const purchase = checkPurchase(body.info, s.now());
      if (typeof purchase === 'string') return { msg: `${p.what} was not added. ${purchase}` };
      const added = await addFiling(s.db, COLLECTION, p.key, OWNED, JSON.stringify(purchase), nowText());
      let msg = `${p.what} added to your collection.`;
      if (!added) msg = await alreadyCollected(p.what, p.key);
      return { msg, collections: await list(p.session, COLLECTION, OWNED, origin), status: OWNED };
    },

    async updateCollection(body, { origin }) {
      const p = await prepare(body);
      if (p.refusal) return p.refusal;
      const purchase = checkPurchase(body.info, s.now());
      if (typeof purchase === 'string') return { msg: `${p.what} was not updated. ${purchase}` };
      const was = await changeFiling(s.db, COLLECTION, p.key, OWNED, JSON.stringify(purchase));
      if (was === undefined) return { msg: `${p.what} is not in your collection or on your wishlist.` };
      return {
        msg:
          was === WISHED
            ? `${p.what} moved from your wishlist to your collection.`
            : `The purchase information of ${p.what} has been updated.`,
        collections: await list(p.session, COLLECTION, OWNED, origin),
        ocollections: await list(p.session, COLLECTION, WISHED, origin),
      };
    },

    async removeCollection(body, { origin }) {
      const p = await prepare(body);
      if (p.refusal) return p.refusal;
      const was = await removeFiling(s.db, COLLECTION, p.key);
      if (was === undefined) return { msg: `${p.what} is not in your collection or on your wishlist.` };
      return {
        msg:
          was === WISHED
            ? `${p.what} removed from your wishlist.`
            : `${p.what} removed from your collection.`,
        collections: await list(p.session, COLLECTION, was, origin),
        status: was,
      };
    },
  };

  async function alreadyCollected(what: string, key: FilingKey): Promise<string> {
    const had = await currentStatus(COLLECTION, key);
    return had?.status === WISHED
      ? `${what} is already on your wishlist.`
      : `${what} is already in your collection.`;
  }
}

const NO_PURCHASE: Purchase = { date: null, type: null, store: null, price: null };

function boughtMembers(purchase: string | null) {
  const p = (purchase ? JSON.parse(purchase) : NO_PURCHASE) as Purchase;
  return { bought_on: p.date, bought_type: p.type, bought_store: p.store, bought_price: p.price };
}

/** `game` and `platform` are whole records in most operations and guids in updateTracker. */
function guidOf(v: unknown): string {
  return typeof v === 'string' ? v : String((v as { guid?: unknown })?.guid ?? '');
}
