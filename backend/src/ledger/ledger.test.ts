import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commitEvents, moneyTx } from '../db/tx.js';
import type { WalletChange } from '../db/tx.js';
import type { Db } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { ledgerMismatches } from '../test/ledger.js';
import { credit, creditMany, debit, moveFromSafe, moveToSafe } from './ledger.js';
import { takeStake } from './stake.js';
import type { Taken } from './stake.js';

let t: TestDatabase;
let db: Db;

beforeAll(async () => {
  t = await createTestDatabase();
  db = t.db;
});
afterAll(async () => t?.close());

async function newUser(balancePaise = 0): Promise<string> {
  const id = randomBytes(12).toString('hex');
  await db
    .insertInto('users')
    .values({
      id,
      phone: id.slice(0, 10),
      name: 'Ledger',
      password_hash: 'x',
      invite_code: id.slice(-8),
      avatar: null,
      email: null,
      inviter_id: null,
      last_login: null,
      created_at: Date.now(),
    })
    .execute();
  if (balancePaise > 0) {
    await moneyTx(db, (trx) =>
      credit(trx, { userId: id, amountPaise: balancePaise, type: 'deposit', description: 'Seed' }),
    );
  }
  return id;
}

const stake = (trx: Parameters<typeof takeStake>[0], userId: string, amountPaise: number) =>
  takeStake(trx, { userId, amountPaise, description: 'Bet', at: Date.now() });

async function balances(userId: string) {
  return db
    .selectFrom('users')
    .select(['balance', 'safe_balance'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

async function rows(userId: string) {
  return db
    .selectFrom('ledger')
    .select(['account', 'type', 'amount', 'balance_after', 'description'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

describe('credit and debit', () => {
  it('write one signed row per change, with the balance after it', async () => {
    const u = await newUser(10_000);
    await moneyTx(db, async (trx) => {
      await stake(trx, u, 2_550);
      await credit(trx, { userId: u, amountPaise: 4_900, type: 'win', description: 'Win' });
    });
    expect(await balances(u)).toEqual({ balance: 12_350, safe_balance: 0 });
    expect(await rows(u)).toEqual([
      {
        account: 'main',
        type: 'deposit',
        amount: 10_000,
        balance_after: 10_000,
        description: 'Seed',
      },
      { account: 'main', type: 'bet', amount: -2_550, balance_after: 7_450, description: 'Bet' },
      { account: 'main', type: 'win', amount: 4_900, balance_after: 12_350, description: 'Win' },
    ]);
  });

  it('refuses a debit the balance does not cover and rolls the whole transaction back', async () => {
    const u = await newUser(1_000);
    const attempt = moneyTx(db, async (trx) => {
      await credit(trx, { userId: u, amountPaise: 500, type: 'bonus', description: 'Gift' });
      await stake(trx, u, 1_501);
    });
    await expect(attempt).rejects.toThrow(new Refusal('Insufficient balance'));
    expect(await balances(u)).toEqual({ balance: 1_000, safe_balance: 0 });
    expect(await rows(u)).toHaveLength(1);
  });

  it('applies a change with a reference key once only, also when raced', async () => {
    const u = await newUser();
    const settle = () =>
      moneyTx(db, (trx) =>
        credit(trx, {
          userId: u,
          amountPaise: 1_960,
          type: 'win',
          description: 'Win',
          refKey: `settle:${u}`,
        }),
      );
    const results = await Promise.all([settle(), settle(), settle(), settle()]);
    expect(results.filter((r) => r !== null)).toHaveLength(1);
    expect(await settle()).toBeNull();
    expect((await balances(u)).balance).toBe(1_960);
    expect(await ledgerMismatches(db)).toEqual([]);
  });

  it.each([
    [
      'withdrawal',
      (trx: Parameters<typeof debit>[0], userId: string) =>
        debit(trx, {
          userId,
          amountPaise: 200,
          type: 'withdraw',
          description: 'Out',
          refKey: `w:${userId}`,
        }),
    ],
    [
      'stake',
      (trx: Parameters<typeof debit>[0], userId: string) =>
        takeStake(trx, {
          userId,
          amountPaise: 200,
          description: 'Bet',
          refKey: `b:${userId}`,
          at: Date.now(),
        }),
    ],
  ])('leaves no trace of a keyed %s refused inside the transaction', async (_, take) => {
    const u = await newUser(100);
    await moneyTx(db, async (trx) => {
      await expect(take(trx, u)).rejects.toBeInstanceOf(Refusal);
      await credit(trx, { userId: u, amountPaise: 50, type: 'bonus', description: 'Still here' });
    });
    expect((await balances(u)).balance).toBe(150);
    expect(await ledgerMismatches(db)).toEqual([]);
  });

  it('must run inside moneyTx', async () => {
    const u = await newUser();
    await expect(
      db
        .transaction()
        .execute((trx) =>
          credit(trx, { userId: u, amountPaise: 100, type: 'bonus', description: 'Outside' }),
        ),
    ).rejects.toThrow(/moneyTx/);
  });
});

describe('Safe moves', () => {
  it('move money both ways with one row per balance', async () => {
    const u = await newUser(5_000);
    await moneyTx(db, (trx) => moveToSafe(trx, u, 3_000));
    await moneyTx(db, (trx) => moveFromSafe(trx, u, 1_000));
    expect(await balances(u)).toEqual({ balance: 3_000, safe_balance: 2_000 });
    expect((await rows(u)).slice(1)).toEqual([
      expect.objectContaining({
        account: 'main',
        type: 'safe_in',
        amount: -3_000,
        balance_after: 2_000,
      }),
      expect.objectContaining({
        account: 'safe',
        type: 'safe_in',
        amount: 3_000,
        balance_after: 3_000,
      }),
      expect.objectContaining({
        account: 'safe',
        type: 'safe_out',
        amount: -1_000,
        balance_after: 2_000,
      }),
      expect.objectContaining({
        account: 'main',
        type: 'safe_out',
        amount: 1_000,
        balance_after: 3_000,
      }),
    ]);
  });

  it('refuses to take more out of the Safe than it holds', async () => {
    const u = await newUser(5_000);
    await moneyTx(db, (trx) => moveToSafe(trx, u, 1_000));
    await expect(moneyTx(db, (trx) => moveFromSafe(trx, u, 1_001))).rejects.toThrow(
      'Insufficient Safe balance',
    );
    expect(await balances(u)).toEqual({ balance: 4_000, safe_balance: 1_000 });
  });
});

describe('under concurrency', () => {
  it('lets exactly 10 of 200 simultaneous ₹10 stakes through against ₹100', async () => {
    const u = await newUser(10_000);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 200 }, () => moneyTx(db, (trx) => stake(trx, u, 1_000))),
    );
    const accepted = outcomes.filter((o) => o.status === 'fulfilled');
    const refused = outcomes.filter((o) => o.status === 'rejected' && o.reason instanceof Refusal);
    expect(accepted).toHaveLength(10);
    expect(refused).toHaveLength(190);
    expect(await balances(u)).toEqual({ balance: 0, safe_balance: 0 });
    expect(await ledgerMismatches(db)).toEqual([]);
  });

  it('keeps every balance equal to its ledger and never negative, whatever the mix', async () => {
    const op = fc.record({
      kind: fc.constantFrom('credit', 'debit', 'toSafe', 'fromSafe'),
      user: fc.nat({ max: 2 }),
      amount: fc.integer({ min: 1, max: 5_000 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), async (ops) => {
        const users = [await newUser(2_000), await newUser(), await newUser(500)];
        await Promise.allSettled(
          ops.map(({ kind, user, amount }) => {
            const userId = users[user] as string;
            return moneyTx(db, async (trx) => {
              if (kind === 'credit') {
                await credit(trx, {
                  userId,
                  amountPaise: amount,
                  type: 'deposit',
                  description: 'In',
                });
              } else if (kind === 'debit') {
                await stake(trx, userId, amount);
              } else if (kind === 'toSafe') {
                await moveToSafe(trx, userId, amount);
              } else {
                await moveFromSafe(trx, userId, amount);
              }
            });
          }),
        );
        expect(await ledgerMismatches(db)).toEqual([]);
        for (const userId of users) {
          let main = 0;
          let safe = 0;
          for (const r of await rows(userId)) {
            if (r.account === 'main') main += r.amount;
            else safe += r.amount;
            expect(r.balance_after).toBe(r.account === 'main' ? main : safe);
          }
        }
      }),
      { numRuns: 15 },
    );
  });
});

describe.skipIf(Boolean(process.env.DATABASE_URL?.trim()))('on SQLite', () => {
  it.each([
    ['journal_mode', 'wal'],
    ['synchronous', 2],
    ['busy_timeout', 5000],
    ['foreign_keys', 1],
  ])('runs with %s = %s', async (pragma, expected) => {
    const { rows } = await sql.raw<Record<string, unknown>>(`pragma ${pragma}`).execute(db);
    expect(Object.values(rows[0] ?? {})[0]).toBe(expected);
  });

  it('takes the write lock when the transaction begins, before its first write', async () => {
    const other = new Database(t.sqlitePath);
    other.pragma('busy_timeout = 0');
    try {
      await moneyTx(db, async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
      });
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
    }
  });
});

describe('commit announcements', () => {
  it('announce the final balances after commit, and nothing for a rollback', async () => {
    const u = await newUser(1_000);
    const seen: WalletChange[] = [];
    const listener = (c: WalletChange) => {
      if (c.userId === u) seen.push(c);
    };
    commitEvents(db).on('wallet', listener);
    try {
      await moneyTx(db, async (trx) => {
        await credit(trx, { userId: u, amountPaise: 500, type: 'bonus', description: 'A' });
        await moveToSafe(trx, u, 200);
        expect(seen).toEqual([]);
      });
      await moneyTx(db, async (trx) => {
        await credit(trx, { userId: u, amountPaise: 500, type: 'bonus', description: 'B' });
        throw new Error('abandon');
      }).catch(() => undefined);
    } finally {
      commitEvents(db).off('wallet', listener);
    }
    expect(seen).toEqual([{ userId: u, balance: 1_300, safeBalance: 200 }]);
  });
});

describe('creditMany', () => {
  it('writes what credit would, bet by bet', async () => {
    const [a, b] = [await newUser(1_000), await newUser(0)];
    const tag = randomBytes(4).toString('hex');
    await moneyTx(db, (trx) =>
      credit(trx, {
        userId: a,
        amountPaise: 5,
        type: 'bonus',
        description: 'Earlier',
        refKey: `${tag}:used`,
      }),
    );
    const applied = await moneyTx(db, (trx) =>
      creditMany(trx, [
        { userId: a, amountPaise: 300, type: 'win', description: 'W1', refKey: `${tag}:1` },
        { userId: b, amountPaise: 70, type: 'bonus', description: 'C1', refKey: `${tag}:2` },
        // Used before this call, and twice within it: each applies once only.
        { userId: a, amountPaise: 999, type: 'win', description: 'Dup', refKey: `${tag}:used` },
        { userId: a, amountPaise: 200, type: 'win', description: 'W2', refKey: `${tag}:3` },
        { userId: a, amountPaise: 999, type: 'win', description: 'Dup', refKey: `${tag}:3` },
      ]),
    );
    expect(applied).toBe(3);
    expect(await balances(a)).toEqual({ balance: 1_505, safe_balance: 0 });
    expect((await rows(a)).slice(2)).toEqual([
      { account: 'main', type: 'win', amount: 300, balance_after: 1_305, description: 'W1' },
      { account: 'main', type: 'win', amount: 200, balance_after: 1_505, description: 'W2' },
    ]);
    expect(await rows(b)).toEqual([
      { account: 'main', type: 'bonus', amount: 70, balance_after: 70, description: 'C1' },
    ]);
    expect(await ledgerMismatches(db)).toEqual([]);
  });

  it('keeps the order and running balances across many statements of rows', async () => {
    const users = [await newUser(5), await newUser(0), await newUser(7)];
    const tag = randomBytes(4).toString('hex');
    // More rows than one insert statement takes, the players interleaved.
    const changes = Array.from({ length: 6_001 }, (_, i) => ({
      userId: users[i % 3] as string,
      amountPaise: 1 + (i % 97),
      type: 'win' as const,
      description: `W${i}`,
      refKey: `${tag}:${i}`,
    }));
    expect(await moneyTx(db, (trx) => creditMany(trx, changes))).toBe(changes.length);
    for (const [u, userId] of users.entries()) {
      const mine = changes.filter((_, i) => i % 3 === u);
      let running = [5, 0, 7][u] as number;
      const expected = mine.map((c) => {
        running += c.amountPaise;
        return [c.description, c.amountPaise, running];
      });
      const written = (await rows(userId)).slice(u === 1 ? 0 : 1);
      expect(written.map((r) => [r.description, r.amount, r.balance_after])).toEqual(expected);
      expect((await balances(userId)).balance).toBe(running);
    }
    expect(await ledgerMismatches(db)).toEqual([]);
  });

  it('announces each credited balance once, after commit', async () => {
    const u = await newUser(100);
    const seen: WalletChange[] = [];
    const listener = (c: WalletChange) => {
      if (c.userId === u) seen.push(c);
    };
    commitEvents(db).on('wallet', listener);
    const tag = randomBytes(4).toString('hex');
    try {
      await moneyTx(db, (trx) =>
        creditMany(trx, [
          { userId: u, amountPaise: 10, type: 'win', description: 'A', refKey: `${tag}:a` },
          { userId: u, amountPaise: 20, type: 'win', description: 'B', refKey: `${tag}:b` },
        ]),
      );
    } finally {
      commitEvents(db).off('wallet', listener);
    }
    expect(seen).toEqual([{ userId: u, balance: 130, safeBalance: 0 }]);
  });
});

describe('takeStake', () => {
  it('takes what the balance covers and refuses the rest without writing', async () => {
    const u = await newUser(1_000);
    const take = (amountPaise: number) => moneyTx(db, (trx) => stake(trx, u, amountPaise));
    expect((await take(600)).entry).toMatchObject({ balance: 400, safeBalance: 0, play: 0 });
    await expect(take(401)).rejects.toThrow(new Refusal('Insufficient balance'));
    expect((await take(400)).entry).toMatchObject({ balance: 0 });
    expect((await rows(u)).map((r) => [r.amount, r.balance_after])).toEqual([
      [1_000, 1_000],
      [-600, 400],
      [-400, 0],
    ]);
    await expect(moneyTx(db, (trx) => stake(trx, 'nobody', 1))).rejects.toThrow(/unknown user/);
    expect(await ledgerMismatches(db)).toEqual([]);
  });

  it.each([
    ['play money: the stake spends it', { play: 1_000 }, { balance: 5_900, play: 100 }],
    ['cash that covers the stake', {}, { balance: 700, play: 0 }],
  ])(
    'that waited for a credit of %s sees the credit',
    async (_, credited: { play?: number }, after: { balance: number; play: number }) => {
      const u = await newUser(after.play > 0 ? 5_000 : 50);
      const amountPaise = after.play > 0 ? 100 : 350;
      let staked: Promise<Taken> | undefined;
      await moneyTx(db, async (trx) => {
        await credit(trx, {
          userId: u,
          amountPaise: 1_000,
          type: 'deposit',
          description: 'Seed',
          ...credited,
        });
        staked = moneyTx(db, (other) => stake(other, u, amountPaise));
        // On PostgreSQL the stake waits for this transaction's lock on the player.
        if (t.dialect === 'postgres') await expect.poll(waitingForALock).toBe(true);
      });
      expect((await staked)?.entry).toMatchObject(after);
      expect(await ledgerMismatches(db)).toEqual([]);
    },
  );
});

async function waitingForALock(): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
  return Number(rows[0]?.n) > 0;
}
