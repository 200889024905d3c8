/*
 * Lets a signed-in player read and write their own support conversation. The user id is taken from
 * the authentication, not from the request's path or body, so a player reaches no other
 * conversation; only sending carries the fair-use setting.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve } from '../http/zod_routes.js';
import { playerConversation, sendMessage } from './service.js';

/** The player's conversation with the support team; the team answers from the command line. */
export async function supportRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  serve(app, 'GET /support/messages', async (request) => ({
    ok: true as const,
    messages: await playerConversation(db, authOf(request).userId),
  }));

  serve(app, 'POST /support/messages', { config: FAIR_USE }, async (request) => ({
    ok: true as const,
    message: await sendMessage(db, authOf(request).userId, request.body.text, clock.now()),
  }));
}
