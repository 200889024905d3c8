/*
 * Runs the fairness routes against a test server and checks what a player can verify: a round's
 * hash is shown from the start, its seed only after the end, and the seed reproduces the result.
 * The tests share one server, database and clock, so time and stored rounds carry over from one
 * test to the next. Timed rounds advance only when a test moves the clock and ticks the engine.
 * Single-player rounds follow the seed pair instead: spins count up its nonce, and rotation
 * reveals the server seed that drew them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pairStream } from './seed_pairs.js';
import { CALLED_OFF, NOT_ENDED, PAIR_IN_USE } from './repository.js';
import { seedHash } from '../games/fairness.js';
import { drawReels } from '../slots/rules.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';

const MINUTE = 60_000;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // With the timer off, rounds change state only at the ticks the tests ask for, so a test can
  // look at the moment between a draw and the round's end.
  await s.app.rounds.start({ timer: false });
});
// If the server failed to start, `s` is still undefined, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(async () => s?.close());

/** Moves the clock to `offsetMs` into the next minute and lets the engine catch up. */
async function nextMinute(offsetMs = 1000): Promise<void> {
  const now = s.clock.now();
  // At 90,000 ms this advances 120,000 + 1,000 - 90,000 = 31,000 ms. Exactly on a minute boundary,
  // ceil gives that same minute, so the clock moves by the offset alone.
  s.clock.advance(Math.ceil(now / MINUTE) * MINUTE + offsetMs - now);
  await s.app.rounds.tick();
  // Waited for after the tick, so the assertions that follow find the ended round's bets already
  // won or lost.
  await s.app.rounds.settled();
}

/**
 * Without a player no token is passed, which is how the shared rounds are read here; slots need
 * the player who made the spin.
 */
const reveal = (game: string, roundId: string, p?: Player) =>
  s.request('GET', `/api/fairness/round?game=${game}&roundId=${roundId}`, {
    token: p?.accessToken,
  });

describe('a timed round', () => {
  it('shows its commitment while it runs, and its seed only once it has ended', async () => {
    const p = await registerPlayer(s);
    await nextMinute();
    const state = (
      await s.request('GET', '/api/games/wingo/state?gameKey=wingo_1m', { token: p.accessToken })
    ).body.state as Json;
    const roundId = String(state.roundId);
    expect(state.seedHash).toMatch(/^[0-9a-f]{64}$/);
    const placed = await s.request('POST', '/api/games/wingo/bet', {
      token: p.accessToken,
      body: { gameKey: 'wingo_1m', choice: 'big', amount: 10 },
    });
    expect(placed.body.ok).toBe(true);

    // Betting closed and the result drawn, but the round still runs.
    s.clock.advance(56_000);
    // The clock stood 1 s into the minute, so it is now at 57 s: late enough for the draw, 3 s
    // before the end.
    await s.app.rounds.tick();
    const drawn = await s.db
      .selectFrom('rounds')
      .select('result')
      .where('game_key', '=', 'wingo_1m')
      .where('round_id', '=', roundId)
      .executeTakeFirstOrThrow();
    // Proves the result is already stored, so the refusal on the next line can only come from the
    // round's end time.
    expect(drawn.result).not.toBeNull();
    expect((await reveal('wingo_1m', roundId)).body).toEqual({ ok: false, error: NOT_ENDED });
    const pending = (await s.request('GET', '/api/history/bets', { token: p.accessToken })).body
      .bets as Json[];
    // The history follows the same rule as the reveal route, but keeps the bet in the list with a
    // null seed instead of refusing.
    expect(pending[0]).toMatchObject({ roundId, seedHash: state.seedHash, seed: null });

    await nextMinute();
    const revealed = await reveal('wingo_1m', roundId);
    const stored = await s.db
      .selectFrom('rounds')
      .selectAll()
      .where('game_key', '=', 'wingo_1m')
      .where('round_id', '=', roundId)
      .executeTakeFirstOrThrow();
    expect(revealed.body).toMatchObject({
      ok: true,
      game: 'wingo_1m',
      roundId,
      seed: stored.seed,
      seedHash: state.seedHash,
      result: JSON.parse(stored.result ?? 'null'),
    });
    // The hash noted before the bet was placed must match the seed revealed afterwards; a seed
    // swapped in between would fail here.
    expect(seedHash(stored.seed)).toBe(state.seedHash);
    // The chain link: the commitment is the seed of the round stored before it on the key.
    const before = await s.db
      .selectFrom('rounds')
      .select(['round_id', 'seed'])
      .where('game_key', '=', 'wingo_1m')
      .where('round_id', '<', roundId)
      .orderBy('round_id', 'desc')
      .executeTakeFirst();
    expect(before).toBeDefined();
    expect(revealed.body.previous).toEqual({ roundId: before?.round_id, seed: state.seedHash });

    const settled = (await s.request('GET', '/api/history/bets', { token: p.accessToken })).body
      .bets as Json[];
    expect(settled[0]).toMatchObject({
      gameKey: 'wingo_1m',
      roundId,
      status: expect.stringMatching(/^(won|lost)$/),
      seed: stored.seed,
      seedHash: state.seedHash,
    });
  });

  it('says a round called off before its draw has no result to show', async () => {
    // The round started ten minutes ago and lasted five, so it ended five minutes ago. That passes
    // the end check and leaves the missing result as the reason for the refusal.
    const at = s.clock.now() - 10 * MINUTE;
    await s.db
      .insertInto('rounds')
      .values({
        game_key: 'wingo_5m',
        round_id: '20000101130001',
        starts_at: at,
        ends_at: at + 5 * MINUTE,
        seed: 'ab'.repeat(32),
        seed_hash: seedHash('ab'.repeat(32)),
        status: 'void',
      })
      .execute();
    expect((await reveal('wingo_5m', '20000101130001')).body).toEqual({
      ok: false,
      error: CALLED_OFF,
    });
  });

  // The first case fails on the game and the next two on the lookup. In the last, %2F decodes to a
  // slash, and the malformed number gets a message of its own instead of the one for an unknown
  // round.
  it.each([
    ['wingo_9m', '20260101010001', 'Choose a game from the game list'],
    ['wingo_1m', '20000101030001', 'No round of this game has that number'],
    ['aviator', '20000101000000', 'No round of this game has that number'],
    ['wingo_1m', '2026%2F..', 'Enter the round number as shown'],
  ])('refuses %s round %s', async (game, roundId, error) => {
    expect((await reveal(game, roundId)).body).toEqual({ ok: false, error });
  });
});

describe('the seed pair of the single-player games', () => {
  const seeds = (p: Player) => s.request('GET', '/api/fairness/seeds', { token: p.accessToken });
  // The body is typed as unknown so the refusal cases below can send seeds that are empty, too
  // long or absent.
  const rotate = (p: Player, body: unknown) =>
    s.request('POST', '/api/fairness/seeds', { token: p.accessToken, body });

  it('counts spins, reveals the server seed on rotation and replays every spin from it', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 100);
    const first = (await seeds(p)).body;
    expect(first).toEqual({
      ok: true,
      serverSeedHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      clientSeed: expect.any(String),
      nonce: 0,
    });
    // Asking again keeps the pair.
    expect((await seeds(p)).body).toEqual(first);

    const spins: Json[] = [];
    for (let i = 0; i < 3; i++) {
      spins.push(
        (
          await s.request('POST', '/api/games/slots/spin', {
            token: p.accessToken,
            body: { amount: 1 },
          })
        ).body,
      );
    }
    // The nonce is the number of spins made: three spins used 0, 1 and 2, and 3 is the next one.
    // The unchanged hash shows they all came from one pair.
    expect((await seeds(p)).body).toMatchObject({ serverSeedHash: first.serverSeedHash, nonce: 3 });
    // The spin is over, yet its server seed would also give away the coming spins of the pair, so
    // it stays hidden until rotation.
    expect((await reveal('slots', String(spins[0]?.roundId), p)).body).toEqual({
      ok: false,
      error: PAIR_IN_USE,
    });

    // Rotation retires the old pair and starts a new one at nonce 0; only the retired pair's
    // server seed appears in the answer.
    const rotated = (await rotate(p, { clientSeed: 'lucky-7' })).body;
    expect(rotated).toMatchObject({
      ok: true,
      clientSeed: 'lucky-7',
      nonce: 0,
      previous: { serverSeedHash: first.serverSeedHash, clientSeed: first.clientSeed, nonce: 3 },
    });
    expect(rotated.serverSeedHash).not.toBe(first.serverSeedHash);
    const previous = rotated.previous as { serverSeed: string };
    expect(seedHash(previous.serverSeed)).toBe(first.serverSeedHash);

    // The spins were made in order on a fresh pair, so a spin's index in the array is also its
    // nonce.
    for (const [nonce, spin] of spins.entries()) {
      const shown = (await reveal('slots', String(spin.roundId), p)).body;
      expect(shown).toEqual({
        ok: true,
        game: 'slots',
        roundId: spin.roundId,
        seed: previous.serverSeed,
        seedHash: first.serverSeedHash,
        result: { clientSeed: first.clientSeed, nonce, reels: spin.reels },
      });
      // Server seed, client seed and nonce are all the draw needs: the same three values must give
      // the same reels without the server's help.
      const replayed = drawReels(
        pairStream({
          serverSeed: previous.serverSeed,
          clientSeed: String(first.clientSeed),
          nonce,
        }),
      );
      expect(replayed).toEqual(spin.reels);
    }
    // Another player cannot open them.
    const other = await registerPlayer(s);
    // The lookup filters on the user, so another player's spin is not found, even though its pair
    // is retired by now.
    expect((await reveal('slots', String(spins[0]?.roundId), other)).body).toMatchObject({
      ok: false,
    });
  });

  it.each([
    [{ clientSeed: '' }],
    [{ clientSeed: 'has space' }],
    [{ clientSeed: 'x'.repeat(65) }],
    [{}],
  ])('refuses the client seed %j', async (body) => {
    const p = await registerPlayer(s);
    const reply = await rotate(p, body);
    expect(reply.body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('needs a signed-in player', async () => {
    expect((await s.request('GET', '/api/fairness/seeds')).status).toBe(401);
  });
});

describe('GET /api/fairness', () => {
  it('answers the return table the docs list and every chain with its terminal hash', async () => {
    const { body } = await s.request('GET', '/api/fairness');
    const games = body.games as Array<{ game: string; choices: Json[] }>;
    expect(games.map((g) => g.game)).toContain('Win Go');
    const green = games.find((g) => g.game === 'Win Go')?.choices.find((c) => c.choice === 'green');
    // Green pays on 1, 3, 7, 9 (1.96×) and on 5 (1.47×): 93.10 % in all.
    expect(green?.probability).toBeCloseTo(0.5, 12);
    expect(green?.rtp).toBeCloseTo(0.931, 12);
    // The payout is the average over winning digits: the return divided by the chance, 0.931 / 0.5
    // = 1.862.
    expect(green?.payout).toBeCloseTo(1.862, 12);
    const chains = body.chains as Json[];
    const chain = chains.find((c) => c.game === 'wingo_30s');
    // At thirty seconds a round, a year's chain would hold 31,622,400 / 30 = 1,054,080 rounds;
    // 3000 reflects the shorter chains used in tests.
    expect(chain).toMatchObject({
      seq: 1,
      length: 3000,
      terminalHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });
});
