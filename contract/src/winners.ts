import { z } from 'zod';

/** A settled win of today; `name` is masked ("Pri***"), amounts in rupees. */
export const winnerJson = z.object({
  name: z.string(),
  game: z.string(),
  amount: z.number(),
  at: z.string(),
});
export type WinnerJson = z.infer<typeof winnerJson>;

/** A player's wins of today added up, for the day's chart. */
export const leaderJson = z.object({ name: z.string(), amount: z.number() });
export type LeaderJson = z.infer<typeof leaderJson>;

/** GET /winners: the latest wins of the India day and its ten biggest winners. */
export const winnersReply = z.object({
  ok: z.literal(true),
  wins: z.array(winnerJson),
  leaders: z.array(leaderJson),
});
export type WinnersReply = z.infer<typeof winnersReply>;
