import { afterAll, beforeAll, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import type { Json, TestServer } from '../test/server.js';
import { cashoutPaise } from './crash.js';
import { FLOWN_AWAY } from './service.js';
import {
  bet,
  betOf,
  cashout,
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
afterAll(async () => s?.close());

it('pays at most once per bet and never after the crash, however cash-outs race it', async () => {
  const round = await roundWhere(s, (c) => c >= 130);
  const players = await Promise.all(Array.from({ length: 30 }, () => fundedPlayer(s, 500)));
  // Some also hold a target at the crash point, which settlement pays unless they left first.
  for (const [i, p] of players.entries()) {
    expect(await bet(s, p, 100, i % 6 === 0 ? round.crash_point / 100 : null)).toMatchObject({
      ok: true,
    });
  }

  await moveTo(s, round.crash_at - 1000);
  // Real time carries the plane across the crash while the requests arrive. Each player sends
  // two pairs of simultaneous requests, 40 ms apart; half the players start well before the
  // crash, the other half every 15 ms from 150 ms before it to past it.
  const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const startOf = (i: number) => (i < 15 ? i * 20 : 850 + (i - 15) * 15);
  const replies: Array<{ player: number; reply: Json }> = await Promise.all(
    players.flatMap((p, player) =>
      [0, 0, 40, 40].map(async (extra) => {
        await after(startOf(player) + extra);
        return { player, reply: await cashout(s, p) };
      }),
    ),
  );
  await moveTo(s, round.crash_at + 10);

  const allowed = new Set([FLOWN_AWAY, 'You have already cashed out']);
  for (const { reply } of replies) {
    if (reply.ok !== true) expect(allowed, String(reply.error)).toContain(reply.error);
  }
  const okReplies = replies.filter((r) => r.reply.ok === true);
  expect(okReplies.length).toBeGreaterThan(0);
  expect(replies.some((r) => r.reply.error === FLOWN_AWAY)).toBe(true);

  for (const [i, p] of players.entries()) {
    const row = await betOf(s, p, round.round_id);
    const oks = okReplies.filter((r) => r.player === i);
    expect(oks.length).toBeLessThanOrEqual(1);
    const wins = await ledgerRows(s, `aviator:win:${row.id}`);
    if (row.status === 'lost') {
      expect(oks).toEqual([]);
      expect(wins).toEqual([]);
      continue;
    }
    expect(row.status).toBe('won');
    expect(wins).toEqual([row.payout]);
    const mult = row.cashout_mult ?? 0;
    expect(row.payout).toBe(cashoutPaise(10_000, mult));
    expect(row.settled_at ?? Infinity).toBeLessThanOrEqual(round.crash_at);
    if (oks.length === 1) {
      // Paid by hand: strictly before the crash, at a multiplier the plane had shown.
      expect(row.settled_at ?? Infinity).toBeLessThan(round.crash_at);
      expect(mult).toBeLessThan(round.crash_point);
      expect(oks[0]?.reply.winAmount).toBe(row.payout / 100);
    } else {
      expect([row.auto_cashout, mult]).toEqual([round.crash_point, round.crash_point]);
    }
  }
  expect(await ledgerMismatches(s.db)).toEqual([]);
});
