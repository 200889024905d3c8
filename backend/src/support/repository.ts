/*
 * Reads and writes the support conversation, where players' questions and the team's answers are
 * rows of one table told apart by `sender`. Ids serve as the order of writing. On an answer,
 * `pushed_at` tells whether its notification still has to go out: null means waiting, and claiming
 * it fills the column.
 */
import type { Db, SupportMessageRow, Trx } from '../db/types.js';

export type Sender = 'player' | 'support';

export function addMessage(
  db: Db | Trx,
  m: { userId: string; sender: Sender; body: string; answers?: number; at: number },
): Promise<SupportMessageRow> {
  return db
    .insertInto('support_messages')
    .values({
      user_id: m.userId,
      sender: m.sender,
      body: m.body,
      answers: m.answers ?? null,
      created_at: m.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The newest `limit` messages of a player's conversation, oldest first. */
export async function conversation(db: Db, userId: string, limit: number) {
  // Sorting newest first makes the limit drop the oldest rows; the reversal then restores reading
  // order.
  const rows = await db
    .selectFrom('support_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/**
 * Counts the player's own messages from `since` on, that instant included; the team's answers
 * don't count.
 */
export async function sentSince(db: Db, userId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('sender', '=', 'player')
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function findMessage(db: Db | Trx, id: number): Promise<SupportMessageRow | undefined> {
  return db.selectFrom('support_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Players' messages with no answer after them, oldest first, with who wrote them. */
export function unanswered(db: Db, limit: number) {
  // Any later answer to the same player settles all earlier messages, whichever one it names in
  // `answers`. With player messages 1 and 2, answer 3 and player message 4, only 4 is returned.
  return db
    .selectFrom('support_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.body', 'm.created_at', 'u.phone', 'u.name'])
    .where('m.sender', '=', 'player')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('support_messages as a')
            .select('a.id')
            .where('a.user_id', '=', eb.ref('m.user_id'))
            .where('a.sender', '=', 'support')
            .where('a.id', '>', eb.ref('m.id')),
        ),
      ),
    )
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

export function unpushedAnswers(db: Db, limit: number) {
  return db
    .selectFrom('support_messages')
    .select('id')
    .where('sender', '=', 'support')
    .where('pushed_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks an answer pushed; undefined when another process claimed it first. */
export function claimAnswerPush(trx: Trx, id: number, at: number) {
  // The null check sits in the update itself, so of two processes racing for one answer only the
  // first changes the row and gets it back.
  return trx
    .updateTable('support_messages')
    .set({ pushed_at: at })
    .where('id', '=', id)
    .where('pushed_at', 'is', null)
    .returning(['notification_id'])
    .executeTakeFirst();
}

/**
 * Links an answer to its notification. A null `pushedAt` leaves the answer in the list of
 * `unpushedAnswers`.
 */
export function setAnswerNotification(
  trx: Trx,
  id: number,
  notificationId: number,
  pushedAt: number | null,
) {
  return trx
    .updateTable('support_messages')
    .set({ notification_id: notificationId, pushed_at: pushedAt })
    .where('id', '=', id)
    .execute();
}
