import { z } from 'zod';

/**
 * A request the player can fix (not enough money, betting closed): status 200, and a sentence
 * written for the player.
 */
export const refusalReply = z.object({ ok: z.literal(false), error: z.string() });
export type RefusalReply = z.infer<typeof refusalReply>;

/** A reply that carries nothing but its success. */
export const okReply = z.object({ ok: z.literal(true) });
export type OkReply = z.infer<typeof okReply>;
