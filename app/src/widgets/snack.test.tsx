import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackHost } from './snack';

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
