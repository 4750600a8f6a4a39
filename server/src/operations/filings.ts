// Tracker and collection operations. Games and platforms are taken from the catalogue by guid;
// the records a client sends are never stored.
import { gameIdByGuid, platformsByIds } from '../db/repositories/catalogue.ts';
import {
  addFiling,
  changeFiling,
  filingsOfGame,
  removeFiling,
  type FilingKey,
  type ListedFiling,
} from '../db/repositories/filings.ts';
import {
  COLLECTION_STATUSES,
  Filings,
  OWNED,
  TRACKER_STATUSES,
  UnknownGameFilings,
  WISHED,
  type Reply,
} from '@trovalo/protocol';
import { NO_SESSION_MSG, resolveSession, shown, type Body, type Handlers, type Services } from './context.ts';
import {
  badCollectionStatus,
  badTrackerStatus,
  COLLECTION_TABLE,
  FilingLists,
  prepareFiling,
  statusIn,
  TRACKER_TABLE,
  TRACKER_WORDS,
} from './filing-lists.ts';
import { boughtMembers, checkPurchase, NO_PURCHASE } from './purchase.ts';
import { WrittenReply, writeAs } from './written.ts';

type Answer<N extends keyof FilingHandlers> = Promise<Reply<N> | WrittenReply>;

const noGame = (guid: string) => ({
  msg: `There is no game with the guid "${shown(guid)}" in the catalogue.`,
});

async function gameExist(l: FilingLists, body: Body<'gameExist'>): Answer<'gameExist'> {
  const { s } = l;
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  return l.keptOr(session, `exist ${body.guid}`, async () => {
    const gameId = await gameIdByGuid(s.db, body.guid);
    if (gameId === undefined) {
      const unknown = { ...noGame(body.guid), collection: [], tracker: [], collections: [] };
      return new WrittenReply(Buffer.from(writeAs(UnknownGameFilings, unknown)));
    }
    const tracked = await filingsOfGame(s.db, TRACKER_TABLE, session.accountId, gameId);
    const collected = await filingsOfGame(s.db, COLLECTION_TABLE, session.accountId, gameId);
    const guids = await platformsByIds(
      s.db,
      [...tracked, ...collected].map((f) => f.platform_id),
    );
    const guid = (f: ListedFiling) => guids.get(f.platform_id)!.guid;
    const filings = {
      collection: collected.map(guid),
      tracker: tracked.map(guid),
      collections: collected.map((f) => ({
        platform: guid(f),
        status: f.status,
        ...boughtMembers(f.purchase),
      })),
    };
    return new WrittenReply(Buffer.from(writeAs(Filings, filings)));
  });
}

async function getTrackedGames(
  l: FilingLists,
  body: Body<'getTrackedGames'>,
  origin: string,
): Answer<'getTrackedGames'> {
  const session = await resolveSession(l.s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const status = statusIn(body.status, TRACKER_STATUSES);
  if (status === undefined) return badTrackerStatus(body.status);
  return l.writtenList(session, TRACKER_TABLE, status, origin);
}

async function addGameToTracker(
  l: FilingLists,
  body: Body<'addGameToTracker'>,
  origin: string,
): Answer<'addGameToTracker'> {
  const status = statusIn(body.status, TRACKER_STATUSES);
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing.refusal;
  if (status === undefined) return badTrackerStatus(body.status);
  const added = await addFiling(l.s.db, TRACKER_TABLE, filing.key, status, null, l.nowText());
  if (added) {
    return {
      msg: `${filing.subject} added to your tracker as "${TRACKER_WORDS.get(status)}".`,
      trackers: await l.trackerList(filing.session, status, origin),
      status,
    };
  }
  // The app replaces the list that `status` names: give the one the game is really in.
  const existing = await l.currentFiling(TRACKER_TABLE, filing.key);
  const listed = existing?.status ?? status;
  return {
    msg: `${filing.subject} is already in your tracker${existing ? ` as "${TRACKER_WORDS.get(existing.status)}"` : ''}.`,
    trackers: await l.trackerList(filing.session, listed, origin),
    status: listed,
  };
}

async function removeTracker(
  l: FilingLists,
  body: Body<'removeTracker'>,
  origin: string,
): Answer<'removeTracker'> {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing.refusal;
  const oldStatus = await removeFiling(l.s.db, TRACKER_TABLE, filing.key);
  if (oldStatus === undefined) return { msg: `${filing.subject} is not in your tracker.` };
  return {
    msg: `${filing.subject} removed from your tracker.`,
    trackers: await l.trackerList(filing.session, oldStatus, origin),
    status: oldStatus,
  };
}

async function updateTracker(
  l: FilingLists,
  body: Body<'updateTracker'>,
  origin: string,
): Answer<'updateTracker'> {
  const status = statusIn(body.status, TRACKER_STATUSES);
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing.refusal;
  if (status === undefined) return badTrackerStatus(body.status);
  const oldStatus = await changeFiling(l.s.db, TRACKER_TABLE, filing.key, status, { at: l.nowText() });
  if (oldStatus === undefined) return { msg: `${filing.subject} is not in your tracker.` };
  const msg =
    oldStatus === status
      ? `${filing.subject} stays in your tracker as "${TRACKER_WORDS.get(status)}".`
      : `${filing.subject} moved from "${TRACKER_WORDS.get(oldStatus)}" to "${TRACKER_WORDS.get(status)}".`;
  return {
    msg,
    old: { trackers: await l.trackerList(filing.session, oldStatus, origin), status: oldStatus },
    new: { trackers: await l.trackerList(filing.session, status, origin), status },
  };
}

async function getCollectionGames(
  l: FilingLists,
  body: Body<'getCollectionGames'>,
  origin: string,
): Answer<'getCollectionGames'> {
  const session = await resolveSession(l.s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const status = statusIn(body.status, COLLECTION_STATUSES);
  if (status === undefined) return badCollectionStatus(body.status);
  return l.writtenList(session, COLLECTION_TABLE, status, origin);
}

async function getCollectionByGuid(
  l: FilingLists,
  body: Body<'getCollectionByGuid'>,
  origin: string,
): Answer<'getCollectionByGuid'> {
  const session = await resolveSession(l.s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const gameId = await gameIdByGuid(l.s.db, body.guid);
  if (gameId === undefined) return noGame(body.guid);
  return l.collectionEntries(
    await filingsOfGame(l.s.db, COLLECTION_TABLE, session.accountId, gameId),
    origin,
  );
}

async function alreadyCollected(l: FilingLists, subject: string, key: FilingKey): Promise<string> {
  const existing = await l.currentFiling(COLLECTION_TABLE, key);
  return existing?.status === WISHED
    ? `${subject} is already on your wishlist.`
    : `${subject} is already in your collection.`;
}

async function addGameToWishlist(
  l: FilingLists,
  body: Body<'addGameToWishlist'>,
  origin: string,
): Answer<'addGameToWishlist'> {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing.refusal;
  const purchase = JSON.stringify(NO_PURCHASE);
  const added = await addFiling(l.s.db, COLLECTION_TABLE, filing.key, WISHED, purchase, l.nowText());
  let msg = `${filing.subject} added to your wishlist.`;
  if (!added) msg = await alreadyCollected(l, filing.subject, filing.key);
  return { msg, collections: await l.collectionList(filing.session, WISHED, origin), status: WISHED };
}

async function addGameToCollection(
  l: FilingLists,
  body: Body<'addGameToCollection'>,
  origin: string,
): Answer<'addGameToCollection'> {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing.refusal;
  const purchase = checkPurchase(body.info, l.s.now());
  if (typeof purchase === 'string') return { msg: `${filing.subject} was not added. ${purchase}` };
  const stored = JSON.stringify(purchase);
  const added = await addFiling(l.s.db, COLLECTION_TABLE, filing.key, OWNED, stored, l.nowText());
  let msg = `${filing.subject} added to your collection.`;
  if (!added) msg = await alreadyCollected(l, filing.subject, filing.key);
  return { msg, collections: await l.collectionList(filing.session, OWNED, origin), status: OWNED };
}

async function updateCollection(
  l: FilingLists,
  body: Body<'updateCollection'>,
  origin: string,
): Answer<'updateCollection'> {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing.refusal;
  const purchase = checkPurchase(body.info, l.s.now());
  if (typeof purchase === 'string') return { msg: `${filing.subject} was not updated. ${purchase}` };
  const oldStatus = await changeFiling(l.s.db, COLLECTION_TABLE, filing.key, OWNED, {
    purchase: JSON.stringify(purchase),
  });
  if (oldStatus === undefined)
    return { msg: `${filing.subject} is not in your collection or on your wishlist.` };
  return {
    msg:
      oldStatus === WISHED
        ? `${filing.subject} moved from your wishlist to your collection.`
        : `The purchase information of ${filing.subject} has been updated.`,
    collections: await l.collectionList(filing.session, OWNED, origin),
    ocollections: await l.collectionList(filing.session, WISHED, origin),
  };
}

async function removeCollection(
  l: FilingLists,
  body: Body<'removeCollection'>,
  origin: string,
): Answer<'removeCollection'> {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing.refusal;
  const oldStatus = await removeFiling(l.s.db, COLLECTION_TABLE, filing.key);
  if (oldStatus === undefined)
    return { msg: `${filing.subject} is not in your collection or on your wishlist.` };
  return {
    msg:
      oldStatus === WISHED
        ? `${filing.subject} removed from your wishlist.`
        : `${filing.subject} removed from your collection.`,
    collections: await l.collectionList(filing.session, oldStatus, origin),
    status: oldStatus,
  };
}

type FilingHandlers = Handlers<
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
  | 'updateCollection'
>;

export function filingHandlers(s: Services): FilingHandlers {
  const l = new FilingLists(s);
  return {
    gameExist: (body) => gameExist(l, body),
    getTrackedGames: (body, { origin }) => getTrackedGames(l, body, origin),
    addGameToTracker: (body, { origin }) => addGameToTracker(l, body, origin),
    removeTracker: (body, { origin }) => removeTracker(l, body, origin),
    updateTracker: (body, { origin }) => updateTracker(l, body, origin),
    getCollectionGames: (body, { origin }) => getCollectionGames(l, body, origin),
    getCollectionByGuid: (body, { origin }) => getCollectionByGuid(l, body, origin),
    addGameToWishlist: (body, { origin }) => addGameToWishlist(l, body, origin),
    removeCollection: (body, { origin }) => removeCollection(l, body, origin),
    addGameToCollection: (body, { origin }) => addGameToCollection(l, body, origin),
    updateCollection: (body, { origin }) => updateCollection(l, body, origin),
  };
}
