import type {
  AviatorCashoutPayload,
  ClientToServerEvents,
  GameStatePayload,
  NotificationPayload,
  ServerToClientEvents,
  WalletBalancePayload,
} from '@brivora/contract';
import type { Socket, io } from 'socket.io-client';
import { AppConfig } from './app_config';
import { ApiException, HttpFailure } from './http';
import { isOffline, OFFLINE_MESSAGE } from './offline';
import type { HttpFailureKind } from './http';
import { isWalletBalance } from './money_replies';
import { AppStorage } from './storage';

/** A JSON object as read from the server. */
export type JsonMap = Record<string, unknown>;

// "No connection could be made" and every kind of time-out.
const UNREACHABLE_KINDS = new Set<HttpFailureKind>(['connectionError', 'timeout']);

const UNREACHABLE_MESSAGE_PARTS = [
  'XMLHttpRequest',
  'CORS',
  'Connection refused',
  'Failed host lookup',
];

// The developer's hint names the backend; a player is told only what they can do.
function serverUnreachableMessage(): string {
  if (import.meta.env.PROD) return 'Cannot reach the server. Check your connection and try again.';
  return `Cannot reach server (${AppConfig.serverUrl}). Start the backend: cd backend && npm run dev`;
}

function isUnreachableServer(error: HttpFailure): boolean {
  if (UNREACHABLE_KINDS.has(error.kind)) return true;
  return UNREACHABLE_MESSAGE_PARTS.some((part) => error.message.includes(part));
}

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object whose toString throws still gets a message.
    return Object.prototype.toString.call(value);
  }
}

/** The sentence a player sees for any failed server call; never throws. */
export function apiErrorMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof HttpFailure) {
    if (isUnreachableServer(error)) {
      return isOffline() ? OFFLINE_MESSAGE : serverUnreachableMessage();
    }
    const data = asJsonMap(error.response?.data);
    if (data && data.error !== undefined && data.error !== null) return textForm(data.error);
    if (data && data.message !== undefined && data.message !== null) return textForm(data.message);
    if (error.message) return error.message;
  }
  return textForm(error);
}

/** A JSON object (a plain object, as JSON.parse makes them) as a map from text to value, or null. */
export function asJsonMap(value: unknown): JsonMap | null {
  if (value === null || typeof value !== 'object') return null;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  return value as JsonMap;
}

export type GameStateHandler = (state: GameStatePayload) => void;

// The client's own backoff tops out at 5 s; a restarted server is found again sooner.
const RECONNECT_DELAY_MAX_MS = 2000;

// A handshake the server refused (an expired token, a session with its fill of sockets) is not
// tried again by the library; this client tries again this much later, and the pages poll over
// HTTP meanwhile.
let refusedRetryMs = 15_000;

// The server's word for a handshake whose token it does not take (expired, or of a closed session).
const TOKEN_REFUSED = 'Session expired';

export function setRefusedRetryForTests(ms: number | null): void {
  refusedRetryMs = ms ?? 15_000;
}

// Only signed-in pages talk over the socket, so the login page does not pay for the library.
type SocketLibrary = { io: typeof io };
let socketLibrary: Promise<SocketLibrary> | null = null;

function loadSocketLibrary(): Promise<SocketLibrary> {
  socketLibrary ??= import('socket.io-client').catch((error: unknown) => {
    // A failed download (offline, new deployment) is tried again at the next connect.
    socketLibrary = null;
    throw error;
  });
  return socketLibrary;
}

export class SocketClient {
  private static singleton: SocketClient | undefined;

  static get instance(): SocketClient {
    return (SocketClient.singleton ??= new SocketClient());
  }

  private socket: Socket<ServerToClientEvents, ClientToServerEvents> | null = null;
  private readonly joined = new Set<string>();
  private readonly handlers = new Map<string, GameStateHandler>();
  private listenersAttached = false;
  private readonly reconnectListeners = new Set<() => void>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every connect and disconnect: a connect still waiting for the library is
  // abandoned when a later call has overtaken it.
  private generation = 0;

  /**
   * Installed by the app root: renews the access token once the server has refused it at the
   * handshake (it expired while the phone slept); true once renewed.
   */
  renewToken: (() => Promise<boolean>) | null = null;

  /** Receives every "wallet:balance" push whose balances are numbers. */
  onWalletBalance: ((payload: WalletBalancePayload) => void) | null = null;

  private readonly notificationListeners = new Set<(payload: NotificationPayload) => void>();

  /** Runs `listener` for every "notification" push; returns the removal. */
  onNotification(listener: (payload: NotificationPayload) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** Receives every "aviator:cashout" push. */
  onAviatorCashout: ((payload: AviatorCashoutPayload) => void) | null = null;

  /** Whether the realtime connection is up at this moment. */
  get connected(): boolean {
    return this.socket?.connected === true;
  }

  /**
   * Runs `listener` after every reconnection of a connection that had been up (not after the
   * first connect): what was pushed during the outage is lost, so holders load again.
   */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  private constructor() {}

  connect(token: string): void {
    if (this.socket?.connected) return;
    if (this.socket) this.release();

    // Rooms joined meanwhile are only recorded, and joined once the socket connects.
    const generation = ++this.generation;
    loadSocketLibrary().then(
      (library) => {
        if (generation === this.generation && !this.socket) this.open(library, token);
      },
      () => {
        // Without the library there is no live feed; the pages fall back to polling.
      },
    );
  }

  disconnect(): void {
    this.generation += 1;
    this.release();
  }

  private open(library: SocketLibrary, token: string): void {
    const socket = library.io(AppConfig.serverUrl, {
      transports: ['websocket'],
      autoConnect: false,
      reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
      // Asked again at every reconnection, so a token renewed over HTTP is presented then.
      auth: (cb) => {
        AppStorage.getAccessToken().then(
          (stored) => cb({ token: stored || token }),
          () => cb({ token }),
        );
      },
    });
    this.socket = socket;
    socket.connect();

    this.attachListeners();
    let connectedBefore = false;
    // One renewal per run of refusals: a token refused again waits for the later try.
    let renewed = false;
    socket.on('connect', () => {
      renewed = false;
      this.attachListeners();
      for (const key of this.joined) socket.emit('game:join', key);
      if (connectedBefore) for (const listener of this.reconnectListeners) listener();
      connectedBefore = true;
    });
    const retryLater = () => {
      if (this.socket !== socket || this.retryTimer !== null) return;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        renewed = false;
        if (this.socket === socket) socket.connect();
      }, refusedRetryMs);
    };
    socket.on('connect_error', (error) => {
      // While `active`, the library itself tries again (the server was out of reach).
      if (socket.active) return;
      const renew = this.renewToken;
      if (error.message !== TOKEN_REFUSED || renewed || !renew) return retryLater();
      renewed = true;
      void renew().then((ok) => {
        if (ok && this.socket === socket) socket.connect();
        else retryLater();
      });
    });
    socket.on('disconnect', (reason) => {
      // The library gives up after a server-side disconnect (a restart, a deploy). Only our own
      // disconnect() ends the session's socket; a revoked session is refused at the handshake.
      if (reason === 'io server disconnect' && this.socket === socket) socket.connect();
    });
  }

  joinGame(key: string): void {
    this.joined.add(key);
    this.socket?.emit('game:join', key);
  }

  leaveGame(key: string): void {
    this.joined.delete(key);
    this.handlers.delete(key);
    this.socket?.emit('game:leave', key);
  }

  onGameState(key: string, handler: GameStateHandler): void {
    this.handlers.set(key, handler);
  }

  offGameState(key: string): void {
    this.handlers.delete(key);
  }

  private release(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.disconnect();
    this.socket = null;
    this.listenersAttached = false;
  }

  private attachListeners(): void {
    const socket = this.socket;
    if (!socket || this.listenersAttached) return;
    this.listenersAttached = true;

    // The events' types are the contract's; the money pushes are checked on arrival as well.
    // A proxy or an old server may send anything: only a state with its room's key goes on.
    socket.on('game:state', (payload: GameStatePayload | null) => {
      if (typeof payload?.game === 'string') this.handlers.get(payload.game)?.(payload);
    });
    socket.on('wallet:balance', (payload) => {
      if (isWalletBalance(payload)) this.onWalletBalance?.(payload);
    });
    // Checked by the Aviator holder, whose chunk carries the games' money checks.
    socket.on('aviator:cashout', (payload) => this.onAviatorCashout?.(payload));
    socket.on('notification', (payload: unknown) => {
      // A notice that is not an object carries nothing to show or act on.
      if (typeof payload !== 'object' || payload === null) return;
      for (const listener of this.notificationListeners) listener(payload as NotificationPayload);
    });
  }
}

export const socketClient: SocketClient = SocketClient.instance;
