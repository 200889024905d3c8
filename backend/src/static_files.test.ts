/*
 * Checks over real HTTP how the server hands out a built web app: cache headers, precompressed
 * copies, and which paths get the app page or a 404. A small build is written to a temporary
 * folder before the server starts, and the server is pointed at it through `APP_DIST`. All tests
 * share that one server and folder, and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test/server.js';
import type { TestServer } from './test/server.js';

let s: TestServer;
const dist = mkdtempSync(join(tmpdir(), 'brivora-dist-'));
/**
 * Repeated to 2,100 characters, so the Brotli copy is far smaller than the plain file.
 */
const script = 'console.log("entry");'.repeat(100);

beforeAll(async () => {
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brivora</title>');
  writeFileSync(join(dist, 'assets', 'index-D3kgJmr5.js'), script);
  // Lies beside the plain file under the same name plus `.br`, with the same content, so both
  // answers can be compared with `script`.
  writeFileSync(join(dist, 'assets', 'index-D3kgJmr5.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'images', 'banner1.webp'), 'RIFF');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  s = await startTestServer({ env: { APP_DIST: dist } });
});
afterAll(async () => {
  // `s` is still undefined if the setup failed before the server started; the folder is removed
  // all the same.
  await s?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET that shows the bytes as sent (fetch would undo the compression). */
function get(path: string, encoding: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(`${s.url}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  // Only the script with a hash in its name may be kept for a year, since new content gets a new
  // name. The others keep their names across builds, so a browser has to ask again before using
  // its copy.
  it.each([
    ['/assets/index-D3kgJmr5.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/login', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/images/banner1.webp', 'no-cache'],
  ])('%s is cached as "%s"', async (path, cacheControl) => {
    const r = await get(path, 'identity');
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the stored Brotli copy to a browser that takes it, the plain file otherwise', async () => {
    const brotli = await get('/assets/index-D3kgJmr5.js', 'gzip, deflate, br');
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the Brotli bytes to a client that cannot read them.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(brotli.body).toString()).toBe(script);

    const plain = await get('/assets/index-D3kgJmr5.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });
});

describe('what a path gets', () => {
  // Paths that look like app pages get the HTML with 200, even unknown ones, so the app can route
  // them itself. Missing assets, names with a file extension and `/.well-known/` get a plain 404,
  // so a page is not mistaken for the file asked for.
  it.each([
    ['/home', 200, 'text/html'],
    ['/games/5d', 200, 'text/html'],
    ['/no-such-page', 200, 'text/html'],
    ['/assets/index-OldBuild1.js', 404, 'text/plain'],
    ['/assets/images/missing.webp', 404, 'text/plain'],
    ['/.well-known/assetlinks.json', 404, 'text/plain'],
    ['/.well-known/', 404, 'text/plain'],
    ['/apple-app-site-association.json', 404, 'text/plain'],
    ['/wp-login.php', 404, 'text/plain'],
  ])('%s: %i %s', async (path, status, type) => {
    const r = await fetch(`${s.url}${path}`);
    // Drops parameters such as the charset, leaving the bare media type to compare.
    expect([r.status, r.headers.get('content-type')?.split(';')[0]]).toEqual([status, type]);
  });
});
