import { z } from 'zod';

// The games' state queries and bets. Choices and keys are checked by each game's own rules,
// which know the sentence to refuse them with.

/** Win Go, K3, 5D and the other timed-round families. */
export const roundStateQuery = z.object({ gameKey: z.string() });
export type RoundStateQuery = z.input<typeof roundStateQuery>;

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
