/*
 * Checks how the Wingo state is built from a room, with the player's bets passed beside it, and
 * how it starts and is copied. A state read from JSON counts as connected, while the initial one
 * does not.
 */
import type { RoundBetJson, WingoRoundState } from '@brivora/contract';
import { describe, expect, it } from 'vitest';
import { WingoState } from './game_state';

const seven = { roundId: 'r0', number: 7, colors: ['green'], size: 'big' } as const;
const room: WingoRoundState = {
  game: 'wingo_1m',
  family: 'wingo',
  roundId: 'r1',
  remaining: 9,
  bettingOpen: true,
  duration: 60,
  serverTime: 1_700_000_000_000,
  seedHash: null,
  settledRoundId: 'r0',
  lastResult: { ...seven, colors: ['green'] },
  history: [{ ...seven, colors: ['green'] }],
};
const bet: RoundBetJson = {
  roundId: 'r1',
  choice: 'big',
  amount: 10,
  status: 'pending',
  payout: 0,
  result: null,
};

describe('WingoState', () => {
  it("reads the room, the server's clock as a date, and the bets beside it", () => {
    const s = WingoState.fromJson(room, [bet]);
    expect(s).toMatchObject({
      roundId: 'r1',
      remaining: 9,
      duration: 60,
      settledRoundId: 'r0',
      lastResult: seven,
      myBets: [bet],
      connected: true,
    });
    // The server sends its clock as milliseconds since the epoch, the same unit the Date
    // constructor takes.
    expect(s.serverTime).toEqual(new Date(1_700_000_000_000));
    // A push carries no bets.
    expect(WingoState.fromJson(room).myBets).toEqual([]);
  });

  it('starts disconnected with the placeholder round', () => {
    expect(WingoState.initial()).toMatchObject({ roundId: '--', connected: false, myBets: [] });
  });

  it('copyWith changes the bets and connection only', () => {
    // The copy starts out connected and without bets, so both changes show, while the round id
    // must come through as it was.
    const s = WingoState.fromJson(room).copyWith({ myBets: [bet], connected: false });
    expect([s.myBets, s.connected, s.roundId]).toEqual([[bet], false, 'r1']);
  });
});
