import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import { isPostgres } from '../db/migrations/helpers.js';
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

interface DebitStatements {
  take: Database.Statement<[number, string, number], { balance: number; safe_balance: number }>;
  record: Database.Statement<[string, string, number, number, string, number]>;
  known: Database.Statement<[string], { id: string }>;
}

const debitStatements = new WeakMap<Database.Database, DebitStatements>();

function prepareDebit(sqlite: Database.Database): DebitStatements {
  let s = debitStatements.get(sqlite);
  if (!s) {
    s = {
      take: sqlite.prepare(
        'update users set balance = balance - ? where id = ? and balance >= ? ' +
          'returning balance, safe_balance',
      ),
      record: sqlite.prepare(
        'insert into ledger (user_id, account, type, amount, balance_after, description, ' +
          "ref_key, created_at) values (?, 'main', ?, ?, ?, ?, null, ?)",
      ),
      known: sqlite.prepare('select id from users where id = ?'),
    };
    debitStatements.set(sqlite, s);
  }
  return s;
}

/**
 * `debit` of the main balance without a key, synchronously on SQLite: `sqlite` must be the
 * connection under `trx`, whose transaction is open. The same guarded update and ledger row,
 * without the cost of building each query: the bet path runs it thousands of times a second.
 */
export function debitOnSqlite(
  trx: Trx,
  sqlite: Database.Database,
  change: Omit<LedgerChange<DebitType>, 'refKey' | 'account'>,
): LedgerEntry {
  const { userId, amountPaise, type, description } = change;
  if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
    throw new Error(`ledger amount must be a positive whole number of paise, got ${amountPaise}`);
  }
  checkType(change, DEBIT_TYPES, 'debit');
  const s = prepareDebit(sqlite);
  const updated = s.take.get(amountPaise, userId, amountPaise);
  if (!updated) {
    if (!s.known.get(userId)) throw new Error(`ledger change for unknown user ${userId}`);
    throw new Refusal('Insufficient balance');
  }
  const at = change.at ?? Date.now();
  const { lastInsertRowid } = s.record.run(
    userId,
    type,
    -amountPaise,
    updated.balance,
    description,
    at,
  );
  noteWalletChange(trx, { userId, balance: updated.balance, safeBalance: updated.safe_balance });
  return {
    id: Number(lastInsertRowid),
    balance: updated.balance,
    safeBalance: updated.safe_balance,
  };
}

/** Rows and users per statement of `creditMany`: well inside both databases' parameter limits. */
const MANY_CHUNK = 500;

function chunks<T>(items: readonly T[], size = MANY_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Many keyed credits of main balances in a few statements (settling a round): the same ledger
 * rows, in order and with the same running `balance_after`, and the same balances as `credit`
 * called for each in turn. A change whose key was used before is skipped. Answers how many were
 * applied.
 */
export async function creditMany(
  trx: Trx,
  changes: ReadonlyArray<LedgerChange<CreditType> & { refKey: string }>,
  options: { sqlite?: Database.Database } = {},
): Promise<number> {
  for (const change of changes) {
    const { amountPaise } = change;
    if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
      throw new Error(`ledger amount must be a positive whole number of paise, got ${amountPaise}`);
    }
    if ((change.account ?? 'main') !== 'main') throw new Error('creditMany credits main balances');
    checkType(change, CREDIT_TYPES, 'credit');
  }
  // On SQLite the same steps run as prepared statements on the connection under `trx`.
  const s = options.sqlite ? prepareCredits(options.sqlite) : null;

  const used = new Set<string>();
  const keys = [...new Set(changes.map((c) => c.refKey))];
  if (s) {
    for (const key of keys) if (s.used.get(key)) used.add(key);
  } else {
    for (const part of chunks(keys)) {
      const rows = await trx
        .selectFrom('ledger')
        .select('ref_key')
        .where('ref_key', 'in', part)
        .execute();
      for (const r of rows) if (r.ref_key !== null) used.add(r.ref_key);
    }
  }
  const fresh = changes.filter((c) => !used.has(c.refKey) && (used.add(c.refKey), true));
  if (fresh.length === 0) return 0;

  // Locked in id order on PostgreSQL, so two settlements never wait on each other in a circle.
  const balances = new Map<string, { balance: number; safeBalance: number; added: number }>();
  const userIds = [...new Set(fresh.map((c) => c.userId))].sort();
  if (s) {
    for (const id of userIds) {
      const r = s.balances.get(id);
      if (r) balances.set(id, { balance: r.balance, safeBalance: r.safe_balance, added: 0 });
    }
  } else {
    for (const part of chunks(userIds)) {
      const rows = await trx
        .selectFrom('users')
        .select(['id', 'balance', 'safe_balance'])
        .where('id', 'in', part)
        .orderBy('id')
        .$if(isPostgres(trx), (q) => q.forUpdate())
        .execute();
      for (const r of rows) {
        balances.set(r.id, { balance: r.balance, safeBalance: r.safe_balance, added: 0 });
      }
    }
  }
  const now = Date.now();
  const rows = fresh.map((c) => {
    const user = balances.get(c.userId);
    if (!user) throw new Error(`ledger change for unknown user ${c.userId}`);
    user.balance += c.amountPaise;
    user.added += c.amountPaise;
    return {
      user_id: c.userId,
      account: 'main' as const,
      type: c.type,
      amount: c.amountPaise,
      balance_after: user.balance,
      description: c.description,
      ref_key: c.refKey,
      created_at: c.at ?? now,
    };
  });
  const credited = [...balances].filter(([, u]) => u.added > 0);
  if (s) {
    for (const r of rows) {
      s.record.run(
        r.user_id,
        r.type,
        r.amount,
        r.balance_after,
        r.description,
        r.ref_key,
        r.created_at,
      );
    }
    for (const [id, u] of credited) s.add.run(u.added, id);
  } else {
    for (const part of chunks(rows)) await trx.insertInto('ledger').values(part).execute();
    for (const part of chunks(credited)) {
      const byUser = sql.join(
        part.map(([id, u]) => sql`when ${id} then cast(${u.added} as bigint)`),
        sql` `,
      );
      await trx
        .updateTable('users')
        .set({ balance: sql`balance + case id ${byUser} end` })
        .where(
          'id',
          'in',
          part.map(([id]) => id),
        )
        .execute();
    }
  }
  for (const [userId, u] of credited) {
    noteWalletChange(trx, { userId, balance: u.balance, safeBalance: u.safeBalance });
  }
  return fresh.length;
}

interface CreditStatements {
  used: Database.Statement<[string], { one: number }>;
  balances: Database.Statement<[string], { balance: number; safe_balance: number }>;
  record: Database.Statement<[string, string, number, number, string, string, number]>;
  add: Database.Statement<[number, string]>;
}

const creditStatements = new WeakMap<Database.Database, CreditStatements>();

function prepareCredits(sqlite: Database.Database): CreditStatements {
  let s = creditStatements.get(sqlite);
  if (!s) {
    s = {
      used: sqlite.prepare('select 1 as one from ledger where ref_key = ?'),
      balances: sqlite.prepare('select balance, safe_balance from users where id = ?'),
      record: sqlite.prepare(
        'insert into ledger (user_id, account, type, amount, balance_after, description, ' +
          "ref_key, created_at) values (?, 'main', ?, ?, ?, ?, ?, ?)",
      ),
      add: sqlite.prepare('update users set balance = balance + ? where id = ?'),
    };
    creditStatements.set(sqlite, s);
  }
  return s;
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
