/*
 * Drives the support chat screen against a local test server and compares what the player sees
 * with what the server received. The GET and POST handlers share one in-memory list, which a test
 * fills before rendering or changes while the page is open. Rendering hands back helpers that
 * type, submit and read the bubbles. The API path is common to loading and sending, so request
 * counts include the first load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupportMessageJson } from '@brivora/contract';
import { AppConfig } from '../../core/app_config';
import { fakeClock, until, watchApi } from '../../test/clock';
import { gate, startTestServer } from '../../test/test_server';
import type { TestServer } from '../../test/test_server';
import { CustomerServiceScreen } from './customer_service_screen';

/**
 * Both texts are repeated here instead of imported, so a change of wording on the screen makes
 * these tests fail.
 */
const GREETING =
  'Hello! Welcome to Brivora Customer Care. How can we help you today? Please write your query below.';
const RECEIVED =
  'Thank you for your message. Our support team will respond shortly. For faster help, please contact us on Telegram.';

let server: TestServer;
// What the test server holds, as the real one would.
let stored: SupportMessageJson[];

/**
 * Builds a message as the server returns it; the fixed time keeps the data identical from run to
 * run.
 */
const message = (id: number, from: 'player' | 'support', text: string): SupportMessageJson => ({
  id,
  from,
  text,
  createdAt: '2027-01-04T10:00:00.000Z',
});

beforeEach(async () => {
  server = await startTestServer();
  stored = [];
  // The handler reads the variable at request time, so a test may assign a whole new array and the
  // next load returns it.
  server.route('GET /api/support/messages', () => ({ body: { ok: true, messages: stored } }));
  server.route('POST /api/support/messages', (r) => {
    // Ids follow the length of the list: the first message gets 1, the next 2.
    const m = message(stored.length + 1, 'player', (r.body as { text: string }).text);
    stored.push(m);
    return { body: { ok: true, message: m } };
  });
  AppConfig.setServerUrlForTests(server.url);
});
afterEach(async () => {
  // Real timers return first, so the awaited close at the end does not run under the fake clock of
  // a test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

/**
 * The history starts with the home page behind the chat, and index 1 makes the chat the current
 * entry.
 */
function renderChat(path = '/customer-service') {
  const router = createMemoryRouter(
    [
      { path: '/customer-service', element: <CustomerServiceScreen /> },
      { path: '/home', element: <p>Home</p> },
    ],
    { initialEntries: ['/home', path], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  const field = screen.getByRole('textbox', { name: 'Your message' }) as HTMLInputElement;
  const send = (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    // Submitting the form directly does not go through the send button, so its disabled state
    // plays no part here.
    fireEvent.submit(field.form!);
  };
  // Reads each bubble as a pair of side and text, in screen order. The greeting is part of the
  // result, so two stored messages give three pairs.
  const bubbles = () =>
    Array.from(screen.getByRole('log').querySelectorAll<HTMLElement>('[data-from]'), (b) => [
      b.dataset.from,
      b.textContent,
    ]);
  return { router, field, send, bubbles };
}

describe('support chat', () => {
  it('shows the stored conversation, and says the team will answer only once the server has the message', async () => {
    stored = [message(1, 'player', 'Deposit late'), message(2, 'support', 'Credited now.')];
    const { field, send, bubbles } = renderChat();
    await until(() => expect(bubbles()).toHaveLength(3));
    expect(bubbles()).toEqual([
      ['bot', GREETING],
      ['user', 'Deposit late'],
      ['bot', 'Credited now.'],
    ]);

    // The gate holds the reply back, which makes the state between sending and storing observable.
    const hold = gate();
    server.route('POST /api/support/messages', async (r) => {
      await hold.promise;
      const m = message(3, 'player', (r.body as { text: string }).text);
      stored.push(m);
      return { body: { ok: true, message: m } };
    });
    send('  Thank you  ');
    // Two requests are the first load and the held POST.
    await until(() => expect(server.requestsTo('/api/support/messages').length).toBe(2));
    // On its way: the player's words, and no promise of an answer yet.
    expect(bubbles().at(-1)).toEqual(['user', 'Thank you']);
    expect(bubbles().map(([, t]) => t)).not.toContain(RECEIVED);
    expect(field.value).toBe('');

    hold.open();
    await until(() => expect(bubbles().at(-1)).toEqual(['bot', RECEIVED]));
    // The pair checks the order as well: the stored message first, its note directly after, with
    // no leftover copy of the bubble that was on its way.
    expect(bubbles().slice(-2)).toEqual([
      ['user', 'Thank you'],
      ['bot', RECEIVED],
    ]);
    // The spaces typed around the text are trimmed before it leaves the page.
    expect(server.requestsTo('/api/support/messages').at(-1)?.body).toEqual({ text: 'Thank you' });
  });

  it.each([
    [
      'the server refuses it',
      { body: { ok: false, error: 'Please wait a moment.' } },
      'Please wait a moment.',
    ],
    [
      'the server fails',
      { status: 500, body: { ok: false, error: 'Server error' } },
      'Server error',
    ],
  ])('says so and keeps the text when %s', async (_, reply, reason) => {
    server.route('POST /api/support/messages', () => reply);
    const { field, send, bubbles } = renderChat();
    // Waits for the first load to reach the server before the refused message is sent.
    await until(() => expect(server.requestsTo('/api/support/messages')).toHaveLength(1));
    send('Where is my withdrawal?');
    await until(() => expect(screen.getByRole('alert').textContent).toContain(reason));
    expect(screen.getByRole('alert').textContent).toContain('Your message was not sent.');
    expect(field.value).toBe('Where is my withdrawal?');
    // The temporary bubble is gone again; a message that was not stored must not look sent.
    expect(bubbles()).toEqual([['bot', GREETING]]);
  });

  it('sends nothing for a message of only spaces', async () => {
    const api = watchApi();
    const { field, send } = renderChat();
    await api.settled();
    send('   ');
    // The single request is the first load, so the blank text started none of its own.
    expect(api.started('/support/messages')).toBe(1);
    expect(field.value).toBe('   ');
  });

  it('shows an answer that arrives while the page is open', async () => {
    // The fake clock must be in place before rendering, because the screen starts its interval
    // when it mounts.
    fakeClock();
    const api = watchApi();
    const { bubbles } = renderChat();
    await api.settled();
    // Changed after the first load has settled, so the answer can only come from a later read.
    stored = [message(1, 'player', 'Hi'), message(2, 'support', 'Hello, how can we help?')];
    // Thirty seconds is the screen's own polling interval, so this step triggers one more look.
    act(() => vi.advanceTimersByTime(30_000));
    await api.settled();
    await until(() => expect(bubbles().at(-1)).toEqual(['bot', 'Hello, how can we help?']));
  });

  it('sends feedback through the same messages, marked as feedback', async () => {
    // The topic in the address switches the heading and adds the prefix to the text sent; the
    // endpoint stays the same.
    const { send } = renderChat('/customer-service?topic=feedback');
    expect(screen.getByRole('heading', { name: 'Tell us what to improve' })).toBeTruthy();
    send('More games please');
    await until(() =>
      expect(server.requestsTo('/api/support/messages').at(-1)?.body).toEqual({
        text: 'Feedback: More games please',
      }),
    );
  });

  it('opens the Telegram support link in a new tab', () => {
    // A window opened with noopener gives the caller null, and the mock does the same without
    // opening anything.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderChat();
    fireEvent.click(screen.getByRole('button', { name: /Official Telegram Support/ }));
    expect(AppConfig.supportTelegramUrl).toMatch(/^https:\/\//);
    expect(open).toHaveBeenCalledWith(AppConfig.supportTelegramUrl, '_blank', 'noopener');
  });
});
