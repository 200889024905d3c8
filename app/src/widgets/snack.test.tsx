import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackHost, snackBottom } from './snack';

afterEach(() => {
  vi.useRealTimers();
});

describe('SnackHost', () => {
  it('fetches the snack-bar library soon after mounting, before any snack bar is asked for', async () => {
    // A page that later loses its server must still be able to say so.
    vi.useFakeTimers();
    const { container } = render(<SnackHost />);
    expect(container.querySelector('section')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    vi.useRealTimers();
    await vi.waitFor(() => expect(document.querySelector('section[aria-label]')).not.toBeNull());
  });
});

describe('snackBottom', () => {
  // jsdom lays nothing out: each case places its control where a phone of 844 px would.
  function place(element: Element, top: number, height: number) {
    element.getBoundingClientRect = () => new DOMRect(0, top, 390, height);
  }

  it.each([
    { case: 'a control high on the page', top: 200, height: 48, bottom: 80 },
    // "Submit Deposit" near the bottom: the bar goes 8 px above it.
    { case: 'a submit button over the bar’s place', top: 700, height: 48, bottom: 152 },
    { case: 'a control under the bottom bar', top: 780, height: 48, bottom: 80 },
  ])('$case', ({ top, height, bottom }) => {
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    const button = document.createElement('button');
    document.body.append(button);
    place(button, top, height);
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    render(<SnackHost />);
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(snackBottom()).toBe(bottom);
    button.remove();
  });

  it('clears a bottom sheet the control sits in', () => {
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    const confirm = document.createElement('button');
    sheet.append(confirm);
    document.body.append(sheet);
    place(sheet, 400, 444);
    place(confirm, 760, 48);
    render(<SnackHost />);
    confirm.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(snackBottom()).toBe(844 - 400 + 8);
    sheet.remove();
  });
});
