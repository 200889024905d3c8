import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { plainText } from '../http/text.js';
import { parseInput } from '../http/validate.js';
import { authOf, requireAuth } from './guard.js';
import { login, logout, refresh, register } from './service.js';
import type { AuthDeps } from './service.js';

const phone = z
  .string()
  .trim()
  .regex(/^\d{10}$/, 'phone must be exactly 10 digits');

const registerBody = z.object({
  phone,
  password: z
    .string()
    .min(6, 'password must be at least 6 characters')
    .max(128, 'password must be at most 128 characters'),
  name: plainText(
    'Name',
    z
      .string()
      .trim()
      .min(1, 'name must not be empty')
      .max(40, 'name must be at most 40 characters'),
  ),
  inviteCode: plainText(
    'Invite code',
    z.string().trim().max(32, 'inviteCode must be at most 32 characters'),
  )
    .nullish()
    .transform((v) => (v ? v : undefined)),
});

const loginBody = z.object({
  phone,
  password: z
    .string()
    .min(1, 'password must not be empty')
    .max(128, 'password must be at most 128 characters'),
});

const refreshBody = z.object({
  refreshToken: z.string().min(1, 'refreshToken must not be empty').max(256),
});

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, tokens, clock, realtime, config } = app.ctx;
  const deps: AuthDeps = {
    db,
    tokens,
    clock,
    onSessionRevoked: (sessionId) => realtime.disconnectSession(sessionId),
  };
  const limited = {
    config: { rateLimit: { max: config.authRateLimitPerMinute, timeWindow: 60_000 } },
  };

  app.post('/register', limited, async (request) => ({
    ok: true,
    ...(await register(deps, parseInput(registerBody, request.body))),
  }));

  app.post('/login', limited, async (request) => ({
    ok: true,
    ...(await login(deps, parseInput(loginBody, request.body), request.ip)),
  }));

  app.post('/refresh', limited, async (request) => ({
    ok: true,
    ...(await refresh(deps, parseInput(refreshBody, request.body).refreshToken)),
  }));

  app.post('/logout', { ...limited, preHandler: requireAuth }, async (request) => {
    await logout(deps, authOf(request));
    return { ok: true };
  });
}
