/*
 * Binds the register, login, refresh and logout endpoints to the auth service. One dependency
 * object, built when the routes are mounted, serves them, so sign-ups are counted by the same
 * limiter from one request to the next.
 */
import type { FastifyInstance } from 'fastify';
import { RateLimiter } from '../cluster/rate_limiter.js';
import { serve } from '../http/zod_routes.js';
import { authOf, requireAuth } from './guard.js';
import { login, logout, refresh, register } from './service.js';
import type { AuthDeps } from './service.js';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, tokens, clock, realtime, config, redis } = app.ctx;
  const deps: AuthDeps = {
    db,
    tokens,
    clock,
    // Called after a logout, or when a stale refresh token ends its session, so live sockets close
    // along with it.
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

  serve(app, 'POST /auth/register', limited, async (request) => ({
    ok: true as const,
    ...(await register(deps, request.body, request.ip)),
  }));

  serve(app, 'POST /auth/login', limited, async (request) => ({
    ok: true as const,
    ...(await login(deps, request.body, request.ip)),
  }));

  serve(app, 'POST /auth/refresh', limited, async (request) => ({
    ok: true as const,
    ...(await refresh(deps, request.body.refreshToken)),
  }));

  // preValidation runs ahead of Fastify's body validation and of the handler, so authOf can rely
  // on requireAuth having run.
  serve(app, 'POST /auth/logout', { ...limited, preValidation: requireAuth }, async (request) => {
    await logout(deps, authOf(request));
    return { ok: true as const };
  });
}
