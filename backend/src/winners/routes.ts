import type { WinnersReply } from '@brivora/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types.js';
import { serve } from '../http/zod_routes.js';
import { DAY_MS, IST_OFFSET_MS } from '../india_time.js';
import { paiseToRupees } from '../ledger/money.js';
import { gameOf, leadersSince, winsSince } from './repository.js';

const WINS = 20;
const LEADERS = 10;
// Every home page asks; the day's figures may be this old.
const FRESH_MS = 15_000;

/** "Pri***": the first three letters of the name; a name that starts otherwise shows none. */
export function maskedName(name: string): string {
  const head = [...name.trim()].slice(0, 3).join('');
  return /^\p{L}[\p{L}\p{M}]{2}$/u.test(head) ? `${head}***` : 'Player***';
}

function indiaMidnight(at: number): number {
  return Math.floor((at + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

async function readWinners(db: Db, at: number): Promise<WinnersReply> {
  const since = indiaMidnight(at);
  const [wins, leaders] = await Promise.all([
    winsSince(db, since, WINS),
    leadersSince(db, since, LEADERS),
  ]);
  return {
    ok: true,
    wins: wins.flatMap((w) => {
      const game = gameOf(w.description);
      return game === null
        ? []
        : [
            {
              name: maskedName(w.name),
              game,
              amount: paiseToRupees(w.amount),
              at: new Date(w.created_at).toISOString(),
            },
          ];
    }),
    leaders: leaders.map((l) => ({
      name: maskedName(l.name),
      amount: paiseToRupees(Number(l.total)),
    })),
  };
}

/** Today's real wins, for the home page: anyone may read them, nobody sees who won. */
export async function winnerRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  let cached: { at: number; day: number; reply: WinnersReply } | null = null;

  serve(app, 'GET /winners', async () => {
    const now = clock.now();
    const day = indiaMidnight(now);
    if (cached === null || now - cached.at >= FRESH_MS || cached.day !== day || now < cached.at) {
      cached = { at: now, day, reply: await readWinners(db, now) };
    }
    return cached.reply;
  });
}
