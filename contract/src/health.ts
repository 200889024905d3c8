import { z } from 'zod';

/** GET /health, for balancers and operators: 200 while this process can serve players, else 503. */
export const healthReply = z.object({
  ok: z.boolean(),
  database: z.enum(['up', 'down']),
  redis: z.enum(['up', 'down', 'off']),
  role: z.enum(['leader', 'follower']),
  draining: z.boolean(),
});
export type HealthReply = z.infer<typeof healthReply>;
