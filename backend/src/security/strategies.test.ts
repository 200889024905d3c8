import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commissionPaise, payCommissions } from '../promotion/commission.js';
import { REBATE_LEVELS, payRebates, rebateRate } from '../bonus/rebate.js';
import { AVIATOR_TARGETS, aviatorReturn } from '../games/returns.js';
import { addDays, indiaDay, indiaDayStart } from '../bonus/days.js';
import { cardTables, startCardTables } from '../cards/routes.js';
import type { CardKey } from '../cards/rules.js';
import { latestRound } from '../aviator/repository.js';
import { moveTo } from '../aviator/test_support.js';
import { BET_TABLES } from '../history/repository.js';
import { ledgerMismatches } from '../test/ledger.js';
import { fundPlayer, registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';

// The cheapest ways to farm credits, played through the API by a self-referred pair: the
// invitee plays, the inviter takes the commission. Whatever they do, the stakes plus every
// credit they earn (payouts, rebate, commission) come back to less than was staked, and play
// that risked nothing earns no wagering or VIP progress.

let s: TestServer;
const ROUNDS = 4;
const MINUTE = 60_000;

beforeAll(async () => {
  s = await startTestServer({
    env: { ACCESS_TOKEN_TTL: '12h' },
    setup: async (app) => {
      await startCardTables(app);
      await app.aviator.start();
    },
  });
  // Early in an India day, so that a day of play settles within it.
  const day = indiaDay(s.clock.now());
  s.clock.advance(indiaDayStart(addDays(day, 1)) + 30 * MINUTE - s.clock.now());
  await s.app.rounds.start({ timer: false });
});
afterAll(async () => {
  expect(await ledgerMismatches(s.db)).toEqual([]);
  await s?.close();
});

interface Pair {
  agent: Player;
  player: Player;
}

async function selfReferredPair(): Promise<Pair> {
  const agent = await registerPlayer(s);
  const player = await registerPlayer(s, { inviteCode: String(agent.user.inviteCode) });
  await fundPlayer(s.db, agent.id, 100);
  await fundPlayer(s.db, player.id, 100_000);
  return { agent, player };
}

const post = async (p: Player, path: string, body: Json = {}) =>
  (await s.request('POST', `/api${path}`, { token: p.accessToken, body })).body;

/** Into the next minute, where every 30 s and 1 min round opens; the ended ones settle. */
async function nextRounds(): Promise<void> {
  const now = s.clock.now();
  s.clock.advance(Math.ceil(now / MINUTE) * MINUTE + 1000 - now);
  await s.app.rounds.tick();
  await s.app.rounds.settled();
}

/** Plays `bets` on ROUNDS successive rounds of a timed game and settles them. */
function roundStrategy(family: string, gameKey: string, bets: Array<[string, number]>) {
  return async (p: Player) => {
    for (let round = 0; round < ROUNDS; round++) {
      await nextRounds();
      for (const [choice, amount] of bets) {
        expect(await post(p, `/games/${family}/bet`, { gameKey, choice, amount })).toMatchObject({
          ok: true,
        });
      }
    }
    await nextRounds();
  };
}

/** Plays `bets` on ROUNDS rounds of a card table and lets each settle. */
function cardStrategy(key: CardKey, path: string, bets: Array<[string, number]>) {
  return async (p: Player) => {
    const table = cardTables(s.app).tables[key];
    const step = async () => {
      s.clock.advance(1000);
      await table.tick();
      return table.snapshot();
    };
    for (let round = 0; round < ROUNDS; round++) {
      let state = table.snapshot();
      while (state.phase !== 'betting' || Number(state.remaining) < 3) state = await step();
      const roundId = state.roundId;
      for (const [choice, amount] of bets) {
        expect(await post(p, `/games/${path}/bet`, { choice, amount })).toMatchObject({
          ok: true,
        });
      }
      while (state.roundId === roundId) state = await step();
    }
  };
}

/** ROUNDS Aviator bets, each cashed out as `cashOut` says, then the flight ends. */
function aviatorStrategy(cashOut: 'at once' | 1.01) {
  return async (p: Player) => {
    for (let round = 0; round < ROUNDS; round++) {
      await s.app.aviator.tick();
      let r = await latestRound(s.db);
      while (!r || r.status !== 'open' || s.clock.now() >= r.betting_ends_at - 1000) {
        await moveTo(s, (r ? Math.max(r.ends_at, r.betting_ends_at) : s.clock.now()) + 1);
        r = await latestRound(s.db);
      }
      const autoCashout = cashOut === 'at once' ? null : cashOut;
      expect(await post(p, '/games/aviator/bet', { amount: 1000, autoCashout })).toMatchObject({
        ok: true,
      });
      await moveTo(s, r.betting_ends_at);
      // At takeoff the multiplier is 1.00×: a cash-out there gets the stake back, unless the
      // plane crashes at once.
      if (cashOut === 'at once') {
        const out = await post(p, '/games/aviator/cashout');
        if (r.crash_point > 100) expect(out).toMatchObject({ ok: true, multiplier: 1 });
      }
      await moveTo(s, r.crash_at);
      await moveTo(s, r.ends_at + 1);
    }
  };
}

const WINGO = 'wingo_30s';
/**
 * What the strategy risked: nothing; only the Aviator stakes lost to a crash before the
 * cash-out; or some of its stakes.
 */
type Risked = 'nothing' | 'lost bets' | 'some';
const STRATEGIES: Array<{ name: string; play: (p: Player) => Promise<void>; risked: Risked }> = [
  {
    name: 'Win Go big and small',
    play: roundStrategy('wingo', WINGO, [
      ['big', 1000],
      ['small', 1000],
    ]),
    risked: 'nothing',
  },
  {
    name: 'Win Go red and green',
    play: roundStrategy('wingo', WINGO, [
      ['red', 1000],
      ['green', 1000],
    ]),
    risked: 'nothing',
  },
  {
    name: 'Win Go all ten numbers',
    play: roundStrategy(
      'wingo',
      WINGO,
      Array.from({ length: 10 }, (_, d) => [String(d), 100] as [string, number]),
    ),
    risked: 'some',
  },
  {
    name: 'K3 big and small, odd and even',
    play: roundStrategy('k3', 'k3_1m', [
      ['big', 1000],
      ['small', 1000],
      ['odd', 1000],
      ['even', 1000],
    ]),
    risked: 'nothing',
  },
  {
    name: '5D both sides of a position and of the sum',
    play: roundStrategy('5d', 'five_d_1m', [
      ['a:big', 1000],
      ['a:small', 1000],
      ['sum:odd', 1000],
      ['sum:even', 1000],
    ]),
    risked: 'nothing',
  },
  {
    name: 'Roulette red and black, even and odd, low and high',
    play: roundStrategy('roulette', 'roulette_30s', [
      ['red', 1000],
      ['black', 1000],
      ['even', 1000],
      ['odd', 1000],
      ['low', 1000],
      ['high', 1000],
    ]),
    risked: 'nothing',
  },
  {
    name: 'Andar and Bahar',
    play: cardStrategy('andar_bahar', 'andar-bahar', [
      ['andar', 1000],
      ['bahar', 1000],
    ]),
    risked: 'nothing',
  },
  {
    name: 'Dragon and Tiger',
    play: cardStrategy('dragon_tiger', 'dragon-tiger', [
      ['dragon', 1000],
      ['tiger', 1000],
    ]),
    risked: 'nothing',
  },
  { name: 'Aviator cashed out at 1.00×', play: aviatorStrategy('at once'), risked: 'lost bets' },
  { name: 'Aviator cashed out at 1.01×', play: aviatorStrategy(1.01), risked: 'lost bets' },
];

/** Paise a player staked and got back from settled bets. */
async function playOf(p: Player): Promise<{ staked: number; paid: number }> {
  let staked = 0;
  let paid = 0;
  for (const { table } of BET_TABLES) {
    const rows = await s.db
      .selectFrom(table as 'round_bets')
      .select(['amount', 'payout', 'status'])
      .where('user_id', '=', p.id)
      .execute();
    for (const r of rows) {
      expect(r.status).not.toBe('pending');
      staked += r.amount;
      paid += r.payout;
    }
  }
  return { staked, paid };
}

async function creditsOf(pair: Pair): Promise<number> {
  const rows = await s.db
    .selectFrom('ledger')
    .select(['user_id', 'amount', 'description', 'ref_key'])
    .where('user_id', 'in', [pair.agent.id, pair.player.id])
    .where('type', '=', 'bonus')
    .execute();
  return rows
    .filter(
      (r) =>
        (r.user_id === pair.player.id && r.description === 'Betting rebate') ||
        (r.user_id === pair.agent.id && String(r.ref_key).startsWith('commission:')),
    )
    .reduce((sum, r) => sum + r.amount, 0);
}

async function lostAviatorRupees(p: Player): Promise<number> {
  const rows = await s.db
    .selectFrom('aviator_bets')
    .select('amount')
    .where('user_id', '=', p.id)
    .where('status', '=', 'lost')
    .execute();
  return rows.reduce((sum, r) => sum + r.amount / 100, 0);
}

const progressOf = async (p: Player) =>
  s.db
    .selectFrom('users')
    .select(['wagering', 'vip_exp'])
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow();

describe('the cheapest strategies', () => {
  it.each(STRATEGIES)(
    '$name return less than was staked, credits included',
    async ({ play, risked }) => {
      const pair = await selfReferredPair();
      const before = await progressOf(pair.player);
      const firstDay = indiaDay(s.clock.now());
      await play(pair.player);
      // Read before the day's credits, which carry wagering of their own.
      const after = await progressOf(pair.player);
      const lastDay = indiaDay(s.clock.now());
      for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) {
        await payRebates(s.db, day, s.clock.now());
        await payCommissions(s.db, day, s.clock.now());
      }

      const { staked, paid } = await playOf(pair.player);
      const credits = await creditsOf(pair);
      expect(staked).toBeGreaterThan(0);
      // Only a loss earns anything, and never as much as was lost. (A lucky run of Aviator's
      // 99 % can pay back more than it staked; it then earns nothing. Its odds are below.)
      if (paid >= staked) expect(credits).toBe(0);
      else expect(paid + credits).toBeLessThan(staked);

      // Stakes that covered each other, or were cashed out below 1.50×, clear no bonus money
      // and earn no VIP experience; a stake lost to a crash was at risk.
      const gained = after.vip_exp - before.vip_exp;
      if (risked === 'some') expect(gained).toBeGreaterThan(0);
      else {
        const lost = risked === 'lost bets' ? await lostAviatorRupees(pair.player) : 0;
        expect(gained).toBe(lost);
        expect(after.wagering).toBe(Math.max(0, before.wagering - lost * 100));
      }
    },
  );
});

describe('Aviator in expectation', () => {
  // A cash-out at any target returns at most 99 % on average; whatever it loses earns the
  // pair at most the highest rebate Aviator pays and the commission.
  const highest = REBATE_LEVELS[0];
  const credited = rebateRate(highest, 'aviator') / 10_000 + commissionPaise(1_000_000) / 1_000_000;
  it.each(AVIATOR_TARGETS)('a cash-out at %i hundredths returns less than its stake', (target) => {
    const rtp = aviatorReturn(target);
    const loses = 1 - rtp / (target / 100);
    expect(rtp + credited * loses).toBeLessThan(1);
  });
});
