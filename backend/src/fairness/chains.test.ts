/*
 * Checks that seeds come from hash chains: every seed hashes to the one handed out before it, and
 * a chain's first seed hashes to its published terminal hash. The first suite draws seeds directly
 * from one shared database, using a separate game name per test so their chains stay apart. The
 * second runs a test server and reads the stored rounds back, comparing their seeds and hashes
 * with the published chains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { startCardTables } from '../cards/routes.js';
import { seedHash } from '../games/fairness.js';
import { startTestServer } from '../test/server.js';
import { CHECKPOINT_EVERY, announceAhead, publishedChains, takeChainSeed } from './chains.js';

describe('seed chains', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase();
  });
  afterAll(() => t.close());

  it('hands out every seed of a stored chain in order, each hashing to the one before', async () => {
    // Over a checkpoint and a short last stretch, then into the announced chain.
    const spec = { game: 'chain_test', length: CHECKPOINT_EVERY + 100 };
    const seeds: string[] = [];
    // Five draws past the end force the switch to the second chain, so the expected `used` counts
    // are the full length for chain 1 and 5 for chain 2.
    for (let i = 0; i < spec.length + 5; i++) {
      seeds.push(await takeChainSeed(t.db, t.db, spec, 1000 + i));
    }
    const chains = (await publishedChains(t.db)).filter((c) => c.game === spec.game);
    expect(chains.map((c) => [c.seq, c.length, c.used])).toEqual([
      [1, spec.length, spec.length],
      [2, spec.length, 5],
    ]);
    const [first, second] = chains as [(typeof chains)[0], (typeof chains)[0]];
    expect(seedHash(seeds[0]!)).toBe(first.terminalHash);
    expect(seedHash(seeds[spec.length]!)).toBe(second.terminalHash);
    for (const [i, seed] of seeds.entries()) {
      expect(seed).toMatch(/^[0-9a-f]{64}$/);
      // These two seeds open their chains and have no predecessor to match; they were compared
      // with the terminal hashes above.
      if (i === 0 || i === spec.length) continue;
      if (seedHash(seed) !== seeds[i - 1])
        throw new Error(`seed ${i} does not hash to seed ${i - 1}`);
    }
    expect(new Set(seeds).size).toBe(seeds.length);
  });

  it('announces the next chain while the current one still has rounds left', async () => {
    const spec = { game: 'announce_test', length: 120 };
    // Stops one draw short of the threshold: `announceAhead(120) + 1` seeds remain after the loop,
    // and the next draw leaves exactly `announceAhead(120)`.
    const before = spec.length - announceAhead(spec.length) - 1;
    for (let i = 0; i < before; i++) await takeChainSeed(t.db, t.db, spec, i);
    const games = async () =>
      (await publishedChains(t.db)).filter((c) => c.game === spec.game).map((c) => c.seq);
    expect(await games()).toEqual([1]);
    await takeChainSeed(t.db, t.db, spec, before);
    // Polling retries the query, so the second chain need not be visible the moment the draw
    // resolves.
    await expect.poll(games).toEqual([1, 2]);
  });
});

describe('timed rounds, card tables and Aviator', () => {
  it('take their seeds from their chains, one position per round', async () => {
    const s = await startTestServer();
    try {
      // Without the timer, rounds move on only through the clock advances and `tick` calls below.
      await s.app.rounds.start({ timer: false });
      await startCardTables(s.app);
      await s.app.aviator.start();
      for (let i = 0; i < 4; i++) {
        s.clock.advance(30_000);
        await s.app.rounds.tick();
      }
      const rounds = await s.db
        .selectFrom('rounds')
        .select(['seed', 'seed_hash'])
        .where('game_key', '=', 'wingo_30s')
        .orderBy('starts_at')
        .execute();
      const chains = await publishedChains(s.db);
      const chain = chains.find((c) => c.game === 'wingo_30s');
      expect(chain?.used).toBe(rounds.length);
      // One round from the start plus at least one for each of the four 30-second steps.
      expect(rounds.length).toBeGreaterThanOrEqual(5);
      expect(rounds[0]?.seed_hash).toBe(chain?.terminalHash);
      for (const [i, round] of rounds.entries()) {
        expect(seedHash(round.seed)).toBe(round.seed_hash);
        // A round's published hash is the previous round's seed, so the link holds only with rows
        // sorted by start time.
        if (i > 0) expect(round.seed_hash).toBe(rounds[i - 1]?.seed);
      }
      // The first round of each table and of Aviator is its chain's first seed.
      const firsts = [
        ...(await s.db
          .selectFrom('card_rounds')
          .select(['game_key as game', 'seed_hash'])
          .where('seq', '=', 1)
          .execute()),
        ...(await s.db
          .selectFrom('aviator_rounds')
          .select(['seed_hash'])
          .orderBy('opened_at')
          .limit(1)
          .execute()
          .then((rows) => rows.map((r) => ({ game: 'aviator', seed_hash: r.seed_hash })))),
      ];
      // Naming all three games also keeps the loop below from passing on an empty list.
      expect(firsts.map((f) => f.game).sort()).toEqual(['andar_bahar', 'aviator', 'dragon_tiger']);
      for (const first of firsts) {
        expect(first.seed_hash).toBe(chains.find((c) => c.game === first.game)?.terminalHash);
      }
    } finally {
      await s.close();
    }
  });
});
