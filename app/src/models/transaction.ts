import type { TransactionJson } from '@brivora/contract';
import { parseDate } from '../core/format';

const creditTypes: ReadonlySet<string> = new Set(['deposit', 'win', 'bonus', 'safe_out', 'refund']);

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
  status: TransactionJson['status'];
  description: string | null;
  utr: string | null;
  refusal: string | null;
  createdAt: Date;
}

/** One movement of the player's wallet, as the server recorded it. */
export class Transaction implements TransactionFields {
  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly status: TransactionJson['status'];
  readonly description: string | null;
  readonly utr: string | null;
  readonly refusal: string | null;
  readonly createdAt: Date;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.amount = fields.amount;
    this.status = fields.status;
    this.description = fields.description;
    this.utr = fields.utr;
    this.refusal = fields.refusal;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: TransactionJson): Transaction {
    return new Transaction({
      ...json,
      // A movement with no usable time is shown as happening now.
      createdAt: parseDate(json.createdAt) ?? new Date(),
    });
  }

  toJson(): TransactionJson {
    return {
      id: this.id,
      type: this.type,
      amount: this.amount,
      status: this.status,
      description: this.description,
      utr: this.utr,
      refusal: this.refusal,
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
