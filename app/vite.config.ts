import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const backend = process.env.BRIVORA_BACKEND ?? 'http://localhost:4000';

/**
 * Writes a Brotli and a gzip copy beside every built text file, so the server sends compressed
 * bytes without compressing on each request (on a slow phone link the bytes are the wait).
 */
function precompress(): Plugin {
  return {
    name: 'brivora-precompress',
    apply: 'build',
    // After every other plugin has had its say: the copies must hold the final bytes.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const file of Object.values(bundle)) {
        if (!/\.(js|css|html|svg)$/.test(file.fileName)) continue;
        const data = Buffer.from(file.type === 'chunk' ? file.code : file.source);
        if (data.length < 1024) continue;
        const target = join(dir, file.fileName);
        const brotli = brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        });
        writeFileSync(`${target}.br`, brotli);
        writeFileSync(`${target}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * Fills in the service worker's list of this build's route chunks and style sheets, and a
 * version drawn from them, so that it can fetch every page's code once the first page is up.
 */
function precacheList(): Plugin {
  let files: string[] = [];
  let outDir = 'dist';
  return {
    name: 'brivora-precache-list',
    apply: 'build',
    writeBundle(options, bundle) {
      outDir = options.dir ?? 'dist';
      files = Object.values(bundle)
        .map((f) => f.fileName)
        .filter((name) => /^assets\/[^/]+\.(js|css)$/.test(name))
        .sort();
    },
    // The public folder is copied before this runs.
    closeBundle() {
      const target = join(outDir, 'sw.js');
      const source = readFileSync(target, 'utf8');
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      const filled = source
        .replace("const VERSION = 'dev';", `const VERSION = '${version}';`)
        .replace(
          'const ROUTE_FILES = [];',
          `const ROUTE_FILES = ${JSON.stringify(files.map((f) => `/${f}`))};`,
        );
      if (filled === source) throw new Error('sw.js no longer holds the precache placeholders');
      writeFileSync(target, filled);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress(), precacheList()],
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    // Browsers of the last years preload modules themselves; the few that do not fetch the same
    // code a step later, which is not worth the polyfill's bytes on everyone's first load.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    // A busy machine renders a lazily loaded screen well after the default second, and a file's
    // first test pays for its imports: 2.3-3.7 s with every core busy, against a default 5 s.
    testTimeout: 15_000,
    expect: { poll: { timeout: 10_000 } },
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
