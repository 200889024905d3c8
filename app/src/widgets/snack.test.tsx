/*
 * Tests when the snack-bar library is fetched and how high the bars sit. The first group imports a
 * fresh copy of the module for each case and steps through the waiting time with fake timers. The
 * second gives elements made-up rectangles in an 844 px window and sends pointer events, so that
 * the module remembers a tapped control. Timers, address and pictures are shared between tests and
 * are put back after each one.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackHost, snackBottom } from './snack';

afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
  document.querySelectorAll('img').forEach((picture) => picture.remove());
});

describe('SnackHost', () => {
  // Each case needs a module that has not fetched the library yet.
  async function freshHost() {
    // The module keeps the library and its loading promise in module variables; without the reset,
    // a later case would find them already filled.
    vi.resetModules();
    const fresh = await import('./snack');
    return render(<fresh.SnackHost />);
  }
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const toaster = () => document.querySelector('section[aria-label]');
  async function expectToaster() {
    // The dynamic import finishes in real time, which stepping a fake clock does not bring about.
    vi.useRealTimers();
    await vi.waitFor(() => expect(toaster()).not.toBeNull());
  }

  function loadingPicture() {
    const picture = document.createElement('img');
    let complete = false;
    // An own property hides the one from the prototype, so the case decides when the picture
    // counts as loaded.
    Object.defineProperty(picture, 'complete', { get: () => complete });
    document.body.append(picture);
    return () => {
      complete = true;
    };
  }

  it('fetches the snack-bar library soon after the first screen, before any snack bar is asked for', async () => {
    // A page that later loses its server must still be able to say so.
    vi.useFakeTimers();
    await freshHost();
    expect(toaster()).toBeNull();
    await advance(4000);
    await expectToaster();
  });

  it.each([
    {
      case: 'the splash page stands',
      hold: () => {
        window.history.replaceState(null, '', '/splash');
        return () => window.history.replaceState(null, '', '/home');
      },
    },
    // On a slow phone the first screen's pictures come after the wait: they go first.
    { case: 'a picture on the first screen is still loading', hold: loadingPicture },
  ])('waits while $case', async ({ hold }) => {
    vi.useFakeTimers();
    const release = hold();
    await freshHost();
    await advance(12_000);
    expect(toaster()).toBeNull();
    release();
    await advance(4000);
    await expectToaster();
  });

  it('does not wait for ever on a picture that never finishes', async () => {
    vi.useFakeTimers();
    loadingPicture();
    await freshHost();
    // The picture is not released here, so the toaster can appear only because the wait itself has
    // a limit.
    await advance(16_000);
    await expectToaster();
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
    // The host adds its pointerdown listener when it mounts, so the event sent after this is the
    // one remembered.
    render(<SnackHost />);
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Bars normally take the band from 844 - 80 - 72 = 692 to 764. A button from 700 to 748 lies
    // in it, which gives 844 - 700 + 8 = 152; one ending at 248 or starting at 780 misses it and
    // leaves 80.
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
    // The button alone would give 844 - 760 + 8 = 92, still over the sheet, so the sheet's top at
    // 400 is what counts.
    expect(snackBottom()).toBe(844 - 400 + 8);
    sheet.remove();
  });
});
