/*
 * Covers the tolerant readers and the records built from them, chiefly the Win Go ones. The
 * readers come first because every field of a record passes through rules like theirs, with a
 * fallback in place of an error. The later blocks follow a record through its life: read by
 * fromJson, changed by copyWith, written by toJson and read again. Cases on a single field use a
 * small pick function, so one table can check fields of different types.
 */
import { describe, expect, it } from 'vitest';
import {
  AviatorState,
  WingoBet,
  WingoResult,
  WingoState,
  asDouble,
  asInt,
  asMap,
} from './game_state';

describe('tolerant readers', () => {
  it.each([
    ['null', null, undefined, 0],
    ['null with fallback', null, 9, 9],
    ['an integer', 42, undefined, 42],
    ['a decimal, truncated', 12.9, undefined, 12],
    ['a negative decimal, toward zero', -3.7, undefined, -3],
    ['an integer text', '42', undefined, 42],
    ['a decimal text', '4.5', 7, 7],
    ['a word', 'abc', 7, 7],
    ['an empty text', '', 7, 7],
    ['a boolean', true, 7, 7],
    ['an object', {}, 7, 7],
  ])('asInt of %s', (_name, value, fallback, expected) => {
    // Numbers are truncated toward zero, so 12.9 gives 12 and -3.7 gives -3. Texts must be whole
    // integers: '4.5' is not cut to 4 but takes the fallback 7. An undefined fallback here means
    // the parameter's default, 0.
    expect(asInt(value, fallback)).toBe(expected);
  });

  it.each([
    ['null', null, undefined, 0],
    ['null with fallback', null, 1.5, 1.5],
    ['a number', 12.25, undefined, 12.25],
    ['a decimal text', '150.5', undefined, 150.5],
    ['an integer text', '7', undefined, 7],
    ['a word', 'abc', 1, 1],
    ['an empty text', '', 1, 1],
  ])('asDouble of %s', (_name, value, fallback, expected) => {
    // An empty text must take the fallback: Number('') would give 0 and hide that nothing was
    // sent, so the text is matched against a pattern before it is converted.
    expect(asDouble(value, fallback)).toBe(expected);
  });

  it('asMap keeps objects, copies maps with text keys, rejects the rest', () => {
    const obj = { a: 1 };
    // toBe asks for the very same object: a plain object is passed through without a copy, so a
    // caller that changes the result changes the source too.
    expect(asMap(obj)).toBe(obj);
    expect(asMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
    // An array is an object to typeof, yet it has to be refused, or a list sent in place of a
    // record would be read as one with no known fields.
    for (const other of [null, undefined, [1], 'text', 3]) expect(asMap(other)).toBeNull();
  });
});

describe('WingoState.fromJson', () => {
  it.each<[string, Record<string, unknown>, (s: WingoState) => unknown, unknown]>([
    ['remaining as the text 12', { remaining: '12' }, (s) => s.remaining, 12],
    ['remaining 12.9', { remaining: 12.9 }, (s) => s.remaining, 12],
    ['no duration', {}, (s) => s.duration, 30],
    ['duration 180', { duration: 180 }, (s) => s.duration, 180],
    ['serverTime 0', { serverTime: 0 }, (s) => s.serverTime.getTime(), 0],
    ['no roundId', {}, (s) => s.roundId, '--'],
    ['numeric roundId', { roundId: 2026 }, (s) => s.roundId, '2026'],
    ['bettingOpen as text', { bettingOpen: 'true' }, (s) => s.bettingOpen, false],
    ['bettingOpen true', { bettingOpen: true }, (s) => s.bettingOpen, true],
    ['lastResult not an object', { lastResult: 5 }, (s) => s.lastResult, null],
    ['history not a list', { history: 'x' }, (s) => s.history.length, 0],
  ])('%s', (_name, json, pick, expected) => {
    // The serverTime 0 case guards against a truthiness test: 0 is a valid time and must give the
    // epoch, not the current time. In the same way only a missing duration gives 30.
    const s = WingoState.fromJson(json);
    expect(pick(s)).toEqual(expected);
    // Whatever the JSON holds, a record that was read counts as connected; the flag does not come
    // from the map.
    expect(s.connected).toBe(true);
  });

  it('takes the current time when serverTime is not a number', () => {
    // The clock is read before and after, because the fallback time is taken during the read. Both
    // bounds are inclusive, as all three readings can fall in the same millisecond.
    const before = Date.now();
    const t = WingoState.fromJson({ serverTime: 'soon' }).serverTime.getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  it('reads results and bets with their fallbacks', () => {
    const s = WingoState.fromJson({
      lastResult: { result: 7, colors: ['green', 3], size: 'big' },
      history: [{ number: '0', colors: ['red', 'violet'], roundId: 11 }, 'junk'],
      myBets: [
        { round_id: 'snake', roundId: 'camel', choice: 'big', amount: '100', payout: 196 },
        { roundId: 'camel', result: 4, status: 'lost' },
      ],
    });
    // With no `number` in the map, `result` supplies it, here 7. The 3 among the colours is
    // dropped, not turned into text.
    expect(s.lastResult).toEqual(
      new WingoResult({ number: 7, colors: ['green'], size: 'big', roundId: null }),
    );
    // The text '0' must read as 0 through a null check, and 'junk' is read as an empty object,
    // which gives the defaults 0, [] and null.
    expect(s.history.map((r) => [r.number, r.colors, r.roundId])).toEqual([
      [0, ['red', 'violet'], '11'],
      [0, [], null],
    ]);
    // When both spellings are present round_id wins over roundId; the second bet has only roundId
    // and uses that.
    expect(s.myBets[0]).toEqual(
      new WingoBet({ roundId: 'snake', choice: 'big', amount: 100, payout: 196 }),
    );
    expect(s.myBets[0]?.status).toBe('pending');
    expect([s.myBets[1]?.roundId, s.myBets[1]?.result, s.myBets[1]?.status]).toEqual([
      'camel',
      '4',
      'lost',
    ]);
  });

  it('copyWith replaces only the bets and the connection flag', () => {
    const s = WingoState.fromJson({ roundId: 'r1', remaining: 9, myBets: [{ roundId: 'r1' }] });
    const c = s.copyWith({ connected: false, myBets: [] });
    expect([c.roundId, c.remaining, c.connected, c.myBets.length]).toEqual(['r1', 9, false, 0]);
    // An empty change set keeps the same list by reference. copyWith is shallow, so the original
    // and the copy share their lists.
    expect(s.copyWith({}).myBets).toBe(s.myBets);
    expect(WingoState.initial().connected).toBe(false);
  });
});

describe('records and their JSON', () => {
  it('a Win Go state survives its own JSON, which leaves out the connection flag', () => {
    const s = WingoState.fromJson({
      roundId: 'r9',
      remaining: 4,
      bettingOpen: true,
      lastResult: { number: 3, colors: ['green'], size: 'small', roundId: 'r8' },
      history: [{ number: 5, colors: ['green', 'violet'], size: 'big' }],
      myBets: [{ round_id: 'r9', choice: 'red', amount: 10, status: 'won', payout: 19.6 }],
      serverTime: 1700000000000,
      duration: 60,
    });
    const json = s.toJson();
    expect(json).not.toHaveProperty('connected');
    expect(json).toMatchObject({ serverTime: 1700000000000, lastResult: { number: 3 } });
    // Equality holds because s itself came from fromJson and is connected. A state with connected
    // false would come back as true, since the JSON has no trace of the flag. serverTime travels
    // as milliseconds and is rebuilt as a Date.
    expect(WingoState.fromJson(json)).toEqual(s);
  });

  it('copyWith replaces what is given, null included, and keeps a field given as undefined', () => {
    const s = AviatorState.fromJson({ phase: 'flying', crashPoint: 2.5, history: [1.2] });
    const kept = s.copyWith({ phase: 'crashed', crashPoint: undefined });
    // An undefined change is skipped, so the crash point stays 2.5; clearing it takes an explicit
    // null, as in the next check.
    expect([kept.phase, kept.crashPoint, kept.history]).toEqual(['crashed', 2.5, s.history]);
    expect(s.copyWith({ crashPoint: null }).crashPoint).toBeNull();
    expect([s.phase, s.crashPoint]).toEqual(['flying', 2.5]);
  });

  it('a result or bet made in code takes the defaults of an empty object', () => {
    // The constructor lays its argument over the fields read from an empty map, so both ways of
    // making a bet share one set of defaults.
    expect(new WingoBet({})).toEqual(WingoBet.fromJson({}));
    expect(new WingoResult({ number: 0 })).toEqual(WingoResult.fromJson({}));
    // An explicit undefined does not overwrite the default: roundId ends as null, which keeps its
    // type to text or null.
    expect(new WingoResult({ number: 4, roundId: undefined }).roundId).toBeNull();
  });
});
