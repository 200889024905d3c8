/*
 * Pins down how Bet turns loose JSON into fields, which defaults it falls back on, and how the
 * status text decides the win and loss flags and the colour.
 */
import { describe, expect, it } from 'vitest';
import { Bet } from './bet';

describe('Bet.fromJson', () => {
  it('reads the camelCase keys and survives a round trip', () => {
    const bet = Bet.fromJson({
      id: 'round-7',
      game: 'wingo',
      roundId: '20261219010042',
      choice: 'big',
      amount: 100,
      multiplier: 2,
      status: 'won',
      winAmount: 196,
      createdAt: '2026-12-19T10:00:00.000Z',
      gameKey: 'wingo_1m',
    });
    // Holds for createdAt because the input already has the form toISOString writes: UTC with
    // milliseconds.
    expect(bet.toJson()).toEqual({
      id: 'round-7',
      game: 'wingo',
      roundId: '20261219010042',
      choice: 'big',
      amount: 100,
      multiplier: 2,
      status: 'won',
      winAmount: 196,
      createdAt: '2026-12-19T10:00:00.000Z',
      gameKey: 'wingo_1m',
    });
    expect(Bet.fromJson(bet.toJson())).toEqual(bet);
  });

  // Identifiers may arrive as numbers and become text (42 gives '42'), while amounts sent as text
  // are refused. A payout of 0 survives because only null and undefined count as absent.
  it.each<{ case: string; json: Record<string, unknown>; expected: Partial<Bet> }>([
    {
      case: 'missing keys give the defaults',
      json: {},
      expected: { id: '', game: '', roundId: '', choice: '', amount: 0, multiplier: 1 },
    },
    {
      case: 'snake_case and _id fallbacks',
      json: { _id: 42, round_id: 20261219, payout: 0, status: 'lost' },
      expected: { id: '42', roundId: '20261219', winAmount: 0, status: 'lost' },
    },
    {
      case: 'numbers sent as text fall back instead of failing',
      json: { amount: '500', multiplier: '2', winAmount: '10', game: 7 },
      expected: { amount: 0, multiplier: 1, winAmount: null, game: '' },
    },
  ])('$case', ({ json, expected }) => {
    expect(Bet.fromJson(json)).toMatchObject(expected);
  });

  it.each([undefined, 'not a date'])('a createdAt of %j reads as now', (createdAt) => {
    // The clock is read before and after, since the exact moment used by fromJson cannot be known.
    const before = Date.now();
    const at = Bet.fromJson({ createdAt }).createdAt.getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  // Both spellings of a result count. An unknown status such as refunded is neither won nor lost
  // and shares the colour of an open bet.
  it.each([
    { status: 'won', win: true, lose: false, color: '#10B981' },
    { status: 'win', win: true, lose: false, color: '#10B981' },
    { status: 'lost', win: false, lose: true, color: '#F24141' },
    { status: 'lose', win: false, lose: true, color: '#F24141' },
    { status: 'pending', win: false, lose: false, color: '#F59E0B' },
    { status: 'refunded', win: false, lose: false, color: '#F59E0B' },
  ])('status $status', ({ status, win, lose, color }) => {
    const bet = Bet.fromJson({ status });
    expect([bet.isWin, bet.isLose, bet.statusColor]).toEqual([win, lose, color]);
  });
});
