import { z } from 'zod';

export const vipClaimBody = z.object({ level: z.number().int() });
export type VipClaimBody = z.input<typeof vipClaimBody>;
