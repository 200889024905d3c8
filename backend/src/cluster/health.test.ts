/*
 * Asks one test server, shared by both tests, for its health before and after leadership starts,
 * then with the database gone. The tests must run in this order, since the second destroys the
 * connection.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer } from '../test/server.js';
import type { TestServer } from '../test/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

it('says the database is up, Redis off and the role, to anyone', async () => {
  expect(await s.request('GET', '/api/health')).toMatchObject({
    status: 200,
    body: { ok: true, database: 'up', redis: 'off', role: 'follower', draining: false },
  });
  await s.app.ctx.leadership.start();
  expect((await s.request('GET', '/api/health')).body).toMatchObject({ role: 'leader' });
});

it('answers 503 once the database is gone', async () => {
  // Leadership stops first, while the database still answers.
  await s.app.ctx.leadership.stop();
  await s.db.destroy();
  expect(await s.request('GET', '/api/health')).toMatchObject({
    status: 503,
    body: { ok: false, database: 'down' },
  });
});
