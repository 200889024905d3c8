import type { Clock } from '../clock.js';
import { moneyTx } from '../db/tx.js';
import type { Db, RoundBetRow } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import { debit } from '../ledger/ledger.js';
import { paiseToRupees } from '../ledger/money.js';
import type { RoundEngine } from './engine.js';
import { addVipExp, findRoundForBet, insertBet, playerBets } from './repository.js';
import { CLOSE_SECONDS } from './timed_games.js';

export const MIN_STAKE_PAISE = 100;
export const MAX_STAKE_PAISE = 10_000_000;

/** A bet as the round games' clients read it. */
export interface RoundBetJson {
  roundId: string;
  choice: string;
  amount: number;
  status: string;
  payout: number;
  result: string | null;
}

export function toRoundBetJson(row: RoundBetRow): RoundBetJson {
  return {
    roundId: row.round_id,
    choice: row.choice,
    amount: paiseToRupees(row.amount),
    status: row.status,
    payout: paiseToRupees(row.payout),
    result: row.result,
  };
}

export interface PlaceBet {
  userId: string;
  gameKey: string;
  choice: string;
  amountPaise: number;
}

const CLOSED = 'Betting is closed for this round';

/** Stakes a bet on the running round of a registered timed game; the key must be checked. */
export async function placeRoundBet(
  deps: { db: Db; clock: Clock; rounds: RoundEngine },
  bet: PlaceBet,
): Promise<{ balance: number; safeBalance: number; bet: RoundBetJson }> {
  const { db, clock, rounds } = deps;
  const rules = rounds.rulesOf(bet.gameKey);
  const refusal = rules.refuseChoice(bet.choice);
  if (refusal !== null) throw new Refusal(refusal);
  if (bet.amountPaise < MIN_STAKE_PAISE || bet.amountPaise > MAX_STAKE_PAISE) {
    throw new Refusal('The stake must be from ₹1 to ₹1,00,000');
  }
  const now = clock.now();
  const round = rounds.roundAt(bet.gameKey, now);
  if (now >= round.endsAt - CLOSE_SECONDS * 1000) throw new Refusal(CLOSED);

  return moneyTx(db, async (trx) => {
    // The engine stores each round before it starts; none, or one already drawn, takes no bets.
    const stored = await findRoundForBet(trx, bet.gameKey, round.roundId);
    if (!stored || stored.status !== 'open' || stored.result !== null) throw new Refusal(CLOSED);
    const entry = await debit(trx, {
      userId: bet.userId,
      amountPaise: bet.amountPaise,
      type: 'bet',
      description: `${rounds.titleOf(bet.gameKey)} bet on ${bet.choice}, round ${round.roundId}`,
      at: now,
    });
    if (!entry) throw new Error('a bet debit has no reference key and cannot be skipped');
    await addVipExp(trx, bet.userId, bet.amountPaise);
    const row = await insertBet(trx, {
      user_id: bet.userId,
      game: rules.family,
      game_key: bet.gameKey,
      round_id: round.roundId,
      choice: bet.choice,
      amount: bet.amountPaise,
      created_at: now,
    });
    return {
      balance: paiseToRupees(entry.balance),
      safeBalance: paiseToRupees(entry.safeBalance),
      bet: toRoundBetJson(row),
    };
  });
}

/** The player's bets of the running round and the ten before it, newest first. */
export async function recentRoundBets(
  deps: { db: Db; clock: Clock; rounds: RoundEngine },
  userId: string,
  gameKey: string,
): Promise<RoundBetJson[]> {
  const { db, clock, rounds } = deps;
  const round = rounds.roundAt(gameKey, clock.now());
  const since = round.startsAt - 10 * rounds.secondsOf(gameKey) * 1000;
  const rows = await playerBets(db, userId, gameKey, since, 200);
  return rows.map(toRoundBetJson);
}
