/*
 * Serves the signed-in player's own profile and balances. A hook checks the session first, and
 * each handler takes the player id from that session, so no route accepts an id from the client.
 * The service does the work and throws when the player is gone.
 */
import type { FastifyInstance } from 'fastify';
import { balanceReply, profilePatchBody, profileReply } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { balanceOf, loadUserJson, updateProfile } from './service.js';

export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;
  // Runs before body validation, so a PATCH without a session gets 401 whatever its body holds.
  app.addHook('preValidation', requireAuth);

  app.get('/profile', { schema: { response: replies(profileReply) } }, async (request) => ({
    ok: true as const,
    user: await loadUserJson(db, authOf(request).userId),
  }));

  app.patch(
    '/profile',
    { schema: { body: profilePatchBody, response: replies(profileReply) } },
    async (request) => ({
      ok: true as const,
      user: await updateProfile(db, authOf(request).userId, request.body),
    }),
  );

  app.get('/balance', { schema: { response: replies(balanceReply) } }, async (request) => ({
    ok: true as const,
    ...(await balanceOf(db, authOf(request).userId)),
  }));
}
