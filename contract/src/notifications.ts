import { z } from 'zod';
import { pageQueryOf } from './paging.js';

const MAX_LIMIT = 100;

// The page asks without paging; it gets the newest 50, which covers any real inbox.
export const notificationsQuery = pageQueryOf(50, MAX_LIMIT);
export type NotificationsQuery = z.input<typeof notificationsQuery>;

export const notificationsReadBody = z.object({
  ids: z.array(z.number().int().positive()).max(MAX_LIMIT).optional(),
});
export type NotificationsReadBody = z.input<typeof notificationsReadBody>;

/** One notice, as listed and as pushed in "notification". */
export const notificationJson = z.object({
  id: z.number().int(),
  type: z.string(),
  title: z.string(),
  message: z.string(),
  read: z.boolean(),
  createdAt: z.string(),
});
export type NotificationJson = z.infer<typeof notificationJson>;

export const notificationsReply = z.object({
  ok: z.literal(true),
  notifications: z.array(notificationJson),
  page: z.number().int(),
  limit: z.number().int(),
});
export type NotificationsReply = z.infer<typeof notificationsReply>;

/** POST /notifications/read: how many changed and the unread count after. */
export const notificationsReadReply = z.object({
  ok: z.literal(true),
  updated: z.number().int(),
  notificationCount: z.number().int(),
});
export type NotificationsReadReply = z.infer<typeof notificationsReadReply>;
