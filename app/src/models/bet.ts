import type { BetHistoryJson } from '@brivora/contract';
import { parseDate, rupeesInr } from '../core/format';

export interface BetFields {
  id: string;
  game: string;
  roundId: string;
  choice: string;
  amount: number;
  status: BetHistoryJson['status'];
  winAmount: number | null;
  createdAt: Date;
  /** The variant played, e.g. wingo_1m; with the round it names the round to verify. */
  gameKey: string | null;
  /** The round's result once decided, as the server keeps it ("17", "1,4,6"); null before. */
  result: string | null;
}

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
  readonly status: BetHistoryJson['status'];
  readonly winAmount: number | null;
  readonly createdAt: Date;
  readonly gameKey: string | null;
  readonly result: string | null;

  constructor(fields: BetFields) {
    this.id = fields.id;
    this.game = fields.game;
    this.roundId = fields.roundId;
    this.choice = fields.choice;
    this.amount = fields.amount;
    this.status = fields.status;
    this.winAmount = fields.winAmount;
    this.createdAt = fields.createdAt;
    this.gameKey = fields.gameKey;
    this.result = fields.result;
  }

  static fromJson(json: BetHistoryJson): Bet {
    return new Bet({
      id: json.id,
      game: json.game,
      roundId: json.roundId,
      choice: json.choice,
      amount: json.amount,
      status: json.status,
      winAmount: json.winAmount,
      // A bet with no usable time is shown as placed now.
      createdAt: parseDate(json.createdAt) ?? new Date(),
      gameKey: json.gameKey ?? null,
      result: json.result ?? null,
    });
  }

  copyWith(changes: Partial<BetFields>): Bet {
    const kept = Object.fromEntries(
      Object.entries<unknown>(changes).filter(([, v]) => v !== undefined),
    );
    return new Bet({ ...this, ...kept });
  }

  get isWin(): boolean {
    return this.status === 'won';
  }

  get isLose(): boolean {
    return this.status === 'lost';
  }

  /** What the bet paid back and what it came to: "Won ₹588 · +₹288", "-₹300"; null while open. */
  get outcomeText(): string | null {
    const paid = this.winAmount;
    if (this.status === 'refunded') return `Refunded ${rupeesInr(this.amount)}`;
    if (paid === null || !(this.isWin || this.isLose)) return null;
    const net = rupeesInr(paid - this.amount, { signed: true });
    if (this.isWin) return `Won ${rupeesInr(paid)} · ${net}`;
    // A tie at Dragon Tiger gives half of a lost stake back.
    return paid > 0 ? `Back ${rupeesInr(paid)} · ${net}` : net;
  }

  /** Green for a win, red for a loss, amber while open or for a refund. */
  get statusColor(): string {
    return this.isWin ? WIN_COLOR : this.isLose ? LOSE_COLOR : OPEN_COLOR;
  }
}
