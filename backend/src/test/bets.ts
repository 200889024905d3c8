import type { Db } from '../db/types.js';

let fixture = 0;

export interface SettledBetFixture {
  userId: string;
  game: 'wingo' | 'slots' | 'ludo';
  /** Stake in rupees. */
  rupees: number;
  /** When it settled, epoch ms. */
  at: number;
  status?: 'won' | 'lost' | 'refunded';
  /** Paid back in rupees (a win's payout); 0 unless given. */
  payout?: number;
  /** Rupees of the stake that were play money. */
  play?: number;
}

/**
 * A bet that settled at `at`, written as its game's table stores it, without moving money: for
 * the daily jobs that read settled bets.
 */
export async function settledBet(db: Db, bet: SettledBetFixture): Promise<void> {
  const { userId, game, at, status = 'lost' } = bet;
  const roundId = `fixture-${(fixture += 1)}`;
  const common = {
    user_id: userId,
    round_id: roundId,
    amount: Math.round(bet.rupees * 100),
    payout: Math.round((bet.payout ?? 0) * 100),
    play: Math.round((bet.play ?? 0) * 100),
    created_at: at,
    settled_at: at,
  };
  if (game === 'wingo') {
    await db
      .insertInto('rounds')
      .values({
        game_key: 'wingo_30s',
        round_id: roundId,
        starts_at: at - 30_000,
        ends_at: at,
        seed: '00',
        seed_hash: '00',
        status: 'settled',
      })
      .execute();
    await db
      .insertInto('round_bets')
      .values({ ...common, game, game_key: 'wingo_30s', choice: 'big', status })
      .execute();
  } else if (game === 'slots') {
    await db
      .insertInto('slot_spins')
      .values({
        ...common,
        game,
        game_key: game,
        choice: 'spin',
        status: status === 'won' ? 'won' : 'lost',
        seed: '00',
        reels: 'lemon,lemon,bell',
      })
      .execute();
  } else {
    await db
      .insertInto('board_games')
      .values({
        ...common,
        game,
        game_key: game,
        choice: 'entry',
        status: status === 'won' ? 'won' : 'lost',
        seed: '00',
        active: null,
      })
      .execute();
  }
}
