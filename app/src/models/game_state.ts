import { asJsonMap } from '../core/socket_client';
import type { JsonMap } from '../core/socket_client';

// Game records and the tolerant JSON readers every game record uses.

const intText = /^\s*[+-]?\d+\s*$/;
const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An integer from a number or a numeric text; `fallback` for anything else (4.5 as text too). */
export function asInt(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const text = String(value);
  if (!intText.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

export function asDouble(value: unknown, fallback = 0.0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return value;
  const text = String(value);
  return decimalText.test(text) ? Number(text) : fallback;
}

/** A JSON object with text keys, or null: the same rule as the socket client's reader. */
export function asMap(value: unknown): JsonMap | null {
  return asJsonMap(value);
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return value === null || value === undefined ? fallback : String(value);
}

function listOf<T>(value: unknown, read: (m: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.map((e) => read(asMap(e) ?? {}));
}

export class WingoResult {
  readonly number: number;
  readonly colors: readonly string[];
  readonly size: string;
  readonly roundId: string | null;

  constructor(init: {
    number: number;
    colors?: readonly string[];
    size?: string;
    roundId?: string | null;
  }) {
    this.number = init.number;
    this.colors = init.colors ?? [];
    this.size = init.size ?? '';
    this.roundId = init.roundId ?? null;
  }

  static fromJson(map: JsonMap): WingoResult {
    const colors = Array.isArray(map.colors)
      ? map.colors.filter((c): c is string => typeof c === 'string')
      : [];
    return new WingoResult({
      number: asInt(map.number ?? map.result),
      colors,
      size: textOr(map.size, ''),
      roundId: textOr(map.roundId, null),
    });
  }

  toJson(): JsonMap {
    return {
      number: this.number,
      colors: [...this.colors],
      size: this.size,
      roundId: this.roundId,
    };
  }
}

export class WingoBet {
  readonly roundId: string;
  readonly choice: string;
  readonly amount: number;
  readonly status: string;
  readonly payout: number;
  readonly result: string | null;

  constructor(init: {
    roundId?: string;
    choice?: string;
    amount?: number;
    status?: string;
    payout?: number;
    result?: string | null;
  }) {
    this.roundId = init.roundId ?? '';
    this.choice = init.choice ?? '';
    this.amount = init.amount ?? 0;
    this.status = init.status ?? 'pending';
    this.payout = init.payout ?? 0;
    this.result = init.result ?? null;
  }

  static fromJson(map: JsonMap): WingoBet {
    return new WingoBet({
      roundId: textOr(map.round_id ?? map.roundId, ''),
      choice: textOr(map.choice, ''),
      amount: asDouble(map.amount),
      status: textOr(map.status, 'pending'),
      payout: asDouble(map.payout),
      result: textOr(map.result, null),
    });
  }

  toJson(): JsonMap {
    return {
      roundId: this.roundId,
      choice: this.choice,
      amount: this.amount,
      status: this.status,
      payout: this.payout,
      result: this.result,
    };
  }
}

interface WingoStateFields {
  roundId: string;
  remaining: number;
  bettingOpen: boolean;
  lastResult: WingoResult | null;
  history: readonly WingoResult[];
  myBets: readonly WingoBet[];
  serverTime: Date;
  duration: number;
  connected: boolean;
}

/** The state of one Win Go room as last received from the server. */
export class WingoState implements WingoStateFields {
  readonly roundId: string;
  readonly remaining: number;
  readonly bettingOpen: boolean;
  readonly lastResult: WingoResult | null;
  readonly history: readonly WingoResult[];
  readonly myBets: readonly WingoBet[];
  readonly serverTime: Date;
  readonly duration: number;
  readonly connected: boolean;

  constructor(f: WingoStateFields) {
    this.roundId = f.roundId;
    this.remaining = f.remaining;
    this.bettingOpen = f.bettingOpen;
    this.lastResult = f.lastResult;
    this.history = f.history;
    this.myBets = f.myBets;
    this.serverTime = f.serverTime;
    this.duration = f.duration;
    this.connected = f.connected;
  }

  static initial(): WingoState {
    return new WingoState({
      roundId: '--',
      remaining: 0,
      bettingOpen: false,
      lastResult: null,
      history: [],
      myBets: [],
      serverTime: new Date(),
      duration: 30,
      connected: false,
    });
  }

  static fromJson(map: JsonMap): WingoState {
    const last = asMap(map.lastResult);
    return new WingoState({
      roundId: textOr(map.roundId, '--'),
      remaining: asInt(map.remaining),
      bettingOpen: map.bettingOpen === true,
      lastResult: last ? WingoResult.fromJson(last) : null,
      history: listOf(map.history, WingoResult.fromJson),
      myBets: listOf(map.myBets, WingoBet.fromJson),
      serverTime: new Date(asInt(map.serverTime, Date.now())),
      duration: asInt(map.duration, 30),
      connected: true,
    });
  }

  /** Bets as a list of objects; parsed the same way as the records in `fromJson`. */
  static betsFromJson(value: unknown): WingoBet[] {
    return listOf(value, WingoBet.fromJson);
  }

  copyWith(changes: { myBets?: readonly WingoBet[]; connected?: boolean }): WingoState {
    return new WingoState({
      ...this.fields(),
      myBets: changes.myBets ?? this.myBets,
      connected: changes.connected ?? this.connected,
    });
  }

  toJson(): JsonMap {
    return {
      roundId: this.roundId,
      remaining: this.remaining,
      bettingOpen: this.bettingOpen,
      lastResult: this.lastResult?.toJson() ?? null,
      history: this.history.map((r) => r.toJson()),
      myBets: this.myBets.map((b) => b.toJson()),
      serverTime: this.serverTime.getTime(),
      duration: this.duration,
    };
  }

  private fields(): WingoStateFields {
    return {
      roundId: this.roundId,
      remaining: this.remaining,
      bettingOpen: this.bettingOpen,
      lastResult: this.lastResult,
      history: this.history,
      myBets: this.myBets,
      serverTime: this.serverTime,
      duration: this.duration,
      connected: this.connected,
    };
  }
}

// K3, 5D and Roulette: one record shape for the three lottery families.

interface LotteryStateFields {
  game: string;
  family: string;
  roundId: string;
  remaining: number;
  bettingOpen: boolean;
  lastResult: JsonMap | null;
  history: readonly JsonMap[];
  payouts: JsonMap;
}

/**
 * One K3, 5D or Roulette room. The result objects stay untyped: each screen reads its own
 * game's fields from them.
 */
export class LotteryState implements LotteryStateFields {
  readonly game: string;
  readonly family: string;
  readonly roundId: string;
  readonly remaining: number;
  readonly bettingOpen: boolean;
  readonly lastResult: JsonMap | null;
  readonly history: readonly JsonMap[];
  readonly payouts: JsonMap;

  constructor(f: LotteryStateFields) {
    this.game = f.game;
    this.family = f.family;
    this.roundId = f.roundId;
    this.remaining = f.remaining;
    this.bettingOpen = f.bettingOpen;
    this.lastResult = f.lastResult;
    this.history = f.history;
    this.payouts = f.payouts;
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
    });
  }

  static fromJson(map: JsonMap): LotteryState {
    return new LotteryState({
      game: textOr(map.game, ''),
      family: textOr(map.family, ''),
      roundId: textOr(map.roundId, '--'),
      remaining: asInt(map.remaining),
      bettingOpen: map.bettingOpen === true,
      lastResult: asMap(map.lastResult),
      history: listOf(map.history, (m) => m),
      payouts: asMap(map.payouts) ?? {},
    });
  }

  toJson(): JsonMap {
    return {
      game: this.game,
      family: this.family,
      roundId: this.roundId,
      remaining: this.remaining,
      bettingOpen: this.bettingOpen,
      lastResult: this.lastResult,
      history: [...this.history],
      payouts: this.payouts,
    };
  }
}

// Card games: Andar Bahar and Dragon Tiger.

/** One playing card: its rank ("10", "K", "?") and suit letter, as sent. */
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

/** A card sent as an object with `value` (or `rank`) and `suit`, or as a text such as "10H". */
export function parseCard(value: unknown): PlayingCard | null {
  if (value === null || value === undefined) return null;
  const map = asMap(value);
  if (map) return { value: textOr(map.value ?? map.rank, '?'), suit: textOr(map.suit, 'S') };
  const text = String(value).toUpperCase().trim();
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

// Top-level keys that the server may send beside (or instead of) `dealData`, and their names.
const dealKeys = [
  ['joker', 'joker'],
  ['andarCards', 'andar'],
  ['baharCards', 'bahar'],
  ['dragonCard', 'dragon'],
  ['tigerCard', 'tiger'],
] as const;

function dealOf(map: JsonMap): JsonMap | null {
  const deal: JsonMap = { ...asMap(map.dealData) };
  for (const [key, name] of dealKeys) {
    const card = map[key];
    if (card !== null && card !== undefined) deal[name] = card;
  }
  return Object.keys(deal).length === 0 ? null : deal;
}

function poolsOf(value: unknown): Readonly<Record<string, number>> {
  return Object.fromEntries(Object.entries(asMap(value) ?? {}).map(([k, v]) => [k, asDouble(v)]));
}

interface CardGameStateFields {
  roundId: string;
  remaining: number;
  bettingOpen: boolean;
  phase: string;
  deal: JsonMap | null;
  winner: string | null;
  history: readonly JsonMap[];
  pools: Readonly<Record<string, number>>;
}

/** One card table as last received from the server. */
export class CardGameState implements CardGameStateFields {
  readonly roundId: string;
  readonly remaining: number;
  readonly bettingOpen: boolean;
  readonly phase: string;
  /** The round's cards keyed "joker", "andar", "bahar", "dragon", "tiger"; null before a deal. */
  readonly deal: JsonMap | null;
  readonly winner: string | null;
  readonly history: readonly JsonMap[];
  /** Total stakes per side, in rupees. */
  readonly pools: Readonly<Record<string, number>>;

  constructor(f: CardGameStateFields) {
    this.roundId = f.roundId;
    this.remaining = f.remaining;
    this.bettingOpen = f.bettingOpen;
    this.phase = f.phase;
    this.deal = f.deal;
    this.winner = f.winner;
    this.history = f.history;
    this.pools = f.pools;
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
    });
  }

  static fromJson(map: JsonMap): CardGameState {
    return new CardGameState({
      roundId: textOr(map.roundId, '--'),
      remaining: asInt(map.remaining),
      bettingOpen: map.bettingOpen === true,
      phase: textOr(map.phase, 'betting'),
      deal: dealOf(map),
      winner: textOr(map.winner, null),
      history: listOf(map.history, (m) => m),
      pools: poolsOf(map.pools),
    });
  }

  /** Stakes per side from an object whose values are numbers or numeric texts. */
  static poolsFromJson(value: unknown): Readonly<Record<string, number>> {
    return poolsOf(value);
  }

  copyWith(changes: { pools?: Readonly<Record<string, number>> }): CardGameState {
    return new CardGameState({
      roundId: this.roundId,
      remaining: this.remaining,
      bettingOpen: this.bettingOpen,
      phase: this.phase,
      deal: this.deal,
      winner: this.winner,
      history: this.history,
      pools: changes.pools ?? this.pools,
    });
  }

  toJson(): JsonMap {
    return {
      roundId: this.roundId,
      remaining: this.remaining,
      bettingOpen: this.bettingOpen,
      phase: this.phase,
      dealData: this.deal,
      winner: this.winner,
      history: [...this.history],
      pools: { ...this.pools },
    };
  }
}

// Aviator: the one crash-game room.

/** One past crash multiplier. */
export class AviatorCrashEntry {
  constructor(readonly crash: number) {}

  /** From `{ crash }` or `{ mult }`, or a bare number; 1.0 when it does not read. */
  static fromJson(value: unknown): AviatorCrashEntry {
    const map = asMap(value);
    const raw = map ? (map.crash ?? map.mult) : value;
    return new AviatorCrashEntry(asDouble(raw, 1.0));
  }

  toJson(): JsonMap {
    return { crash: this.crash };
  }
}

interface AviatorStateFields {
  roundId: string;
  phase: string;
  currentMult: number;
  crashPoint: number | null;
  flyElapsed: number;
  history: readonly AviatorCrashEntry[];
  activeBets: readonly unknown[];
  bettingOpen: boolean;
}

/** The crash-game room as last received; the server alone moves the multiplier. */
export class AviatorState implements AviatorStateFields {
  readonly roundId: string;
  readonly phase: string;
  readonly currentMult: number;
  readonly crashPoint: number | null;
  readonly flyElapsed: number;
  readonly history: readonly AviatorCrashEntry[];
  readonly activeBets: readonly unknown[];
  readonly bettingOpen: boolean;

  constructor(f: AviatorStateFields) {
    this.roundId = f.roundId;
    this.phase = f.phase;
    this.currentMult = f.currentMult;
    this.crashPoint = f.crashPoint;
    this.flyElapsed = f.flyElapsed;
    this.history = f.history;
    this.activeBets = f.activeBets;
    this.bettingOpen = f.bettingOpen;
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
      currentMult: 1.0,
      crashPoint: null,
      flyElapsed: 0,
      history: [],
      activeBets: [],
      bettingOpen: true,
    });
  }

  static fromJson(map: JsonMap): AviatorState {
    const phase = textOr(map.phase, 'betting');
    // An unreadable crash point counts as not sent yet rather than as a crash at 0.
    const crashPoint = map.crashPoint == null ? Number.NaN : asDouble(map.crashPoint, Number.NaN);
    return new AviatorState({
      roundId: textOr(map.roundId, '--'),
      phase,
      currentMult: asDouble(map.currentMult, 1.0),
      crashPoint: Number.isNaN(crashPoint) ? null : crashPoint,
      flyElapsed: asInt(map.flyElapsed),
      history: Array.isArray(map.history) ? map.history.map(AviatorCrashEntry.fromJson) : [],
      activeBets: Array.isArray(map.activeBets) ? map.activeBets : [],
      bettingOpen: map.bettingOpen === true || phase === 'betting',
    });
  }

  copyWith(changes: Partial<AviatorStateFields>): AviatorState {
    return new AviatorState({ ...this.fields(), ...changes });
  }

  toJson(): JsonMap {
    return {
      roundId: this.roundId,
      phase: this.phase,
      currentMult: this.currentMult,
      crashPoint: this.crashPoint,
      flyElapsed: this.flyElapsed,
      history: this.history.map((e) => e.crash),
      activeBets: [...this.activeBets],
      bettingOpen: this.bettingOpen,
    };
  }

  private fields(): AviatorStateFields {
    return {
      roundId: this.roundId,
      phase: this.phase,
      currentMult: this.currentMult,
      crashPoint: this.crashPoint,
      flyElapsed: this.flyElapsed,
      history: this.history,
      activeBets: this.activeBets,
      bettingOpen: this.bettingOpen,
    };
  }
}
