/*
 * Checks an orderly shutdown with one open socket and one half-sent login. The order matters: the
 * server must have the request before closing starts, and the second half is sent only once the
 * socket has dropped and draining is on.
 */
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { expect, it } from 'vitest';
import { connectSocket, registerPlayer, startTestServer } from '../test/server.js';

/** A login whose body is sent in two halves, so the request is in flight in between. */
function splitLogin(url: string, phone: string) {
  // The wrong password still yields a full reply, status 200 with `ok: false`, so no successful
  // login is needed.
  const body = JSON.stringify({ phone, password: 'wrong-password' });
  // The full content length is declared up front, so after ten bytes the server keeps waiting for
  // the rest.
  const req = httpRequest(`${url}/api/auth/login`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const reply = new Promise<{ res: IncomingMessage; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ res, text }));
    });
    req.on('error', reject);
  });
  req.write(body.slice(0, 10));
  return { finish: () => req.end(body.slice(10)), reply };
}

it('a closing server finishes requests in flight and closes sockets so clients reconnect', async () => {
  const s = await startTestServer();
  const player = await registerPlayer(s);
  const socket = await connectSocket(s, player.accessToken);
  const reasons: string[] = [];
  socket.on('disconnect', (reason) => reasons.push(reason));
  // Node emits `request` once the headers are parsed, before the body is complete. The listener is
  // set before sending so the event cannot be missed.
  const arrived = new Promise((resolve) => s.app.server.once('request', resolve));
  const login = splitLogin(s.url, player.phone);
  await arrived;

  // Awaited only at the end: the login must first be finished.
  const closed = s.close();
  // A lost transport, which the client retries; never "io server disconnect", which it does not.
  await expect.poll(() => reasons, { timeout: 5000 }).toEqual(['transport close']);
  expect(s.app.ctx.realtime.draining).toBe(true);

  login.finish();
  const { res, text } = await login.reply;
  expect(res.statusCode).toBe(200);
  expect(JSON.parse(text)).toMatchObject({ ok: false });
  expect(res.headers.connection).toBe('close');
  await closed;
  socket.close();
});
