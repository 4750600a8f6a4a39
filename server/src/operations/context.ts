// What the operation handlers share: the database, the settings, the clock and the session check.
import type { OperationName } from '@trovalo/protocol';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { sessionByHash, touchSession } from '../db/repositories/accounts.ts';
import { hashSessionToken, SESSION_IDLE_MS, SESSION_TOUCH_MS } from '../accounts/sessions.ts';

export interface Services {
  db: Db;
  config: Config;
  now: () => Date;
}

export interface OpContext {
  /** Origin for absolute picture addresses, e.g. "https://trovalo.example.org". */
  origin: string;
}

export type Body = Record<string, any>;
export type Handler = (body: Body, ctx: OpContext) => Promise<unknown>;
export type Handlers = Partial<Record<OperationName, Handler>>;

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

export const NO_SESSION_MSG = 'You are not logged in, or your session has ended: please log in again.';

export interface Session {
  accountId: number;
  tokenHash: string;
}

/** The account a session credential stands for, or undefined when it is unknown or has expired. */
export async function resolveSession(s: Services, token: unknown): Promise<Session | undefined> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return undefined;
  const tokenHash = hashSessionToken(token);
  const row = await sessionByHash(s.db, tokenHash);
  if (!row) return undefined;
  const now = s.now().getTime();
  const last = Date.parse(row.last_used_at);
  if (!(now - last < SESSION_IDLE_MS)) return undefined;
  if (now - last > SESSION_TOUCH_MS) await touchSession(s.db, tokenHash, new Date(now).toISOString());
  return { accountId: row.account_id, tokenHash };
}

/** Numbers may arrive as numeric text. */
export const toNumber = (v: unknown): number => (typeof v === 'string' ? Number(v.trim()) : (v as number));

/** A client's text inside a message, cut to a readable length. */
export function shown(text: string): string {
  const t = String(text);
  return t.length > 60 ? `${t.slice(0, 57)}...` : t;
}
