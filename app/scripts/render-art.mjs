// Renders the hand-drawn SVG sources in art/ to the JPEGs the pages load from
// public/assets/images/. Run after editing a source: `node scripts/render-art.mjs [name...]`.
// Uses Debian's Chromium through playwright-core (CHROMIUM_PATH overrides the path).
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const artDir = path.join(here, '..', 'art');
const outDir = path.join(here, '..', 'public', 'assets', 'images');
const quality = Number(process.env.ART_QUALITY ?? 80);

// Upper bounds that keep the home page inside its first-load budget.
const budget = (name) => (name.startsWith('banner') ? 120_000 : 40_000);

function sizeOf(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

const wanted = new Set(process.argv.slice(2).map((n) => n.replace(/\.(svg|jpg)$/, '')));
const files = (await readdir(artDir))
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(f.slice(0, -4)))
  .sort();
if (files.length === 0) throw new Error('No SVG sources matched');

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: asRoot ? ['--no-sandbox'] : [],
});
let overBudget = false;
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of files) {
    const svg = await readFile(path.join(artDir, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:#fff}svg{display:block}</style>${svg}`,
    );
    await page.evaluate('document.fonts.ready');
    const name = file.slice(0, -4);
    const out = path.join(outDir, `${name}.jpg`);
    const jpeg = await page.screenshot({
      type: 'jpeg',
      quality,
      clip: { x: 0, y: 0, width, height },
    });
    await writeFile(out, jpeg);
    const bytes = (await stat(out)).size;
    const over = bytes > budget(name);
    overBudget ||= over;
    console.log(
      `${name}.jpg ${width}x${height} ${(bytes / 1024).toFixed(1)} KB${over ? ' OVER BUDGET' : ''}`,
    );
  }
} finally {
  await browser.close();
}
if (overBudget) process.exitCode = 1;
