import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { HealthReply } from '@brivora/contract';
import type { AppContext } from '../context.js';
import { serve, serveSent } from '../http/zod_routes.js';

/** Resolves `fallback` when `check` fails or takes longer than a second. */
async function within<T>(check: () => Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), 1000)));
  try {
    return await Promise.race([check(), late]);
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

/** The process's readiness, as `/api/health/ready` answers it (also asked by cluster.sh). */
export async function readiness(ctx: AppContext): Promise<HealthReply> {
  const { db, redis, leadership, realtime } = ctx;
  const [schema, shared] = await Promise.all([
    // The schema version is the database check too: one query.
    within(async () => {
      const { rows } = await sql<{ name: string }>`
        select max(name) as name from kysely_migration`.execute(db);
      return rows[0]?.name ?? '';
    }, null),
    redis ? redis.ping() : Promise.resolve(null),
  ]);
  const database = schema !== null;
  return {
    ok: database && !realtime.draining,
    database: database ? 'up' : 'down',
    redis: shared === null ? 'off' : shared ? 'up' : 'down',
    role: leadership.role,
    draining: realtime.draining,
    degraded: shared === false,
    schema: schema || null,
  };
}

/**
 * `/api/health/live` restarts a process that no longer runs; `/api/health/ready` (and
 * `/api/health`, the same) takes it out of the balancer while it cannot take bets: its database
 * does not answer, or it drains. Open to anyone: they say nothing beyond up, down and the role.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // 503 as well, so the reply is sent here rather than by the 200's serializer.
  for (const key of ['GET /health', 'GET /health/ready'] as const) {
    serveSent(app, key, { logLevel: 'warn' }, async (_request, reply) => {
      const state = await readiness(app.ctx);
      return reply.status(state.ok ? 200 : 503).send(state);
    });
  }
  serve(app, 'GET /health/live', { logLevel: 'warn' }, async () => ({ ok: true as const }));
}
