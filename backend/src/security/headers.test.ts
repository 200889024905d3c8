/*
 * Checks that a running server sends its protective headers with successful, refused, failed and
 * socket replies alike, and that a foreign origin's preflight gets no cross-origin grant. Both
 * tests share one server and one player made in beforeAll, plus a tiny site in a temporary folder
 * that gives the page and asset requests something to fetch. Reply headers go through
 * policyFaults, which reads the policy with directives and returns its findings as text, so the
 * first test can gather them all and compare the list with an empty one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Player, TestServer } from '../test/server.js';

let s: TestServer;
let p: Player;
const dist = mkdtempSync(join(tmpdir(), 'brivora-dist-'));
const FOREIGN = 'https://evil.example.net';

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brivora</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // The limit of 2 lets a handful of logins reach 429.
  s = await startTestServer({
    env: { APP_DIST: dist, AUTH_RATE_LIMIT: '2' },
    setup: (app) => {
      app.get('/api/test/crash', async () => {
        throw new Error('boom');
      });
    },
  });
  p = await registerPlayer(s);
});
afterAll(async () => {
  // If startup threw, s is still unset; the optional call lets the folder be removed even then.
  await s?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The directives of a policy, by name. */
function directives(csp: string): Map<string, string[]> {
  // A trailing semicolon leaves an empty piece, which the filter drops. For example "default-src
  // 'self'; frame-ancestors 'none';" gives two entries, and the single quotes stay part of each
  // value.
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name = '', ...values]) => [name, values]),
  );
}

function policyFaults(headers: Headers): string[] {
  const faults: string[] = [];
  const csp = headers.get('content-security-policy');
  if (!csp) return ['no content-security-policy'];
  const d = directives(csp);
  // Browsers fall back to default-src for scripts when script-src is absent, so the check does the
  // same.
  const scripts = d.get('script-src') ?? d.get('default-src');
  if (!scripts) faults.push('no script-src or default-src');
  else if (scripts.some((v) => v === "'unsafe-inline'" || v === "'unsafe-eval'" || v === '*')) {
    faults.push(`scripts: ${scripts.join(' ')}`);
  }
  if (d.get('frame-ancestors')?.join(' ') !== "'none'") faults.push('frame-ancestors');
  if (headers.get('x-content-type-options') !== 'nosniff') faults.push('nosniff');
  return faults;
}

describe('security headers', () => {
  it('come with every kind of response the server gives', async () => {
    const login = (password: string) =>
      fetch(`${s.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: p.phone, password }),
      });
    // The calls are wrapped in functions so that nothing is sent until the loop reaches it. They
    // run one at a time in this order, which the state poll needs: the profile request before it
    // has already used the token.
    const cases: [string, () => Promise<Response>][] = [
      ['page', () => fetch(`${s.url}/home`)],
      ['asset', () => fetch(`${s.url}/assets/app.js`)],
      ['JSON 200', () => fetch(`${s.url}/api/settings`)],
      [
        'JSON 200 signed in',
        () =>
          fetch(`${s.url}/api/user/profile`, {
            headers: { authorization: `Bearer ${p.accessToken}` },
          }),
      ],
      [
        // The token is known by now, so this poll is answered before the framework.
        'state poll from memory',
        () =>
          fetch(`${s.url}/api/games/aviator/state`, {
            headers: { authorization: `Bearer ${p.accessToken}` },
          }),
      ],
      ['401', () => fetch(`${s.url}/api/user/profile`)],
      ['404', () => fetch(`${s.url}/api/nothing`)],
      ['400 bad JSON', () => login('{')],
      [
        '415',
        () => fetch(`${s.url}/api/auth/login`, { method: 'POST', body: new URLSearchParams() }),
      ],
      ['500', () => fetch(`${s.url}/api/test/crash`)],
      ['bad URL', () => fetch(`${s.url}/api/%zz`)],
      ['HEAD', () => fetch(`${s.url}/api/settings`, { method: 'HEAD' })],
      ['preflight', () => fetch(`${s.url}/api/settings`, { method: 'OPTIONS' })],
      ['socket polling', () => fetch(`${s.url}/socket.io/?EIO=4&transport=polling`)],
      [
        'socket refused origin',
        () =>
          fetch(`${s.url}/socket.io/?EIO=4&transport=polling`, { headers: { origin: FOREIGN } }),
      ],
    ];
    const faults: string[] = [];
    const statuses = new Set<number>();
    for (const [name, call] of cases) {
      const res = await call();
      statuses.add(res.status);
      for (const f of policyFaults(res.headers)) faults.push(`${name} (${res.status}): ${f}`);
    }
    // Three more logins exceed the limit of 2 whatever was counted before, so the rate limiter's
    // own reply is covered too.
    for (let i = 0; i < 3; i++) {
      const res = await login('wrong-password');
      statuses.add(res.status);
      for (const f of policyFaults(res.headers)) faults.push(`rate limit (${res.status}): ${f}`);
    }
    expect(faults).toEqual([]);
    // Shows that the requests really reached these outcomes; further statuses may occur as well.
    expect([...statuses]).toEqual(expect.arrayContaining([200, 400, 401, 404, 415, 429, 500]));
  });

  it('grant no cross-origin access to a foreign preflight', async () => {
    const paths = ['/api/auth/login', '/api/user/profile', '/socket.io/?EIO=4&transport=polling'];
    for (const path of paths) {
      const res = await fetch(s.url + path, {
        method: 'OPTIONS',
        headers: {
          origin: FOREIGN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      // Without the allow-origin header a browser blocks the foreign page's call, whatever status
      // below 500 comes back.
      expect(res.status, path).toBeLessThan(500);
      expect(res.headers.get('access-control-allow-origin'), path).toBeNull();
      expect(res.headers.get('access-control-allow-credentials'), path).toBeNull();
    }
  });
});
