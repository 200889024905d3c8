/*
 * Stores, lists, counts and marks read the players' notifications. Marking sets `read` to 1, which
 * takes a row out of the unread count. Adding needs a transaction, because the new row is handed
 * on for a push that waits for the commit.
 */
import { noteNotification } from '../db/tx.js';
import type { Db, NotificationRow, Trx } from '../db/types.js';

export interface NewNotification {
  userId: string;
  type: string;
  title: string;
  message: string;
  at?: number;
}

/** Stores a notification; it is pushed to the player's sockets after the commit. */
export async function addNotification(trx: Trx, n: NewNotification): Promise<NotificationRow> {
  const row = await trx
    .insertInto('notifications')
    .values({
      user_id: n.userId,
      type: n.type,
      title: n.title,
      message: n.message,
      created_at: n.at ?? Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  noteNotification(trx, row);
  return row;
}

export function findNotification(trx: Trx, id: number): Promise<NotificationRow | undefined> {
  return trx.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function unreadCount(db: Db | Trx, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  // The count can arrive as a string, as PostgreSQL's driver returns a bigint.
  return Number(row.n);
}

/** A player's notifications, newest first. */
export function listNotifications(
  db: Db,
  userId: string,
  page: { limit: number; offset: number },
): Promise<NotificationRow[]> {
  // Ids, not `created_at`, set the order, since callers of addNotification may pass their own
  // `at`.
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Marks the player's notifications read: all of them, or only `ids` among them. */
export async function markNotificationsRead(
  db: Db,
  userId: string,
  ids?: readonly number[],
): Promise<number> {
  // An empty list means none, while undefined means all; it must not reach SQL as an empty `in ()`
  // either.
  if (ids !== undefined && ids.length === 0) return 0;
  // Rows already read are left out, so repeating a call answers 0.
  const result = await db
    .updateTable('notifications')
    .set({ read: 1 })
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .$if(ids !== undefined, (q) => q.where('id', 'in', ids ?? []))
    .executeTakeFirst();
  // Kysely reports a bigint, which JSON.stringify cannot write.
  return Number(result.numUpdatedRows);
}
