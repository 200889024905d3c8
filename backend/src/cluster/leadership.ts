import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Engines } from '../engines.js';

export type Role = 'leader' | 'follower';

/**
 * Decides whether this process runs the engines. On SQLite there is one process and it always
 * leads; on PostgreSQL the process holding an advisory lock leads and the others keep trying.
 */
export interface Leadership {
  readonly role: Role;
  /** Leads at once if it can (recovering before the server listens), else keeps trying. */
  start(): Promise<void>;
  /** Stops the engines, handing the rounds in play over to the next leader, then gives the lead up. */
  stop(): Promise<void>;
  /** Another process has just given the lead up: try for it now, not at the next retry. */
  tryNow(): void;
}

export class SoleLeadership implements Leadership {
  readonly #engines: Engines;
  #role: Role = 'follower';

  constructor(engines: Engines) {
    this.#engines = engines;
  }

  get role(): Role {
    return this.#role;
  }

  async start(): Promise<void> {
    this.#role = 'leader';
    await this.#engines.start();
  }

  async stop(): Promise<void> {
    await this.#engines.stop({ handOver: true });
    this.#role = 'follower';
  }

  tryNow(): void {
    // Nobody else leads on SQLite.
  }
}

/** Advisory locks are scoped to a database, so this one key serves every installation. */
const LOCK_KEY = '7142030211';

export interface PostgresLeadershipOptions {
  databaseUrl: string;
  engines: Engines;
  log: FastifyBaseLogger;
  /** How often a follower tries for the lock: a random time between these (ms). */
  retryMs?: readonly [number, number];
  /** How often the leader checks that its lock connection still answers (ms). */
  checkMs?: number;
}

/**
 * The lock lives on a connection of its own: the pool's connections come and go, and the lock
 * must last exactly as long as the session that took it. PostgreSQL frees it when that session
 * ends (the process died, the network dropped), and the leader stops its engines as soon as it
 * sees the connection fail, so a second leader finds the first one stopped or stopping; the
 * writes of both stay safe by their unique keys and guarded updates meanwhile.
 */
export class PostgresLeadership implements Leadership {
  readonly #options: PostgresLeadershipOptions;
  readonly #retryMs: readonly [number, number];
  readonly #checkMs: number;
  #client: pg.Client | null = null;
  #role: Role = 'follower';
  #timer: NodeJS.Timeout | null = null;
  #stopped = false;
  #waking = false;
  #step: Promise<void> = Promise.resolve();

  constructor(options: PostgresLeadershipOptions) {
    this.#options = options;
    this.#retryMs = options.retryMs ?? [1000, 2000];
    this.#checkMs = options.checkMs ?? 1000;
  }

  get role(): Role {
    return this.#role;
  }

  async start(): Promise<void> {
    this.#stopped = false;
    this.#options.engines.follow();
    await this.#run();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    await this.#step;
    const client = this.#client;
    this.#client = null;
    const wasLeader = this.#role === 'leader';
    this.#role = 'follower';
    if (wasLeader) {
      // Still holding the lock: the marks of the rounds in play are written before another
      // process can lead and recover them.
      await this.#options.engines.stop({ handOver: true });
      this.#options.log.info('gave up the lead');
    }
    if (client) {
      // Ending the session frees the lock; an explicit unlock first makes it immediate even
      // when the connection lingers.
      await client.query('select pg_advisory_unlock($1)', [LOCK_KEY]).catch(() => undefined);
      await client.end().catch(() => undefined);
    }
  }

  tryNow(): void {
    if (this.#stopped || this.#role === 'leader' || this.#waking) return;
    this.#waking = true;
    // After the step under way, if any: two attempts never run at once.
    void this.#step.then(() => {
      this.#waking = false;
      if (this.#stopped || this.#role === 'leader') return;
      if (this.#timer) clearTimeout(this.#timer);
      void this.#run();
    });
  }

  /** One attempt (a follower) or check (the leader), then the next one is scheduled. */
  #run(): Promise<void> {
    this.#timer = null;
    this.#step = (this.#role === 'leader' ? this.#check() : this.#attempt()).finally(() =>
      this.#schedule(),
    );
    return this.#step;
  }

  #schedule(): void {
    if (this.#stopped) return;
    if (this.#timer) clearTimeout(this.#timer);
    const [min, max] = this.#retryMs;
    const delay = this.#role === 'leader' ? this.#checkMs : randomInt(min, max + 1);
    this.#timer = setTimeout(() => void this.#run(), delay);
    this.#timer.unref();
  }

  async #attempt(): Promise<void> {
    try {
      const client = this.#client ?? (await this.#connect());
      const result = await client.query<{ locked: boolean }>(
        'select pg_try_advisory_lock($1) as locked',
        [LOCK_KEY],
      );
      if (result.rows[0]?.locked !== true || this.#stopped || client !== this.#client) return;
      this.#role = 'leader';
      this.#options.log.info('leading: starting the engines');
      await this.#options.engines.start();
    } catch (error) {
      this.#lost(error);
    }
  }

  async #check(): Promise<void> {
    try {
      await this.#client?.query('select 1');
    } catch (error) {
      this.#lost(error);
    }
  }

  async #connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.#options.databaseUrl,
      application_name: 'brivora-leader',
      keepAlive: true,
      connectionTimeoutMillis: 3000,
      // A check that hangs (a network cut without a reset) counts as a lost connection.
      query_timeout: 3000,
    });
    client.on('error', (error) => this.#lost(error, client));
    client.on('end', () => this.#lost(new Error('the lock connection ended'), client));
    await client.connect();
    // PostgreSQL frees the lock when it sees the session gone. A killed process's connection
    // closes at once, but one cut off by the network would hold the lock until the server's
    // TCP keepalive gives up (hours by default): on this session it gives up within 4 s.
    await client.query(
      "select set_config('tcp_keepalives_idle', '2', false), " +
        "set_config('tcp_keepalives_interval', '1', false), " +
        "set_config('tcp_keepalives_count', '2', false)",
    );
    this.#client = client;
    return client;
  }

  /** The lock connection failed: whoever holds the lock now, it is not this process. */
  #lost(error: unknown, client: pg.Client | null = this.#client): void {
    if (client === null || client !== this.#client) return;
    this.#client = null;
    client.end().catch(() => undefined);
    if (this.#stopped) return;
    if (this.#role === 'leader') {
      this.#role = 'follower';
      this.#options.log.error({ err: error }, 'lost the lead: stopping the engines');
      this.#options.engines
        .stop()
        .catch((stopError: unknown) =>
          this.#options.log.error({ err: stopError }, 'stopping the engines failed'),
        );
    } else {
      this.#options.log.warn({ err: error }, 'the leader lock connection failed; retrying');
    }
    // Between steps the next one was set for a leader's check; make it a follower's try.
    if (this.#timer) this.#schedule();
  }
}

export function createLeadership(options: {
  databaseUrl: string | null;
  engines: Engines;
  log: FastifyBaseLogger;
}): Leadership {
  return options.databaseUrl === null
    ? new SoleLeadership(options.engines)
    : new PostgresLeadership({ ...options, databaseUrl: options.databaseUrl });
}
