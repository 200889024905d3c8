import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { toNotificationPayload } from '../realtime/realtime.js';
import { listNotifications, markNotificationsRead, unreadCount } from './repository.js';

const MAX_LIMIT = 100;

// The page asks without paging; it gets the newest 50, which covers any real inbox.
const listQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  limit: z.coerce.number().int().min(1).max(MAX_LIMIT).default(50),
});

const readBody = z.object({
  ids: z.array(z.number().int().positive()).max(MAX_LIMIT).optional(),
});

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.addHook('preHandler', requireAuth);

  app.get('/', async (request) => {
    const { page, limit } = parseInput(listQuery, request.query);
    const rows = await listNotifications(db, authOf(request).userId, {
      limit,
      offset: (page - 1) * limit,
    });
    return { ok: true, notifications: rows.map(toNotificationPayload), page, limit };
  });

  app.post('/read', async (request) => {
    const { ids } = parseInput(readBody, request.body);
    const userId = authOf(request).userId;
    const updated = await markNotificationsRead(db, userId, ids);
    return { ok: true, updated, notificationCount: await unreadCount(db, userId) };
  });
}
