import type { AviatorBetRow, AviatorRoundRow } from '../db/types.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { latestRound } from './repository.js';

/** A test server whose Aviator engine runs on the server's movable clock. */
export async function startAviatorServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({ env, setup: (app) => app.aviator.start() });
}

/** Moves the clock to `at` (never back) and lets the engine act on it. */
export async function moveTo(s: TestServer, at: number): Promise<void> {
  const ahead = at - s.clock.now();
  if (ahead > 0) s.clock.advance(ahead);
  await s.app.aviator.tick();
}

/**
 * Skips rounds until one is taking bets whose stored crash point passes `accept`; tests read
 * the crash point so they can place bets around it.
 */
export async function roundWhere(
  s: TestServer,
  accept: (crashPoint: number) => boolean,
): Promise<AviatorRoundRow> {
  for (let i = 0; i < 500; i++) {
    await s.app.aviator.tick();
    const round = await latestRound(s.db);
    if (!round) throw new Error('the engine opened no round');
    // Leave at least a second of the window for the test's bets.
    const open = round.status === 'open' && s.clock.now() < round.betting_ends_at - 1000;
    if (open && accept(round.crash_point)) return round;
    await moveTo(s, Math.max(round.ends_at, round.betting_ends_at) + 1);
  }
  throw new Error('no round with such a crash point');
}

/** A new player whose balance, welcome bonus included, is `rupees` (at least the bonus). */
export async function fundedPlayer(s: TestServer, rupees = 1000): Promise<Player> {
  const p = await registerPlayer(s);
  const missing = rupees - (await balanceOf(s, p)) / 100;
  if (missing > 0) await fundPlayer(s.db, p.id, missing);
  return p;
}

export async function bet(
  s: TestServer,
  p: Player,
  amount: unknown,
  autoCashout: unknown = null,
): Promise<Json> {
  const reply = await s.request('POST', '/api/games/aviator/bet', {
    token: p.accessToken,
    body: { amount, autoCashout },
  });
  return reply.body;
}

export async function cashout(s: TestServer, p: Player): Promise<Json> {
  const reply = await s.request('POST', '/api/games/aviator/cashout', {
    token: p.accessToken,
    body: {},
  });
  return reply.body;
}

export async function betOf(s: TestServer, p: Player, roundId: string): Promise<AviatorBetRow> {
  return s.db
    .selectFrom('aviator_bets')
    .selectAll()
    .where('user_id', '=', p.id)
    .where('round_id', '=', roundId)
    .executeTakeFirstOrThrow();
}

export async function balanceOf(s: TestServer, p: Player): Promise<number> {
  const row = await s.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow();
  return row.balance;
}

/** Ledger rows written under `refKey`, e.g. aviator:win:12. */
export async function ledgerRows(s: TestServer, refKey: string): Promise<number[]> {
  const rows = await s.db
    .selectFrom('ledger')
    .select('amount')
    .where('ref_key', '=', refKey)
    .execute();
  return rows.map((r) => r.amount);
}
