import { z } from 'zod';
import { plainText } from './text.js';

export const SUPPORT_MESSAGE_MAX = 1000;

/** POST /support/messages: what the player writes to the support team. */
export const supportMessageBody = z.object({
  text: plainText(
    'Message',
    z
      .string()
      .trim()
      .min(1, 'Write your message')
      .max(SUPPORT_MESSAGE_MAX, 'A message can be at most 1,000 characters'),
  ),
});
export type SupportMessageBody = z.input<typeof supportMessageBody>;

/** One message of the conversation: the player's own or the support team's answer. */
export const supportMessageJson = z.object({
  id: z.number().int(),
  from: z.enum(['player', 'support']),
  text: z.string(),
  createdAt: z.string(),
});
export type SupportMessageJson = z.infer<typeof supportMessageJson>;

/** GET /support/messages: the conversation, oldest first. */
export const supportMessagesReply = z.object({
  ok: z.literal(true),
  messages: z.array(supportMessageJson),
});
export type SupportMessagesReply = z.infer<typeof supportMessagesReply>;

export const supportSendReply = z.object({ ok: z.literal(true), message: supportMessageJson });
export type SupportSendReply = z.infer<typeof supportSendReply>;
