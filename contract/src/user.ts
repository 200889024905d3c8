import { z } from 'zod';
import { plainText } from './text.js';

export const profilePatchBody = z.object({
  name: plainText(
    'Name',
    z
      .string()
      .trim()
      .min(1, 'name must not be empty')
      .max(40, 'name must be at most 40 characters'),
  ).optional(),
  avatar: plainText(
    'Avatar',
    z
      .string()
      .trim()
      .min(1, 'avatar must not be empty')
      .max(16, 'avatar must be at most 16 characters'),
  ).optional(),
});
export type ProfilePatchBody = z.input<typeof profilePatchBody>;
