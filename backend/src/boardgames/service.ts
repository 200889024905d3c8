/*
 * Plays a board game against the CPU for a paid entry, keeping the whole game in one database row
 * per player and kind. Starting debits the entry and inserts the row, each roll moves both tokens
 * and settles the game when one reaches the goal, and a reset retires the row. Each of these runs
 * in one money transaction, so the row, the ledger and the player's progress change together or
 * not at all. A finished game stays current, and readable, until a reset or the next start closes
 * it.
 */
import type { BoardStateJson } from '@brivora/contract';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/index.js';
import { moneyTx } from '../db/tx.js';
import type { BoardGameRow, Db } from '../db/types.js';
import { MAX_STAKE_PAISE, MIN_STAKE_PAISE } from '../games/bets.js';
import { pairStream, takeNonce } from '../fairness/seed_pairs.js';
import { ResultStream } from '../games/fairness.js';
import { payoutPaise } from '../games/rules.js';
import { Refusal } from '../http/errors.js';
import { playShare } from '../ledger/ledger.js';
import { paiseToRupees, rupees } from '../ledger/money.js';
import { addProgress } from '../ledger/progress.js';
import { takeStake } from '../ledger/stake.js';
import { instantGameId, payWin } from '../slots/instant.js';
import { applyRoll, closeGame, currentGame, insertGame, setGamePlay } from './repository.js';
import { firstMover, move, rollDie } from './rules.js';
import type { BoardRules } from './rules.js';

export interface BoardDeps {
  db: Db;
  clock: Clock;
}

/**
 * NO_GAME means there is no active row, GAME_OVER that the active row is already settled.
 */
export const NO_GAME = 'You have no game in progress. Start a new game first.';
export const GAME_OVER = 'This game is over. Start a new game.';
export const IN_PROGRESS = 'You already have a game in progress.';

/** A long Snake & Ladder game keeps only its latest lines. */
const MAX_LOG_LINES = 200;

/**
 * An unreadable or non-array log counts as empty, so it cannot block a roll; the next roll then
 * saves only its own lines.
 */
function logOf(row: BoardGameRow): string[] {
  try {
    const parsed: unknown = JSON.parse(row.log);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Paise become rupees here, and the stored status 'pending' is shown as 'playing'; other statuses
 * pass unchanged.
 */
export function toStateJson(row: BoardGameRow): BoardStateJson {
  return {
    player: row.player,
    cpu: row.cpu,
    lastRoll: row.last_roll,
    log: logOf(row),
    status: row.status === 'pending' ? 'playing' : row.status,
    payout: paiseToRupees(row.payout),
    entry: paiseToRupees(row.amount),
  };
}

export async function gameState(
  deps: BoardDeps,
  rules: BoardRules,
  userId: string,
): Promise<BoardStateJson | null> {
  // A plain read without a lock; null tells the client that no game is current, while a finished
  // one is still returned.
  const row = await currentGame(deps.db, userId, rules.kind);
  return row ? toStateJson(row) : null;
}

/** Debits the entry and opens a game; a finished game that was not reset makes way for it. */
export async function startGame(
  deps: BoardDeps,
  rules: BoardRules,
  userId: string,
  entryPaise: number,
): Promise<{ state: BoardStateJson; balance: number }> {
  // Both limits are themselves allowed, and the check comes before a transaction is opened.
  if (entryPaise < MIN_STAKE_PAISE || entryPaise > MAX_STAKE_PAISE) {
    throw new Refusal('The entry must be from ₹1 to ₹1,00,000');
  }
  try {
    return await moneyTx(deps.db, async (trx) => {
      const now = deps.clock.now();
      // The lock holds only a row that exists. With no current game there is nothing to lock, so
      // two starts can both get past this check.
      const current = await currentGame(trx, userId, rules.kind, true);
      if (current?.status === 'pending') throw new Refusal(IN_PROGRESS);
      // The old row must give up its active mark before the insert below, which adds a new active
      // row for the same player and kind.
      if (current) await closeGame(trx, current, now, current.log);
      const roundId = instantGameId(now);
      const log = [`Entry ${rupees(entryPaise)} paid. First to ${rules.goal} wins!`];
      // The game takes a nonce of the player's seed pair: every roll is fixed from the start.
      const pair = await takeNonce(trx, userId, now);
      // Roll 0 is the opening: the coin for the first mover, then the CPU's first die if it won.
      const opening = pairStream(pair, 0);
      let cpu = 0;
      // The coin and the die come from the same stream, so the coin must be drawn first; swapping
      // them would change the results.
      if (firstMover(opening) === 'You') {
        log.push('You start');
      } else {
        // The opening move follows the normal rules: a 4 in Snake & Ladder climbs the ladder and
        // starts the CPU on 14.
        const first = move(rules, 'CPU', 0, rollDie(opening));
        log.push('CPU starts', first.line);
        cpu = first.to;
      }
      // Inserted before the debit because the stake's refKey needs the row's id. If the debit
      // throws, the transaction takes the row back too.
      const row = await insertGame(trx, {
        user_id: userId,
        game: rules.kind,
        round_id: roundId,
        amount: entryPaise,
        seed: pair.serverSeed,
        client_seed: pair.clientSeed,
        nonce: pair.nonce,
        cpu,
        log: JSON.stringify(log),
        created_at: now,
      });
      const { entry } = await takeStake(trx, {
        userId,
        amountPaise: entryPaise,
        description: `${rules.title} entry, game ${row.round_id}`,
        refKey: `${rules.kind}:bet:${row.id}`,
        at: now,
      });
      // Rolls and resets later subtract this play part from the entry when they add progress.
      if (entry.play > 0) await setGamePlay(trx, row.id, entry.play);
      return { state: toStateJson(row), balance: paiseToRupees(entry.balance) };
    });
  } catch (error) {
    // Two starts racing on PostgreSQL: the one-current-game key refuses the second.
    if (isUniqueViolation(error)) throw new Refusal(IN_PROGRESS);
    throw error;
  }
}

/** The player moves, then, unless the player has won, the CPU (which also opens when it starts). */
export async function rollDice(
  deps: BoardDeps,
  rules: BoardRules,
  userId: string,
): Promise<BoardStateJson> {
  return moneyTx(deps.db, async (trx) => {
    const now = deps.clock.now();
    const game = await currentGame(trx, userId, rules.kind, true);
    if (!game) throw new Refusal(NO_GAME);
    if (game.status !== 'pending') throw new Refusal(GAME_OVER);

    // Numbers the stream for this turn: the opening used 0, so the first roll uses 1.
    const rolls = game.rolls + 1;
    // A row without a client seed or nonce draws from its own seed, keyed by round id and roll
    // number.
    const dice =
      game.client_seed === null || game.nonce === null
        ? new ResultStream(game.seed, `${game.round_id}:${rolls}`)
        : pairStream(
            { serverSeed: game.seed, clientSeed: game.client_seed, nonce: game.nonce },
            rolls,
          );
    const lines: string[] = [];
    // The player's die is the first draw of the turn and the CPU's the second; this order is part
    // of the result.
    const mine = move(rules, 'You', game.player, rollDie(dice));
    lines.push(mine.line);
    let cpu = game.cpu;
    let status: BoardGameRow['status'] = 'pending';
    let payout = 0;
    // Equality is enough, as a move never ends past the goal: in Ludo 48 plus 5 stops on 50, in
    // Snake & Ladder 98 plus 5 stays on 98.
    if (mine.to === rules.goal) {
      status = 'won';
      payout = payoutPaise(game.amount, rules.winMultiplier);
      lines.push(`You win! ${rupees(payout)} paid out.`);
    } else {
      const theirs = move(rules, 'CPU', game.cpu, rollDie(dice));
      lines.push(theirs.line);
      cpu = theirs.to;
      if (cpu === rules.goal) {
        status = 'lost';
        lines.push('CPU wins!');
      }
    }
    // Drops the oldest lines first: 199 stored lines plus 2 new ones lose one.
    const log = [...logOf(game), ...lines].slice(-MAX_LOG_LINES);
    // The update matches only while the row still has the old roll count and is pending, so one
    // turn cannot be applied twice.
    const applied = await applyRoll(trx, game.id, game.rolls, {
      player: mine.to,
      cpu,
      last_roll: mine.die,
      rolls,
      log: JSON.stringify(log),
      status,
      payout,
      settled_at: status === 'pending' ? null : now,
    });
    // Throwing undoes the whole turn before any progress or payout is recorded.
    if (!applied) throw new Error(`${rules.kind} game ${game.id} moved during a roll`);
    // A finished game's entry was at risk.
    if (status !== 'pending') await addProgress(trx, new Map([[userId, game.amount - game.play]]));
    if (payout > 0) {
      await payWin(trx, {
        userId,
        paise: payout,
        game: rules.title,
        refKey: `${rules.kind}:win:${game.id}`,
        at: now,
        play: playShare(payout, game.play, game.amount),
      });
    }
    // Still found after a win or loss, because applyRoll leaves the active mark set.
    const after = await currentGame(trx, userId, rules.kind);
    if (!after) throw new Error(`${rules.kind} game ${game.id} vanished during a roll`);
    return toStateJson(after);
  });
}

/** Ends the current game; one still being played is given up and lost. */
export async function resetGame(deps: BoardDeps, rules: BoardRules, userId: string): Promise<void> {
  await moneyTx(deps.db, async (trx) => {
    const game = await currentGame(trx, userId, rules.kind, true);
    // Resetting with no current game succeeds and changes nothing.
    if (!game) return;
    const log =
      game.status === 'pending' ? JSON.stringify([...logOf(game), 'You left the game.']) : game.log;
    const now = deps.clock.now();
    // This updates the database only; the game object keeps its old status, which the check below
    // relies on.
    await closeGame(trx, game, now, log);
    // Given up: lost, its entry at risk like any other.
    if (game.status === 'pending') {
      await addProgress(trx, new Map([[userId, game.amount - game.play]]));
    }
  });
}
