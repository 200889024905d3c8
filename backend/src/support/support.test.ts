/*
 * Exercises support messages and user preferences through the HTTP API of one shared test server.
 * The team's answers have no route here, so the test calls `answerMessage` directly on the
 * server's database. Each test registers its own players, which keeps conversations and message
 * limits apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { answerMessage, MESSAGES_PER_MINUTE, SLOW_DOWN } from './service.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

/**
 * The body is `unknown` so that tests can also send malformed ones.
 */
const send = (p: Player, body: unknown) =>
  s.request('POST', '/api/support/messages', { token: p.accessToken, body });
/**
 * Reduces the conversation to lines such as "player: Hello", so a single comparison checks sender,
 * text and order.
 */
const chat = async (p: Player) =>
  (
    (await s.request('GET', '/api/support/messages', { token: p.accessToken })).body
      .messages as Json[]
  ).map((m) => `${String(m.from)}: ${String(m.text)}`);

describe('support messages', () => {
  it('stores what the player writes and shows the answer to that player only', async () => {
    const [p, other] = await Promise.all([registerPlayer(s), registerPlayer(s)]);
    // The spaces around the text are there to show that it is trimmed before it is stored.
    const sent = await send(p, { text: '  Where is my withdrawal?  ' });
    expect(sent.body).toMatchObject({
      ok: true,
      message: { from: 'player', text: 'Where is my withdrawal?' },
    });
    const id = (sent.body.message as Json).id as number;
    await send(other, { text: 'Hello' });

    const answered = await answerMessage(s.db, id, 'It was paid at 10:05.', {
      at: s.clock.now(),
      pushNow: true,
    });
    expect(answered.outcome).toBe('answered');
    expect(await chat(p)).toEqual([
      'player: Where is my withdrawal?',
      'support: It was paid at 10:05.',
    ]);
    // The second player wrote too, so this shows their conversation is kept apart, not just empty.
    expect(await chat(other)).toEqual(['player: Hello']);
    const notes = (await s.request('GET', '/api/notifications', { token: p.accessToken })).body
      .notifications as Json[];
    expect(notes[0]).toMatchObject({ title: 'Support answered', message: 'It was paid at 10:05.' });
  });

  // The third value is a part of the expected error. The empty string in the last row matches any
  // text, so that row only requires a 400 with some error string.
  it.each([
    ['empty', { text: '   ' }, 'Write your message'],
    ['too long', { text: 'x'.repeat(1001) }, 'at most 1,000 characters'],
    ['a control character', { text: 'hi\u0007' }, 'Message'],
    ['no text', {}, ''],
  ])('refuses a message that is %s, storing nothing', async (_, body, error) => {
    // A fresh player has no messages, so an empty conversation afterwards proves nothing was
    // stored.
    const p = await registerPlayer(s);
    const r = await send(p, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.stringContaining(error));
    expect(await chat(p)).toEqual([]);
  });

  it('holds a player to a few messages a minute', async () => {
    const p = await registerPlayer(s);
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) {
      expect((await send(p, { text: `m${i}` })).body.ok).toBe(true);
    }
    expect((await send(p, { text: 'one more' })).body).toEqual({ ok: false, error: SLOW_DOWN });
    // Moves the server's clock past the window instead of waiting a minute.
    s.clock.advance(60_000);
    expect((await send(p, { text: 'later' })).body.ok).toBe(true);
    // The five allowed messages and the later one; the refused one was not stored.
    expect(await chat(p)).toHaveLength(MESSAGES_PER_MINUTE + 1);
  });

  it('answers a stranger 401', async () => {
    const r = await s.request('POST', '/api/support/messages', { body: { text: 'hi' } });
    expect(r.status).toBe(401);
  });
});

describe('preferences', () => {
  it('start on, keep what the player changes, and refuse what is not a setting', async () => {
    const p = await registerPlayer(s);
    const get = async () =>
      (await s.request('GET', '/api/user/preferences', { token: p.accessToken })).body;
    const patch = (body: unknown) =>
      s.request('PATCH', '/api/user/preferences', { token: p.accessToken, body });
    // Read before any change, so these are the defaults.
    expect(await get()).toEqual({
      ok: true,
      preferences: { sound: true, vibration: true, notifications: true },
    });
    // Two separate changes, each naming one setting, show that a change leaves the other settings
    // as they were.
    await patch({ sound: false });
    await patch({ vibration: false });
    expect((await get()).preferences).toEqual({
      sound: false,
      vibration: false,
      notifications: true,
    });
    // One value of the wrong type and one null: neither counts as a setting's value.
    for (const bad of [{ sound: 'no' }, { vibration: null }]) {
      expect((await patch(bad)).status).toBe(400);
    }
    // Same as before the bad requests, so a refused change alters nothing.
    expect((await get()).preferences).toEqual({
      sound: false,
      vibration: false,
      notifications: true,
    });
  });
});
