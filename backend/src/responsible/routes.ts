/*
 * Serves a signed-in player's own limits, reminder, breaks and self-exclusion. Each change goes
 * through the service first and then answers with the state read afresh, the same shape the GET
 * returns, so a client needs no second request.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { serve } from '../http/zod_routes.js';
import { responsibleState, selfExclude, setLimit, setReminder, takeTimeout } from './service.js';
import type { ResponsibleDeps } from './service.js';

/** Limits, reminders, breaks and self-exclusion under /api/responsible-gaming. */
export async function responsibleRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, tokens, realtime } = app.ctx;
  const deps: ResponsibleDeps = {
    db,
    clock,
    // Ends each session on both channels: its access token stops being accepted and its live
    // socket is closed.
    signOut: (sessionIds) => {
      for (const id of sessionIds) {
        tokens.accepted.revokeSession(id);
        realtime.disconnectSession(id);
      }
    },
  };
  // Runs before the body is validated, so a request without a session is turned away first, and
  // the handlers can rely on `authOf`.
  app.addHook('preValidation', requireAuth);
  const answer = async (userId: string, sessionId: string) => ({
    ok: true as const,
    ...(await responsibleState(deps, userId, sessionId)),
  });

  serve(app, 'GET /responsible-gaming', async (request) => {
    const { userId, sessionId } = authOf(request);
    return answer(userId, sessionId);
  });

  serve(app, 'POST /responsible-gaming/limits', async (request) => {
    const { userId, sessionId } = authOf(request);
    await setLimit(deps, userId, request.body);
    return answer(userId, sessionId);
  });

  serve(app, 'POST /responsible-gaming/reminder', async (request) => {
    const { userId, sessionId } = authOf(request);
    await setReminder(deps, userId, request.body.minutes);
    return answer(userId, sessionId);
  });

  serve(app, 'POST /responsible-gaming/timeout', async (request) => {
    const { userId, sessionId } = authOf(request);
    await takeTimeout(deps, userId, request.body.days);
    return answer(userId, sessionId);
  });

  serve(app, 'POST /responsible-gaming/self-exclusion', async (request) => {
    const { userId, sessionId } = authOf(request);
    // This revokes the caller's session as well, yet the reply still goes out, because
    // authentication ran before the handler.
    await selfExclude(deps, userId, request.body.months);
    return answer(userId, sessionId);
  });
}
