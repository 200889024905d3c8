import type { InvitationStatusReply, RatesReply, TeamMemberJson } from '@brivora/contract';
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Container } from '../providers/container';
import { ContainerScope } from '../providers/container';
import { SnackHost } from '../widgets/snack';
import { startTestServer } from './test_server';
import { userJson } from './user_fixture';
import type { Reply, TestServer } from './test_server';

// The test server speaking the bonus and agent endpoints. Tests shape the answers through the
// fields, or replace a route on `server` for anything unusual.

export type Json = Record<string, unknown>;

export interface BonusFixture {
  readonly server: TestServer;
  readonly url: string;
  attendanceStatus: Reply;
  checkIn: Reply;
  giftClaim: Reply;
  spinStatus: Reply;
  spin: Reply;
  invitationClaim: Reply;
  invitationStatus: Reply;
  bonusSummary: Reply;
  promotionStats: Reply;
  rates: Reply;
  /** The "/user/profile" answer. */
  profile: Reply;
  /** Every member of the team; "/team/members" pages through them. */
  members: unknown[];
  /** When set, "/team/members" answers with this instead of a page of `members`. */
  membersReply: Reply | null;
  close(): Promise<void>;
}

/** A team member as the server sends it. */
export function memberJson(i: number, overrides: Json = {}): Json {
  const member = {
    name: `Player ${i}`,
    createdAt: '2026-03-07T14:05:00',
    totalDeposit: 500 + i,
    status: 'active',
    level: 1,
  } satisfies TeamMemberJson;
  return { ...member, ...overrides };
}

/** The invitation tiers as the server reports them, with `invited` depositing invitees. */
export function invitationStatusJson(invited: number, claimed: readonly number[]): Json {
  const bonuses = [50, 100, 200, 400, 700, 1000, 1500, 2500, 4000, 10000];
  const tiers = bonuses.map((amount, i) => {
    const tier = i + 1;
    const invites = 5 * tier;
    const status = claimed.includes(tier) ? 'claimed' : invited >= invites ? 'claimable' : 'locked';
    return { tier, invites, amount, status };
  }) satisfies InvitationStatusReply['tiers'];
  return { ok: true, invited, tiers };
}

/** Rates unlike the live ones, so that a figure the page made up would show. */
export const ratesJson = {
  ok: true,
  safeDailyPercent: 0.25,
  rebateLevels: [
    { level: 'Basic', minTurnover: 0, rates: { lottery: 0.1, casino: 0.2, board: 0.3 } },
    { level: 'Silver', minTurnover: 20000, rates: { lottery: 0.4, casino: 0.5, board: 0.6 } },
    { level: 'Gold', minTurnover: 75000, rates: { lottery: 0.7, casino: 0.8, board: 0.9 } },
    { level: 'Diamond', minTurnover: 200000, rates: { lottery: 2.5, casino: 1.1, board: 1.75 } },
  ],
  rebateCaps: [{ game: 'Aviator', percent: 0.35 }],
} satisfies RatesReply;

export async function startBonusFixture(): Promise<BonusFixture> {
  const server = await startTestServer();
  const fixture: BonusFixture = {
    server,
    url: server.url,
    attendanceStatus: { body: { ok: true, attendedToday: false, streak: 0 } },
    checkIn: { body: { ok: true } },
    giftClaim: { body: { ok: true, reward: '₹50' } },
    spinStatus: { body: { ok: true, spins: 3, history: [] } },
    spin: { body: { ok: true, reward: '₹10' } },
    invitationClaim: { body: { ok: true } },
    invitationStatus: { body: invitationStatusJson(0, []) },
    bonusSummary: { body: { ok: true, todayBonus: 0, totalBonus: 0 } },
    promotionStats: { body: { ok: true } },
    rates: { body: ratesJson },
    profile: { body: { ok: true, user: userJson() } },
    members: [],
    membersReply: null,
    close: () => server.close(),
  };

  server.route('GET /api/user/balance', () => ({
    body: { ok: true, balance: 1000, safeBalance: 0, total: 1000, spins: 0 },
  }));
  server.route('GET /api/attendance/status', () => fixture.attendanceStatus);
  server.route('POST /api/attendance/check-in', () => fixture.checkIn);
  server.route('POST /api/gift/claim', () => fixture.giftClaim);
  server.route('GET /api/spin/status', () => fixture.spinStatus);
  server.route('POST /api/spin', () => fixture.spin);
  server.route('POST /api/invitation-bonus/claim', () => fixture.invitationClaim);
  server.route('GET /api/invitation-bonus/status', () => fixture.invitationStatus);
  server.route('GET /api/bonus/summary', () => fixture.bonusSummary);
  server.route('GET /api/promotion/stats', () => fixture.promotionStats);
  server.route('GET /api/rates', () => fixture.rates);
  server.route('GET /api/user/profile', () => fixture.profile);
  server.route('GET /api/team/members', (r) => {
    if (fixture.membersReply) return fixture.membersReply;
    const page = Math.max(1, Number(r.query.get('page') ?? '1'));
    const limit = Number(r.query.get('limit') ?? '20');
    const from = (page - 1) * limit;
    return { body: { ok: true, members: fixture.members.slice(from, from + limit) } };
  });
  return fixture;
}

/**
 * Renders `element` at `path` inside the container, with the snack-bar host and a catch-all page
 * that names where navigation went.
 */
export function renderPage(
  container: Container,
  path: string,
  element: ReactElement,
  entries: string[] = ['/home', path],
) {
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: createElement('p', null, 'Another page') },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  const view = render(
    createElement(
      ContainerScope,
      { container },
      createElement(SnackHost),
      createElement(RouterProvider, { router }),
    ),
  );
  const at = () => router.state.location.pathname;
  /** "PUSH" after a push, "REPLACE" after a go. */
  const lastAction = () => router.state.historyAction;
  return { view, router, at, lastAction };
}

export const GREEN_SNACK = 'rgb(16, 185, 129)';
export const RED_SNACK = 'rgb(242, 65, 65)';

/** The background of the snack bar that holds `el`. */
export function snackBackground(el: HTMLElement): string {
  return el.closest<HTMLElement>('[data-sonner-toast]')?.style.background ?? '';
}
