/*
 * Serves a signed-in player's notifications: one page of the list, and marking as read. Both
 * routes take the user id from the session rather than the request.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { serve } from '../http/zod_routes.js';
import { toNotificationPayload } from '../realtime/realtime.js';
import { listNotifications, markNotificationsRead, unreadCount } from './repository.js';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.addHook('preValidation', requireAuth);

  serve(app, 'GET /notifications', async (request) => {
    const { page, limit } = request.query;
    // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
    const rows = await listNotifications(db, authOf(request).userId, {
      limit,
      offset: (page - 1) * limit,
    });
    return { ok: true as const, notifications: rows.map(toNotificationPayload), page, limit };
  });

  serve(app, 'POST /notifications/read', async (request) => {
    const userId = authOf(request).userId;
    const updated = await markNotificationsRead(db, userId, request.body.ids);
    // Counted after the update, so the reply carries what is still unread.
    return { ok: true as const, updated, notificationCount: await unreadCount(db, userId) };
  });
}
