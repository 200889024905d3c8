import type {
  FiveDResultJson,
  K3ResultJson,
  RoundResultJson,
  RoundState,
  RoundStateBase,
  RouletteResultJson,
} from '@brivora/contract';
import { betReply, startWingoFixture } from './wingo_fixture';
import type { Json, WingoFixture } from './wingo_fixture';

// The Win Go fixture's server, rooms and wallet, also speaking the K3, 5D and Roulette state and
// bet endpoints. `states` and `myBets` are shared: the lottery game keys never collide with the
// Win Go ones.

export type { Json };
export type LotteryFixture = WingoFixture;

/** The endpoint segment of each family, as the client addresses it. */
export const lotteryPaths = { k3: 'k3', five_d: '5d', roulette: 'roulette' } as const;

export type LotteryFamily = keyof typeof lotteryPaths;

type Result<R> = Omit<R, 'roundId'>;

const defaultResults = {
  k3: { dice: [2, 4, 5], sum: 11, size: 'big', parity: 'odd' },
  five_d: { digits: [1, 2, 3, 4, 5], sum: 15, size: 'small' },
  roulette: { number: 17, color: 'black' },
} satisfies {
  k3: Result<K3ResultJson>;
  five_d: Result<FiveDResultJson>;
  roulette: Result<RouletteResultJson>;
};

/** A lottery state as the server sends it, with a running round. */
export function lotteryStateJson(family: LotteryFamily, overrides: Json = {}): Json {
  const last: RoundResultJson = { ...defaultResults[family], roundId: '20261219030000' };
  const state = {
    game: `${family}_1m`,
    family,
    roundId: '20261219030001',
    remaining: 40,
    bettingOpen: true,
    duration: 60,
    serverTime: Date.now(),
    seedHash: null,
    settledRoundId: null,
    payouts: {},
  } satisfies RoundStateBase & { family: RoundState['family'] };
  return { ...state, lastResult: last, history: [last], ...overrides };
}

export async function startLotteryFixture(): Promise<LotteryFixture> {
  const fixture = await startWingoFixture();
  for (const family of Object.keys(lotteryPaths) as LotteryFamily[]) {
    const path = lotteryPaths[family];
    fixture.server.route(`GET /api/games/${path}/state`, (r) => {
      const key = r.query.get('gameKey') ?? '';
      const state = fixture.states.get(key) ?? lotteryStateJson(family, { game: key });
      const myBets = (fixture.myBets.get(key) ?? []).map((bet) => ({
        ...betReply({}).bet,
        ...(bet as Json),
      }));
      return { body: { ok: true, state, myBets } };
    });
    fixture.server.route(`POST /api/games/${path}/bet`, (r) => ({ body: betReply(r.body) }));
  }
  return fixture;
}
