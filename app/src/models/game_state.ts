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

// Each record is written once, as a table of its fields: how the server's JSON gives each one
// and how it goes back. The class's fields, fromJson, toJson and copyWith follow from the table.

interface Field<T> {
  /** Reads the field; `value` is the entry under the field's own name. */
  readonly read: (value: unknown, map: JsonMap) => T;
  /** Its JSON form; otherwise the value itself, a list or plain object as a copy. */
  readonly write?: (value: T) => unknown;
  /** The key toJson writes it under, when not the field's name; null: not written. */
  readonly key?: string | null;
}

type FieldTable<F> = { readonly [K in keyof F]: Field<F[K]> };
type FieldsOf<T> = T extends FieldTable<infer F> ? F : never;

function field<T>(
  read: (value: unknown, map: JsonMap) => T,
  more: Omit<Field<T>, 'read'> = {},
): Field<T> {
  return { read, ...more };
}

const text = <T extends string | null>(fallback: T): Field<string | T> =>
  field((v) => textOr(v, fallback));
const int = (fallback = 0): Field<number> => field((v) => asInt(v, fallback));
/** Only the JSON value true counts. */
const isTrue: Field<boolean> = field((v) => v === true);
const objects = field<readonly JsonMap[]>((v) => listOf(v, (m) => m));

function records<T extends { toJson(): JsonMap }>(read: (m: JsonMap) => T): Field<readonly T[]> {
  return field<readonly T[]>((v) => listOf(v, read), {
    write: (list) => list.map((r) => r.toJson()),
  });
}

const names = <F>(table: FieldTable<F>) => Object.keys(table) as (keyof F & string)[];

function readFields<F>(table: FieldTable<F>, map: JsonMap): F {
  const fields = {} as F;
  for (const name of names(table)) fields[name] = table[name].read(map[name], map);
  return fields;
}

function copied(value: unknown): unknown {
  if (Array.isArray(value)) return [...(value as unknown[])];
  const isPlain =
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype;
  return isPlain ? { ...value } : value;
}

/** `fields` with every change that is not undefined. */
function merged<F extends object>(fields: F, changes: Partial<F>): F {
  const out = { ...fields };
  for (const name of Object.keys(changes) as (keyof F)[]) {
    const value = changes[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** The base of a record class: readonly fields by the table, and toJson. */
function record<F extends object>(table: FieldTable<F>) {
  class RecordBase {
    constructor(fields: F) {
      const self = this as unknown as F;
      for (const name of names(table)) self[name] = fields[name];
    }

    toJson(): JsonMap {
      const self = this as unknown as F;
      const json: JsonMap = {};
      for (const name of names(table)) {
        const f = table[name];
        const key = f.key === undefined ? name : f.key;
        if (key !== null) json[key] = f.write ? f.write(self[name]) : copied(self[name]);
      }
      return json;
    }
  }
  return RecordBase as unknown as new (fields: F) => Readonly<F> & { toJson(): JsonMap };
}

// Set by the reader: a record read from the server means the server was reached. Holders set it
// false when the server has been out of reach for a while.
const connectedField = field(() => true, { key: null });

const wingoResultFields = {
  number: field((_, m) => asInt(m.number ?? m.result)),
  colors: field((v): readonly string[] =>
    Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : [],
  ),
  size: text(''),
  roundId: text(null),
};
type WingoResultFields = FieldsOf<typeof wingoResultFields>;

export class WingoResult extends record(wingoResultFields) {
  constructor(init: Pick<WingoResultFields, 'number'> & Partial<WingoResultFields>) {
    super(merged(readFields(wingoResultFields, {}), init));
  }

  static fromJson(map: JsonMap): WingoResult {
    return new WingoResult(readFields(wingoResultFields, map));
  }
}

const wingoBetFields = {
  roundId: field((_, m) => textOr(m.round_id ?? m.roundId, '')),
  choice: text(''),
  amount: field((v) => asDouble(v)),
  status: text('pending'),
  payout: field((v) => asDouble(v)),
  result: text(null),
};
type WingoBetFields = FieldsOf<typeof wingoBetFields>;

export class WingoBet extends record(wingoBetFields) {
  constructor(init: Partial<WingoBetFields>) {
    super(merged(readFields(wingoBetFields, {}), init));
  }

  static fromJson(map: JsonMap): WingoBet {
    return new WingoBet(readFields(wingoBetFields, map));
  }
}

const wingoStateFields = {
  roundId: text('--'),
  remaining: int(),
  bettingOpen: isTrue,
  lastResult: field(
    (v) => {
      const map = asMap(v);
      return map ? WingoResult.fromJson(map) : null;
    },
    { write: (r) => r?.toJson() ?? null },
  ),
  history: records(WingoResult.fromJson),
  myBets: records(WingoBet.fromJson),
  /** The newest round whose bets the server has settled; null when it has not said. */
  settledRoundId: text(null),
  serverTime: field((v) => new Date(asInt(v, Date.now())), { write: (t) => t.getTime() }),
  duration: int(30),
  connected: connectedField,
};

/** The state of one Win Go room as last received from the server. */
export class WingoState extends record(wingoStateFields) {
  static initial(): WingoState {
    return new WingoState({ ...readFields(wingoStateFields, {}), connected: false });
  }

  static fromJson(map: JsonMap): WingoState {
    return new WingoState(readFields(wingoStateFields, map));
  }

  /** Bets as a list of objects; parsed the same way as the records in `fromJson`. */
  static betsFromJson(value: unknown): WingoBet[] {
    return listOf(value, WingoBet.fromJson);
  }

  copyWith(changes: { myBets?: readonly WingoBet[]; connected?: boolean }): WingoState {
    return new WingoState(merged<FieldsOf<typeof wingoStateFields>>(this, changes));
  }
}

// K3, 5D and Roulette: one record shape for the three lottery families.

const lotteryStateFields = {
  game: text(''),
  family: text(''),
  roundId: text('--'),
  remaining: int(),
  bettingOpen: isTrue,
  lastResult: field((v) => asMap(v)),
  history: objects,
  payouts: field((v) => asMap(v) ?? {}),
  connected: connectedField,
};

/**
 * One K3, 5D or Roulette room. The result objects stay untyped: each screen reads its own
 * game's fields from them.
 */
export class LotteryState extends record(lotteryStateFields) {
  static initial(): LotteryState {
    return LotteryState.fromJson({}).copyWith({ connected: false });
  }

  static fromJson(map: JsonMap): LotteryState {
    return new LotteryState(readFields(lotteryStateFields, map));
  }

  copyWith(changes: { connected?: boolean; bettingOpen?: boolean }): LotteryState {
    return new LotteryState(merged<FieldsOf<typeof lotteryStateFields>>(this, changes));
  }
}

// Card games: Andar Bahar and Dragon Tiger.

/** The player's stake on one side of a round. */
export interface CardBet {
  readonly roundId: string;
  readonly choice: string;
  readonly amount: number;
}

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

const cardGameStateFields = {
  roundId: text('--'),
  remaining: int(),
  bettingOpen: isTrue,
  phase: text('betting'),
  /** The round's cards keyed "joker", "andar", "bahar", "dragon", "tiger"; null before a deal. */
  deal: field((_, m) => dealOf(m), { key: 'dealData' }),
  winner: text(null),
  history: objects,
  /** Total stakes per side, in rupees. */
  pools: field(poolsOf),
  /** The player's own stakes per side, from the state replies (pushes carry none). */
  myBets: field(
    (v): readonly CardBet[] =>
      listOf(v, (m) => ({
        roundId: textOr(m.roundId, ''),
        choice: textOr(m.choice, ''),
        amount: asDouble(m.amount),
      })),
    { key: null },
  ),
  connected: connectedField,
};

/** One card table as last received from the server. */
export class CardGameState extends record(cardGameStateFields) {
  static initial(): CardGameState {
    return CardGameState.fromJson({}).copyWith({ connected: false });
  }

  /** What the player has staked on `choice` in the round shown; 0 when nothing. */
  myStakeOn(choice: string): number {
    return this.myBets
      .filter((b) => b.roundId === this.roundId && b.choice === choice)
      .reduce((sum, b) => sum + b.amount, 0);
  }

  static myBetsFromJson(value: unknown): readonly CardBet[] {
    return cardGameStateFields.myBets.read(value, {});
  }

  static fromJson(map: JsonMap): CardGameState {
    return new CardGameState(readFields(cardGameStateFields, map));
  }

  /** Stakes per side from an object whose values are numbers or numeric texts. */
  static poolsFromJson(value: unknown): Readonly<Record<string, number>> {
    return poolsOf(value);
  }

  copyWith(changes: {
    pools?: Readonly<Record<string, number>>;
    myBets?: readonly CardBet[];
    connected?: boolean;
    bettingOpen?: boolean;
  }): CardGameState {
    return new CardGameState(merged<FieldsOf<typeof cardGameStateFields>>(this, changes));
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

const aviatorBetFields = {
  roundId: text(''),
  amount: field((v) => asDouble(v)),
  autoCashout: field((v) => (v == null ? null : asDouble(v, Number.NaN)) || null),
  /** "pending" while it flies, then "won", "lost" or "refunded". */
  status: text('pending'),
  cashoutMult: field((v) => (v == null ? null : asDouble(v, Number.NaN)) || null),
  winAmount: field((v) => asDouble(v)),
  crashPoint: field((v) => (v == null ? null : asDouble(v, Number.NaN)) || null),
};
type AviatorBetFields = FieldsOf<typeof aviatorBetFields>;

/** One of the player's flights as the server keeps it. */
export class AviatorBet extends record(aviatorBetFields) {
  static fromJson(map: JsonMap): AviatorBet {
    return new AviatorBet(readFields(aviatorBetFields, map));
  }

  copyWith(changes: Partial<AviatorBetFields>): AviatorBet {
    return new AviatorBet(merged<AviatorBetFields>(this, changes));
  }
}

const aviatorStateFields = {
  roundId: text('--'),
  phase: text('betting'),
  currentMult: field((v) => asDouble(v, 1.0)),
  // An unreadable crash point counts as not sent yet rather than as a crash at 0.
  crashPoint: field((v) => {
    const point = v == null ? Number.NaN : asDouble(v, Number.NaN);
    return Number.isNaN(point) ? null : point;
  }),
  flyElapsed: int(),
  history: field(
    (v): readonly AviatorCrashEntry[] =>
      Array.isArray(v) ? v.map((e: unknown) => AviatorCrashEntry.fromJson(e)) : [],
    { write: (list) => list.map((e) => e.crash) },
  ),
  activeBets: field((v): readonly unknown[] => (Array.isArray(v) ? (v as unknown[]) : [])),
  bettingOpen: field((v, m) => v === true || textOr(m.phase, 'betting') === 'betting'),
  /** The player's bet in this round, from the state replies (pushes carry none). */
  myBet: field(
    (v): AviatorBet | null => {
      const map = asMap(v);
      return map ? AviatorBet.fromJson(map) : null;
    },
    { key: null },
  ),
  /** The player's last flights, newest first. */
  myBets: field((v): readonly AviatorBet[] => listOf(v, AviatorBet.fromJson), { key: null }),
  connected: connectedField,
};
type AviatorStateFields = FieldsOf<typeof aviatorStateFields>;

/** The crash-game room as last received; the server alone moves the multiplier. */
export class AviatorState extends record(aviatorStateFields) {
  get isBetting(): boolean {
    return this.phase === 'betting' || this.phase === 'waiting';
  }

  get isFlying(): boolean {
    return this.phase === 'flying';
  }

  static initial(): AviatorState {
    return AviatorState.fromJson({}).copyWith({ connected: false });
  }

  /** The player's bet when it belongs to the round shown. */
  get myRoundBet(): AviatorBet | null {
    return this.myBet !== null && this.myBet.roundId === this.roundId ? this.myBet : null;
  }

  static fromJson(map: JsonMap): AviatorState {
    return new AviatorState(readFields(aviatorStateFields, map));
  }

  copyWith(changes: Partial<AviatorStateFields>): AviatorState {
    return new AviatorState(merged<AviatorStateFields>(this, changes));
  }
}
