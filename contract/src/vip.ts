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
