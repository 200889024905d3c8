import type { CardStateJson } from '@brivora/contract';
import { fundedBalance, startTestServer } from './test_server';
import type { TestServer } from './test_server';

// The test server speaking the two card tables and the wallet: the test sets each table's state
// (and the pools sent beside it), and pushes "game:state" to the tables the client joined.

export type Json = Record<string, unknown>;

export type CardTable = 'andar_bahar' | 'dragon_tiger';

export const cardPaths: Readonly<Record<CardTable, { state: string; bet: string }>> = {
  andar_bahar: { state: '/api/games/andar-bahar/state', bet: '/api/games/andar-bahar/bet' },
  dragon_tiger: { state: '/api/games/dragon-tiger/state', bet: '/api/games/dragon-tiger/bet' },
};

/** A table in its betting phase with nothing dealt yet. */
export function cardStateJson(overrides: Json = {}): Json {
  const state = {
    roundId: 'AB-20261219-0042',
    seedHash: null,
    remaining: 12,
    bettingOpen: true,
    phase: 'betting',
    winner: null,
    history: [],
    pools: {},
    serverTime: Date.now(),
  } satisfies CardStateJson;
  return { ...state, ...overrides };
}

export interface CardFixture {
  readonly server: TestServer;
  readonly url: string;
  /** Per table, the `state` its endpoint answers with (a betting round else). */
  readonly states: Map<CardTable, Json>;
  /** Per table, the top-level `pools` of the same reply; absent when not set. */
  readonly pools: Map<CardTable, unknown>;
  /** Per table, the player's stakes of the round (`myBets` beside the state). */
  readonly myBets: Map<CardTable, Json[]>;
  /** Keys received with "game:join" and "game:leave", in order. */
  readonly joins: string[];
  readonly leaves: string[];
  /** What "/user/balance" answers beside `ok: true`. */
  balance: Json;
  /** Sends "game:state" for `key` to that room, as the table engine would. */
  push(key: string, state: Json): void;
  close(): Promise<void>;
}

export async function startCardFixture(): Promise<CardFixture> {
  const server = await startTestServer();
  const states = new Map<CardTable, Json>();
  const pools = new Map<CardTable, unknown>();
  const myBets = new Map<CardTable, Json[]>();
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

  const fixture: CardFixture = {
    server,
    url: server.url,
    states,
    pools,
    myBets,
    joins,
    leaves,
    balance: fundedBalance(),
    push: (key, state) => void server.io.to(key).emit('game:state', { game: key, ...state }),
    close: () => server.close(),
  };

  for (const table of ['andar_bahar', 'dragon_tiger'] as const) {
    server.route(`GET ${cardPaths[table].state}`, () => {
      const body: Json = {
        ok: true,
        state: states.get(table) ?? cardStateJson(),
        myBets: myBets.get(table) ?? [],
      };
      if (pools.has(table)) body.pools = pools.get(table);
      return { body };
    });
    server.route(`POST ${cardPaths[table].bet}`, (r) => {
      const { choice, amount } = (r.body ?? {}) as Json;
      const roundId = String((states.get(table) ?? cardStateJson()).roundId);
      const bet = { id: 1, roundId, choice, amount, status: 'pending' };
      return { body: { ok: true, bet, balance: 990 } };
    });
  }
  server.route('GET /api/user/balance', () => ({
    body: { ok: true, ...fundedBalance(), ...fixture.balance },
  }));
  return fixture;
}
