/*
 * Checks how the crash game's state is read from the server's JSON: the phase turned into flags,
 * the room's numbers, the crash history, and the player's bets, which come as a separate argument.
 * Each case starts from one crashed room and changes only what it tests.
 */
import type { AviatorBetJson, AviatorStateJson } from '@brivora/contract';
import { describe, expect, it } from 'vitest';
import { AviatorState } from './game_state';

const room: AviatorStateJson = {
  roundId: 'AV-1042',
  phase: 'crashed',
  bettingOpen: false,
  remaining: 2,
  currentMult: 2.41,
  crashPoint: 2.4,
  flyElapsed: 14_700,
  history: [2.35, 1.8],
  activeBets: [{ name: '98******10', amount: 10 }],
  seedHash: null,
  serverTime: 0,
};

const bet = (roundId: string): AviatorBetJson => ({
  roundId,
  amount: 10,
  autoCashout: null,
  status: 'pending',
  cashoutMult: null,
  winAmount: 0,
  crashPoint: null,
  createdAt: 0,
});

describe('AviatorState', () => {
  // The room's bettingOpen is false in all four rows, so isBetting must follow the phase, and
  // waiting counts as betting too.
  it.each([
    { phase: 'crashed', isBetting: false, isFlying: false },
    { phase: 'betting', isBetting: true, isFlying: false },
    { phase: 'waiting', isBetting: true, isFlying: false },
    { phase: 'flying', isBetting: false, isFlying: true },
  ] as const)('$phase', ({ phase, ...expected }) => {
    const s = AviatorState.fromJson({ ...room, phase });
    expect({ isBetting: s.isBetting, isFlying: s.isFlying }).toEqual(expected);
  });

  it('reads the room, its crashes as entries, and the bets beside it', () => {
    const s = AviatorState.fromJson(room, { myBet: bet('AV-1042'), myBets: [bet('AV-1041')] });
    expect([s.roundId, s.currentMult, s.crashPoint, s.flyElapsed]).toEqual([
      'AV-1042',
      2.41,
      2.4,
      14_700,
    ]);
    // The server sends bare numbers; each becomes an entry that holds its value as crash.
    expect(s.history.map((e) => e.crash)).toEqual([2.35, 1.8]);
    expect(s.activeBets).toEqual(room.activeBets);
    expect(s.myRoundBet?.roundId).toBe('AV-1042');
    // A bet from round AV-1041 is not the player's bet in AV-1042, so it reads as null.
    expect(AviatorState.fromJson(room, { myBet: bet('AV-1041') }).myRoundBet).toBeNull();
    expect(AviatorState.fromJson(room).myBets).toEqual([]);
  });

  it('opens on an enabled betting window before anything arrives', () => {
    const s = AviatorState.initial();
    expect([s.roundId, s.phase, s.currentMult, s.bettingOpen, s.isBetting, s.connected]).toEqual([
      '--',
      'betting',
      1.0,
      true,
      true,
      false,
    ]);
  });
});
