import { z } from 'zod';

// The games' state queries and bets. Choices and keys are checked by each game's own rules,
// which know the sentence to refuse them with.

/** Win Go, K3, 5D and the other timed-round families. */
export const roundStateQuery = z.object({ gameKey: z.string() });
export type RoundStateQuery = z.input<typeof roundStateQuery>;

/** One drawn round: its id and the family's own result fields. */
export const roundResultJson = z.looseObject({ roundId: z.string() });
export type RoundResultJson = z.infer<typeof roundResultJson>;

/**
 * A timed round's state, as polled and as pushed in "game:state". Each family adds its own
 * result fields, so the results are open objects; the round's fields are the same for all.
 */
export const roundState = z.looseObject({
  game: z.string(),
  family: z.string(),
  roundId: z.string(),
  remaining: z.number(),
  bettingOpen: z.boolean(),
  duration: z.number(),
  serverTime: z.number(),
  seedHash: z.string().nullable(),
  lastResult: roundResultJson.nullable(),
  history: z.array(roundResultJson),
  /**
   * The newest round whose bets are all settled, as far as the engine running the rounds knows
   * (null until it has settled one since it started).
   */
  settledRoundId: z.string().nullable(),
});
export type RoundState = z.infer<typeof roundState>;

/** One of the player's bets on a timed round, in rupees; `result` once the round is drawn. */
export const roundBetJson = z.object({
  roundId: z.string(),
  choice: z.string(),
  amount: z.number(),
  status: z.string(),
  payout: z.number(),
  result: z.string().nullable(),
});
export type RoundBetJson = z.infer<typeof roundBetJson>;

/** GET /games/<family>/state: the round and the player's recent bets in it. */
export const roundStateReply = z.object({
  ok: z.literal(true),
  state: roundState,
  myBets: z.array(roundBetJson),
});
export type RoundStateReply = z.infer<typeof roundStateReply>;

/** POST /games/<family>/bet: the bet as staked and the balances after it. */
export const roundBetReply = z.object({
  ok: z.literal(true),
  balance: z.number(),
  safeBalance: z.number(),
  bet: roundBetJson,
});
export type RoundBetReply = z.infer<typeof roundBetReply>;

export const roundBetBody = z.object({
  gameKey: z.string(),
  choice: z.string(),
  amount: z.number(),
});
export type RoundBetBody = z.input<typeof roundBetBody>;

/** Andar Bahar and Dragon Tiger. */
export const cardBetBody = z.object({ choice: z.string(), amount: z.number() });
export type CardBetBody = z.input<typeof cardBetBody>;

export const aviatorBetBody = z.object({
  amount: z.number(),
  // The client always sends the key, null when the switch is off.
  autoCashout: z.number().nullable().optional(),
});
export type AviatorBetBody = z.input<typeof aviatorBetBody>;

export const slotSpinBody = z.object({ amount: z.number() });
export type SlotSpinBody = z.input<typeof slotSpinBody>;

/** Ludo and the other board games. */
export const boardStartBody = z.object({ entry: z.number() });
export type BoardStartBody = z.input<typeof boardStartBody>;

/** POST /games/slots/spin: the three reels, the win and the balance after. */
export const slotSpinReply = z.object({
  ok: z.literal(true),
  roundId: z.string(),
  reels: z.array(z.string()),
  winAmount: z.number(),
  balance: z.number(),
});
export type SlotSpinReply = z.infer<typeof slotSpinReply>;

/** A board game against the house as the client reads it; amounts in rupees. */
export const boardStateJson = z.object({
  player: z.number().int(),
  cpu: z.number().int(),
  lastRoll: z.number().int(),
  log: z.array(z.string()),
  status: z.enum(['playing', 'won', 'lost']),
  payout: z.number(),
  entry: z.number(),
});
export type BoardStateJson = z.infer<typeof boardStateJson>;

/** GET /state and POST /roll; the state is null before the player's first game. */
export const boardStateReply = z.object({
  ok: z.literal(true),
  state: boardStateJson.nullable(),
});
export type BoardStateReply = z.infer<typeof boardStateReply>;

export const boardStartReply = z.object({
  ok: z.literal(true),
  state: boardStateJson,
  balance: z.number(),
});
export type BoardStartReply = z.infer<typeof boardStartReply>;
