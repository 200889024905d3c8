import type { FastifyInstance } from 'fastify';
import { loginBody, refreshBody, registerBody } from '@brivora/contract';
import type { SignedInReply, TokenReply } from '@brivora/contract';
import { parseInput } from '../http/validate.js';
import { authOf, requireAuth } from './guard.js';
import { login, logout, refresh, register } from './service.js';
import type { AuthDeps } from './service.js';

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

  app.post('/register', limited, async (request): Promise<SignedInReply> => ({
    ok: true,
    ...(await register(deps, parseInput(registerBody, request.body))),
  }));

  app.post('/login', limited, async (request): Promise<SignedInReply> => ({
    ok: true,
    ...(await login(deps, parseInput(loginBody, request.body), request.ip)),
  }));

  app.post('/refresh', limited, async (request): Promise<TokenReply> => ({
    ok: true,
    ...(await refresh(deps, parseInput(refreshBody, request.body).refreshToken)),
  }));

  app.post('/logout', { ...limited, preHandler: requireAuth }, async (request) => {
    await logout(deps, authOf(request));
    return { ok: true };
  });
}
