/*
 * Checks over HTTP that players can list, page and mark read their own notifications, and that
 * this needs a session. One server and its database serve all the tests, so each test registers
 * the players it needs and looks at their rows alone. Notes are written directly through
 * addNotification inside moneyTx, while listing and marking go through the routes, and the unread
 * count is read back from the profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyTx } from '../db/tx.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';
import { addNotification } from './repository.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

/** A player with the welcome note plus `count` more, written a second apart. */
async function playerWithNotes(count: number): Promise<Player> {
  // Registration itself leaves one note, so a player made with a `count` of 3 has four, all
  // unread.
  const p = await registerPlayer(s);
  await moneyTx(s.db, async (trx) => {
    // Odd notes are wins and even ones deposits, so Note 2 is a deposit dated two seconds into
    // 2026 (UTC).
    for (let i = 1; i <= count; i++) {
      await addNotification(trx, {
        userId: p.id,
        type: i % 2 ? 'win' : 'deposit',
        title: `Note ${i}`,
        message: `Message ${i}`,
        at: Date.UTC(2026, 0, 1) + i * 1000,
      });
    }
  });
  return p;
}

const list = async (p: Player, query = '') =>
  (await s.request('GET', `/api/notifications${query}`, { token: p.accessToken })).body;
const markRead = (p: Player, body: unknown) =>
  s.request('POST', '/api/notifications/read', { token: p.accessToken, body });
const unread = async (p: Player) =>
  (await s.request('GET', '/api/user/profile', { token: p.accessToken })).body.user as Json;

describe('notifications', () => {
  it('lists the player’s own notifications newest first, unread', async () => {
    const p = await playerWithNotes(2);
    // Another player's three notes would show up in the list below if it were not limited to the
    // caller.
    await playerWithNotes(3);
    const body = await list(p);
    expect(body.ok).toBe(true);
    const notes = body.notifications as Json[];
    expect(notes.map((n) => n.title)).toEqual(['Note 2', 'Note 1', 'Welcome to Brivora']);
    expect(notes[0]).toEqual({
      id: expect.any(Number),
      type: 'deposit',
      title: 'Note 2',
      message: 'Message 2',
      read: false,
      createdAt: new Date(Date.UTC(2026, 0, 1) + 2000).toISOString(),
    });
    expect((await unread(p)).notificationCount).toBe(3);
  });

  it('pages when asked to', async () => {
    const p = await playerWithNotes(4);
    const titles = async (q: string) =>
      ((await list(p, q)).notifications as Json[]).map((n) => n.title);
    // Five notes in pages of two: page 3 skips four and holds just the oldest.
    expect(await titles('?page=1&limit=2')).toEqual(['Note 4', 'Note 3']);
    expect(await titles('?page=3&limit=2')).toEqual(['Welcome to Brivora']);
  });

  it('marks all read with an empty body, and only the given ids otherwise', async () => {
    const p = await playerWithNotes(3);
    const other = await playerWithNotes(1);
    const [newest] = (await list(p)).notifications as Json[];
    const foreign = ((await list(other)).notifications as Json[])[0];

    const some = await markRead(p, { ids: [newest?.id, foreign?.id] });
    // The foreign id is passed over without an error: of p's four unread notes one changes and
    // three remain.
    expect(some.body).toEqual({ ok: true, updated: 1, notificationCount: 3 });
    expect(((await list(p)).notifications as Json[]).map((n) => n.read)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect((await unread(other)).notificationCount).toBe(2);

    const all = await markRead(p, {});
    // Rows already read do not count as updated, so this answers 3 and not 4.
    expect(all.body).toEqual({ ok: true, updated: 3, notificationCount: 0 });
    expect(((await list(p)).notifications as Json[]).every((n) => n.read === true)).toBe(true);
    expect((await unread(p)).notificationCount).toBe(0);
  });

  it.each([
    [{ ids: 'all' }, 'The notification ids must be a list'],
    [{ ids: [1.5] }, 'Each of the notification ids must be a whole number'],
  ])('answers %j with 400', async (body, error) => {
    const p = await playerWithNotes(0);
    const r = await markRead(p, body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, error });
  });

  it.each([
    ['GET', '/api/notifications'],
    ['POST', '/api/notifications/read'],
  ])('%s %s needs a session', async (method, path) => {
    // The POST gets a body its schema accepts, so the 401 comes from the missing session and not
    // from validation.
    const body = method === 'POST' ? {} : undefined;
    expect((await s.request(method, path, { body })).status).toBe(401);
  });
});
