import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { serve } from '../http/zod_routes.js';
import { balanceOf, loadUserJson, updateProfile } from './service.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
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
}
