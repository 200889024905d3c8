import type { DepositReply, TransactionJson, WithdrawalJson } from '@brivora/contract';
import { fundedBalance, startTestServer } from './test_server';
import type { Reply, TestServer } from './test_server';
import { ratesJson } from './bonus_fixture';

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
  /** The "/rates" answer. */
  rates: Reply;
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
    refusal: null,
    createdAt: '2026-03-07T14:05:00',
  } satisfies TransactionJson;
  return { ...transaction, ...overrides };
}

/** An accepted deposit request as the server answers it, with `overrides` over it. */
export function depositReply(overrides: Json = {}): Json {
  const reply = {
    ok: true,
    status: 'pending',
    credited: false,
    message: 'Deposit submitted. It will be credited once verified.',
    deposit: {
      id: 'D1',
      amount: 500,
      utr: '123456789012',
      status: 'pending',
      createdAt: '2026-03-07T14:05:00.000Z',
    },
  } satisfies DepositReply;
  return { ...reply, ...overrides };
}

/** A withdrawal as the server lists it, with `overrides` over it. */
export function withdrawalJson(overrides: Json = {}): Json {
  const withdrawal = {
    id: 'W1',
    amount: 500,
    fee: 10,
    netAmount: 490,
    method: 'upi',
    upiId: 'asha@ybl',
    bankName: null,
    accountNumber: null,
    ifsc: null,
    status: 'pending',
    createdAt: '2026-03-07T14:05:00.000Z',
    processedAt: null,
  } satisfies WithdrawalJson;
  return { ...withdrawal, ...overrides };
}

export function withdrawReply(overrides: Json = {}): Json {
  return { ok: true, status: 'pending', withdrawal: withdrawalJson(), ...overrides };
}

export async function startWalletFixture(): Promise<WalletFixture> {
  const server = await startTestServer();
  const fixture: WalletFixture = {
    server,
    url: server.url,
    balance: fundedBalance(),
    safeDeposit: { body: { ok: true, balance: 900, safeBalance: 100 } },
    safeWithdraw: { body: { ok: true, balance: 1000, safeBalance: 0 } },
    deposit: { body: depositReply() },
    withdraw: { body: withdrawReply() },
    settings: { body: { ok: true, upiId: 'house@ybl' } },
    withdrawals: [],
    transactions: [],
    rates: { body: ratesJson },
    close: () => server.close(),
  };

  server.route('GET /api/rates', () => fixture.rates);

  server.route('GET /api/user/balance', () => ({
    body: { ok: true, ...fundedBalance(), ...fixture.balance },
  }));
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
