/*
 * Checks what happens to bets when the engine stops and starts again in the middle of a round.
 * Each test picks a round by its stored crash point, places bets around it, then uses restart to
 * stop the engine at one time and start it at a later one. An unplanned stop voids an unfinished
 * round, a handover continues it, and a round past its crash time is settled. The tests share one
 * server whose clock only moves forward, and the ledger is compared after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import type { TestServer } from '../test/server.js';
import { msToReach } from './crash.js';
import { latestRound } from './repository.js';
import { settleRound } from './service.js';
import {
  balanceOf,
  bet,
  betOf,
  fundedPlayer,
  ledgerRows,
  moveTo,
  roundWhere,
  startAviatorServer,
} from './test_support.js';

let s: TestServer;

beforeAll(async () => {
  s = await startAviatorServer();
});
afterEach(async () => {
  // A test that fails between stop and start leaves the engine down, which would break the next
  // one.
  if (!s.app.aviator.running) await s.app.aviator.start();
  expect(await ledgerMismatches(s.db)).toEqual([]);
});
afterAll(async () => s?.close());

/** The process goes down at `at` and comes back at `back`; `handOver`: a planned stop. */
async function restart(downAt: number, back: number, handOver = false): Promise<void> {
  // The engine ticks at the moment of the stop, so whatever was due by then is done before it goes
  // down.
  await moveTo(s, downAt);
  await s.app.aviator.stop({ handOver });
  // The clock cannot go back, so a return time already passed adds nothing.
  s.clock.advance(Math.max(0, back - s.clock.now()));
  await s.app.aviator.start();
}

describe('a restart', () => {
  it('refunds the stakes of a round cut short in its betting window', async () => {
    const p = await fundedPlayer(s, 500);
    const round = await roundWhere(s, () => true);
    await bet(s, p, 100);
    // Both times lie inside the betting window, so the plane never took off and the whole stake of
    // 100 rupees, 10,000 paise, returns.
    await restart(round.opened_at, round.betting_ends_at - 500);

    expect(await betOf(s, p, round.round_id)).toMatchObject({ status: 'refunded', payout: 10_000 });
    expect(await balanceOf(s, p)).toBe(50_000);
    const stored = await s.db
      .selectFrom('aviator_rounds')
      .select(['status'])
      .where('round_id', '=', round.round_id)
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe('void');
    expect((await latestRound(s.db))?.round_id).not.toBe(round.round_id);
    expect((s.app.aviator.state() as { phase: string }).phase).toBe('betting');
  });

  it('pays the targets a cut-short flight had reached and refunds the rest', async () => {
    // A crash point of 3.00x or more keeps both targets, 1.2 and 2.5, below the crash.
    const round = await roundWhere(s, (c) => c >= 300);
    const [reached, unreached, manual] = await Promise.all(
      [1, 2, 3].map(() => fundedPlayer(s, 500)),
    );
    if (!reached || !unreached || !manual) throw new Error('players');
    await bet(s, reached, 100, 1.2);
    await bet(s, unreached, 100, 2.5);
    await bet(s, manual, 100);
    // The engine stops 50 ms before 1.20x and returns at 1.50x. The first target was therefore
    // reached while it was down and still pays 12,000 paise, while 2.5 was not reached.
    const down = round.betting_ends_at + msToReach(120) - 50;
    await restart(down, round.betting_ends_at + msToReach(150));

    expect(await betOf(s, reached, round.round_id)).toMatchObject({
      status: 'won',
      payout: 12_000,
    });
    for (const p of [unreached, manual]) {
      expect(await betOf(s, p, round.round_id)).toMatchObject({ status: 'refunded' });
      expect(await balanceOf(s, p)).toBe(50_000);
    }
  });

  it.each([
    ['in its betting window', (r: { opened_at: number }) => r.opened_at + 100],
    ['in flight', (r: { betting_ends_at: number }) => r.betting_ends_at + msToReach(110)],
  ])('continues a round handed over %s, paying each bet by the flight', async (_when, downAt) => {
    const round = await roundWhere(s, (c) => c >= 300);
    const [auto, late, manual] = await Promise.all([1, 2, 3].map(() => fundedPlayer(s, 500)));
    if (!auto || !late || !manual) throw new Error('players');
    await bet(s, auto, 100, 1.2);
    await bet(s, late, 100, 2.5);
    await bet(s, manual, 100);
    // The next leader takes over a second later, after the first target was passed.
    await restart(downAt(round), round.betting_ends_at + msToReach(130), true);

    // The same round is still live, so it was continued and not voided.
    expect((s.app.aviator.state() as { roundId: string }).roundId).toBe(round.round_id);
    expect(await betOf(s, auto, round.round_id)).toMatchObject({ status: 'won', payout: 12_000 });
    // Reaching the crash time settles the round: the 2.5 target lies below the crash and pays, and
    // the manual bet is lost.
    await moveTo(s, round.crash_at);
    expect(await betOf(s, late, round.round_id)).toMatchObject({ status: 'won', payout: 25_000 });
    expect((await betOf(s, manual, round.round_id)).status).toBe('lost');
    const stored = await s.db
      .selectFrom('handovers')
      .selectAll()
      .where('round_id', '=', round.round_id)
      .execute();
    // The handover record must be gone once the round is over.
    expect(stored).toEqual([]);
  });

  it('settles a flight whose crash time passed while down from its stored crash point', async () => {
    const round = await roundWhere(s, (c) => c >= 150);
    const [auto, manual] = await Promise.all([1, 2].map(() => fundedPlayer(s, 500)));
    if (!auto || !manual) throw new Error('players');
    // The target equals the crash point, the highest that can win. With a crash point of 237 the
    // bet asks for 2.37 and gets 10,000 × 2.37 = 23,700 paise, which is crash_point * 100.
    await bet(s, auto, 100, round.crash_point / 100);
    await bet(s, manual, 100);
    await restart(round.betting_ends_at + 100, round.crash_at + 1);

    const won = await betOf(s, auto, round.round_id);
    expect(won).toMatchObject({ status: 'won', payout: round.crash_point * 100 });
    expect((await betOf(s, manual, round.round_id)).status).toBe('lost');
    expect((s.app.aviator.state() as { history: number[] }).history.at(-1)).toBe(
      round.crash_point / 100,
    );

    // Settling again, by a second start or directly, changes nothing.
    await restart(s.clock.now(), s.clock.now());
    // The round is no longer open, so settlement stops before touching a bet. The single ledger
    // row under the win key shows that the payment was made once.
    expect(await settleRound({ db: s.db, clock: s.clock }, round.round_id)).toBe(false);
    expect(await ledgerRows(s, `aviator:win:${won.id}`)).toEqual([won.payout]);
    expect(await balanceOf(s, auto)).toBe(40_000 + won.payout);
  });
});
