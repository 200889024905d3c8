import { noteWalletChange } from '../db/tx.js';
import type { LedgerAccount, Trx } from '../db/types.js';
import { Refusal } from '../http/errors.js';

export const CREDIT_TYPES = ['deposit', 'win', 'bonus', 'safe_out'] as const;
export const DEBIT_TYPES = ['withdraw', 'bet', 'safe_in'] as const;
export type CreditType = (typeof CREDIT_TYPES)[number];
export type DebitType = (typeof DEBIT_TYPES)[number];
export type LedgerType = CreditType | DebitType;

export interface LedgerChange<T extends LedgerType = LedgerType> {
  userId: string;
  amountPaise: number;
  type: T;
  /** Shown to the player; for a `bonus` it says what the credit was. */
  description: string;
  /** A key used once only: a second change with it is skipped and answers null. */
  refKey?: string;
  /** Which balance moves; the main balance unless said otherwise. */
  account?: LedgerAccount;
  /** Row time in epoch ms; now unless given. */
  at?: number;
}

/** The written ledger row and both balances after it, in paise. */
export interface LedgerEntry {
  id: number;
  balance: number;
  safeBalance: number;
}

async function apply(trx: Trx, change: LedgerChange, sign: 1 | -1): Promise<LedgerEntry | null> {
  const { userId, amountPaise, type, description } = change;
  if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
    throw new Error(`ledger amount must be a positive whole number of paise, got ${amountPaise}`);
  }
  const account = change.account ?? 'main';
  const column = account === 'main' ? 'balance' : 'safe_balance';
  const at = change.at ?? Date.now();
  const row = {
    user_id: userId,
    account,
    type,
    amount: sign * amountPaise,
    description,
    ref_key: change.refKey ?? null,
    created_at: at,
  };

  // With a key, claim it first: a concurrent transaction holding the same key makes this
  // insert wait for its commit and then do nothing, so the change applies exactly once.
  let claimedId: number | null = null;
  if (change.refKey !== undefined) {
    const claimed = await trx
      .insertInto('ledger')
      .values({ ...row, balance_after: 0 })
      .onConflict((oc) => oc.column('ref_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) return null;
    claimedId = claimed.id;
  }

  const updated = await trx
    .updateTable('users')
    .set((eb) =>
      sign > 0
        ? { [column]: eb(column, '+', amountPaise) }
        : { [column]: eb(column, '-', amountPaise) },
    )
    .where('id', '=', userId)
    .$if(sign < 0, (q) => q.where(column, '>=', amountPaise))
    .returning(['balance', 'safe_balance'])
    .executeTakeFirst();

  if (!updated) {
    // Drop the claim so a caller that catches the refusal inside the transaction keeps
    // balance == sum of ledger rows.
    if (claimedId !== null) await trx.deleteFrom('ledger').where('id', '=', claimedId).execute();
    const exists = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!exists) throw new Error(`ledger change for unknown user ${userId}`);
    throw new Refusal(account === 'main' ? 'Insufficient balance' : 'Insufficient Safe balance');
  }

  const balanceAfter = account === 'main' ? updated.balance : updated.safe_balance;
  let id: number;
  if (claimedId !== null) {
    await trx
      .updateTable('ledger')
      .set({ balance_after: balanceAfter })
      .where('id', '=', claimedId)
      .execute();
    id = claimedId;
  } else {
    const inserted = await trx
      .insertInto('ledger')
      .values({ ...row, balance_after: balanceAfter })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = inserted.id;
  }
  noteWalletChange(trx, { userId, balance: updated.balance, safeBalance: updated.safe_balance });
  return { id, balance: updated.balance, safeBalance: updated.safe_balance };
}

function checkType(change: LedgerChange, allowed: readonly string[], what: string): void {
  if ((change.account ?? 'main') === 'main' && !allowed.includes(change.type)) {
    throw new Error(`"${change.type}" is not a ${what} type of the main balance`);
  }
}

/** Adds money. Null when `refKey` was used before (nothing changed). */
export async function credit(trx: Trx, change: LedgerChange): Promise<LedgerEntry | null> {
  checkType(change, CREDIT_TYPES, 'credit');
  return apply(trx, change, 1);
}

/**
 * Takes money with a guarded update; throws Refusal "Insufficient balance" when it does not
 * cover the amount. Null when `refKey` was used before.
 */
export async function debit(trx: Trx, change: LedgerChange): Promise<LedgerEntry | null> {
  checkType(change, DEBIT_TYPES, 'debit');
  return apply(trx, change, -1);
}

/** Main balance → Safe: two rows of type `safe_in`, one per balance. */
export async function moveToSafe(
  trx: Trx,
  userId: string,
  amountPaise: number,
  description = 'Transfer to Safe',
): Promise<LedgerEntry> {
  const base = { userId, amountPaise, type: 'safe_in', description } as const;
  await debit(trx, base);
  return (await credit(trx, { ...base, account: 'safe' })) as LedgerEntry;
}

/** Safe → main balance: two rows of type `safe_out`, one per balance. */
export async function moveFromSafe(
  trx: Trx,
  userId: string,
  amountPaise: number,
  description = 'Transfer from Safe',
): Promise<LedgerEntry> {
  const base = { userId, amountPaise, type: 'safe_out', description } as const;
  await debit(trx, { ...base, account: 'safe' });
  return (await credit(trx, base)) as LedgerEntry;
}
