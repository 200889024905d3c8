/*
 * Sends real requests to a test server and parses the replies with the contract's schemas, then
 * compares the contract's route table with the routes the server has registered. One server and
 * one player are shared by all the tests, and setup places a Wingo bet that a later test looks
 * for. Time is a test clock and the rounds start without a timer, so a test that needs a draw
 * moves the clock and then calls tick. The order of the tests matters for that reason.
 */
import {
  apiRoutes,
  aviatorStateReply,
  balanceReply,
  cardStateReply,
  fiveDStateReply,
  healthReply,
  k3StateReply,
  profileReply,
  rouletteStateReply,
  roundBetReply,
  signedInReply,
  tokenReply,
  wingoStateReply,
} from '@brivora/contract';
import type { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servedRoutes } from './http/zod_routes.js';
import { apiRoutes as routerRoutes } from './security/routes.js';
import { fundPlayer, registerPlayer, startTestServer, uniquePhone } from './test/server.js';
import type { Json, Player, Reply, TestServer } from './test/server.js';

// The replies the client reads most, checked against the schemas its types come from: a reply
// that drifts from the contract fails here rather than in a browser.

let s: TestServer;
let p: Player;

beforeAll(async () => {
  s = await startTestServer();
  await s.app.rounds.start({ timer: false });
  // 1 s into a minute: the bet below meets an open round, whatever the wall clock says.
  s.clock.advance(Math.ceil(s.clock.now() / 60_000) * 60_000 + 1000 - s.clock.now());
  // From a clock at 125,000 ms, for example, the advance is 180,000 + 1,000 - 125,000 = 56,000 ms,
  // which lands on 181,000. The tick lets the rounds catch up with that jump before the bet is
  // placed.
  await s.app.rounds.tick();
  p = await registerPlayer(s);
  await fundPlayer(s.db, p.id, 500);
  const bet = await s.request('POST', '/api/games/wingo/bet', {
    token: p.accessToken,
    body: { gameKey: 'wingo_1m', choice: 'green', amount: 10 },
  });
  // Stops here if the bet was refused; otherwise the failure would only show later, as an empty
  // myBets.
  expect(bet.body.ok).toBe(true);
});

afterAll(async () => {
  await s.close();
});

/** The first mismatch as "path: message", or null. */
function mismatch(schema: z.ZodType, body: Json): string | null {
  // safeParse returns the issues instead of throwing, so a failing test can show the path of the
  // field that drifted.
  const result = schema.safeParse(body);
  if (result.success) return null;
  const issue = result.error.issues[0];
  return `${issue?.path.join('.')}: ${issue?.message}`;
}

/**
 * Returns a function because the table of cases is built while the tests are being collected,
 * before beforeAll has set s and p. Reading p.accessToken at that point would throw.
 */
const as = (method: string, path: string, body?: unknown) => () =>
  s.request(method, path, { token: p.accessToken, body });

describe('replies match the contract', () => {
  it.each<[string, z.ZodType, () => Promise<Reply>]>([
    [
      'register',
      signedInReply,
      () =>
        s.request('POST', '/api/auth/register', {
          body: { phone: uniquePhone(), password: 'secret123', name: 'Second', ageConfirmed: true },
        }),
    ],
    [
      'login',
      signedInReply,
      () =>
        s.request('POST', '/api/auth/login', { body: { phone: p.phone, password: p.password } }),
    ],
    [
      'refresh',
      tokenReply,
      () => s.request('POST', '/api/auth/refresh', { body: { refreshToken: p.refreshToken } }),
    ],
    ['profile', profileReply, as('GET', '/api/user/profile')],
    ['profile patch', profileReply, as('PATCH', '/api/user/profile', { avatar: '3' })],
    ['balance', balanceReply, as('GET', '/api/user/balance')],
    [
      'k3 bet',
      roundBetReply,
      as('POST', '/api/games/k3/bet', { gameKey: 'k3_1m', choice: 'big', amount: 10 }),
    ],
    // Put together as text rather than through the route's serializer, so checked here.
    ['wingo state', wingoStateReply, as('GET', '/api/games/wingo/state?gameKey=wingo_1m')],
    ['trx state', wingoStateReply, as('GET', '/api/games/wingo/state?gameKey=trx_1m')],
    ['k3 state', k3StateReply, as('GET', '/api/games/k3/state?gameKey=k3_1m')],
    ['5d state', fiveDStateReply, as('GET', '/api/games/5d/state?gameKey=five_d_1m')],
    [
      'roulette state',
      rouletteStateReply,
      as('GET', '/api/games/roulette/state?gameKey=roulette_30s'),
    ],
    ['aviator state', aviatorStateReply, as('GET', '/api/games/aviator/state')],
    ['andar bahar state', cardStateReply, as('GET', '/api/games/andar-bahar/state')],
    ['dragon tiger state', cardStateReply, as('GET', '/api/games/dragon-tiger/state')],
    ['health', healthReply, as('GET', '/api/health')],
  ])('%s', async (_, schema, send) => {
    const reply = await send();
    expect(reply.status).toBe(200);
    // Comparing with null, rather than checking a boolean, puts the path and message of the
    // mismatch in the test's output.
    expect(mismatch(schema, reply.body)).toBeNull();
  });

  it('a state polled after a bet lists it in myBets', async () => {
    const reply = await as('GET', '/api/games/wingo/state?gameKey=wingo_1m')();
    // The one entry is the green bet from beforeAll. The K3 bet made by the table above belongs to
    // another game and must not appear here.
    expect(wingoStateReply.parse(reply.body).myBets).toHaveLength(1);
  });

  it("a state after a draw carries the family's own result fields", async () => {
    // Past the minute's end: its round is drawn and listed.
    s.clock.advance(60_000);
    // The clock stood 1 s into a minute, so it is now 1 s into the next one, and this tick draws
    // the round that the bet was in.
    await s.app.rounds.tick();
    const reply = await as('GET', '/api/games/wingo/state?gameKey=wingo_1m')();
    const { state } = wingoStateReply.parse(reply.body);
    expect(state.lastResult).toMatchObject({ number: expect.any(Number), size: /^(big|small)$/ });
    // The history runs from the newest result back, so its first entry has to be the very result
    // just drawn.
    expect(state.history[0]).toEqual(state.lastResult);
  });
});

describe('the route table', () => {
  // Fastify serves a prefix's own path with and without the trailing slash.
  const served = () =>
    new Set(
      routerRoutes(s.app)
        .map((r) => r.replace(' /api/', ' /').replace(/(.)\/$/, '$1'))
        .filter((r, i, all) => all.indexOf(r) === i),
    );

  it('is what the server serves, route for route', () => {
    // Both sides are sorted lists, so a route missing from either one fails. The /api prefix is
    // cut first: 'GET /api/user/balance' is compared as 'GET /user/balance'.
    expect([...served()].sort()).toEqual(Object.keys(apiRoutes).sort());
  });

  it('gave every route its schemas: none was registered around it', () => {
    // A route added directly to Fastify would be in the router's list but not in servedRoutes, and
    // so would show up as a difference.
    expect([...servedRoutes(s.app)].sort()).toEqual([...served()].sort());
  });
});
