import { z } from 'zod';

// The card tables' replies (Andar Bahar, Dragon Tiger). Each table adds its own deal fields to
// the state, so it is an open object.

/** The table's state, as polled and as pushed in "game:state". */
export const cardState = z.looseObject({
  roundId: z.string(),
  /** The commitment to the round's seed; null while no round is open. */
  seedHash: z.string().nullable().optional(),
  phase: z.string(),
  remaining: z.number(),
  bettingOpen: z.boolean(),
  winner: z.string().nullable(),
  pools: z.record(z.string(), z.number()),
  history: z.array(z.unknown()),
  serverTime: z.number(),
});
export type CardStateJson = z.infer<typeof cardState>;

/** The player's stake on one side of the round shown, summed over the player's bets. */
export const cardMyBetJson = z.object({
  roundId: z.string(),
  choice: z.string(),
  amount: z.number(),
});
export type CardMyBetJson = z.infer<typeof cardMyBetJson>;

/** GET /games/andar-bahar/state and /games/dragon-tiger/state. */
export const cardStateReply = z.object({
  ok: z.literal(true),
  state: cardState,
  pools: z.record(z.string(), z.number()),
  myBets: z.array(cardMyBetJson),
});
export type CardStateReply = z.infer<typeof cardStateReply>;

export const cardBetReply = z.object({
  ok: z.literal(true),
  bet: z.object({
    id: z.number(),
    roundId: z.string(),
    choice: z.string(),
    amount: z.number(),
    status: z.literal('pending'),
  }),
  balance: z.number(),
});
export type CardBetReply = z.infer<typeof cardBetReply>;
