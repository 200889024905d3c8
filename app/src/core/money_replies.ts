// The replies and pushes that tell a player about money (balances, stakes, payouts,
// withdrawals) are checked when they arrive: a reply that says something else must fail
// rather than show a wrong figure. Each check names only the fields it holds to, and its
// type must accept every reply the contract allows, so a field the contract renames or drops
// fails the typecheck here too. The rest of the replies are trusted to the contract's types,
// which the server's tests hold its replies to.
import type { UserJson, WalletBalancePayload } from '@brivora/contract';
import * as v from 'valibot';
import { balances, checksOf, covering, money, ok } from './money_checks';

// The first screens' replies: balances, the player, the Safe. The rest load on first use.
const checks = new Map<string, v.GenericSchema>();
const check = checksOf(checks);
// The player's record carries the balances; the same check holds the record kept on this phone
// by an earlier run, which is shown until the profile is read again.
const player = covering<UserJson>()(v.looseObject({ ...balances, name: v.string() }));
const user = v.looseObject({ ok, user: player });

check(
  'GET /user/balance',
  v.looseObject({
    ok,
    ...balances,
    total: money,
    spins: money,
    withdrawable: money,
  }),
);
for (const key of ['GET /user/profile', 'PATCH /user/profile'] as const) check(key, user);
for (const key of ['POST /auth/login', 'POST /auth/register'] as const) check(key, user);
for (const key of ['POST /user/safe/deposit', 'POST /user/safe/withdraw'] as const) {
  check(key, v.looseObject({ ok, ...balances }));
}

/** The routes whose checks load later (a test holds every such check to it). */
export const LATER = /^[A-Z]+ \/(games|deposit|withdraw|transactions|history)(\/|$)/;

let more: Promise<Map<string, v.GenericSchema>> | null = null;

function moreChecks(): Promise<Map<string, v.GenericSchema>> {
  more ??= import('./money_replies_more').then(
    (m) => m.checks,
    (error: unknown) => {
      // Tried again with the next request (offline, a new deployment).
      more = null;
      throw error;
    },
  );
  return more;
}

/** What a player reads when a money reply fails its check. */
export const UNREADABLE_REPLY = 'The server sent an answer this app cannot read. Please try again.';

/**
 * Whether `reply` of `route` passes the route's check; false too when the checks could not be
 * loaded. Only a success is checked: anything else is a refusal to the caller, which tells the
 * player the request failed.
 */
export async function checkedReply(route: string, reply: { ok?: unknown }): Promise<boolean> {
  if (reply.ok !== true) return true;
  const first = checks.get(route);
  if (first) return v.is(first, reply);
  if (!LATER.test(route)) return true;
  const rest = await moreChecks().catch(() => null);
  // Without its checks a reply cannot be told apart from a wrong one.
  if (!rest) return false;
  const schema = rest.get(route);
  return schema === undefined || v.is(schema, reply);
}

const walletBalance = covering<WalletBalancePayload>()(v.looseObject(balances));

export const isWalletBalance = (value: unknown): value is WalletBalancePayload =>
  v.is(walletBalance, value);

export const isStoredUser = (value: unknown): value is UserJson => v.is(player, value);
