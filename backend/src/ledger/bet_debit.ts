import { sql } from 'kysely';
import { noteWalletChange } from '../db/tx.js';
import type { RoundBetRow, Trx } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import { guardStakes } from '../responsible/guard.js';
import type { LedgerEntry } from './ledger.js';

/** A stake on a round: what the bet row records besides the player and the amount. */
export interface RoundStake {
  userId: string;
  amountPaise: number;
  /** The ledger row's text. */
  description: string;
  at: number;
  family: string;
  gameKey: string;
  roundId: string;
  choice: string;
}

/** Why a stake was not taken: the round takes no bets, or the balance does not cover it. */
export type StakeRefused = 'closed' | 'balance';

export type StakeOutcome =
  | { entry: LedgerEntry; row: RoundBetRow }
  | { refused: StakeRefused }
  /** Stopped by a break, an exclusion or a loss limit. */
  | { refusal: Refusal };

// Players the guard must see first: a loss limit, a break or an exclusion was set.
const unguarded = sql`and not exists (select 1 from responsible_gaming g
          where g.user_id = users.id and g.guarded = 1)`;

type Staked = RoundBetRow & {
  ledger_id: number;
  balance_after: number;
  safe_balance_after: number;
};

/**
 * On PostgreSQL, round bets of different players in one statement: each round is locked for
 * share and must be open and undrawn, each balance is debited only if it covers its stake
 * (spending play money first), and each ledger row and bet row is written. The same rows as
 * `debit` and `insertBet` for each in turn, in one round trip instead of four per bet. A stake
 * whose check fails writes nothing, and its outcome says which check.
 */
export async function debitForRoundBets(
  trx: Trx,
  stakes: readonly RoundStake[],
): Promise<StakeOutcome[]> {
  // The statement leaves out the stakes of players with a break, an exclusion or a loss limit
  // (no extra round trip for everyone else); those meet the guard and, if it lets them through,
  // a second statement.
  const outcomes: Array<StakeOutcome | Guarded> = await debitStakes(trx, stakes, false);
  const held = stakes.filter((_, i) => outcomes[i] === GUARDED);
  if (held.length === 0) return outcomes as StakeOutcome[];
  const refused = await guardStakes(trx, held);
  const allowed = held.filter((s) => !refused.has(s.userId));
  const second = allowed.length > 0 ? await debitStakes(trx, allowed, true) : [];
  const byUser = new Map(allowed.map((s, i) => [s.userId, second[i] as StakeOutcome]));
  return stakes.map((s, i) => {
    const outcome = outcomes[i] as StakeOutcome | Guarded;
    if (outcome !== GUARDED) return outcome;
    const refusal = refused.get(s.userId);
    return refusal ? { refusal: new Refusal(refusal) } : (byUser.get(s.userId) as StakeOutcome);
  });
}

/** A stake the statement left for the guard. */
const GUARDED = Symbol('guarded');
type Guarded = typeof GUARDED;

async function debitStakes(
  trx: Trx,
  stakes: readonly RoundStake[],
  guardPassed: true,
): Promise<StakeOutcome[]>;
async function debitStakes(
  trx: Trx,
  stakes: readonly RoundStake[],
  guardPassed: false,
): Promise<Array<StakeOutcome | Guarded>>;
async function debitStakes(
  trx: Trx,
  stakes: readonly RoundStake[],
  guardPassed: boolean,
): Promise<Array<StakeOutcome | Guarded>> {
  const users = new Set<string>();
  for (const { userId, amountPaise } of stakes) {
    if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
      throw new Error(`ledger amount must be a positive whole number of paise, got ${amountPaise}`);
    }
    // One row of a table is updated once per statement: a running balance needs one per stake.
    if (users.has(userId)) throw new Error('one statement stakes once per player');
    users.add(userId);
  }
  const column = <K extends keyof RoundStake>(key: K) => stakes.map((s) => s[key]);
  const { rows } = await sql<Staked>`
    with stake as (
      select * from unnest(
        ${column('userId')}::text[], ${column('amountPaise')}::bigint[],
        ${column('description')}::text[], ${column('at')}::bigint[], ${column('family')}::text[],
        ${column('gameKey')}::text[], ${column('roundId')}::text[], ${column('choice')}::text[]
      ) with ordinality
        as s(user_id, amount, description, at, family, game_key, round_id, choice, ord)
    ), open_round as (
      select game_key, round_id from rounds
      where (game_key, round_id) in (select game_key, round_id from stake)
        and status = 'open' and result is null
      for share
    ), locked as (
      -- In id order, as settlement locks them, so two statements never wait on each other in a
      -- circle. The lock's row is the latest one, so its play money is what the update sees.
      select users.id, least(users.play, s.amount) as play
      from users join stake s on s.user_id = users.id
      order by users.id
      for update of users
    ), debited as (
      update users set balance = users.balance - s.amount, play = users.play - l.play
      from stake s join locked l on l.id = s.user_id
      where users.id = s.user_id
        and users.balance >= s.amount
        ${guardPassed ? sql`` : unguarded}
        and exists (select 1 from open_round o
          where o.game_key = s.game_key and o.round_id = s.round_id)
      returning users.id as user_id, users.balance, users.safe_balance, l.play
    ), recorded as (
      insert into ledger
        (user_id, account, type, amount, balance_after, description, ref_key, play, created_at)
      select s.user_id, 'main', 'bet', -s.amount, d.balance, s.description, null, -d.play, s.at
      from stake s join debited d on d.user_id = s.user_id
      order by s.ord
      returning id, user_id
    ), bet as (
      insert into round_bets (user_id, game, game_key, round_id, choice, amount, play, created_at)
      select s.user_id, s.family, s.game_key, s.round_id, s.choice, s.amount, d.play, s.at
      from stake s join debited d on d.user_id = s.user_id
      order by s.ord
      returning *
    )
    select bet.*, recorded.id as ledger_id, debited.balance as balance_after,
      debited.safe_balance as safe_balance_after
    from bet
    join recorded on recorded.user_id = bet.user_id
    join debited on debited.user_id = bet.user_id`.execute(trx);

  const byUser = new Map<string, StakeOutcome | Guarded>();
  for (const staked of rows) {
    const {
      ledger_id: id,
      balance_after: balance,
      safe_balance_after: safeBalance,
      ...row
    } = staked;
    noteWalletChange(trx, { userId: row.user_id, balance, safeBalance });
    byUser.set(row.user_id, { entry: { id, balance, safeBalance, play: row.play }, row });
  }
  const refused = stakes.filter((s) => !byUser.has(s.userId));
  if (refused.length > 0) {
    // Nothing was written for these; find out which check failed, in the order they are made.
    const { rows: why } = await sql<{
      user_id: string;
      open: boolean;
      known: boolean;
      guarded: boolean;
    }>`
      select s.user_id,
        exists (select 1 from responsible_gaming g where g.user_id = s.user_id
          and g.guarded = 1) as guarded,
        exists (select 1 from rounds r where r.game_key = s.game_key
          and r.round_id = s.round_id and r.status = 'open' and r.result is null) as open,
        exists (select 1 from users u where u.id = s.user_id) as known
      from unnest(${refused.map((s) => s.userId)}::text[], ${refused.map((s) => s.gameKey)}::text[],
        ${refused.map((s) => s.roundId)}::text[]) as s(user_id, game_key, round_id)`.execute(trx);
    for (const r of why) {
      if (!r.open) byUser.set(r.user_id, { refused: 'closed' });
      else if (!r.known) throw new Error(`ledger change for unknown user ${r.user_id}`);
      else if (r.guarded && !guardPassed) byUser.set(r.user_id, GUARDED);
      else byUser.set(r.user_id, { refused: 'balance' });
    }
  }
  return stakes.map((s) => {
    const outcome = byUser.get(s.userId);
    if (!outcome) throw new Error(`no outcome for the stake of ${s.userId}`);
    return outcome;
  });
}
