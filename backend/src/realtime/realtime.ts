import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server } from 'socket.io';
import { authenticate } from '../auth/service.js';
import type { TokenService } from '../auth/tokens.js';
import { isDatabaseUnavailable } from '../db/index.js';
import { commitEvents } from '../db/tx.js';
import { UNAVAILABLE } from '../http/errors.js';
import type { WalletChange } from '../db/tx.js';
import type { Db, NotificationRow } from '../db/types.js';
import { paiseToRupees } from '../ledger/money.js';
import type { GameRoomState } from '@brivora/contract';
import type { z } from 'zod';
import type {
  ClientToServerEvents,
  GameStatePayload,
  InterServerEvents,
  NotificationPayload,
  ServerToClientEvents,
  SocketData,
} from './events.js';
import type { RedisLink } from '../cluster/redis.js';
import { FramedAdapter, redisAdapter, reportPushFailures } from './framed_adapter.js';
import { changesMessage, readMessage, revocationMessage, walletsMessage } from './messages.js';
import type { WalletPush } from './messages.js';

/** A game's state pushed by the process that runs it. */
export interface FollowedState<S = GameRoomState> {
  readonly json: string;
  /** Read by the follower's schema of its game (throws when the push does not match it). */
  readonly state: S;
  /** Epoch ms, by this machine's clock. */
  readonly receivedAt: number;
}

/** How long a pushed state stands in for the engine here without a newer one. */
const FOLLOWED_FOR_MS = 3000;

/** Answers the current state of a game for a player who just joined its room. */
export type GameStateSource = () => GameRoomState | Promise<GameRoomState>;

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;

type RealtimeSocket = Parameters<Parameters<RealtimeServer['use']>[0]>[0];

export interface RealtimeOptions {
  httpServer: HttpServer;
  db: Db;
  tokens: TokenService;
  /** Origins allowed besides the page's own. */
  allowedOrigins: string[];
  log: FastifyBaseLogger;
  /** false: socket.io's own adapter sends room broadcasts (FAST_PATHS=off). */
  framedPushes: boolean;
  /** Several processes: pushes and revocations reach every process's sockets through Redis. */
  redis?: RedisLink | null;
}

const GAME_KEY = /^[a-z0-9_]{1,32}$/;

/**
 * Sockets one session may hold open on this process. Tabs of one browser share a session; past
 * this a handshake is refused (the client tries again later and polls meanwhile): closing the
 * oldest instead would have each extra tab push another out as it reconnects.
 */
export const SOCKETS_PER_SESSION = 5;
export const TOO_MANY_SOCKETS = 'Too many connections for this session';

export const userRoom = (userId: string) => `user:${userId}`;

const sessionRoom = (sessionId: string) => `session:${sessionId}`;
const gameRoom = (key: string) => `game:${key}`;

function normalOrigin(origin: string): string | null {
  try {
    return new URL(origin).origin;
  } catch {
    return null;
  }
}

/**
 * Browsers always send Origin on WebSocket upgrades, so checking it stops other sites from
 * opening sockets with a player's token. No Origin at all is a non-browser client.
 */
function originAllowed(req: IncomingMessage, allowed: Set<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.host === req.headers.host || allowed.has(url.origin);
}

export function toNotificationPayload(row: NotificationRow): NotificationPayload {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    read: row.read === 1,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/**
 * A session revoked here (logout, a reused refresh token) leaves every process's token cache at
 * once. Messages published while this process's subscription was down are lost, so on each
 * reconnection the whole cache goes: every token is checked against its session row again.
 */
function shareRevocations(tokens: TokenService, redis: RedisLink, log: FastifyBaseLogger) {
  const channel = `${redis.prefix}:revoked`;
  const origin = randomUUID();
  tokens.accepted.onRevoke = (sessionId) =>
    void redis.pub.publish(channel, JSON.stringify({ origin, sessionId }));
  const onMessage = (from: string, text: string) => {
    if (from !== channel) return;
    const message = readMessage(revocationMessage, text);
    if (!message) log.warn('unreadable revocation message');
    else if (message.origin !== origin) {
      tokens.accepted.revokeSession(message.sessionId, { local: true });
    }
  };
  const onReady = () => tokens.accepted.clear();
  redis.sub.on('message', onMessage);
  redis.sub.on('ready', onReady);
  void redis.sub.subscribe(channel).catch((error: unknown) => {
    log.error({ err: error }, 'revocations from other processes are not received');
  });
  return () => {
    tokens.accepted.onRevoke = null;
    redis.sub.off('message', onMessage);
    redis.sub.off('ready', onReady);
  };
}

/** Socket.IO on the API's HTTP server: player rooms, game rooms and the pushes into them. */
export class Realtime {
  readonly io: RealtimeServer;
  readonly #games = new Map<string, GameStateSource>();
  readonly #log: FastifyBaseLogger;
  readonly #unsubscribe: () => void;
  readonly #redis: RedisLink | null;
  /** The last state the leading process pushed for each game, for this process to answer. */
  readonly #followed = new Map<string, { json: string; receivedAt: number }>();
  readonly #changeHandlers = new Map<string, Array<(id: string) => void>>();
  readonly #origin = randomUUID();
  /** The sockets each session holds here, from its accepted handshake to its close. */
  readonly #sessionSockets = new Map<string, Set<string>>();
  #wallets: WalletPush[] = [];
  #changes: Array<[topic: string, id: string]> = [];
  #draining = false;

  constructor(options: RealtimeOptions) {
    const { db, tokens, log } = options;
    const redis = options.redis ?? null;
    this.#redis = redis;
    this.#log = log;
    reportPushFailures((socketId, error) =>
      log.warn({ socketId, reason: String(error) }, 'a push to one socket failed'),
    );
    const allowed = new Set(
      options.allowedOrigins.map(normalOrigin).filter((o): o is string => o !== null),
    );
    this.io = new Server(options.httpServer, {
      serveClient: false,
      // Without compression a room broadcast frames its packet once for every socket in it;
      // with it, each socket would deflate its own copy.
      perMessageDeflate: false,
      // ...and this adapter makes that frame one buffer, so each socket costs one write.
      ...(redis
        ? {
            adapter: redisAdapter(redis.pub, redis.sub, {
              key: `${redis.prefix}:socket.io`,
              framed: options.framedPushes,
            }),
          }
        : options.framedPushes
          ? { adapter: FramedAdapter }
          : {}),
      allowRequest: (req, callback) => {
        // A refused handshake is retried by the client, which the balancer sends elsewhere.
        if (this.#draining) callback('Server is restarting', false);
        else if (originAllowed(req, allowed)) callback(null, true);
        else callback('Origin not allowed', false);
      },
    });

    this.io.use((socket, next) => {
      const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
      if (typeof token !== 'string' || token === '' || token.length > 4096) {
        next(new Error('Session expired'));
        return;
      }
      authenticate({ db, tokens }, token).then(
        (claims) => {
          if (!claims) return next(new Error('Session expired'));
          if (!this.#holdSocket(claims.sessionId, socket)) return next(new Error(TOO_MANY_SOCKETS));
          socket.data = claims;
          next();
        },
        (error: unknown) => {
          if (isDatabaseUnavailable(error)) {
            log.warn('socket authentication: database unavailable');
            next(new Error(UNAVAILABLE));
            return;
          }
          log.error({ err: error }, 'socket authentication failed');
          next(new Error('Server error'));
        },
      );
    });

    this.io.on('connection', (socket) => {
      void socket.join([userRoom(socket.data.userId), sessionRoom(socket.data.sessionId)]);
      // A client may send anything: the key is checked before use.
      socket.on('game:join', (key: unknown) => {
        if (typeof key !== 'string' || !GAME_KEY.test(key)) return;
        const source = this.#games.get(key);
        if (!source) return;
        void socket.join(gameRoom(key));
        Promise.resolve()
          .then(source)
          .then(
            // Through the adapter, so that it cannot overtake a push still being written.
            (state) => this.io.local.to(socket.id).emit('game:state', { ...state, game: key }),
            (error: unknown) => log.error({ err: error, game: key }, 'game state failed'),
          );
      });
      socket.on('game:leave', (key: unknown) => {
        if (typeof key === 'string' && GAME_KEY.test(key)) void socket.leave(gameRoom(key));
      });
    });

    const bus = commitEvents(db);
    const onWallet = (change: WalletChange) => this.#queueWallet(change);
    const onNotification = (row: NotificationRow) =>
      this.notify(row.user_id, toNotificationPayload(row));
    const onError = (error: unknown) => log.error({ err: error }, 'after-commit push failed');
    bus.on('wallet', onWallet);
    bus.on('notification', onNotification);
    bus.on('error', onError);
    const unlinkRevocations = redis ? shareRevocations(tokens, redis, log) : () => undefined;
    const unlinkStates = redis ? this.#followStates(redis) : () => undefined;
    const unlinkChanges = redis ? this.#followChanges(redis) : () => undefined;
    const unlinkWallets = redis ? this.#followWallets(redis) : () => undefined;
    const unlink = () => {
      unlinkRevocations();
      unlinkStates();
      unlinkChanges();
      unlinkWallets();
    };
    this.#unsubscribe = () => {
      bus.off('wallet', onWallet);
      bus.off('notification', onNotification);
      bus.off('error', onError);
      unlink();
    };
  }

  /** Counts `socket` against its session's sockets here; false when the session has its fill. */
  #holdSocket(sessionId: string, socket: RealtimeSocket): boolean {
    let held = this.#sessionSockets.get(sessionId);
    if (held && held.size >= SOCKETS_PER_SESSION) return false;
    // Closed while its token was checked: socket.io drops it without a word.
    if (socket.conn.readyState !== 'open') return true;
    if (!held) this.#sessionSockets.set(sessionId, (held = new Set()));
    held.add(socket.id);
    const release = () => {
      held.delete(socket.id);
      if (held.size === 0 && this.#sessionSockets.get(sessionId) === held) {
        this.#sessionSockets.delete(sessionId);
      }
    };
    // A socket that never connects (its transport closed first) fires no disconnect.
    socket.once('disconnect', release);
    socket.conn.once('close', release);
    return true;
  }

  /** Makes `key` joinable; `source` answers its state to each player who joins. */
  registerGame(key: string, source: GameStateSource): void {
    if (!GAME_KEY.test(key)) throw new Error(`"${key}" is not a valid game key`);
    if (this.#games.has(key)) throw new Error(`game "${key}" is registered twice`);
    this.#games.set(key, source);
  }

  hasGame(key: string): boolean {
    return this.#games.has(key);
  }

  /** Sends a game's state to everyone in its room; `game` is set to the key. */
  publishGameState(key: string, state: GameRoomState): void {
    const payload: GameStatePayload = { ...state, game: key };
    this.io.to(gameRoom(key)).emit('game:state', payload);
    // The other processes answer polls with it (see `followed`).
    if (this.#redis)
      void this.#redis.pub.publish(this.#statesChannel(), `${key}\n${JSON.stringify(state)}`);
  }

  /**
   * The state the leading process last pushed for `key`, as text and as an object, or null.
   * Engines that do not run here answer from it, so a poll to any process is as fresh as the
   * pushes (at least one a second while a round runs). Once the pushes have stopped for a few
   * seconds (no process leads), it is null: a frozen countdown with betting open would mislead.
   */
  followed<S extends z.ZodType>(key: string, schema: S): FollowedState<z.output<S>> | null {
    const followed = this.#followed.get(key);
    if (!followed || Date.now() - followed.receivedAt > FOLLOWED_FOR_MS) return null;
    let state: z.output<S> | undefined;
    return {
      json: followed.json,
      receivedAt: followed.receivedAt,
      // The leader's own push of its engine's state, read only when a follower needs it.
      get state() {
        return (state ??= schema.parse(JSON.parse(followed.json)));
      },
    };
  }

  /**
   * Tells this process and every other that what `topic` names changed for `id` (a player's
   * cached bets, say), so that each drops its copy; handlers come from `onChange`.
   */
  announce(topic: string, id: string): void {
    for (const handler of this.#changeHandlers.get(topic) ?? []) handler(id);
    if (!this.#redis) return;
    // The other processes hear the changes of one turn in one message.
    if (this.#changes.length === 0) setImmediate(() => this.#flushChanges());
    this.#changes.push([topic, id]);
  }

  #flushChanges(): void {
    const changes = this.#changes;
    this.#changes = [];
    if (!this.#redis || changes.length === 0) return;
    const message = JSON.stringify({ origin: this.#origin, changes });
    this.#redis.pub.publish(`${this.#redis.prefix}:changes`, message).catch((error: unknown) => {
      this.#log.warn({ err: error }, 'changes did not reach the other processes');
    });
  }

  onChange(topic: string, handler: (id: string) => void): void {
    const handlers = this.#changeHandlers.get(topic) ?? [];
    this.#changeHandlers.set(topic, [...handlers, handler]);
  }

  /**
   * Runs `onText` for each message on `channel`; answers the removal. `missing` is logged when
   * the subscription fails.
   */
  #follow(redis: RedisLink, channel: string, onText: (text: string) => void, missing: string) {
    const onMessage = (from: string, text: string) => {
      if (from === channel) onText(text);
    };
    redis.sub.on('message', onMessage);
    redis.sub.subscribe(channel).catch((error: unknown) => {
      this.#log.error({ err: error }, missing);
    });
    return () => void redis.sub.off('message', onMessage);
  }

  /** A message another process sent, read by `schema`; null for ours or an unreadable one. */
  #fromOthers<T extends { origin: string }>(schema: z.ZodType<T>, text: string): T | null {
    const message = readMessage(schema, text);
    if (!message) this.#log.warn('unreadable message from another process');
    return message?.origin === this.#origin ? null : message;
  }

  #followChanges(redis: RedisLink): () => void {
    const onText = (text: string) => {
      for (const [topic, id] of this.#fromOthers(changesMessage, text)?.changes ?? []) {
        for (const handler of this.#changeHandlers.get(topic) ?? []) handler(id);
      }
    };
    const missing = "other processes' changes are not received";
    return this.#follow(redis, `${redis.prefix}:changes`, onText, missing);
  }

  #statesChannel(): string {
    return `${this.#redis?.prefix ?? ''}:states`;
  }

  #followStates(redis: RedisLink): () => void {
    const onText = (text: string) => {
      const split = text.indexOf('\n');
      const key = text.slice(0, split);
      if (split < 0 || !GAME_KEY.test(key)) return;
      this.#followed.set(key, { json: text.slice(split + 1), receivedAt: Date.now() });
    };
    const missing = "the leader's game states are not received";
    return this.#follow(redis, this.#statesChannel(), onText, missing);
  }

  /**
   * Balances changed by the commits of this turn, pushed together at its end: a settlement pays
   * thousands of players at once, and through Redis one message for all of them costs far less
   * than one broadcast each. Each process then writes to its own players' sockets.
   */
  #queueWallet(change: WalletChange): void {
    if (this.#wallets.length === 0) setImmediate(() => this.#flushWallets());
    this.#wallets.push({
      userId: change.userId,
      balance: paiseToRupees(change.balance),
      safeBalance: paiseToRupees(change.safeBalance),
    });
  }

  #flushWallets(): void {
    const batch = this.#wallets;
    this.#wallets = [];
    this.#emitWallets(batch);
    if (this.#redis) {
      const message = JSON.stringify({ origin: this.#origin, wallets: batch });
      this.#redis.pub.publish(`${this.#redis.prefix}:wallets`, message).catch((error: unknown) => {
        this.#log.warn({ err: error }, 'balance pushes did not reach the other processes');
      });
    }
  }

  #emitWallets(batch: readonly WalletPush[]): void {
    // Only the last change of a player in the batch is news.
    const latest = new Map(batch.map((w) => [w.userId, w]));
    const io = this.#redis ? this.io.local : this.io;
    // Most of a settlement's players are connected to other processes: skip them unframed.
    const rooms = this.io.of('/').adapter.rooms;
    for (const { userId, balance, safeBalance } of latest.values()) {
      const room = userRoom(userId);
      if (rooms.has(room)) io.to(room).emit('wallet:balance', { balance, safeBalance });
    }
  }

  #followWallets(redis: RedisLink): () => void {
    const onText = (text: string) => {
      const wallets = this.#fromOthers(walletsMessage, text)?.wallets;
      if (wallets) this.#emitWallets(wallets);
    };
    const missing = "other processes' balance pushes are not received";
    return this.#follow(redis, `${redis.prefix}:wallets`, onText, missing);
  }

  notify(userId: string, notification: NotificationPayload): void {
    this.io.to(userRoom(userId)).emit('notification', notification);
  }

  /** Closes the sockets opened with the session's tokens (logout, stolen refresh token). */
  disconnectSession(sessionId: string): void {
    this.io.in(sessionRoom(sessionId)).disconnectSockets(true);
  }

  /** True once `close` began: replies then close their connections (see server.ts). */
  get draining(): boolean {
    return this.#draining;
  }

  /**
   * Closes every connection at the transport, so each client sees a lost connection and
   * reconnects (to another process, or to this one restarted). A server-side disconnect would
   * tell the client to stay away.
   */
  close(): void {
    this.#draining = true;
    this.#unsubscribe();
    this.io.engine.close();
    this.#log.debug('realtime closed');
  }
}
