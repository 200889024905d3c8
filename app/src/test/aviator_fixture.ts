import type { AviatorBetJson, AviatorStateJson } from '@brivora/contract';
import { startWingoFixture } from './wingo_fixture';
import type { Json, WingoFixture } from './wingo_fixture';

// The test server speaking the Aviator endpoints on top of the wallet and room handling of the
// Win Go fixture: the test sets the room's state and the replies to bets and cash-outs.

export const AVIATOR_STATE = '/api/games/aviator/state';
export const AVIATOR_BET = '/api/games/aviator/bet';
export const AVIATOR_CASHOUT = '/api/games/aviator/cashout';

/** An Aviator state as the server sends it: an open betting window with some past crashes. */
export function aviatorStateJson(overrides: Json = {}): Json {
  const state = {
    roundId: 'av-1',
    phase: 'betting',
    bettingOpen: true,
    remaining: 5,
    currentMult: 1.0,
    crashPoint: null,
    flyElapsed: 0,
    history: [1.42, 3.1],
    activeBets: [],
    seedHash: null,
    serverTime: Date.now(),
  } satisfies AviatorStateJson;
  return { ...state, ...overrides };
}

/** One of the player's flights as the state reply lists it. */
export function aviatorBetJson(overrides: Json = {}): Json {
  const bet = {
    roundId: 'av-1',
    amount: 25.5,
    autoCashout: null,
    status: 'pending',
    cashoutMult: null,
    winAmount: 0,
    crashPoint: null,
    createdAt: 0,
  } satisfies AviatorBetJson;
  return { ...bet, ...overrides };
}

export interface AviatorFixture extends WingoFixture {
  /** The `state` that "/games/aviator/state" answers with. */
  aviator: Json;
  /** The player's bets the state reply carries beside `state`. */
  mine: { myBet: Json | null; myBets: Json[] };
  /** Sends "game:state" for the aviator room, as the crash engine would. */
  pushAviator(state: Json): void;
}

export async function startAviatorFixture(): Promise<AviatorFixture> {
  const base = await startWingoFixture();
  // The same object, so the wallet route keeps reading the balance the test sets on it.
  const fixture = Object.assign(base, {
    aviator: aviatorStateJson(),
    mine: { myBet: null, myBets: [] } as AviatorFixture['mine'],
    // A whole state, as the engine pushes it, with `state` over the defaults.
    pushAviator: (state: Json) => base.push('aviator', aviatorStateJson(state)),
  });
  const { server } = fixture;
  server.route(`GET ${AVIATOR_STATE}`, () => ({
    body: { ok: true, state: fixture.aviator, ...fixture.mine },
  }));
  // Like the server, it keeps the player's bet of the round and pays it on a cash-out.
  server.route(`POST ${AVIATOR_BET}`, (r) => {
    const body = (r.body ?? {}) as Json;
    const roundId = String(fixture.aviator.roundId);
    const bet = aviatorBetJson({ roundId, amount: body.amount, autoCashout: body.autoCashout });
    fixture.mine = { myBet: bet, myBets: [bet, ...fixture.mine.myBets] };
    return { body: { ok: true, roundId, balance: 950 } };
  });
  server.route(`POST ${AVIATOR_CASHOUT}`, () => {
    const bet = fixture.mine.myBet;
    if (!bet || bet.status !== 'pending') {
      return { body: { ok: false, error: 'You have no bet in this round' } };
    }
    const multiplier = Number(fixture.aviator.currentMult);
    const paid = { ...bet, status: 'won', cashoutMult: multiplier, winAmount: 98.5 };
    fixture.mine = { myBet: paid, myBets: [paid, ...fixture.mine.myBets.slice(1)] };
    return { body: { ok: true, winAmount: 98.5, multiplier } };
  });
  return fixture;
}
