import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/types.js';
import type { Engines } from './engines.js';
import type { Leadership } from './cluster/leadership.js';
import type { RedisLink } from './cluster/redis.js';
import type { AccessClaims } from './auth/access_cache.js';
import type { TokenService } from './auth/tokens.js';
import type { FastReads } from './http/fast_reads.js';
import type { Metrics } from './metrics.js';
import type { Realtime } from './realtime/realtime.js';

/** What route plugins reach through `app.ctx`. */
export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  tokens: TokenService;
  realtime: Realtime;
  /** Polled state routes answered before the framework (see FastReads). */
  fastReads: FastReads;
  /** Round engines, card tables, Aviator and the daily jobs; `start()` sets them all going. */
  engines: Engines;
  /** Whether this process runs the engines: always on SQLite, the lock holder on PostgreSQL. */
  leadership: Leadership;
  /** Shared with the other processes; null when this process serves alone. */
  redis: RedisLink | null;
  /** Prometheus metrics (served on METRICS_PORT by main.ts). */
  metrics: Metrics;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by requireAuth. */
    auth: AccessClaims | null;
  }
}
