/*
 * Checks how a bet history entry becomes a Bet: fields carried over, the time parsed, a missing
 * variant read as null, and the status turned into flags and a colour.
 */
import type { BetHistoryJson } from '@brivora/contract';
import { describe, expect, it } from 'vitest';
import { Bet } from './bet';

const json: BetHistoryJson = {
  id: 'round-7',
  game: 'wingo',
  roundId: '20261219010042',
  choice: 'big',
  amount: 100,
  status: 'won',
  winAmount: 196,
  createdAt: '2026-12-19T10:00:00.000Z',
  gameKey: 'wingo_1m',
};

describe('Bet.fromJson', () => {
  it('reads the history entry, its time as a date', () => {
    // The later createdAt replaces the text from the spread, so only a real Date matches.
    expect(Bet.fromJson(json)).toMatchObject({
      ...json,
      createdAt: new Date('2026-12-19T10:00:00.000Z'),
    });
    expect(Bet.fromJson({ ...json, gameKey: undefined }).gameKey).toBeNull();
  });

  it('reads a time it cannot parse as now', () => {
    const before = Date.now();
    const at = Bet.fromJson({ ...json, createdAt: 'not a date' }).createdAt.getTime();
    // The fallback is the clock at the time of the call, so it is bracketed by a reading before
    // and one after.
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  // A refund is neither won nor lost, so it shares the open bet's colour.
  it.each([
    { status: 'won', win: true, lose: false, color: '#10B981' },
    { status: 'lost', win: false, lose: true, color: '#F24141' },
    { status: 'pending', win: false, lose: false, color: '#F59E0B' },
    { status: 'refunded', win: false, lose: false, color: '#F59E0B' },
  ] as const)('status $status', ({ status, win, lose, color }) => {
    const bet = Bet.fromJson({ ...json, status });
    expect([bet.isWin, bet.isLose, bet.statusColor]).toEqual([win, lose, color]);
  });
});
