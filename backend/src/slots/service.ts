/*
 * Plays one slots spin from stake check to final balance. The reels are drawn and the spin stored
 * before the stake is debited, because the ledger keys of both stake and win carry the stored
 * row's id. The debit then tells how much of the stake was play money, which the later steps need,
 * so their order matters.
 */
import type { Clock } from '../clock.js';
import { afterCommit, moneyTx } from '../db/tx.js';
import type { Db } from '../db/types.js';
import { faultPoint } from '../faults.js';
import { pairStream, takeNonce } from '../fairness/seed_pairs.js';
import { MAX_STAKE_PAISE, MIN_STAKE_PAISE } from '../games/bets.js';
import { Refusal } from '../http/errors.js';
import { playShare } from '../ledger/ledger.js';
import { paiseToRupees } from '../ledger/money.js';
import { addProgress } from '../ledger/progress.js';
import { takeStake } from '../ledger/stake.js';
import { instantGameId, payWin } from './instant.js';
import { insertSpin, setSpinPlay } from './repository.js';
import { drawReels, payoutPaise } from './rules.js';
import type { SymbolName } from './rules.js';

export interface Spun {
  roundId: string;
  reels: SymbolName[];
  winAmount: number;
  balance: number;
}

/** Stake, draw and payout in one transaction: a spin is never half done. */
export async function spin(
  deps: { db: Db; clock: Clock },
  userId: string,
  amountPaise: number,
): Promise<Spun> {
  // Both limits are themselves allowed, and a refusal here comes before the transaction, so no
  // nonce is taken.
  if (amountPaise < MIN_STAKE_PAISE || amountPaise > MAX_STAKE_PAISE) {
    throw new Refusal('The stake must be from ₹1 to ₹1,00,000');
  }
  return moneyTx(deps.db, async (trx) => {
    const now = deps.clock.now();
    const roundId = instantGameId(now);
    // The player's seed pair and the spin's nonce decide the reels.
    const pair = await takeNonce(trx, userId, now);
    const reels = drawReels(pairStream(pair));
    // Three cherries on a stake of 10,000 paise pay 10,000 × 19 / 10 = 19,000, stake included.
    const payout = payoutPaise(amountPaise, reels);
    const row = await insertSpin(trx, {
      user_id: userId,
      round_id: roundId,
      choice: 'spin',
      amount: amountPaise,
      status: payout > 0 ? 'won' : 'lost',
      payout,
      seed: pair.serverSeed,
      client_seed: pair.clientSeed,
      nonce: pair.nonce,
      reels: reels.join(','),
      created_at: now,
      settled_at: now,
    });
    const { entry } = await takeStake(trx, {
      userId,
      amountPaise,
      description: `Slots spin ${roundId}`,
      refKey: `slots:bet:${row.id}`,
      at: now,
    });
    faultPoint('slots.spin.debited');
    afterCommit(trx, () => faultPoint('slots.spin.committed'));
    // The row was inserted without `play`, since the split is known only after the debit.
    if (entry.play > 0) await setSpinPlay(trx, row.id, entry.play);
    // Every spin's stake was at risk.
    await addProgress(trx, new Map([[userId, amountPaise - entry.play]]));
    const won =
      payout > 0
        ? await payWin(trx, {
            userId,
            paise: payout,
            game: 'Slots',
            refKey: `slots:win:${row.id}`,
            at: now,
            play: playShare(payout, entry.play, amountPaise),
          })
        : null;
    // The win's entry is the later one, so its balance counts both stake and win; without a win,
    // the stake's entry has the final balance.
    const balance = paiseToRupees((won ?? entry).balance);
    return { roundId, reels, winAmount: paiseToRupees(payout), balance };
  });
}
