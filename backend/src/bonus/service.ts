/*
 * Pays players bonus money for check-ins, gift codes and wheel spins, and reads back their streak,
 * spins and bonus totals. The three paying functions share one shape: read the clock once, open
 * `moneyTx`, ask `guardBonus`, write the row that can refuse a repeat or a missing spin, and only
 * then credit and notify on the same transaction handle. That write, not the read before it,
 * decides between racing requests. Amounts stay in paise inside and become rupees in the answers.
 */
import type { WheelSpinJson } from '@brivora/contract';
import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import { credit, moneyTx, paiseToRupees } from '../ledger/index.js';
import { addNotification } from '../notifications/repository.js';
import { bonusAdded, rupees, wageringOf } from '../ledger/money.js';
import { addDays, indiaDay, indiaDayStart } from './days.js';
import { hasVerifiedDeposit } from '../payments/repository.js';
import {
  bonusCreditedSince,
  addSpins,
  findGiftCode,
  insertCheckIn,
  insertGiftClaim,
  insertWheelSpin,
  lastCheckIn,
  recentWheelSpins,
  spinsOf,
  useSpin,
} from './repository.js';
import { guardBonus } from '../responsible/guard.js';

interface Deps {
  db: Db;
  clock: Clock;
}

/** Rupees paid on day k of a streak; day 7 and later pay the last. */
export const CHECK_IN_REWARDS = [10, 20, 30, 50, 70, 100, 200] as const;

/**
 * Clamps the streak to the table before indexing: 0 counts as day 1 and gives 1,000 paise, 3 gives
 * 3,000, and 9 is cut to 7 and gives 20,000.
 */
export function checkInRewardPaise(streak: number): number {
  const index = Math.min(Math.max(streak, 1), CHECK_IN_REWARDS.length) - 1;
  return (CHECK_IN_REWARDS[index] ?? 0) * 100;
}

/** The streak still counts while its last day is today or yesterday; after a gap it is 0. */
export async function attendanceStatus(
  deps: Deps,
  userId: string,
): Promise<{ attendedToday: boolean; streak: number }> {
  const today = indiaDay(deps.clock.now());
  const last = await lastCheckIn(deps.db, userId);
  const attendedToday = last?.day === today;
  // Yesterday's check-in keeps the streak alive until today ends. With today the 10th, a last day
  // of the 9th and a streak of 4 answer 4 with `attendedToday` false; a last day of the 8th
  // answers 0.
  const alive = last !== undefined && (attendedToday || last.day === addDays(today, -1));
  return { attendedToday, streak: alive ? last.streak : 0 };
}

export async function checkIn(
  deps: Deps,
  userId: string,
): Promise<{ attendedToday: true; streak: number; amount: number; message: string }> {
  // One reading of the clock sets the day and all the stored times, so a midnight passing during
  // the request cannot split them.
  const at = deps.clock.now();
  const today = indiaDay(at);
  return moneyTx(deps.db, async (trx) => {
    await guardBonus(trx, userId, at);
    const last = await lastCheckIn(trx, userId);
    // After a 4 yesterday this is 5, which pays ₹70. No earlier row or a gap gives 1. A row for
    // today gives 1 too, but that is never stored, because the insert below conflicts with it.
    const streak = last?.day === addDays(today, -1) ? last.streak + 1 : 1;
    const amount = checkInRewardPaise(streak);
    // The key (player, day) refuses a second check-in, also one racing this one.
    const inserted = await insertCheckIn(trx, { userId, day: today, streak, amount, at });
    if (!inserted) throw new Refusal('You have already checked in today');
    await credit(trx, {
      userId,
      amountPaise: amount,
      type: 'bonus',
      description: `Daily check-in, day ${streak}`,
      refKey: `check-in:${userId}:${today}`,
      at,
      wagering: true,
    });
    await addNotification(trx, {
      userId,
      type: 'bonus',
      title: 'Check-in bonus',
      message: `${rupees(amount)} for day ${streak} of your check-in streak added: ${wageringOf(amount)}.`,
      at,
    });
    return {
      attendedToday: true,
      streak,
      amount: paiseToRupees(amount),
      message: bonusAdded(amount),
    };
  });
}

/** Redeems a seeded code, once per player. `reward` is the text the player sees. */
export async function claimGift(
  deps: Deps,
  userId: string,
  codeInput: string,
): Promise<{ code: string; reward: string; amount: number; spins: number; message: string }> {
  // Outer spaces and case do not matter to the player: " welcome10 " is looked up as "WELCOME10".
  // A stored code must therefore be in capitals to be found.
  const code = codeInput.trim().toUpperCase();
  const at = deps.clock.now();
  return moneyTx(deps.db, async (trx) => {
    await guardBonus(trx, userId, at);
    const gift = await findGiftCode(trx, code);
    if (!gift) throw new Refusal('Invalid gift code');
    // Checked before the claim is written, so a player refused here can redeem the same code after
    // a deposit.
    if (gift.needs_deposit === 1 && !(await hasVerifiedDeposit(trx, userId))) {
      throw new Refusal('This bonus needs a verified deposit first');
    }
    // Written before anything is paid: the key of player and code lets only one of two racing
    // requests go on to the credit.
    const claimed = await insertGiftClaim(trx, { userId, code, at });
    if (!claimed) throw new Refusal('You have already claimed this gift code');
    // A code may give spins alone; no zero credit is made for it.
    if (gift.amount > 0) {
      await credit(trx, {
        userId,
        amountPaise: gift.amount,
        type: 'bonus',
        description: `Gift code ${code}`,
        refKey: `gift:${userId}:${code}`,
        at,
        wagering: true,
      });
    }
    // This is the player's whole count, not what the code added: 2 spins held and 3 given answer
    // 5, while the message speaks of 3.
    const spins =
      gift.spins > 0 ? await addSpins(trx, userId, gift.spins) : await spinsOf(trx, userId);
    const message = claimMessage(gift.amount, gift.spins);
    await addNotification(trx, {
      userId,
      type: 'bonus',
      title: 'Gift claimed',
      message: `Gift code ${code}: ${message}.`,
      at,
    });
    return { code, reward: gift.label, amount: paiseToRupees(gift.amount), spins, message };
  });
}

/** What a claim added: "₹100 bonus added: play ₹100 more to withdraw it", spins beside it. */
function claimMessage(paise: number, spins: number): string {
  const spinText = spins > 0 ? `${spins} wheel spin${spins === 1 ? '' : 's'} added` : '';
  if (paise <= 0) return spinText;
  return spinText ? `${bonusAdded(paise)}; ${spinText}` : bonusAdded(paise);
}

export const RETRY = 'Retry';

/** The wheel's prizes with their chances in percent; "Retry" gives the spin back. */
export const WHEEL_SEGMENTS = [
  { label: '₹2', paise: 200, weight: 30 },
  { label: '₹5', paise: 500, weight: 25 },
  { label: '₹10', paise: 1_000, weight: 20 },
  { label: '₹20', paise: 2_000, weight: 10 },
  { label: '₹50', paise: 5_000, weight: 4 },
  { label: '₹100', paise: 10_000, weight: 1 },
  { label: RETRY, paise: 0, weight: 10 },
] as const;

export type WheelSegment = (typeof WHEEL_SEGMENTS)[number];

/**
 * The weights add up to 100, which is what makes each one a percentage. The draw follows the sum,
 * so another total would still work but the weights would no longer read as percent.
 */
const WHEEL_TOTAL = WHEEL_SEGMENTS.reduce((sum, s) => sum + s.weight, 0);

/** One draw from the weights, with the operating system's generator. */
export function drawWheelSegment(): WheelSegment {
  // The upper bound is exclusive, so tickets run from 0 to 99.
  let ticket = randomInt(WHEEL_TOTAL);
  for (const segment of WHEEL_SEGMENTS) {
    // Each segment owns as many tickets as its weight. Ticket 57 passes ₹2 (57 - 30 = 27) and ₹5
    // (27 - 25 = 2), then falls below 20 and wins ₹10.
    if (ticket < segment.weight) return segment;
    ticket -= segment.weight;
  }
  // Not reached while the ticket is drawn below the sum of these same weights.
  throw new Error('wheel weights do not add up');
}

const SPIN_HISTORY = 20;

/** The Activity page's figures: bonus money of the India day so far and of all time, in rupees. */
export async function bonusSummary(
  deps: { db: Db; clock: Clock },
  userId: string,
): Promise<{ todayBonus: number; totalBonus: number }> {
  const todayStart = indiaDayStart(indiaDay(deps.clock.now()));
  // A start of 0 is the epoch, so the second sum takes in the whole ledger under the same rules as
  // the first.
  const [today, total] = await Promise.all([
    bonusCreditedSince(deps.db, userId, todayStart),
    bonusCreditedSince(deps.db, userId, 0),
  ]);
  return { todayBonus: paiseToRupees(today), totalBonus: paiseToRupees(total) };
}

export async function spinStatus(
  db: Db,
  userId: string,
): Promise<{ spins: number; history: WheelSpinJson[] }> {
  const [spins, rows] = await Promise.all([
    spinsOf(db, userId),
    recentWheelSpins(db, userId, SPIN_HISTORY),
  ]);
  return {
    spins,
    history: rows.map((r) => ({
      label: r.label,
      amount: paiseToRupees(r.amount),
      createdAt: new Date(r.created_at).toISOString(),
    })),
  };
}

/** Uses one spin, unless the wheel lands on "Retry"; a prize is a `bonus`. */
export async function spinWheel(
  deps: Deps,
  userId: string,
): Promise<{ reward: string; amount: number; spins: number; message: string }> {
  const at = deps.clock.now();
  return moneyTx(deps.db, async (trx) => {
    await guardBonus(trx, userId, at);
    // Taken before the draw by an update that needs at least one spin, so two requests cannot both
    // use the last one.
    const left = await useSpin(trx, userId);
    // Compared with undefined because 0 is a good answer: the player has just used the last spin.
    if (left === undefined) throw new Refusal('You have no spins left');
    const segment = drawWheelSegment();
    // Retry has the only prize of 0 paise. With 3 spins, `left` is 2 and giving one back answers
    // 3.
    const spins = segment.paise === 0 ? await addSpins(trx, userId, 1) : left;
    // Retry is recorded too and shows in the history. The row comes before the credit because its
    // id makes the credit's key.
    const spinId = await insertWheelSpin(trx, {
      userId,
      label: segment.label,
      amount: segment.paise,
      at,
    });
    if (segment.paise > 0) {
      await credit(trx, {
        userId,
        amountPaise: segment.paise,
        type: 'bonus',
        description: `Lucky wheel prize ${segment.label}`,
        refKey: `wheel:${spinId}`,
        at,
        wagering: true,
      });
      await addNotification(trx, {
        userId,
        type: 'bonus',
        title: 'Lucky wheel',
        message: `You won ${segment.label} on the lucky wheel: ${wageringOf(segment.paise)}.`,
        at,
      });
    }
    const message =
      segment.paise > 0 ? bonusAdded(segment.paise) : 'Retry: your spin is given back';
    return { reward: segment.label, amount: paiseToRupees(segment.paise), spins, message };
  });
}
