import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { credit, moneyTx } from '../ledger/index.js';
import { addNotification } from '../notifications/repository.js';
import { PeriodicJob } from '../periodic_job.js';
import { rupees, wageringOf } from '../ledger/money.js';
import { runDueCommissions } from '../promotion/commission.js';
import { dayText, runDueDays } from './days.js';
import { resultsOfDay } from './repository.js';
import type { GameResult } from './repository.js';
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

/**
 * Per game, a rate no level may pass (hundredths of a percent): a game's rebate and the
 * inviter's commission together must stay below its house edge, or losing on purpose would pay.
 * Aviator keeps 1 % of stakes; the commission takes 0.5 % of a net loss.
 */
export const REBATE_RATE_CAPS: Partial<Record<string, number>> = { aviator: 40 };

/** The levels and caps as players read them: rupees and percent, lowest level first. */
export function rebateTable(titleOf: (game: string) => string) {
  return {
    rebateLevels: [...REBATE_LEVELS].reverse().map((l) => ({
      level: l.level,
      minTurnover: l.minPaise / 100,
      // Sports has no games, so it is not shown.
      rates: {
        lottery: l.rates.lottery / 100,
        casino: l.rates.casino / 100,
        board: l.rates.rummy / 100,
      },
    })),
    rebateCaps: Object.entries(REBATE_RATE_CAPS).map(([game, cap]) => ({
      game: titleOf(game),
      percent: (cap ?? 0) / 100,
    })),
  };
}

/** The level a day's total cash stakes reach. */
export function rebateLevel(stakedPaise: number) {
  return REBATE_LEVELS.find((l) => stakedPaise >= l.minPaise) ?? REBATE_LEVELS[3];
}

/** A game's rate at a level, in hundredths of a percent. */
export function rebateRate(level: (typeof REBATE_LEVELS)[number], game: string): number {
  const category = CATEGORY_OF_GAME[game];
  if (!category) return 0;
  return Math.min(level.rates[category], REBATE_RATE_CAPS[game] ?? Infinity);
}

/**
 * The rebate in paise for one player's day: per category, the net loss (stakes minus what they
 * paid back) at each game's rate, never below 0, rounded down. The day's total stakes set the
 * level. Money that came back is no loss, so a day that won earns nothing.
 */
export function rebatePaise(results: readonly GameResult[]): number {
  const level = rebateLevel(results.reduce((sum, r) => sum + r.staked, 0));
  const byCategory = new Map<RebateCategory, number>();
  for (const r of results) {
    const category = CATEGORY_OF_GAME[r.game];
    if (!category) continue;
    const weighted = (r.staked - r.won) * rebateRate(level, r.game);
    byCategory.set(category, (byCategory.get(category) ?? 0) + weighted);
  }
  let paise = 0;
  for (const weighted of byCategory.values()) paise += Math.floor(Math.max(0, weighted) / 10_000);
  return paise;
}

const BATCH = 200;

/** Pays the rebate of `day`'s net loss; each player once per day, also when run again. */
export async function payRebates(db: Db, day: string, at: number): Promise<number> {
  const due = [...(await resultsOfDay(db, day))]
    .map(([userId, results]) => ({ userId, paise: rebatePaise(results) }))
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
          message: `${rupees(paise)} rebate on your play of ${dayText(day)} added: ${wageringOf(paise)}.`,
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
 * pays the rebate of the day that ended, and the agents' commission on it. The first run only
 * notes the day. Answers the number of credits made.
 */
export async function runDueRebates(db: Db, now: number): Promise<number> {
  return (
    (await runDueDays(db, REBATE_JOB, now, (day, at) => payRebates(db, day, at))) +
    (await runDueCommissions(db, now))
  );
}

/** Watches for a passed India midnight and pays the day's rebate and commission then. */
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
    if (credits > 0) this.log.info({ credits }, 'betting rebates and commission credited');
  }
}
