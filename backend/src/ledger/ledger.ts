import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import { inTexts, isPostgres } from '../db/migrations/helpers.js';
import { noteWalletChange } from '../db/tx.js';
import type { LedgerAccount, Trx } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import { rupees } from './money.js';
import { heldBackRefusal } from './withdrawable.js';

export const CREDIT_TYPES = ['deposit', 'win', 'bonus', 'safe_out', 'refund'] as const;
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
  /**
   * Bonus money (credits only): the amount must be staked before it can be withdrawn. Said by
   * each caller, never guessed from the type: refunds and earnings are bonuses too.
   */
  wagering?: boolean;
  /**
   * Credits of the main balance only: how much of the amount is play money (a demo credit, or
   * what a stake of play money won or got back). `playShare` gives a settlement's part.
   */
  play?: number;
}

/** The written ledger row and both balances after it, in paise. */
export interface LedgerEntry {
  id: number;
  balance: number;
  safeBalance: number;
  /** The play money the change moved: a stake's part of it, or a credit's. */
  play: number;
}

/**
 * The play money in a settlement's `paise` for a stake of `stakePaise` of which `stakePlay` was
 * play money: in proportion, rounded up, so play money never turns into cash by rounding.
 */
export function playShare(paise: number, stakePlay: number, stakePaise: number): number {
  if (stakePlay <= 0 || paise <= 0) return 0;
  if (stakePlay >= stakePaise) return paise;
  // BigInt: a 1,000,000x cash-out times a stake would pass 2^53.
  const share = (BigInt(paise) * BigInt(stakePlay) + BigInt(stakePaise) - 1n) / BigInt(stakePaise);
  return Number(share);
}

async function apply(trx: Trx, change: LedgerChange, sign: 1 | -1): Promise<LedgerEntry | null> {
  const { userId, amountPaise, type, description } = change;
  if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
    throw new Error(`ledger amount must be a positive whole number of paise, got ${amountPaise}`);
  }
  const account = change.account ?? 'main';
  const column = account === 'main' ? 'balance' : 'safe_balance';
  if (change.wagering && (sign < 0 || account !== 'main')) {
    throw new Error('only a credit of the main balance adds wagering');
  }
  const play = change.play ?? 0;
  if (play !== 0 && (sign < 0 || account !== 'main')) {
    throw new Error('only a credit of the main balance carries play money');
  }
  if (!Number.isSafeInteger(play) || play < 0 || play > amountPaise) {
    throw new Error(`play money must be 0 to the amount, got ${play}`);
  }
  const mainDebit = sign < 0 && account === 'main';
  // Play money stays in the wallet: a withdrawal takes only cash above the outstanding
  // wagering, a transfer to the Safe only cash.
  const withdrawal = mainDebit && type === 'withdraw';
  const toSafe = mainDebit && type === 'safe_in';
  const at = change.at ?? Date.now();
  const row = {
    user_id: userId,
    account,
    type,
    amount: sign * amountPaise,
    description,
    ref_key: change.refKey ?? null,
    play: sign * play,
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

  // One guarded statement: the check and the change cannot be split by a concurrent one.
  const updated = await trx
    .updateTable('users')
    .set((eb) =>
      sign > 0
        ? {
            [column]: eb(column, '+', amountPaise),
            ...(change.wagering ? { wagering: eb('wagering', '+', amountPaise) } : {}),
            ...(play > 0 ? { play: eb('play', '+', play) } : {}),
          }
        : { [column]: eb(column, '-', amountPaise) },
    )
    .where('id', '=', userId)
    .$if(sign < 0 && !withdrawal && !toSafe, (q) => q.where(column, '>=', amountPaise))
    .$if(withdrawal, (q) => q.where(sql<number>`balance - play - wagering`, '>=', amountPaise))
    .$if(toSafe, (q) => q.where(sql<number>`balance - play`, '>=', amountPaise))
    .returning(['balance', 'safe_balance'])
    .executeTakeFirst();

  if (!updated) {
    // Drop the claim so a caller that catches the refusal inside the transaction keeps
    // balance == sum of ledger rows.
    if (claimedId !== null) await trx.deleteFrom('ledger').where('id', '=', claimedId).execute();
    const exists = await trx
      .selectFrom('users')
      .select(['balance', 'play', 'wagering'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!exists) throw new Error(`ledger change for unknown user ${userId}`);
    if (withdrawal && exists.balance >= amountPaise) {
      throw new Refusal(heldBackRefusal(exists, amountPaise));
    }
    if (toSafe && exists.balance >= amountPaise) {
      throw new Refusal(
        `Only ${rupees(exists.balance - exists.play)} can go to the Safe: demo credits stay in your wallet`,
      );
    }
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
  return { id, balance: updated.balance, safeBalance: updated.safe_balance, play };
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
 * cover the amount. A `withdraw` of the main balance may take only cash above the outstanding
 * wagering and a `safe_in` only cash (a Refusal says what holds it back). Null when `refKey` was
 * used before. A stake is no debit of this kind: it goes through `takeStake` (ledger/stake.ts).
 */
export async function debit(
  trx: Trx,
  change: LedgerChange<Exclude<LedgerType, 'bet'>>,
): Promise<LedgerEntry | null> {
  checkType(change, DEBIT_TYPES, 'debit');
  return apply(trx, change, -1);
}

/** Ledger rows per insert statement of `creditMany`. */
const INSERT_CHUNK = 2_500;

/**
 * Many keyed credits of main balances in a few statements (settling a round): the same ledger
 * rows, in order and with the same running `balance_after`, and the same balances as `credit`
 * called for each in turn. A change whose key was used before is skipped. Answers how many were
 * applied. Each step is one statement whatever the number of changes: the rows travel as one
 * JSON text on SQLite and as arrays on PostgreSQL.
 */
export async function creditMany(
  trx: Trx,
  changes: ReadonlyArray<LedgerChange<CreditType> & { refKey: string }>,
): Promise<number> {
  for (const change of changes) {
    const { amountPaise } = change;
    if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
      throw new Error(`ledger amount must be a positive whole number of paise, got ${amountPaise}`);
    }
    if ((change.account ?? 'main') !== 'main') throw new Error('creditMany credits main balances');
    if (change.wagering) throw new Error('creditMany adds no wagering');
    const play = change.play ?? 0;
    if (!Number.isSafeInteger(play) || play < 0 || play > amountPaise) {
      throw new Error(`play money must be 0 to the amount, got ${play}`);
    }
    checkType(change, CREDIT_TYPES, 'credit');
  }
  if (changes.length === 0) return 0;
  const pg = isPostgres(trx);

  const keys = [...new Set(changes.map((c) => c.refKey))];
  const used = new Set<string>();
  for (const r of (
    await sql<{
      ref_key: string;
    }>`select ref_key from ledger where ref_key ${inTexts(trx, keys)}`.execute(trx)
  ).rows) {
    used.add(r.ref_key);
  }
  const fresh = changes.filter((c) => !used.has(c.refKey) && (used.add(c.refKey), true));
  if (fresh.length === 0) return 0;
  // SQLite runs each statement synchronously: other work gets a turn between these big ones.
  await nextTurn();

  // Locked in id order on PostgreSQL, so two settlements never wait on each other in a circle.
  const userIds = [...new Set(fresh.map((c) => c.userId))].sort();
  type Balances = { id: string; balance: number; safe_balance: number };
  const balances = new Map<
    string,
    { balance: number; safeBalance: number; added: number; play: number }
  >();
  for (const r of (
    await sql<Balances>`select id, balance, safe_balance from users
        where id ${inTexts(trx, userIds)} ${pg ? sql`order by id for update` : sql``}`.execute(trx)
  ).rows) {
    balances.set(r.id, { balance: r.balance, safeBalance: r.safe_balance, added: 0, play: 0 });
  }
  const now = Date.now();
  const rows = fresh.map((c) => {
    const user = balances.get(c.userId);
    if (!user) throw new Error(`ledger change for unknown user ${c.userId}`);
    const play = c.play ?? 0;
    user.balance += c.amountPaise;
    user.added += c.amountPaise;
    user.play += play;
    return [
      c.userId,
      c.type,
      c.amountPaise,
      user.balance,
      c.description,
      c.refKey,
      c.at ?? now,
      play,
    ] as const;
  });
  const credited = [...balances].filter(([, u]) => u.added > 0);
  await nextTurn();

  // Rows are inserted in the order given, so their ids run in the order `credit` would give;
  // a few thousand at a time, each statement short enough not to hold up other work for long.
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const part = rows.slice(i, i + INSERT_CHUNK);
    if (pg) {
      const column = <I extends number>(c: I) => part.map((r) => r[c]);
      await sql`
        insert into ledger (user_id, account, type, amount, balance_after, description, ref_key,
          created_at, play)
        select u, 'main', t, a, b, d, k, c, p
        from unnest(${column(0)}::text[], ${column(1)}::text[], ${column(2)}::bigint[],
          ${column(3)}::bigint[], ${column(4)}::text[], ${column(5)}::text[],
          ${column(6)}::bigint[], ${column(7)}::bigint[]) with ordinality
          as r(u, t, a, b, d, k, c, p, n)
        order by n`.execute(trx);
    } else {
      await sql`
        insert into ledger (user_id, account, type, amount, balance_after, description, ref_key,
          created_at, play)
        select value ->> 0, 'main', value ->> 1, value ->> 2, value ->> 3, value ->> 4,
          value ->> 5, value ->> 6, value ->> 7
        from json_each(${JSON.stringify(part)}) order by key`.execute(trx);
    }
    await nextTurn();
  }
  await (
    pg
      ? sql`
          update users set balance = users.balance + v.added, play = users.play + v.play
          from unnest(${credited.map(([id]) => id)}::text[],
            ${credited.map(([, u]) => u.added)}::bigint[],
            ${credited.map(([, u]) => u.play)}::bigint[]) as v(id, added, play)
          where users.id = v.id`
      : sql`
          update users set balance = balance + (v.value ->> 1), play = play + (v.value ->> 2)
          from json_each(${JSON.stringify(credited.map(([id, u]) => [id, u.added, u.play]))}) as v
          where users.id = v.value ->> 0`
  ).execute(trx);
  for (const [userId, u] of credited) {
    noteWalletChange(trx, { userId, balance: u.balance, safeBalance: u.safeBalance });
  }
  return fresh.length;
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
