/*
 * Renders the winners card with made-up replies and checks its rows, the notes that stand in for
 * them, and its scrolling. The helpers build a reply of a given size and mount the card with it.
 * The scrolling tests replace the clocks and animation frames with fake ones, then read the
 * position from the inline transform the card writes on its column.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WinnerJson, WinnersReply } from '@brivora/contract';
import type { Figure } from '../../providers/server_figures';
import { columnOffset, WinningTickerCard } from './winning_ticker_card';

/**
 * Amounts rise by one per index while the three games repeat, so row 0 is K3 at 2051.41 and row 1
 * is TRX Win Go at 2052.41.
 */
const win = (i: number): WinnerJson => ({
  name: `Pri***`,
  game: ['K3', 'TRX Win Go', 'Aviator'][i % 3]!,
  amount: 2051.41 + i,
  at: '2027-01-04T10:00:00.000Z',
});
const ready = (count: number, leaders: WinnersReply['leaders'] = []): Figure<WinnersReply> => ({
  status: 'ready',
  value: { ok: true, wins: Array.from({ length: count }, (_, i) => win(i)), leaders },
});
const ticker = (winners: Figure<WinnersReply>, onRetry = () => {}) =>
  render(<WinningTickerCard winners={winners} onRetry={onRetry} />);

describe('ticker rows', () => {
  it("show the server's wins with the game's name and the amount grouped in rupees", () => {
    ticker(ready(20));
    const rows = screen.getAllByRole('listitem');
    // The second copy, for the seamless loop, is hidden from the accessibility tree.
    expect(rows).toHaveLength(20);
    // Text queries also find hidden elements, unlike role queries, so both copies count: 2 × 20 =
    // 40.
    expect(screen.getAllByText('Pri***')).toHaveLength(40);
    const first = within(rows[0]!);
    expect(first.getByText('Pri***')).toBeTruthy();
    expect(first.getByText('K3')).toBeTruthy();
    expect(first.getByText('Won ₹2,051.41')).toBeTruthy();
    expect(within(rows[1]!).getByText('TRX WIN GO')).toBeTruthy();
  });

  it('stand still without a second copy when only a few fit the frame', () => {
    // Two rows are below the card's `SCROLL_FROM` of 4, so it renders neither the second list nor
    // the pause button.
    ticker(ready(2));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Pause winners' })).toBeNull();
  });

  it.each([
    [{ status: 'loading' } as const, 'Loading today’s winners…'],
    [ready(0), 'No wins yet today.'],
  ])('say what stands in their place: %j', (winners, text) => {
    ticker(winners);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('say when they could not be loaded, and ask again', () => {
    const onRetry = vi.fn();
    ticker({ status: 'failed', error: 'Cannot reach the server.' }, onRetry);
    // The status element also holds the retry button's label, so its text only contains the error.
    expect(screen.getByRole('status').textContent).toContain('Cannot reach the server.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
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
    ticker(ready(20));
    // 14,000 of 28,000 ms is a value of 0.5, and half of 50% is 25%. The column holds 40 rows with
    // its second copy, so a quarter of it is ten.
    expect(offsetAfter(14_000)).toBe('translate3d(0, -25%, 0)');
    expect(columnOffset(0.5)).toBe(-25);
  });

  it('starts again from the top after 28 seconds, which looks the same as the end', () => {
    ticker(ready(20));
    // The remainder of 28,000 by the loop length is 0, so a rendered column wraps to the top and
    // does not show the -50 that `columnOffset(1)` gives.
    expect(offsetAfter(28_000)).toBe('translate3d(0, 0%, 0)');
    expect(columnOffset(1)).toBe(-50);
  });

  it('stops animating when the card goes', () => {
    const view = ticker(ready(20));
    offsetAfter(100);
    view.unmount();
    // Each frame asks for the next, so one would still be pending here if the effect's cleanup did
    // not cancel it.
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
    // 7,000 ms falls between two frames: the last one, at 6,992 ms, gives about -12.486, which
    // rounds to -12.5.
    return m ? Math.round(Number(m[1]) * 10) / 10 : null;
  };

  it('stands still when less motion is asked for, until the player presses play', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    ticker(ready(20));
    // The effect returns before asking for a frame, so no transform has been written.
    expect(offsetAfter(5000)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Play winners' }));
    expect(offsetAfter(16 + 14_000)).toBe(-25);
  });

  it('pauses where it stands and goes on from there', () => {
    ticker(ready(20));
    expect(offsetAfter(16 + 7000)).toBe(-12.5);
    fireEvent.click(screen.getByRole('button', { name: 'Pause winners' }));
    expect(offsetAfter(10_000)).toBe(-12.5);
    fireEvent.click(screen.getByRole('button', { name: 'Play winners' }));
    // The first frame after play sets a new start, and its time is added to what was kept. The 10
    // seconds of pause count for nothing: about 7,000 + 7,000 ms is half a loop.
    expect(offsetAfter(16 + 7000)).toBe(-25);
  });
});
