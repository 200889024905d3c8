import type { FastifyInstance } from 'fastify';
import { profilePatchBody } from '@brivora/contract';
import type { BalanceReply, ProfileReply } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { parseInput } from '../http/validate.js';
import { balanceOf, loadUserJson, updateProfile } from './service.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.addHook('preHandler', requireAuth);

  app.get('/profile', async (request): Promise<ProfileReply> => ({
    ok: true,
    user: await loadUserJson(db, authOf(request).userId),
  }));

  app.patch('/profile', async (request): Promise<ProfileReply> => {
    const patch = parseInput(profilePatchBody, request.body);
    return { ok: true, user: await updateProfile(db, authOf(request).userId, patch) };
  });

  app.get('/balance', async (request): Promise<BalanceReply> => ({
    ok: true,
    ...(await balanceOf(db, authOf(request).userId)),
  }));
}
