import { parseDate } from '../core/format';
import type { JsonMap } from '../core/socket_client';

const creditTypes: ReadonlySet<string> = new Set(['deposit', 'win', 'bonus', 'safe_out']);

const statusColors: Readonly<Record<string, string>> = {
  success: '#10B981',
  failed: '#F24141',
};

/** Green for "success", red for "failed", amber for anything still open. */
export function statusColor(status: string): string {
  return statusColors[status] ?? '#F59E0B';
}

export interface TransactionFields {
  id: string;
  type: string;
  amount: number;
  status: string;
  description: string | null;
  utr: string | null;
  createdAt: Date;
}

function present(value: unknown): unknown {
  return value === undefined ? null : value;
}

function text(value: unknown, field: string, fallback: string): string {
  if (value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Transaction ${field} is not a text`);
  return value;
}

function optionalText(value: unknown): string | null {
  return value === null ? null : String(value);
}

/** One movement of the player's wallet, as the server recorded it. */
export class Transaction implements TransactionFields {
  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly status: string;
  readonly description: string | null;
  readonly utr: string | null;
  readonly createdAt: Date;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.amount = fields.amount;
    this.status = fields.status;
    this.description = fields.description;
    this.utr = fields.utr;
    this.createdAt = fields.createdAt;
  }

  /** Throws when `amount` is not a JSON number or `type`/`status` is not a text. */
  static fromJson(json: JsonMap): Transaction {
    const id = present(json.id) ?? present(json._id);
    const amount = present(json.amount);
    if (amount !== null && typeof amount !== 'number') {
      throw new TypeError('Transaction amount is not a number');
    }
    const createdAt = present(json.createdAt);
    return new Transaction({
      id: id === null ? '' : String(id),
      type: text(present(json.type), 'type', ''),
      amount: amount ?? 0,
      status: text(present(json.status), 'status', 'pending'),
      description: optionalText(present(json.description)),
      utr: optionalText(present(json.utr)),
      // A movement with no usable time is shown as happening now.
      createdAt: (createdAt === null ? null : parseDate(String(createdAt))) ?? new Date(),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      amount: this.amount,
      status: this.status,
      description: this.description,
      utr: this.utr,
      createdAt: this.createdAt.toISOString(),
    };
  }

  copyWith(changes: Partial<TransactionFields>): Transaction {
    return new Transaction({ ...this, ...stripUndefined(changes) });
  }

  /** Money that came into the wallet; every other type counts as money going out. */
  get isCredit(): boolean {
    return creditTypes.has(this.type);
  }

  /**
   * Which way the money went: a deposit that was never verified moved none (a failed
   * withdrawal did, out and back, and its refund is a row of its own).
   */
  get direction(): 'credit' | 'debit' | 'none' {
    if (this.type === 'deposit' && this.status === 'failed') return 'none';
    return this.isCredit ? 'credit' : 'debit';
  }
}

function stripUndefined(changes: Partial<TransactionFields>): Partial<TransactionFields> {
  return Object.fromEntries(Object.entries<unknown>(changes).filter(([, v]) => v !== undefined));
}
