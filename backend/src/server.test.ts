/*
 * Checks the server over HTTP: the JSON envelope around errors and unknown routes, and the pages
 * and headers of the client. A temporary directory holds a tiny client build, and three extra
 * routes crash, refuse or validate on demand, so no real feature has to fail. Most tests share one
 * server; the test for a missing client starts its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Refusal } from './http/errors.js';
import { parseInput } from './http/validate.js';
import { registerPlayer, startTestServer } from './test/server.js';
import type { TestServer } from './test/server.js';

let s: TestServer;
const dist = mkdtempSync(join(tmpdir(), 'brivora-dist-'));

beforeAll(async () => {
  // The files must be there before the server starts, since buildServer looks for index.html once
  // and serves static files only if it found it.
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brivora</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  s = await startTestServer({
    env: { APP_DIST: dist },
    // Fastify takes no new routes once it is ready, so the test routes go in during the build.
    setup: (app) => {
      app.post('/api/test/crash', async () => {
        throw new Error('database on fire');
      });
      app.post('/api/test/refuse', async () => {
        throw new Refusal('Betting is closed for this round');
      });
      // The schema has no messages of its own, so the sentences expected below come from the
      // shared wording.
      app.post('/api/test/amount', async (request) =>
        parseInput(z.object({ amount: z.number().positive() }), request.body),
      );
    },
  });
});
afterAll(async () => {
  await s?.close();
  // Comes after the close, as the server reads its pages from this directory.
  rmSync(dist, { recursive: true, force: true });
});

describe('envelope', () => {
  // '/api' has no trailing slash and needs its own check beside the '/api/' prefix. '/home' is a
  // client page, but only for GET and HEAD, so DELETE gets the JSON answer.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/user/nothing'],
    ['GET', '/api'],
    ['DELETE', '/home'],
  ])('answers %s %s with a JSON 404', async (method, path) => {
    const r = await s.request(method, path);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ ok: false, error: 'Not found' });
  });

  it('answers a refusal with 200 and its sentence', async () => {
    const r = await s.request('POST', '/api/test/refuse');
    // A refusal is a normal answer to a valid request; the client tells it by ok being false.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: false, error: 'Betting is closed for this round' });
  });

  it.each([
    [{}, 'Enter the amount'],
    [{ amount: 'ten' }, 'The amount must be a number'],
    [{ amount: -1 }, 'The amount must be more than 0'],
    [[], 'The request body must be an object'],
  ])('words schema faults without messages of their own: %j', async (body, error) => {
    const r = await s.request('POST', '/api/test/amount', { body });
    expect(r).toMatchObject({ status: 400, body: { ok: false, error } });
  });

  it('hides unexpected errors and logs them without the request body or token', async () => {
    const p = await registerPlayer(s);
    const r = await s.request('POST', '/api/test/crash', {
      token: p.accessToken,
      body: { password: 'hunter2-hunter2' },
    });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ ok: false, error: 'Server error' });
    const logs = s.logs();
    // Looked for first: without it, the two checks below would also pass on an empty log.
    expect(logs).toContain('database on fire');
    expect(logs).not.toContain('hunter2-hunter2');
    expect(logs).not.toContain(p.accessToken);
  });

  it('refuses bodies over 64 KiB', async () => {
    // The limit is 64 × 1024 = 65,536 bytes, which the 70,000 characters of the password exceed by
    // themselves.
    const r = await s.request('POST', '/api/auth/login', {
      body: { phone: '9876543210', password: 'x'.repeat(70_000) },
    });
    expect(r.status).toBe(413);
    expect(r.body.ok).toBe(false);
  });
});

describe('client pages', () => {
  it('serves built files and falls back to index.html for app routes', async () => {
    const asset = await fetch(`${s.url}/assets/app.js`);
    expect(await asset.text()).toBe('console.log(1)');
    // The last path matches neither a file nor a route, and its query must not stop the fallback.
    for (const path of ['/', '/home', '/games/wingo?mode=trx']) {
      const page = await fetch(s.url + path);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/text\/html/);
      expect(await page.text()).toContain('<title>Brivora</title>');
    }
  });

  it('sends a policy that lets the app load its own code and open its socket', async () => {
    const page = await fetch(`${s.url}/home`);
    const csp = page.headers.get('content-security-policy') ?? '';
    // Includes the port, as the Host header does, and the socket sources are built from that
    // header.
    const host = new URL(s.url).host;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain(`connect-src 'self' ws://${host} wss://${host}`);
    // Helmet's default policy has this directive; over plain HTTP it would make browsers ask for
    // the scripts by HTTPS and fail.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('says how to build the client when there is none', async () => {
    // Whether there is a client is settled when a server is built, so the shared one cannot show
    // this case.
    const bare = await startTestServer();
    try {
      const page = await fetch(`${bare.url}/home`);
      expect(page.headers.get('content-type')).toMatch(/text\/plain/);
      expect(await page.text()).toMatch(/npm run build/);
      expect((await bare.request('GET', '/api/none')).status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await bare.close();
    }
  });
});
