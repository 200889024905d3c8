import { z } from 'zod';
import { INDIAN_MOBILE_MESSAGE, isIndianMobile } from './phone.js';
import { plainText } from './text.js';
import { userJson } from './user.js';

const phone = z
  .string()
  .trim()
  .regex(/^\d{10}$/, 'Enter a 10-digit phone number');

/** New accounts take Indian mobile numbers only; older accounts with other numbers still sign in. */
const mobile = z.string().trim().refine(isIndianMobile, INDIAN_MOBILE_MESSAGE);

/**
 * A browser that has signed in to the phone before holds a device token for it: its failed
 * sign-ins count against that token alone, so guesses elsewhere cannot lock its owner out.
 */
const deviceToken = z.string().min(1).max(256);

export const registerBody = z.object({
  phone: mobile,
  password: z
    .string()
    .min(6, 'The password must be at least 6 characters')
    .max(128, 'The password must be at most 128 characters'),
  name: plainText(
    'Name',
    z.string().trim().min(1, 'Enter your name').max(40, 'The name must be at most 40 characters'),
  ),
  inviteCode: plainText(
    'Invite code',
    z.string().trim().max(32, 'The invite code must be at most 32 characters'),
  )
    .nullish()
    .transform((v) => (v ? v : undefined)),
  /** The player's "I am 18 or older" confirmation; stored with its time. */
  // A box the player ticks: sent as it stands, so an unticked one meets the server's sentence.
  ageConfirmed: z
    .boolean('You must be 18 or older to play')
    .refine((confirmed) => confirmed, 'You must be 18 or older to play')
    .transform((): true => true),
});
export type RegisterBody = z.input<typeof registerBody>;

export const loginBody = z.object({
  phone,
  password: z
    .string()
    .min(1, 'Enter your password')
    .max(128, 'The password must be at most 128 characters'),
  deviceToken: deviceToken.optional(),
});
export type LoginBody = z.input<typeof loginBody>;

export const refreshBody = z.object({
  refreshToken: z.string().min(1, 'The sign-in token is missing').max(256),
});
export type RefreshBody = z.input<typeof refreshBody>;

/** POST /auth/refresh: a new pair; the refresh token is replaced at every renewal. */
export const tokenReply = z.object({
  ok: z.literal(true),
  accessToken: z.string(),
  refreshToken: z.string(),
});
export type TokenReply = z.infer<typeof tokenReply>;

/** POST /auth/register and /auth/login; `deviceToken` is this browser's new one for the phone. */
export const signedInReply = tokenReply.extend({ user: userJson, deviceToken });
export type SignedInReply = z.infer<typeof signedInReply>;
