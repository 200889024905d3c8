/*
 * Serves a player's notifications and marks them read, with the user id taken from the session and
 * not from the query or body. Both handlers depend on the auth hook having run, then pass the
 * schema-checked input to the repository and shape the answer.
 */
import type { FastifyInstance } from 'fastify';
import {
  notificationsQuery,
  notificationsReadBody,
  notificationsReadReply,
  notificationsReply,
} from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { toNotificationPayload } from '../realtime/realtime.js';
import { listNotifications, markNotificationsRead, unreadCount } from './repository.js';

export async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;
  // Runs before the schemas are checked, so a caller without a session gets 401 even with a
  // malformed body.
  app.addHook('preValidation', requireAuth);

  app.get(
    '/',
    { schema: { querystring: notificationsQuery, response: replies(notificationsReply) } },
    async (request) => {
      const { page, limit } = request.query;
      // Pages count from 1: page 3 with a limit of 2 skips four rows.
      const rows = await listNotifications(db, authOf(request).userId, {
        limit,
        offset: (page - 1) * limit,
      });
      return { ok: true as const, notifications: rows.map(toNotificationPayload), page, limit };
    },
  );

  app.post(
    '/read',
    { schema: { body: notificationsReadBody, response: replies(notificationsReadReply) } },
    async (request) => {
      const userId = authOf(request).userId;
      const updated = await markNotificationsRead(db, userId, request.body.ids);
      // Counted after the update, so it tells what is still unread.
      return { ok: true as const, updated, notificationCount: await unreadCount(db, userId) };
    },
  );
}
