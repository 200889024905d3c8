import { z } from 'zod';
import { plainText } from './text.js';

export const giftClaimBody = z.object({
  code: plainText('Gift code', z.string().trim().min(1).max(32)),
});
export type GiftClaimBody = z.input<typeof giftClaimBody>;
