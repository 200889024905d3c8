/*
 * Checks the wallet notifier against a local fixture server: refreshes, transfers to and from the
 * Safe, and balance pushes over the socket. Tests set `fixture.balance` or replace a route, call
 * the notifier and compare its state. A refresh replaces the whole state, while a push changes the
 * balances and works out the total and the withdrawable amount from the state before it. The push
 * tests therefore refresh first and connect the socket afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { socketClient } from '../core/socket_client';
import { until, fakeClock } from '../test/clock';
import { fundedBalance, gate, refusedUrl } from '../test/test_server';
import { startWingoFixture } from '../test/wingo_fixture';
import type { WingoFixture } from '../test/wingo_fixture';
import { Container } from './container';
import { walletProvider } from './wallet_provider';
import type { WalletNotifier } from './wallet_provider';

let fixture: WingoFixture;
let container: Container;
let wallet: WalletNotifier;

beforeEach(async () => {
  fakeClock();
  fixture = await startWingoFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
  // Building the notifier sets its push handler on the shared socket client but sends no request,
  // so the tests can count balance requests from zero.
  wallet = container.read(walletProvider);
});

afterEach(async () => {
  // Disposing takes the notifier's push handler off the shared socket client, so a later test does
  // not feed this wallet.
  container.dispose();
  socketClient.disconnect();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * Leaves out the withdrawable amount, its note and `known`, so that `toEqual` can be exact about
 * these five; other tests look at the rest.
 */
function values() {
  const { balance, safeBalance, total, spins, loading } = wallet.state;
  return { balance, safeBalance, total, spins, loading };
}

describe('refresh', () => {
  it('publishes loading, then the balances of the reply', async () => {
    fixture.balance = {
      ...fundedBalance(),
      balance: 250.5,
      safeBalance: 40,
      total: 290.5,
      spins: 3,
    };
    const seen: boolean[] = [];
    wallet.subscribe(() => seen.push(wallet.state.loading));

    await wallet.refresh();

    // Two changes and no more: the balances and the cleared flag arrive together in one new state,
    // so no listener sees new balances still marked as loading.
    expect(seen).toEqual([true, false]);
    expect(values()).toEqual({
      balance: 250.5,
      safeBalance: 40,
      total: 290.5,
      spins: 3,
      loading: false,
    });
  });

  // `refresh` does not check the figures itself. The last two rows need the API client to refuse
  // the reply, since one let through with `ok: true` would replace the whole state.
  it.each([
    ['ok false', { status: 200, body: { ok: false, error: 'Nope' } }],
    ['a 500', { status: 500, body: { ok: false, error: 'Server error' } }],
    [
      'a balance that is not a number',
      { status: 200, body: { ...fundedBalance(), ok: true, balance: '12' } },
    ],
    // A reply that leaves out a figure (here what may be withdrawn) is not half taken.
    ['a reply without a figure', { status: 200, body: { ok: true, balance: 12 } }],
  ])('keeps every value on %s and clears loading', async (_name, reply) => {
    // The total is 20 although the parts add up to 15, which shows that it is kept as the server
    // sent it and not added up again.
    fixture.balance = { ...fundedBalance(), balance: 10, safeBalance: 5, total: 20, spins: 2 };
    await wallet.refresh();
    fixture.server.route('GET /api/user/balance', () => reply);

    await wallet.refresh();

    expect(values()).toEqual({ balance: 10, safeBalance: 5, total: 20, spins: 2, loading: false });
  });

  // The amount is held between 0 and the balance: 400 against a balance of 300 gives 300, and -5
  // gives 0.
  it.each([
    ['as sent', { balance: 300, withdrawable: 120.5 }, 120.5],
    ['never above the balance', { balance: 300, withdrawable: 400 }, 300],
    ['never below nothing', { balance: 300, withdrawable: -5 }, 0],
  ])('reads the withdrawable amount %s', async (_name, reply, withdrawable) => {
    fixture.balance = { ...fundedBalance(), ...reply };
    await wallet.refresh();
    expect(wallet.state).toMatchObject({ balance: 300, withdrawable, loading: false });
  });

  it('is silent when the server cannot be reached', async () => {
    AppConfig.setServerUrlForTests(await refusedUrl());
    // Callers such as the reconnect listener do not wait for the result, so a rejection here would
    // go unhandled.
    await expect(wallet.refresh()).resolves.toBeUndefined();
    expect(wallet.state.loading).toBe(false);
  });

  it('shows no balance until the server has told one, and the last known after a failure', async () => {
    expect(wallet.state).toMatchObject({
      shownBalance: null,
      shownSafeBalance: null,
      shownTotal: null,
    });
    // A failure before the first good reply leaves `known` false, so the balance stays null and is
    // not shown as 0.
    fixture.server.route('GET /api/user/balance', () => ({ status: 502, body: '' }));
    await wallet.refresh();
    expect(wallet.state.shownBalance).toBeNull();

    fixture.server.route('GET /api/user/balance', () => ({
      body: { ...fundedBalance(), ok: true, balance: 551.6, safeBalance: 10, total: 561.6 },
    }));
    await wallet.refresh();
    // After one good reply `known` stays true through the failure, so 551.6 is still shown.
    fixture.server.route('GET /api/user/balance', () => ({ status: 502, body: '' }));
    await wallet.refresh();
    expect(wallet.state).toMatchObject({
      shownBalance: 551.6,
      shownSafeBalance: 10,
      shownTotal: 561.6,
    });
  });
});

describe('Safe transfers', () => {
  it('returns only after the following balance refresh has finished', async () => {
    // The gate holds back the balance reply, so the transfer can be looked at after its deposit
    // was accepted but before the refresh has ended.
    const hold = gate();
    fixture.server.route('GET /api/user/balance', async () => {
      await hold.promise;
      return { body: { ...fundedBalance(), ok: true, balance: 90, safeBalance: 10 } };
    });
    let settled = false;
    const result = wallet.transferToSafe(10).then((r) => {
      settled = true;
      return r;
    });

    // Once this request is seen, the deposit has been answered, and the refresh is all the
    // transfer still waits for.
    await until(() => expect(fixture.server.requestsTo('/api/user/balance').length).toBe(1));
    expect(settled).toBe(false);
    hold.open();

    await expect(result).resolves.toBeNull();
    expect(values()).toMatchObject({ balance: 90, safeBalance: 10 });
    expect(fixture.server.requestsTo('/api/user/safe/deposit')[0]?.body).toEqual({ amount: 10 });
  });

  it.each([
    [
      'a refusal with its text',
      { status: 200, body: { ok: false, error: 'Not enough' } },
      'Not enough',
    ],
    ['a refusal without text', { status: 200, body: { ok: false } }, 'Transfer failed'],
    [
      'a 400 with its text',
      { status: 400, body: { ok: false, error: 'Bad amount' } },
      'Bad amount',
    ],
  ])('from the Safe: %s', async (_name, reply, expected) => {
    fixture.server.route('POST /api/user/safe/withdraw', () => reply);
    await expect(wallet.transferFromSafe(5)).resolves.toBe(expected);
    // A refused transfer moved no money, so no refresh follows it.
    expect(fixture.server.requestsTo('/api/user/balance')).toHaveLength(0);
  });

  it('reports an unreachable server in plain words', async () => {
    const url = await refusedUrl();
    AppConfig.setServerUrlForTests(url);
    // The promise resolves with the sentence to show instead of rejecting, so a caller handles
    // this like a refusal.
    await expect(wallet.transferToSafe(5)).resolves.toBe(
      `Cannot reach server (${url}). Start the backend: cd backend && npm run dev`,
    );
  });
});

describe('wallet:balance pushes', () => {
  it('patch the balances they carry, move the total with them and keep the rest', async () => {
    fixture.balance = { ...fundedBalance(), balance: 560, safeBalance: 0, total: 560, spins: 2 };
    await wallet.refresh();
    socketClient.connect('test-token');
    // Until the server holds the socket, a push would reach nobody.
    await until(() => expect(fixture.server.io.sockets.sockets.size).toBe(1));

    // An approved deposit of ₹2,500.
    fixture.pushBalance({ balance: 3060, safeBalance: 0 });
    await until(() => expect(wallet.state.balance).toBe(3060));
    expect(values()).toEqual({
      balance: 3060,
      safeBalance: 0,
      total: 3060,
      spins: 2,
      loading: false,
    });
    // Into the Safe: the total stays.
    fixture.pushBalance({ balance: 3000, safeBalance: 60 });
    await until(() => expect(wallet.state.safeBalance).toBe(60));
    expect(wallet.state.shownTotal).toBe(3060);

    // A push whose figures are not both numbers is dropped, not half taken.
    fixture.pushBalance({ safeBalance: 8, balance: null });
    // One socket delivers in order, so once 77 has arrived the push before it has been dealt with.
    fixture.pushBalance({ balance: 77, safeBalance: 60 });
    await until(() => expect(wallet.state.balance).toBe(77));
    expect(wallet.state.safeBalance).toBe(60);
  });

  it('keep what is held back from withdrawal until the next refresh', async () => {
    // 100 less 40 leaves 60 held back, and the pushes below carry that 60 along: 1100 - 60 = 1040.
    fixture.balance = { ...fundedBalance(), balance: 100, withdrawable: 40 };
    await wallet.refresh();
    socketClient.connect('test-token');
    await until(() => expect(fixture.server.io.sockets.sockets.size).toBe(1));

    // A deposit approved meanwhile: all of it can go.
    fixture.pushBalance({ balance: 1100, safeBalance: 0 });
    await until(() => expect(wallet.state.balance).toBe(1100));
    expect(wallet.state.withdrawable).toBe(1040);
    // 30 - 60 would be below nothing, so the amount stops at 0.
    fixture.pushBalance({ balance: 30, safeBalance: 0 });
    await until(() => expect(wallet.state.balance).toBe(30));
    expect(wallet.state.withdrawable).toBe(0);
  });
});
