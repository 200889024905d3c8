/*
 * Runs the round engine against a real test database and a clock moved by hand. The first test
 * shares one database and clock between successive servers, so that a restart finds what the last
 * server left; the others start a server of their own. Time passes in two steps: the test advances
 * the clock, then calls tick() so that the engine acts on it, and settled() is awaited before
 * payouts are read. Expected payouts and experience are worked out again from the stored results
 * and the rules, then compared with the bets, the ledger and the users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { TestClock } from '../test/clock.js';
import { createTestDatabase } from '../test/db.js';
import type { TestDatabase } from '../test/db.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';
import { roundAtRisk } from './at_risk.js';
import { placeRoundBet, recentRoundBets } from './bets.js';
import { RoundEngine } from './engine.js';
import { ResultStream, seedHash } from './fairness.js';
import { fiveDRules } from './five_d/rules.js';
import { k3Rules } from './k3/rules.js';
import { settledCopy } from './recent_bets.js';
import { rouletteRules } from './roulette/rules.js';
import { payoutPaise } from './rules.js';
import type { RoundRules } from './rules.js';
import { WINGO_CHOICES, wingoRules } from './wingo/rules.js';

let database: TestDatabase;
/**
 * Shared by every server that boot() starts, so time advanced while none is running has passed for
 * the next one.
 */
const clock = new TestClock();

beforeAll(async () => {
  database = await createTestDatabase();
});
afterAll(async () => database?.close());

/** A server with a running engine on the shared database and clock, as after a restart. */
async function boot(): Promise<TestServer> {
  const s = await startTestServer({ database, clock });
  // Without the timer, rounds move on only at start and when the test calls tick().
  await s.app.rounds.start({ timer: false });
  return s;
}

/**
 * Everything a settlement may change for one player. Rows are ordered by id, so two snapshots are
 * equal only if nothing was paid, marked or logged in between.
 */
async function snapshot(userId: string) {
  const db = database.db;
  return {
    user: await db
      .selectFrom('users')
      .select(['balance', 'safe_balance'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow(),
    ledger: await db
      .selectFrom('ledger')
      .select(['type', 'amount', 'description'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    bets: await db
      .selectFrom('round_bets')
      .select(['game_key', 'choice', 'status', 'payout', 'result'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
  };
}

describe('rounds that end while the server is down', () => {
  it('are settled from the stored result, or voided and refunded, exactly once', async () => {
    let s = await boot();
    // 1 s into a minute: both a 30 s and a 1 min round have just opened.
    clock.advance(Math.ceil(clock.now() / 60_000) * 60_000 + 1000 - clock.now());
    await s.app.rounds.tick();
    const p: Player = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 950);
    for (const [gameKey, choice] of [
      ['wingo_30s', 'big'],
      ['wingo_30s', 'small'],
      ['wingo_1m', 'green'],
    ]) {
      const r = await s.request('POST', '/api/games/wingo/bet', {
        token: p.accessToken,
        body: { gameKey, choice, amount: 100 },
      });
      expect(r.body.ok).toBe(true);
    }
    // Betting of the 30 s round closes and its result is stored; the 1 min round stays open.
    clock.advance(25_000);
    // It is now 26 s into the minute: past 25 s, where the 30 s round closes (30 − 5), but short
    // of 55 s, where the 1 min round does.
    await s.app.rounds.tick();
    const keys = ['wingo_30s', 'wingo_1m'];
    const listed = async () =>
      (await Promise.all(keys.map((k) => recentRoundBets(database.db, p.id, k, 0)))).flatMap(
        (l) => l.bets,
      );
    // Read before the shutdown, while all three bets are still pending; it is compared with the
    // settled list further down.
    const pending = await listed();
    await s.close();

    // Both rounds end during this gap. No tick follows the next boot, so starting the engine must
    // itself deal with them.
    clock.advance(120_000);
    s = await boot();
    await s.app.rounds.settled();
    const once = await snapshot(p.id);
    // Only rounds that hold bets are read, leaving out those opened since. In descending text
    // order `wingo_30s` comes before `wingo_1m`, which is why the drawn round is first and the
    // voided one second below.
    const rounds = await database.db
      .selectFrom('rounds')
      .selectAll()
      .where('round_id', 'in', [
        ...new Set(
          (await database.db.selectFrom('round_bets').select('round_id').execute()).map(
            (b) => b.round_id,
          ),
        ),
      ])
      .orderBy('game_key', 'desc')
      .execute();
    expect(rounds.map((r) => [r.game_key, r.status])).toEqual([
      ['wingo_30s', 'settled'],
      ['wingo_1m', 'void'],
    ]);
    const drawn = rounds[0];
    const voided = rounds[1];
    if (!drawn || !voided) throw new Error('no round');
    // The pushes tell the players which rounds' bets to load again: the newest one closed.
    const settledOf = (key: string) =>
      (JSON.parse(s.app.rounds.stateJson(key)) as { settledRoundId: unknown }).settledRoundId;
    // The newest round that is no longer open may be later than the one with the bets, so the
    // pushed id is compared with the database's maximum and not with the round's own id.
    for (const round of [drawn, voided]) {
      const newest = await database.db
        .selectFrom('rounds')
        .select((eb) => eb.fn.max('round_id').as('id'))
        .where('game_key', '=', round.game_key)
        .where('status', '!=', 'open')
        .executeTakeFirstOrThrow();
      expect(newest.id >= round.round_id).toBe(true);
      expect(settledOf(round.game_key)).toBe(newest.id);
    }
    // A copy of the list kept while the bets were pending is marked as the database was.
    const stored = new Map(rounds.map((r) => [r.round_id, r.result]));
    // The voided round has a null result, from which settledCopy must produce the refunded bet,
    // just as the drawn round's result must produce the won and the lost one.
    expect(pending.map((b) => settledCopy(wingoRules, stored.get(b.roundId) ?? null)(b))).toEqual(
      await listed(),
    );
    // Anyone with the seed can check the result.
    expect(seedHash(drawn.seed)).toBe(drawn.seed_hash);
    // The draw is repeated from the revealed seed and the round id alone, so the result cannot
    // depend on anything else the engine held.
    const n = wingoRules.draw(new ResultStream(drawn.seed, drawn.round_id)).number;
    expect(JSON.parse(drawn.result ?? 'null')).toEqual(
      wingoRules.toJson({ number: n }, drawn.round_id),
    );

    // Exactly one of the two opposite bets wins, whatever is drawn: a 7 pays big 10_000 × 1.96 =
    // 19_600 and small nothing, a 3 the reverse.
    const big = n >= 5;
    expect(once.bets).toEqual([
      {
        game_key: 'wingo_30s',
        choice: 'big',
        status: big ? 'won' : 'lost',
        payout: big ? 19_600 : 0,
        result: String(n),
      },
      {
        game_key: 'wingo_30s',
        choice: 'small',
        status: big ? 'lost' : 'won',
        payout: big ? 0 : 19_600,
        result: String(n),
      },
      { game_key: 'wingo_1m', choice: 'green', status: 'refunded', payout: 10_000, result: null },
    ]);
    // The sum is the same for every draw: three stakes of 10_000 leave 70_000, the one winner
    // brings 89_600 and the refund 99_600.
    expect(once.user.balance).toBe(100_000 - 30_000 + 19_600 + 10_000);
    expect(once.ledger.filter((l) => l.type === 'win')).toHaveLength(1);
    expect(
      once.ledger.filter((l) => l.type === 'refund' && l.description.startsWith('Refund')),
    ).toEqual([
      {
        type: 'refund',
        amount: 10_000,
        description: expect.stringMatching(/^Refund: Win Go 1m round \d{14} was void$/),
      },
    ]);
    await s.close();

    // A second restart on the same database finds these rounds already finished and must leave the
    // player's rows as they were.
    s = await boot();
    await s.app.rounds.settled();
    expect(await snapshot(p.id)).toEqual(once);
    expect(await ledgerMismatches(database.db)).toEqual([]);
    await s.close();
  });
});

describe('ROUND_SECONDS', () => {
  it('shortens every key to aligned rounds that still close 5 s before the end', async () => {
    const s = await startTestServer({ env: { ROUND_SECONDS: '10' } });
    try {
      await s.app.rounds.start({ timer: false });
      const at = async (offsetMs: number) => {
        // Moves to `offsetMs` after the next 10 s boundary: from 12_345 with an offset of 1000 the
        // target is 21_000, an advance of 8_655. Each call therefore lands in a later round than
        // the one before.
        s.clock.advance(Math.ceil(s.clock.now() / 10_000) * 10_000 + offsetMs - s.clock.now());
        await s.app.rounds.tick();
        return ['wingo_30s', 'trx_10m'].map((key) => s.app.rounds.state(key));
      };
      const opened = await at(1000);
      expect(opened.map((st) => [st.duration, st.bettingOpen])).toEqual([
        [10, true],
        [10, true],
      ]);
      // 1 s into the round; the test clock runs on with real time, which a busy machine slows.
      for (const st of opened) expect([8, 9]).toContain(st.remaining);
      // Five seconds into a 10 s round is exactly the closing moment, which already counts as
      // closed.
      const closing = await at(5000);
      expect(closing.map((st) => st.bettingOpen)).toEqual([false, false]);
    } finally {
      await s.close();
    }
    // Ten seconds was accepted above; nine must be refused when the configuration loads, with an
    // error that names the setting.
    expect(() => loadConfig({ DATA_DIR: database.dataDir, ROUND_SECONDS: '9' })).toThrow(
      /ROUND_SECONDS/,
    );
  });
});

describe('settling a round in batches', () => {
  it('pays each bet what its rules say and counts its round once, across batches', async () => {
    const s = await startTestServer();
    // Batches of 7, so every key's round takes several, each a range of the round's ids.
    const rounds = new RoundEngine({
      db: s.db,
      clock: s.clock,
      realtime: s.app.ctx.realtime,
      log: s.app.log,
      settleBatch: 7,
    });
    // Each game has its own result type; the casts to `unknown` let one list, and the loops below,
    // hold them all.
    const games: Array<[string, RoundRules<unknown>, string[]]> = [
      ['wingo_1m', wingoRules as RoundRules<unknown>, [...WINGO_CHOICES]],
      ['k3_1m', k3Rules as RoundRules<unknown>, ['big', 'odd', 'pair', 'triple', 'sum:10']],
      ['five_d_1m', fiveDRules as RoundRules<unknown>, ['a:big', 'b:odd', 'c:3', 'sum:small']],
      ['roulette_1m', rouletteRules as RoundRules<unknown>, ['red', 'even', 'dozen:2', 'n:17']],
    ];
    for (const [key, rules] of games) rounds.register(rules, [key]);
    try {
      s.clock.advance(Math.ceil(s.clock.now() / 60_000) * 60_000 + 1000 - s.clock.now());
      await rounds.start({ timer: false });
      const inviter = await registerPlayer(s);
      const invited = await registerPlayer(s, { inviteCode: String(inviter.user.inviteCode) });
      const plain = await registerPlayer(s);
      for (const p of [inviter, invited, plain]) await fundPlayer(s.db, p.id, 50_000);
      const expOf = async () =>
        new Map(
          (await s.db.selectFrom('users').select(['id', 'vip_exp']).execute()).map((u) => [
            u.id,
            u.vip_exp,
          ]),
        );
      // Taken after the funding, so that only what the bets add is measured.
      const expBefore = await expOf();
      // Stakes whose payouts round: 1.96 × ₹1.01 is ₹1.9796, paid as ₹1.97.
      const stakes = [101, 333, 1_999, 100_000, 250];
      const players = [invited, plain, inviter];
      // Counts the bets and deals them out: n % 3 picks the player and n % 5 the stake, so a
      // pairing of the two returns only after 15 bets. The final value is also the number of rows
      // expected.
      let n = 0;
      // Every choice is bet on twice, which puts even the shortest lists above one batch:
      // roulette's 4 choices make 8 bets against a batch of 7.
      for (const [gameKey, rules, choices] of games) {
        for (const choice of choices) {
          expect(rules.refuseChoice(choice)).toBeNull();
          for (let i = 0; i < 2; i++, n++) {
            await placeRoundBet(
              { db: s.db, clock: s.clock, rounds },
              {
                userId: (players[n % 3] as Player).id,
                gameKey,
                choice,
                amountPaise: stakes[n % stakes.length] as number,
              },
            );
          }
        }
      }
      // Twelve lists, four games by three players, in the same order on every call, so the copies
      // can be compared with a later reading position by position.
      const lists = () =>
        Promise.all(
          games.flatMap(([gameKey, rules]) =>
            players.map(async (p) => {
              const { bets } = await recentRoundBets(s.db, p.id, gameKey, 0);
              return { gameKey, rules, bets };
            }),
          ),
        );
      const pending = await lists();
      // From about 1 s into the minute to the same point in the next, past the end of every round
      // bet on.
      s.clock.advance(60_000);
      await rounds.tick();
      await rounds.settled();

      const bets = await s.db.selectFrom('round_bets').selectAll().orderBy('id').execute();
      expect(bets).toHaveLength(n);
      const rows = await s.db
        .selectFrom('rounds')
        .select(['game_key', 'round_id', 'result'])
        .execute();
      const results = new Map(rows.map((r) => [`${r.game_key} ${r.round_id}`, r.result]));
      const ledger = await s.db
        .selectFrom('ledger')
        .select(['user_id', 'type', 'amount', 'ref_key'])
        .where('ref_key', 'is not', null)
        .execute();
      const byKey = new Map(ledger.map((l) => [l.ref_key, l]));
      for (const bet of bets) {
        const rules = games.find(([key]) => key === bet.game_key)?.[1];
        const stored = results.get(`${bet.game_key} ${bet.round_id}`) ?? 'null';
        // The stored JSON is checked by the game's schema and turned back into its result, so the
        // expected payout comes from what the database keeps and not from what the engine had in
        // memory.
        const result = rules?.parse(rules.resultJson.parse(JSON.parse(stored)));
        const payout = payoutPaise(bet.amount, rules?.multiplier(bet.choice, result) ?? -1);
        expect([bet.id, bet.status, bet.payout, bet.result]).toEqual([
          bet.id,
          payout > 0 ? 'won' : 'lost',
          payout,
          rules?.resultText(result),
        ]);
        // A lost bet must have no ledger entry under its key: `win` is then undefined, and so is
        // the expected value.
        const win = byKey.get(`settle:round:${bet.id}`);
        expect(win && [win.user_id, win.type, win.amount]).toEqual(
          payout > 0 ? [bet.user_id, 'win', payout] : undefined,
        );
      }
      // Each round's stakes count towards experience once, with opposite choices netted, however
      // many batches settled them.
      const expected = new Map<string, number>();
      for (const [gameKey, rules] of games) {
        const roundIds = new Set(bets.filter((b) => b.game_key === gameKey).map((b) => b.round_id));
        for (const roundId of roundIds) {
          const stakes = bets
            .filter((b) => b.game_key === gameKey && b.round_id === roundId)
            .map((b) => ({ userId: b.user_id, choice: b.choice, cash: b.amount }));
          // Rounded down for each player and round before adding: 333 on big and 101 on small put
          // 232 paise at risk, which is 2 points, and two rounds with 250 at risk give 2 + 2, not
          // 5.
          for (const [userId, paise] of roundAtRisk(rules.opposites, stakes)) {
            expected.set(userId, (expected.get(userId) ?? 0) + Math.floor(paise / 100));
          }
        }
      }
      const expAfter = await expOf();
      for (const p of players) {
        // The inviter is held to the same sum, so the invited player's stakes must add nothing to
        // the inviter's experience.
        expect((expAfter.get(p.id) ?? 0) - (expBefore.get(p.id) ?? 0)).toBe(expected.get(p.id));
      }
      // Without a winner the checks above would have compared lost bets only.
      expect(bets.filter((b) => b.status === 'won').length).toBeGreaterThan(0);
      expect(await ledgerMismatches(s.db)).toEqual([]);
      // Copies of the players' lists kept while pending are marked as the database was.
      const marked = pending.map(({ gameKey, rules, bets }) =>
        bets.map((b) => settledCopy(rules, results.get(`${gameKey} ${b.roundId}`) ?? null)(b)),
      );
      expect(marked).toEqual((await lists()).map((l) => l.bets));

      // A second pass over the same rounds finds nothing left to pay.
      const before = await s.db.selectFrom('ledger').select('id').execute();
      // Stopping and starting makes the engine look for unfinished rounds again, as a restart
      // would.
      await rounds.stop();
      await rounds.start({ timer: false });
      await rounds.settled();
      expect(await s.db.selectFrom('ledger').select('id').execute()).toEqual(before);
    } finally {
      // Also reached when a check fails midway; the engine stops before the server whose database
      // it uses is closed.
      await rounds.stop();
      await s.close();
    }
  });
});
