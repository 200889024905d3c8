import { z } from 'zod';

export const vipClaimBody = z.object({ level: z.number().int() });
export type VipClaimBody = z.input<typeof vipClaimBody>;

export const vipClaimReply = z.object({
  ok: z.literal(true),
  level: z.number().int(),
  amount: z.number(),
  /** What the claim added and what it carries, in the player's words. */
  message: z.string(),
});
export type VipClaimReply = z.infer<typeof vipClaimReply>;

/** GET /vip/claims: the levels claimed this India day and the latest claims, newest first. */
export const vipClaimsReply = z.object({
  ok: z.literal(true),
  claimedToday: z.array(z.number().int()),
  claims: z.array(z.object({ level: z.number().int(), amount: z.number(), claimedAt: z.string() })),
});
export type VipClaimsReply = z.infer<typeof vipClaimsReply>;
