import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** The connections to Redis that several processes of one installation share. */
export interface RedisLink {
  /** Commands and publishing. */
  readonly pub: Redis;
  /** Subscriptions only (a subscribed connection takes no other commands). */
  readonly sub: Redis;
  /** Starts every key and channel name, so installations can share a Redis. */
  readonly prefix: string;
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
  const options = {
    lazyConnect: true,
    // While Redis is away, commands wait for it to come back instead of failing: a push or a
    // throttle count is late, not lost, and nothing rejects behind the adapter's back.
    maxRetriesPerRequest: null,
    connectionName: 'brivora',
  };
  const pub = new Redis(url, options);
  const sub = new Redis(url, options);
  let closing = false;
  for (const client of [pub, sub]) {
    client.on('error', (error: Error) => {
      if (!closing) log.warn({ err: error }, 'Redis connection failed; reconnecting');
    });
  }
  // The Socket.IO adapter publishes without handling a refusal; after close one must not
  // become an unhandled rejection.
  const publish = pub.publish.bind(pub);
  pub.publish = (channel: string | Buffer, message: string | Buffer) =>
    publish(channel, message).catch((error: unknown) => {
      if (!closing) log.warn({ err: error }, 'Redis publish failed');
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
