import { parseDate } from '../core/format';
import type { JsonMap } from '../core/socket_client';

export interface BetFields {
  id: string;
  game: string;
  roundId: string;
  choice: string;
  amount: number;
  multiplier: number;
  status: string;
  winAmount: number | null;
  createdAt: Date;
  /** The variant played, e.g. wingo_1m; with the round it names the round to verify. */
  gameKey?: string | null;
}

/** The first key that is present and not null. */
function pick(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

const textOr = (value: unknown, fallback: string) => (value === null ? fallback : String(value));

// A number sent as text is not trusted: the field keeps its default.
const numberOr = <T>(value: unknown, fallback: T) => (typeof value === 'number' ? value : fallback);

const WIN_COLOR = '#10B981';
const LOSE_COLOR = '#F24141';
const OPEN_COLOR = '#F59E0B';

/** One bet of the player, in any game. */
export class Bet implements BetFields {
  readonly id: string;
  readonly game: string;
  readonly roundId: string;
  readonly choice: string;
  readonly amount: number;
  readonly multiplier: number;
  readonly status: string;
  readonly winAmount: number | null;
  readonly createdAt: Date;
  readonly gameKey: string | null;

  constructor(fields: BetFields) {
    this.id = fields.id;
    this.game = fields.game;
    this.roundId = fields.roundId;
    this.choice = fields.choice;
    this.amount = fields.amount;
    this.multiplier = fields.multiplier;
    this.status = fields.status;
    this.winAmount = fields.winAmount;
    this.createdAt = fields.createdAt;
    this.gameKey = fields.gameKey ?? null;
  }

  /** Never throws: a field of the wrong kind takes its default. */
  static fromJson(json: JsonMap): Bet {
    const game = pick(json, 'game');
    const createdAt = pick(json, 'createdAt', 'created_at');
    return new Bet({
      id: textOr(pick(json, 'id', '_id'), ''),
      game: typeof game === 'string' ? game : '',
      roundId: textOr(pick(json, 'roundId', 'round_id'), ''),
      choice: textOr(pick(json, 'choice'), ''),
      amount: numberOr(pick(json, 'amount'), 0),
      multiplier: numberOr(pick(json, 'multiplier'), 1),
      status: textOr(pick(json, 'status'), 'pending'),
      winAmount: numberOr(pick(json, 'winAmount', 'payout'), null),
      // A bet with no usable time is shown as placed now.
      createdAt: (createdAt === null ? null : parseDate(String(createdAt))) ?? new Date(),
      gameKey: typeof json.gameKey === 'string' ? json.gameKey : null,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      game: this.game,
      roundId: this.roundId,
      choice: this.choice,
      amount: this.amount,
      multiplier: this.multiplier,
      status: this.status,
      winAmount: this.winAmount,
      createdAt: this.createdAt.toISOString(),
      gameKey: this.gameKey,
    };
  }

  copyWith(changes: Partial<BetFields>): Bet {
    const kept = Object.fromEntries(
      Object.entries<unknown>(changes).filter(([, v]) => v !== undefined),
    );
    return new Bet({ ...this, ...kept });
  }

  get isWin(): boolean {
    return this.status === 'win' || this.status === 'won';
  }

  get isLose(): boolean {
    return this.status === 'lose' || this.status === 'lost';
  }

  /** Green for a win, red for a loss, amber while open or for anything else. */
  get statusColor(): string {
    return this.isWin ? WIN_COLOR : this.isLose ? LOSE_COLOR : OPEN_COLOR;
  }
}
