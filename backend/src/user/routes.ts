import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireAuth } from '../auth/guard.js';
import { plainText } from '../http/text.js';
import { parseInput } from '../http/validate.js';
import { balanceOf, loadUserJson, updateProfile } from './service.js';

const profilePatch = z.object({
  name: plainText(
    'Name',
    z
      .string()
      .trim()
      .min(1, 'name must not be empty')
      .max(40, 'name must be at most 40 characters'),
  ).optional(),
  avatar: plainText(
    'Avatar',
    z
      .string()
      .trim()
      .min(1, 'avatar must not be empty')
      .max(16, 'avatar must be at most 16 characters'),
  ).optional(),
});

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  app.addHook('preHandler', requireAuth);

  app.get('/profile', async (request) => ({
    ok: true,
    user: await loadUserJson(db, authOf(request).userId),
  }));

  app.patch('/profile', async (request) => {
    const patch = parseInput(profilePatch, request.body);
    return { ok: true, user: await updateProfile(db, authOf(request).userId, patch) };
  });

  app.get('/balance', async (request) => ({
    ok: true,
    ...(await balanceOf(db, authOf(request).userId)),
  }));
}
