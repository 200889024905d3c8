/*
 * Registers the signed-in player's profile, balance and preferences endpoints on one Fastify
 * plugin scope. Handlers take the player's id from the request's session, not from its path or
 * body, and leave the work to the service and preferences functions.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { serve } from '../http/zod_routes.js';
import { preferencesOf, updatePreferences } from './preferences.js';
import { balanceOf, loadUserJson, updateProfile } from './service.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  // Fastify runs this stage ahead of its schema validation, so a request refused here gets the
  // session error before its body is checked by a schema.
  app.addHook('preValidation', requireAuth);

  serve(app, 'GET /user/profile', async (request) => ({
    ok: true as const,
    user: await loadUserJson(db, authOf(request).userId),
  }));

  serve(app, 'PATCH /user/profile', async (request) => ({
    ok: true as const,
    user: await updateProfile(db, authOf(request).userId, request.body),
  }));

  serve(app, 'GET /user/balance', async (request) => ({
    ok: true as const,
    ...(await balanceOf(db, authOf(request).userId)),
  }));

  serve(app, 'GET /user/preferences', async (request) => ({
    ok: true as const,
    preferences: await preferencesOf(db, authOf(request).userId),
  }));

  serve(app, 'PATCH /user/preferences', async (request) => ({
    ok: true as const,
    preferences: await updatePreferences(db, authOf(request).userId, request.body, clock.now()),
  }));
}
