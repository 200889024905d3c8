import { z } from 'zod';

/** A move into or out of the Safe. */
export const safeTransferBody = z.object({ amount: z.number() });
export type SafeTransferBody = z.input<typeof safeTransferBody>;
