import type { FastifyInstance } from 'fastify';
import {
  loginBody,
  okReply,
  refreshBody,
  registerBody,
  signedInReply,
  tokenReply,
} from '@brivora/contract';
import { RateLimiter } from '../cluster/rate_limiter.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { authOf, requireAuth } from './guard.js';
import { login, logout, refresh, register } from './service.js';
import type { AuthDeps } from './service.js';

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, tokens, clock, realtime, config, redis } = app.ctx;
  const deps: AuthDeps = {
    db,
    tokens,
    clock,
    onSessionRevoked: (sessionId) => realtime.disconnectSession(sessionId),
    registrations: new RateLimiter({
      name: 'register',
      limit: config.registrationsPerHour,
      periodMs: 3600_000,
      clock,
      redis,
    }),
  };
  const limited = {
    config: { rateLimit: { max: config.authRateLimitPerMinute, timeWindow: 60_000 } },
  };

  app.post(
    '/register',
    { ...limited, schema: { body: registerBody, response: replies(signedInReply) } },
    async (request) => ({
      ok: true as const,
      ...(await register(deps, request.body, request.ip)),
    }),
  );

  app.post(
    '/login',
    { ...limited, schema: { body: loginBody, response: replies(signedInReply) } },
    async (request) => ({ ok: true as const, ...(await login(deps, request.body, request.ip)) }),
  );

  app.post(
    '/refresh',
    { ...limited, schema: { body: refreshBody, response: replies(tokenReply) } },
    async (request) => ({
      ok: true as const,
      ...(await refresh(deps, request.body.refreshToken)),
    }),
  );

  app.post(
    '/logout',
    { ...limited, preValidation: requireAuth, schema: { response: replies(okReply) } },
    async (request) => {
      await logout(deps, authOf(request));
      return { ok: true as const };
    },
  );
}
