import { z } from 'zod';
import { pageQueryOf } from './paging.js';

export const teamQuery = pageQueryOf(20);
export type TeamQuery = z.input<typeof teamQuery>;

export const invitationClaimBody = z.object({ tier: z.number().int() });
export type InvitationClaimBody = z.input<typeof invitationClaimBody>;
