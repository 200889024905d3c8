/*
 * Lets a signed-in player read and change their own limits, reminder, break and self-exclusion
 * over HTTP. Each handler takes the user and session from the request's authentication, never from
 * the body, hands the change to the service and then answers with the state read afresh, so all
 * routes share one reply shape.
 */
import type { FastifyInstance } from 'fastify';
import {
  limitBody,
  reminderBody,
  responsibleGamingReply,
  selfExclusionBody,
  timeoutBody,
} from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { replies } from '../http/zod_routes.js';
import type { ZodTypeProvider } from '../http/zod_routes.js';
import { responsibleState, selfExclude, setLimit, setReminder, takeTimeout } from './service.js';
import type { ResponsibleDeps } from './service.js';

/** Limits, reminders, breaks and self-exclusion under /api/responsible-gaming. */
export async function responsibleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, clock, tokens, realtime } = app.ctx;
  const deps: ResponsibleDeps = {
    db,
    clock,
    // Ends a session on both sides: its access token is no longer accepted, and its live
    // connection is closed.
    signOut: (sessionIds) => {
      for (const id of sessionIds) {
        tokens.accepted.revokeSession(id);
        realtime.disconnectSession(id);
      }
    },
  };
  // Fastify runs this hook before it checks the body against the schema, so a caller who is not
  // signed in is turned away first.
  app.addHook('preValidation', requireAuth);
  const reply = { response: replies(responsibleGamingReply) };
  // Called after the change has been awaited, so the reply already shows it; a change that throws
  // never gets here.
  const answer = async (userId: string, sessionId: string) => ({
    ok: true as const,
    ...(await responsibleState(deps, userId, sessionId)),
  });

  app.get('/', { schema: reply }, async (request) => {
    const { userId, sessionId } = authOf(request);
    return answer(userId, sessionId);
  });

  app.post('/limits', { schema: { body: limitBody, ...reply } }, async (request) => {
    const { userId, sessionId } = authOf(request);
    await setLimit(deps, userId, request.body);
    return answer(userId, sessionId);
  });

  app.post('/reminder', { schema: { body: reminderBody, ...reply } }, async (request) => {
    const { userId, sessionId } = authOf(request);
    await setReminder(deps, userId, request.body.minutes);
    return answer(userId, sessionId);
  });

  app.post('/timeout', { schema: { body: timeoutBody, ...reply } }, async (request) => {
    const { userId, sessionId } = authOf(request);
    await takeTimeout(deps, userId, request.body.days);
    return answer(userId, sessionId);
  });

  app.post(
    '/self-exclusion',
    { schema: { body: selfExclusionBody, ...reply } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      // This may revoke the session making the request, yet the answer still goes out, because
      // authentication was checked earlier.
      await selfExclude(deps, userId, request.body.months);
      return answer(userId, sessionId);
    },
  );
}
