import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/index.js';
import { afterCommit, moneyTx } from '../db/tx.js';
import type { AviatorBetRow, AviatorRoundRow, Db, Trx } from '../db/types.js';
import { faultPoint } from '../faults.js';
import { chainLength, takeChainSeed } from '../fairness/chains.js';
import { seedHash } from '../games/fairness.js';
import { MAX_STAKE_PAISE, MIN_STAKE_PAISE } from '../games/bets.js';
import { aviatorAtRisk } from '../games/at_risk.js';
import { Refusal } from '../http/errors.js';
import { credit, playShare } from '../ledger/ledger.js';
import { paiseToRupees } from '../ledger/money.js';
import { addProgress } from '../ledger/progress.js';
import { takeStake } from '../ledger/stake.js';
import { notifyBigWin } from '../notifications/big_win.js';
import { notifyRefund } from '../notifications/refund.js';
import { cashoutPaise, crashPointOf, msToReach, multiplierAt } from './crash.js';
import {
  closeRound,
  hasBet,
  hasReachedTarget,
  insertBet,
  insertRound,
  latestRound,
  lockPendingBets,
  lockPlayerBet,
  lockRound,
  loseRemainingBets,
  setBetPlay,
  settleBet,
  settledBets,
} from './repository.js';
import { indiaStamp } from '../india_time.js';

export interface AviatorTiming {
  bettingMs: number;
  /** How long the crash stays on screen before the next round opens. */
  crashedMs: number;
  /** Highest crash point, in hundredths. */
  maxCrash: number;
}

/** A bet paid, announced to its player once the payment has committed. */
export interface AviatorCashout {
  userId: string;
  roundId: string;
  /** Hundredths. */
  multiplier: number;
  payoutPaise: number;
  auto: boolean;
}

export interface AviatorDeps {
  db: Db;
  clock: Clock;
  onCashout?: (cashout: AviatorCashout) => void;
}

export const CLOSED = 'Betting is closed for this round';
export const FLOWN_AWAY = 'The plane has already flown away';
const ALREADY_BET = 'You already have a bet in this round';

export const multText = (mult: number): string => (mult / 100).toFixed(2);

/** India date and time of the round's opening to the second, e.g. 20261219143005. */
function roundIdAt(at: number): string {
  return indiaStamp(at);
}

/** Stores the next round with its seed, crash point and schedule before it takes bets. */
export async function openRound(
  deps: AviatorDeps,
  timing: AviatorTiming,
): Promise<AviatorRoundRow> {
  const { db, clock } = deps;
  const last = await latestRound(db);
  // A second apart at least, so round ids stay unique after a quick restart.
  const openedAt = Math.max(clock.now(), last ? last.opened_at + 1000 : 0);
  const roundId = roundIdAt(openedAt);
  // A round lasts at least its betting window and the crash on screen.
  const chain = {
    game: 'aviator',
    length: chainLength((timing.bettingMs + timing.crashedMs) / 1000),
  };
  const seed = await takeChainSeed(db, db, chain, openedAt);
  const crash = crashPointOf(seed, roundId, timing.maxCrash);
  const bettingEndsAt = openedAt + timing.bettingMs;
  const crashAt = bettingEndsAt + msToReach(crash);
  return insertRound(db, {
    round_id: roundId,
    seed,
    seed_hash: seedHash(seed),
    crash_point: crash,
    opened_at: openedAt,
    betting_ends_at: bettingEndsAt,
    crash_at: crashAt,
    ends_at: crashAt + timing.crashedMs,
  });
}

/** Pays a pending bet at `mult`; null when it had been settled already. */
async function payOut(
  trx: Trx,
  bet: AviatorBetRow,
  mult: number,
  reachedAt: number,
  now: number,
  announce: { onCashout?: AviatorDeps['onCashout']; auto: boolean },
): Promise<number | null> {
  const payout = cashoutPaise(bet.amount, mult);
  const settled = await settleBet(trx, bet.id, {
    status: 'won',
    payout,
    cashoutMult: mult,
    at: reachedAt,
  });
  if (!settled) return null;
  await credit(trx, {
    userId: bet.user_id,
    amountPaise: payout,
    type: 'win',
    description: `Aviator cash-out at ${multText(mult)}x, round ${bet.round_id}`,
    refKey: `aviator:win:${bet.id}`,
    at: now,
    play: playShare(payout, bet.play, bet.amount),
  });
  await notifyBigWin(trx, {
    userId: bet.user_id,
    paise: payout,
    where: `Aviator at ${multText(mult)}x`,
    at: now,
  });
  const { onCashout, auto } = announce;
  if (onCashout) {
    afterCommit(trx, () =>
      onCashout({
        userId: bet.user_id,
        roundId: bet.round_id,
        multiplier: mult,
        payoutPaise: payout,
        auto,
      }),
    );
  }
  return payout;
}

export interface PlacedBet {
  roundId: string;
  balance: number;
}

/** One bet per player per round, only before takeoff. */
export async function placeBet(
  deps: AviatorDeps,
  bet: { userId: string; amountPaise: number; autoCashout: number | null },
): Promise<PlacedBet> {
  if (bet.amountPaise < MIN_STAKE_PAISE || bet.amountPaise > MAX_STAKE_PAISE) {
    throw new Refusal('The stake must be from ₹1 to ₹1,00,000');
  }
  try {
    return await moneyTx(deps.db, async (trx) => {
      const round = await latestRound(trx, 'share');
      const now = deps.clock.now();
      if (!round || round.status !== 'open' || now >= round.betting_ends_at) {
        throw new Refusal(CLOSED);
      }
      if (await hasBet(trx, round.round_id, bet.userId)) throw new Refusal(ALREADY_BET);
      const row = await insertBet(trx, {
        user_id: bet.userId,
        round_id: round.round_id,
        choice: bet.autoCashout === null ? 'manual' : `auto ${multText(bet.autoCashout)}x`,
        amount: bet.amountPaise,
        auto_cashout: bet.autoCashout,
        created_at: now,
      });
      faultPoint('aviator.bet.inserted');
      const { entry } = await takeStake(trx, {
        userId: bet.userId,
        amountPaise: bet.amountPaise,
        description: `Aviator bet, round ${round.round_id}`,
        refKey: `aviator:bet:${row.id}`,
        at: now,
      });
      faultPoint('aviator.bet.debited');
      afterCommit(trx, () => faultPoint('aviator.bet.committed'));
      if (entry.play > 0) await setBetPlay(trx, row.id, entry.play);
      return { roundId: round.round_id, balance: paiseToRupees(entry.balance) };
    });
  } catch (error) {
    // Two requests of one player racing on PostgreSQL: the unique key refuses the second.
    if (isUniqueViolation(error)) throw new Refusal(ALREADY_BET);
    throw error;
  }
}

export interface CashedOut {
  winAmount: number;
  multiplier: number;
}

/**
 * Pays the player's bet at the multiplier of this instant. The instant is read after the bet is
 * locked and compared with the stored crash time, so a request racing the crash never pays
 * after it, whatever the engine's timer is doing.
 */
export async function cashOut(deps: AviatorDeps, userId: string): Promise<CashedOut> {
  return moneyTx(deps.db, async (trx) => {
    const round = await latestRound(trx);
    const bet = round ? await lockPlayerBet(trx, round.round_id, userId) : undefined;
    if (!round || !bet) throw new Refusal('You have no bet in this round');
    if (bet.status === 'won') throw new Refusal('You have already cashed out');
    const now = deps.clock.now();
    if (bet.status !== 'pending' || now >= round.crash_at) throw new Refusal(FLOWN_AWAY);
    if (now < round.betting_ends_at) throw new Refusal('The plane has not taken off yet');

    const elapsed = now - round.betting_ends_at;
    let mult = Math.min(multiplierAt(elapsed), round.crash_point - 1);
    let reachedAt = now;
    // The target was reached before this request: the server had cashed out there.
    if (bet.auto_cashout !== null && bet.auto_cashout <= mult) {
      mult = bet.auto_cashout;
      reachedAt = round.betting_ends_at + msToReach(mult);
    }
    const payout = await payOut(trx, bet, mult, reachedAt, now, {
      onCashout: deps.onCashout,
      auto: mult === bet.auto_cashout,
    });
    if (payout === null) throw new Refusal('You have already cashed out');
    faultPoint('aviator.cashout.paid');
    afterCommit(trx, () => faultPoint('aviator.cashout.committed'));
    return { winAmount: paiseToRupees(payout), multiplier: mult / 100 };
  });
}

/** Applies the targets reached by now during the flight. */
export async function applyAutoCashouts(
  deps: AviatorDeps,
  round: AviatorRoundRow,
): Promise<number> {
  const { db, clock } = deps;
  const roundId = round.round_id;
  // A plain read first: most ticks of a flight have no target to pay.
  const reachedNow = multiplierAt(clock.now() - round.betting_ends_at);
  if (!(await hasReachedTarget(db, roundId, reachedNow))) return 0;
  return moneyTx(db, async (trx) => {
    const locked = await lockRound(trx, roundId);
    const now = clock.now();
    if (!locked || locked.status !== 'open' || now < locked.betting_ends_at) return 0;
    // Past the crash, settlement pays the targets below the crash point.
    if (now >= locked.crash_at) return 0;
    const reached = Math.min(multiplierAt(now - locked.betting_ends_at), locked.crash_point - 1);
    let paid = 0;
    for (const bet of await lockPendingBets(trx, roundId, reached)) {
      const target = bet.auto_cashout ?? 0;
      const at = locked.betting_ends_at + msToReach(target);
      const auto = { onCashout: deps.onCashout, auto: true };
      if ((await payOut(trx, bet, target, at, now, auto)) !== null) paid += 1;
    }
    faultPoint('aviator.auto.paid');
    return paid;
  });
}

/** Counts the round's settled bets that were at risk towards their players' progress, once. */
async function addRoundProgress(trx: Trx, roundId: string): Promise<void> {
  const atRisk = new Map<string, number>();
  for (const bet of await settledBets(trx, roundId)) {
    const paise = aviatorAtRisk({ ...bet, cash: bet.amount - bet.play });
    atRisk.set(bet.user_id, (atRisk.get(bet.user_id) ?? 0) + paise);
  }
  await addProgress(trx, atRisk);
}

/**
 * Settles a round whose stored crash time has passed: targets up to the crash point are paid
 * at the target (also when the timer was late or the process was down), every other pending
 * bet is lost. Runs once; false when the round was no longer open.
 */
export async function settleRound(deps: AviatorDeps, roundId: string): Promise<boolean> {
  return moneyTx(deps.db, async (trx) => {
    const round = await lockRound(trx, roundId);
    const now = deps.clock.now();
    if (!round || round.status !== 'open') return false;
    if (now < round.crash_at) throw new Error(`aviator round ${roundId} has not crashed yet`);
    // The multiplier touches the crash point at the crash instant: a target equal to it wins.
    for (const bet of await lockPendingBets(trx, roundId, round.crash_point)) {
      const target = bet.auto_cashout ?? 0;
      await payOut(trx, bet, target, round.betting_ends_at + msToReach(target), now, {
        onCashout: deps.onCashout,
        auto: true,
      });
    }
    faultPoint('aviator.settle.paid');
    await loseRemainingBets(trx, roundId, now);
    await addRoundProgress(trx, roundId);
    await closeRound(trx, roundId, { status: 'settled', at: now });
    afterCommit(trx, () => faultPoint('aviator.settle.committed'));
    return true;
  });
}

/**
 * A round cut short before its crash time (the process stopped mid-round): targets already
 * reached are paid, the other pending stakes are refunded, and the round ends now.
 */
export async function voidRound(deps: AviatorDeps, roundId: string): Promise<boolean> {
  return moneyTx(deps.db, async (trx) => {
    const round = await lockRound(trx, roundId);
    const now = deps.clock.now();
    if (!round || round.status !== 'open') return false;
    if (now >= round.crash_at) throw new Error(`aviator round ${roundId} has crashed already`);
    if (now >= round.betting_ends_at) {
      const reached = Math.min(multiplierAt(now - round.betting_ends_at), round.crash_point - 1);
      for (const bet of await lockPendingBets(trx, roundId, reached)) {
        const target = bet.auto_cashout ?? 0;
        await payOut(trx, bet, target, round.betting_ends_at + msToReach(target), now, {
          onCashout: deps.onCashout,
          auto: true,
        });
      }
    }
    for (const bet of await lockPendingBets(trx, roundId)) {
      const refunded = await settleBet(trx, bet.id, {
        status: 'refunded',
        payout: bet.amount,
        cashoutMult: null,
        at: now,
      });
      if (!refunded) continue;
      await credit(trx, {
        userId: bet.user_id,
        amountPaise: bet.amount,
        type: 'refund',
        description: `Aviator refund: round ${roundId} was interrupted`,
        refKey: `aviator:refund:${bet.id}`,
        at: now,
        play: bet.play,
      });
      await notifyRefund(trx, { userId: bet.user_id, paise: bet.amount, roundId, at: now });
    }
    // The cash-outs of a cut-short flight were real.
    await addRoundProgress(trx, roundId);
    await closeRound(trx, roundId, { status: 'void', at: now, endsAt: now });
    return true;
  });
}
