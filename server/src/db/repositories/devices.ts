// Devices that have logged in to an account, known by the hash of the token each was given.
import type { Db } from '../connect.ts';
import { emailKey } from './accounts.ts';

/** Devices kept per account; the ones unused longest give way. */
const DEVICES_PER_ACCOUNT = 20;

/** Whether the token was handed to a device at a login to the account of this address. */
export async function deviceKnown(db: Db, tokenHash: string, email: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('login_devices as d')
    .innerJoin('accounts as a', 'a.id', 'd.account_id')
    .select('d.account_id')
    .where('d.token_hash', '=', tokenHash)
    .where('a.email_key', '=', emailKey(email))
    .executeTakeFirst();
  return row !== undefined;
}

/** Records a login from the device, known already or new. */
export async function deviceLoggedIn(
  db: Db,
  accountId: number,
  tokenHash: string,
  now: string,
): Promise<void> {
  await db.kysely
    .insertInto('login_devices')
    .values({ token_hash: tokenHash, account_id: accountId, last_used_at: now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ last_used_at: now }))
    .execute();
  await db.kysely
    .deleteFrom('login_devices')
    .where('account_id', '=', accountId)
    .where(
      'token_hash',
      'not in',
      db.kysely
        .selectFrom('login_devices')
        .select('token_hash')
        .where('account_id', '=', accountId)
        .orderBy('last_used_at', 'desc')
        .limit(DEVICES_PER_ACCOUNT),
    )
    .execute();
}
