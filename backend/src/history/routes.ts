import type { FastifyInstance } from 'fastify';
import { betHistoryJson } from '@brivora/contract';
import type { BetHistoryJson } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import { roundSeeds } from '../fairness/repository.js';
import type { RoundSeeds } from '../fairness/repository.js';
import { serve } from '../http/zod_routes.js';
import { paiseToRupees } from '../ledger/money.js';
import { betHistory, flownRounds } from './repository.js';
import type { BetHistoryRow } from './repository.js';

// Every game's bet rows share these states; another one would be a broken row.
const betStatus = betHistoryJson.shape.status;

/** One bet as the client's history list reads it, with its round's seed once revealed. */
function toBetJson(
  row: BetHistoryRow,
  seeds: RoundSeeds,
  flights: Map<string, string>,
): BetHistoryJson {
  const settled = row.status === 'won' || row.status === 'lost';
  const result = row.source === 'aviator' ? flights.get(row.round_id) : row.result;
  return {
    // Ids repeat across the game tables; the source keeps them apart.
    id: `${row.source}-${row.id}`,
    game: row.game,
    roundId: row.round_id,
    choice: row.choice,
    amount: paiseToRupees(row.amount),
    status: betStatus.parse(row.status),
    // Only a decided bet has a result line; a refund is neither a win nor a loss.
    winAmount: settled ? paiseToRupees(row.payout) : null,
    createdAt: new Date(row.created_at).toISOString(),
    // A refunded round was never drawn; a pending one not yet.
    result: settled ? (result ?? null) : null,
    gameKey: row.game_key,
    ...seeds.get(`${row.game_key}:${row.round_id}`),
  };
}

export async function historyRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  app.addHook('preValidation', requireAuth);

  serve(app, 'GET /history/bets', async (request) => {
    const { page, limit, game } = request.query;
    const rows = await betHistory(db, authOf(request).userId, {
      game,
      limit,
      offset: (page - 1) * limit,
    });
    const seeds = await roundSeeds(
      db,
      rows.map((r) => ({ source: r.source, gameKey: r.game_key, roundId: r.round_id })),
      clock.now(),
    );
    const flights = await flownRounds(
      db,
      rows.filter((r) => r.source === 'aviator').map((r) => r.round_id),
      clock.now(),
    );
    const bets = rows.map((r) => toBetJson(r, seeds, flights));
    return { ok: true as const, bets, page, limit };
  });
}
