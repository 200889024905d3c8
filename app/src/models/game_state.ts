import type {
  AviatorBetJson,
  AviatorStateJson,
  CardHistoryJson,
  CardMyBetJson,
  CardSide,
  CardStateJson,
  FiveDResultJson,
  FiveDRoundState,
  K3ResultJson,
  K3RoundState,
  RoundBetJson,
  RouletteResultJson,
  RouletteRoundState,
  WingoResultJson,
  WingoRoundState,
} from '@brivora/contract';

// The game rooms' records, read from the contract's replies and pushes. Each holder's record
// adds what the page needs beside the server's state: the player's own bets (from the state
// replies; pushes carry none) and `connected`, which holders set false when the server has been
// out of reach for a while (a record read from the server means the server was reached).

/** `fields` with every change that is not undefined. */
function merged<F extends object>(fields: F, changes: Partial<F>): F {
  const out = { ...fields };
  for (const name of Object.keys(changes) as (keyof F)[]) {
    const value = changes[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

export type WingoResult = Readonly<WingoResultJson>;
/** One of the player's bets on a timed round (Win Go, K3, 5D, Roulette). */
export type RoundBet = Readonly<RoundBetJson>;

interface WingoFields {
  roundId: string;
  remaining: number;
  bettingOpen: boolean;
  lastResult: WingoResult | null;
  /** Newest first. */
  history: readonly WingoResult[];
  myBets: readonly RoundBet[];
  /** The newest round whose bets the server has settled; null when it has not said. */
  settledRoundId: string | null;
  serverTime: Date;
  duration: number;
  connected: boolean;
}

/** The state of one Win Go room as last received from the server. */
export class WingoState implements Readonly<WingoFields> {
  readonly roundId: string;
  readonly remaining: number;
  readonly bettingOpen: boolean;
  readonly lastResult: WingoResult | null;
  readonly history: readonly WingoResult[];
  readonly myBets: readonly RoundBet[];
  readonly settledRoundId: string | null;
  readonly serverTime: Date;
  readonly duration: number;
  readonly connected: boolean;

  constructor(fields: WingoFields) {
    this.roundId = fields.roundId;
    this.remaining = fields.remaining;
    this.bettingOpen = fields.bettingOpen;
    this.lastResult = fields.lastResult;
    this.history = fields.history;
    this.myBets = fields.myBets;
    this.settledRoundId = fields.settledRoundId;
    this.serverTime = fields.serverTime;
    this.duration = fields.duration;
    this.connected = fields.connected;
  }

  static initial(): WingoState {
    return new WingoState({
      roundId: '--',
      remaining: 0,
      bettingOpen: false,
      lastResult: null,
      history: [],
      myBets: [],
      settledRoundId: null,
      serverTime: new Date(),
      duration: 30,
      connected: false,
    });
  }

  /** The room's state, with the player's bets from the state reply (none for a push). */
  static fromJson(state: WingoRoundState, myBets: readonly RoundBetJson[] = []): WingoState {
    return new WingoState({
      roundId: state.roundId,
      remaining: state.remaining,
      bettingOpen: state.bettingOpen,
      lastResult: state.lastResult,
      history: state.history,
      myBets,
      settledRoundId: state.settledRoundId,
      serverTime: new Date(state.serverTime),
      duration: state.duration,
      connected: true,
    });
  }

  copyWith(changes: { myBets?: readonly RoundBet[]; connected?: boolean }): WingoState {
    return new WingoState(merged<WingoFields>(this, changes));
  }
}

// K3, 5D and Roulette: one record shape for the three lottery families.

export type LotteryResult = Readonly<K3ResultJson | FiveDResultJson | RouletteResultJson>;
export type LotteryRoundState = K3RoundState | FiveDRoundState | RouletteRoundState;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
// What a page writes out as text: a number, a text, nothing; never an object or a list.
const isShown = (v: unknown) => v === null || typeof v !== 'object';
const areShown = (v: unknown) => v === undefined || (Array.isArray(v) && v.every(isShown));

/** Whether a page can draw `r` as a result (its readers make do with missing or odd figures). */
function isLotteryResult(r: unknown): boolean {
  return (
    isMap(r) &&
    ['roundId', 'sum', 'size', 'parity', 'number', 'color'].every((k) => isShown(r[k])) &&
    areShown(r.dice) &&
    areShown(r.digits)
  );
}

/**
 * Whether a reply's or a push's state is one a lottery page can draw. The server's replies are
 * held to the contract by its tests; this keeps a page standing when something on the way sends
 * another shape, which is then a failed load rather than a broken page.
 */
function isLotteryState(s: unknown): s is LotteryRoundState {
  return (
    isMap(s) &&
    ['game', 'roundId', 'remaining', 'bettingOpen'].every((k) => isShown(s[k])) &&
    (s.lastResult == null || isLotteryResult(s.lastResult)) &&
    Array.isArray(s.history) &&
    s.history.every(isLotteryResult) &&
    (s.payouts === undefined || (isMap(s.payouts) && Object.values(s.payouts).every(isShown)))
  );
}

interface LotteryFields {
  game: string;
  family: string;
  roundId: string;
  remaining: number;
  bettingOpen: boolean;
  lastResult: LotteryResult | null;
  history: readonly LotteryResult[];
  payouts: Readonly<Record<string, number>>;
  myBets: readonly RoundBet[];
  settledRoundId: string | null;
  connected: boolean;
}

/** One K3, 5D or Roulette room; each screen reads its own family's result fields. */
export class LotteryState implements Readonly<LotteryFields> {
  readonly game: string;
  readonly family: string;
  readonly roundId: string;
  readonly remaining: number;
  readonly bettingOpen: boolean;
  readonly lastResult: LotteryResult | null;
  readonly history: readonly LotteryResult[];
  readonly payouts: Readonly<Record<string, number>>;
  readonly myBets: readonly RoundBet[];
  readonly settledRoundId: string | null;
  readonly connected: boolean;

  constructor(fields: LotteryFields) {
    this.game = fields.game;
    this.family = fields.family;
    this.roundId = fields.roundId;
    this.remaining = fields.remaining;
    this.bettingOpen = fields.bettingOpen;
    this.lastResult = fields.lastResult;
    this.history = fields.history;
    this.payouts = fields.payouts;
    this.myBets = fields.myBets;
    this.settledRoundId = fields.settledRoundId;
    this.connected = fields.connected;
  }

  static initial(): LotteryState {
    return new LotteryState({
      game: '',
      family: '',
      roundId: '--',
      remaining: 0,
      bettingOpen: false,
      lastResult: null,
      history: [],
      payouts: {},
      myBets: [],
      settledRoundId: null,
      connected: false,
    });
  }

  /** The room's state, with the player's bets from the state reply (none for a push); throws on a state a page cannot draw. */
  static fromJson(state: LotteryRoundState, myBets: readonly RoundBetJson[] = []): LotteryState {
    if (!isLotteryState(state)) throw new TypeError('Not a lottery round state');
    const { game, family, roundId, remaining, bettingOpen, lastResult, history } = state;
    return new LotteryState({
      ...{ game, family, roundId, remaining, bettingOpen, lastResult, history },
      payouts: state.payouts ?? {},
      myBets,
      settledRoundId: state.settledRoundId,
      connected: true,
    });
  }

  copyWith(changes: {
    connected?: boolean;
    bettingOpen?: boolean;
    myBets?: readonly RoundBet[];
  }): LotteryState {
    return new LotteryState(merged<LotteryFields>(this, changes));
  }
}

// Card games: Andar Bahar and Dragon Tiger.

/** The player's stake on one side of a round. */
export type CardBet = Readonly<CardMyBetJson>;

/** One playing card: its rank ("10", "K") and suit letter, as sent. */
export interface PlayingCard {
  readonly value: string;
  readonly suit: string;
}

// A Map, so that a suit such as "constructor" finds nothing.
const suitSymbols = new Map([
  ['S', '♠'],
  ['H', '♥'],
  ['D', '♦'],
  ['C', '♣'],
]);

/** A card sent as a text such as "10H"; null for no card. */
export function parseCard(value: unknown): PlayingCard | null {
  if (typeof value !== 'string') return null;
  const text = value.toUpperCase().trim();
  if (text === '') return null;
  return { value: text.slice(0, -1), suit: text.slice(-1) };
}

/** Rank and suit symbol (10♥); "?" for no card; an unknown suit adds nothing. */
export function cardLabel(value: unknown): string {
  const card = parseCard(value);
  return card ? card.value + (suitSymbols.get(card.suit) ?? '') : '?';
}

export function cardIsRed(value: unknown): boolean {
  const suit = parseCard(value)?.suit;
  return suit === 'H' || suit === 'D';
}

/** The round's cards: Andar Bahar's joker and rows, or Dragon Tiger's two. */
export interface CardDeal {
  readonly joker?: string;
  readonly andar?: readonly string[];
  readonly bahar?: readonly string[];
  readonly dragon?: string;
  readonly tiger?: string;
}

function dealOf(state: CardStateJson): CardDeal | null {
  const deal = {
    ...(state.joker != null && { joker: state.joker }),
    ...(state.andarCards && { andar: state.andarCards }),
    ...(state.baharCards && { bahar: state.baharCards }),
    ...(state.dragonCard != null && { dragon: state.dragonCard }),
    ...(state.tigerCard != null && { tiger: state.tigerCard }),
  };
  return Object.keys(deal).length === 0 ? null : deal;
}

type Pools = Readonly<Partial<Record<CardSide, number>>>;

interface CardFields {
  roundId: string;
  remaining: number;
  bettingOpen: boolean;
  phase: CardStateJson['phase'];
  /** Null before a deal. */
  deal: CardDeal | null;
  winner: CardSide | null;
  /** Oldest first. */
  history: readonly CardHistoryJson[];
  /** Total stakes per side, in rupees. */
  pools: Pools;
  /** The player's own stakes per side, from the state replies (pushes carry none). */
  myBets: readonly CardBet[];
  connected: boolean;
}

/** One card table as last received from the server. */
export class CardGameState implements Readonly<CardFields> {
  readonly roundId: string;
  readonly remaining: number;
  readonly bettingOpen: boolean;
  readonly phase: CardStateJson['phase'];
  readonly deal: CardDeal | null;
  readonly winner: CardSide | null;
  readonly history: readonly CardHistoryJson[];
  readonly pools: Pools;
  readonly myBets: readonly CardBet[];
  readonly connected: boolean;

  constructor(fields: CardFields) {
    this.roundId = fields.roundId;
    this.remaining = fields.remaining;
    this.bettingOpen = fields.bettingOpen;
    this.phase = fields.phase;
    this.deal = fields.deal;
    this.winner = fields.winner;
    this.history = fields.history;
    this.pools = fields.pools;
    this.myBets = fields.myBets;
    this.connected = fields.connected;
  }

  static initial(): CardGameState {
    return new CardGameState({
      roundId: '--',
      remaining: 0,
      bettingOpen: false,
      phase: 'betting',
      deal: null,
      winner: null,
      history: [],
      pools: {},
      myBets: [],
      connected: false,
    });
  }

  /** The table's state; a state reply adds the player's stakes and the round's pools. */
  static fromJson(
    state: CardStateJson,
    reply: { pools?: Pools; myBets?: readonly CardBet[] } = {},
  ): CardGameState {
    return new CardGameState({
      roundId: state.roundId,
      remaining: state.remaining,
      bettingOpen: state.bettingOpen,
      phase: state.phase,
      deal: dealOf(state),
      winner: state.winner,
      history: state.history,
      pools: reply.pools ?? state.pools,
      myBets: reply.myBets ?? [],
      connected: true,
    });
  }

  /** What the player has staked on `choice` in the round shown; 0 when nothing. */
  myStakeOn(choice: string): number {
    return this.myBets
      .filter((b) => b.roundId === this.roundId && b.choice === choice)
      .reduce((sum, b) => sum + b.amount, 0);
  }

  copyWith(changes: {
    myBets?: readonly CardBet[];
    connected?: boolean;
    bettingOpen?: boolean;
  }): CardGameState {
    return new CardGameState(merged<CardFields>(this, changes));
  }
}

// Aviator: the one crash-game room.

/** One past crash multiplier. */
export class AviatorCrashEntry {
  constructor(readonly crash: number) {}
}

/** One of the player's flights as the server keeps it. */
export type AviatorBet = Readonly<AviatorBetJson>;

interface AviatorFields {
  roundId: string;
  phase: AviatorStateJson['phase'];
  currentMult: number;
  /** Null until the crash. */
  crashPoint: number | null;
  flyElapsed: number;
  /** Oldest first. */
  history: readonly AviatorCrashEntry[];
  activeBets: AviatorStateJson['activeBets'];
  bettingOpen: boolean;
  /** The player's bet in this round, from the state replies (pushes carry none). */
  myBet: AviatorBet | null;
  /** The player's last flights, newest first. */
  myBets: readonly AviatorBet[];
  connected: boolean;
}

/** The crash-game room as last received; the server alone moves the multiplier. */
export class AviatorState implements Readonly<AviatorFields> {
  readonly roundId: string;
  readonly phase: AviatorStateJson['phase'];
  readonly currentMult: number;
  readonly crashPoint: number | null;
  readonly flyElapsed: number;
  readonly history: readonly AviatorCrashEntry[];
  readonly activeBets: AviatorStateJson['activeBets'];
  readonly bettingOpen: boolean;
  readonly myBet: AviatorBet | null;
  readonly myBets: readonly AviatorBet[];
  readonly connected: boolean;

  constructor(fields: AviatorFields) {
    this.roundId = fields.roundId;
    this.phase = fields.phase;
    this.currentMult = fields.currentMult;
    this.crashPoint = fields.crashPoint;
    this.flyElapsed = fields.flyElapsed;
    this.history = fields.history;
    this.activeBets = fields.activeBets;
    this.bettingOpen = fields.bettingOpen;
    this.myBet = fields.myBet;
    this.myBets = fields.myBets;
    this.connected = fields.connected;
  }

  get isBetting(): boolean {
    return this.phase === 'betting' || this.phase === 'waiting';
  }

  get isFlying(): boolean {
    return this.phase === 'flying';
  }

  static initial(): AviatorState {
    return new AviatorState({
      roundId: '--',
      phase: 'betting',
      currentMult: 1,
      crashPoint: null,
      flyElapsed: 0,
      history: [],
      activeBets: [],
      // Before anything arrives the page offers the betting window.
      bettingOpen: true,
      myBet: null,
      myBets: [],
      connected: false,
    });
  }

  /** The player's bet when it belongs to the round shown. */
  get myRoundBet(): AviatorBet | null {
    return this.myBet !== null && this.myBet.roundId === this.roundId ? this.myBet : null;
  }

  /** The room's state; a state reply adds the player's bets. */
  static fromJson(
    state: AviatorStateJson,
    mine: { myBet?: AviatorBet | null; myBets?: readonly AviatorBet[] } = {},
  ): AviatorState {
    return new AviatorState({
      roundId: state.roundId,
      phase: state.phase,
      currentMult: state.currentMult,
      crashPoint: state.crashPoint,
      flyElapsed: state.flyElapsed,
      history: state.history.map((crash) => new AviatorCrashEntry(crash)),
      activeBets: state.activeBets,
      bettingOpen: state.bettingOpen,
      myBet: mine.myBet ?? null,
      myBets: mine.myBets ?? [],
      connected: true,
    });
  }

  copyWith(changes: Partial<AviatorFields>): AviatorState {
    return new AviatorState(merged<AviatorFields>(this, changes));
  }
}

// A lottery room's results, read as its own family's: null for another family's.

export const k3Result = (r: LotteryResult | null): K3ResultJson | null =>
  r !== null && 'dice' in r ? r : null;

export const fiveDResult = (r: LotteryResult | null): FiveDResultJson | null =>
  r !== null && 'digits' in r ? r : null;

export const rouletteResult = (r: LotteryResult | null): RouletteResultJson | null =>
  r !== null && 'number' in r ? r : null;
