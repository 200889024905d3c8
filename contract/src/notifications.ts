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
