import type { TransactionJson } from '@brivora/contract';
import { fundedBalance, startTestServer } from './test_server';
import type { Reply, TestServer } from './test_server';

// The test server speaking the wallet endpoints: balances, Safe transfers, deposit settings and
// requests, withdrawals and the paged transaction list. Tests change the fields to shape the
// answers, or replace a route on `server` for anything unusual.

export type Json = Record<string, unknown>;

export interface WalletFixture {
  readonly server: TestServer;
  readonly url: string;
  /** What "/user/balance" answers beside `ok: true`. */
  balance: Json;
  /** The answers of the Safe transfers, "/deposit" and "/withdraw". */
  safeDeposit: Reply;
  safeWithdraw: Reply;
  deposit: Reply;
  withdraw: Reply;
  /** "/settings" answer. */
  settings: Reply;
  /** What "/withdraw/history" lists. */
  withdrawals: unknown[];
  /** Every transaction the server holds; "/transactions" pages through them. */
  transactions: unknown[];
  close(): Promise<void>;
}

/** A transaction as the server sends it. */
export function transactionJson(i: number, overrides: Json = {}): Json {
  const transaction = {
    id: `tx-${i}`,
    type: 'deposit',
    amount: 100 + i,
    status: 'success',
    description: null,
    utr: null,
    createdAt: '2026-03-07T14:05:00',
  } satisfies TransactionJson;
  return { ...transaction, ...overrides };
}

export async function startWalletFixture(): Promise<WalletFixture> {
  const server = await startTestServer();
  const fixture: WalletFixture = {
    server,
    url: server.url,
    balance: fundedBalance(),
    safeDeposit: { body: { ok: true } },
    safeWithdraw: { body: { ok: true } },
    deposit: { body: { ok: true } },
    withdraw: { body: { ok: true } },
    settings: { body: { ok: true, upiId: 'house@ybl' } },
    withdrawals: [],
    transactions: [],
    close: () => server.close(),
  };

  server.route('GET /api/user/balance', () => ({ body: { ok: true, ...fixture.balance } }));
  server.route('POST /api/user/safe/deposit', () => fixture.safeDeposit);
  server.route('POST /api/user/safe/withdraw', () => fixture.safeWithdraw);
  server.route('GET /api/settings', () => fixture.settings);
  server.route('POST /api/deposit', () => fixture.deposit);
  server.route('POST /api/withdraw', () => fixture.withdraw);
  server.route('GET /api/withdraw/history', (r) => {
    const limit = Number(r.query.get('limit') ?? '20');
    return { body: { ok: true, withdrawals: fixture.withdrawals.slice(0, limit) } };
  });
  server.route('GET /api/transactions', (r) => {
    const page = Math.max(1, Number(r.query.get('page') ?? '1'));
    const limit = Number(r.query.get('limit') ?? '20');
    const from = (page - 1) * limit;
    return { body: { ok: true, transactions: fixture.transactions.slice(from, from + limit) } };
  });
  return fixture;
}
