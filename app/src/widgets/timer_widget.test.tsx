/*
 * Tests the mm:ss format and the widget's own countdown: its steps, its colour, how it takes new
 * values and how it cleans up. Fake timers move the clock by hand, inside act, so that each change
 * is rendered before the next expectation reads it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerWidget, formatCountdown } from './timer_widget';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const timer = () => screen.getByRole('timer');

describe('TimerWidget', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [125, '02:05'],
    [600, '10:00'],
  ])('formats %i seconds as %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });

  it('counts down once a second, turns red at 5 and stops at zero', () => {
    render(<TimerWidget seconds={7} fontSize={22} />);
    expect(timer().textContent).toBe('00:07');
    // Taken from the first render, so the test depends on the change of colour and not on its
    // exact value.
    const grey = timer().style.color;

    tick(1000);
    expect([timer().textContent, timer().style.color]).toEqual(['00:06', grey]);
    tick(1000);
    expect(timer().textContent).toBe('00:05');
    expect(timer().style.color).not.toBe(grey);

    // Twenty ticks with five seconds left: the display has to stay at zero.
    tick(20_000);
    expect(timer().textContent).toBe('00:00');
  });

  it('keeps its count for a repeated value and takes a new one at once, in the same phase', () => {
    const { rerender } = render(<TimerWidget seconds={30} fontSize={22} />);
    // Ticks at 1, 2 and 3 seconds take 30 to 27, and the clock is left halfway to the next one.
    tick(3500);
    expect(timer().textContent).toBe('00:27');

    rerender(<TimerWidget seconds={30} fontSize={22} />);
    expect(timer().textContent).toBe('00:27');

    rerender(<TimerWidget seconds={12} fontSize={22} />);
    expect(timer().textContent).toBe('00:12');
    // The clock is not restarted: the next tick comes 500 ms later, not 1000.
    tick(500);
    expect(timer().textContent).toBe('00:11');
  });

  it('stops its clock when removed', () => {
    const { unmount } = render(<TimerWidget seconds={5} fontSize={24} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
