// What the operation handlers share: the database, the settings, the clock and the session check.
import { SESSION_MAX_CHARS, type OperationName, type Reply, type RequestBody } from '@trovalo/protocol';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { Counters } from '../limits/counters.ts';
import { sessionByHash, touchSession } from '../db/repositories/accounts.ts';
import type { WrittenReply } from './written.ts';
import type { AccountReads } from '../offload/reads.ts';
import type { Encoding } from '../offload/jobs.ts';
import { hashSessionToken, SESSION_IDLE_MS, SESSION_TOUCH_MS } from '../accounts/sessions.ts';

export interface Services {
  db: Db;
  config: Config;
  now: () => Date;
  /** Rate limits and login budgets. */
  counters: Counters;
  /** Account-wide reads, on a thread of their own. */
  reads: AccountReads;
}

export interface OpContext {
  /** Origin for absolute picture addresses, e.g. "https://trovalo.example.org". */
  origin: string;
  /** The compression the client takes for a large reply. */
  encoding: () => Encoding | undefined;
}

/** An operation's request body, once its schema has passed it. */
export type Body<N extends OperationName> = RequestBody<N>;

/** A handler answers with the reply's value, or with its JSON text already written (see written.ts). */
type Handler<N extends OperationName> = (body: Body<N>, ctx: OpContext) => Promise<Reply<N> | WrittenReply>;
export type Handlers<N extends OperationName = OperationName> = { [K in N]: Handler<K> };

/**
 * A refusal answered with an HTTP error status and a {msg}, where the operation's usual refusal (a
 * 200 reply) does not fit: a limit of the server rather than a mistake in what was sent.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string | number> = {},
  ) {
    super(message);
  }
}

export const DAY_MS = 24 * 60 * 60 * 1000;

export { NO_SESSION_MSG } from '@trovalo/protocol';

export interface Session {
  accountId: number;
  tokenHash: string;
  /** Changes with every change to the account's filings, by any process. */
  filingsVersion: number;
}

/** The account a session credential stands for, or undefined when it is unknown or has expired. */
export async function resolveSession(s: Services, token: unknown): Promise<Session | undefined> {
  if (typeof token !== 'string' || token.length < 20 || token.length > SESSION_MAX_CHARS) return undefined;
  const tokenHash = hashSessionToken(token);
  const row = await sessionByHash(s.db, tokenHash);
  if (!row) return undefined;
  const now = s.now().getTime();
  const last = Date.parse(row.last_used_at);
  if (!(now - last < SESSION_IDLE_MS)) return undefined;
  if (!(now - Date.parse(row.created_at) < s.config.sessionMaxAgeDays * DAY_MS)) return undefined;
  if (now - last > SESSION_TOUCH_MS) await touchSession(s.db, tokenHash, new Date(now).toISOString());
  return { accountId: row.account_id, tokenHash, filingsVersion: row.filings_version };
}

/** Numbers may arrive as numeric text. */
export const toNumber = (v: unknown): number => (typeof v === 'string' ? Number(v.trim()) : (v as number));

/** Words of a message: "a, b or c". */
export function orList(words: readonly string[]): string {
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]}`;
}

/** A client's text inside a message, cut to a readable length. */
export function shown(text: string): string {
  const t = String(text);
  return t.length > 60 ? `${t.slice(0, 57)}...` : t;
}
