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
  type FilingTable,
  type FilingKey,
  type ListedFiling,
} from '../db/repositories/filings.ts';
import * as T from '@sinclair/typebox';
import {
  COLLECTION,
  COLLECTION_STATUSES,
  CollectedGame as CollectedGameSchema,
  TrackedGame as TrackedGameSchema,
  Filings,
  FUTURE_SLACK_MS,
  UnknownGameFilings,
  OWNED,
  STORAGE_MEDIA,
  STORE_MAX_CHARS,
  TRACKER,
  TRACKER_STATUSES,
  WISHED,
  type CollectedGame,
  type TrackedGame,
} from '@trovalo/protocol';
import {
  NO_SESSION_MSG,
  orList,
  resolveSession,
  shown,
  toNumber,
  type Body,
  type Handlers,
  type Services,
  type Session,
} from './context.ts';
import { gameBrief, platformBrief, writtenGameBrief, writtenPlatformBrief } from './present.ts';
import { catalogueStamp } from '../db/catalogue-memory.ts';
import { joined, KeptReplies, listPieces, Piece, WrittenReply, writeAs } from './written.ts';

const TRACKER_WORDS = new Map<number, string>(TRACKER.map((t) => [t.status, t.word]));
const TRACKER_TABLE = 'tracker_filings';
const COLLECTION_TABLE = 'collection_filings';
/** Lists and filings written lately, by account and the account's filings version. */
const KEEP_BYTES = 24_000_000;

// A list entry is the game's and the platform's pieces inside the members that are the filing's own.
const GAME_MEMBER = Buffer.from('{"game":');
const PLATFORM_MEMBER = Buffer.from(',"platform":');
const TRACKER_MEMBERS = T.Omit(TrackedGameSchema, ['game', 'platform']);
const COLLECTION_MEMBERS = T.Omit(CollectedGameSchema, ['game', 'platform']);

/** Purchase data as received and stored. */
interface Purchase {
  date: string | null;
  type: number | string | null;
  store: string | null;
  price: number | string | null;
}

type PurchaseInfo = Body<'addGameToCollection'>['info'];

/** The members that name a filing: the session, and a game and a platform by record or guid. */
export interface FilingRequest {
  user: string;
  game: { guid: string } | string;
  platform: { guid: string } | string;
}

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** Purchase data as received, or the reason it is refused. */
export function checkPurchase(info: PurchaseInfo, now: Date): Purchase | string {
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
    if (+m[1] < 1950 || d.getTime() > now.getTime() + FUTURE_SLACK_MS) {
      return `${m[0].slice(0, 10)} cannot be the date of purchase.`;
    }
  }
  if (!empty(type) && !STORAGE_MEDIA.some((_, i) => type === i || type === String(i))) {
    return `The storage media must be ${orList(STORAGE_MEDIA.map((m, i) => `${i} (${m})`))}.`;
  }
  if (!empty(store) && [...String(store)].length > STORE_MAX_CHARS) {
    return `The store name is too long: it may have at most ${STORE_MAX_CHARS} characters.`;
  }
  if (!empty(price)) {
    const ok =
      typeof price === 'number'
        ? Number.isFinite(price) && price >= 0 && price < 1e9
        : /^\d{1,9}(\.\d+)?$/.test(String(price).trim());
    if (!ok) return `"${shown(String(price))}" is not a price: give a number of at least 0, like 19.99.`;
  }
  return { date: date ?? null, type: type ?? null, store: store ?? null, price: price ?? null };
}

function targetRefusal(t: Exclude<FilingTarget, { ok: true }>, body: FilingRequest): { msg: string } {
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
export async function prepareFiling(s: Services, body: FilingRequest) {
  const session = await resolveSession(s, body.user);
  if (!session) return { refusal: { msg: NO_SESSION_MSG } };
  const target = await filingTarget(s.db, guidOf(body.game), guidOf(body.platform));
  if (!target.ok) return { refusal: targetRefusal(target, body) };
  const key: FilingKey = {
    accountId: session.accountId,
    gameId: target.gameId,
    platformId: target.platformId,
  };
  const subject = `${target.gameName} for ${target.platformName}`;
  return { refusal: undefined, session, key, subject };
}

type FilingOperation =
  | 'gameExist'
  | 'getTrackedGames'
  | 'addGameToTracker'
  | 'removeTracker'
  | 'updateTracker'
  | 'getCollectionGames'
  | 'getCollectionByGuid'
  | 'addGameToWishlist'
  | 'removeCollection'
  | 'addGameToCollection'
  | 'updateCollection';

export function filingHandlers(s: Services): Handlers<FilingOperation> {
  const nowText = () => s.now().toISOString();

  /** Each filing with the catalogue's game and platform; filings whose game has gone are left out. */
  /** Each filing with the catalogue's records of its game and platform. */
  async function records(rows: ListedFiling[]) {
    const games = await gamesByIds(
      s.db,
      rows.map((r) => r.game_id),
    );
    const platforms = await platformsByIds(
      s.db,
      rows.map((r) => r.platform_id),
    );
    return rows.flatMap((filing) => {
      const game = games.get(filing.game_id);
      const platform = platforms.get(filing.platform_id);
      return game && platform ? [{ filing, game, platform }] : [];
    });
  }

  async function withRecords(rows: ListedFiling[], origin: string) {
    return (await records(rows)).map(({ filing, game, platform }) => ({
      filing,
      game: gameBrief(origin, game),
      platform: platformBrief(origin, platform),
    }));
  }

  const trackerEntries = async (rows: ListedFiling[], origin: string) =>
    (await withRecords(rows, origin)).map(({ filing, game, platform }): TrackedGame => ({
      game,
      platform,
      status: filing.status,
    }));

  const collectionEntries = async (rows: ListedFiling[], origin: string) =>
    (await withRecords(rows, origin)).map(({ filing, game, platform }): CollectedGame => ({
      game,
      platform,
      status: filing.status,
      ...boughtMembers(filing.purchase),
    }));

  const kept = new KeptReplies(KEEP_BYTES);

  /** The reply kept for this account as its filings now stand, or the one `write` makes, kept. */
  const keptOr = async (session: Session, key: string, write: () => Promise<WrittenReply>) =>
    kept.keptOr(await catalogueStamp(s.db), `${session.accountId} ${session.filingsVersion} ${key}`, write);

  /** A whole list as JSON, from the pieces of its games and platforms. */
  const writtenList = (session: Session, table: FilingTable, status: number, origin: string) =>
    keptOr(session, `${table} ${status} ${origin}`, async () => {
      const rows = await listFilings(s.db, table, session.accountId, status);
      const entries = (await records(rows)).map(({ filing: r, game, platform }) => {
        // The filing's own members, from the brace on: `{"status":...}` less its first character.
        const own =
          table === TRACKER_TABLE
            ? writeAs(TRACKER_MEMBERS, { status: r.status })
            : writeAs(COLLECTION_MEMBERS, { status: r.status, ...boughtMembers(r.purchase) });
        return new Piece(
          Buffer.concat([
            GAME_MEMBER,
            writtenGameBrief(origin, game).bytes,
            PLATFORM_MEMBER,
            writtenPlatformBrief(origin, platform).bytes,
            Buffer.from(`,${own.slice(1)}`),
          ]),
        );
      });
      return new WrittenReply(joined(listPieces(entries)));
    });

  const trackerList = async (session: Session, status: number, origin: string) =>
    trackerEntries(await listFilings(s.db, TRACKER_TABLE, session.accountId, status), origin);

  const collectionList = async (session: Session, status: number, origin: string) =>
    collectionEntries(await listFilings(s.db, COLLECTION_TABLE, session.accountId, status), origin);

  const prepare = (body: FilingRequest) => prepareFiling(s, body);

  const statusIn = (v: unknown, statuses: readonly number[]) => {
    const n = toNumber(v);
    return Number.isInteger(n) && statuses.includes(n) ? n : undefined;
  };
  const trackerRange = `${TRACKER_STATUSES[0]} to ${TRACKER_STATUSES[TRACKER_STATUSES.length - 1]}`;
  const badTrackerStatus = (v: unknown) => ({
    msg: `${shown(String(v))} is not a tracker status (${trackerRange}).`,
  });
  const collectionWords = COLLECTION.map((c) => `${c.status} ${c.word}`).join(', ');
  const badCollectionStatus = (v: unknown) => ({
    msg: `${shown(String(v))} is not a collection status (${collectionWords}).`,
  });

  const currentFiling = async (table: FilingTable, key: FilingKey) =>
    (await filingsOfGame(s.db, table, key.accountId, key.gameId)).find(
      (f) => f.platform_id === key.platformId,
    );

  return {
    async gameExist(body) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      return keptOr(session, `exist ${body.guid}`, async () => {
        const gameId = await gameIdByGuid(s.db, body.guid);
        if (gameId === undefined) {
          return new WrittenReply(
            Buffer.from(
              writeAs(UnknownGameFilings, {
                msg: `There is no game with the guid "${shown(body.guid)}" in the catalogue.`,
                collection: [],
                tracker: [],
                collections: [],
              }),
            ),
          );
        }
        const tracked = await filingsOfGame(s.db, TRACKER_TABLE, session.accountId, gameId);
        const collected = await filingsOfGame(s.db, COLLECTION_TABLE, session.accountId, gameId);
        const guids = await platformsByIds(
          s.db,
          [...tracked, ...collected].map((f) => f.platform_id),
        );
        const guid = (f: ListedFiling) => guids.get(f.platform_id)!.guid;
        return new WrittenReply(
          Buffer.from(
            writeAs(Filings, {
              collection: collected.map(guid),
              tracker: tracked.map(guid),
              collections: collected.map((f) => ({
                platform: guid(f),
                status: f.status,
                ...boughtMembers(f.purchase),
              })),
            }),
          ),
        );
      });
    },

    async getTrackedGames(body, { origin }) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const status = statusIn(body.status, TRACKER_STATUSES);
      if (status === undefined) return badTrackerStatus(body.status);
      return writtenList(session, TRACKER_TABLE, status, origin);
    },

    async addGameToTracker(body, { origin }) {
      const status = statusIn(body.status, TRACKER_STATUSES);
      const filing = await prepare(body);
      if (filing.refusal) return filing.refusal;
      if (status === undefined) return badTrackerStatus(body.status);
      const added = await addFiling(s.db, TRACKER_TABLE, filing.key, status, null, nowText());
      if (added) {
        return {
          msg: `${filing.subject} added to your tracker as "${TRACKER_WORDS.get(status)}".`,
          trackers: await trackerList(filing.session, status, origin),
          status,
        };
      }
      // The app replaces the list that `status` names: give the one the game is really in.
      const existing = await currentFiling(TRACKER_TABLE, filing.key);
      const listed = existing?.status ?? status;
      return {
        msg: `${filing.subject} is already in your tracker${existing ? ` as "${TRACKER_WORDS.get(existing.status)}"` : ''}.`,
        trackers: await trackerList(filing.session, listed, origin),
        status: listed,
      };
    },

    async removeTracker(body, { origin }) {
      const filing = await prepare(body);
      if (filing.refusal) return filing.refusal;
      const oldStatus = await removeFiling(s.db, TRACKER_TABLE, filing.key);
      if (oldStatus === undefined) return { msg: `${filing.subject} is not in your tracker.` };
      return {
        msg: `${filing.subject} removed from your tracker.`,
        trackers: await trackerList(filing.session, oldStatus, origin),
        status: oldStatus,
      };
    },

    async updateTracker(body, { origin }) {
      const status = statusIn(body.status, TRACKER_STATUSES);
      const filing = await prepare(body);
      if (filing.refusal) return filing.refusal;
      if (status === undefined) return badTrackerStatus(body.status);
      const oldStatus = await changeFiling(s.db, TRACKER_TABLE, filing.key, status, { at: nowText() });
      if (oldStatus === undefined) return { msg: `${filing.subject} is not in your tracker.` };
      const msg =
        oldStatus === status
          ? `${filing.subject} stays in your tracker as "${TRACKER_WORDS.get(status)}".`
          : `${filing.subject} moved from "${TRACKER_WORDS.get(oldStatus)}" to "${TRACKER_WORDS.get(status)}".`;
      return {
        msg,
        old: { trackers: await trackerList(filing.session, oldStatus, origin), status: oldStatus },
        new: { trackers: await trackerList(filing.session, status, origin), status },
      };
    },

    async getCollectionGames(body, { origin }) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const status = statusIn(body.status, COLLECTION_STATUSES);
      if (status === undefined) return badCollectionStatus(body.status);
      return writtenList(session, COLLECTION_TABLE, status, origin);
    },

    async getCollectionByGuid(body, { origin }) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const gameId = await gameIdByGuid(s.db, body.guid);
      if (gameId === undefined)
        return { msg: `There is no game with the guid "${shown(body.guid)}" in the catalogue.` };
      return collectionEntries(
        await filingsOfGame(s.db, COLLECTION_TABLE, session.accountId, gameId),
        origin,
      );
    },

    async addGameToWishlist(body, { origin }) {
      const filing = await prepare(body);
      if (filing.refusal) return filing.refusal;
      const added = await addFiling(
        s.db,
        COLLECTION_TABLE,
        filing.key,
        WISHED,
        JSON.stringify(NO_PURCHASE),
        nowText(),
      );
      let msg = `${filing.subject} added to your wishlist.`;
      if (!added) msg = await alreadyCollected(filing.subject, filing.key);
      return { msg, collections: await collectionList(filing.session, WISHED, origin), status: WISHED };
    },

    async addGameToCollection(body, { origin }) {
      const filing = await prepare(body);
      if (filing.refusal) return filing.refusal;
      const purchase = checkPurchase(body.info, s.now());
      if (typeof purchase === 'string') return { msg: `${filing.subject} was not added. ${purchase}` };
      const added = await addFiling(
        s.db,
        COLLECTION_TABLE,
        filing.key,
        OWNED,
        JSON.stringify(purchase),
        nowText(),
      );
      let msg = `${filing.subject} added to your collection.`;
      if (!added) msg = await alreadyCollected(filing.subject, filing.key);
      return { msg, collections: await collectionList(filing.session, OWNED, origin), status: OWNED };
    },

    async updateCollection(body, { origin }) {
      const filing = await prepare(body);
      if (filing.refusal) return filing.refusal;
      const purchase = checkPurchase(body.info, s.now());
      if (typeof purchase === 'string') return { msg: `${filing.subject} was not updated. ${purchase}` };
      const oldStatus = await changeFiling(s.db, COLLECTION_TABLE, filing.key, OWNED, {
        purchase: JSON.stringify(purchase),
      });
      if (oldStatus === undefined)
        return { msg: `${filing.subject} is not in your collection or on your wishlist.` };
      return {
        msg:
          oldStatus === WISHED
            ? `${filing.subject} moved from your wishlist to your collection.`
            : `The purchase information of ${filing.subject} has been updated.`,
        collections: await collectionList(filing.session, OWNED, origin),
        ocollections: await collectionList(filing.session, WISHED, origin),
      };
    },

    async removeCollection(body, { origin }) {
      const filing = await prepare(body);
      if (filing.refusal) return filing.refusal;
      const oldStatus = await removeFiling(s.db, COLLECTION_TABLE, filing.key);
      if (oldStatus === undefined)
        return { msg: `${filing.subject} is not in your collection or on your wishlist.` };
      return {
        msg:
          oldStatus === WISHED
            ? `${filing.subject} removed from your wishlist.`
            : `${filing.subject} removed from your collection.`,
        collections: await collectionList(filing.session, oldStatus, origin),
        status: oldStatus,
      };
    },
  };

  async function alreadyCollected(subject: string, key: FilingKey): Promise<string> {
    const existing = await currentFiling(COLLECTION_TABLE, key);
    return existing?.status === WISHED
      ? `${subject} is already on your wishlist.`
      : `${subject} is already in your collection.`;
  }
}

const NO_PURCHASE: Purchase = { date: null, type: null, store: null, price: null };

export function boughtMembers(purchase: string | null): Omit<CollectedGame, 'game' | 'platform' | 'status'> {
  const bought = (purchase ? JSON.parse(purchase) : NO_PURCHASE) as Purchase;
  return {
    bought_on: bought.date,
    bought_type: bought.type,
    bought_store: bought.store,
    bought_price: bought.price,
  };
}

/** `game` and `platform` are whole records in most operations and guids in updateTracker. */
function guidOf(v: unknown): string {
  return typeof v === 'string' ? v : String((v as { guid?: unknown })?.guid ?? '');
}
