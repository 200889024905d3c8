import { api } from '../core/api_client';
import { asJsonMap, socketClient } from '../core/socket_client';
import type { JsonMap } from '../core/socket_client';
import { AviatorState, CardGameState, LotteryState, WingoState } from '../models/game_state';
import { Notifier, family, provider } from './container';

// Poll periods: the holders keep working from HTTP alone when pushes stop.
const WINGO_POLL_MS = 2000;

/** Hands a pushed payload to `apply` when it is a JSON object; anything else is dropped. */
function applyState<S>(payload: unknown, apply: (state: S) => void, fromJson: (m: JsonMap) => S) {
  const map = asJsonMap(payload);
  if (map) apply(fromJson(map));
}

/**
 * A game room's holder: joins the room, loads the state over HTTP at once and then on a timer, and
 * applies the room's pushes in between. Kept for the whole run, so reopening a page shows the
 * last state at once; only disposing the container leaves the room.
 */
abstract class GameRoomNotifier<S> extends Notifier<S> {
  private timer: ReturnType<typeof setInterval> | null = null;

  protected constructor(
    readonly key: string,
    initial: S,
  ) {
    super(initial);
  }

  /** Called last by each subclass constructor, once its own fields are set. */
  protected open(pollMs: number): void {
    socketClient.joinGame(this.key);
    socketClient.onGameState(this.key, (payload) => this.onState(payload));
    void this.loadHttp();
    this.timer = setInterval(() => void this.loadHttp(), pollMs);
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    socketClient.offGameState(this.key);
    socketClient.leaveGame(this.key);
    super.dispose();
  }

  protected abstract loadHttp(): Promise<void>;

  protected abstract onState(payload: unknown): void;
}

/** One Win Go room, loaded every 2 s; the player's own bets come with each load. */
export class WingoNotifier extends GameRoomNotifier<WingoState> {
  constructor(key: string) {
    super(key, WingoState.initial());
    this.open(WINGO_POLL_MS);
  }

  protected async loadHttp(): Promise<void> {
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

  protected onState(payload: unknown): void {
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
 * One lottery room, keyed "<family>|<game key>": the family picks the endpoint, the game key the
 * room and the query.
 * Loads at once and every second; every push or snapshot replaces the whole record.
 */
export class LotteryNotifier extends GameRoomNotifier<LotteryState> {
  readonly family: string;

  constructor(spec: string) {
    const pieces = spec.split('|');
    const family = pieces[0] ?? '';
    super(pieces.length >= 2 ? (pieces[1] ?? '') : family, LotteryState.initial());
    this.family = family;
    this.open(LOTTERY_POLL_MS);
  }

  protected async loadHttp(): Promise<void> {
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

  protected onState(payload: unknown): void {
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
export class AviatorNotifier extends GameRoomNotifier<AviatorState> {
  constructor() {
    super(AVIATOR_KEY, AviatorState.initial());
    this.open(AVIATOR_POLL_MS);
  }

  protected async loadHttp(): Promise<void> {
    try {
      const reply = await api.get('/games/aviator/state');
      const map = asJsonMap(reply.state);
      if (map) this.state = AviatorState.fromJson(map);
    } catch {
      // The next poll is a quarter of a second away; the last state stays shown meanwhile.
    }
  }

  protected onState(payload: unknown): void {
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
export class CardGameNotifier extends GameRoomNotifier<CardGameState> {
  constructor(key: string) {
    super(key, CardGameState.initial());
    this.open(CARD_POLL_MS);
  }

  protected async loadHttp(): Promise<void> {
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

  protected onState(payload: unknown): void {
    applyState(payload, (parsed: CardGameState) => (this.state = parsed), CardGameState.fromJson);
  }
}

export const cardGameProvider = family(
  (_container, key) => new CardGameNotifier(key),
  'cardGameProvider',
);
