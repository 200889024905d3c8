/*
 * Queries on the users table that take either a plain connection or an open transaction, so
 * callers can read inside their own unit of work; inserting a user demands a transaction. A lookup
 * that finds nothing yields undefined or null and does not throw, which leaves the caller to
 * decide what a missing player means.
 */
import type { Db, NewUser, Trx, UserRow } from '../db/types.js';

type Conn = Db | Trx;

export function findUserById(db: Conn, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Conn, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findUserIdByInviteCode(db: Conn, code: string): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', code)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function insertUser(trx: Trx, user: NewUser): Promise<void> {
  await trx.insertInto('users').values(user).execute();
}

export async function updateUser(
  db: Conn,
  id: string,
  patch: Partial<Pick<UserRow, 'name' | 'avatar' | 'last_login'>>,
): Promise<void> {
  // An update with no columns to set would not be valid SQL, so an empty patch ends here. An id
  // that matches no row also passes silently.
  if (Object.keys(patch).length === 0) return;
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

/** The player's inviter, if any, and the player's name (for the inviter's credit texts). */
export function inviterOf(db: Conn, userId: string) {
  return db
    .selectFrom('users')
    .select(['inviter_id', 'name'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * Amounts come back in paise as stored; the service converts them to rupees.
 */
export function findBalances(
  db: Conn,
  id: string,
): Promise<Pick<UserRow, 'balance' | 'safe_balance' | 'spins' | 'wagering' | 'play'> | undefined> {
  return db
    .selectFrom('users')
    .select(['balance', 'safe_balance', 'spins', 'wagering', 'play'])
    .where('id', '=', id)
    .executeTakeFirst();
}
