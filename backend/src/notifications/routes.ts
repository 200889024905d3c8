import type { FastifyInstance } from 'fastify';
import { notificationsQuery, notificationsReadBody } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { toNotificationPayload } from '../realtime/realtime.js';
import { listNotifications, markNotificationsRead, unreadCount } from './repository.js';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.addHook('preValidation', requireAuth);

  app.get('/', async (request) => {
    const { page, limit } = parseInput(notificationsQuery, request.query);
    const rows = await listNotifications(db, authOf(request).userId, {
      limit,
      offset: (page - 1) * limit,
    });
    return { ok: true, notifications: rows.map(toNotificationPayload), page, limit };
  });

  app.post('/read', async (request) => {
    const { ids } = parseInput(notificationsReadBody, request.body);
    const userId = authOf(request).userId;
    const updated = await markNotificationsRead(db, userId, ids);
    return { ok: true, updated, notificationCount: await unreadCount(db, userId) };
  });
}
