import { z } from 'zod';

// Aviator's replies and its user-room push. The player's own bets are what a page restores from
// after leaving or a reload.

/** The crash room's state, as polled and as pushed in "game:state". */
export const aviatorState = z.object({
  roundId: z.string(),
  phase: z.enum(['waiting', 'betting', 'flying', 'crashed']),
  bettingOpen: z.boolean(),
  remaining: z.number(),
  currentMult: z.number(),
  crashPoint: z.number().nullable(),
  flyElapsed: z.number(),
  history: z.array(z.number()),
  activeBets: z.array(z.object({ name: z.string(), amount: z.number() })),
  seedHash: z.string().nullable(),
  serverTime: z.number(),
});
export type AviatorStateJson = z.infer<typeof aviatorState>;

/** One of the player's flights, in rupees; `cashoutMult` and `winAmount` once cashed out. */
export const aviatorBetJson = z.object({
  roundId: z.string(),
  amount: z.number(),
  autoCashout: z.number().nullable(),
  status: z.enum(['pending', 'won', 'lost', 'refunded']),
  cashoutMult: z.number().nullable(),
  winAmount: z.number(),
  /** The round's crash point once it crashed, else null. */
  crashPoint: z.number().nullable(),
  createdAt: z.number(),
});
export type AviatorBetJson = z.infer<typeof aviatorBetJson>;

/** GET /games/aviator/state: the room, the player's bet in this round and the last ten. */
export const aviatorStateReply = z.object({
  ok: z.literal(true),
  state: aviatorState,
  myBet: aviatorBetJson.nullable(),
  myBets: z.array(aviatorBetJson),
});
export type AviatorStateReply = z.infer<typeof aviatorStateReply>;

export const aviatorBetReply = z.object({
  ok: z.literal(true),
  roundId: z.string(),
  balance: z.number(),
});
export type AviatorBetReply = z.infer<typeof aviatorBetReply>;

export const aviatorCashoutReply = z.object({
  ok: z.literal(true),
  winAmount: z.number(),
  multiplier: z.number(),
});
export type AviatorCashoutReply = z.infer<typeof aviatorCashoutReply>;

/** "aviator:cashout" to the player's room: a bet paid, by the player's tap or by the target. */
export const aviatorCashoutPayload = z.object({
  roundId: z.string(),
  multiplier: z.number(),
  winAmount: z.number(),
  auto: z.boolean(),
});
export type AviatorCashoutPayload = z.infer<typeof aviatorCashoutPayload>;
