import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { bearerToken } from '../auth/guard.js';
import type { TokenService } from '../auth/tokens.js';
import type { RateLimiter } from '../cluster/rate_limiter.js';
import { TooManyRequests } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route stakes or claims money (a bet, a spin, a roll, a cash-out, a bonus claim): each
     * player's such requests, on all these routes together, meet the per-player ceiling.
     */
    fairUse?: boolean;
  }
}

/** The route option of every stake and claim route: `{ config: FAIR_USE, schema: … }`. */
export const FAIR_USE = { fairUse: true } as const;

export const FAIR_USE_REFUSAL = 'Too many requests. Slow down a moment.';

/**
 * A refusal waits until the player's next request would be allowed (at most 1 / the limit of a
 * second), so a client that asks again at once cannot keep the server busy with refusals. Past
 * this many waiting, refusals go out at once: a flood cannot fill the memory.
 */
const MAX_WAITING_REFUSALS = 1000;

/**
 * Holds each player to `limiter`'s rate on the routes marked with FAIR_USE. It runs first on
 * such a request, before its body is read: the token names the player from the accepted-token
 * cache or its signature alone, so a refusal costs no database work. A request without a valid
 * token is left to the route, which answers 401.
 */
export function installFairUse(
  app: FastifyInstance,
  deps: { tokens: TokenService; limiter: RateLimiter },
): void {
  const { tokens, limiter } = deps;
  let waiting = 0;
  const hold: onRequestAsyncHookHandler = async (request) => {
    const token = bearerToken(request);
    if (token === null) return;
    const userId =
      tokens.accepted.get(token)?.userId ?? (await tokens.verifyAccess(token))?.claims.userId;
    if (userId === undefined) return;
    const taken = await limiter.take(userId);
    if (taken.allowed) return;
    if (waiting < MAX_WAITING_REFUSALS) {
      waiting += 1;
      await new Promise((resolve) => setTimeout(resolve, taken.retryInMs));
      waiting -= 1;
    }
    throw new TooManyRequests(FAIR_USE_REFUSAL);
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.fairUse !== true) return;
    const own = route.onRequest;
    route.onRequest = [hold, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
}
