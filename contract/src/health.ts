import { z } from 'zod';

/**
 * GET /health and /health/ready, for balancers and operators: 200 while this process can take
 * bets (its database answers and it is not draining), else 503. A Redis outage degrades the
 * service (pushes to other processes pause) without failing readiness.
 */
export const healthReply = z.object({
  ok: z.boolean(),
  database: z.enum(['up', 'down']),
  redis: z.enum(['up', 'down', 'off']),
  role: z.enum(['leader', 'follower']),
  draining: z.boolean(),
  /** True while the process serves without Redis. */
  degraded: z.boolean(),
  /** The last migration applied to the database; null when it could not be read. */
  schema: z.string().nullable(),
});
export type HealthReply = z.infer<typeof healthReply>;

/** GET /health/live: the process runs its event loop (restart it when this fails). */
export const liveReply = z.object({ ok: z.literal(true) });
export type LiveReply = z.infer<typeof liveReply>;
