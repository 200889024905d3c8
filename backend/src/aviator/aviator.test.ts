/*
 * Exercises the Aviator game from outside, over HTTP and sockets, against one server that the
 * tests share. A test typically funds a player, asks for a round whose crash point suits it, bets,
 * and moves time to instants of that round, then checks replies, pushes, stored bets and balances.
 * Crash points and stored multipliers are in hundredths (150 is 1.50x) and stored money is in
 * paise, while the API speaks in rupees and plain multipliers. After each test the ledger must
 * still agree with the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectSocket, nextEvent, registerPlayer } from '../test/server.js';
import type { Json, Player, TestServer, TestSocket } from '../test/server.js';
import { ledgerMismatches } from '../test/ledger.js';
import { msToReach, multiplierAt } from './crash.js';
import {
  balanceOf,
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
const sockets: TestSocket[] = [];

beforeAll(async () => {
  s = await startAviatorServer();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none left open.
  for (const socket of sockets.splice(0)) socket.disconnect();
  expect(await ledgerMismatches(s.db)).toEqual([]);
});
// The optional call keeps a failed server start from being followed by a second error here, as s
// is then still unset.
afterAll(async () => s?.close());

async function state(p: Player): Promise<Json> {
  const reply = await s.request('GET', '/api/games/aviator/state', { token: p.accessToken });
  expect(reply.body.ok).toBe(true);
  return reply.body.state as Json;
}

/**
 * Joins the game's room and resolves once the first Aviator state has arrived. The listener is set
 * up before the join is emitted, since a state pushed in between would otherwise be missed.
 */
async function joinRoom(p: Player): Promise<TestSocket> {
  const socket = await connectSocket(s, p.accessToken);
  sockets.push(socket);
  const first = nextEvent(socket, 'game:state', (st) => st.game === 'aviator');
  socket.emit('game:join', 'aviator');
  await first;
  return socket;
}

describe('state', () => {
  it('walks betting → flying → crashed with the keys the client reads', async () => {
    const p = await fundedPlayer(s);
    // A crash at 1.50x or later leaves room for the look at 5 s below, when the multiplier is only
    // about 1.35x.
    const round = await roundWhere(s, (c) => c >= 150);
    expect(await bet(s, p, 25.5)).toMatchObject({ ok: true, roundId: round.round_id });
    await s.app.aviator.tick();

    const betting = await state(p);
    expect(betting).toMatchObject({
      roundId: round.round_id,
      phase: 'betting',
      bettingOpen: true,
      currentMult: 1,
      crashPoint: null,
      flyElapsed: 0,
    });
    expect(betting.remaining).toBeGreaterThan(0);
    // Other players see a masked name: the first and last two digits with six stars between.
    expect(betting.activeBets).toEqual([
      { name: expect.stringMatching(/^\d\d\*{6}\d\d$/), amount: 25.5 },
    ]);
    // Searches the whole state, so the full number cannot slip out under some other key either.
    expect(JSON.stringify(betting)).not.toContain(p.phone);

    await moveTo(s, round.betting_ends_at + 5000);
    const flying = await state(p);
    expect(flying).toMatchObject({ phase: 'flying', bettingOpen: false, crashPoint: null });
    const elapsed = Number(flying.flyElapsed);
    expect(elapsed).toBeGreaterThanOrEqual(5000);
    // Computed from the elapsed time the reply itself reports, which may be a little over 5000 ms
    // by the time the server answers.
    expect(flying.currentMult).toBe(multiplierAt(elapsed) / 100);
    // Checks the curve apart from the game's own function: growth is e^(0.06 × seconds), so 5 s
    // gives e^0.3, about 1.35. One digit of precision allows a difference of less than 0.05.
    expect(Number(flying.currentMult)).toBeCloseTo(Math.exp(0.06 * 5), 1);

    await moveTo(s, round.crash_at);
    const crashed = await state(p);
    expect(crashed).toMatchObject({
      phase: 'crashed',
      bettingOpen: false,
      crashPoint: round.crash_point / 100,
      currentMult: round.crash_point / 100,
    });
    expect((crashed.history as number[]).at(-1)).toBe(round.crash_point / 100);
    expect((await betOf(s, p, round.round_id)).status).toBe('lost');
  });

  it('keeps the last 20 crashes, newest last, and sends them to a player who joins', async () => {
    const p = await registerPlayer(s);
    // One round more than the history holds, so the oldest of these must have dropped out.
    for (let i = 0; i < 21; i++) {
      const round = await roundWhere(s, () => true);
      await moveTo(s, round.crash_at);
    }
    const settled = await s.db
      .selectFrom('aviator_rounds')
      .select('crash_point')
      .where('status', '=', 'settled')
      .orderBy('crash_at', 'desc')
      .limit(20)
      .execute();
    // The query takes the newest 20 first, because the limit has to cut off the old end; the
    // client's list runs the other way, hence the reversal.
    const expected = settled.map((r) => r.crash_point / 100).reverse();
    expect((await state(p)).history).toEqual(expected);

    // joinRoom would consume the first state after joining, and that state is the one under test
    // here.
    const socket = await connectSocket(s, p.accessToken);
    sockets.push(socket);
    const pushed = nextEvent(socket, 'game:state', (st) => st.game === 'aviator');
    socket.emit('game:join', 'aviator');
    expect((await pushed).history).toEqual(expected);
  });

  it('pushes the flight to the room every 100 ms', async () => {
    const p = await registerPlayer(s);
    // Reaching 1.20x takes ln(1.2) / 0.06, about 3.04 s, so the plane is still flying when the
    // one-second window closes.
    const round = await roundWhere(s, (c) => c >= 120);
    const socket = await joinRoom(p);
    const pushes: Json[] = [];
    // Betting states may reach the room before take-off, so only flying ones are collected.
    socket.on('game:state', (st) => {
      if ('phase' in st && st.phase === 'flying') pushes.push(st);
    });
    await moveTo(s, round.betting_ends_at);
    // Real time: the flight of at least 3 s outlasts this window.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    socket.off('game:state');

    // One second at 100 ms apiece is about 10 pushes; the bounds leave room for timers that start
    // late or drift on a busy machine.
    expect(pushes.length).toBeGreaterThanOrEqual(6);
    expect(pushes.length).toBeLessThanOrEqual(13);
    const elapsed = pushes.map((st) => Number(st.flyElapsed));
    // slice(1) shifts the list by one, so index i in elapsed is the push just before e. The median
    // is judged because one delayed push stretches a single gap without moving the middle one.
    const gaps = elapsed.slice(1).map((e, i) => e - (elapsed[i] ?? 0));
    const median = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 0;
    expect(median).toBeGreaterThanOrEqual(80);
    expect(median).toBeLessThanOrEqual(150);
    for (const st of pushes) {
      expect(st.currentMult).toBe(multiplierAt(Number(st.flyElapsed)) / 100);
      expect(st.crashPoint).toBeNull();
    }
  });
});

describe('bets', () => {
  it('takes one bet per player per round and debits it', async () => {
    const p = await fundedPlayer(s, 500);
    const round = await roundWhere(s, () => true);
    // Sent together rather than in turn, so the bets race each other and the one-bet rule has to
    // hold under concurrency.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => bet(s, p, 100)));
    expect(replies.filter((r) => r.ok === true)).toHaveLength(1);
    for (const r of replies.filter((r) => r.ok !== true)) {
      expect(r).toEqual({ ok: false, error: 'You already have a bet in this round' });
    }
    // ₹500 less a single ₹100 stake leaves ₹400, or 40,000 paise: the four refused bets took
    // nothing.
    expect(await balanceOf(s, p)).toBe(40_000);
    const bets = await s.db
      .selectFrom('aviator_bets')
      .selectAll()
      .where('user_id', '=', p.id)
      .execute();
    expect(bets).toMatchObject([
      { round_id: round.round_id, game: 'aviator', amount: 10_000, status: 'pending' },
    ]);
    const user = await s.db
      .selectFrom('users')
      .select('vip_exp')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // Experience comes from stakes at risk, once they settle.
    expect(user.vip_exp).toBe(0);
  });

  it('refuses bets the player can fix, and nothing changes', async () => {
    const p = await fundedPlayer(s, 50);
    const round = await roundWhere(s, (c) => c >= 110);
    // The first two stakes miss the allowed range on either side; ₹51 lies within it but is ₹1
    // more than the player has.
    const cases: Array<[unknown, string]> = [
      [0.5, 'The stake must be from ₹1 to ₹1,00,000'],
      [100_001, 'The stake must be from ₹1 to ₹1,00,000'],
      [51, 'Insufficient balance'],
    ];
    for (const [amount, error] of cases) {
      expect(await bet(s, p, amount), String(amount)).toEqual({ ok: false, error });
    }
    // Moves exactly to the end of betting, so this also pins the boundary: a bet at that very
    // instant is already too late.
    await moveTo(s, round.betting_ends_at);
    expect(await bet(s, p, 10)).toEqual({ ok: false, error: 'Betting is closed for this round' });
    expect(await balanceOf(s, p)).toBe(5000);
    expect(
      await s.db.selectFrom('aviator_bets').where('user_id', '=', p.id).select('id').execute(),
    ).toEqual([]);
  });

  it.each([
    [{ amount: 'ten', autoCashout: null }, 'The amount must be a number'],
    [{ autoCashout: null }, 'Enter the amount'],
    [{ amount: 10.555, autoCashout: null }, 'Enter an amount with at most two decimals'],
    [{ amount: 10, autoCashout: 1 }, 'The auto cash-out must be at least 1.01x'],
    [
      { amount: 10, autoCashout: 2.555 },
      'The auto cash-out must be a multiplier with at most two decimals',
    ],
    [{ amount: 10, autoCashout: '2' }, 'The auto cash-out must be a number'],
  ])('answers 400 to %j', async (body, error) => {
    const p = await fundedPlayer(s, 100);
    // A round is obtained first, so that the 400 is down to the body and not to the lack of a
    // round to bet in.
    await roundWhere(s, () => true);
    const reply = await s.request('POST', '/api/games/aviator/bet', { token: p.accessToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error });
  });

  it('needs a signed-in player', async () => {
    for (const [method, path] of [
      ['GET', '/api/games/aviator/state'],
      ['POST', '/api/games/aviator/bet'],
      ['POST', '/api/games/aviator/cashout'],
    ] as const) {
      // The empty body would earn the bet route a 400 for its missing amount; getting 401 shows
      // that sign-in is checked first.
      const reply = await s.request(method, path, { body: method === 'POST' ? {} : undefined });
      expect(reply.status, path).toBe(401);
    }
  });
});

describe('cash-out', () => {
  it('pays the stake × the server multiplier of the moment, once', async () => {
    const p = await fundedPlayer(s);
    // q never bets, which separates having no bet from having one that cannot be cashed out yet.
    const q = await registerPlayer(s);
    const round = await roundWhere(s, (c) => c >= 150);
    await bet(s, p, 100);
    expect(await cashout(s, p)).toEqual({ ok: false, error: 'The plane has not taken off yet' });
    expect(await cashout(s, q)).toEqual({ ok: false, error: 'You have no bet in this round' });

    await moveTo(s, round.betting_ends_at + 5000);
    const reply = await cashout(s, p);
    expect(reply.ok).toBe(true);
    const mult = Number(reply.multiplier);
    // A lower bound, not an equality, since the request may be handled slightly later than the 5 s
    // mark. The crash point bounds it from above.
    expect(mult * 100).toBeGreaterThanOrEqual(multiplierAt(5000));
    expect(mult * 100).toBeLessThan(round.crash_point);
    // The stake is ₹100, so the win in rupees is the multiplier times 100: 1.35x would pay ₹135.
    expect(reply.winAmount).toBe(mult * 100);
    expect(await cashout(s, p)).toEqual({ ok: false, error: 'You have already cashed out' });

    const row = await betOf(s, p, round.round_id);
    expect(row).toMatchObject({ status: 'won', payout: mult * 10_000, cashout_mult: mult * 100 });
    // Exactly one ledger row may exist under the bet's win key; a second one would mean the
    // refused repeat had paid again.
    expect(await ledgerRows(s, `aviator:win:${row.id}`)).toEqual([mult * 10_000]);
    // 90,000 paise is what the ₹100 stake left of ₹1,000. At 1.35x the win adds 13,500, which
    // makes 103,500.
    expect(await balanceOf(s, p)).toBe(90_000 + mult * 10_000);
    await moveTo(s, round.crash_at);
    // Settling the crash must leave a bet that was already cashed out as won.
    expect((await betOf(s, p, round.round_id)).status).toBe('won');
  });

  it('is refused after the crash, and the bet is lost', async () => {
    const p = await fundedPlayer(s);
    const round = await roundWhere(s, () => true);
    await bet(s, p, 100);
    await moveTo(s, round.crash_at);
    expect(await cashout(s, p)).toEqual({ ok: false, error: 'The plane has already flown away' });
    expect(await betOf(s, p, round.round_id)).toMatchObject({ status: 'lost', payout: 0 });
    expect(await balanceOf(s, p)).toBe(90_000);
  });

  it('pays exactly target × stake when the multiplier reaches the target', async () => {
    const round = await roundWhere(s, (c) => c >= 300 && c < 100_000);
    const crash = round.crash_point;
    const players = await Promise.all([1, 2, 3, 4].map(() => fundedPlayer(s)));
    // The cast gives the mapped array a fixed length of four, so the names are not typed as
    // possibly undefined.
    const [early, atCrash, above, manual] = players as [Player, Player, Player, Player];
    await bet(s, early, 100, 1.5);
    // These two targets straddle the boundary. With a crash at 3.00x, a target of 3.00 is reached
    // and wins, while 3.01 is one hundredth too far and loses.
    await bet(s, atCrash, 100, crash / 100);
    await bet(s, above, 100, (crash + 1) / 100);
    await bet(s, manual, 100);

    // Mid-flight the engine pays the reached target only.
    await moveTo(s, round.betting_ends_at + msToReach(150) + 20);
    // The bet is settled as of the instant the target was reached, about 6.76 s into the flight
    // for 1.50x, and not as of the 20 ms later at which the engine was made to look.
    expect(await betOf(s, early, round.round_id)).toMatchObject({
      status: 'won',
      payout: 15_000,
      cashout_mult: 150,
      settled_at: round.betting_ends_at + msToReach(150),
    });
    expect(await balanceOf(s, early)).toBe(105_000);
    expect((await betOf(s, atCrash, round.round_id)).status).toBe('pending');
    // A manual request after the target paid there does nothing more.
    expect(await cashout(s, early)).toEqual({ ok: false, error: 'You have already cashed out' });

    await moveTo(s, round.crash_at);
    // The stake is 10,000 paise and the crash point is in hundredths, so the payout is crash ×
    // 100: 300 gives 30,000 paise.
    expect(await betOf(s, atCrash, round.round_id)).toMatchObject({
      status: 'won',
      payout: crash * 100,
      cashout_mult: crash,
    });
    expect(await balanceOf(s, atCrash)).toBe(90_000 + crash * 100);
    expect((await betOf(s, above, round.round_id)).status).toBe('lost');
    // Without a target nobody cashes out for the player, so an untouched bet is lost at the crash.
    expect((await betOf(s, manual, round.round_id)).status).toBe('lost');
  });

  it('counts a bet towards wagering and VIP experience only when it was at risk', async () => {
    // From 2.00x up both low targets are sure to be reached, so the first two players win and only
    // the third loses.
    const round = await roundWhere(s, (c) => c >= 200 && c < 100_000);
    const players = await Promise.all([1, 2, 3].map(() => fundedPlayer(s)));
    const [cautious, bold, lost] = players as [Player, Player, Player];
    // 1.49 and 1.5 sit on either side of the lowest target that counts as risk. Both bets win, yet
    // only the second moves wagering and experience.
    await bet(s, cautious, 100, 1.49);
    await bet(s, bold, 100, 1.5);
    await bet(s, lost, 100, (round.crash_point + 1) / 100);
    await moveTo(s, round.crash_at);
    // The query sets no order, so its rows are matched to players by id below rather than by
    // position.
    const progress = await s.db
      .selectFrom('users')
      .select(['id', 'wagering', 'vip_exp'])
      .where(
        'id',
        'in',
        players.map((p) => p.id),
      )
      .execute();
    // Each had ₹50 of welcome bonus to play; ₹100 at risk clears it and earns 100 experience.
    const of = (p: Player) => progress.find((r) => r.id === p.id);
    expect(of(cautious)).toMatchObject({ wagering: 5_000, vip_exp: 0 });
    expect(of(bold)).toMatchObject({ wagering: 0, vip_exp: 100 });
    expect(of(lost)).toMatchObject({ wagering: 0, vip_exp: 100 });
  });

  it('still pays a target reached in flight when the timer was late', async () => {
    const p = await fundedPlayer(s);
    const round = await roundWhere(s, (c) => c >= 200);
    await bet(s, p, 37.5, 2);
    // One step straight past the crash: settlement pays what the flight reached.
    await moveTo(s, round.ends_at - 1);
    expect(await betOf(s, p, round.round_id)).toMatchObject({ status: 'won', payout: 7500 });
    // The stake of ₹37.50 goes out and twice that comes back: 100,000 − 3,750 + 7,500 = 103,750
    // paise.
    expect(await balanceOf(s, p)).toBe(100_000 - 3750 + 7500);
  });

  it('notifies a win of ₹1,000 or more', async () => {
    const p = await fundedPlayer(s, 2000);
    const round = await roundWhere(s, (c) => c >= 120);
    // ₹1,000 at 1.10x returns ₹1,100, over the threshold, and the round flies to at least 1.20x,
    // so the target is met.
    await bet(s, p, 1000, 1.1);
    await moveTo(s, round.crash_at);
    const notes = await s.db
      .selectFrom('notifications')
      .select(['type', 'message'])
      .where('user_id', '=', p.id)
      .where('type', '=', 'win')
      .execute();
    // The exact list also rules out a second notice for the same win.
    expect(notes).toEqual([{ type: 'win', message: 'You won ₹1,100 in Aviator at 1.10x.' }]);
  });
});

describe("the player's own bets", () => {
  // Returns the whole reply, because the player's own bets stand beside the shared state and not
  // inside it.
  async function mine(p: Player): Promise<Json> {
    const reply = await s.request('GET', '/api/games/aviator/state', { token: p.accessToken });
    return reply.body;
  }

  it('follows the bet through the flight, hides the crash point until the crash', async () => {
    const p = await fundedPlayer(s);
    const other = await fundedPlayer(s);
    const round = await roundWhere(s, (c) => c >= 150 && c < 100_000);
    expect(await mine(p)).toMatchObject({ ok: true, myBet: null });
    await bet(s, p, 25, 1.2);
    await bet(s, other, 10);

    // Reused after the cash-out with only the changed fields replaced, so crashPoint: null is
    // checked again there: a player who is already out must not learn the crash point while the
    // plane still flies.
    const pending = {
      roundId: round.round_id,
      amount: 25,
      autoCashout: 1.2,
      status: 'pending',
      cashoutMult: null,
      winAmount: 0,
      crashPoint: null,
    };
    expect((await mine(p)).myBet).toMatchObject(pending);
    // Polls answered from memory must not serve another player's bets.
    expect((await mine(other)).myBet).toMatchObject({ amount: 10, autoCashout: null });

    const socket = await connectSocket(s, p.accessToken);
    sockets.push(socket);
    // Subscribed before time moves, or the event could pass unheard. This socket never emits
    // game:join, unlike those from joinRoom.
    const pushed = nextEvent(socket, 'aviator:cashout', () => true);
    // 1.20x is reached after about 3.04 s; 20 ms more lets the engine find the target passed.
    await moveTo(s, round.betting_ends_at + msToReach(120) + 20);
    expect(await pushed).toEqual({
      roundId: round.round_id,
      multiplier: 1.2,
      winAmount: 30,
      auto: true,
    });
    expect((await mine(p)).myBet).toMatchObject({
      ...pending,
      status: 'won',
      cashoutMult: 1.2,
      winAmount: 30,
    });

    await moveTo(s, round.crash_at);
    const after = await mine(p);
    expect(after.myBet).toMatchObject({ status: 'won', crashPoint: round.crash_point / 100 });
    // After the crash the flight appears in the list of past bets too, as the same object that
    // myBet holds.
    expect(after.myBets).toEqual([after.myBet]);
    expect((await mine(other)).myBet).toMatchObject({ status: 'lost', winAmount: 0 });

    // The next round: no bet in it yet, the last flights stay listed.
    await moveTo(s, round.ends_at + 1);
    const next = await mine(p);
    expect(next.myBet).toBeNull();
    expect(next.myBets).toMatchObject([{ roundId: round.round_id, status: 'won' }]);
  });

  it('reads a live bet again within a second, as another process may pay it', async () => {
    const p = await fundedPlayer(s);
    // A flight to 3.00x lasts over 18 s, so the bet stays live throughout the reads and the
    // one-second step below.
    const round = await roundWhere(s, (c) => c >= 300 && c < 100_000);
    await bet(s, p, 10);
    await moveTo(s, round.betting_ends_at + 100);
    expect((await mine(p)).myBet).toMatchObject({ status: 'pending' });
    // Paid by another process: only the database knows.
    await s.db
      .updateTable('aviator_bets')
      .set({ status: 'won', payout: 1500, cashout_mult: 150 })
      .where('user_id', '=', p.id)
      .execute();
    // Still pending although the row now says won: this read comes from memory, which shows the
    // first one was kept.
    expect((await mine(p)).myBet).toMatchObject({ status: 'pending' });
    // After a full second the remembered bet is too old to serve, and the next read must show the
    // row: ₹10 at 1.50x is 1,500 paise, or ₹15.
    s.clock.advance(1000);
    expect((await mine(p)).myBet).toMatchObject({ status: 'won', cashoutMult: 1.5, winAmount: 15 });
    // Put back, so the round settles it as the ledger knows it.
    await s.db
      .updateTable('aviator_bets')
      .set({ status: 'pending', payout: 0, cashout_mult: null })
      .where('user_id', '=', p.id)
      .execute();
  });

  it('lists the last ten flights, newest first', async () => {
    const p = await fundedPlayer(s);
    const rounds: string[] = [];
    // Eleven flights for a list of ten, so the first must fall off the end.
    for (let i = 0; i < 11; i++) {
      const round = await roundWhere(s, () => true);
      // The stake grows by ₹1 each round, from ₹1 to ₹11, so an amount tells which flight an entry
      // belongs to.
      await bet(s, p, 1 + i);
      rounds.push(round.round_id);
      // Passing the round's end, and not just its crash, lets the next pass bet in a new round.
      await moveTo(s, round.ends_at + 1);
    }
    const listed = (await mine(p)).myBets as Json[];
    // slice(1) drops the oldest of the eleven, and the reversal puts the newest first, so the
    // entry checked next is the ₹11 bet.
    expect(listed.map((b) => b.roundId)).toEqual(rounds.slice(1).reverse());
    expect(listed[0]).toMatchObject({ amount: 11 });
  });
});
