import { z } from 'zod';
import { pageQueryOf } from './paging.js';

export const betHistoryQuery = pageQueryOf(20).extend({
  game: z
    .string()
    .regex(/^[a-z0-9_]{1,32}$/, 'Choose a game from the game list')
    .optional(),
});
export type BetHistoryQuery = z.input<typeof betHistoryQuery>;

/** One bet of any game; `winAmount` only once a win or a loss is decided. */
export const betHistoryJson = z.object({
  id: z.string(),
  game: z.string(),
  roundId: z.string(),
  choice: z.string(),
  amount: z.number(),
  status: z.enum(['pending', 'won', 'lost', 'refunded']),
  winAmount: z.number().nullable(),
  createdAt: z.string(),
  /**
   * The round's result once the bet is decided, as the game keeps it: Win Go and Roulette the
   * number ("17"), K3 and 5D the dice or digits ("1,4,6"), a card table the winning side, Aviator
   * the crash point ("2.37x"), Slots the reels ("seven,bell,lemon"); null for none.
   */
  result: z.string().nullable().optional(),
  /** The variant the bet was on, e.g. wingo_1m: with `roundId` it names the round to verify. */
  gameKey: z.string().optional(),
  /** The round's commitment before betting, and its seed once the round has ended. */
  seedHash: z.string().optional(),
  seed: z.string().nullable().optional(),
});
export type BetHistoryJson = z.infer<typeof betHistoryJson>;

export const betHistoryReply = z.object({
  ok: z.literal(true),
  bets: z.array(betHistoryJson),
  page: z.number().int(),
  limit: z.number().int(),
});
export type BetHistoryReply = z.infer<typeof betHistoryReply>;
