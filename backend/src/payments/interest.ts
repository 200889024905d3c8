import type { Db } from '../db/types.js';
import { credit, moneyTx } from '../ledger/index.js';
import { lastRunDay, recordRunDay, safeHolders } from './repository.js';
import { DAY_MS, indiaDay } from '../india_time.js';

export const SAFE_INTEREST_JOB = 'safe_interest';
/** 0.1% a day. */
const RATE_DIVISOR = 1000;
/** The daily rate as players read it. */
export const SAFE_DAILY_PERCENT = 100 / RATE_DIVISOR;
const BATCH = 200;
export { indiaDay };

function nextDay(day: string): string {
  const start = Date.UTC(
    Number(day.slice(0, 4)),
    Number(day.slice(4, 6)) - 1,
    Number(day.slice(6)),
  );
  return new Date(start + DAY_MS).toISOString().slice(0, 10).replaceAll('-', '');
}

/** Credits the Safe interest due at the midnight that began `day`; each player once per day. */
async function payInterest(db: Db, day: string, at: number): Promise<number> {
  let paid = 0;
  let after = '';
  for (;;) {
    const { holders, credited } = await moneyTx(db, async (trx) => {
      const batch = await safeHolders(trx, RATE_DIVISOR, after, BATCH);
      let count = 0;
      for (const h of batch) {
        const entry = await credit(trx, {
          userId: h.id,
          // Rounded down: the house never pays more than the rate.
          amountPaise: Math.floor(h.safe_balance / RATE_DIVISOR),
          type: 'bonus',
          description: 'Safe interest',
          account: 'safe',
          refKey: `safe-interest:${day}:${h.id}`,
          at,
        });
        if (entry) count += 1;
      }
      return { holders: batch, credited: count };
    });
    paid += credited;
    const last = holders.at(-1);
    if (!last || holders.length < BATCH) return paid;
    after = last.id;
  }
}

/**
 * Pays every India midnight passed since the last run, including those missed while no server
 * ran. The first run only notes the day, so the first payout is at the next midnight. Answers
 * the number of credits made.
 */
export async function runDueSafeInterest(db: Db, now: number): Promise<number> {
  const today = indiaDay(now);
  const last = await lastRunDay(db, SAFE_INTEREST_JOB);
  if (last === undefined) {
    await recordRunDay(db, SAFE_INTEREST_JOB, today);
    return 0;
  }
  let paid = 0;
  for (let day = nextDay(last); day <= today; day = nextDay(day)) {
    paid += await payInterest(db, day, now);
    await recordRunDay(db, SAFE_INTEREST_JOB, day);
  }
  return paid;
}
