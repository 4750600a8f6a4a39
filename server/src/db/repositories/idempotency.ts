// Idempotency keys and the outcome of the first request that came with each.
import type { Db } from '../connect.ts';

/** What to do with a request that carries a key. */
export type Claim =
  | { kind: 'run' }
  | { kind: 'replay'; reply: Buffer }
  /** The first request with this key is still at work. */
  | { kind: 'busy' }
  /** The key came with another request before. */
  | { kind: 'other' };

/**
 * Takes the key for this request, or says what became of it. A first request that neither
 * finished nor gave the key back within `staleMs` (its process ended) leaves it to the next.
 */
export async function claimKey(
  db: Db,
  key: string,
  fingerprint: string,
  now: number,
  staleMs: number,
): Promise<Claim> {
  const taken = await db.kysely
    .insertInto('idempotency_keys')
    .values({ key, fingerprint, taken_at: now, reply: null })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  if (Number(taken.numInsertedOrUpdatedRows) === 1) return { kind: 'run' };
  const row = await db.kysely
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'taken_at', 'reply'])
    .where('key', '=', key)
    .executeTakeFirst();
  // Given back in between: take it again.
  if (!row) return claimKey(db, key, fingerprint, now, staleMs);
  if (row.fingerprint !== fingerprint) return { kind: 'other' };
  if (row.reply !== null) return { kind: 'replay', reply: Buffer.from(row.reply) };
  if (now - Number(row.taken_at) < staleMs) return { kind: 'busy' };
  const over = await db.kysely
    .updateTable('idempotency_keys')
    .set({ taken_at: now })
    .where('key', '=', key)
    .where('taken_at', '=', row.taken_at)
    .where('reply', 'is', null)
    .executeTakeFirst();
  return Number(over.numUpdatedRows) === 1 ? { kind: 'run' } : { kind: 'busy' };
}

export async function settleKey(db: Db, key: string, reply: Buffer): Promise<void> {
  await db.kysely.updateTable('idempotency_keys').set({ reply }).where('key', '=', key).execute();
}

/** The request failed before it changed anything: a retry runs it again. */
export async function releaseKey(db: Db, key: string): Promise<void> {
  await db.kysely.deleteFrom('idempotency_keys').where('key', '=', key).where('reply', 'is', null).execute();
}

export async function forgetKeysBefore(db: Db, before: number): Promise<void> {
  await db.kysely.deleteFrom('idempotency_keys').where('taken_at', '<', before).execute();
}
