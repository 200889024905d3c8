import { z } from 'zod';

/** A move into or out of the Safe. */
export const safeTransferBody = z.object({ amount: z.number() });
export type SafeTransferBody = z.input<typeof safeTransferBody>;

/** The balances after a move into or out of the Safe, in rupees. */
export const safeTransferReply = z.object({
  ok: z.literal(true),
  balance: z.number(),
  safeBalance: z.number(),
});
export type SafeTransferReply = z.infer<typeof safeTransferReply>;
