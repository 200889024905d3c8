/*
 * Tests that money is neither created nor lost, first through random play against a real test
 * server and then by planting faults that the audit has to name. In the random part fast-check
 * draws a list of commands; a command acts through `Real`, adds the deposits and withdrawals it
 * saw to `counts`, and ends in `audit`. That call also copies the player and pending totals into
 * `Model`, which the next command's `check` reads to decide whether it can run. Steps that move
 * the test clock follow it with `settle`, so that the game engines catch up before the books are
 * compared. The current server is held both in `Real.s` and in `runs`, and a restart has to
 * replace both.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { cardTables, startCardTables } from '../cards/routes.js';
import { DAY_MS, IST_OFFSET_MS } from '../india_time.js';
import { moneyTx } from '../db/tx.js';
import type { Trx } from '../db/types.js';
import { credit, debit } from '../ledger/ledger.js';
import { rupeesToPaise } from '../ledger/money.js';
import { takeStake } from '../ledger/stake.js';
import { decideRequest } from '../payments/service.js';
import { auditMoney } from '../test/conservation.js';
import type { MoneyCounts } from '../test/conservation.js';
import type { TestClock } from '../test/clock.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, Reply, TestServer } from '../test/server.js';

// Random sequences of everything that moves money, each run on a fresh server and database;
// after every step the whole ledger is audited (src/test/conservation.ts). A failure prints
// fast-check's seed, path and replayPath; run them again with
//   FC_SEED=… FC_PATH=… FC_REPLAY=… npx vitest run src/security/conservation.test.ts
// The commands replay exactly; game outcomes are drawn afresh, as the server always does.
const RUNS = Number(process.env.CONSERVATION_RUNS ?? 20);
/**
 * Upper bound on the commands in one sequence, not a fixed length. A burst counts as one command
 * although it holds up to eight requests.
 */
const MAX_COMMANDS = Number(process.env.CONSERVATION_COMMANDS ?? 25);

/**
 * Named because it is used twice: as an accepted refusal below, and in `deposit`, where it is the
 * one refusal that does not fail the run.
 */
const PENDING_CAP = 'You already have 5 deposits waiting for verification';
/** Refusals a player can get for a request that is well formed but not possible now. */
const REFUSALS = new Set([
  'Insufficient balance',
  'Insufficient Safe balance',
  'Betting is closed for this round',
  'The plane has already flown away',
  'The plane has not taken off yet',
  'You already have a bet in this round',
  'You have no bet in this round',
  'You have already cashed out',
  'You already have a game in progress.',
  'You have no game in progress. Start a new game first.',
  'This game is over. Start a new game.',
  'You have already checked in today',
  'You have already claimed this gift code',
  'Invalid gift code',
  'You have no spins left',
  'You have already claimed this reward today',
  'You have already claimed this bonus',
  'This bonus needs a verified deposit first',
  'Withdrawals open after your first verified deposit',
  PENDING_CAP,
]);
/**
 * Refusals whose amounts or counts vary. The patterns are anchored at both ends, so a message with
 * anything added before or after it is treated as a failure of the run.
 */
const REFUSAL_PATTERNS = [
  /^Play ₹[\d,.]+ more to withdraw bonus money$/,
  /^You have not reached VIP \d+ yet$/,
  /^Tier \d+ needs \d+ invited players with verified deposits of ₹500 or more; you have \d+$/,
  /^You can withdraw up to ₹[\d,.]+: demo credits of ₹[\d,.]+ are play money$/,
  /^Only ₹[\d,.]+ can go to the Safe: demo credits stay in your wallet$/,
];

/**
 * What the commands of one run share and change. Commands read `s` from here at the time they act,
 * because a restart puts another server in its place.
 */
interface Real {
  s: TestServer;
  /**
   * Players are added and not removed, so an index drawn for a command can always be mapped onto
   * this list. Their tokens are updated in place by `send`.
   */
  players: Player[];
  /** Requests an operator has yet to decide, by reference (D12, W7). */
  pending: Array<{ ref: string; amountPaise: number }>;
  /**
   * Running totals in paise of what the server's answers and the operator's decisions should have
   * moved. They are kept apart from the database so that the audit has an independent figure to
   * compare with.
   */
  counts: MoneyCounts;
  /**
   * Last payment reference number used; it grows with each deposit attempt, accepted or not.
   */
  utr: number;
}

/**
 * Just the two sizes that the `check` functions need. `audit` refreshes both from `Real`, so a
 * command that adds or removes entries does not have to keep the model in step itself.
 */
type Model = { players: number; pending: number };
type Cmd = fc.AsyncCommand<Model, Real>;

/**
 * The type check comes first because an answer may carry no error text at all; such an answer is
 * not a refusal.
 */
function isRefusal(error: unknown): boolean {
  return (
    typeof error === 'string' &&
    (REFUSALS.has(error) || REFUSAL_PATTERNS.some((p) => p.test(error)))
  );
}

/** Sends as `p`, renewing an access token that the moved clock has expired. */
async function send(r: Real, p: Player, method: string, path: string, body?: unknown) {
  // The reply may be replaced below, so it is not judged until the token question is settled.
  let reply = await r.s.request(method, path, { token: p.accessToken, body });
  // One renewal and one retry. A second 401 falls through to `expectAnswer` and fails the run
  // instead of looping.
  if (reply.status === 401) {
    const renewed = await r.s.request('POST', '/api/auth/refresh', {
      body: { refreshToken: p.refreshToken },
    });
    if (renewed.body.ok !== true) throw new Error(`refresh refused: ${String(renewed.body.error)}`);
    // Both tokens are stored on the shared player object, so later commands of this player start
    // with the renewed pair.
    p.accessToken = String(renewed.body.accessToken);
    p.refreshToken = String(renewed.body.refreshToken);
    reply = await r.s.request(method, path, { token: p.accessToken, body });
  }
  return expectAnswer(method, path, reply);
}

/** A success, or a refusal the player could fix; anything else fails the run. */
function expectAnswer(method: string, path: string, reply: Reply): Json {
  const { status, body } = reply;
  // Refusals also arrive with status 200. Any other status fails the run, and so does a 200 whose
  // error text is not listed above, so a new refusal message has to be added to `REFUSALS` or
  // `REFUSAL_PATTERNS`.
  if (status === 200 && (body.ok === true || isRefusal(body.error))) return body;
  throw new Error(`${method} ${path} answered ${status} ${JSON.stringify(body)}`);
}

/**
 * Maps any drawn natural number onto a list by remainder, so arguments can be drawn before the
 * list's length is known: 9 on a list of four gives index 1. The list must not be empty, or the
 * cast hides an undefined result.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length] as T;

// How long a step moves the clock: within a round, across short and long rounds, a flight.
const STEPS_MS = [300, 1000, 3000, 7000, 15_000, 60_000, 180_000, 600_000] as const;

/** Lets every engine act on the clock's present; settlement included. */
async function settle(s: TestServer): Promise<void> {
  // `tick` comes before `settled`: the first lets rounds that are due act on the new time, the
  // second waits for the settlements under way. Auditing without that wait could read a round that
  // is half settled.
  await s.app.rounds.tick();
  await s.app.rounds.settled();
  const { tables } = cardTables(s.app);
  // The clock stands where the step left it during these passes. Repeating them lets a table or
  // flight act again on the state its previous tick produced.
  for (let i = 0; i < 3; i++) {
    await Promise.all([
      tables.andar_bahar.tick(),
      tables.dragon_tiger.tick(),
      s.app.aviator.tick(),
    ]);
  }
}

/**
 * Key and choice are drawn independently within an entry, so every choice listed must be valid for
 * every key beside it.
 */
const TIMED: Array<{ path: string; keys: string[]; choices: string[] }> = [
  {
    path: 'wingo',
    keys: ['wingo_30s', 'wingo_1m', 'trx_1m', 'wingo_3m', 'trx_5m', 'trx_10m'],
    choices: ['green', 'red', 'violet', 'big', 'small', '0', '5', '7'],
  },
  {
    path: 'k3',
    keys: ['k3_1m', 'k3_3m', 'k3_10m'],
    choices: ['big', 'small', 'odd', 'even', 'triple', 'pair', 'sum:3', 'sum:10'],
  },
  {
    path: '5d',
    keys: ['five_d_1m', 'five_d_5m'],
    choices: ['a:big', 'b:small', 'c:odd', 'sum:even', 'sum:big', 'a:7'],
  },
  {
    path: 'roulette',
    keys: ['roulette_30s', 'roulette_1m', 'roulette_3m'],
    choices: ['red', 'black', 'n:0', 'n:17', 'dozen:1', 'column:3', 'low', 'odd'],
  },
];
const CARDS = [
  { path: 'andar-bahar', choices: ['andar', 'bahar'] },
  { path: 'dragon-tiger', choices: ['dragon', 'tiger', 'tie'] },
];
const BOARDS = ['ludo', 'snake-ladder'] as const;
const GIFTS = ['FXMFZOC96', 'JMJFC321', 'MABJ8', 'NOSUCHCODE'];

/** A step of one player, run alone (then audited) or inside a burst. */
interface PlayerCmd extends Cmd {
  /**
   * Acts without auditing. A burst needs this, since an audit between its parallel requests would
   * compare the books with counters that are still being updated.
   */
  act(r: Real): Promise<void>;
}

/** A command of one player; `who` picks among those registered in this run. */
function playerCommand<A>(
  name: string,
  args: fc.Arbitrary<A>,
  run: (r: Real, p: Player, a: A) => Promise<void>,
): fc.Arbitrary<PlayerCmd> {
  // `who` stays a raw number until the command acts, because how many players exist then depends
  // on the registrations that ran before it.
  return fc.record({ who: fc.nat(), a: args }).map(({ who, a }): PlayerCmd => {
    const act = (r: Real) => run(r, pick(r.players, who), a);
    return {
      act,
      check: (m) => m.players > 0,
      run: async (m, r) => {
        await act(r);
        await audit(m, r);
      },
      // fast-check prints this text for a failing sequence. Commands without arguments show the
      // player number alone, as in `cashout(3)`, and others add theirs, as in `slots(3, 25)`.
      toString: () => `${name}(${who}${a === undefined ? '' : `, ${JSON.stringify(a)}`})`,
    };
  });
}

async function audit(m: Model, r: Real): Promise<void> {
  // The model is refreshed before the audit and from the real lists, so the next `check` sees the
  // state as it is after this step.
  m.players = r.players.length;
  m.pending = r.pending.length;
  const { faults } = await auditMoney(r.s.db, r.counts);
  // Throwing here makes the property fail at the step that broke the books, which lets fast-check
  // shrink the sequence towards it.
  if (faults.length > 0) throw new Error(`money does not add up:\n${faults.join('\n')}`);
}

const register = fc.option(fc.nat(), { nil: undefined }).map((inviter): Cmd => ({
  check: () => true,
  run: async (m, r) => {
    const by =
      inviter === undefined || r.players.length === 0 ? undefined : pick(r.players, inviter);
    // With no inviter drawn, the player registers without a code. Otherwise the code belongs to
    // someone already in the run, so invitation rewards come into play.
    const p = await registerPlayer(r.s, {
      inviteCode: by ? String(by.user.inviteCode) : undefined,
    });
    r.players.push(p);
    await audit(m, r);
  },
  toString: () => `register(${inviter ?? ''})`,
}));

async function deposit(r: Real, p: Player, rupees: number): Promise<void> {
  // Raised and used before the first await, so deposits sent together in a burst still get
  // different references. The third one is sent as `UTR000000003`.
  r.utr += 1;
  const body = await send(r, p, 'POST', '/api/deposit', {
    amount: rupees,
    utr: `UTR${String(r.utr).padStart(9, '0')}`,
  });
  // The player's five requests wait for the operator: this one is turned away and moves nothing.
  if (body.error === PENDING_CAP) return;
  // Apart from the pending cap above, even a listed refusal is an error here: a well-formed
  // deposit has to be accepted.
  if (body.ok !== true) throw new Error(`deposit refused: ${String(body.error)}`);
  const ref = String((body.deposit as Json).id);
  // The server's own answer decides the branch, not the amount. Credited money is counted at once;
  // the rest is counted when `decide` approves it. ₹100 is entered as 10,000 paise.
  if (body.credited === true) r.counts.depositsCredited += rupeesToPaise(rupees);
  else r.pending.push({ ref, amountPaise: rupeesToPaise(rupees) });
}

/**
 * The two commands share `deposit` and differ in range alone, meeting between ₹500 and ₹501, so
 * that sequences draw from both sides of that step.
 */
const depositNow = playerCommand('depositNow', fc.integer({ min: 10, max: 500 }), deposit);
const depositLater = playerCommand('depositLater', fc.integer({ min: 501, max: 3000 }), deposit);

const withdraw = playerCommand('withdraw', fc.integer({ min: 100, max: 800 }), async (r, p, n) => {
  const body = await send(r, p, 'POST', '/api/withdraw', {
    amount: n,
    method: 'upi',
    upiId: 'player@upi',
  });
  // A refused withdrawal should hold nothing, so no counter changes. If money moved all the same,
  // the following audit would have a ledger that disagrees with the counts.
  if (body.ok !== true) return;
  // Counted as held when accepted. The later decision adds to paid or refunded and leaves this
  // total as it is.
  r.counts.withdrawalsHeld += rupeesToPaise(n);
  r.pending.push({ ref: String((body.withdrawal as Json).id), amountPaise: rupeesToPaise(n) });
});

const decide = fc
  .record({ which: fc.nat(), approve: fc.boolean() })
  .map(({ which, approve }): Cmd => ({
    // Without a pending request the remainder below would be taken by zero, so the command is
    // skipped.
    check: (m) => m.pending > 0,
    run: async (m, r) => {
      // Taking the request out of the list ensures it is decided once. With three pending and
      // `which` at 7, index 1 is taken.
      const [request] = r.pending.splice(which % r.pending.length, 1);
      if (!request) throw new Error('no pending request');
      // What the operator's command line calls.
      const result = await decideRequest(r.s.db, request.ref, approve ? 'approve' : 'reject', {
        at: r.s.clock.now(),
        pushNow: true,
      });
      if (result?.outcome !== 'done') throw new Error(`${request.ref} was not decided`);
      // The kind comes from the decision's result, as the pending list does not record it. An
      // approved deposit is credited; a rejected one touches no counter, since its money never
      // entered the books.
      if (result.kind === 'deposit') {
        if (approve) r.counts.depositsCredited += request.amountPaise;
      } else if (approve) r.counts.withdrawalsPaid += request.amountPaise;
      else r.counts.withdrawalsRefunded += request.amountPaise;
      await audit(m, r);
    },
    toString: () => `decide(${which}, ${approve ? 'approve' : 'reject'})`,
  }));

/**
 * Whole rupees, kept small against the deposits so that a player can place a number of bets before
 * running dry.
 */
const stake = fc.integer({ min: 1, max: 60 });

const timedBet = playerCommand(
  'timedBet',
  fc.record({ game: fc.nat(), key: fc.nat(), choice: fc.nat(), amount: stake }),
  async (r, p, a) => {
    const game = pick(TIMED, a.game);
    await send(r, p, 'POST', `/api/games/${game.path}/bet`, {
      gameKey: pick(game.keys, a.key),
      choice: pick(game.choices, a.choice),
      amount: a.amount,
    });
  },
);

const cardBet = playerCommand(
  'cardBet',
  fc.record({ table: fc.nat(), choice: fc.nat(), amount: stake }),
  async (r, p, a) => {
    const table = pick(CARDS, a.table);
    await send(r, p, 'POST', `/api/games/${table.path}/bet`, {
      choice: pick(table.choices, a.choice),
      amount: a.amount,
    });
  },
);

const aviatorBet = playerCommand(
  'aviatorBet',
  fc.record({ amount: stake, auto: fc.option(fc.integer({ min: 101, max: 400 }), { nil: null }) }),
  async (r, p, a) => {
    // The target is drawn as an integer number of hundredths, 101 to 400, and divided here: 250
    // becomes 2.5. Null means the bet has no automatic cash-out.
    await send(r, p, 'POST', '/api/games/aviator/bet', {
      amount: a.amount,
      autoCashout: a.auto === null ? null : a.auto / 100,
    });
  },
);

/**
 * Not tied to an earlier bet: cashing out with no bet, too early, too late or twice is part of the
 * test, and those answers are in `REFUSALS`.
 */
const cashout = playerCommand('cashout', fc.constant(undefined), async (r, p) => {
  await send(r, p, 'POST', '/api/games/aviator/cashout', {});
});

const slots = playerCommand('slots', stake, async (r, p, amount) => {
  await send(r, p, 'POST', '/api/games/slots/spin', { amount });
});

const board = playerCommand(
  'board',
  fc.record({
    game: fc.nat(),
    entry: stake,
    rolls: fc.integer({ min: 0, max: 40 }),
    quit: fc.boolean(),
  }),
  async (r, p, a) => {
    const path = `/api/games/${pick(BOARDS, a.game)}`;
    // The answer is not examined. If a game from an earlier command is still in play the start is
    // refused, and the rolls below carry on with that older game.
    await send(r, p, 'POST', `${path}/start`, { entry: a.entry });
    for (let i = 0; i < a.rolls; i++) {
      const body = await send(r, p, 'POST', `${path}/roll`, {});
      // Stops on a refusal or once the game is no longer in play. With few rolls and no quit, the
      // game stays open for a later command to meet.
      if (body.ok !== true || (body.state as Json).status !== 'playing') break;
    }
    // Leaving a game in play loses it.
    if (a.quit) await send(r, p, 'POST', `${path}/reset`, {});
  },
);

const safe = playerCommand(
  'safe',
  fc.record({ into: fc.boolean(), amount: fc.integer({ min: 1, max: 300 }) }),
  async (r, p, a) => {
    await send(r, p, 'POST', `/api/user/safe/${a.into ? 'deposit' : 'withdraw'}`, {
      amount: a.amount,
    });
  },
);

const gift = playerCommand('gift', fc.nat(), async (r, p, n) => {
  await send(r, p, 'POST', '/api/gift/claim', { code: pick(GIFTS, n) });
});

const checkIn = playerCommand('checkIn', fc.constant(undefined), async (r, p) => {
  await send(r, p, 'POST', '/api/attendance/check-in');
});

const wheel = playerCommand('wheel', fc.constant(undefined), async (r, p) => {
  await send(r, p, 'POST', '/api/spin');
});

const claims = playerCommand(
  'claim',
  fc.record({ vip: fc.boolean(), level: fc.integer({ min: 1, max: 4 }) }),
  async (r, p, a) => {
    // One number serves both claims, as VIP level or invitation tier, and unearned ones come back
    // as refusals that match the patterns above.
    if (a.vip) await send(r, p, 'POST', '/api/vip/claim', { level: a.level });
    else await send(r, p, 'POST', '/api/invitation-bonus/claim', { tier: a.level });
  },
);

const advance = fc.constantFrom(...STEPS_MS).map((ms): Cmd => ({
  check: () => true,
  run: async (m, r) => {
    // The order matters: engines act on the moved time, and the audit reads what they wrote.
    r.s.clock.advance(ms);
    await settle(r.s);
    await audit(m, r);
  },
  toString: () => `advance(${ms})`,
}));

const nextDay = fc.constant<Cmd>({
  check: () => true,
  run: async (m, r) => {
    const now = r.s.clock.now();
    // Shifts to Indian time, rounds up to a whole day and shifts back, giving the coming IST
    // midnight as a UTC timestamp. From 20:00 IST the clock moves on by 4 hours and 1 minute.
    const midnight = Math.ceil((now + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
    // The extra minute puts the clock clearly inside the new day before the daily jobs look at it.
    r.s.clock.advance(midnight + 60_000 - now);
    // The midnight jobs: Safe interest and the betting rebate.
    await r.s.app.payments.runOnce();
    await r.s.app.rebates.runOnce();
    await settle(r.s);
    await audit(m, r);
  },
  toString: () => 'nextDay',
});

interface Run {
  database: TestDatabase;
  server: TestServer;
}
/**
 * Holds at most one entry, the current run. It lives outside the property so that `restart`, the
 * next run and `afterEach` can all reach it.
 */
const runs: Run[] = [];

async function closeRuns(): Promise<void> {
  // `splice(0)` empties the list before the first await, so a repeated call finds nothing left to
  // close. The server is closed before the database it uses.
  for (const run of runs.splice(0)) {
    await run.server.close();
    await run.database.close();
  }
}
afterEach(closeRuns);

/**
 * Made once for the whole file, so that a server started by `restart` has the same signing secret
 * and accepts the tokens players already hold.
 */
const env = { AVIATOR_BETTING_SECONDS: '5', JWT_SECRET: randomBytes(32).toString('hex') };

/** A server on the run's database, its engines started as main.ts starts them. */
async function serve(database: TestDatabase, clock?: TestClock): Promise<TestServer> {
  // A restart passes in the old clock, so time goes on from where play stopped. Without one, the
  // test server supplies its own.
  const s = await startTestServer({ env, database, clock });
  // With no timer, timed rounds wait for the ticks in `settle`, so they do not move while a
  // command or an audit is running.
  await s.app.rounds.start({ timer: false });
  await startCardTables(s.app);
  await s.app.aviator.start();
  // Later runs of the midnight jobs are the nextDay step's; the first only notes the day.
  await s.app.payments.runOnce();
  await s.app.rebates.runOnce();
  return s;
}

// A stop in the middle of play: the next server settles what it can and refunds the rest.
const restart = fc.constant<Cmd>({
  check: () => true,
  run: async (m, r) => {
    const run = runs.at(-1);
    if (!run) throw new Error('no server running');
    // The old server has to be down before the next opens the same database, or two sets of
    // engines would work on the same rounds.
    await run.server.close();
    // Both references change: `closeRuns` closes the server in `run`, and the commands that follow
    // send to the one in `r`. Players, pending requests and counts carry over.
    run.server = await serve(run.database, r.s.clock);
    r.s = run.server;
    await settle(r.s);
    await audit(m, r);
  },
  toString: () => 'restart',
});

async function freshSystem(): Promise<{ model: Model; real: Real }> {
  // A run's server lives until the next one starts, so a failing run can still be looked at.
  await closeRuns();
  const database = await createTestDatabase();
  const s = await serve(database);
  // Recorded before the first player registers, so that the server and database are still closed
  // if registration fails.
  runs.push({ database, server: s });
  const real: Real = {
    s,
    players: [],
    pending: [],
    counts: { depositsCredited: 0, withdrawalsHeld: 0, withdrawalsPaid: 0, withdrawalsRefunded: 0 },
    utr: 0,
  };
  // The first player makes player commands applicable from the start; the model returned below
  // already counts it.
  real.players.push(await registerPlayer(s));
  return { model: { players: 1, pending: 0 }, real };
}

// Several players' requests at once, the same player's too: the audit runs when all have answered.
const burst = fc
  .array(
    fc.oneof(
      depositNow,
      withdraw,
      timedBet,
      cardBet,
      aviatorBet,
      cashout,
      slots,
      board,
      safe,
      gift,
      checkIn,
      wheel,
    ),
    { minLength: 2, maxLength: 8 },
  )
  .map((list): Cmd => ({
    check: (m) => m.players > 0,
    run: async (m, r) => {
      // The counters are safe to share here: a command changes them in one synchronous step after
      // its own answer, so parallel updates cannot overwrite each other.
      await Promise.all(list.map((c) => c.act(r)));
      await audit(m, r);
    },
    toString: () => `burst(${list.map(String).join(', ')})`,
  }));

// Listed twice: the steps that most often meet each other (money in, bets, time passing).
const COMMANDS = [
  register,
  depositNow,
  depositNow,
  depositLater,
  withdraw,
  decide,
  timedBet,
  timedBet,
  cardBet,
  aviatorBet,
  cashout,
  slots,
  board,
  safe,
  gift,
  checkIn,
  wheel,
  claims,
  advance,
  advance,
  nextDay,
  restart,
  burst,
  burst,
];

describe('money is conserved', () => {
  it(
    'every step of random play keeps balances, the ledger and the sources of money in agreement',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.commands(COMMANDS, {
            maxCommands: MAX_COMMANDS,
            size: 'max',
            replayPath: process.env.FC_REPLAY,
          }),
          async (cmds) => {
            // Built anew for each sequence, including those fast-check tries while shrinking, so
            // nothing carries over from the one before.
            const system = await freshSystem();
            await fc.asyncModelRun(() => system, cmds);
          },
        ),
        {
          numRuns: RUNS,
          seed: process.env.FC_SEED === undefined ? undefined : Number(process.env.FC_SEED),
          path: process.env.FC_PATH,
          endOnFailure: process.env.FC_PATH !== undefined,
        },
      );
      // `freshSystem` closes the previous run before adding its own, so one entry left over shows
      // that no server piled up along the way.
      expect(runs).toHaveLength(1);
    },
    // Most of a run is its fresh database and server (about 1 s here); in a CI run with every
    // core busy the 20 runs once took over 300 s.
    Math.max(60_000, RUNS * 45_000),
  );
});

describe('the audit', () => {
  // Each fault is one way money could appear or vanish; the audit must name it.
  const FAULTS: Array<[string, (trx: Trx, userId: string) => Promise<unknown>, RegExp]> = [
    [
      'a balance moved outside the ledger',
      (trx, userId) =>
        trx
          .updateTable('users')
          .set((eb) => ({ balance: eb('balance', '+', 100) }))
          .where('id', '=', userId)
          .execute(),
      /^balances of /,
    ],
    [
      'a credit of a kind nobody named',
      (trx, userId) =>
        credit(trx, { userId, amountPaise: 100, type: 'bonus', description: 'Lucky find' }),
      /^unclassified ledger rows: bonus "Lucky find"$/,
    ],
    [
      'a win with no bet behind it',
      (trx, userId) =>
        credit(trx, {
          userId,
          amountPaise: 1960,
          type: 'win',
          description: 'Win Go 1m win, round 20261219030417',
        }),
      /^wins: ledger 1960 ≠ 0$/,
    ],
    [
      'a stake with no bet behind it',
      (trx, userId) =>
        takeStake(trx, {
          userId,
          amountPaise: 1000,
          description: 'Win Go 1m bet on red, round 20261219030417',
          at: Date.now(),
        }),
      /^stakes: ledger 1000 ≠ 0$/,
    ],
    [
      'a deposit credited that was never made',
      (trx, userId) =>
        credit(trx, { userId, amountPaise: 500, type: 'deposit', description: 'Demo deposit D99' }),
      /^deposits credited: ledger 500 ≠ 0$/,
    ],
    [
      'a refund of a withdrawal that did not fail',
      (trx, userId) =>
        credit(trx, {
          userId,
          amountPaise: 10_000,
          type: 'bonus',
          description: 'Refund of withdrawal W7',
        }),
      /^withdrawals refunded: ledger 10000 ≠ 0$/,
    ],
    [
      'a Safe transfer that never reaches the Safe',
      (trx, userId) =>
        debit(trx, { userId, amountPaise: 100, type: 'safe_in', description: 'Transfer to Safe' }),
      /^Safe transfers net -100, not 0$/,
    ],
  ];

  it.each(FAULTS)('names %s', async (_name, fault, expected) => {
    const database = await createTestDatabase();
    const s = await startTestServer({ database });
    try {
      const p = await registerPlayer(s);
      // A clean audit beforehand shows that the fault reported later comes from the planted change
      // and not from registration.
      expect((await auditMoney(s.db)).faults).toEqual([]);
      // The fault runs in a money transaction that commits, so the audit reads it as lasting
      // state.
      await moneyTx(s.db, (trx) => fault(trx, p.id));
      // Looks for the expected message among the faults, since one planted change may upset more
      // than one check.
      expect((await auditMoney(s.db)).faults).toContainEqual(expect.stringMatching(expected));
    } finally {
      await s.close();
      await database.close();
    }
  });

  it('compares the money sources with what the test saw', async () => {
    const database = await createTestDatabase();
    const s = await startTestServer({ database });
    try {
      const p = await registerPlayer(s);
      await s.request('POST', '/api/deposit', {
        token: p.accessToken,
        body: { amount: 100, utr: 'UTR000000001' },
      });
      // All zero, as if the test had seen no deposit, although ₹100 has just been credited.
      const counts = {
        depositsCredited: 0,
        withdrawalsHeld: 0,
        withdrawalsPaid: 0,
        withdrawalsRefunded: 0,
      };
      // The exact list matters: the deposit is in order within the database, so the disagreement
      // with the test's own count is the sole fault.
      expect((await auditMoney(s.db, counts)).faults).toEqual([
        'deposits the test saw credited: ledger 10000 ≠ 0',
      ]);
      // With the count corrected to 10,000 paise, the same books pass.
      expect((await auditMoney(s.db, { ...counts, depositsCredited: 10_000 })).faults).toEqual([]);
    } finally {
      await s.close();
      await database.close();
    }
  });
});
