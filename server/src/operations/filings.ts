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
  CollectionListState,
  Filings,
  LIST_PAGE_ENTRIES,
  OWNED,
  TRACKER_STATUSES,
  TrackerListState,
  UnknownGameFilings,
  WISHED,
  type OperationName,
  type Reply,
} from '@trovalo/protocol';
import type { TSchema } from '@sinclair/typebox';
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
import {
  badCollectionStatus,
  badTrackerStatus,
  COLLECTION_TABLE,
  FilingLists,
  prepareFiling,
  type FilingRequest,
  statusIn,
  TRACKER_TABLE,
  TRACKER_WORDS,
} from './filing-lists.ts';
import { boughtMembers, checkPurchase, NO_PURCHASE } from './purchase.ts';
import {
  amountOf,
  collectionListState,
  isRefusal,
  sinceOf,
  trackerListState,
  type Since,
} from './list-state.ts';
import { WrittenReply, writeAs } from './written.ts';

type Answer<N extends OperationName> = Promise<Reply<N> | WrittenReply>;

const noGame = (guid: string) => ({
  msg: `There is no game with the guid "${shown(guid)}" in the catalogue.`,
});

async function gameExist(l: FilingLists, body: Body<'gameExist'>): Answer<'gameExist'> {
  const { s } = l;
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  return l.keptOr(session, `exist ${body.guid}`, async () => {
    const gameId = await gameIdByGuid(s.db, body.guid, session.accountId);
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

/** A tracker filing made, or the one there already: the list the game is in now, and why. */
async function trackerAdd(l: FilingLists, body: FilingRequest & { status: unknown }) {
  const status = statusIn(body.status, TRACKER_STATUSES);
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing;
  if (status === undefined) return { refusal: badTrackerStatus(body.status) };
  const added = await addFiling(l.s.db, TRACKER_TABLE, filing.key, status, null, l.nowText());
  if (added) {
    const msg = `${filing.subject} added to your tracker as "${TRACKER_WORDS.get(status)}".`;
    return { ...filing, msg, status };
  }
  // The app replaces the list that `status` names: give the one the game is really in.
  const existing = await l.currentFiling(TRACKER_TABLE, filing.key);
  const listed = existing?.status ?? status;
  return {
    ...filing,
    msg: `${filing.subject} is already in your tracker${existing ? ` as "${TRACKER_WORDS.get(existing.status)}"` : ''}.`,
    status: listed,
  };
}

async function addGameToTracker(
  l: FilingLists,
  body: Body<'addGameToTracker'>,
  origin: string,
): Answer<'addGameToTracker'> {
  const done = await trackerAdd(l, body);
  if (done.refusal) return done.refusal;
  return {
    msg: done.msg,
    trackers: await l.trackerList(done.session, done.status, origin),
    status: done.status,
  };
}

async function trackerRemove(l: FilingLists, body: FilingRequest) {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing;
  const oldStatus = await removeFiling(l.s.db, TRACKER_TABLE, filing.key);
  if (oldStatus === undefined) return { refusal: { msg: `${filing.subject} is not in your tracker.` } };
  return { ...filing, msg: `${filing.subject} removed from your tracker.`, status: oldStatus };
}

async function removeTracker(
  l: FilingLists,
  body: Body<'removeTracker'>,
  origin: string,
): Answer<'removeTracker'> {
  const done = await trackerRemove(l, body);
  if (done.refusal) return done.refusal;
  return {
    msg: done.msg,
    trackers: await l.trackerList(done.session, done.status, origin),
    status: done.status,
  };
}

async function trackerMove(l: FilingLists, body: FilingRequest & { status: unknown }) {
  const status = statusIn(body.status, TRACKER_STATUSES);
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing;
  if (status === undefined) return { refusal: badTrackerStatus(body.status) };
  const oldStatus = await changeFiling(l.s.db, TRACKER_TABLE, filing.key, status, { at: l.nowText() });
  if (oldStatus === undefined) return { refusal: { msg: `${filing.subject} is not in your tracker.` } };
  const msg =
    oldStatus === status
      ? `${filing.subject} stays in your tracker as "${TRACKER_WORDS.get(status)}".`
      : `${filing.subject} moved from "${TRACKER_WORDS.get(oldStatus)}" to "${TRACKER_WORDS.get(status)}".`;
  return { ...filing, msg, oldStatus, status };
}

async function updateTracker(
  l: FilingLists,
  body: Body<'updateTracker'>,
  origin: string,
): Answer<'updateTracker'> {
  const done = await trackerMove(l, body);
  if (done.refusal) return done.refusal;
  const { session, oldStatus, status } = done;
  return {
    msg: done.msg,
    old: { trackers: await l.trackerList(session, oldStatus, origin), status: oldStatus },
    new: { trackers: await l.trackerList(session, status, origin), status },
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
  const gameId = await gameIdByGuid(l.s.db, body.guid, session.accountId);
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

async function wishAdd(l: FilingLists, body: FilingRequest) {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing;
  const purchase = JSON.stringify(NO_PURCHASE);
  const added = await addFiling(l.s.db, COLLECTION_TABLE, filing.key, WISHED, purchase, l.nowText());
  let msg = `${filing.subject} added to your wishlist.`;
  if (!added) msg = await alreadyCollected(l, filing.subject, filing.key);
  return { ...filing, msg };
}

async function addGameToWishlist(
  l: FilingLists,
  body: Body<'addGameToWishlist'>,
  origin: string,
): Answer<'addGameToWishlist'> {
  const done = await wishAdd(l, body);
  if (done.refusal) return done.refusal;
  return { msg: done.msg, collections: await l.collectionList(done.session, WISHED, origin), status: WISHED };
}

async function collectionAdd(
  l: FilingLists,
  body: FilingRequest & { info: Body<'addGameToCollection'>['info'] },
) {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing;
  const purchase = checkPurchase(body.info, l.s.now());
  if (typeof purchase === 'string')
    return { refusal: { msg: `${filing.subject} was not added. ${purchase}` } };
  const stored = JSON.stringify(purchase);
  const added = await addFiling(l.s.db, COLLECTION_TABLE, filing.key, OWNED, stored, l.nowText());
  let msg = `${filing.subject} added to your collection.`;
  if (!added) msg = await alreadyCollected(l, filing.subject, filing.key);
  return { ...filing, msg };
}

async function addGameToCollection(
  l: FilingLists,
  body: Body<'addGameToCollection'>,
  origin: string,
): Answer<'addGameToCollection'> {
  const done = await collectionAdd(l, body);
  if (done.refusal) return done.refusal;
  return { msg: done.msg, collections: await l.collectionList(done.session, OWNED, origin), status: OWNED };
}

async function collectionUpdate(
  l: FilingLists,
  body: FilingRequest & { info: Body<'updateCollection'>['info'] },
) {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing;
  const purchase = checkPurchase(body.info, l.s.now());
  if (typeof purchase === 'string')
    return { refusal: { msg: `${filing.subject} was not updated. ${purchase}` } };
  const oldStatus = await changeFiling(l.s.db, COLLECTION_TABLE, filing.key, OWNED, {
    purchase: JSON.stringify(purchase),
  });
  if (oldStatus === undefined)
    return { refusal: { msg: `${filing.subject} is not in your collection or on your wishlist.` } };
  const msg =
    oldStatus === WISHED
      ? `${filing.subject} moved from your wishlist to your collection.`
      : `The purchase information of ${filing.subject} has been updated.`;
  return { ...filing, msg };
}

async function updateCollection(
  l: FilingLists,
  body: Body<'updateCollection'>,
  origin: string,
): Answer<'updateCollection'> {
  const done = await collectionUpdate(l, body);
  if (done.refusal) return done.refusal;
  return {
    msg: done.msg,
    collections: await l.collectionList(done.session, OWNED, origin),
    ocollections: await l.collectionList(done.session, WISHED, origin),
  };
}

async function collectionRemove(l: FilingLists, body: FilingRequest) {
  const filing = await prepareFiling(l.s, body);
  if (filing.refusal) return filing;
  const oldStatus = await removeFiling(l.s.db, COLLECTION_TABLE, filing.key);
  if (oldStatus === undefined)
    return { refusal: { msg: `${filing.subject} is not in your collection or on your wishlist.` } };
  const msg =
    oldStatus === WISHED
      ? `${filing.subject} removed from your wishlist.`
      : `${filing.subject} removed from your collection.`;
  return { ...filing, msg, status: oldStatus };
}

async function removeCollection(
  l: FilingLists,
  body: Body<'removeCollection'>,
  origin: string,
): Answer<'removeCollection'> {
  const done = await collectionRemove(l, body);
  if (done.refusal) return done.refusal;
  return {
    msg: done.msg,
    collections: await l.collectionList(done.session, done.status, origin),
    status: done.status,
  };
}

// The lists as slim entries, and the changes answered with the list's changes since the version
// the app holds: a bad version is refused before anything is changed.

async function getTrackerList(
  l: FilingLists,
  body: Body<'getTrackerList'>,
  origin: string,
): Answer<'getTrackerList'> {
  const page = await pageOf(l, body);
  if ('msg' in page) return page;
  return l.keptOr(
    page.session,
    `tracker list ${body.since} ${page.args.slice(2).join(' ')} ${origin}`,
    async () => written(TrackerListState, await trackerListState(l.s, ...page.args, origin)),
  );
}

async function getCollectionList(
  l: FilingLists,
  body: Body<'getCollectionList'>,
  origin: string,
): Answer<'getCollectionList'> {
  const page = await pageOf(l, body);
  if ('msg' in page) return page;
  return l.keptOr(
    page.session,
    `collection list ${body.since} ${page.args.slice(2).join(' ')} ${origin}`,
    async () => written(CollectionListState, await collectionListState(l.s, ...page.args, origin)),
  );
}

const written = (schema: TSchema, value: unknown) => new WrittenReply(Buffer.from(writeAs(schema, value)));

async function pageOf(
  l: FilingLists,
  body: { user: string; since: string; offset?: unknown; amount?: unknown },
) {
  const session = await resolveSession(l.s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const since = sinceOf(body.since);
  if (isRefusal(since)) return since;
  const amount = amountOf(body.amount ?? LIST_PAGE_ENTRIES);
  if (typeof amount !== 'number') return amount;
  const args: [number, Since, number, number] = [
    session.accountId,
    since,
    toNumber(body.offset ?? 0),
    amount,
  ];
  return { session, args };
}

type Change = { refusal: { msg: string } } | { refusal: undefined; msg: string; session: Session };

/** A change made with `change`, answered with its message and the list's changes since `since`. */
async function changed<R>(
  body: { since: string },
  change: () => Promise<Change>,
  state: (session: Session, since: Since) => Promise<R>,
): Promise<{ msg: string } | { msg: string; list: R }> {
  const since = sinceOf(body.since);
  if (isRefusal(since)) return since;
  const done = await change();
  if (done.refusal) return done.refusal;
  return { msg: done.msg, list: await state(done.session, since) };
}

export function listChangeHandlers(
  l: FilingLists,
): Handlers<
  | 'getTrackerList'
  | 'getCollectionList'
  | 'addTrackerEntry'
  | 'moveTrackerEntry'
  | 'removeTrackerEntry'
  | 'addWishlistEntry'
  | 'addCollectionEntry'
  | 'updateCollectionEntry'
  | 'removeCollectionEntry'
> {
  // A change's reply holds the changes only: with no usable version, none of the whole list.
  const tracker = (origin: string) => (session: Session, since: Since) =>
    trackerListState(l.s, session.accountId, since, 0, 0, origin);
  const collection = (origin: string) => (session: Session, since: Since) =>
    collectionListState(l.s, session.accountId, since, 0, 0, origin);
  return {
    getTrackerList: (body, { origin }) => getTrackerList(l, body, origin),
    getCollectionList: (body, { origin }) => getCollectionList(l, body, origin),
    addTrackerEntry: (body, { origin }) => changed(body, () => trackerAdd(l, body), tracker(origin)),
    moveTrackerEntry: (body, { origin }) => changed(body, () => trackerMove(l, body), tracker(origin)),
    removeTrackerEntry: (body, { origin }) => changed(body, () => trackerRemove(l, body), tracker(origin)),
    addWishlistEntry: (body, { origin }) => changed(body, () => wishAdd(l, body), collection(origin)),
    addCollectionEntry: (body, { origin }) => changed(body, () => collectionAdd(l, body), collection(origin)),
    updateCollectionEntry: (body, { origin }) =>
      changed(body, () => collectionUpdate(l, body), collection(origin)),
    removeCollectionEntry: (body, { origin }) =>
      changed(body, () => collectionRemove(l, body), collection(origin)),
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

export function filingHandlers(s: Services): FilingHandlers & ReturnType<typeof listChangeHandlers> {
  const l = new FilingLists(s);
  return {
    ...listChangeHandlers(l),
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
