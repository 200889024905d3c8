import { z } from 'zod';
import { pageQueryOf } from './paging.js';

export const teamQuery = pageQueryOf(20);
export type TeamQuery = z.input<typeof teamQuery>;

export const invitationClaimBody = z.object({ tier: z.number().int() });
export type InvitationClaimBody = z.input<typeof invitationClaimBody>;

/** GET /promotion/stats, in rupees; deposit figures are those of direct subordinates. */
export const promotionStatsReply = z.object({
  ok: z.literal(true),
  totalCommission: z.number(),
  weekCommission: z.number(),
  /** The India day so far, and the whole day before. */
  todayCommission: z.number(),
  yesterdayCommission: z.number(),
  directCount: z.number().int(),
  teamCount: z.number().int(),
  depositCount: z.number().int(),
  depositTotal: z.number(),
  firstDepositCount: z.number().int(),
});
export type PromotionStatsReply = z.infer<typeof promotionStatsReply>;

export const teamMemberJson = z.object({
  name: z.string(),
  createdAt: z.string(),
  totalDeposit: z.number(),
  status: z.enum(['active', 'registered']),
  /** 1 for a direct subordinate, 2 for one of theirs. */
  level: z.union([z.literal(1), z.literal(2)]),
});
export type TeamMemberJson = z.infer<typeof teamMemberJson>;

export const teamReply = z.object({
  ok: z.literal(true),
  members: z.array(teamMemberJson),
  page: z.number().int(),
  limit: z.number().int(),
});
export type TeamReply = z.infer<typeof teamReply>;

export const invitationClaimReply = z.object({
  ok: z.literal(true),
  tier: z.number().int(),
  amount: z.number(),
  /** What the claim added and what it carries, in the player's words. */
  message: z.string(),
});
export type InvitationClaimReply = z.infer<typeof invitationClaimReply>;

export const invitationTierJson = z.object({
  tier: z.number().int(),
  /** Direct subordinates with verified deposits of ₹500 or more that the tier needs. */
  invites: z.number().int(),
  amount: z.number(),
  status: z.enum(['claimed', 'claimable', 'locked']),
});
export type InvitationTierJson = z.infer<typeof invitationTierJson>;

/** GET /invitation-bonus/status: direct subordinates with a deposit, and every tier. */
export const invitationStatusReply = z.object({
  ok: z.literal(true),
  invited: z.number().int(),
  tiers: z.array(invitationTierJson),
});
export type InvitationStatusReply = z.infer<typeof invitationStatusReply>;
