/*
 * Registers the HTTP endpoints that publish fairness data and manage a player's seeds. Public
 * reads cover the return table, the chains and ended rounds; seed pairs and single-player rounds
 * need a signed-in user. The handlers only reshape rows, while seed_pairs.ts, chains.ts and
 * repository.js decide what may be revealed.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/guard.js';
import { serve } from '../http/zod_routes.js';
import { storedReturns } from '../games/returns_doc.js';
import { publishedChains, setChainRounds } from './chains.js';
import { SINGLE_PLAYER, revealOwnRound, revealRound } from './repository.js';
import { currentPair, rotatePair } from './seed_pairs.js';

/** Commitments, revealed seeds and the return table: anyone may check any ended round. */
export async function fairnessRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.ctx;
  setChainRounds(config.fairnessChainRounds);
  // Written with docs/fairness.md from the same computation; a test keeps them in step.
  const returns = storedReturns();

  serve(app, 'GET /fairness', async () => {
    const chains = await publishedChains(db);
    // The payout is derived from the stored return: a probability of 0.5 with an rtp of 0.98 gives
    // 1.96. A choice that cannot come up gets 0 instead of a division by zero.
    return {
      ok: true as const,
      games: returns.map((g) => ({
        game: g.game,
        choices: g.choices.map((c) => ({
          choice: c.choice,
          probability: c.probability,
          payout: c.probability > 0 ? c.rtp / c.probability : 0,
          rtp: c.rtp,
        })),
      })),
      chains: chains.map((c) => ({
        game: c.game,
        seq: c.seq,
        terminalHash: c.terminalHash,
        length: c.length,
        used: c.used,
      })),
    };
  });

  serve(app, 'GET /fairness/round', async (request) => {
    const { game, roundId } = request.query;
    let revealed;
    if (SINGLE_PLAYER.has(game)) {
      // A player's own spins and games are shown to that player only.
      await requireAuth(request);
      revealed = await revealOwnRound(db, authOf(request).userId, game, roundId);
    } else {
      revealed = await revealRound(db, game, roundId, clock.now());
    }
    return { ok: true as const, game, roundId, ...revealed };
  });

  serve(app, 'GET /fairness/seeds', { preValidation: requireAuth }, async (request) => {
    // Reading can also write: a player without an active pair gets one here. Only the hash of its
    // server seed is sent.
    const pair = await currentPair(db, authOf(request).userId, clock.now());
    return {
      ok: true as const,
      serverSeedHash: pair.server_seed_hash,
      clientSeed: pair.client_seed,
      nonce: pair.nonce,
    };
  });

  serve(app, 'POST /fairness/seeds', { preValidation: requireAuth }, async (request) => {
    const { userId } = authOf(request);
    // `previous` is the row as retired, so its nonce is final: 12 means the last draw used 11.
    const { previous, current } = await rotatePair(
      db,
      userId,
      request.body.clientSeed,
      clock.now(),
    );
    return {
      ok: true as const,
      serverSeedHash: current.server_seed_hash,
      clientSeed: current.client_seed,
      nonce: current.nonce,
      previous: {
        serverSeed: previous.server_seed,
        serverSeedHash: previous.server_seed_hash,
        clientSeed: previous.client_seed,
        nonce: previous.nonce,
      },
    };
  });
}
