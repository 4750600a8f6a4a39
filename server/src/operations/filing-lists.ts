// What the tracker and collection operations share: the filing a request names, the lists they
// answer with (kept as written JSON until the account's filings change) and the status checks.
import * as T from '@sinclair/typebox';
import {
  COLLECTION,
  CollectedGame as CollectedGameSchema,
  TrackedGame as TrackedGameSchema,
  TRACKER,
  TRACKER_STATUSES,
  type CollectedGame,
  type TrackedGame,
} from '@trovalo/protocol';
import { filingTarget, gamesByIds, platformsByIds, type FilingTarget } from '../db/repositories/catalogue.ts';
import {
  filingsOfGame,
  listFilings,
  type FilingKey,
  type FilingTable,
  type ListedFiling,
} from '../db/repositories/filings.ts';
import { catalogueStamp } from '../db/catalogue-memory.ts';
import { NO_SESSION_MSG, resolveSession, shown, toNumber, type Services, type Session } from './context.ts';
import { gameBrief, platformBrief, writtenGameBrief, writtenPlatformBrief } from './present.ts';
import { boughtMembers } from './purchase.ts';
import { joined, KeptReplies, listPieces, Piece, WrittenReply, writeAs } from './written.ts';

export const TRACKER_WORDS = new Map<number, string>(TRACKER.map((t) => [t.status, t.word]));
export const TRACKER_TABLE = 'tracker_filings';
export const COLLECTION_TABLE = 'collection_filings';
/** Lists and filings written lately, by account and the account's filings version. */
const KEEP_BYTES = 24_000_000;

// A list entry is the game's and the platform's pieces inside the members that are the filing's own.
const GAME_MEMBER = Buffer.from('{"game":');
const PLATFORM_MEMBER = Buffer.from(',"platform":');
const TRACKER_MEMBERS = T.Omit(TrackedGameSchema, ['game', 'platform']);
const COLLECTION_MEMBERS = T.Omit(CollectedGameSchema, ['game', 'platform']);

/** The members that name a filing: the session, and a game and a platform by record or guid. */
export interface FilingRequest {
  user: string;
  game: { guid: string } | string;
  platform: { guid: string } | string;
}

/** `game` and `platform` are whole records in most operations and guids in updateTracker. */
function guidOf(v: unknown): string {
  return typeof v === 'string' ? v : String((v as { guid?: unknown })?.guid ?? '');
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
  const target = await filingTarget(s.db, session.accountId, guidOf(body.game), guidOf(body.platform));
  if (!target.ok) return { refusal: targetRefusal(target, body) };
  const key: FilingKey = {
    accountId: session.accountId,
    gameId: target.gameId,
    platformId: target.platformId,
  };
  const subject = `${target.gameName} for ${target.platformName}`;
  return { refusal: undefined, session, key, subject };
}

/** The status a request gives, when it is one of `statuses`. */
export const statusIn = (v: unknown, statuses: readonly number[]) => {
  const n = toNumber(v);
  return Number.isInteger(n) && statuses.includes(n) ? n : undefined;
};
const trackerRange = `${TRACKER_STATUSES[0]} to ${TRACKER_STATUSES[TRACKER_STATUSES.length - 1]}`;
export const badTrackerStatus = (v: unknown) => ({
  msg: `${shown(String(v))} is not a tracker status (${trackerRange}).`,
});
const collectionWords = COLLECTION.map((c) => `${c.status} ${c.word}`).join(', ');
export const badCollectionStatus = (v: unknown) => ({
  msg: `${shown(String(v))} is not a collection status (${collectionWords}).`,
});

/** The lists of one server process, and the replies it keeps written. */
export class FilingLists {
  private readonly kept = new KeptReplies(KEEP_BYTES);

  constructor(readonly s: Services) {}

  nowText(): string {
    return this.s.now().toISOString();
  }

  /** Each filing with the catalogue's records of its game and platform; filings whose game has gone are left out. */
  private async records(rows: ListedFiling[]) {
    const games = await gamesByIds(
      this.s.db,
      rows.map((r) => r.game_id),
    );
    const platforms = await platformsByIds(
      this.s.db,
      rows.map((r) => r.platform_id),
    );
    return rows.flatMap((filing) => {
      const game = games.get(filing.game_id);
      const platform = platforms.get(filing.platform_id);
      return game && platform ? [{ filing, game, platform }] : [];
    });
  }

  private async withRecords(rows: ListedFiling[], origin: string) {
    return (await this.records(rows)).map(({ filing, game, platform }) => ({
      filing,
      game: gameBrief(origin, game),
      platform: platformBrief(origin, platform),
    }));
  }

  async collectionEntries(rows: ListedFiling[], origin: string): Promise<CollectedGame[]> {
    return (await this.withRecords(rows, origin)).map(({ filing, game, platform }) => ({
      game,
      platform,
      status: filing.status,
      ...boughtMembers(filing.purchase),
    }));
  }

  /** The reply kept for this account as its filings now stand, or the one `write` makes, kept. */
  async keptOr(session: Session, key: string, write: () => Promise<WrittenReply>): Promise<WrittenReply> {
    const stamp = await catalogueStamp(this.s.db);
    return this.kept.keptOr(stamp, `${session.accountId} ${session.filingsVersion} ${key}`, write);
  }

  /** A whole list as JSON, from the pieces of its games and platforms. */
  writtenList(session: Session, table: FilingTable, status: number, origin: string): Promise<WrittenReply> {
    return this.keptOr(session, `${table} ${status} ${origin}`, async () => {
      const rows = await listFilings(this.s.db, table, session.accountId, status);
      const entries = (await this.records(rows)).map(({ filing: r, game, platform }) => {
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
  }

  async trackerList(session: Session, status: number, origin: string): Promise<TrackedGame[]> {
    const rows = await listFilings(this.s.db, TRACKER_TABLE, session.accountId, status);
    return (await this.withRecords(rows, origin)).map(({ filing, game, platform }) => ({
      game,
      platform,
      status: filing.status,
    }));
  }

  async collectionList(session: Session, status: number, origin: string): Promise<CollectedGame[]> {
    return this.collectionEntries(
      await listFilings(this.s.db, COLLECTION_TABLE, session.accountId, status),
      origin,
    );
  }

  /** The account's filing of the game on the platform as it stands, if any. */
  async currentFiling(table: FilingTable, key: FilingKey): Promise<ListedFiling | undefined> {
    return (await filingsOfGame(this.s.db, table, key.accountId, key.gameId)).find(
      (f) => f.platform_id === key.platformId,
    );
  }
}
