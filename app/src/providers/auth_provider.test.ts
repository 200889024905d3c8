/*
 * Drives the auth notifier against a test HTTP and socket server and checks what goes out on the
 * wire, what lands in AppStorage and what the notifier publishes. A test registers a route's
 * reply, calls the notifier, then reads its result, the store and the recorded requests.
 * AppConfig, AppStorage and socketClient are shared by the tests rather than owned by the
 * container, so the hooks point them at the new server and reset them. Socket effects can come
 * after the awaited call has returned, so those checks are retried through until.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { socketClient } from '../core/socket_client';
import { AppStorage } from '../core/storage';
import { User } from '../models/user';
import { until, fakeClock } from '../test/clock';
import { gate, refusedUrl, startTestServer } from '../test/test_server';
import type { Reply, TestServer } from '../test/test_server';
import { authProvider } from './auth_provider';
import type { AuthNotifier } from './auth_provider';
import { Container } from './container';

/**
 * The login test compares this same object with the stored record, so it has to come through
 * User.fromJson and toJson unchanged. A field the model drops or renames breaks that test.
 */
const serverUser = {
  id: '65f1a2b3c4d5e6f7a8b9c0d1',
  name: 'Asha',
  phone: '9876543210',
  balance: 50,
  safeBalance: 0,
  vipLevel: 0,
  vipExp: 0,
  avatar: null,
  inviteCode: 'AB12CD',
  email: null,
  lastLogin: null,
  notificationCount: 0,
  spins: 1,
};

/**
 * Carries no deviceToken, so a sign-in with this reply hands undefined to saveDeviceToken.
 */
const signedIn: Reply = {
  body: { ok: true, accessToken: 'a1', refreshToken: 'r1', user: serverUser },
};

let server: TestServer;
let container: Container;
let auth: AuthNotifier;
/**
 * Server ends of the connections in order of arrival; index 0 is the first one opened in the test.
 */
let sockets: ServerSocket[];

beforeEach(async () => {
  fakeClock();
  server = await startTestServer();
  sockets = [];
  server.io.on('connection', (s) => sockets.push(s));
  AppConfig.setServerUrlForTests(server.url);
  // A session left in the store by the previous test would otherwise be there for restoreSession
  // to pick up.
  await AppStorage.clear();
  container = new Container();
  // Reading the provider builds the notifier, whose constructor subscribes to pushed
  // notifications; its dispose drops that subscription again.
  auth = container.read(authProvider);
});

afterEach(async () => {
  // The socket client is shared, so a connection left open here would carry over into the next
  // test. The server closes last, after its users are gone.
  socketClient.disconnect();
  container.dispose();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

describe('login and register', () => {
  it('stores the session, publishes the user and opens the socket with the token', async () => {
    server.route('POST /api/auth/login', () => signedIn);

    expect(await auth.login('9876543210', 'secret1')).toBeNull();

    expect(server.requestsTo('/api/auth/login')[0]?.body).toEqual({
      phone: '9876543210',
      password: 'secret1',
    });
    expect(auth.state).toEqual(User.fromJson(serverUser));
    expect(await AppStorage.getAccessToken()).toBe('a1');
    expect(await AppStorage.getRefreshToken()).toBe('r1');
    expect(await AppStorage.getUser()).toEqual(serverUser);
    // signIn calls connect without waiting for the handshake, so login can return before the
    // server has seen the socket.
    await until(() => expect(sockets).toHaveLength(1));
    expect(sockets[0]?.handshake.auth.token).toBe('a1');
  });

  it("sends each phone's device token with its login, kept through sign-out and renewed", async () => {
    const withDevice = (deviceToken: string): Reply => ({
      body: { ok: true, accessToken: 'a1', refreshToken: 'r1', user: serverUser, deviceToken },
    });
    server.route('POST /api/auth/register', () => withDevice('d1'));
    const fields = { password: 'secret1', name: 'Asha', ageConfirmed: true };
    expect(await auth.register({ phone: '9123456789', ...fields })).toBeNull();
    // logout empties the store, yet the first login below must still send d1: clearing has to
    // leave device tokens in place. No reply is set up for the logout request, and its outcome
    // does not matter because logout catches the failure and goes on.
    await auth.logout();

    server.route('POST /api/auth/login', () => withDevice('d2'));
    // The first login sends d1 and its reply replaces that with d2. The second phone has no token
    // of its own yet, so none is sent. The third login sends the renewed d2, which shows that
    // tokens are kept per phone.
    for (const phone of ['9123456789', '9123456788', '9123456789']) {
      expect(await auth.login(phone, 'secret1')).toBeNull();
    }
    expect(server.requestsTo('/api/auth/login').map((r) => r.body)).toEqual([
      { phone: '9123456789', password: 'secret1', deviceToken: 'd1' },
      { phone: '9123456788', password: 'secret1' },
      { phone: '9123456789', password: 'secret1', deviceToken: 'd2' },
    ]);
  });

  // A null reply stands for a server that refuses the connection. The message is a function
  // because that address is known only at run time.
  it.each<{ case: string; reply: Reply | null; message: (url: string) => string }>([
    {
      case: 'a refusal with a text',
      reply: { body: { ok: false, error: 'Wrong phone or password' } },
      message: () => 'Wrong phone or password',
    },
    {
      case: 'a refusal without a text',
      reply: { body: { ok: false } },
      message: () => 'Login failed',
    },
    {
      case: 'a 429 answer',
      reply: { status: 429, body: { ok: false, error: 'Too many attempts. Wait 15 minutes.' } },
      message: () => 'Too many attempts. Wait 15 minutes.',
    },
    {
      case: 'an unreachable server',
      reply: null,
      message: (url) =>
        `Cannot reach server (${url}). Start the backend: cd backend && npm run dev`,
    },
  ])('returns the message for $case and stays signed out', async ({ reply, message }) => {
    if (reply) server.route('POST /api/auth/login', () => reply);
    else AppConfig.setServerUrlForTests(await refusedUrl());

    // The address is read after the login, so in the unreachable case the expected text names the
    // refused address and not that of the test server.
    expect(await auth.login('9876543210', 'secret1')).toBe(message(AppConfig.serverUrl));
    expect(auth.state).toBeNull();
    // A refusal returns from signIn before its first save, and a failed request throws before it,
    // so no half-stored session is left.
    expect(await AppStorage.getAccessToken()).toBeNull();
  });

  // A falsy code makes register spread an empty object, so the key is left out of the body instead
  // of being sent as null.
  it.each([
    { inviteCode: undefined, sent: undefined },
    { inviteCode: null, sent: undefined },
    { inviteCode: '', sent: undefined },
    { inviteCode: 'AB12CD', sent: 'AB12CD' },
  ])('register with invite code $inviteCode sends $sent', async ({ inviteCode, sent }) => {
    server.route('POST /api/auth/register', () => signedIn);

    const result = await auth.register({
      phone: '9876543210',
      password: 'secret1',
      name: 'Asha',
      inviteCode,
      ageConfirmed: true,
    });

    expect(result).toBeNull();
    const body = server.requestsTo('/api/auth/register')[0]?.body as Record<string, unknown>;
    // toEqual takes a missing key and an undefined value as equal, so the presence of the key is
    // checked on its own.
    expect('inviteCode' in body).toBe(sent !== undefined);
    expect(body).toEqual({
      phone: '9876543210',
      password: 'secret1',
      name: 'Asha',
      ageConfirmed: true,
      inviteCode: sent,
    });
  });

  it('register falls back to its own text', async () => {
    // A null error gives refusalText nothing to show, so the fallback that register passes to
    // signIn is returned.
    server.route('POST /api/auth/register', () => ({ body: { ok: false, error: null } }));
    expect(await auth.register({ phone: '1', password: 'x', name: 'A', ageConfirmed: true })).toBe(
      'Registration failed',
    );
  });
});

describe('restoreSession', () => {
  it('publishes the stored user, then the profile the server sends', async () => {
    await AppStorage.saveUser(serverUser);
    await AppStorage.saveAccessToken('a1');
    // Holds back the profile reply, so that the stored balance of 50 can be observed before the
    // server's 75 replaces it.
    const hold = gate();
    server.route('GET /api/user/profile', async () => {
      await hold.promise;
      return { body: { ok: true, user: { ...serverUser, balance: 75 } } };
    });

    // Not awaited yet: restoreSession finishes only after the profile request, which waits for the
    // gate, so awaiting here would hang.
    const restoring = auth.restoreSession();
    await until(() => expect(auth.state?.balance).toBe(50));
    hold.open();
    await restoring;

    expect(auth.state?.balance).toBe(75);
    expect((await AppStorage.getUser())?.balance).toBe(75);
    // restoreSession passes the token only to the socket, so this header shows that the API client
    // adds the stored token by itself.
    expect(server.requestsTo('/api/user/profile')[0]?.headers.authorization).toBe('Bearer a1');
    await until(() => expect(sockets[0]?.handshake.auth.token).toBe('a1'));
  });

  it.each([
    { case: 'no stored token', user: serverUser, token: null },
    { case: 'no stored user', user: null, token: 'a1' },
    { case: 'a stored user that no longer decodes', user: { balance: '50' }, token: 'a1' },
  ])('stays signed out with $case', async ({ user, token }) => {
    if (user) await AppStorage.saveUser(user);
    if (token) await AppStorage.saveAccessToken(token);

    // The promise must resolve even for the undecodable record. State is assigned only after
    // decoding, so it is still null in each case.
    await expect(auth.restoreSession()).resolves.toBeUndefined();
    expect(auth.state).toBeNull();
  });

  it('keeps the stored user when the profile cannot be loaded', async () => {
    await AppStorage.saveUser(serverUser);
    await AppStorage.saveAccessToken('a1');
    server.route('GET /api/user/profile', () => ({ body: { ok: false } }));

    await auth.restoreSession();

    // refreshProfile returns early on a reply that is not ok, leaving the user that restoreSession
    // published from the store.
    expect(auth.state).toEqual(User.fromJson(serverUser));
  });
});

describe('updateProfile', () => {
  // name is the one expected afterwards, not the one sent. An accepted reply carries a whole user
  // because the record is rebuilt from it, not from the submitted fields.
  it.each<{ case: string; reply: Reply; name: string; result: string | null }>([
    {
      case: 'accepted',
      reply: { body: { ok: true, user: { ...serverUser, name: 'Asha K', avatar: '4' } } },
      name: 'Asha K',
      result: null,
    },
    {
      case: 'refused',
      reply: { body: { ok: false, error: 'Name too long' } },
      name: 'Asha',
      result: 'Name too long',
    },
    {
      case: 'refused with 400',
      reply: { status: 400, body: { ok: false, error: 'Enter a name of 1 to 40 characters' } },
      name: 'Asha',
      result: 'Enter a name of 1 to 40 characters',
    },
    {
      case: 'failing with 400 and no sentence',
      reply: { status: 400, body: { ok: false } },
      name: 'Asha',
      result: 'The server is busy. Please try again.',
    },
  ])('sends name and avatar and changes the record only when $case', async (c) => {
    const { reply, name, result } = c;
    // Signing in first gives the refused cases a record named Asha that must survive.
    server.route('POST /api/auth/login', () => signedIn);
    await auth.login('9876543210', 'secret1');
    server.route('PATCH /api/user/profile', () => reply);

    await expect(auth.updateProfile({ name: 'Asha K', avatar: '4' })).resolves.toBe(result);

    expect(server.requestsTo('/api/user/profile')[0]?.body).toEqual({
      name: 'Asha K',
      avatar: '4',
    });
    expect(auth.state?.name).toBe(name);
    // State and store are checked separately because updateProfile writes them in two steps.
    expect((await AppStorage.getUser())?.name).toBe(name);
  });
});

describe('logout', () => {
  it.each<{ case: string; reply: Reply | null }>([
    { case: 'the server accepts', reply: { body: { ok: true } } },
    {
      case: 'the server fails',
      reply: { status: 500, body: { ok: false, error: 'Server error' } },
    },
    { case: 'the server is unreachable', reply: null },
  ])('clears the store and signs out when $case', async ({ reply }) => {
    server.route('POST /api/auth/login', () => signedIn);
    await auth.login('9876543210', 'secret1');
    // Without this wait, logout could cancel the connection before the server saw it; sockets[0]
    // would stay undefined and the last check could not succeed.
    await until(() => expect(sockets[0]?.connected).toBe(true));
    if (reply) server.route('POST /api/auth/logout', () => reply);
    else AppConfig.setServerUrlForTests(await refusedUrl());

    await auth.logout();

    expect(auth.state).toBeNull();
    expect(await AppStorage.getAccessToken()).toBeNull();
    expect(await AppStorage.getRefreshToken()).toBeNull();
    expect(await AppStorage.getUser()).toBeNull();
    if (reply) {
      // The header shows that the request goes out while the token is still stored; clearing first
      // would lose it.
      expect(server.requestsTo('/api/auth/logout')[0]?.headers.authorization).toBe('Bearer a1');
    }
    // The socket was opened to the test server before the address changed, so its end is visible
    // there even in the unreachable case.
    await until(() => expect(sockets[0]?.connected).toBe(false));
  });

  it('signedOut only drops the in-memory session', async () => {
    server.route('POST /api/auth/login', () => signedIn);
    await auth.login('9876543210', 'secret1');

    auth.signedOut();

    expect(auth.state).toBeNull();
    expect(server.requestsTo('/api/auth/logout')).toHaveLength(0);
    // signedOut leaves the store alone, so a caller that needs it empty has to clear it
    // separately.
    expect(await AppStorage.getAccessToken()).toBe('a1');
  });
});
