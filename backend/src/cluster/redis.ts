import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** The connections to Redis that several processes of one installation share. */
export interface RedisLink {
  /** Commands and publishing; while Redis is away they fail at once instead of queueing. */
  readonly pub: Redis;
  /** Subscriptions only (a subscribed connection takes no other commands). */
  readonly sub: Redis;
  /** Starts every key and channel name, so installations can share a Redis. */
  readonly prefix: string;
  /** False from the moment a connection is lost until both are ready again. */
  readonly up: boolean;
  /** Connection failures seen (for the metrics). */
  readonly errors: number;
  /** Runs `handler` each time Redis comes back after a loss. */
  onBack(handler: () => void): void;
  /** True when Redis answered a PING within a second. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** Connects both clients; fails when Redis does not answer, so a process never starts half-linked. */
export async function connectRedis(
  url: string,
  prefix: string,
  log: FastifyBaseLogger,
): Promise<RedisLink> {
  const common = { lazyConnect: true, connectionName: 'brivora' };
  // No offline queue: a push or a count made while Redis is away fails at once and is dropped.
  // Queued, they would all go out when it returns, seconds late (countdowns running backwards).
  const pub = new Redis(url, { ...common, enableOfflineQueue: false, maxRetriesPerRequest: 1 });
  // The subscriptions are made again by the client itself on every reconnection.
  const sub = new Redis(url, { ...common, maxRetriesPerRequest: null });
  let closing = false;
  let up = true;
  let lostAt = 0;
  let errors = 0;
  const backHandlers: Array<() => void> = [];
  const lost = (reason: string) => {
    if (closing || !up) return;
    up = false;
    lostAt = Date.now();
    log.warn({ reason }, 'Redis lost: pushes to other processes pause, betting goes on');
  };
  for (const client of [pub, sub]) {
    client.on('error', (error: Error) => {
      if (closing) return;
      errors += 1;
      lost(error.message);
    });
    client.on('close', () => lost('connection closed'));
    client.on('ready', () => {
      if (up || closing || pub.status !== 'ready' || sub.status !== 'ready') return;
      up = true;
      log.info({ downMs: Date.now() - lostAt }, 'Redis back');
      for (const handler of backHandlers) handler();
    });
  }
  // The Socket.IO adapter publishes without handling a refusal; one must not become an
  // unhandled rejection (nor a log line per push while Redis is away).
  const publish = pub.publish.bind(pub);
  pub.publish = (channel: string | Buffer, message: string | Buffer) =>
    publish(channel, message).catch((error: unknown) => {
      if (!closing && up) log.warn({ err: error }, 'Redis publish failed');
      return 0;
    });
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    pub.disconnect();
    sub.disconnect();
    throw new Error(`Redis at REDIS_URL does not answer: ${String(error)}`);
  }
  return {
    pub,
    sub,
    prefix,
    get up() {
      return up;
    },
    get errors() {
      return errors;
    },
    onBack: (handler) => void backHandlers.push(handler),
    ping: async () => {
      const timeout = new Promise<false>((resolve) =>
        setTimeout(() => resolve(false), 1000).unref(),
      );
      const answer = pub.ping().then(
        () => true,
        () => false,
      );
      return Promise.race([answer, timeout]);
    },
    close: async () => {
      closing = true;
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
