import { expressionBuilder, sql } from 'kysely';
import type { Expression, SqlBool } from 'kysely';
import { isPostgres } from '../db/migrations/helpers.js';
import { Prepared } from '../db/prepared.js';
import { noteWalletChange } from '../db/tx.js';
import type { RoundBetRow, Tables, Trx } from '../db/types.js';
import { faultPoint } from '../faults.js';
import { Refusal } from '../http/errors.js';
import { guardStakes } from '../responsible/guard.js';
import type { LedgerEntry } from './ledger.js';

// Every stake of every game is taken here, on either database: its round must take bets, the
// guard must let it through, the balance must cover it, and it spends play money first. Both
// databases read the same checks; on SQLite each stake runs synchronously on the connection, a
// few statements built once, and on PostgreSQL one statement takes the stakes of different
// players.

/** A bet on a timed round (Win Go, K3, 5D, Roulette): what its row records besides the stake. */
export interface RoundBet {
  family: string;
  gameKey: string;
  roundId: string;
  choice: string;
}

/** A stake from the player's main balance, as its ledger row records it. */
export interface Stake {
  userId: string;
  amountPaise: number;
  /** The ledger row's text. */
  description: string;
  at: number;
  /** The key of the game's own row of the stake; a key used before fails the stake. */
  refKey?: string;
  /** A bet on a timed round: taken only while the round is open and undrawn, with its bet row. */
  round?: RoundBet;
}

/** A stake taken: its ledger entry (with the play money it spent) and, for a round, its bet. */
export interface Taken {
  entry: LedgerEntry;
  bet: RoundBetRow | null;
}

export type StakeOutcome = Taken | { refusal: Refusal };

/**
 * What a stake must pass, in the order its refusal names them: each is a column of the player's
 * row, true when it passes, and a stake is written only when all are. A player who set a loss
 * limit, a break or an exclusion fails `unguarded` and meets the guard before a second try.
 */
const CHECKS = ['open', 'unguarded', 'covers'] as const;
type Check = (typeof CHECKS)[number];
type Checked = Record<Check, SqlBool> & { play: number };

const REFUSALS: Record<Exclude<Check, 'unguarded'>, string> = {
  open: 'Betting is closed for this round',
  covers: 'Insufficient balance',
};

function failedCheck(row: Record<Check, SqlBool | null>): Check | null {
  return CHECKS.find((check) => !row[check]) ?? null;
}

const users = expressionBuilder<Tables, 'users'>();
const rounds = expressionBuilder<Tables, 'rounds'>();

/** A round takes bets while it is open and not drawn. */
const TAKES_BETS = rounds.and([
  rounds('rounds.status', '=', 'open'),
  rounds('rounds.result', 'is', null),
]);

const UNGUARDED = users.not(
  users.exists(
    users
      .selectFrom('responsible_gaming as g')
      .select(users.lit(1).as('one'))
      .whereRef('g.user_id', '=', 'users.id')
      .where('g.guarded', '=', 1),
  ),
);

/**
 * The checks of a stake of `amount` on the round `gameKey`/`roundId` (null: on no round) as
 * columns of the player's `users` row, and `play`, the play money it spends.
 */
function checkColumns(
  stake: {
    amount: Expression<number>;
    gameKey: Expression<string | null>;
    roundId: Expression<string | null>;
  },
  guardPassed: boolean,
) {
  const { amount } = stake;
  const open = users.or([
    users(stake.gameKey, 'is', null),
    users.exists(
      users
        .selectFrom('rounds')
        .select(users.lit(1).as('one'))
        .where('rounds.game_key', '=', stake.gameKey as Expression<string>)
        .where('rounds.round_id', '=', stake.roundId as Expression<string>)
        .where(TAKES_BETS),
    ),
  ]);
  return [
    open.as('open'),
    (guardPassed ? users.lit(true) : UNGUARDED).as('unguarded'),
    users('users.balance', '>=', amount).as('covers'),
    users
      .case()
      .when('users.play', '<', amount)
      .then(users.ref('users.play'))
      .else(amount)
      .end()
      .as('play'),
  ] as const;
}

function checkAmount(amountPaise: number): void {
  if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
    throw new Error(`ledger amount must be a positive whole number of paise, got ${amountPaise}`);
  }
}

/**
 * Takes each stake, or says why not; a stake refused writes nothing. Each is taken as if alone
 * and in the order given; a failure after writing throws (the caller's transaction undoes it).
 * Run inside `moneyTx`.
 */
export async function takeStakes(trx: Trx, stakes: readonly Stake[]): Promise<StakeOutcome[]> {
  for (const stake of stakes) checkAmount(stake.amountPaise);
  const { lock, attempt } = isPostgres(trx) ? onPostgres : onSqlite;
  await lock(trx, stakes);
  const outcomes: StakeOutcome[] = [];
  const settle = (i: number, tried: Taken | Check) => {
    if (typeof tried !== 'string') outcomes[i] = tried;
    else if (tried === 'unguarded') throw new Error('a stake the guard passed was held again');
    else outcomes[i] = { refusal: new Refusal(REFUSALS[tried]) };
  };
  for (const turn of turns(stakes)) {
    const tried = await attempt(
      trx,
      turn.map((i) => stakes[i] as Stake),
      false,
    );
    const held = turn.filter((_, k) => tried[k] === 'unguarded');
    turn.forEach((i, k) => {
      if (tried[k] !== 'unguarded') settle(i, tried[k] as Taken | Check);
    });
    if (held.length === 0) continue;
    const refused = await guardStakes(
      trx,
      held.map((i) => stakes[i] as Stake),
    );
    const allowed = held.filter((i) => {
      const refusal = refused.get((stakes[i] as Stake).userId);
      if (refusal) outcomes[i] = { refusal: new Refusal(refusal) };
      return !refusal;
    });
    if (allowed.length === 0) continue;
    const passed = await attempt(
      trx,
      allowed.map((i) => stakes[i] as Stake),
      true,
    );
    allowed.forEach((i, k) => settle(i, passed[k] as Taken | Check));
  }
  return outcomes;
}

/** One stake; throws its refusal. */
export async function takeStake(trx: Trx, stake: Stake): Promise<Taken> {
  const [outcome] = await takeStakes(trx, [stake]);
  if (!outcome) throw new Error('a stake has no outcome');
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome;
}

/**
 * The stakes' indices by turn: a player's n-th stake goes in turn n, so each turn stakes a
 * player once (PostgreSQL updates a row once per statement) and the guard judges each stake
 * on what the player's earlier ones wrote.
 */
function turns(stakes: readonly Stake[]): number[][] {
  const out: number[][] = [];
  const seen = new Map<string, number>();
  stakes.forEach((stake, i) => {
    const n = seen.get(stake.userId) ?? 0;
    seen.set(stake.userId, n + 1);
    (out[n] ??= []).push(i);
  });
  return out;
}

interface Dialect {
  /** Holds what the stakes read until the transaction ends. */
  lock: (trx: Trx, stakes: readonly Stake[]) => Promise<void>;
  /** Takes the stakes of different players, or names the check each failed. */
  attempt: (
    trx: Trx,
    stakes: readonly Stake[],
    guardPassed: boolean,
  ) => Array<Taken | Check> | Promise<Array<Taken | Check>>;
}

// SQLite: the connection is the only writer while the transaction is open, so what the checks
// read still holds when the writes run, and every refusal comes before the first write.

type CheckArgs = { userId: string; amount: number; gameKey: string | null; roundId: string | null };

const sqliteChecks = (guardPassed: boolean) =>
  new Prepared<CheckArgs, Checked>((db, arg) =>
    db
      .selectFrom('users')
      .select(
        checkColumns(
          {
            amount: users.val(arg('amount')),
            gameKey: users.val(arg('gameKey')),
            roundId: users.val(arg('roundId')),
          },
          guardPassed,
        ),
      )
      .where('users.id', '=', arg('userId')),
  );

/** By whether the guard passed the stake. */
const SQLITE_CHECKS = [sqliteChecks(false), sqliteChecks(true)] as const;

const sqliteTake = new Prepared<
  { userId: string; amount: number; play: number },
  { balance: number; safe_balance: number }
>((db, arg) =>
  db
    .updateTable('users')
    .set((eb) => ({
      balance: eb('balance', '-', arg('amount')),
      play: eb('play', '-', arg('play')),
    }))
    .where('id', '=', arg('userId'))
    .where('balance', '>=', arg('amount'))
    .returning(['balance', 'safe_balance']),
);

const sqliteRecord = new Prepared<
  {
    userId: string;
    amount: number;
    balanceAfter: number;
    description: string;
    refKey: string | null;
    play: number;
    at: number;
  },
  { id: number }
>((db, arg) =>
  db
    .insertInto('ledger')
    .values({
      user_id: arg('userId'),
      account: 'main',
      type: 'bet',
      amount: arg('amount'),
      balance_after: arg('balanceAfter'),
      description: arg('description'),
      ref_key: arg('refKey'),
      play: arg('play'),
      created_at: arg('at'),
    })
    .returning('id'),
);

const sqliteBet = new Prepared<
  RoundBet & { userId: string; amount: number; play: number; at: number },
  RoundBetRow
>((db, arg) =>
  db
    .insertInto('round_bets')
    .values({
      user_id: arg('userId'),
      game: arg('family'),
      game_key: arg('gameKey'),
      round_id: arg('roundId'),
      choice: arg('choice'),
      amount: arg('amount'),
      play: arg('play'),
      created_at: arg('at'),
    })
    .returningAll(),
);

const onSqlite: Dialect = {
  // The transaction holds the whole database (BEGIN IMMEDIATE).
  lock: async () => {},
  attempt: (trx, stakes, guardPassed) =>
    stakes.map((stake) => {
      const { userId, amountPaise: amount, round } = stake;
      const checked = SQLITE_CHECKS[guardPassed ? 1 : 0].get(trx, {
        userId,
        amount,
        gameKey: round?.gameKey ?? null,
        roundId: round?.roundId ?? null,
      });
      if (!checked) throw new Error(`ledger change for unknown user ${userId}`);
      const failed = failedCheck(checked);
      if (failed) return failed;
      const { play } = checked;
      const taken = sqliteTake.get(trx, { userId, amount, play });
      if (!taken) throw new Error(`the stake of ${userId} passed its checks and was not taken`);
      const recorded = sqliteRecord.get(trx, {
        userId,
        amount: -amount,
        balanceAfter: taken.balance,
        description: stake.description,
        refKey: stake.refKey ?? null,
        play: -play,
        at: stake.at,
      });
      if (!recorded) throw new Error('a ledger insert returned no row');
      noteWalletChange(trx, { userId, balance: taken.balance, safeBalance: taken.safe_balance });
      const entry = {
        id: recorded.id,
        balance: taken.balance,
        safeBalance: taken.safe_balance,
        play,
      };
      if (!round) return { entry, bet: null };
      faultPoint('round.bet.debited');
      const bet = sqliteBet.get(trx, { ...round, userId, amount, play, at: stake.at });
      if (!bet) throw new Error('a bet insert returned no row');
      faultPoint('round.bet.inserted');
      return { entry, bet };
    }),
};

// PostgreSQL: one statement for the stakes of different players, after one that locks what it
// reads: each round for share (a settlement, which locks it for update, then sees every bet on
// it) and each player for update, in id order as settlement locks players, so two of them never
// wait on each other in a circle. The locks come first, in a statement of their own, because a
// statement reads the rows as they were when it began: one that waited for a lock would check a
// player's row as it was before the change it waited for (a deposit) and update the row after.

const pgLock = new Prepared<
  { userIds: string[]; gameKeys: Array<string | null>; roundIds: Array<string | null> },
  { rounds: number | null; players: number | null }
>((db, arg) =>
  db
    .with('open_round', (qc) =>
      qc
        .selectFrom('rounds')
        .select('rounds.game_key')
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom(
                sql<{ game_key: string; round_id: string }>`unnest(${arg('gameKeys')}::text[],
                  ${arg('roundIds')}::text[])`.as<'s'>(sql`s(game_key, round_id)`),
              )
              .select(eb.lit(1).as('one'))
              .whereRef('s.game_key', '=', 'rounds.game_key')
              .whereRef('s.round_id', '=', 'rounds.round_id'),
          ),
        )
        .where(TAKES_BETS)
        .forShare(),
    )
    .with('player', (qc) =>
      qc
        .selectFrom('users')
        .select('users.id')
        .where('users.id', '=', (eb) => eb.fn.any(eb.val(arg('userIds'))))
        .orderBy('users.id')
        // Not FOR UPDATE: the game's own row of the stake (Aviator's bet, a spin) refers to the
        // player, and the key share lock its insert takes must not wait for this one, nor this
        // one for another stake's (two stakes would wait on each other in a circle).
        .forNoKeyUpdate(),
    )
    // Evaluated in this order: the rounds, then the players.
    .selectNoFrom((eb) => [
      eb.selectFrom('open_round').select(eb.fn.countAll<number>().as('n')).as('rounds'),
      eb.selectFrom('player').select(eb.fn.countAll<number>().as('n')).as('players'),
    ]),
);

type PgArgs = {
  userIds: string[];
  amounts: number[];
  descriptions: string[];
  ats: number[];
  refKeys: Array<string | null>;
  families: Array<string | null>;
  gameKeys: Array<string | null>;
  roundIds: Array<string | null>;
  choices: Array<string | null>;
};

type StakeRow = {
  user_id: string;
  amount: number;
  description: string;
  at: number;
  ref_key: string | null;
  family: string | null;
  game_key: string | null;
  round_id: string | null;
  choice: string | null;
  ord: number;
};

const pgStakes = (guardPassed: boolean) =>
  new Prepared<PgArgs, PgStaked>((db, arg) =>
    db
      .with('stake', (qc) =>
        qc
          .selectFrom(
            sql<StakeRow>`unnest(${arg('userIds')}::text[], ${arg('amounts')}::bigint[],
              ${arg('descriptions')}::text[], ${arg('ats')}::bigint[], ${arg('refKeys')}::text[],
              ${arg('families')}::text[], ${arg('gameKeys')}::text[], ${arg('roundIds')}::text[],
              ${arg('choices')}::text[]) with ordinality`.as<'s'>(
              sql`s(user_id, amount, description, at, ref_key, family, game_key, round_id, choice,
                ord)`,
            ),
          )
          .selectAll(),
      )
      .with('checked', (qc) =>
        qc
          .selectFrom('users')
          .innerJoin('stake as s', 's.user_id', 'users.id')
          .select([
            'users.id',
            's.amount',
            ...checkColumns(
              {
                amount: sql.ref<number>('s.amount'),
                gameKey: sql.ref<string | null>('s.game_key'),
                roundId: sql.ref<string | null>('s.round_id'),
              },
              guardPassed,
            ),
          ]),
      )
      .with('debited', (qc) =>
        qc
          .updateTable('users')
          .from('checked as c')
          .set((eb) => ({
            balance: eb('users.balance', '-', eb.ref('c.amount')),
            play: eb('users.play', '-', eb.ref('c.play')),
          }))
          .whereRef('users.id', '=', 'c.id')
          .whereRef('users.balance', '>=', 'c.amount')
          .where((eb) => eb.and(CHECKS.map((check) => eb.ref(`c.${check}`))))
          .returning(['users.id', 'users.balance', 'users.safe_balance', 'c.play']),
      )
      .with('recorded', (qc) =>
        qc
          .insertInto('ledger')
          .columns([
            'user_id',
            'account',
            'type',
            'amount',
            'balance_after',
            'description',
            'ref_key',
            'play',
            'created_at',
          ])
          .expression(
            qc
              .selectFrom('stake as s')
              .innerJoin('debited as d', 'd.id', 's.user_id')
              .select((eb) => [
                's.user_id',
                sql.lit('main').as('account'),
                sql.lit('bet').as('type'),
                eb.neg('s.amount').as('amount'),
                'd.balance',
                's.description',
                's.ref_key',
                eb.neg('d.play').as('play'),
                's.at',
              ])
              .orderBy('s.ord'),
          )
          .returning(['ledger.id', 'ledger.user_id']),
      )
      .with('bet', (qc) =>
        qc
          .insertInto('round_bets')
          .columns([
            'user_id',
            'game',
            'game_key',
            'round_id',
            'choice',
            'amount',
            'play',
            'created_at',
          ])
          .expression(
            qc
              .selectFrom('stake as s')
              .innerJoin('debited as d', 'd.id', 's.user_id')
              .where('s.game_key', 'is not', null)
              .select([
                's.user_id',
                's.family',
                's.game_key',
                's.round_id',
                's.choice',
                's.amount',
                'd.play',
                's.at',
              ])
              .orderBy('s.ord'),
          )
          .returningAll(),
      )
      .selectFrom('stake as s')
      .leftJoin('checked as c', 'c.id', 's.user_id')
      .leftJoin('debited as d', 'd.id', 's.user_id')
      .leftJoin('recorded as r', 'r.user_id', 's.user_id')
      .leftJoin('bet as b', 'b.user_id', 's.user_id')
      .selectAll('b')
      .select([
        'c.id as known',
        'c.open',
        'c.unguarded',
        'c.covers',
        'c.play as spent',
        'd.balance',
        'd.safe_balance',
        'r.id as ledger_id',
      ])
      .orderBy('s.ord'),
  );

type PgStaked = { [K in keyof RoundBetRow]: RoundBetRow[K] | null } & {
  known: string | null;
  spent: number | null;
  balance: number | null;
  safe_balance: number | null;
  ledger_id: number | null;
} & Record<Check, SqlBool | null>;

/** By whether the guard passed the stakes. */
const PG_STAKES = [pgStakes(false), pgStakes(true)] as const;

const onPostgres: Dialect = {
  // Once for all the stakes, before the first statement that reads them.
  lock: async (trx, stakes) => {
    await pgLock.execute(trx, {
      userIds: [...new Set(stakes.map((s) => s.userId))],
      gameKeys: stakes.map((s) => s.round?.gameKey ?? null),
      roundIds: stakes.map((s) => s.round?.roundId ?? null),
    });
  },
  attempt: async (trx, stakes, guardPassed) => {
    const rows = await PG_STAKES[guardPassed ? 1 : 0].execute(trx, {
      userIds: stakes.map((s) => s.userId),
      amounts: stakes.map((s) => s.amountPaise),
      descriptions: stakes.map((s) => s.description),
      ats: stakes.map((s) => s.at),
      refKeys: stakes.map((s) => s.refKey ?? null),
      families: stakes.map((s) => s.round?.family ?? null),
      gameKeys: stakes.map((s) => s.round?.gameKey ?? null),
      roundIds: stakes.map((s) => s.round?.roundId ?? null),
      choices: stakes.map((s) => s.round?.choice ?? null),
    });
    return stakes.map((stake, i) => {
      const row = rows[i];
      if (!row?.known) throw new Error(`ledger change for unknown user ${stake.userId}`);
      const { known, open, unguarded, covers, spent, balance, safe_balance, ledger_id, ...bet } =
        row;
      if (ledger_id === null || balance === null || safe_balance === null || spent === null) {
        // Only a failed check leaves a stake unwritten: the player is locked.
        const failed = failedCheck({ open, unguarded, covers });
        if (failed) return failed;
        throw new Error(`the stake of ${known} passed its checks and was not taken`);
      }
      noteWalletChange(trx, { userId: known, balance, safeBalance: safe_balance });
      const entry = { id: ledger_id, balance, safeBalance: safe_balance, play: spent };
      if (!stake.round) return { entry, bet: null };
      if (bet.id === null) throw new Error('a bet insert returned no row');
      // The debit and its bet row are written by the one statement.
      faultPoint('round.bet.debited');
      faultPoint('round.bet.inserted');
      return { entry, bet: bet as RoundBetRow };
    });
  },
};
