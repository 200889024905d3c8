import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { poolOf } from './db/index.js';

/**
 * The process's Prometheus metrics. Label values come from a fixed set (route patterns, game
 * keys, refusal sentences): never an id, a phone number or a path a client made up.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly #http = new Histogram({
    name: 'brivora_http_request_duration_seconds',
    help: 'HTTP requests by route pattern, method and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly #bets = new Counter({
    name: 'brivora_bets_total',
    help: 'Bets answered, by game route, outcome and refusal reason',
    labelNames: ['route', 'outcome', 'reason'],
    registers: [this.registry],
  });
  readonly databaseErrors = new Counter({
    name: 'brivora_database_errors_total',
    help: 'Requests refused and idle connections lost because PostgreSQL could not be reached',
    registers: [this.registry],
  });

  /** `processMetrics`: also the runtime's own (event-loop delay, heap, CPU); once per process. */
  constructor(processMetrics: boolean) {
    if (processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'brivora_' });
  }

  /** A request answered outside the framework (the fast state polls). */
  fastRead(route: string, seconds: number): void {
    this.#http.observe({ method: 'GET', route, status: '200' }, seconds);
  }

  /** Times every request, and counts every bet's answer by its outcome. */
  instrument(app: FastifyInstance): void {
    app.addHook('onSend', async (request, reply, payload) => {
      const route = request.routeOptions.url;
      if (request.method !== 'POST' || !route?.endsWith('/bet')) return payload;
      let outcome = reply.statusCode === 200 ? 'accepted' : 'error';
      let reason = '';
      if (reply.statusCode === 200 && typeof payload === 'string') {
        try {
          const body = JSON.parse(payload) as { ok?: unknown; error?: unknown };
          if (body.ok === false) {
            outcome = 'refused';
            // Refusals are the server's own short sentences; the length cap keeps the set small.
            reason = typeof body.error === 'string' ? body.error.slice(0, 80) : '';
          }
        } catch {
          outcome = 'error';
        }
      } else if (reply.statusCode < 500) {
        outcome = 'refused';
        reason = `status ${reply.statusCode}`;
      }
      this.#bets.inc({ route, outcome, reason });
      return payload;
    });
    app.addHook('onResponse', (request, reply, done) => {
      this.#http.observe(
        {
          method: request.method,
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
      done();
    });
    this.#gauges(app);
  }

  #gauges(app: FastifyInstance): void {
    const { ctx } = app;
    const registers = [this.registry];
    new Gauge({
      name: 'brivora_sockets',
      help: 'Open realtime connections',
      registers,
      collect() {
        this.set(ctx.realtime.io.engine.clientsCount);
      },
    });
    new Gauge({
      name: 'brivora_leader',
      help: '1 while this process runs the engines and daily jobs',
      registers,
      collect() {
        this.set(ctx.leadership.role === 'leader' ? 1 : 0);
      },
    });
    const { redis } = ctx;
    if (redis) {
      new Gauge({
        name: 'brivora_redis_up',
        help: '1 while Redis is reachable',
        registers,
        collect() {
          this.set(redis.up ? 1 : 0);
        },
      });
      let counted = 0;
      // The link counts its failures itself; the counter catches up at each scrape.
      new Counter({
        name: 'brivora_redis_errors_total',
        help: 'Redis connection failures',
        registers,
        collect() {
          if (redis.errors > counted) this.inc(redis.errors - counted);
          counted = redis.errors;
        },
      });
    }
    const pool = poolOf(ctx.db);
    if (pool) {
      new Gauge({
        name: 'brivora_pool_waiting',
        help: 'Queries waiting for a PostgreSQL connection',
        registers,
        collect() {
          this.set(pool.waitingCount);
        },
      });
      new Gauge({
        name: 'brivora_pool_connections',
        help: 'PostgreSQL connections open in the pool',
        registers,
        collect() {
          this.set(pool.totalCount);
        },
      });
    }
    new Gauge({
      name: 'brivora_settlement_lag_seconds',
      help: 'Age of the oldest round past its end and not yet settled, per game (0: none)',
      labelNames: ['game'],
      registers,
      async collect() {
        this.reset();
        if (ctx.leadership.role !== 'leader') return;
        const now = ctx.clock.now();
        const lag = (from: number | null) => (from === null ? 0 : Math.max(0, now - from) / 1000);
        try {
          const [timed, cards, aviator] = await Promise.all([
            sql<{ game: string; since: number | null }>`
              select game_key as game, min(ends_at) as since from rounds
              where status = 'open' and ends_at < ${now} group by game_key`.execute(ctx.db),
            sql<{ game: string; since: number | null }>`
              select game_key as game, min(closes_at) as since from card_rounds
              where status in ('betting', 'dealing') and closes_at < ${now}
              group by game_key`.execute(ctx.db),
            sql<{ since: number | null }>`
              select min(crash_at) as since from aviator_rounds
              where status = 'open' and crash_at < ${now}`.execute(ctx.db),
          ]);
          for (const row of [...timed.rows, ...cards.rows]) {
            this.set({ game: row.game }, lag(row.since === null ? null : Number(row.since)));
          }
          const since = aviator.rows[0]?.since;
          this.set(
            { game: 'aviator' },
            lag(since === null || since === undefined ? null : Number(since)),
          );
        } catch {
          // The database is away: its errors are counted where requests meet them.
        }
      },
    });
  }
}

/** Serves `/metrics` on its own port (not the players'), on `host`. */
export async function serveMetrics(
  registry: Registry,
  port: number,
  host: string,
  log: FastifyBaseLogger,
): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        log.warn({ err: error }, 'metrics failed');
        res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
