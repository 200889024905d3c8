import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashPointOf } from '../aviator/crash.js';
import { WHEEL_SEGMENTS, drawWheelSegment } from '../bonus/service.js';
import { shuffledDeck } from '../cards/rules.js';
import { pairStream } from '../fairness/seed_pairs.js';
import { OUTCOMES, drawReels } from '../slots/rules.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { TestServer } from '../test/server.js';
import { ResultStream } from './fairness.js';
import { fiveDRules } from './five_d/rules.js';
import { k3Rules } from './k3/rules.js';
import { rouletteRules } from './roulette/rules.js';
import { wingoRules } from './wingo/rules.js';

const DRAWS = 100_000;

/** The chi-square value that a fair draw exceeds with probability 0.001, by degrees of freedom. */
const CRITICAL_P001: Record<number, number> = {
  4: 18.467,
  5: 20.515,
  6: 22.458,
  9: 27.877,
  36: 67.985,
  51: 87.968,
};

/** Pearson's statistic of `observed` counts against `weights` (any scale). */
function chiSquare(observed: readonly number[], weights: readonly number[]): number {
  const n = observed.reduce((a, b) => a + b, 0);
  const total = weights.reduce((a, b) => a + b, 0);
  return observed.reduce((sum, o, i) => {
    const expected = (n * (weights[i] ?? 0)) / total;
    return sum + (o - expected) ** 2 / expected;
  }, 0);
}

/** Fresh 256-bit seeds from node:crypto, fetched a thousand at a time (one call each is slow). */
let pool = Buffer.alloc(0);
function freshSeed(): string {
  if (pool.length === 0) pool = randomBytes(32 * 1000);
  const seed = pool.subarray(0, 32).toString('hex');
  pool = pool.subarray(32);
  return seed;
}

/** Counts of `cells` outcomes over rounds from fresh seeds, until DRAWS outcomes are in. */
function tally(cells: number, outcomes: (stream: ResultStream) => number[]): number[] {
  const counts = new Array<number>(cells).fill(0);
  for (let drawn = 0, round = 0; drawn < DRAWS; round++) {
    for (const cell of outcomes(new ResultStream(freshSeed(), `r${round}`))) {
      counts[cell] = (counts[cell] ?? 0) + 1;
      drawn += 1;
    }
  }
  return counts;
}

const uniform = (n: number) => new Array<number>(n).fill(1);
const RANK_SUIT_DECK = shuffledDeck(new ResultStream('00', 'x')).sort();

// The crash point's tail is P(crash ≥ h/100) = 99/h for h ≥ 101 hundredths; bucket it.
const CRASH_EDGES = [101, 150, 200, 500, 1_000];
const crashWeights = CRASH_EDGES.map((h, i) => {
  const next = CRASH_EDGES[i + 1];
  const from = i === 0 ? 1 : 99 / h;
  return i === 0 ? 1 - 99 / (CRASH_EDGES[1] ?? 1) : next ? from - 99 / next : from;
});

describe('draws match their odds', () => {
  const cases: [string, readonly number[], () => number[]][] = [
    ['Win Go numbers', uniform(10), () => tally(10, (st) => [wingoRules.draw(st).number])],
    ['K3 dice faces', uniform(6), () => tally(6, (st) => k3Rules.draw(st).dice.map((d) => d - 1))],
    ['5D digits', uniform(10), () => tally(10, (st) => [...fiveDRules.draw(st).digits])],
    ['roulette numbers', uniform(37), () => tally(37, (st) => [rouletteRules.draw(st).number])],
    [
      // The two cards Dragon Tiger deals and the deck's last; being distinct within a deal only
      // makes the statistic a little more lenient.
      'card deals (first, second and last card)',
      uniform(52),
      () =>
        tally(52, (st) => {
          const deck = shuffledDeck(st);
          return [0, 1, 51].map((at) => RANK_SUIT_DECK.indexOf(deck[at] ?? ''));
        }),
    ],
    [
      'slot outcomes against their table',
      OUTCOMES.map((o) => o.weight),
      () =>
        tally(OUTCOMES.length, (st) => {
          const [a, b, c] = drawReels(st);
          return [OUTCOMES.findIndex((o) => o.symbol === (a === b && b === c ? a : null))];
        }),
    ],
    [
      'the wheel against its table',
      WHEEL_SEGMENTS.map((seg) => seg.weight),
      () => {
        const counts = new Array<number>(WHEEL_SEGMENTS.length).fill(0);
        for (let i = 0; i < DRAWS; i++) {
          const at = WHEEL_SEGMENTS.indexOf(drawWheelSegment());
          counts[at] = (counts[at] ?? 0) + 1;
        }
        return counts;
      },
    ],
    [
      'Aviator crash points against 0.99 / x',
      crashWeights,
      () => {
        const counts = new Array<number>(CRASH_EDGES.length).fill(0);
        for (let i = 0; i < DRAWS; i++) {
          const crash = crashPointOf(freshSeed(), `r${i}`);
          const at = Math.max(0, CRASH_EDGES.filter((edge) => crash >= edge).length - 1);
          counts[at] = (counts[at] ?? 0) + 1;
        }
        return counts;
      },
    ],
  ];

  it.each(cases)(
    '%s: chi-square passes at p > 0.001',
    (_, weights, draw) => {
      const critical = CRITICAL_P001[weights.length - 1];
      expect(
        critical,
        `no critical value for ${weights.length - 1} degrees of freedom`,
      ).toBeDefined();
      // A fair draw exceeds the critical value once in a thousand samples; with a dozen of these
      // in every run that would redden one run in a hundred. A second, independent sample must
      // exceed it too (one in a million for a fair draw), which any real bias still does.
      let statistic = Infinity;
      for (let sample = 0; sample < 2 && !(statistic < (critical ?? 0)); sample++) {
        const counts = draw();
        expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(DRAWS);
        statistic = chiSquare(counts, weights);
      }
      expect(statistic).toBeLessThan(critical ?? 0);
    },
    60_000,
  );

  it('would notice a draw with a modulo bias', () => {
    // 2^32 mod 10 is 6: reducing raw words would favour 0–5 by one part in 4e8 — far too
    // little to see; a byte reduced mod 10 favours them by 1 in 25, which must fail.
    // At 100,000 draws that bias exceeds the critical value only most of the time; at 1,000,000
    // the expected statistic is about 375 against 27.9, so the control is not itself flaky.
    const counts = new Array<number>(10).fill(0);
    for (const byte of randomBytes(1_000_000)) {
      counts[byte % 10] = (counts[byte % 10] ?? 0) + 1;
    }
    expect(chiSquare(counts, uniform(10))).toBeGreaterThan(CRITICAL_P001[9] ?? Infinity);
  });
});

describe('outcomes and stakes', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => s?.close());

  it('derive slot reels from the stored seed pair and nonce alone, whatever the stake', async () => {
    const p = await registerPlayer(s);
    await fundPlayer(s.db, p.id, 300_000);
    for (const amount of [1, 99_999.99, 100_000, 1, 5_000]) {
      const r = await s.request('POST', '/api/games/slots/spin', {
        token: p.accessToken,
        body: { amount },
      });
      expect(r.body.ok).toBe(true);
    }
    const spins = await s.db
      .selectFrom('slot_spins')
      .selectAll()
      .where('user_id', '=', p.id)
      .execute();
    expect(spins).toHaveLength(5);
    for (const spin of spins) {
      const draw = {
        serverSeed: spin.seed,
        clientSeed: spin.client_seed ?? '',
        nonce: spin.nonce ?? -1,
      };
      expect(drawReels(pairStream(draw)).join(',')).toBe(spin.reels);
    }
    // One seed pair, a nonce of its own per spin.
    expect(new Set(spins.map((spin) => spin.nonce)).size).toBe(5);
    expect(await ledgerMismatches(s.db)).toEqual([]);
  });
});

// The first lint builds the type-aware rules' program of the whole server: slow on a busy machine.
describe('Math.random in server code', { timeout: 120_000 }, () => {
  const repo = join(dirname(fileURLToPath(import.meta.url)), '../../..');
  const eslint = new ESLint({ cwd: repo });
  const banned = (messages: { ruleId: string | null }[]) =>
    messages.some((m) => m.ruleId === 'no-restricted-properties');

  it.each([
    ['a call', 'export const n = Math.random();'],
    ['a bracketed name', "export const n = Math['random']();"],
    ['a destructured name', 'const { random } = Math;\nexport const n = random();'],
  ])('is refused by the lint rule: %s', async (_, code) => {
    // A file the type-aware rules can place in the project; its text is the code under test.
    const [result] = await eslint.lintText(code, {
      filePath: join(repo, 'backend/src/games/rules.ts'),
    });
    expect(banned(result?.messages ?? [])).toBe(true);
  });

  it('is covered by the rule in every server source file', async () => {
    const src = join(repo, 'backend/src');
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
    );
    expect(files.length).toBeGreaterThan(20);
    const uncovered: string[] = [];
    for (const file of files) {
      const config = (await eslint.calculateConfigForFile(join(src, file))) as {
        rules?: Record<string, unknown>;
      };
      const rule = config.rules?.['no-restricted-properties'];
      if (!JSON.stringify(rule ?? []).includes('"random"'))
        uncovered.push(relative(src, join(src, file)));
    }
    expect(uncovered).toEqual([]);
  });
});
