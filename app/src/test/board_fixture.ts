import type { BoardStateJson } from '@brivora/contract';
import { startWingoFixture } from './wingo_fixture';
import type { Json, WingoFixture } from './wingo_fixture';

// The test server speaking the slots and board-game endpoints on top of the wallet of the Win Go
// fixture. It holds one game per board kind the way the real server does: start replaces it,
// each roll applies the next queued change, reset clears it.

export type BoardPath = 'ludo' | 'snake-ladder';

export const SLOTS_SPIN = '/api/games/slots/spin';

export function boardEndpoint(kind: BoardPath, op: 'state' | 'start' | 'roll' | 'reset'): string {
  return `/api/games/${kind}/${op}`;
}

/** A board game state as the server sends it: a fresh game with nobody on the track. */
export function boardStateJson(overrides: Json = {}): Json {
  const state = {
    player: 0,
    cpu: 0,
    lastRoll: 0,
    log: [],
    status: 'playing',
    payout: 0,
    entry: 50,
  } satisfies BoardStateJson;
  return { ...state, ...overrides };
}

export interface BoardFixture extends WingoFixture {
  /** The game the server holds for each kind; null when there is none. */
  games: Record<BoardPath, Json | null>;
  /** Changes the next rolls make to the held game, in order; empty: both tokens move by 1. */
  rolls: Record<BoardPath, Json[]>;
  /** Bodies of the next spin replies, in order; empty: three different symbols and no win. */
  spins: Json[];
}

export async function startBoardFixture(): Promise<BoardFixture> {
  const base = await startWingoFixture();
  const fixture: BoardFixture = Object.assign(base, {
    games: { ludo: null, 'snake-ladder': null } as Record<BoardPath, Json | null>,
    rolls: { ludo: [], 'snake-ladder': [] } as Record<BoardPath, Json[]>,
    spins: [] as Json[],
  });
  const { server } = fixture;

  for (const kind of ['ludo', 'snake-ladder'] as const) {
    server.route(`GET ${boardEndpoint(kind, 'state')}`, () => ({
      body: { ok: true, state: fixture.games[kind] },
    }));
    server.route(`POST ${boardEndpoint(kind, 'start')}`, (r) => {
      const entry = (r.body as Json | undefined)?.entry;
      fixture.games[kind] = boardStateJson({ entry, log: ['Game started'] });
      return { body: { ok: true, state: fixture.games[kind], balance: 950 } };
    });
    server.route(`POST ${boardEndpoint(kind, 'roll')}`, () => {
      const game = fixture.games[kind];
      if (!game) return { body: { ok: false, error: 'You have no game in progress.' } };
      const change = fixture.rolls[kind].shift() ?? {
        player: Number(game.player) + 1,
        cpu: Number(game.cpu) + 1,
        lastRoll: 1,
      };
      fixture.games[kind] = { ...game, ...change };
      return { body: { ok: true, state: fixture.games[kind] } };
    });
    server.route(`POST ${boardEndpoint(kind, 'reset')}`, () => {
      fixture.games[kind] = null;
      return { body: { ok: true } };
    });
  }

  // A spin reply as the server sends it, with the test's fields over it.
  server.route(`POST ${SLOTS_SPIN}`, () => ({
    body: {
      ok: true,
      roundId: 'slot-1',
      reels: ['cherry', 'lemon', 'bell'],
      winAmount: 0,
      balance: 1000,
      ...fixture.spins.shift(),
    },
  }));
  return fixture;
}
