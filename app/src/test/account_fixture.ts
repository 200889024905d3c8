import type { BetHistoryJson } from '@brivora/contract';
import { fundedBalance, startTestServer } from './test_server';
import { userJson } from './user_fixture';
import type { Reply, TestServer } from './test_server';
import { ratesJson } from './bonus_fixture';

// The test server speaking the account pages' endpoints: balances, profile update, VIP claim,
// bet history and notifications. Tests set the answers; every request is recorded.

export type Json = Record<string, unknown>;

/** A bet as the history endpoint sends it. */
export function betJson(overrides: Json = {}): Json {
  const bet = {
    id: 'b-1',
    game: 'wingo',
    roundId: '20261219010042',
    choice: 'big',
    amount: 100,
    status: 'pending',
    winAmount: null,
    createdAt: '2026-12-19T10:30:00.000Z',
  } satisfies BetHistoryJson;
  return { ...bet, ...overrides };
}

/** `count` bets numbered from `from`, e.g. for a full page of 20. */
export function betPage(count: number, from = 1, overrides: Json = {}): Json[] {
  return Array.from({ length: count }, (_, i) =>
    betJson({ id: `b-${from + i}`, roundId: `R${from + i}`, ...overrides }),
  );
}

export interface AccountFixture {
  readonly server: TestServer;
  readonly url: string;
  /** What "/user/balance" answers beside `ok: true`. */
  balance: Json;
  /** The `user` that PATCH "/user/profile" answers with (the request's fields merged in). */
  profile: Json;
  /** The reply of "/vip/claim". */
  claimReply: Reply;
  /** The reply of "/vip/claims". */
  claimsReply: Reply;
  /** Per `game` query (the key "" for none) and page, the bets "/history/bets" answers with. */
  readonly betPages: Map<string, Json[][]>;
  /** The reply of "/notifications"; a body with `ok` and `notifications`. */
  notificationsReply: Reply;
  readReply: Reply;
  close(): Promise<void>;
  /** The "/rates" answer. */
  rates: Reply;
}

export async function startAccountFixture(): Promise<AccountFixture> {
  const server = await startTestServer();
  const fixture: AccountFixture = {
    server,
    url: server.url,
    balance: fundedBalance(),
    profile: userJson({ id: 'user-0001', name: 'Player' }),
    claimReply: { body: { ok: true } },
    claimsReply: { body: { ok: true, claimedToday: [], claims: [] } },
    betPages: new Map(),
    notificationsReply: { body: { ok: true, notifications: [] } },
    readReply: { body: { ok: true } },
    rates: { body: ratesJson },
    close: () => server.close(),
  };

  server.route('GET /api/rates', () => fixture.rates);

  server.route('GET /api/user/balance', () => ({
    body: { ok: true, ...fundedBalance(), ...fixture.balance },
  }));
  server.route('PATCH /api/user/profile', (r) => ({
    body: { ok: true, user: { ...fixture.profile, ...(r.body as Json) } },
  }));
  server.route('POST /api/auth/logout', () => ({ body: { ok: true } }));
  server.route('POST /api/vip/claim', () => fixture.claimReply);
  server.route('GET /api/vip/claims', () => fixture.claimsReply);
  server.route('GET /api/history/bets', (r) => {
    const pages = fixture.betPages.get(r.query.get('game') ?? '') ?? [];
    const page = Number(r.query.get('page') ?? '1');
    return { body: { ok: true, bets: pages[page - 1] ?? [] } };
  });
  server.route('GET /api/notifications', () => fixture.notificationsReply);
  server.route('POST /api/notifications/read', () => fixture.readReply);
  return fixture;
}
