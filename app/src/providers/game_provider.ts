import { api } from '../core/api_client';
import { asJsonMap, socketClient } from '../core/socket_client';
import type { JsonMap } from '../core/socket_client';
import { WingoState } from '../models/game_state';
import { LotteryState } from '../models/game_state';
import { AviatorState } from '../models/game_state';
import { CardGameState } from '../models/game_state';
import { Notifier, family } from './container';
import { provider } from './container';

// Poll periods: the holders keep working from HTTP alone when pushes stop.
const WINGO_POLL_MS = 2000;

/** Hands a pushed payload to `apply` when it is a JSON object; anything else is dropped. */
function applyState<S>(payload: unknown, apply: (state: S) => void, fromJson: (m: JsonMap) => S) {
  const map = asJsonMap(payload);
  if (map) apply(fromJson(map));
}

/**
 * One Win Go room: joins it, loads it at once and every 2 s, and applies its pushes.
 * Kept for the whole run, so reopening the page shows the last round at once.
 */
export class WingoNotifier extends Notifier<WingoState> {
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(readonly key: string) {
    super(WingoState.initial());
    socketClient.joinGame(key);
    socketClient.onGameState(key, (payload) => this.onState(payload));
    void this.loadHttp();
    this.timer = setInterval(() => void this.loadHttp(), WINGO_POLL_MS);
  }

  override dispose(): void {
    clearInterval(this.timer);
    socketClient.offGameState(this.key);
    socketClient.leaveGame(this.key);
    super.dispose();
  }

  private async loadHttp(): Promise<void> {
    try {
      const reply = await api.get('/games/wingo/state', { params: { gameKey: this.key } });
      const map = asJsonMap(reply.state);
      if (!map) return;
      const parsed = WingoState.fromJson(map);
      this.state = parsed.copyWith({
        connected: true,
        myBets: WingoState.betsFromJson(reply.myBets),
      });
    } catch {
      // Before the first success this says "not connected"; after it the last data stays.
      if (!this.state.connected) this.state = this.state.copyWith({ connected: false });
    }
  }

  private onState(payload: unknown): void {
    // The player's bets come only from the HTTP loads; a push never touches them.
    applyState(
      payload,
      (parsed: WingoState) => {
        this.state = parsed.copyWith({ connected: true, myBets: this.state.myBets });
      },
      WingoState.fromJson,
    );
  }
}

export const wingoProvider = family((_container, key) => new WingoNotifier(key), 'wingoProvider');

// K3, 5D and Roulette: one holder per spec, "<family>|<game key>".

const LOTTERY_POLL_MS = 1000;

function lotteryStatePath(family: string): string {
  if (family === 'k3') return '/games/k3/state';
  if (family === 'five_d') return '/games/5d/state';
  return '/games/roulette/state';
}

/**
 * One lottery room: the spec's family picks the endpoint, its game key the room and the query.
 * Loads at once and every second; every push or snapshot replaces the whole record.
 */
export class LotteryNotifier extends Notifier<LotteryState> {
  readonly family: string;
  readonly key: string;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(spec: string) {
    super(LotteryState.initial());
    const pieces = spec.split('|');
    this.family = pieces[0] ?? '';
    this.key = pieces.length >= 2 ? (pieces[1] ?? '') : this.family;
    socketClient.joinGame(this.key);
    socketClient.onGameState(this.key, (payload) => this.onState(payload));
    void this.loadHttp();
    this.timer = setInterval(() => void this.loadHttp(), LOTTERY_POLL_MS);
  }

  override dispose(): void {
    clearInterval(this.timer);
    socketClient.offGameState(this.key);
    socketClient.leaveGame(this.key);
    super.dispose();
  }

  private async loadHttp(): Promise<void> {
    try {
      const reply = await api.get(lotteryStatePath(this.family), {
        params: { gameKey: this.key },
      });
      const map = asJsonMap(reply.state);
      if (map) this.state = LotteryState.fromJson(map);
    } catch {
      // Polling again in a second; the last data stays shown meanwhile.
    }
  }

  private onState(payload: unknown): void {
    applyState(payload, (parsed: LotteryState) => (this.state = parsed), LotteryState.fromJson);
  }
}

export const lotteryProvider = family(
  (_container, spec) => new LotteryNotifier(spec),
  'lotteryProvider',
);

// Aviator: the one crash-game room, polled fast because the multiplier moves every 100 ms.

const AVIATOR_POLL_MS = 250;
const AVIATOR_KEY = 'aviator';

/** The crash-game room: joins it, loads it at once and every 250 ms, and applies its pushes. */
export class AviatorNotifier extends Notifier<AviatorState> {
  private readonly timer: ReturnType<typeof setInterval>;

  constructor() {
    super(AviatorState.initial());
    socketClient.joinGame(AVIATOR_KEY);
    socketClient.onGameState(AVIATOR_KEY, (payload) => this.onState(payload));
    void this.loadHttp();
    this.timer = setInterval(() => void this.loadHttp(), AVIATOR_POLL_MS);
  }

  override dispose(): void {
    clearInterval(this.timer);
    socketClient.offGameState(AVIATOR_KEY);
    socketClient.leaveGame(AVIATOR_KEY);
    super.dispose();
  }

  private async loadHttp(): Promise<void> {
    try {
      const reply = await api.get('/games/aviator/state');
      const map = asJsonMap(reply.state);
      if (map) this.state = AviatorState.fromJson(map);
    } catch {
      // The next poll is a quarter of a second away; the last state stays shown meanwhile.
    }
  }

  private onState(payload: unknown): void {
    applyState(payload, (parsed: AviatorState) => (this.state = parsed), AviatorState.fromJson);
  }
}

export const aviatorProvider = provider(() => new AviatorNotifier(), 'aviatorProvider');

// Andar Bahar and Dragon Tiger: one holder per table, "andar_bahar" or "dragon_tiger".

const CARD_POLL_MS = 1000;

function cardStatePath(key: string): string {
  return key === 'dragon_tiger' ? '/games/dragon-tiger/state' : '/games/andar-bahar/state';
}

/**
 * One card table: loads it at once and every second and applies its pushes; every snapshot or
 * push replaces the whole record.
 */
export class CardGameNotifier extends Notifier<CardGameState> {
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(readonly key: string) {
    super(CardGameState.initial());
    socketClient.joinGame(key);
    socketClient.onGameState(key, (payload) => this.onState(payload));
    void this.loadHttp();
    this.timer = setInterval(() => void this.loadHttp(), CARD_POLL_MS);
  }

  override dispose(): void {
    clearInterval(this.timer);
    socketClient.offGameState(this.key);
    socketClient.leaveGame(this.key);
    super.dispose();
  }

  private async loadHttp(): Promise<void> {
    try {
      const reply = await api.get(cardStatePath(this.key));
      const map = asJsonMap(reply.state);
      if (!map) return;
      const parsed = CardGameState.fromJson(map);
      // Pools sent beside the state win over the state's own.
      const pools = asJsonMap(reply.pools);
      this.state = pools ? parsed.copyWith({ pools: CardGameState.poolsFromJson(pools) }) : parsed;
    } catch {
      // Polling again in a second; the last data stays shown meanwhile.
    }
  }

  private onState(payload: unknown): void {
    applyState(payload, (parsed: CardGameState) => (this.state = parsed), CardGameState.fromJson);
  }
}

export const cardGameProvider = family(
  (_container, key) => new CardGameNotifier(key),
  'cardGameProvider',
);
