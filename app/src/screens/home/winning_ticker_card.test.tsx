/*
 * Checks the winners ticker in two ways: row content computed from a known seed or clock, and
 * column movement driven by a fake clock. The first group fakes only Date, which the card reads
 * once when it is created. The movement groups also fake animation frames, so advancing the clock
 * runs the frames and the column's inline transform can be read back as a percentage. Real timers
 * return after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { columnOffset, makeRow, makeRows, WinningTickerCard } from './winning_ticker_card';

describe('ticker rows', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('are generated from the clock when the card is created', () => {
    render(<WinningTickerCard />);
    const rows = screen.getAllByRole('listitem');
    // Forty rows are in the DOM, but the second copy is aria-hidden, so role queries skip it.
    expect(rows).toHaveLength(20);
    // At clock 0, row i has seed 97 * i. For row 1, 97 % 4 picks Usr, 97 % 34 picks the code's
    // first character, 5, and 97 * 37 / 100 + 50 gives 85.89.
    const expected = [
      ['Mem***AP2F', 'K3', '50.00'],
      ['Usr***5JXA', '5D', '85.89'],
      ['Plr***0DS5', 'SLOTS', '121.78'],
      ['Win***V8M0', 'WIN GO', '157.67'],
    ];
    expected.forEach(([name, game, amount], i) => {
      const row = within(rows[i]!);
      expect(row.getByText(name!)).toBeTruthy();
      expect(row.getByText(game!)).toBeTruthy();
      expect(row.getByText(`Receive ₹${amount}`)).toBeTruthy();
    });
  });

  it('take their colours from the list position, not the seed', () => {
    const rows = makeRows(1_751_234_567_890);
    const colours = rows.map((r) => `${r.avatarBackground}/${r.avatarBody}`);
    expect(new Set(colours.slice(0, 5)).size).toBe(5);
    for (const i of [5, 10, 15]) expect(colours[i]).toBe(colours[0]);
    expect(makeRow(3, 1)).toMatchObject({
      avatarBackground: makeRow(3, 987_654_321).avatarBackground,
      avatarBody: makeRow(3, 987_654_321).avatarBody,
    });
  });

  // 123456 * 37 is 4567872, which leaves 67872 after % 500000, so the amount is 678.72 + 50. Seed
  // -97 counts as 97.
  it.each([
    [123_456, '728.72'],
    [4_000, '1530.00'],
    [-97, '85.89'],
  ])('write the amount of seed %i with two decimals and no grouping: %s', (seed, amount) => {
    expect(makeRow(0, seed).amount).toBe(amount);
  });
});

describe('ticker scrolling', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  const offsetAfter = (ms: number) => {
    // The first frame starts the clock; frames then come every 16 ms.
    act(() => vi.advanceTimersByTime(16 + ms));
    return screen.getByTestId('ticker-column').style.transform;
  };

  it('moves the column up by ten rows half way through the loop', () => {
    render(<WinningTickerCard />);
    expect(offsetAfter(14_000)).toBe('translate3d(0, -25%, 0)');
    expect(columnOffset(0.5)).toBe(-25);
  });

  it('starts again from the top after 28 seconds, which looks the same as the end', () => {
    render(<WinningTickerCard />);
    // 28000 % 28000 is 0, and the resulting -0 is written as 0 in a template string.
    expect(offsetAfter(28_000)).toBe('translate3d(0, 0%, 0)');
    expect(columnOffset(1)).toBe(-50);
  });

  it('stops animating when the card goes', () => {
    const view = render(<WinningTickerCard />);
    offsetAfter(100);
    view.unmount();
    // A frame left queued after unmounting would still count as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ticker motion', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  // In % of the column, to a frame's accuracy; null before the first frame.
  const offsetAfter = (ms: number) => {
    act(() => vi.advanceTimersByTime(ms));
    const m = /translate3d\(0, (-?[\d.]+)%, 0\)/.exec(
      screen.getByTestId('ticker-column').style.transform,
    );
    // One 16 ms frame moves the column by less than 0.03%, so rounding to a tenth hides where the
    // last frame fell.
    return m ? Math.round(Number(m[1]) * 10) / 10 : null;
  };

  it('stands still when less motion is asked for, until the player presses play', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    render(<WinningTickerCard />);
    // While stopped, the effect requests no frame, so no transform is written and the pattern
    // finds nothing.
    expect(offsetAfter(5000)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Play winners' }));
    expect(offsetAfter(16 + 14_000)).toBe(-25);
  });

  it('pauses where it stands and goes on from there', () => {
    render(<WinningTickerCard />);
    expect(offsetAfter(16 + 7000)).toBe(-12.5);
    fireEvent.click(screen.getByRole('button', { name: 'Pause winners' }));
    expect(offsetAfter(10_000)).toBe(-12.5);
    fireEvent.click(screen.getByRole('button', { name: 'Play winners' }));
    expect(offsetAfter(16 + 7000)).toBe(-25);
  });
});
