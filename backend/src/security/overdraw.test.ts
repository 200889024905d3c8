import { Agent, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardTables } from '../cards/routes.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';

// Every timed round length (30 s … 600 s) divides this, so one instant just after a multiple of
// it is early in a round of every key.
const ALL_ROUNDS_MS = 1_800_000;
const BETS = 500;
const STAKE = 10;
const FUNDS = 100;

const INSUFFICIENT = 'Insufficient balance';
// Limits that refuse a bet for another reason than money; each allows one accepted bet.
const ONE_PER_ROUND = 'You already have a bet in this round';
const ONE_GAME = 'You already have a game in progress.';

interface BetSpec {
  path: string;
  body: Json;
  /** The refusal, besides the balance, that this bet may get once one like it was accepted. */
  limit?: string;
}

const timed = (family: string, gameKey: string, choice: string): BetSpec => ({
  path: `/api/games/${family}/bet`,
  body: { gameKey, choice, amount: STAKE },
});

// Families alternate, so that the bets processed first (all of them on SQLite, which takes one
// transaction at a time) reach every kind of game.
const MIX: BetSpec[] = [
  timed('wingo', 'wingo_30s', 'green'),
  { path: '/api/games/andar-bahar/bet', body: { choice: 'andar', amount: STAKE } },
  timed('k3', 'k3_1m', 'big'),
  {
    path: '/api/games/aviator/bet',
    body: { amount: STAKE, autoCashout: null },
    limit: ONE_PER_ROUND,
  },
  timed('5d', 'five_d_1m', 'a:odd'),
  { path: '/api/games/slots/spin', body: { amount: STAKE } },
  timed('roulette', 'roulette_30s', 'red'),
  { path: '/api/games/dragon-tiger/bet', body: { choice: 'tie', amount: STAKE } },
  { path: '/api/games/ludo/start', body: { entry: STAKE }, limit: ONE_GAME },
  timed('wingo', 'wingo_1m', '7'),
  { path: '/api/games/snake-ladder/start', body: { entry: STAKE }, limit: ONE_GAME },
  timed('k3', 'k3_10m', 'sum:9'),
  timed('wingo', 'trx_3m', 'big'),
  timed('5d', 'five_d_5m', 'sum:big'),
  timed('wingo', 'wingo_5m', 'violet'),
  timed('roulette', 'roulette_3m', 'dozen:2'),
  timed('wingo', 'trx_10m', 'small'),
];

interface Answer {
  spec: BetSpec;
  status: number;
  body: Json;
}

/** POSTs over one keep-alive pool wide enough that every request is on the wire at once. */
function poster(base: string, token: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: BETS });
  const post = (spec: BetSpec) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = JSON.stringify(spec.body);
      const req = httpRequest(
        `${base}${spec.path}`,
        {
          method: 'POST',
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            let body: Json;
            try {
              body = JSON.parse(text) as Json;
            } catch {
              body = { text };
            }
            resolve({ spec, status: res.statusCode ?? 0, body });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return { post, close: () => agent.destroy() };
}

async function paiseOf(s: TestServer, p: Player): Promise<number> {
  const row = await s.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow();
  return row.balance;
}

describe('concurrent bets against one balance', () => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({
      // Long card and Aviator windows so that every game takes bets at the same moment.
      env: { CARD_BETTING_SECONDS: '120', AVIATOR_BETTING_SECONDS: '120' },
    });
    const now = s.clock.now();
    s.clock.advance(Math.ceil(now / ALL_ROUNDS_MS) * ALL_ROUNDS_MS + 1000 - now);
    await s.app.rounds.start({ timer: false });
    await startCardTables(s.app);
    await s.app.aviator.start();
  });
  afterAll(async () => s?.close());

  // On PostgreSQL one player's 500 bets take its row one after another: about 4 s alone, and
  // well past the suite's 20 s beside the other files' databases on a loaded machine.
  it(
    `accepts exactly ${FUNDS / STAKE} of ${BETS} ₹${STAKE} bets on ₹${FUNDS}, never overdrawing`,
    { timeout: 120_000 },
    async () => {
      const p = await registerPlayer(s);
      await fundPlayer(s.db, p.id, FUNDS - (await paiseOf(s, p)) / 100);
      expect(await paiseOf(s, p)).toBe(FUNDS * 100);

      const specs = Array.from({ length: BETS }, (_, i) => MIX[i % MIX.length] as BetSpec);
      const client = poster(s.url, p.accessToken);
      let answers: Answer[];
      try {
        answers = await Promise.all(specs.map((spec) => client.post(spec)));
      } finally {
        client.close();
      }

      const accepted = answers.filter((a) => a.status === 200 && a.body.ok === true);
      const refused = answers.filter((a) => !(a.status === 200 && a.body.ok === true));
      const unexpected = refused.filter(
        (a) =>
          !(a.status === 200 || (a.status >= 400 && a.status < 500)) ||
          a.body.ok !== false ||
          (a.body.error !== INSUFFICIENT && a.body.error !== a.spec.limit),
      );
      const tally = (list: Answer[]) => {
        const counts: Record<string, number> = {};
        for (const a of list) {
          const key = `${a.spec.path} ${a.status} ${String(a.body.error ?? a.body.text)}`;
          counts[key] = (counts[key] ?? 0) + 1;
        }
        return counts;
      };
      // A server error says what it was in the server's log.
      const failures = s
        .logs()
        .split('\n')
        .filter((line) => line.includes('request failed'));
      expect(tally(unexpected), failures.join('\n')).toEqual({});
      // Each limit lets at most one bet of its kind through.
      for (const spec of MIX.filter((m) => m.limit)) {
        expect(accepted.filter((a) => a.spec === spec).length).toBeLessThanOrEqual(1);
      }

      // A slot spin pays at once, and what it pays can be staked again; only those wins add up.
      const slotWins = accepted
        .filter((a) => a.spec.path.endsWith('/slots/spin'))
        .reduce((sum, a) => sum + Math.round(Number(a.body.winAmount) * 100), 0);
      const final = await paiseOf(s, p);
      expect(final).toBe(FUNDS * 100 + slotWins - accepted.length * STAKE * 100);
      expect(final).toBeGreaterThanOrEqual(0);
      // Refusals for balance came only once no stake was left to cover.
      expect(final).toBeLessThan(STAKE * 100);
      if (slotWins === 0) {
        expect(accepted).toHaveLength(FUNDS / STAKE);
        expect(final).toBe(0);
      }

      const stakes = await s.db
        .selectFrom('ledger')
        .select(['amount'])
        .where('user_id', '=', p.id)
        .where('type', '=', 'bet')
        .execute();
      expect(stakes).toHaveLength(accepted.length);
      expect(stakes.every((r) => r.amount === -STAKE * 100)).toBe(true);
      expect(await ledgerMismatches(s.db)).toEqual([]);
    },
  );
});
