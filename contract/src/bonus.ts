import { z } from 'zod';
import { plainText } from './text.js';

export const giftClaimBody = z.object({
  code: plainText('Gift code', z.string().trim().min(1).max(32)),
});
export type GiftClaimBody = z.input<typeof giftClaimBody>;

export const attendanceReply = z.object({
  ok: z.literal(true),
  attendedToday: z.boolean(),
  streak: z.number().int(),
});
export type AttendanceReply = z.infer<typeof attendanceReply>;

/** `message`: what the claim added and what it carries, in the player's words. */
export const checkInReply = attendanceReply.extend({ amount: z.number(), message: z.string() });
export type CheckInReply = z.infer<typeof checkInReply>;

/** `reward` is the text the player sees; `spins` the count after the claim. */
export const giftClaimReply = z.object({
  ok: z.literal(true),
  code: z.string(),
  reward: z.string(),
  amount: z.number(),
  spins: z.number().int(),
  /** What the claim added and what it carries, in the player's words. */
  message: z.string(),
});
export type GiftClaimReply = z.infer<typeof giftClaimReply>;

export const wheelSpinJson = z.object({
  label: z.string(),
  amount: z.number(),
  createdAt: z.string(),
});
export type WheelSpinJson = z.infer<typeof wheelSpinJson>;

export const spinStatusReply = z.object({
  ok: z.literal(true),
  spins: z.number().int(),
  history: z.array(wheelSpinJson),
});
export type SpinStatusReply = z.infer<typeof spinStatusReply>;

/** POST /spin: the prize and the spins left (a "Retry" gives the spin back). */
export const spinReply = z.object({
  ok: z.literal(true),
  reward: z.string(),
  amount: z.number(),
  spins: z.number().int(),
  /** What the claim added and what it carries, in the player's words. */
  message: z.string(),
});
export type SpinReply = z.infer<typeof spinReply>;

/** GET /bonus/summary: bonus money (refunds aside) of the India day so far and of all time. */
export const bonusSummaryReply = z.object({
  ok: z.literal(true),
  todayBonus: z.number(),
  totalBonus: z.number(),
});
export type BonusSummaryReply = z.infer<typeof bonusSummaryReply>;

/** The rebate rates at one level, in percent of a day's net loss, by category. */
export const rebateLevelJson = z.object({
  level: z.string(),
  /** Rupees the day's stakes must reach for this level. */
  minTurnover: z.number(),
  rates: z.object({ lottery: z.number(), casino: z.number(), board: z.number() }),
});
export type RebateLevelJson = z.infer<typeof rebateLevelJson>;

/** GET /rates: what the server pays the Safe and the betting rebate at. */
export const ratesReply = z.object({
  ok: z.literal(true),
  /** Percent of the Safe balance credited at each India midnight. */
  safeDailyPercent: z.number(),
  /** Lowest level first. */
  rebateLevels: z.array(rebateLevelJson),
  /** Games paid less than their category: at most `percent` at every level. */
  rebateCaps: z.array(z.object({ game: z.string(), percent: z.number() })),
});
export type RatesReply = z.infer<typeof ratesReply>;
