// Accounts, their sessions and their preferences.
import type { Db } from '../connect.ts';
import type { Account, Preferences } from '../types.ts';

/** The key that makes addresses unique: the same address in another case or Unicode form is taken. */
export const emailKey = (email: string) => email.trim().normalize('NFC').toLowerCase().normalize('NFC');

export async function accountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.kysely
    .selectFrom('accounts')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export async function emailTaken(db: Db, email: string, exceptAccount?: number): Promise<boolean> {
  let q = db.kysely.selectFrom('accounts').select('id').where('email_key', '=', emailKey(email));
  if (exceptAccount !== undefined) q = q.where('id', '!=', exceptAccount);
  return (await q.executeTakeFirst()) !== undefined;
}

export interface NewAccount {
  name: string;
  email: string;
  passwordHash: string;
  picture: string;
  newsletter: boolean;
  now: string;
  preferences: Omit<Preferences, 'account_id'>;
}

/** Creates the account with its preferences; false when the address is taken (also in a race). */
export async function createAccount(db: Db, a: NewAccount): Promise<boolean> {
  try {
    await db.kysely.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('accounts')
        .values({
          name: a.name,
          email: a.email,
          email_key: emailKey(a.email),
          password_hash: a.passwordHash,
          picture: a.picture,
          newsletter: a.newsletter ? 1 : 0,
          created_on: a.now,
          last_login: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('preferences')
        .values({ account_id: id, ...a.preferences })
        .execute();
    });
    return true;
  } catch (err) {
    if (db.dialect.isUniqueViolation(err)) return false;
    throw err;
  }
}

export async function accountById(db: Db, id: number): Promise<Account | undefined> {
  return db.kysely.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** false when the new address belongs to another account. */
export async function updateProfile(
  db: Db,
  id: number,
  p: { name: string; email: string; picture: string },
): Promise<boolean> {
  try {
    // A transaction of its own: inside a request's one transaction, a savepoint that the refusal undoes.
    await db.kysely.transaction().execute((trx) =>
      trx
        .updateTable('accounts')
        .set({ name: p.name, email: p.email, email_key: emailKey(p.email), picture: p.picture })
        .where('id', '=', id)
        .execute(),
    );
    return true;
  } catch (err) {
    if (db.dialect.isUniqueViolation(err)) return false;
    throw err;
  }
}

/** false when the new address belongs to another account. */
export async function updateEmail(db: Db, id: number, email: string): Promise<boolean> {
  try {
    await db.kysely.transaction().execute((trx) =>
      trx
        .updateTable('accounts')
        .set({ email, email_key: emailKey(email) })
        .where('id', '=', id)
        .execute(),
    );
    return true;
  } catch (err) {
    if (db.dialect.isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Sets the password and ends every session of the account but the one in use. */
export async function updatePasswordHash(
  db: Db,
  id: number,
  hash: string,
  keepSession: string,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', id).execute();
    await trx
      .deleteFrom('sessions')
      .where('account_id', '=', id)
      .where('token_hash', '!=', keepSession)
      .execute();
  });
}

/** Replaces a hash by one of the same password made with today's settings, unless it changed meanwhile. */
export async function replacePasswordHash(db: Db, id: number, was: string, hash: string): Promise<void> {
  await db.kysely
    .updateTable('accounts')
    .set({ password_hash: hash })
    .where('id', '=', id)
    .where('password_hash', '=', was)
    .execute();
}

export async function recordLogin(db: Db, id: number, now: string): Promise<void> {
  await db.kysely.updateTable('accounts').set({ last_login: now }).where('id', '=', id).execute();
}

// Sessions

export async function createSession(
  db: Db,
  accountId: number,
  tokenHash: string,
  now: string,
): Promise<void> {
  await db.kysely
    .insertInto('sessions')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: now, last_used_at: now })
    .execute();
}

export async function sessionByHash(
  db: Db,
  tokenHash: string,
): Promise<
  { account_id: number; created_at: string; last_used_at: string; filings_version: number } | undefined
> {
  return db.kysely
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['s.account_id', 's.created_at', 's.last_used_at', 'a.filings_version'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, now: string): Promise<void> {
  await db.kysely
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.kysely.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Clears away sessions that have ended: unused since one time, or begun before another. */
export async function deleteEndedSessions(db: Db, unusedSince: string, begunBefore: string): Promise<void> {
  await db.kysely
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', unusedSince), eb('created_at', '<', begunBefore)]))
    .execute();
}

// Preferences

export async function preferencesOf(db: Db, accountId: number): Promise<Preferences | undefined> {
  return db.kysely
    .selectFrom('preferences')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

export async function savePreferences(db: Db, p: Preferences): Promise<void> {
  const { account_id: _key, ...values } = p;
  await db.kysely
    .insertInto('preferences')
    .values(p)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute();
}
