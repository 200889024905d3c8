import type { Selectable } from 'kysely';
import type { Db, DeviceTokensTable, RefreshTokensTable, Trx } from '../db/types.js';

type Conn = Db | Trx;

export async function insertSession(
  trx: Trx,
  session: { id: string; userId: string; at: number },
): Promise<void> {
  await trx
    .insertInto('sessions')
    .values({ id: session.id, user_id: session.userId, created_at: session.at })
    .execute();
}

/**
 * The user must match too, so a session id paired with another user's id counts as closed.
 */
export async function isSessionActive(
  db: Conn,
  sessionId: string,
  userId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function revokeSession(db: Conn, sessionId: string, at: number): Promise<void> {
  // Revoking twice is harmless: the second call matches no row and the first revoked_at stays.
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function insertRefreshToken(
  trx: Trx,
  token: { hash: string; sessionId: string; expiresAt: number; at: number },
): Promise<void> {
  await trx
    .insertInto('refresh_tokens')
    .values({
      token_hash: token.hash,
      session_id: token.sessionId,
      expires_at: token.expiresAt,
      created_at: token.at,
    })
    .execute();
}

/** Rotated tokens stay until they expire, for reuse detection; then they go. */
export async function deleteExpiredRefreshTokens(db: Conn, now: number): Promise<void> {
  await db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
}

export type RefreshTokenWithSession = Selectable<RefreshTokensTable> & {
  user_id: string;
  revoked_at: number | null;
};

export function findRefreshToken(
  db: Conn,
  hash: string,
): Promise<RefreshTokenWithSession | undefined> {
  // Expired, rotated and revoked tokens are returned as well; refresh needs them to tell an
  // expired token from a reused one.
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
    .selectAll('refresh_tokens')
    .select(['sessions.user_id', 'sessions.revoked_at'])
    .where('refresh_tokens.token_hash', '=', hash)
    .executeTakeFirst();
}

/** Marks a token rotated; false when another request rotated it first. */
export async function markRotated(
  trx: Trx,
  hash: string,
  at: number,
  successorHash: string,
): Promise<boolean> {
  // Test and write are one statement, so of two requests rotating the same token only one updates
  // the row. The other gets false and refresh reads the row again.
  const result = await trx
    .updateTable('refresh_tokens')
    .set({ rotated_at: at, replaced_by: successorHash })
    .where('token_hash', '=', hash)
    .where('rotated_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface LoginFailure {
  address: string;
  at: number;
  /** The known device's token hash the attempt presented, else null. */
  device: string | null;
}

/** A phone's failures since `since`, newest first, from every address and device. */
export async function recentFailures(
  db: Conn,
  phone: string,
  since: number,
): Promise<LoginFailure[]> {
  return db
    .selectFrom('login_failures')
    .select(['address', 'at', 'device'])
    .where('phone', '=', phone)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .execute();
}

/** Records a failure (dropping everyone's that are too old to count) and returns its id. */
export async function insertFailure(
  db: Conn,
  failure: { phone: string; address: string; at: number; device: string | null },
  forgetBefore: number,
): Promise<number> {
  await db.deleteFrom('login_failures').where('at', '<=', forgetBefore).execute();
  const row = await db
    .insertInto('login_failures')
    .values(failure)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteFailure(db: Conn, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/**
 * Forgets the failures a successful sign-in answers for: those of its known device, or those
 * of unknown devices at its address. Every other address's and device's still count.
 */
export async function clearFailures(
  db: Conn,
  phone: string,
  from: { device: string } | { address: string },
): Promise<void> {
  let query = db.deleteFrom('login_failures').where('phone', '=', phone);
  query =
    'device' in from
      ? query.where('device', '=', from.device)
      : query.where('address', '=', from.address).where('device', 'is', null);
  await query.execute();
}

export type DeviceToken = Selectable<DeviceTokensTable>;

export function findDeviceToken(
  db: Conn,
  hash: string,
  userId: string,
): Promise<DeviceToken | undefined> {
  return db
    .selectFrom('device_tokens')
    .selectAll()
    .where('token_hash', '=', hash)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function lockDeviceToken(db: Conn, hash: string, until: number): Promise<void> {
  await db
    .updateTable('device_tokens')
    .set({ locked_until: until })
    .where('token_hash', '=', hash)
    .execute();
}

/**
 * Keeps a new device token for the player (replacing `replaces`, the one just used), and lets go
 * of tokens unused since `expiredBefore` and of all but the `keep` most recently used.
 */
export async function saveDeviceToken(
  trx: Trx,
  token: { hash: string; userId: string; at: number; replaces: string | null },
  expiredBefore: number,
  keep: number,
): Promise<void> {
  if (token.replaces !== null) {
    await trx.deleteFrom('device_tokens').where('token_hash', '=', token.replaces).execute();
  }
  await trx
    .insertInto('device_tokens')
    .values({
      token_hash: token.hash,
      user_id: token.userId,
      created_at: token.at,
      used_at: token.at,
    })
    .execute();
  const kept = trx
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('user_id', '=', token.userId)
    .orderBy('used_at', 'desc')
    .orderBy('token_hash')
    .limit(keep);
  await trx
    .deleteFrom('device_tokens')
    .where('user_id', '=', token.userId)
    .where((eb) => eb.or([eb('used_at', '<=', expiredBefore), eb('token_hash', 'not in', kept)]))
    .execute();
}
