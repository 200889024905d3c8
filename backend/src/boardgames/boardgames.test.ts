/*
 * Plays Ludo and Snake & Ladder through the HTTP routes on one shared test server, then compares
 * the replies with the stored rows and the ledger. Expected dice are not hard-coded: the tests
 * rebuild the stream from a game's stored seed, client seed and nonce and run it through the same
 * rule functions the service uses. Tests that play register their own player, so their games and
 * balances do not mix. The restart test replaces the shared server, which is why the helpers look
 * it up when called. Squares are sometimes written straight into the database to bring a finish
 * within one roll.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pairStream } from '../fairness/seed_pairs.js';
import { ledgerMismatches } from '../test/ledger.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { firstMover, ludo, move, rollDie, snakeLadder } from './rules.js';
import { GAME_OVER, IN_PROGRESS, NO_GAME } from './service.js';

/**
 * Held apart from the server because the restart test closes one server and starts another on this
 * same database.
 */
let database: TestDatabase;
let s: TestServer;
// One secret for both servers of the restart, so the players' tokens stay valid.
const env = { JWT_SECRET: randomBytes(32).toString('hex') };

beforeAll(async () => {
  database = await createTestDatabase();
  s = await startTestServer({ database, env });
});
// Runs after each test, so a mismatch shows up against the test that left it behind.
afterEach(async () => expect(await ledgerMismatches(s.db)).toEqual([]));
// The optional calls matter when `beforeAll` fails before one of the two was assigned. The server
// closes before the database it works on.
afterAll(async () => {
  await s?.close();
  await database?.close();
});

/**
 * `path` is the URL segment and `kind` the stored name. `won` is the payout in paise for a ₹100
 * entry: 10,000 paise × 1.928 = 19,280, or × 1.9 = 19,000.
 */
const kinds = [
  { path: 'ludo', kind: 'ludo', goal: 50, rules: ludo, won: 19280 },
  { path: 'snake-ladder', kind: 'snake_ladder', goal: 100, rules: snakeLadder, won: 19000 },
] as const;

const call = (p: Player, method: string, path: string, body?: unknown) =>
  s.request(method, `/api/games/${path}`, { token: p.accessToken, body });
/**
 * In rupees, as the API reports it, while the rows read by `gamesOf` and `winsOf` hold paise.
 */
const balanceOf = async (p: Player) =>
  (await s.request('GET', '/api/user/balance', { token: p.accessToken })).body.balance as number;
/**
 * Oldest first and with reset games included, so the last element is the newest game.
 */
const gamesOf = (p: Player) =>
  s.db.selectFrom('board_games').selectAll().where('user_id', '=', p.id).orderBy('id').execute();
/** Step `step` of a stored game, drawn from the seed pair and nonce it took. */
const streamOf = (
  game: { seed: string; client_seed: string | null; nonce: number | null },
  step: number,
) =>
  pairStream(
    { serverSeed: game.seed, clientSeed: game.client_seed ?? '', nonce: game.nonce ?? -1 },
    step,
  );
/**
 * One element in paise per win row, so the length of the list shows how many times the player was
 * paid.
 */
const winsOf = async (p: Player) =>
  (
    await s.db
      .selectFrom('ledger')
      .select('amount')
      .where('user_id', '=', p.id)
      .where('type', '=', 'win')
      .execute()
  ).map((r) => r.amount);

/** Puts the player's current game on these squares, as if rolled there. */
const place = (p: Player, kind: string, squares: { player?: number; cpu?: number }) =>
  s.db
    .updateTable('board_games')
    .set(squares)
    .where('user_id', '=', p.id)
    .where('game', '=', kind as 'ludo')
    .where('active', '=', 1)
    .execute();

describe.each(kinds)('$path', ({ path, kind, goal, rules, won }) => {
  it('refuses a roll with no game, with a sentence', async () => {
    const p = await registerPlayer(s);
    expect((await call(p, 'GET', `${path}/state`)).body).toEqual({ ok: true, state: null });
    const reply = await call(p, 'POST', `${path}/roll`);
    // A refusal of this sort is a normal 200 reply with `ok: false`; only its sentence tells the
    // client what happened.
    expect([reply.status, reply.body]).toEqual([200, { ok: false, error: NO_GAME }]);
  });

  it('debits the entry at start and keeps one game, rolled from its stored seed', async () => {
    const p = await registerPlayer(s);
    // A new player holds ₹50, so this entry takes the whole balance and leaves 0.
    const started = await call(p, 'POST', `${path}/start`, { entry: 50.0 });
    expect(started.body).toMatchObject({
      ok: true,
      balance: 0,
      state: { player: 0, lastRoll: 0, status: 'playing', payout: 0, entry: 50 },
    });
    expect(await balanceOf(p)).toBe(0);
    const again = await call(p, 'POST', `${path}/start`, { entry: 10 });
    // The balance is 0 by now, yet the answer is not about money: the running game is checked
    // before the debit.
    expect(again.body).toEqual({ ok: false, error: IN_PROGRESS });

    // The coin and, when the CPU wins it, the CPU's first die replay from the seed.
    const [opened] = await gamesOf(p);
    const opening = streamOf(opened!, 0);
    // The coin must be drawn before the die, since both come from the same stream and each draw
    // moves it on.
    const cpuFirst = firstMover(opening) === 'CPU' ? move(rules, 'CPU', 0, rollDie(opening)) : null;
    expect(started.body.state).toMatchObject({
      cpu: cpuFirst?.to ?? 0,
      log: [
        `Entry ₹50 paid. First to ${goal} wins!`,
        ...(cpuFirst ? ['CPU starts', cpuFirst.line] : ['You start']),
      ],
    });

    const rolled = (await call(p, 'POST', `${path}/roll`)).body.state as Json;
    const [game] = await gamesOf(p);
    // Step 0 was the opening, so the first roll reads step 1.
    const dice = streamOf(game!, 1);
    // The player's die is drawn first and the CPU's second. Neither can reach the goal this early,
    // so both sides move and the game stays `playing`.
    const mine = move(rules, 'You', 0, rollDie(dice));
    const theirs = move(rules, 'CPU', cpuFirst?.to ?? 0, rollDie(dice));
    expect(rolled.lastRoll).toBe(mine.die);
    expect((rolled.log as string[]).slice(-2)).toEqual([mine.line, theirs.line]);
    expect(rolled).toMatchObject({ player: mine.to, cpu: theirs.to, status: 'playing' });
    expect((await call(p, 'GET', `${path}/state`)).body.state).toEqual(rolled);
    expect(game).toMatchObject({ game: kind, game_key: kind, amount: 5000, status: 'pending' });
  });

  it('pays a won game exactly once, however many rolls race for it', async () => {
    const p = await registerPlayer(s);
    // With the ₹50 a new player has, this makes exactly the ₹100 entry, so the balance after a win
    // is the payout alone.
    await fundPlayer(s.db, p.id, 50);
    await call(p, 'POST', `${path}/start`, { entry: 100 });
    // One step from the goal: on Ludo any roll wins, on Snake & Ladder only a 1 does.
    await place(p, kind, { player: goal - 1, cpu: 0 });
    // Sends six rolls together without waiting, so they compete for the same game row.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => call(p, 'POST', `${path}/roll`)),
    );
    // Once one of them has won, the rest are told the game is over.
    const refused = replies.filter((r) => r.body.ok !== true).map((r) => r.body);
    // On Snake & Ladder it may be that none of the six rolled a 1. Nothing is refused then, and
    // the expected set is empty.
    expect(new Set(refused.map((r) => r.error))).toEqual(
      new Set(refused.length ? [GAME_OVER] : []),
    );
    // From 49 every die reaches 50, so the first roll wins and the other five must be refused.
    if (kind === 'ludo') expect(refused).toHaveLength(replies.length - 1);

    if (kind === 'snake_ladder') {
      // Drive it home: a roll past 100 stays, so only a 1 finishes.
      for (let i = 0; i < 500; i++) {
        const state = (await call(p, 'GET', `${path}/state`)).body.state as Json;
        if (state.status !== 'playing') break;
        // Resets both squares before each try, so the CPU never gets near the goal. Square 99 is
        // the head of a snake, but writing it directly triggers no jump; only landing there by a
        // roll does.
        await place(p, kind, { player: goal - 1, cpu: 0 });
        await call(p, 'POST', `${path}/roll`);
      }
    }
    const final = (await call(p, 'GET', `${path}/state`)).body.state as Json;
    // Ludo pays 1.928 × the entry, Snake & Ladder 1.9 ×.
    expect(final).toMatchObject({ player: goal, status: 'won', payout: won / 100, entry: 100 });
    expect((final.log as string[]).at(-1)).toBe(
      `You win! ${won === 19280 ? '₹192.80' : '₹190'} paid out.`,
    );
    expect(await winsOf(p)).toEqual([won]);
    expect(await balanceOf(p)).toBe(won / 100);

    // The won game is still the current one until a reset, so the answer is `GAME_OVER` and not
    // `NO_GAME`.
    const late = await call(p, 'POST', `${path}/roll`);
    expect(late.body).toEqual({ ok: false, error: GAME_OVER });
    expect(await winsOf(p)).toEqual([won]);
  });

  it('draws the first mover with a fair coin from the seed, and says who starts', async () => {
    const p = await registerPlayer(s);
    // Gives ₹100 in all, enough for 24 entries of ₹1.
    await fundPlayer(s.db, p.id, 50);
    const starts = new Set<string>();
    // Both sides come up within 24 games but once in 8 million runs.
    for (let i = 0; i < 24 && starts.size < 2; i++) {
      const state = (await call(p, 'POST', `${path}/start`, { entry: 1 })).body.state as Json;
      // Skips the entry line, which comes first in the log.
      const [starter] = (state.log as string[]).slice(1);
      starts.add(starter ?? '');
      const [game] = (await gamesOf(p)).slice(-1);
      const opening = streamOf(game!, 0);
      expect(starter).toBe(firstMover(opening) === 'You' ? 'You start' : 'CPU starts');
      // The CPU's opening die is at least 1, so its square is above 0 exactly when it started.
      expect((state.cpu as number) > 0).toBe(starter === 'CPU starts');
      // Without the reset the next start would be refused, as this game is still being played.
      await call(p, 'POST', `${path}/reset`);
    }
    expect(starts).toEqual(new Set(['You start', 'CPU starts']));
  });

  it('pays the winner its multiple of the entry, paise rounded down', async () => {
    const p = await registerPlayer(s);
    // ₹1.01 is 101 paise, an amount that neither multiplier turns into whole paise.
    await call(p, 'POST', `${path}/start`, { entry: 1.01 });
    let state: Json = {};
    for (let i = 0; i < 500 && state.status !== 'won'; i++) {
      // On Ludo the first roll wins. Snake & Ladder needs a 1, so the squares are put back before
      // each try.
      await place(p, kind, { player: goal - 1, cpu: 0 });
      state = (await call(p, 'POST', `${path}/roll`)).body.state as Json;
    }
    // 101 paise × 1.928 = 194.728, × 1.9 = 191.9.
    const paise = kind === 'ludo' ? 194 : 191;
    expect(state).toMatchObject({ status: 'won', payout: paise / 100, entry: 1.01 });
    expect(await winsOf(p)).toEqual([paise]);
  });

  it('ends as lost when the CPU gets home first, and reset makes way for a new game', async () => {
    const p = await registerPlayer(s);
    await call(p, 'POST', `${path}/start`, { entry: 20 });
    let state: Json = {};
    for (let i = 0; i < 500; i++) {
      // The player rolls first but cannot win from square 0, so the CPU gets its roll every time.
      await place(p, kind, { player: 0, cpu: goal - 1 });
      state = (await call(p, 'POST', `${path}/roll`)).body.state as Json;
      if (state.status !== 'playing') break;
    }
    expect(state).toMatchObject({ cpu: goal, status: 'lost', payout: 0 });
    expect((state.log as string[]).at(-1)).toBe('CPU wins!');
    expect(await winsOf(p)).toEqual([]);

    // A finished game stays until reset, so a reload still shows it.
    expect((await call(p, 'GET', `${path}/state`)).body.state).toEqual(state);
    expect((await call(p, 'POST', `${path}/reset`)).body).toEqual({ ok: true });
    expect((await call(p, 'GET', `${path}/state`)).body.state).toBeNull();
    // ₹30 is what remains of the ₹50 after the lost ₹20 entry.
    const next = await call(p, 'POST', `${path}/start`, { entry: 30 });
    expect(next.body).toMatchObject({ ok: true, state: { player: 0, entry: 30 } });
    // Closing a game clears `active` but keeps its row and result, so the old game stays on record
    // beside the new one.
    expect((await gamesOf(p)).map((g) => [g.status, g.active])).toEqual([
      ['lost', null],
      ['pending', 1],
    ]);
  });
});

describe('entries and resets', () => {
  // A short balance is refused with status 200, while a malformed entry gets a 400.
  it.each<{ name: string; body: unknown; status: number; error: string | RegExp }>([
    {
      name: 'more than the balance',
      body: { entry: 60 },
      status: 200,
      error: 'Insufficient balance',
    },
    { name: 'no entry', body: {}, status: 400, error: 'Enter the entry' },
    { name: 'a zero entry', body: { entry: 0 }, status: 400, error: /entry/ },
    { name: 'three decimals', body: { entry: 9.999 }, status: 400, error: /two decimals/ },
  ])('start refuses $name and opens no game', async ({ body, status, error }) => {
    const p = await registerPlayer(s);
    const reply = await call(p, 'POST', 'ludo/start', body);
    expect([reply.status, reply.body.ok]).toEqual([status, false]);
    expect(reply.body.error).toMatch(error);
    // The service inserts the game before it debits, so for the short balance this also shows that
    // the insert was rolled back.
    expect(await gamesOf(p)).toEqual([]);
    expect(await balanceOf(p)).toBe(50);
  });

  it('keeps the two kinds apart and gives up a game reset mid-play', async () => {
    const p = await registerPlayer(s);
    await call(p, 'POST', 'ludo/start', { entry: 10 });
    await call(p, 'POST', 'snake-ladder/start', { entry: 10 });
    await call(p, 'POST', 'ludo/reset');
    expect((await call(p, 'GET', 'ludo/state')).body.state).toBeNull();
    expect((await call(p, 'GET', 'snake-ladder/state')).body.state).toMatchObject({
      status: 'playing',
    });
    const [ludoGame] = await gamesOf(p);
    expect(ludoGame).toMatchObject({ game: 'ludo', status: 'lost', active: null });
    expect(JSON.parse(ludoGame!.log)).toContain('You left the game.');
    // 50 − 10 − 10 = 30: leaving the Ludo game returns none of its entry.
    expect(await balanceOf(p)).toBe(30);
  });

  it('answers 401 without a session', async () => {
    // No token is passed, so the request must be stopped before a game is looked up.
    const reply = await s.request('POST', '/api/games/ludo/roll');
    expect(reply.status).toBe(401);
  });
});

describe('a server restart', () => {
  it('keeps the game where it was', async () => {
    const p = await registerPlayer(s);
    await call(p, 'POST', 'snake-ladder/start', { entry: 10 });
    await call(p, 'POST', 'snake-ladder/roll');
    const before = (await call(p, 'GET', 'snake-ladder/state')).body.state as Json;

    await s.close();
    // Assigning the shared variable points the helpers and the closing hooks at the new server.
    s = await startTestServer({ database, env });
    expect((await call(p, 'GET', 'snake-ladder/state')).body.state).toEqual(before);
    // One roll cannot finish a Snake & Ladder game from the start, so this second roll still finds
    // it in play and adds to its log.
    const after = (await call(p, 'POST', 'snake-ladder/roll')).body.state as Json;
    expect((after.log as string[]).length).toBeGreaterThan((before.log as string[]).length);
  });
});
