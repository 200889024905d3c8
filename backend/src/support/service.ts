/*
 * Runs the support conversation for both sides: players send and read messages, the team lists
 * open questions and answers them. An answer is stored together with its notification, which is
 * either marked as pushed at once or left for `pushSupportAnswers` to claim later.
 */
import type { SupportMessageJson } from '@brivora/contract';
import { moneyTx, noteNotification } from '../db/tx.js';
import type { Db, SupportMessageRow } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import { addNotification, findNotification } from '../notifications/repository.js';
import {
  addMessage,
  claimAnswerPush,
  conversation,
  findMessage,
  sentSince,
  setAnswerNotification,
  unanswered,
  unpushedAnswers,
} from './repository.js';

/** Enough for a real conversation, too few to flood the support team. */
export const MESSAGES_PER_MINUTE = 5;
export const SLOW_DOWN = 'You have sent several messages in a minute. Please wait a moment.';
/**
 * The most messages a player is shown; older ones stay stored.
 */
const SHOWN = 100;

export function messageJson(row: SupportMessageRow): SupportMessageJson {
  return {
    id: row.id,
    from: row.sender === 'support' ? 'support' : 'player',
    text: row.body,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

export async function playerConversation(db: Db, userId: string): Promise<SupportMessageJson[]> {
  return (await conversation(db, userId, SHOWN)).map(messageJson);
}

export async function sendMessage(
  db: Db,
  userId: string,
  text: string,
  at: number,
): Promise<SupportMessageJson> {
  // Counts what was sent in the last 60 seconds before storing anything: with five there, the
  // sixth is refused.
  if ((await sentSince(db, userId, at - 60_000)) >= MESSAGES_PER_MINUTE)
    throw new Refusal(SLOW_DOWN);
  return messageJson(await addMessage(db, { userId, sender: 'player', body: text, at }));
}

export const openQuestions = (db: Db, limit = 100) => unanswered(db, limit);

export type AnswerResult =
  { outcome: 'answered'; message: SupportMessageRow } | { outcome: 'missing' | 'not_a_question' };

/**
 * Stores the team's answer to message `id` and tells the player in a notification. With
 * `pushNow` false (the command line) a running server pushes it later.
 */
export async function answerMessage(
  db: Db,
  id: number,
  text: string,
  { at, pushNow }: { at: number; pushNow: boolean },
): Promise<AnswerResult> {
  const question = await findMessage(db, id);
  if (!question) return { outcome: 'missing' };
  // Only a player's message can be answered, so the id of an earlier answer is turned down.
  if (question.sender !== 'player') return { outcome: 'not_a_question' };
  // Answer, notification and the link between them commit together, so a failure leaves none of
  // them behind.
  const message = await moneyTx(db, async (trx) => {
    const answer = await addMessage(trx, {
      userId: question.user_id,
      sender: 'support',
      body: text,
      answers: id,
      at,
    });
    // The notification holds at most 140 characters: a text of 140 stays whole, one of 141 becomes
    // its first 139 and an ellipsis.
    const note = await addNotification(trx, {
      userId: question.user_id,
      type: 'support',
      title: 'Support answered',
      message: text.length > 140 ? `${text.slice(0, 139)}…` : text,
      at,
    });
    // A null time marks the answer as waiting for `pushSupportAnswers`.
    await setAnswerNotification(trx, answer.id, note.id, pushNow ? at : null);
    return answer;
  });
  return { outcome: 'answered', message };
}

/** Pushes the notifications of answers written by the command line, each once. */
export async function pushSupportAnswers(db: Db, at: number): Promise<number> {
  let pushed = 0;
  // Takes at most 100 answers a call, lowest id first; the rest wait for the next call.
  for (const { id } of await unpushedAnswers(db, 100)) {
    // One transaction per answer: if it fails, its claim is undone with it, while answers done
    // earlier stay claimed.
    const done = await moneyTx(db, async (trx) => {
      const claimed = await claimAnswerPush(trx, id, at);
      if (!claimed) return false;
      // An answer without a notification is still claimed and counted, so it does not come up
      // again.
      if (claimed.notification_id !== null) {
        const note = await findNotification(trx, claimed.notification_id);
        if (note) noteNotification(trx, note);
      }
      return true;
    });
    if (done) pushed += 1;
  }
  return pushed;
}
