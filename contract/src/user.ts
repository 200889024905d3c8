import { z } from 'zod';
import { plainText } from './text.js';

export const profilePatchBody = z.object({
  name: plainText(
    'Name',
    z.string().trim().min(1, 'Enter your name').max(40, 'The name must be at most 40 characters'),
  ).optional(),
  avatar: plainText(
    'Avatar',
    z
      .string()
      .trim()
      .min(1, 'Choose an avatar')
      .max(16, 'The avatar must be at most 16 characters'),
  ).optional(),
});
export type ProfilePatchBody = z.input<typeof profilePatchBody>;

/** The player record as the client reads it. */
export const userJson = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  balance: z.number(),
  safeBalance: z.number(),
  vipLevel: z.number().int(),
  vipExp: z.number(),
  avatar: z.string().nullable(),
  inviteCode: z.string(),
  email: z.string().nullable(),
  lastLogin: z.string().nullable(),
  notificationCount: z.number().int(),
  spins: z.number().int(),
});
export type UserJson = z.infer<typeof userJson>;

/** GET and PATCH /user/profile. */
export const profileReply = z.object({ ok: z.literal(true), user: userJson });
export type ProfileReply = z.infer<typeof profileReply>;

/** GET /user/balance, in rupees. */
export const balanceReply = z.object({
  ok: z.literal(true),
  balance: z.number(),
  safeBalance: z.number(),
  total: z.number(),
  spins: z.number().int(),
  /**
   * What a withdrawal may take now: cash (the balance less demo credits) above the outstanding
   * wagering, and nothing before a deposit has been verified.
   */
  withdrawable: z.number(),
  /** Demo credits within the balance: play money, never withdrawn. */
  demoCredits: z.number(),
  /** Why less than the balance can be withdrawn, in the player's words; null when nothing is. */
  withdrawalNote: z.string().nullable(),
});
export type BalanceReply = z.infer<typeof balanceReply>;

/** The player's own settings, kept on the server so that every device shows the same. */
export const preferencesJson = z.object({
  sound: z.boolean(),
  vibration: z.boolean(),
  notifications: z.boolean(),
});
export type PreferencesJson = z.infer<typeof preferencesJson>;

export const preferencesPatchBody = preferencesJson.partial();
export type PreferencesPatchBody = z.input<typeof preferencesPatchBody>;

/** GET and PATCH /user/preferences. */
export const preferencesReply = z.object({ ok: z.literal(true), preferences: preferencesJson });
export type PreferencesReply = z.infer<typeof preferencesReply>;
