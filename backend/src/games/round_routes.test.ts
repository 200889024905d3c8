/*
 * Runs the same four tests for K3, 5D and Roulette against one test server, over HTTP and a
 * socket. GAMES holds what differs: paths, expected texts and a function that works out the
 * winnings from the drawn result without calling the rule modules. Draws are not fixed, so a test
 * first reads the result and then derives what should have been paid. The engine runs without its
 * timer, and rounds move on when nextRound shifts the shared clock. Each test registers its own
 * player, which keeps balances and bet lists apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../test/ledger.js';
import {
  connectSocket,
  fundPlayer,
  nextEvent,
  registerPlayer,
  startTestServer,
} from '../test/server.js';
import type { Json, Player, TestServer, TestSocket } from '../test/server.js';

// Every key below runs rounds of 30 or 60 s, so each minute starts a round of all of them.
const MINUTE = 60_000;
/**
 * Matches any number, not just one digit: the sums use it too.
 */
const digit = expect.any(Number);

interface Game {
  family: string;
  path: string;
  key: string;
  /** A timed key of another family. */
  other: string;
  /**
   * Also part of the expected error when a key of another family is sent.
   */
  title: string;
  /**
   * A pattern rather than values, as the draw differs from run to run.
   */
  lastResult: Json;
  /**
   * A selection: the state may publish more payouts than are named here.
   */
  payouts: Json;
  refusal: string;
  /** Three ₹100 bets, and the rupees each wins for the drawn result. */
  bets: [string, string, string];
  /**
   * Answers in the order of `bets`, stake included. For K3 and 5D it also checks that the sum and
   * size in the reply agree with the dice or digits.
   */
  wins(last: Json): [number, number, number];
  resultText(last: Json): string;
}

const nums = (v: unknown) => (v as number[]).map(Number);

const GAMES: Game[] = [
  {
    family: 'k3',
    path: '/api/games/k3',
    key: 'k3_1m',
    other: 'five_d_1m',
    title: 'K3',
    lastResult: {
      roundId: expect.any(String),
      dice: [digit, digit, digit],
      sum: digit,
      size: expect.stringMatching(/^(big|small)$/),
      parity: expect.stringMatching(/^(odd|even)$/),
    },
    payouts: { big: 1.96, triple: 24, pair: 1.9, 'sum:3': 150, 'sum:9': 6.5, 'sum:11': 6 },
    refusal: 'Choose big, small, odd, even, triple, pair or a sum from 3 to 18',
    bets: ['big', 'small', 'triple'],
    // Dice 4, 4, 4 have the sum 12: big pays 196, small nothing and the triple 2400.
    wins: (last) => {
      const dice = nums(last.dice);
      const sum = dice.reduce((a, b) => a + b, 0);
      expect(last).toMatchObject({ sum, size: sum >= 11 ? 'big' : 'small' });
      return [sum >= 11 ? 196 : 0, sum <= 10 ? 196 : 0, new Set(dice).size === 1 ? 2400 : 0];
    },
    resultText: (last) => nums(last.dice).join(','),
  },
  {
    family: 'five_d',
    path: '/api/games/5d',
    key: 'five_d_1m',
    other: 'roulette_1m',
    title: '5D',
    lastResult: {
      roundId: expect.any(String),
      digits: [digit, digit, digit, digit, digit],
      sum: digit,
      size: expect.stringMatching(/^(big|small)$/),
    },
    payouts: { big: 1.96, small: 1.96, odd: 1.96, even: 1.96, digit: 9 },
    refusal:
      'Choose a position from a to e or the sum, then big, small, odd or even, or a digit from 0 to 9 at a position',
    bets: ['a:big', 'a:small', 'sum:odd'],
    // Digits 7, 0, 3, 9, 2 put 7 at position a and add up to 21: a:big pays 196, a:small nothing
    // and sum:odd 196.
    wins: (last) => {
      const [a = -1, ...rest] = nums(last.digits);
      const sum = rest.reduce((x, y) => x + y, a);
      expect(last).toMatchObject({ sum, size: sum >= 23 ? 'big' : 'small' });
      return [a >= 5 ? 196 : 0, a <= 4 ? 196 : 0, sum % 2 === 1 ? 196 : 0];
    },
    resultText: (last) => nums(last.digits).join(','),
  },
  {
    family: 'roulette',
    path: '/api/games/roulette',
    key: 'roulette_30s',
    other: 'wingo_30s',
    title: 'Roulette',
    lastResult: {
      roundId: expect.any(String),
      number: digit,
      color: expect.stringMatching(/^(green|red|black)$/),
    },
    payouts: { n: 35, dozen: 2.8, column: 2.8, low: 1.96, red: 1.96, black: 1.96 },
    refusal: 'Choose a number from 0 to 36, a dozen, a column, low, high, even, odd, red or black',
    bets: ['red', 'black', 'dozen:2'],
    // A red 14 pays 196 and, in the second dozen, 280; zero is green and in no dozen, so all three
    // bets lose.
    wins: (last) => {
      const n = Number(last.number);
      return [
        last.color === 'red' ? 196 : 0,
        last.color === 'black' ? 196 : 0,
        n >= 13 && n <= 24 ? 280 : 0,
      ];
    },
    resultText: (last) => String(last.number),
  },
];

let s: TestServer;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  s = await startTestServer();
  // With no timer, a round cannot end between two steps of a test by itself.
  await s.app.rounds.start({ timer: false });
});
afterEach(() => {
  // Taking the sockets out of the shared list while closing them leaves it empty for the next
  // test.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
// This runs even when the server failed to start, and `s` is then undefined.
afterAll(async () => s?.close());

/** Moves the clock to `offsetMs` into the next minute and lets the engine catch up. */
async function nextRound(offsetMs = 1000): Promise<void> {
  const now = s.clock.now();
  // At 90 s with an offset of 1 s the target is 121 s, so the clock moves by 31 s. Exactly on a
  // minute it moves by the offset alone and stays in that minute.
  s.clock.advance(Math.ceil(now / MINUTE) * MINUTE + offsetMs - now);
  await s.app.rounds.tick();
  // Without this wait a test could read bets and balances before the payouts are in.
  await s.app.rounds.settled();
}

/** A player holding exactly `rupees` (the welcome bonus is ₹50). */
async function playerWith(rupees: number): Promise<Player> {
  const p = await registerPlayer(s);
  // Give it 50 or more: money is only added to the bonus, never taken off.
  if (rupees > 50) await fundPlayer(s.db, p.id, rupees - 50);
  return p;
}

const balance = async (p: Player) =>
  (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body.balance;

describe.each(GAMES)('$title', (g) => {
  // The body is spread last, so a test can replace the game key with a wrong one.
  const bet = (p: Player, body: Json) =>
    s.request('POST', `${g.path}/bet`, { token: p.accessToken, body: { gameKey: g.key, ...body } });
  const state = (p: Player, gameKey = g.key) =>
    s.request('GET', `${g.path}/state?gameKey=${gameKey}`, { token: p.accessToken });

  it('takes the stakes, settles them with the drawn result and pays the winners', async () => {
    const p = await playerWith(1000);
    await nextRound();
    for (const choice of g.bets) {
      expect((await bet(p, { choice, amount: 100 })).body).toMatchObject({
        ok: true,
        bet: { choice, amount: 100, status: 'pending' },
      });
    }
    // Stakes leave the balance when the bet is placed, not at settlement: 1000 less three times
    // 100.
    expect(await balance(p)).toBe(700);
    // Noted while the round is still open, to prove below that the bets were settled by this
    // round's result.
    const roundId = ((await state(p)).body.state as Json).roundId;

    // One jump of a minute covers the 30 s game too; the newest result must still belong to the
    // round that took the bets.
    await nextRound();
    const after = await state(p);
    const last = (after.body.state as Json).lastResult as Json;
    expect(last).toEqual(g.lastResult);
    expect(last.roundId).toBe(roundId);
    const wins = g.wins(last);
    expect(after.body.myBets).toEqual(
      [...g.bets].reverse().map((choice, i) => {
        const payout = wins[2 - i] ?? 0;
        return {
          roundId,
          choice,
          amount: 100,
          status: payout > 0 ? 'won' : 'lost',
          payout,
          result: g.resultText(last),
        };
      }),
    );
    // Payouts include the stake, so nothing else comes back: roulette's red 14 leaves 700 + 196 +
    // 280 = 1176.
    expect(await balance(p)).toBe(700 + wins.reduce((a, b) => a + b, 0));
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });

  it('refuses an unknown choice and another game’s key, and changes nothing', async () => {
    const p = await playerWith(100);
    await nextRound();
    // This text is no choice in any of the three games; K3 has sums, but only up to 18.
    expect((await bet(p, { choice: 'sum:99', amount: 10 })).body).toEqual({
      ok: false,
      error: g.refusal,
    });
    // The choice and amount are valid for this game, which leaves the key as the reason for the
    // refusal.
    const wrong = await bet(p, { gameKey: g.other, choice: g.bets[0], amount: 10 });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ ok: false, error: `Choose a ${g.title} game` });
    expect((await state(p, g.other)).status).toBe(400);
    expect(await balance(p)).toBe(100);
    expect((await state(p)).body.myBets).toEqual([]);
  });

  it('answers the state the client reads and needs a session', async () => {
    const p = await playerWith(50);
    // Two rounds are played so that the history has at least two results to check.
    await nextRound(2500);
    await nextRound(2500);
    const st = (await state(p)).body.state as Json;
    expect(st).toMatchObject({
      game: g.key,
      family: g.family,
      bettingOpen: true,
      payouts: expect.objectContaining(g.payouts),
    });
    // 2.5 s into the round; the test clock runs on with real time, which a busy machine slows.
    const full = g.key.endsWith('_30s') ? 30 : 60;
    // About 57.5 s of a 60 s round should be left, so 55 to 58 passes; for 30 s it is 25 to 28.
    expect(st.remaining).toBeLessThanOrEqual(full - 2);
    expect(st.remaining).toBeGreaterThanOrEqual(full - 5);
    // Eight digits of date, two of game index and four of round number; k3_1m, fifth in the table,
    // has 05 in the middle.
    expect(String(st.roundId)).toMatch(/^\d{14}$/);
    const history = st.history as Json[];
    expect(history.length).toBeGreaterThanOrEqual(2);
    expect(st.lastResult).toEqual(history[0]);
    for (const entry of history) expect(entry).toEqual(g.lastResult);

    const anonymous = await s.request('GET', `${g.path}/state?gameKey=${g.key}`);
    expect(anonymous.status).toBe(401);
  });

  it('pushes the state to the game’s room', async () => {
    const p = await playerWith(50);
    await nextRound();
    const socket = await connectSocket(s, p.accessToken);
    sockets.push(socket);
    // Listening starts before the join is sent, or the first state could arrive unheard.
    const joined = nextEvent(socket, 'game:state', (st) => st.game === g.key);
    socket.emit('game:join', g.key);
    const first = await joined;
    expect(first).toMatchObject({ game: g.key, family: g.family, bettingOpen: true });
    // Again set up before the clock moves. Further pushes for the same round are skipped by
    // comparing round ids.
    const changed = nextEvent(
      socket,
      'game:state',
      (st) => st.game === g.key && st.roundId !== first.roundId,
    );
    await nextRound();
    // The new round's state must carry the result of the round seen on joining, not just any
    // result.
    expect(((await changed) as Json).lastResult).toEqual({
      ...g.lastResult,
      roundId: first.roundId,
    });
  });
});
