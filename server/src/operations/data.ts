// The user's own data: all of it as one file, such a file filed again, and the account deleted.
import crypto from 'node:crypto';
import {
  COLLECTION,
  COLLECTION_STATUSES,
  DATA_FILE_FORMAT,
  DATA_FILE_VERSION,
  FUTURE_SLACK_MS,
  IMPORT_MAX_FILINGS,
  isOwnGuid,
  replySchema,
  TRACKER_STATUSES,
  type DataFile,
  type ImportFile,
  type Reply,
} from '@trovalo/protocol';
import { accountById, preferencesOf } from '../db/repositories/accounts.ts';
import { gamePlatformKeys, idsByGuids, keyOf, platformsByIds } from '../db/repositories/catalogue.ts';
import { ownGameByGuid } from '../db/repositories/own-games.ts';
import {
  accountFilings,
  deleteAccountData,
  fileImport,
  importPlan,
  type ImportedPreferences,
  type ImportPlan,
  type FiledOn,
  type NewCollectionFiling,
  type NewTrackerFiling,
} from '../db/repositories/data.ts';
import type { Db } from '../db/connect.ts';
import { writeAs, type WrittenReply } from './written.ts';
import {
  DEFAULT_PREFERENCES,
  flatSettings,
  groupedToPreferences,
  loginBudgetKey,
  passwordConfirmed,
} from './accounts.ts';
import {
  NO_SESSION_MSG,
  resolveSession,
  shown,
  type Body,
  type Handlers,
  type OpContext,
  type Services,
} from './context.ts';
import { boughtMembers, checkPurchase } from './purchase.ts';
import { exportedOwnGames, ownImported, ownPictureProblem } from './own-games.ts';

type DataOperation = 'exportData' | 'importData' | 'deleteAccount';

/** A time in the file, as the server writes times; undefined when it is none or lies ahead. */
function fileTime(text: string, now: Date): string | undefined {
  const t = Date.parse(text);
  if (!Number.isFinite(t) || t < Date.UTC(1970, 0, 1) || t > now.getTime() + FUTURE_SLACK_MS) {
    return undefined;
  }
  return new Date(t).toISOString();
}

const count = (n: number) => (n === 1 ? '1 filing' : `${n} filings`);

/**
 * Builds one sentence from up to three parts. Two added and one kept in the tracker, one added to
 * the collection and none missing give "2 filings added to your tracker and 1 to your collection;
 * 1 filing that you had already stayed as it was."
 */
function importMessage(
  tracker: { added: number; kept: number },
  collection: { added: number; kept: number },
  missing: number,
): string {
  const parts = [
    tracker.added + collection.added === 0
      ? 'Nothing new was filed'
      : `${count(tracker.added)} added to your tracker and ${collection.added} to your collection`,
  ];
  const kept = tracker.kept + collection.kept;
  if (kept > 0)
    parts.push(`${count(kept)} that you had already stayed as ${kept === 1 ? 'it was' : 'they were'}`);
  if (missing > 0) {
    parts.push(
      `${count(missing)} of games the catalogue does not hold ${missing === 1 ? 'was' : 'were'} left out`,
    );
  }
  return `${parts.join('; ')}.`;
}

type Entry = ImportFile['tracker'][number] | ImportFile['collection'][number];

/**
 * Stands for the file's own game at `place` until the import knows the account (see ownImported):
 * above every id, so that no catalogue game is taken for it.
 */
const OWN_PLACEHOLDER = 2 ** 40;
const isPlaceholder = (f: { gameId: number }) => f.gameId >= OWN_PLACEHOLDER;

/** The catalogue's ids of what the file names, and the entries whose game or platform it lacks. */
async function resolveEntries(db: Db, file: ImportFile) {
  // An own game of the file is filed on its one platform, as the file names it.
  const own = new Map(
    (file.own_games ?? []).map((g, place) => [g.guid, { place, platform: g.platform.guid }]),
  );
  const entries: Entry[] = [...file.tracker, ...file.collection];
  const games = await idsByGuids(
    db,
    'games',
    entries.map((e) => e.game.guid),
  );
  const platforms = await idsByGuids(
    db,
    'platforms',
    entries.map((e) => e.platform.guid),
  );
  const links = await gamePlatformKeys(db, [...games.values()]);
  const missing: { game: string; platform: string }[] = [];
  // Own games the file names by guid alone (a file the app builds from a review of a CSV): the
  // importing account's, if it has them; known once the account is.
  const named: OwnNamed[] = [];
  const first = own.size;
  return {
    missing,
    named,
    /** The ids of the entry's game and platform, or undefined (and the entry listed as missing). */
    ids(e: Entry): { gameId: number; platformId: number } | undefined {
      const mine = own.get(e.game.guid);
      if (mine && mine.platform === e.platform.guid)
        return { gameId: OWN_PLACEHOLDER + mine.place, platformId: 0 };
      if (!mine && isOwnGuid(e.game.guid)) {
        named.push({
          guid: e.game.guid,
          platform: e.platform.guid,
          names: { game: e.game.name, platform: e.platform.name },
        });
        return { gameId: OWN_PLACEHOLDER + first + named.length - 1, platformId: 0 };
      }
      const gameId = games.get(e.game.guid);
      const platformId = platforms.get(e.platform.guid);
      if (gameId === undefined || platformId === undefined || !links.has(keyOf(gameId, platformId))) {
        missing.push({ game: e.game.name, platform: e.platform.name });
        return undefined;
      }
      return { gameId, platformId };
    },
  };
}

/**
 * Marks a fault in the file's contents, so that the catch in importData can tell it from a failure
 * of the server. It never leaves that handler, unlike Refusal, which carries an HTTP status.
 */
class Refused extends Error {}

type Answer<N extends DataOperation> = Promise<Reply<N>>;
type Found = Awaited<ReturnType<typeof resolveEntries>>;

async function exportData(
  s: Services,
  body: Body<'exportData'>,
  ctx: OpContext,
): Promise<Reply<'exportData'> | WrittenReply> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  // Written and compressed on a thread of its own: a large account takes seconds.
  return (await s.reads.exportData(session.accountId, s.now(), ctx.encoding())) ?? { msg: NO_SESSION_MSG };
}

/** An account's data file, or undefined when there is no such account. */
export async function exportFile(db: Db, accountId: number, now: Date): Promise<DataFile | undefined> {
  const account = await accountById(db, accountId);
  if (!account) return undefined;
  const [prefs, filings, own] = await Promise.all([
    preferencesOf(db, account.id),
    accountFilings(db, account.id),
    exportedOwnGames(db, account.id),
  ]);
  const named = (f: FiledOn) => ({
    game: { guid: f.game_guid, name: f.game_name },
    platform: { guid: f.platform_guid, name: f.platform_name, abbreviation: f.platform_abbreviation },
    status: f.status,
    filed_on: f.filed_at,
  });
  const file: DataFile = {
    format: DATA_FILE_FORMAT,
    version: DATA_FILE_VERSION,
    exported_on: now.toISOString(),
    profile: {
      name: account.name,
      email: account.email,
      picture: account.picture,
      newsletter: account.newsletter === 1,
      created_on: account.created_on,
      last_login: account.last_login,
    },
    preferences: flatSettings(prefs ?? DEFAULT_PREFERENCES),
    own_games: own,
    tracker: filings.tracker.map((f) => ({
      ...named(f),
      rating: f.rating,
      note: f.note,
      events: f.events.map((e) => ({ status: e.status, on: e.at })),
    })),
    collection: filings.collection.map((f) => ({ ...named(f), ...boughtMembers(f.purchase) })),
  };
  return file;
}

const LISTS_LAST = '"tracker":[],"collection":[]}';

/**
 * The data file's JSON text, as writeAs(DataFile) writes it. The two lists are written by
 * JSON.stringify instead: their entries are built member by member in the schema's order above,
 * and the compiled serialiser, trying the types of each member that may take several, spent most
 * of a large export's time (0.4 s of 0.6 at 20,000 filings).
 */
export function writeDataFile(file: DataFile): string {
  const head = writeAs(replySchema('exportData'), { ...file, tracker: [], collection: [] });
  if (!head.endsWith(LISTS_LAST)) throw new Error('the data file no longer ends with its two lists');
  return (
    `${head.slice(0, -LISTS_LAST.length)}"tracker":${JSON.stringify(file.tracker)},` +
    `"collection":${JSON.stringify(file.collection)}}`
  );
}

/** The file's preferences, checked as updateSettings checks them. */
function importedPreferences(file: ImportFile): ImportedPreferences | undefined {
  if (!file.preferences) return undefined;
  const p = file.preferences;
  const checked = groupedToPreferences({
    search: { platforms: p.search_platforms },
    tab: { menu: p.tab_menu },
    collection: { sort: p.collection_sort, direction: p.collection_direction },
    tracker: { sort: p.tracker_sort, direction: p.tracker_direction },
    theme: p.theme,
  });
  if (typeof checked === 'string') throw new Refused(`In the preferences: ${checked}`);
  return checked;
}

const where = (list: string, i: number, e: Entry) =>
  `In the ${list}, entry ${i + 1} (${shown(e.game.name)} for ${shown(e.platform.name)})`;

/** A time of the file as stored, or the refusal of the whole file. */
function pastTime(text: string, what: string, now: Date): string {
  const t = fileTime(text, now);
  if (t === undefined) throw new Refused(`${what} has "${shown(text)}", which is no time of the past.`);
  return t;
}

/** The schema bounds each list of a file; the limit is on both together. */
function checkSize(file: ImportFile): void {
  const filings = file.tracker.length + file.collection.length;
  if (filings <= IMPORT_MAX_FILINGS) return;
  const most = IMPORT_MAX_FILINGS.toLocaleString('en');
  throw new Refused(
    `The file holds ${filings.toLocaleString('en')} filings: at most ${most} can be imported at once.`,
  );
}

function trackerFilings(file: ImportFile, found: Found, now: Date): NewTrackerFiling[] {
  const tracker: NewTrackerFiling[] = [];
  for (const [i, e] of file.tracker.entries()) {
    const at = where('tracker', i, e);
    const statuses = [e.status, ...(e.events ?? []).map((x) => x.status)];
    const bad = statuses.find((x) => !(TRACKER_STATUSES as readonly number[]).includes(x));
    if (bad !== undefined) throw new Refused(`${at} has the status ${bad}, which is no tracker status.`);
    const filedAt = pastTime(e.filed_on, at, now);
    // A filing made without its log begins its log when it was filed, as one made in the app.
    const events = (e.events ?? [{ status: e.status, on: e.filed_on }]).map((x) => ({
      status: x.status,
      at: pastTime(x.on, at, now),
    }));
    const ids = found.ids(e);
    if (ids) {
      tracker.push({
        ...ids,
        status: e.status,
        filedAt,
        rating: e.rating ?? null,
        note: e.note ?? '',
        events,
      });
    }
  }
  return tracker;
}

function collectionFilings(file: ImportFile, found: Found, now: Date): NewCollectionFiling[] {
  const collection: NewCollectionFiling[] = [];
  for (const [i, e] of file.collection.entries()) {
    const at = where('collection', i, e);
    if (!(COLLECTION_STATUSES as readonly number[]).includes(e.status)) {
      const words = COLLECTION.map((c) => `${c.status} ${c.word}`).join(', ');
      throw new Refused(`${at} has the status ${e.status}, which is no collection status (${words}).`);
    }
    const filedAt = pastTime(e.filed_on, at, now);
    const purchase = checkPurchase(
      { date: e.bought_on, type: e.bought_type, store: e.bought_store, price: e.bought_price },
      now,
    );
    if (typeof purchase === 'string') throw new Refused(`${at}: ${purchase}`);
    const ids = found.ids(e);
    if (ids) collection.push({ ...ids, status: e.status, filedAt, purchase: JSON.stringify(purchase) });
  }
  return collection;
}

/** What an import body came to on the thread of large work (it is parsed and checked there). */
export type ImportCheck =
  /** No JSON object: refused as any other body is. */
  | { unfit: string }
  /** Not the operation's shape: refused as any other body is, after a token missing or wrong. */
  | { token: unknown; invalid: string }
  | { token: unknown; user: unknown; digest: string; refused: string }
  | {
      token: unknown;
      user: unknown;
      /** Of the body's text, for an idempotency key's fingerprint. */
      digest: string;
      plan: ImportPlan;
      /** The file's own games, and the filings of them, which wait for the account to be known. */
      own: OwnImport;
      missing: { game: string; platform: string }[];
    };

interface OwnNamed {
  guid: string;
  platform: string;
  names: { game: string; platform: string };
}

interface OwnImport {
  games: NonNullable<ImportFile['own_games']>;
  named: OwnNamed[];
  tracker: NewTrackerFiling[];
  collection: NewCollectionFiling[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An import body parsed, checked against the operation's schema and then as importData checks a
 * file, and its filings made ready to store; run on the thread of large work, off the requests'.
 */
export async function checkImport(
  db: Db,
  text: string,
  now: Date,
  fits: (body: unknown) => string | undefined,
): Promise<ImportCheck> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { unfit: 'The request body is not JSON.' };
  }
  if (!isObject(body)) return { unfit: 'The request body must be one JSON object.' };
  const invalid = fits(body);
  if (invalid !== undefined) return { token: body.token, invalid };
  const { token, user, data: file } = body as Body<'importData'> & { token: unknown };
  const digest = crypto.createHash('sha256').update(text).digest('hex');
  try {
    checkSize(file);
    const preferences = importedPreferences(file);
    const found = await resolveEntries(db, file);
    const tracker = trackerFilings(file, found, now);
    const collection = collectionFilings(file, found, now);
    const plan = importPlan(
      tracker.filter((f) => !isPlaceholder(f)),
      collection.filter((f) => !isPlaceholder(f)),
      preferences,
    );
    const own = {
      games: file.own_games ?? [],
      named: found.named,
      tracker: tracker.filter(isPlaceholder),
      collection: collection.filter(isPlaceholder),
    };
    return { token, user, digest, plan, own, missing: found.missing };
  } catch (err) {
    if (err instanceof Refused) return { token, user, digest, refused: err.message };
    throw err;
  }
}

/** The body of importData once checked (see checkImport): what the handler is given. */
interface CheckedImport {
  user: unknown;
  check: Exclude<ImportCheck, { unfit: string } | { invalid: string }>;
}

async function importData(s: Services, body: CheckedImport): Answer<'importData'> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const check = body.check;
  if ('refused' in check) return { msg: `Nothing was imported. ${check.refused}` };
  const missing = [...check.missing];
  const plan = await withOwnGames(s, session.accountId, check.plan, check.own, missing);
  if (typeof plan === 'string') return { msg: `Nothing was imported. ${plan}` };
  const counts = await fileImport(s.db, session.accountId, plan);
  const after = await preferencesOf(s.db, session.accountId);
  return {
    msg: importMessage(counts.tracker, counts.collection, missing.length),
    ...counts,
    missing,
    settings: flatSettings(after ?? DEFAULT_PREFERENCES),
  };
}

/**
 * The file's own games made the account's (one it has already, by guid or by name and platform,
 * is kept), and their filings added to the plan; or why the file is refused.
 */
async function withOwnGames(
  s: Services,
  accountId: number,
  plan: ImportPlan,
  own: OwnImport,
  missing: { game: string; platform: string }[],
) {
  if (own.games.length === 0 && own.named.length === 0) return plan;
  for (const [i, g] of own.games.entries()) {
    const problem = g.picture ? ownPictureProblem(s, g.picture) : undefined;
    if (problem) return `The game of your own ${shown(g.name)} (${i + 1}): ${problem}`;
  }
  const made = await ownImported(s, accountId, own.games);
  if (typeof made === 'string') return made;
  const ids: ({ gameId: number; platformId: number } | undefined)[] = [...made];
  for (const n of own.named) {
    const g = await ownGameByGuid(s.db, accountId, n.guid);
    const platform = g && (await platformsByIds(s.db, [g.platform_id])).get(g.platform_id);
    ids.push(g && platform?.guid === n.platform ? { gameId: g.id, platformId: g.platform_id } : undefined);
  }
  const placed = <F extends { gameId: number; platformId: number }>(filings: F[]): F[] =>
    filings.flatMap((f) => {
      const at = f.gameId - OWN_PLACEHOLDER;
      const found = ids[at];
      if (found) return [{ ...f, ...found }];
      missing.push(own.named[at - own.games.length].names);
      return [];
    });
  const more = importPlan(placed(own.tracker), placed(own.collection), undefined);
  return {
    ...plan,
    tracker: [...plan.tracker, ...more.tracker],
    collection: [...plan.collection, ...more.collection],
    trackerCount: plan.trackerCount + more.trackerCount,
    collectionCount: plan.collectionCount + more.collectionCount,
  };
}

async function deleteAccount(s: Services, body: Body<'deleteAccount'>): Answer<'deleteAccount'> {
  const session = await resolveSession(s, body.user);
  const account = session && (await accountById(s.db, session.accountId));
  if (!session || !account) return { msg: NO_SESSION_MSG };
  if (!(await passwordConfirmed(s, account, body.password))) {
    return { msg: 'The password is wrong: your account has not been deleted.' };
  }
  if (!(await deleteAccountData(s.db, account.id))) return { msg: NO_SESSION_MSG };
  // The failed-login count is kept under the address: nothing of the account may stay behind.
  await s.counters.reset(loginBudgetKey(account.email));
  return {
    msg: `Your account ${account.email} and everything in it have been deleted. Goodbye, ${account.name}!`,
    deleted: true as const,
  };
}

export function dataHandlers(s: Services): Handlers<DataOperation> {
  return {
    exportData: (body, ctx) => exportData(s, body, ctx),
    // Parsed and checked off the request thread before it comes here (see backend.ts).
    importData: (body) => importData(s, body as unknown as CheckedImport),
    deleteAccount: (body) => deleteAccount(s, body),
  };
}
