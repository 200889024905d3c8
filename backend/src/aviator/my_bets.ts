import type { AviatorBetJson } from '@brivora/contract';
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { paiseToRupees } from '../ledger/money.js';
import { playerBets } from './repository.js';
import type { PlayerBetView } from './repository.js';

export const MY_BETS_LENGTH = 10;
/** A live bet may be paid through another process: it is read again after this long. */
const LIVE_FRESH_MS = 1000;

const statuses = new Set<AviatorBetJson['status']>(['pending', 'won', 'lost', 'refunded']);

export function betJson(row: PlayerBetView): AviatorBetJson {
  const status = statuses.has(row.status as AviatorBetJson['status'])
    ? (row.status as AviatorBetJson['status'])
    : 'pending';
  return {
    roundId: row.round_id,
    amount: paiseToRupees(row.amount),
    autoCashout: row.auto_cashout === null ? null : row.auto_cashout / 100,
    status,
    cashoutMult: row.cashout_mult === null ? null : row.cashout_mult / 100,
    winAmount: status === 'won' ? paiseToRupees(row.payout) : 0,
    // Hidden while the round flies: it would tell when to cash out.
    crashPoint: row.round_status === 'open' ? null : row.crash_point / 100,
    createdAt: row.created_at,
  };
}

const roomKey = (room: { roundId: string; phase: string }) => `${room.roundId}|${room.phase}`;

interface Entry {
  text: string;
  at: number;
  epoch: number;
  /** The room's round and phase the entry was read in. */
  room: string;
  /** Whether it holds a bet still in play. */
  live: boolean;
}

/**
 * The player's part of the state reply (`"myBet":…,"myBets":[…]`), serialized once and reused
 * by the polls until the round or its phase moves on, a payout or the player's own bet changes
 * it; a bet still in play is read again every second, since another process may pay it. A poll
 * that finds no entry goes to the route, which reads the database.
 */
export class MyBetsCache {
  readonly #entries = new Map<string, Entry>();
  #epoch = 0;
  // Bumped per player by changedFor, so a read that overlapped the change is not kept.
  readonly #versions = new Map<string, number>();

  constructor(
    private readonly deps: { db: Db; clock: Clock },
    /** The round the room shows now ('--' between rounds) and its phase. */
    private readonly room: () => { roundId: string; phase: string },
  ) {}

  /** Every player's entry is out of date: a round opened or settled, targets were paid. */
  changed(): void {
    this.#epoch += 1;
    // Entries are rebuilt on the next poll; dropping them keeps the maps to active players.
    this.#entries.clear();
    this.#versions.clear();
  }

  /** This player's bets changed here (a bet, a cash-out). */
  changedFor(userId: string): void {
    this.#entries.delete(userId);
    this.#versions.set(userId, (this.#versions.get(userId) ?? 0) + 1);
  }

  cached(userId: string): string | null {
    const entry = this.#entries.get(userId);
    if (!entry || entry.epoch !== this.#epoch || entry.room !== roomKey(this.room())) return null;
    if (entry.live && this.deps.clock.now() - entry.at >= LIVE_FRESH_MS) return null;
    return entry.text;
  }

  async load(userId: string): Promise<string> {
    const epoch = this.#epoch;
    const version = this.#versions.get(userId);
    const at = this.deps.clock.now();
    const room = this.room();
    const rows = await playerBets(this.deps.db, userId, MY_BETS_LENGTH);
    const myBets = rows.map(betJson);
    const first = myBets[0];
    const myBet = first && first.roundId === room.roundId ? first : null;
    const text = `"myBet":${JSON.stringify(myBet)},"myBets":${JSON.stringify(myBets)}`;
    // A change while the database was read makes this entry stale at once.
    if (epoch === this.#epoch && version === this.#versions.get(userId)) {
      const live = myBet?.status === 'pending';
      this.#entries.set(userId, { text, at, epoch, room: roomKey(room), live });
    }
    return text;
  }
}
