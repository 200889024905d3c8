import type { FastifyRequest } from 'fastify';
import { Unauthorized } from '../http/errors.js';
import { authenticate } from './service.js';
import type { AccessClaims } from './access_cache.js';

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const m = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return m?.[1] ?? null;
}

/**
 * preHandler for protected routes: `{ preValidation: requireAuth }` on a route, or
 * `app.addHook('preValidation', requireAuth)` in a plugin. Answers 401 "Session expired" unless the
 * request carries a valid access token of an open session; then `authOf(request)` has it.
 */
export async function requireAuth(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  const claims = token === null ? null : await authenticate(request.server.ctx, token);
  if (!claims) throw new Unauthorized();
  request.auth = claims;
}

/** The signed-in player of a request that passed requireAuth. */
export function authOf(request: FastifyRequest): AccessClaims {
  if (!request.auth) throw new Unauthorized();
  return request.auth;
}
