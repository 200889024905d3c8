import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { serveSent } from '../http/zod_routes.js';

/** Resolves false when `check` fails or takes longer than a second. */
async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 1000)));
  try {
    return await Promise.race([check().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /api/health` for balancers and operators: 200 while this process can serve players
 * (its database answers, and Redis when several processes share one), else 503; a draining
 * process answers 503 so the balancer stops sending it players. Open to anyone: it says
 * nothing beyond up, down and the role.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db, redis, leadership, realtime } = app.ctx;
  // 503 as well, so the reply is sent here rather than by the 200's serializer.
  serveSent(app, 'GET /health', { logLevel: 'warn' }, async (_request, reply) => {
    const [database, shared] = await Promise.all([
      answers(() => sql`select 1`.execute(db)),
      redis ? redis.ping() : Promise.resolve(null),
    ]);
    const ok = database && shared !== false && !realtime.draining;
    return reply.status(ok ? 200 : 503).send({
      ok,
      database: database ? 'up' : 'down',
      redis: shared === null ? 'off' : shared ? 'up' : 'down',
      role: leadership.role,
      draining: realtime.draining,
    });
  });
}
