import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { credit, moneyTx } from '../ledger/index.js';
import { addNotification } from '../notifications/repository.js';
import { PeriodicJob } from '../periodic_job.js';
import { lastRunDay, recordRunDay } from '../payments/repository.js';
import { rupees } from '../ledger/money.js';
import { addDays, indiaDay, indiaDayStart } from './days.js';
import { settledStakes } from './repository.js';
import { isExcluded } from '../responsible/guard.js';

export const REBATE_JOB = 'betting_rebate';

export type RebateCategory = 'lottery' | 'casino' | 'sports' | 'rummy';

/** The bet tables' `game` values by category; Sports has no games yet. */
const CATEGORY_OF_GAME: Record<string, RebateCategory> = {
  wingo: 'lottery',
  k3: 'lottery',
  five_d: 'lottery',
  roulette: 'casino',
  andar_bahar: 'casino',
  dragon_tiger: 'casino',
  aviator: 'casino',
  slots: 'casino',
  ludo: 'rummy',
  snake_ladder: 'rummy',
};

/**
 * The level is set by the day's total stakes; rates are in hundredths of a percent.
 * Highest level first.
 */
export const REBATE_LEVELS = [
  {
    level: 'Diamond',
    minPaise: 10_000_000,
    rates: { lottery: 120, casino: 100, sports: 80, rummy: 150 },
  },
  {
    level: 'Gold',
    minPaise: 5_000_000,
    rates: { lottery: 80, casino: 60, sports: 50, rummy: 100 },
  },
  {
    level: 'Silver',
    minPaise: 1_000_000,
    rates: { lottery: 50, casino: 40, sports: 30, rummy: 60 },
  },
  { level: 'Basic', minPaise: 0, rates: { lottery: 30, casino: 20, sports: 10, rummy: 40 } },
] as const;

export type StakesByCategory = Partial<Record<RebateCategory, number>>;

/** The rebate in paise for one player's day of stakes, each category rounded down. */
export function rebatePaise(stakes: StakesByCategory): number {
  const total = Object.values(stakes).reduce((sum, s) => sum + s, 0);
  const level = REBATE_LEVELS.find((l) => total >= l.minPaise) ?? REBATE_LEVELS[3];
  let paise = 0;
  for (const [category, stake] of Object.entries(stakes) as Array<[RebateCategory, number]>) {
    paise += Math.floor((stake * level.rates[category]) / 10_000);
  }
  return paise;
}

/**
 * Stakes of bets that settled as won or lost during the India day `day`, per player and
 * category. A refunded bet never counts; one that settles after midnight counts that day.
 */
async function stakesOfDay(db: Db, day: string): Promise<Map<string, StakesByCategory>> {
  const rows = await settledStakes(db, indiaDayStart(day), indiaDayStart(addDays(day, 1)));
  const byUser = new Map<string, StakesByCategory>();
  for (const row of rows) {
    const category = CATEGORY_OF_GAME[row.game];
    if (!category) continue;
    const stakes = byUser.get(row.user_id) ?? {};
    stakes[category] = (stakes[category] ?? 0) + Number(row.stake);
    byUser.set(row.user_id, stakes);
  }
  return byUser;
}

const BATCH = 200;

const dateText = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'Asia/Kolkata',
});
const dayText = (day: string): string => dateText.format(indiaDayStart(day));

/** Pays the rebate of `day`'s stakes; each player once per day, also when run again. */
export async function payRebates(db: Db, day: string, at: number): Promise<number> {
  const due = [...(await stakesOfDay(db, day))]
    .map(([userId, stakes]) => ({ userId, paise: rebatePaise(stakes) }))
    .filter((r) => r.paise > 0)
    .sort((a, b) => (a.userId < b.userId ? -1 : 1));
  let paid = 0;
  for (let i = 0; i < due.length; i += BATCH) {
    paid += await moneyTx(db, async (trx) => {
      let count = 0;
      for (const { userId, paise } of due.slice(i, i + BATCH)) {
        const entry = await credit(trx, {
          userId,
          amountPaise: paise,
          type: 'bonus',
          description: 'Betting rebate',
          refKey: `rebate:${day}:${userId}`,
          at,
          wagering: true,
        });
        if (!entry) continue;
        count += 1;
        // A self-excluded player is told of no bonus.
        if (await isExcluded(trx, userId, at)) continue;
        await addNotification(trx, {
          userId,
          type: 'bonus',
          title: 'Betting rebate',
          message: `${rupees(paise)} rebate on your bets of ${dayText(day)} has been added to your wallet.`,
          at,
        });
      }
      return count;
    });
  }
  return paid;
}

/**
 * At each India midnight passed since the last run, including those missed while no server ran,
 * pays the rebate of the day that ended. The first run only notes the day. Answers the number
 * of credits made.
 */
export async function runDueRebates(db: Db, now: number): Promise<number> {
  const today = indiaDay(now);
  const last = await lastRunDay(db, REBATE_JOB);
  if (last === undefined) {
    await recordRunDay(db, REBATE_JOB, today);
    return 0;
  }
  let paid = 0;
  for (let day = addDays(last, 1); day <= today; day = addDays(day, 1)) {
    paid += await payRebates(db, addDays(day, -1), now);
    await recordRunDay(db, REBATE_JOB, day);
  }
  return paid;
}

/** Watches for a passed India midnight and pays the day's rebate then. */
export class RebateJob extends PeriodicJob {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(options: { db: Db; clock: Clock; log: FastifyBaseLogger; intervalMs?: number }) {
    super({
      log: options.log,
      intervalMs: options.intervalMs ?? 5000,
      failure: 'betting rebate failed',
    });
    this.#db = options.db;
    this.#clock = options.clock;
  }

  async runOnce(): Promise<void> {
    const credits = await runDueRebates(this.#db, this.#clock.now());
    if (credits > 0) this.log.info({ credits }, 'betting rebates credited');
  }
}
