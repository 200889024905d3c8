import type { AviatorCashoutPayload, GameStatePayload } from '@brivora/contract';
import { api } from '../core/api_client';
import { isAviatorCashout, isCardTableState } from '../core/money_replies_more';
import { socketClient } from '../core/socket_client';
import { AviatorState, CardGameState, LotteryState, WingoState } from '../models/game_state';
import type { CardBet, RoundBet } from '../models/game_state';
import { Notifier, family, provider } from './container';

// Poll periods: the holders keep working from HTTP alone when pushes stop.
const WINGO_POLL_MS = 2000;

interface RoomRecord<S> {
  readonly connected: boolean;
  copyWith(changes: { connected?: boolean }): S;
}

// Every running room pushes at least once a second; this much silence and the polls are back.
const PUSH_SILENCE_MS = 1500;

/**
 * A game room's holder: joins the room, loads the state over HTTP at once, applies the room's
 * pushes, and polls on a timer while the pushes are silent. Kept for the whole run, so reopening
 * a page shows the last state at once; only disposing the container leaves the room.
 *
 * The loads also carry the player's own bets, which the pushes do not: while pushes flow, a
 * holder loads once after its `ownKey` changes (the end of a round the player bet in, say) and
 * while `awaitsServer` holds.
 *
 * `connected` goes false when the polls have failed for longer than two periods while the socket
 * is down too, so a page never shows a stopped round as live; the next good reply restores it.
 */
abstract class GameRoomNotifier<S extends RoomRecord<S>> extends Notifier<S> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopReconnect: (() => void) | null = null;
  private pollMs = 0;
  private lastGoodAt = Date.now();
  private lastPushAt = Number.NEGATIVE_INFINITY;
  /** `ownKey` of the state last loaded over HTTP. */
  private loadedKey: string | null = null;
  /** When a load is due because `ownKey` moved on since the last one; null when none is. */
  private loadDueAt: number | null = null;
  /**
   * Loads made due by one push are spread over this long, so a room's players do not all ask at
   * the same instant.
   */
  protected loadSpreadMs = 0;

  protected constructor(
    readonly key: string,
    initial: S,
  ) {
    super(initial);
  }

  /** Called last by each subclass constructor, once its own fields are set. */
  protected open(pollMs: number): void {
    this.pollMs = pollMs;
    socketClient.joinGame(this.key);
    socketClient.onGameState(this.key, (payload) => {
      try {
        this.onState(payload);
      } catch {
        // A push that cannot be read is dropped, and the polls go on as if it never came.
        return;
      }
      this.lastPushAt = Date.now();
      this.lastGoodAt = this.lastPushAt;
      if (this.loadDueAt === null && this.ownKey(this.state) !== this.loadedKey) {
        this.loadDueAt = this.lastPushAt + Math.random() * this.loadSpreadMs;
      }
    });
    // Pushes sent during an outage are lost: load at once when the socket is back.
    this.stopReconnect = socketClient.onReconnect(() => void this.poll());
    void this.poll();
    this.timer = setInterval(() => {
      const now = Date.now();
      const pushedLately = now - this.lastPushAt < PUSH_SILENCE_MS;
      const due = this.loadDueAt !== null && now >= this.loadDueAt;
      if (!pushedLately || due || this.awaitsServer()) void this.poll();
    }, pollMs);
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.stopReconnect?.();
    socketClient.offGameState(this.key);
    socketClient.leaveGame(this.key);
    super.dispose();
  }

  private async poll(): Promise<void> {
    if (await this.loadHttp()) {
      this.lastGoodAt = Date.now();
      this.loadedKey = this.ownKey(this.state);
      this.loadDueAt = null;
      return;
    }
    const silentFor = Date.now() - this.lastGoodAt;
    if (this.state.connected && silentFor > 2 * this.pollMs && !socketClient.connected) {
      this.state = this.state.copyWith({ connected: false });
    }
  }

  /**
   * What the player's own part of a load depends on, read from a state; pushed states whose key
   * differs from the last load's make a load due. Constant for rooms whose loads carry nothing
   * beyond the pushed state.
   */
  protected ownKey(_state: S): string {
    return '';
  }

  /** The player's part was just set from a reply of the server (a bet): no load is due for it. */
  protected ownPartKnown(): void {
    this.loadedKey = this.ownKey(this.state);
  }

  /** Whether the server still owes the player something (a settlement): polls go on meanwhile. */
  protected awaitsServer(): boolean {
    return false;
  }

  /** One HTTP load; false when it failed. */
  protected abstract loadHttp(): Promise<boolean>;

  /** A push of the room's state; one of another kind of room (a wrong key) is dropped. */
  protected abstract onState(payload: GameStatePayload): void;
}

/** The player's settled bets of one timed round, told once. */
export interface RoundOutcome {
  readonly roundId: string;
  /** Whether any of the round's bets won. */
  readonly won: boolean;
  /** The sum of the round's payouts. */
  readonly winAmount: number;
  /** The round's result, as the bets carry it ("7", "1,4,6"). */
  readonly result: string | null;
}

const settled = (b: RoundBet) => b.status === 'won' || b.status === 'lost';
const pending = (b: RoundBet) => b.status === 'pending';
/** Pending, though its round is settled by `through` (round ids of a key sort as rounds do). */
const settledBy = (b: RoundBet, through: string) => pending(b) && b.roundId <= through;

interface TimedRecord<S> extends RoomRecord<S> {
  readonly roundId: string;
  readonly myBets: readonly RoundBet[];
  readonly settledRoundId: string | null;
  copyWith(changes: { myBets?: readonly RoundBet[]; connected?: boolean }): S;
}

/**
 * One timed-round room (Win Go, K3, 5D, Roulette). The player's own bets come with the loads:
 * one once the pushes say a round with a bet of theirs is settled, spread over a second so a
 * room's players do not all ask at once; again at the next period should that load still show
 * the bet pending. A server that does not say which rounds are settled gets the loads after
 * each round's end until they show.
 */
abstract class TimedRoomNotifier<S extends TimedRecord<S>> extends GameRoomNotifier<S> {
  // Rounds whose outcome was told (or settled before it could be), for the whole run: a page
  // reopened later does not tell them again.
  private readonly announced = new Set<string>();
  private betsLoaded = false;
  /**
   * The last load showed pending a bet of a round its state called settled. Kept apart from the
   * pushed state: reading "pending, though settled" from it would load at the timer's next turn
   * after the push, without the spread (measured: fewer players held at a round's end).
   */
  private staleLoad = false;

  protected constructor(key: string, initial: S) {
    super(key, initial);
    this.loadSpreadMs = 1000;
  }

  /**
   * The newest round whose bets have all settled and that was not told yet, with its bets
   * summed; it counts as told from now on. Null when there is none.
   */
  takeAnnouncement(): RoundOutcome | null {
    if (!this.betsLoaded) return null;
    const bets = this.state.myBets;
    for (const bet of bets) {
      const roundId = bet.roundId;
      if (roundId === '' || this.announced.has(roundId) || !settled(bet)) continue;
      const round = bets.filter((b) => b.roundId === roundId);
      // Settlement may reach a round's bets in more than one step: wait for the last.
      if (!round.every(settled)) continue;
      this.markAnnounced();
      const won = round.filter((b) => b.status === 'won');
      return {
        roundId,
        won: won.length > 0,
        winAmount: won.reduce((sum, b) => sum + b.payout, 0),
        result: round.find((b) => b.result !== null)?.result ?? null,
      };
    }
    return null;
  }

  /** Records a bet the page placed, so it shows before the next load. */
  betPlaced(bet: RoundBet): void {
    this.state = this.state.copyWith({ myBets: [bet, ...this.state.myBets] });
    this.ownPartKnown();
  }

  protected override ownKey(state: S): string {
    const through = state.settledRoundId;
    // Nothing changes for a player who has no bet waiting in a round that ended or settled.
    if (through === null) return state.myBets.some(pending) ? state.roundId : '';
    return state.myBets.some((b) => settledBy(b, through)) ? through : '';
  }

  protected override awaitsServer(): boolean {
    const { myBets, roundId, settledRoundId } = this.state;
    if (settledRoundId !== null) return this.staleLoad;
    return myBets.some((b) => pending(b) && b.roundId !== roundId);
  }

  /** Everything settled so far counts as told: a page opening shows no old outcome. */
  markAnnounced(): void {
    for (const bet of this.state.myBets) if (settled(bet)) this.announced.add(bet.roundId);
  }

  /** The room's state reply as a record; null when the server refused. */
  protected abstract fetchState(): Promise<S | null>;

  protected async loadHttp(): Promise<boolean> {
    try {
      const next = await this.fetchState();
      if (next === null) return false;
      this.state = next;
      const through = next.settledRoundId;
      // The process that answered had not heard of the settlement its state tells yet.
      this.staleLoad = through !== null && next.myBets.some((b) => settledBy(b, through));
      if (!this.betsLoaded) {
        // Bets settled before this run are not news.
        this.betsLoaded = true;
        this.markAnnounced();
      }
      return true;
    } catch {
      // Before the first success this says "not connected" again.
      if (!this.state.connected) this.state = this.state.copyWith({ connected: false });
      return false;
    }
  }
}

export class WingoNotifier extends TimedRoomNotifier<WingoState> {
  constructor(key: string) {
    super(key, WingoState.initial());
    this.open(WINGO_POLL_MS);
  }

  protected async fetchState(): Promise<WingoState | null> {
    const reply = await api.get('/games/wingo/state', { params: { gameKey: this.key } });
    return reply.ok ? WingoState.fromJson(reply.state, reply.myBets) : null;
  }

  protected onState(payload: GameStatePayload): void {
    // The player's bets come only from the HTTP loads; a push never touches them.
    if ('family' in payload && payload.family === 'wingo') {
      this.state = WingoState.fromJson(payload, this.state.myBets);
    }
  }
}

export const wingoProvider = family((_container, key) => new WingoNotifier(key), 'wingoProvider');

// K3, 5D and Roulette: one holder per spec, "<family>|<game key>".

const LOTTERY_POLL_MS = 1000;

function lotteryStatePath(family: string) {
  if (family === 'k3') return '/games/k3/state' as const;
  if (family === 'five_d') return '/games/5d/state' as const;
  return '/games/roulette/state' as const;
}

/**
 * One lottery room, keyed "<family>|<game key>": the family picks the endpoint, the game key the
 * room and the query.
 */
export class LotteryNotifier extends TimedRoomNotifier<LotteryState> {
  readonly family: string;

  constructor(spec: string) {
    const pieces = spec.split('|');
    const family = pieces[0] ?? '';
    super(pieces.length >= 2 ? (pieces[1] ?? '') : family, LotteryState.initial());
    this.family = family;
    this.open(LOTTERY_POLL_MS);
  }

  protected async fetchState(): Promise<LotteryState | null> {
    const reply = await api.get(lotteryStatePath(this.family), {
      params: { gameKey: this.key },
    });
    return reply.ok ? LotteryState.fromJson(reply.state, reply.myBets) : null;
  }

  protected onState(payload: GameStatePayload): void {
    if ('family' in payload && payload.family !== 'wingo') {
      this.state = LotteryState.fromJson(payload, this.state.myBets);
    }
  }
}

export const lotteryProvider = family(
  (_container, spec) => new LotteryNotifier(spec),
  'lotteryProvider',
);

// Aviator: the one crash-game room, polled fast because the multiplier moves every 100 ms.

const AVIATOR_POLL_MS = 250;
const AVIATOR_KEY = 'aviator';

/** A bet paid, as the player's room announces it. */
export interface AviatorCashout {
  readonly roundId: string;
  readonly multiplier: number;
  readonly winAmount: number;
}

/**
 * The crash-game room: joins it, loads it at once, applies its pushes and polls every 250 ms
 * while they are silent. The player's own bets come with the loads (one after each new round
 * and each crash) and from the "aviator:cashout" push, so a page opened mid-flight knows the
 * bet and an automatic cash-out shows at once.
 */
export class AviatorNotifier extends GameRoomNotifier<AviatorState> {
  private readonly cashoutListeners = new Set<(cashout: AviatorCashout) => void>();
  private readonly onCashout = (payload: AviatorCashoutPayload) => this.applyCashout(payload);

  constructor() {
    super(AVIATOR_KEY, AviatorState.initial());
    socketClient.onAviatorCashout = this.onCashout;
    // The flight is pushed ten times a second to everyone in the room.
    this.loadSpreadMs = 1000;
    this.open(AVIATOR_POLL_MS);
  }

  protected override ownKey(state: AviatorState): string {
    // Only a flight the player has a bet in changes their bets and their list of flights.
    if (state.myRoundBet === null) return '';
    return `${state.roundId}|${state.phase === 'crashed' ? 'crashed' : ''}`;
  }

  protected override awaitsServer(): boolean {
    // The crash settles the bets still flying: until the load shows it, this one is open.
    return this.state.phase === 'crashed' && this.state.myRoundBet?.status === 'pending';
  }

  /** Runs `listener` for each of the player's bets paid; returns the removal. */
  onCashedOut(listener: (cashout: AviatorCashout) => void): () => void {
    this.cashoutListeners.add(listener);
    return () => this.cashoutListeners.delete(listener);
  }

  /** Records a bet the page placed, so the button offers the cash-out before the next poll. */
  betPlaced(bet: { roundId: string; amount: number; autoCashout: number | null }): void {
    this.state = this.state.copyWith({
      myBet: {
        ...bet,
        status: 'pending',
        winAmount: 0,
        cashoutMult: null,
        crashPoint: null,
        createdAt: Date.now(),
      },
    });
    this.ownPartKnown();
  }

  /** Records a cash-out the page itself asked for, so the button shows it before the poll. */
  cashedOut(cashout: AviatorCashout): void {
    const bet = this.state.myBet;
    if (!bet || bet.roundId !== cashout.roundId || bet.status === 'won') return;
    this.state = this.state.copyWith({
      myBet: {
        ...bet,
        status: 'won',
        cashoutMult: cashout.multiplier,
        winAmount: cashout.winAmount,
      },
    });
  }

  override dispose(): void {
    if (socketClient.onAviatorCashout === this.onCashout) socketClient.onAviatorCashout = null;
    super.dispose();
  }

  protected async loadHttp(): Promise<boolean> {
    try {
      const reply = await api.get('/games/aviator/state');
      if (!reply.ok) return false;
      this.state = AviatorState.fromJson(reply.state, reply);
      return true;
    } catch {
      // The next poll is a quarter of a second away; the last state stays shown meanwhile.
      return false;
    }
  }

  protected onState(payload: GameStatePayload): void {
    // The player's bets come with the loads and the cash-out push, never with the room's state.
    if ('currentMult' in payload) this.state = AviatorState.fromJson(payload, this.state);
  }

  private applyCashout(payload: AviatorCashoutPayload): void {
    // A payout whose figures are not numbers is not shown.
    if (!isAviatorCashout(payload)) return;
    const { roundId, multiplier, winAmount } = payload;
    const cashout: AviatorCashout = { roundId, multiplier, winAmount };
    if (cashout.roundId === '' || cashout.multiplier <= 0) return;
    const wasPaid =
      this.state.myBet?.roundId === cashout.roundId && this.state.myBet.status === 'won';
    this.cashedOut(cashout);
    if (!wasPaid) for (const listener of this.cashoutListeners) listener(cashout);
  }
}

export const aviatorProvider = provider(() => new AviatorNotifier(), 'aviatorProvider');

// Andar Bahar and Dragon Tiger: one holder per table, "andar_bahar" or "dragon_tiger".

const CARD_POLL_MS = 1000;

function cardStatePath(key: string) {
  return key === 'dragon_tiger'
    ? ('/games/dragon-tiger/state' as const)
    : ('/games/andar-bahar/state' as const);
}

/**
 * One card table: loads it at once, applies its pushes and polls every second while they are
 * silent; every snapshot or push replaces the whole record. The player's stakes come with the
 * loads (one after each new round) and from `betPlaced`.
 */
export class CardGameNotifier extends GameRoomNotifier<CardGameState> {
  constructor(key: string) {
    super(key, CardGameState.initial());
    this.open(CARD_POLL_MS);
  }

  protected async loadHttp(): Promise<boolean> {
    try {
      const reply = await api.get(cardStatePath(this.key));
      if (!reply.ok) return false;
      // Pools sent beside the state win over the state's own.
      this.state = CardGameState.fromJson(reply.state, reply);
      return true;
    } catch {
      // Polling again in a second; the last data stays shown meanwhile.
      return false;
    }
  }

  protected override ownKey(state: CardGameState): string {
    // Stakes show for their own round only: a new round needs a load after a staked one, and so
    // does the round's settlement (the history lists it then), which brings the payouts.
    if (!state.myBets.some((b) => b.roundId === state.roundId)) return '';
    const settled = state.history.at(-1)?.roundId === state.roundId;
    return `${state.roundId}|${settled ? 'settled' : ''}`;
  }

  /** A bet the page placed: its stake shows on the side at once, before the next load. */
  betPlaced(bet: CardBet): void {
    this.state = this.state.copyWith({ myBets: [...this.state.myBets, bet] });
    this.ownPartKnown();
  }

  protected onState(payload: GameStatePayload): void {
    // The player's stakes come with the loads only.
    if (isCardTableState(payload)) {
      this.state = CardGameState.fromJson(payload, { myBets: this.state.myBets });
    }
  }
}

export const cardGameProvider = family(
  (_container, key) => new CardGameNotifier(key),
  'cardGameProvider',
);
