/*
 * Drives both card tables through a test server with its database and sockets, and checks state,
 * bets, payouts and recovery. A betting test opens its own round with `newRound`, bets over HTTP,
 * then moves the clock and ticks the table on to the result. Where the outcome matters, `wanted`
 * holds a condition on the deal and `seedFor` finds a seed that meets it. The tests share one
 * server and clock, so one that stops the tables must start them again for the next. Amounts are
 * rupees over HTTP and paise in the database.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ResultStream } from '../games/fairness.js';
import { buildServer } from '../server.js';
import { ledgerMismatches } from '../test/ledger.js';
import {
  connectSocket,
  fundPlayer,
  nextEvent,
  registerPlayer,
  startTestServer,
} from '../test/server.js';
import type { Json, Player, TestServer, TestSocket } from '../test/server.js';
import { cardTables, startCardTables } from './routes.js';
import { andarBahar, dragonTiger, shuffledDeck } from './rules.js';
import type { CardKey, CardRules, Deal } from './rules.js';
import type { CardTable } from './table.js';

let s: TestServer;
const open: TestSocket[] = [];
/** What the next round of each table must deal; unset: a random seed. */
const wanted: Partial<Record<CardKey, (deal: Deal) => boolean>> = {};
const rulesOf: Record<CardKey, CardRules> = { andar_bahar: andarBahar, dragon_tiger: dragonTiger };

/**
 * Tries hashes of the round id and a counter until one deals what is wanted. The same round and
 * condition give the same seed again. A condition no deal can meet would loop forever.
 */
function seedFor(game: CardKey, roundId: string): string | undefined {
  const accept = wanted[game];
  if (!accept) return undefined;
  for (let i = 0; ; i++) {
    const seed = createHash('sha256').update(`${roundId} ${i}`).digest('hex');
    // Goes through the same shuffle and rules modules as the tables, with the round id in the
    // stream, so the condition is tested on a real deal of this round.
    if (accept(rulesOf[game].deal(shuffledDeck(new ResultStream(seed, roundId))))) return seed;
  }
}

beforeAll(async () => {
  // The tables start with the seed hook in place, so each later test can steer its deals through
  // `wanted`.
  s = await startTestServer({ setup: (app) => startCardTables(app, { seedFor }) });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so none is disconnected
  // twice.
  for (const socket of open.splice(0)) socket.disconnect();
  // Run after each test, so a payout or refund that leaves the ledger out of step fails the test
  // that caused it.
  expect(await ledgerMismatches(s.db)).toEqual([]);
});
// The server is unset when `beforeAll` failed; the `?.` keeps that first error from being followed
// by a second one.
afterAll(async () => s?.close());

/**
 * Looked up on each call rather than kept, since some tests stop and start the tables.
 */
const table = (key: CardKey): CardTable => cardTables(s.app).tables[key];

/**
 * Moves the clock, then lets the table act on it once. With 0 ms the table gets another turn at
 * the same instant.
 */
async function play(key: CardKey, ms: number): Promise<Json> {
  s.clock.advance(ms);
  await table(key).tick();
  return table(key).snapshot();
}

/** Runs the table to the start of a new round, dealing what `accept` asks for. */
async function newRound(key: CardKey, accept?: (deal: Deal) => boolean): Promise<Json> {
  // Set before the current round ends, because the seed belongs to the round still to come. It
  // stays set until the next call for this table; a call without `accept` clears it.
  wanted[key] = accept;
  const current = table(key).snapshot().roundId;
  for (let i = 0; i < 200; i++) {
    const state = await play(key, 1000);
    // The id must change as well: the table may already be taking bets for a round whose deal was
    // fixed before `accept` was set.
    if (state.phase === 'betting' && state.roundId !== current) return state;
  }
  // 200 steps of one second are far more than a round of either table needs in these tests, so a
  // stuck table fails here instead of hanging.
  throw new Error('no new round');
}

/**
 * Looks before it steps, so a table already in `phase` is left where it is. Unlike `newRound` it
 * may stay in the current round.
 */
async function playUntil(key: CardKey, phase: string, stepMs = 1000): Promise<Json> {
  for (let i = 0; i < 200; i++) {
    const state = table(key).snapshot();
    if (state.phase === phase) return state;
    await play(key, stepMs);
  }
  throw new Error(`never reached ${phase}`);
}

/** A new player whose balance is `rupees`, welcome bonus included. */
async function funded(rupees: number): Promise<Player> {
  const p = await registerPlayer(s);
  // Funds only the difference, so the tests can count from a round figure whatever the welcome
  // bonus is.
  await fundPlayer(s.db, p.id, rupees - (await balance(p)));
  return p;
}

async function balance(p: Player): Promise<number> {
  return (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body
    .balance as number;
}

/**
 * `amount` is unknown on purpose: the refusal cases send text and too many decimals through here.
 */
const bet = (p: Player, path: string, choice: string, amount: unknown) =>
  s.request('POST', `/api/games/${path}/bet`, { token: p.accessToken, body: { choice, amount } });

/**
 * Rows come in the order the bets were placed, with amounts and payouts in paise: a ₹100 stake
 * reads 10,000.
 */
const betsOf = (p: Player) =>
  s.db
    .selectFrom('card_bets')
    .select(['choice', 'amount', 'status', 'payout', 'game', 'round_id'])
    .where('user_id', '=', p.id)
    .orderBy('id')
    .execute();

/**
 * A rank, then one suit letter; 10 is the only rank of two characters.
 */
const CARD = /^(A|[2-9]|10|J|Q|K)[SHDC]$/;

describe('state', () => {
  it('answers the keys the client reads, for each table', async () => {
    const p = await registerPlayer(s);
    await newRound('andar_bahar');
    const ab = await s.request('GET', '/api/games/andar-bahar/state', { token: p.accessToken });
    expect(ab.body).toMatchObject({
      ok: true,
      pools: { andar: 0, bahar: 0 },
      state: {
        game: 'andar_bahar',
        roundId: expect.stringMatching(/^\d{8}41\d{4}$/),
        phase: 'betting',
        remaining: 15,
        bettingOpen: true,
        joker: null,
        andarCards: [],
        baharCards: [],
        winner: null,
        pools: { andar: 0, bahar: 0 },
        history: expect.any(Array),
      },
    });
    await newRound('dragon_tiger');
    const dt = await s.request('GET', '/api/games/dragon-tiger/state', { token: p.accessToken });
    expect(dt.body).toMatchObject({
      ok: true,
      pools: { dragon: 0, tiger: 0, tie: 0 },
      state: {
        game: 'dragon_tiger',
        roundId: expect.stringMatching(/^\d{8}42\d{4}$/),
        phase: 'betting',
        dragonCard: null,
        tigerCard: null,
        winner: null,
      },
    });

    // Closes the betting. The next second shows both cards with the winner still withheld, and the
    // one after that gives the result.
    await play('dragon_tiger', 15_000);
    const dealing = (await play('dragon_tiger', 1000)) as Json;
    expect(dealing).toMatchObject({ phase: 'dealing', bettingOpen: false, winner: null });
    expect(dealing.dragonCard).toMatch(CARD);
    expect(dealing.tigerCard).toMatch(CARD);
    const result = await play('dragon_tiger', 1000);
    expect(result).toMatchObject({ phase: 'result', remaining: 5 });
    expect(['dragon', 'tiger', 'tie']).toContain(result.winner);
    const next = await newRound('dragon_tiger');
    expect(next).toMatchObject({ winner: null, dragonCard: null });
    // The history is oldest first, so the round just finished is its last entry.
    expect((next.history as Json[]).at(-1)).toMatchObject({
      roundId: result.roundId,
      winner: result.winner,
      dragonCard: result.dragonCard,
    });
  });

  it('needs a signed-in player', async () => {
    const reply = await s.request('GET', '/api/games/andar-bahar/state');
    expect(reply.status).toBe(401);
  });
});

describe('bets', () => {
  it('refuses unknown choices, bad stakes and a balance that does not cover it', async () => {
    await newRound('dragon_tiger');
    const p = await funded(200);
    // Refusals by the game's own rules answer 200 with `ok: false`; an amount that is not a number
    // or has a third decimal is a malformed request and answers 400. The ₹250 stake is within the
    // limits and fails only on the balance of ₹200.
    const cases: Array<[string, unknown, number, string]> = [
      ['joker', 10, 200, 'Choose dragon, tiger or tie'],
      ['dragon', 0.5, 200, 'The stake must be from ₹1 to ₹1,00,000'],
      ['dragon', 100_001, 200, 'The stake must be from ₹1 to ₹1,00,000'],
      ['dragon', 250, 200, 'Insufficient balance'],
      ['dragon', '10', 400, 'The amount must be a number'],
      ['dragon', 1.005, 400, 'Enter an amount with at most two decimals'],
    ];
    for (const [choice, amount, status, error] of cases) {
      const reply = await bet(p, 'dragon-tiger', choice, amount);
      expect({ status: reply.status, body: reply.body }, `${choice} ${amount}`).toEqual({
        status,
        body: { ok: false, error },
      });
    }
    // None of the six attempts may have taken money or left a row.
    expect(await balance(p)).toBe(200);
    expect(await betsOf(p)).toEqual([]);
  });

  it('takes bets only while betting is open', async () => {
    // This is the state of the open round and hides the list of sockets of the same name.
    const open = await newRound('andar_bahar');
    const p = await funded(100);
    // Only the clock moves, to one second before the close, so the bet is judged by the time left
    // and not by a tick.
    s.clock.advance(14_000);
    const ok = await bet(p, 'andar-bahar', 'andar', 10);
    expect(ok.body).toMatchObject({
      ok: true,
      balance: 90,
      bet: { roundId: open.roundId, choice: 'andar', amount: 10, status: 'pending' },
    });
    // Closed on the clock even before the table has moved on.
    s.clock.advance(1000);
    const late = await bet(p, 'andar-bahar', 'bahar', 10);
    expect(late.body).toEqual({ ok: false, error: 'Betting is closed for this round' });
    // Now the table itself moves on, and the refusal must read the same from the dealing phase.
    await play('andar_bahar', 0);
    expect(table('andar_bahar').snapshot().phase).toBe('dealing');
    expect((await bet(p, 'andar-bahar', 'bahar', 10)).body.error).toBe(
      'Betting is closed for this round',
    );
    expect(await balance(p)).toBe(90);
    const user = await s.db
      .selectFrom('users')
      .select('vip_exp')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // The bet taken is still pending: experience comes once it settles.
    expect(user.vip_exp).toBe(0);
  });

  it('takes a bet racing the close either into the round or not at all', async () => {
    // Each player sends six bets of ₹1 one after another while the six players run side by side,
    // so up to 36 stakes straddle the close.
    const players = await Promise.all(Array.from({ length: 6 }, () => funded(100)));
    await newRound('dragon_tiger');
    // The close is a few milliseconds of real time away while the bets are in flight.
    s.clock.advance(15_000 - 150);
    const betting = Promise.all(
      players.map(async (p) => {
        const replies = [];
        for (let i = 0; i < 6; i++) replies.push((await bet(p, 'dragon-tiger', 'tie', 1)).body);
        return replies;
      }),
    );
    // Ticks every couple of milliseconds, so the table closes while some bets are still on their
    // way.
    while (table('dragon_tiger').snapshot().phase === 'betting') {
      await table('dragon_tiger').tick();
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const replies = (await betting).flat();
    const accepted = replies.filter((r) => r.ok === true).length;
    for (const r of replies.filter((r) => r.ok !== true)) {
      expect(r.error).toBe('Betting is closed for this round');
    }
    // Each accepted stake is ₹1, so the pool in rupees equals the number of accepted bets. A
    // smaller pool would mean a bet was confirmed but left out of the round.
    expect(table('dragon_tiger').snapshot().pools).toMatchObject({ tie: accepted });

    await playUntil('dragon_tiger', 'result');
    await play('dragon_tiger', 0);
    const rows = await s.db
      .selectFrom('card_bets')
      .select(['status'])
      .where(
        'user_id',
        'in',
        players.map((p) => p.id),
      )
      .execute();
    // The rows must match the confirmed bets one for one, and none may stay pending: a bet stored
    // after the settlement had passed would show up here.
    expect(rows).toHaveLength(accepted);
    expect(rows.filter((r) => r.status === 'pending')).toEqual([]);
  });

  it('pools the round’s stakes per side', async () => {
    await newRound('andar_bahar');
    const [a, b] = [await funded(500), await funded(500)];
    for (const [p, choice, amount] of [
      [a, 'andar', 100],
      [b, 'andar', 50.5],
      [b, 'bahar', 20],
      [a, 'bahar', 0.25],
    ] as const) {
      // The reply is not checked because the last stake, ₹0.25, is below the ₹1 minimum and is
      // refused. That is why Bahar stays at 20 while Andar reaches 100 + 50.5 = 150.5.
      await bet(p, 'andar-bahar', choice, amount);
    }
    const reply = await s.request('GET', '/api/games/andar-bahar/state', { token: a.accessToken });
    expect(reply.body.pools).toEqual({ andar: 150.5, bahar: 20 });
    expect((reply.body.state as Json).pools).toEqual({ andar: 150.5, bahar: 20 });
    await play('andar_bahar', 15_000);
    // Closing the betting keeps the pools; only the next round starts them at 0.
    expect(table('andar_bahar').snapshot().pools).toEqual({ andar: 150.5, bahar: 20 });
    expect((await newRound('andar_bahar')).pools).toEqual({ andar: 0, bahar: 0 });
  });

  it("answers each player's own stakes of the round, summed per side", async () => {
    const round = await newRound('dragon_tiger');
    const [a, b] = [await funded(500), await funded(500)];
    await bet(a, 'dragon-tiger', 'dragon', 10);
    await bet(a, 'dragon-tiger', 'dragon', 5.5);
    await bet(a, 'dragon-tiger', 'tie', 2);
    await bet(b, 'dragon-tiger', 'tiger', 30);
    const mine = async (p: Player) =>
      (await s.request('GET', '/api/games/dragon-tiger/state', { token: p.accessToken })).body
        .myBets;
    const roundId = round.roundId;
    // Nothing is paid back before the round settles.
    expect(await mine(a)).toEqual([
      { roundId, choice: 'dragon', amount: 15.5, payout: null },
      { roundId, choice: 'tie', amount: 2, payout: null },
    ]);
    expect(await mine(b)).toEqual([{ roundId, choice: 'tiger', amount: 30, payout: null }]);
    // A bet that went through another process shows once the table moves on.
    await s.db
      .insertInto('card_bets')
      .values({
        user_id: b.id,
        game: 'dragon_tiger',
        game_key: 'dragon_tiger',
        round_id: String(roundId),
        choice: 'tie',
        amount: 100,
        created_at: s.clock.now(),
      })
      .execute();
    // Still shown while the round deals and shows its result; gone with the next round.
    await playUntil('dragon_tiger', 'result');
    // The row written straight to the database held 100 paise, so it appears as ₹1.
    expect(await mine(b)).toMatchObject([
      { roundId, choice: 'tiger', amount: 30 },
      { roundId, choice: 'tie', amount: 1 },
    ]);
    // Once settled, each side says what it paid, as the bets were paid.
    await vi.waitFor(async () => {
      // Polled, since the result phase may be seen before the bets are paid.
      const paid = await s.db
        .selectFrom('card_bets')
        .select(['choice', 'payout'])
        .where('user_id', '=', a.id)
        .where('status', '!=', 'pending')
        .execute();
      // Three rows, because Dragon was backed twice; the answer still joins them into one side.
      expect(paid).toHaveLength(3);
      // The deal is random here, so the expected payout is summed from the stored bets: paise over
      // both Dragon rows, divided by 100 for rupees.
      const byChoice = (c: string) =>
        paid.filter((r) => r.choice === c).reduce((sum, r) => sum + r.payout, 0) / 100;
      expect(await mine(a)).toEqual([
        { roundId, choice: 'dragon', amount: 15.5, payout: byChoice('dragon') },
        { roundId, choice: 'tie', amount: 2, payout: byChoice('tie') },
      ]);
    });
    await newRound('dragon_tiger');
    expect(await mine(a)).toEqual([]);
  });
});

describe('a round', () => {
  it('pushes the state on join and as each card lands, then pays the side that won', async () => {
    // A deal long enough to show cards landing on both sides, won by Andar.
    await newRound('andar_bahar', (d) => d.winner === 'andar' && d.cards.length === 6);
    const [a, b] = [await funded(1000), await funded(1000)];
    const socket = await connectSocket(s, a.accessToken);
    open.push(socket);
    // Listening starts before the join is sent, so the first push cannot be missed.
    const joined = nextEvent(socket, 'game:state', (st) => st.game === 'andar_bahar');
    socket.emit('game:join', 'andar_bahar');
    expect(await joined).toMatchObject({ game: 'andar_bahar', phase: 'betting', joker: null });
    const pushes: Json[] = [];
    socket.on('game:state', (st) => pushes.push(st));

    await bet(a, 'andar-bahar', 'andar', 100);
    await bet(b, 'andar-bahar', 'bahar', 100);
    await play('andar_bahar', 15_000);
    // The first of the six cards lands as betting closes. Five more seconds land the rest, and the
    // sixth brings the result.
    for (let i = 0; i < 6; i++) await play('andar_bahar', 1000);
    const result: Json = await nextEvent(
      socket,
      'game:state',
      (st) => 'phase' in st && st.phase === 'result',
    );

    // Counts the cards on the table, the joker included.
    const dealt = (st: Json) =>
      (st.joker ? 1 : 0) +
      ((st.andarCards as unknown[]).length ?? 0) +
      ((st.baharCards as unknown[]).length ?? 0);
    const seen = pushes.filter((st) => st.phase === 'dealing').map(dealt);
    // A Set keeps the order of first appearance, so repeated pushes do no harm, but a skipped card
    // or two landing at once would fail.
    expect([...new Set(seen)]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(result).toMatchObject({ winner: 'andar', joker: expect.stringMatching(CARD) });
    // Six cards are the joker, three for Andar and two for Bahar; the last one, on Andar, ends the
    // deal.
    expect(result.andarCards).toHaveLength(3);
    expect(result.baharCards).toHaveLength(2);

    await play('andar_bahar', 0);
    // Andar pays 1.9 times the stake: 1,000 - 100 + 190 = 1,090. The payout of 19,000 paise
    // includes the stake.
    expect(await balance(a)).toBe(1090);
    expect(await balance(b)).toBe(900);
    expect(await betsOf(a)).toMatchObject([{ status: 'won', payout: 19_000, game: 'andar_bahar' }]);
    expect(await betsOf(b)).toMatchObject([{ status: 'lost', payout: 0 }]);
  });

  it('on a Dragon Tiger tie returns half of each side’s stake and pays Tie 8×', async () => {
    const { roundId } = await newRound('dragon_tiger', (d) => d.winner === 'tie');
    const p = await funded(1000);
    for (const [choice, amount] of [
      ['dragon', 100],
      ['tiger', 100],
      ['tie', 200],
    ] as const) {
      expect((await bet(p, 'dragon-tiger', choice, amount)).body.ok).toBe(true);
    }
    expect(await balance(p)).toBe(600);
    await playUntil('dragon_tiger', 'result');
    await play('dragon_tiger', 0);
    // After stakes of 400 the balance is 600. Dragon and Tiger each give back half of 100, and Tie
    // pays 200 × 8 = 1,600, which makes 2,300.
    expect(await balance(p)).toBe(600 + 50 + 50 + 1600);
    // A returned half is still a lost bet: its status is `lost` although its payout is not 0.
    expect(await betsOf(p)).toMatchObject([
      { choice: 'dragon', status: 'lost', payout: 5_000 },
      { choice: 'tiger', status: 'lost', payout: 5_000 },
      { choice: 'tie', status: 'won', payout: 160_000 },
    ]);
    const notes = await s.db
      .selectFrom('notifications')
      .select(['title', 'message'])
      .where('user_id', '=', p.id)
      .where('type', '=', 'win')
      .execute();
    // One notice for the Tie win alone; the two returned halves are neither announced nor added to
    // the sum.
    expect(notes).toEqual([
      { title: 'Big win!', message: `You won ₹1,600 in Dragon Tiger, round ${String(roundId)}.` },
    ]);
  });
});

describe('a restart', () => {
  /** A second server on the same database, as after a restart; its tables recover on start. */
  async function restart(): Promise<void> {
    const app = await buildServer({ config: s.config, db: s.db, clock: s.clock, logger: false });
    // Started without the seed hook, so a winner the test asked for can only come from the stored
    // round.
    await startCardTables(app);
    await app.close();
  }

  it('settles a round dealt before the stop from its stored deal, once', async () => {
    await newRound('andar_bahar', (d) => d.winner === 'bahar');
    const p = await funded(100);
    const placed = await bet(p, 'andar-bahar', 'bahar', 100);
    const { roundId } = placed.body.bet as Json;
    await play('andar_bahar', 15_000);
    expect(table('andar_bahar').snapshot().phase).toBe('dealing');
    // The first server's tables stop before another server starts on the same database, so two
    // sets never run the same round.
    await cardTables(s.app).stop();

    // Recovery runs twice on purpose: the second start must find nothing left to pay.
    await restart();
    await restart();
    // The whole 100 was staked and Bahar pays twice the stake, so 200 is one payout and 300 would
    // mean it was paid again.
    expect(await balance(p)).toBe(200);
    expect(await betsOf(p)).toMatchObject([{ status: 'won', payout: 20_000 }]);
    const round = await s.db
      .selectFrom('card_rounds')
      .select(['status', 'winner'])
      .where('round_id', '=', String(roundId))
      .executeTakeFirstOrThrow();
    expect(round).toEqual({ status: 'settled', winner: 'bahar' });
    // Puts the shared server's tables back to work, with the seed hook, for the tests that follow.
    await cardTables(s.app).start({ seedFor });
  });

  it.each([
    ['taking bets', 0],
    ['dealing', 15_000],
  ])('continues a round handed over while %s and settles its stakes once', async (_, ms) => {
    const { roundId } = await newRound('andar_bahar', (d) => d.winner === 'bahar');
    const p = await funded(100);
    await bet(p, 'andar-bahar', 'bahar', 100);
    await play('andar_bahar', ms);
    // With `handOver` an unfinished round is left for the next start to continue, even one still
    // taking bets; a plain stop at that point gets it voided, as the next test shows.
    await cardTables(s.app).stop({ handOver: true });

    // The next leader: the tables started again, from the database.
    await cardTables(s.app).start({ seedFor });
    // The same round id shows that the round was taken up again and not replaced by a new one.
    expect(table('andar_bahar').snapshot().roundId).toBe(roundId);
    await playUntil('andar_bahar', 'result');
    await play('andar_bahar', 0);
    expect(await balance(p)).toBe(200);
    expect(await betsOf(p)).toMatchObject([{ status: 'won', payout: 20_000 }]);
  });

  it('voids a round stopped while taking bets and refunds its stakes', async () => {
    await newRound('dragon_tiger');
    const p = await funded(100);
    await bet(p, 'dragon-tiger', 'tie', 40);
    // Stopped with bets open and no hand-over, so the recovery has to cancel the round.
    await cardTables(s.app).stop();

    await restart();
    await restart();
    expect(await balance(p)).toBe(100);
    // The stake of ₹40 comes back whole: the payout equals the amount, and the status is neither
    // won nor lost.
    expect(await betsOf(p)).toMatchObject([{ status: 'refunded', payout: 4_000 }]);
    const refunds = await s.db
      .selectFrom('ledger')
      .select(['type', 'amount'])
      .where('user_id', '=', p.id)
      .where('description', 'like', 'Refund:%')
      .execute();
    // Exactly one ledger row after two restarts, so the stake was given back once.
    expect(refunds).toEqual([{ type: 'refund', amount: 4_000 }]);
    // The player is told, once, however often the server starts again.
    const told = await s.db
      .selectFrom('notifications')
      .select(['type', 'message'])
      .where('user_id', '=', p.id)
      .where('type', '=', 'refund')
      .execute();
    // The default only satisfies the type of a possibly empty list; the check above has already
    // found the one bet.
    const [{ round_id: roundId } = { round_id: '' }] = await betsOf(p);
    expect(told).toEqual([
      { type: 'refund', message: `Bet of ₹40 refunded: round ${roundId} was cancelled` },
    ]);
    await cardTables(s.app).start({ seedFor });
  });
});
