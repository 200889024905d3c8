/*
 * Tests the support chat by rendering it in an in-memory router and driving it through its field,
 * button and form. Timers are faked, so the delay before a reply is stepped through by the
 * millisecond instead of waited for. The cases cover blank input, the order and timing of replies,
 * leaving the page early and the Telegram link.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerServiceScreen } from './customer_service_screen';
import { AppConfig } from '../../core/app_config';

/**
 * Repeats the screen's own texts, which are not exported, so a change of wording has to be made in
 * both places.
 */
const GREETING =
  'Hello! Welcome to Brivora Customer Care. How can we help you today? Please write your query below.';
const REPLY =
  'Thank you for your message. Our support team will respond shortly. For faster help, please contact us on Telegram.';

beforeEach(() => {
  // Only these two functions are faked; promises and the other clocks stay real, so awaited
  // navigation still completes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Home lies before the chat in the history and index 1 starts on the chat, so navigating by -1
 * leaves it for Home.
 */
function renderChat() {
  const router = createMemoryRouter(
    [
      { path: '/customer-service', element: <CustomerServiceScreen /> },
      { path: '/home', element: <p>Home</p> },
    ],
    { initialEntries: ['/home', '/customer-service'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  const field = screen.getByPlaceholderText('Write your question here...') as HTMLInputElement;
  const send = (text: string, how: 'button' | 'enter' = 'button') => {
    fireEvent.change(field, { target: { value: text } });
    if (how === 'enter') fireEvent.submit(field.form!);
    else fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  };
  const bubbles = () =>
    Array.from(screen.getByRole('log').querySelectorAll<HTMLElement>('[data-from]'), (b) => [
      b.dataset.from,
      b.textContent,
    ]);
  return { router, field, send, bubbles };
}

describe('support chat', () => {
  it('ignores a message of only spaces and leaves the field as it was', () => {
    const { field, send, bubbles } = renderChat();
    send('   ');
    expect(bubbles()).toEqual([['bot', GREETING]]);
    expect(field.value).toBe('   ');
    act(() => vi.advanceTimersByTime(1000));
    expect(bubbles()).toHaveLength(1);
  });

  it('answers each message once, 800 ms after it was sent, in order', () => {
    const { field, send, bubbles } = renderChat();
    send('  Where is my deposit?  ', 'enter');
    expect(field.value).toBe('');
    act(() => vi.advanceTimersByTime(300));
    send('UTR 123456789012');
    expect(bubbles()).toEqual([
      ['bot', GREETING],
      ['user', 'Where is my deposit?'],
      ['user', 'UTR 123456789012'],
    ]);

    // The first message is now 300 + 499 = 799 ms old, one short of the delay. The next
    // millisecond brings its reply, and the second, sent at 300, is answered at 1100.
    act(() => vi.advanceTimersByTime(499));
    expect(bubbles()).toHaveLength(3);
    act(() => vi.advanceTimersByTime(1));
    expect(bubbles()).toHaveLength(4);
    act(() => vi.advanceTimersByTime(300));
    expect(bubbles()).toEqual([
      ['bot', GREETING],
      ['user', 'Where is my deposit?'],
      ['user', 'UTR 123456789012'],
      ['bot', REPLY],
      ['bot', REPLY],
    ]);
  });

  it('drops the pending reply when the player leaves before it comes', async () => {
    const errors = vi.spyOn(console, 'error');
    const { router, send } = renderChat();
    send('Hello?');
    act(() => vi.advanceTimersByTime(400));
    await act(() => router.navigate(-1));
    expect(screen.getByText('Home')).toBeTruthy();

    // A count of zero shows that the timer was cancelled on leaving, not merely that its result
    // went unseen.
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
  });

  it('opens the Telegram support link in a new tab', () => {
    // Replaces the real call, so the test only records the arguments and opens no window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderChat();
    fireEvent.click(screen.getByRole('button', { name: /Official Telegram Support/ }));
    expect(AppConfig.supportTelegramUrl).toMatch(/^https:\/\//);
    expect(open).toHaveBeenCalledWith(AppConfig.supportTelegramUrl, '_blank', 'noopener');
  });
});
