/*
 * Feeds AviatorState and AviatorCrashEntry JSON with absent, mistyped and numeric-text fields, and
 * pins down the value each one falls back to. Nothing is expected to throw: a damaged message
 * still gives a usable state.
 */
import { describe, expect, it } from 'vitest';
import { AviatorCrashEntry, AviatorState } from './game_state';

describe('AviatorCrashEntry', () => {
  // A crash that is present and not null wins over mult, numeric text counts as a number, and
  // whatever cannot be read becomes 1.0.
  it.each([
    ['a bare number', 2.35, 2.35],
    ['an object with mult', { mult: 1.8 }, 1.8],
    ['crash before mult', { crash: '3.5', mult: 9 }, 3.5],
    ['a null crash falls back to mult', { crash: null, mult: 4 }, 4],
    ['a word', 'abc', 1.0],
    ['an object with neither', { x: 2 }, 1.0],
    ['null', null, 1.0],
  ])('%s', (_name, value, crash) => {
    expect(AviatorCrashEntry.fromJson(value).crash).toBe(crash);
  });
});

describe('AviatorState', () => {
  // A boolean bettingOpen overrules the phase, so a flying round can be open. The text 'true' does
  // not count, and the phase decides: only betting is open. Waiting counts as isBetting although
  // no bet can be placed, so the two flags are not interchangeable.
  it.each([
    { json: { phase: 'crashed' }, bettingOpen: false, isBetting: false, isFlying: false },
    { json: { phase: 'betting' }, bettingOpen: true, isBetting: true, isFlying: false },
    { json: { phase: 'waiting' }, bettingOpen: false, isBetting: true, isFlying: false },
    { json: { phase: 'flying' }, bettingOpen: false, isBetting: false, isFlying: true },
    {
      json: { phase: 'flying', bettingOpen: true },
      bettingOpen: true,
      isBetting: false,
      isFlying: true,
    },
    {
      json: { phase: 'waiting', bettingOpen: 'true' },
      bettingOpen: false,
      isBetting: true,
      isFlying: false,
    },
    { json: {}, bettingOpen: true, isBetting: true, isFlying: false },
  ])('$json: open $bettingOpen', ({ json, ...expected }) => {
    const s = AviatorState.fromJson(json);
    expect({ bettingOpen: s.bettingOpen, isBetting: s.isBetting, isFlying: s.isFlying }).toEqual(
      expected,
    );
  });

  it('reads a full state tolerantly', () => {
    const s = AviatorState.fromJson({
      roundId: 1042,
      phase: 'crashed',
      currentMult: '2.41',
      crashPoint: 2.4,
      flyElapsed: 14.7,
      history: [2.35, { mult: 1.8 }, 'abc'],
      activeBets: [{ name: 'x', amount: 10 }, 'odd'],
    });
    expect(s.roundId).toBe('1042');
    // The elapsed value is cut, not rounded: 14.7 gives 14.
    expect([s.currentMult, s.crashPoint, s.flyElapsed]).toEqual([2.41, 2.4, 14]);
    // An unreadable entry keeps its place as 1.0 instead of being dropped.
    expect(s.history.map((e) => e.crash)).toEqual([2.35, 1.8, 1.0]);
    // Active bets are passed on unchecked, so a reader must expect elements that are not objects.
    expect(s.activeBets).toEqual([{ name: 'x', amount: 10 }, 'odd']);
  });

  it.each([
    ['absent keys', {}],
    [
      'keys of the wrong kind',
      { currentMult: 'fast', crashPoint: 'soon', history: 3, activeBets: {} },
    ],
  ])('falls back on %s', (_name, json) => {
    const s = AviatorState.fromJson(json);
    // A crash point that cannot be read is null, not 1.0, which keeps it apart from a real crash
    // at 1.0.
    expect([s.roundId, s.phase, s.currentMult, s.crashPoint]).toEqual(['--', 'betting', 1.0, null]);
    expect([s.history, s.activeBets]).toEqual([[], []]);
  });

  it('opens on an enabled betting window before anything arrives', () => {
    const s = AviatorState.initial();
    expect([s.roundId, s.phase, s.currentMult, s.bettingOpen, s.isBetting]).toEqual([
      '--',
      'betting',
      1.0,
      true,
      true,
    ]);
  });
});
