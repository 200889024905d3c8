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
