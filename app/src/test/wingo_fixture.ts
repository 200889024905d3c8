import type { RoundBetReply, WingoResultJson, WingoRoundState } from '@brivora/contract';
import { fundedBalance, startTestServer } from './test_server';
import type { TestServer } from './test_server';

// The test server speaking the Win Go and wallet endpoints: the test sets each room's state and
// the player's bets, and pushes "game:state" to the rooms the client joined.

export type Json = Record<string, unknown>;

/** A Win Go state as the server sends it, with a running round. */
export function wingoStateJson(overrides: Json = {}): Json {
  const last: WingoResultJson = {
    number: 7,
    colors: ['green'],
    size: 'big',
    roundId: '20261219010000',
  };
  const state = {
    game: 'wingo_30s',
    family: 'wingo',
    roundId: '20261219010001',
    remaining: 20,
    bettingOpen: true,
    duration: 30,
    serverTime: Date.now(),
    seedHash: null,
    lastResult: last,
    history: [last],
    settledRoundId: null,
  } satisfies WingoRoundState;
  return { ...state, ...overrides };
}

export interface WingoFixture {
  readonly server: TestServer;
  readonly url: string;
  /** Per game key, the `state` that "/games/wingo/state" answers with (a default round else). */
  readonly states: Map<string, Json>;
  /** Per game key, the top-level `myBets` of the same reply. */
  readonly myBets: Map<string, unknown[]>;
  /** Keys received with "game:join" and "game:leave", in order. */
  readonly joins: string[];
  readonly leaves: string[];
  /** What "/user/balance" answers beside `ok: true`. */
  balance: Json;
  /** Sends "game:state" for `key` to that room, as the round engine would. */
  push(key: string, state: Json): void;
  pushBalance(payload: unknown): void;
  close(): Promise<void>;
}

export async function startWingoFixture(): Promise<WingoFixture> {
  const server = await startTestServer();
  const states = new Map<string, Json>();
  const myBets = new Map<string, unknown[]>();
  const joins: string[] = [];
  const leaves: string[] = [];

  server.io.on('connection', (socket) => {
    socket.on('game:join', (key: unknown) => {
      joins.push(String(key));
      void socket.join(String(key));
    });
    socket.on('game:leave', (key: unknown) => {
      leaves.push(String(key));
      void socket.leave(String(key));
    });
  });

  const fixture: WingoFixture = {
    server,
    url: server.url,
    states,
    myBets,
    joins,
    leaves,
    balance: fundedBalance(),
    // The room's key wins over any `game` in the state, as on the server.
    push: (key, state) => void server.io.to(key).emit('game:state', { ...state, game: key }),
    pushBalance: (payload) => void server.io.emit('wallet:balance', payload),
    close: () => server.close(),
  };

  server.route('GET /api/games/wingo/state', (r) => {
    const key = r.query.get('gameKey') ?? '';
    return {
      body: {
        ok: true,
        state: states.get(key) ?? wingoStateJson(),
        // Each bet as the server lists it, with the test's fields over it.
        myBets: (myBets.get(key) ?? []).map((bet) => ({ ...betReply({}).bet, ...(bet as Json) })),
      },
    };
  });
  server.route('POST /api/games/wingo/bet', (r) => ({ body: betReply(r.body) }));
  server.route('GET /api/user/balance', () => ({
    body: { ok: true, ...fundedBalance(), ...fixture.balance },
  }));
  server.route('POST /api/user/safe/deposit', () => ({
    body: { ok: true, balance: 0, safeBalance: 0 },
  }));
  server.route('POST /api/user/safe/withdraw', () => ({
    body: { ok: true, balance: 0, safeBalance: 0 },
  }));
  return fixture;
}

/** An accepted round bet as the server answers it: the balances the stake left, and the bet. */
export function betReply(body: unknown) {
  const { gameKey, choice, amount } = (body ?? {}) as Json;
  return {
    ok: true,
    balance: 400,
    safeBalance: 0,
    bet: {
      roundId: `round of ${String(gameKey)}`,
      choice: String(choice),
      amount: Number(amount),
      status: 'pending',
      payout: 0,
      result: null,
    },
  } satisfies RoundBetReply;
}
