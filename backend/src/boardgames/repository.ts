import { isPostgres } from '../db/migrations/helpers.js';
import type { BoardGameKind, BoardGameRow, BoardGameStatus, Db, Trx } from '../db/types.js';

type Conn = Db | Trx;

/** The player's current game of a kind; locked until the transaction ends when `lock` is set. */
export async function currentGame(
  db: Conn,
  userId: string,
  kind: BoardGameKind,
  lock = false,
): Promise<BoardGameRow | undefined> {
  return db
    .selectFrom('board_games')
    .selectAll()
    .where('user_id', '=', userId)
    .where('game', '=', kind)
    .where('active', '=', 1)
    .$if(lock && isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function insertGame(
  trx: Trx,
  game: Pick<
    BoardGameRow,
    | 'user_id'
    | 'game'
    | 'round_id'
    | 'amount'
    | 'seed'
    | 'client_seed'
    | 'nonce'
    | 'cpu'
    | 'log'
    | 'created_at'
  >,
): Promise<BoardGameRow> {
  return trx
    .insertInto('board_games')
    .values({ ...game, game_key: game.game, choice: 'vs CPU', active: 1 })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface GameChange {
  player: number;
  cpu: number;
  last_roll: number;
  rolls: number;
  log: string;
  status: BoardGameStatus;
  payout: number;
  settled_at: number | null;
}

/** Applies one roll to a game still at `rollsBefore` and pending; false when it had moved on. */
export async function applyRoll(
  trx: Trx,
  id: number,
  rollsBefore: number,
  change: GameChange,
): Promise<boolean> {
  const row = await trx
    .updateTable('board_games')
    .set(change)
    .where('id', '=', id)
    .where('rolls', '=', rollsBefore)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes a game an old one, ending it as lost when it was still being played. */
/** Records how much of a game's entry was play money (known once it is debited). */
export async function setGamePlay(trx: Trx, id: number, play: number): Promise<void> {
  await trx.updateTable('board_games').set({ play }).where('id', '=', id).execute();
}

export async function closeGame(trx: Trx, game: BoardGameRow, at: number, log: string) {
  await trx
    .updateTable('board_games')
    .set(
      game.status === 'pending'
        ? { active: null, status: 'lost', settled_at: at, log }
        : { active: null },
    )
    .where('id', '=', game.id)
    .execute();
}
