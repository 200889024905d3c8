// Renders the hand-drawn SVG sources in art/ to the pictures the pages load from
// public/assets/images/: a WebP for the browsers that take it and a JPEG for the rest, both at
// the width the pages need. Run after editing a source: `node scripts/render-art.mjs [name...]`.
// Uses Debian's Chromium through playwright-core (CHROMIUM_PATH overrides the path).
/* global document, Image -- the function handed to page.evaluate runs in the page */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const artDir = path.join(here, '..', 'art');
const outDir = path.join(here, '..', 'public', 'assets', 'images');
const jpegQuality = Number(process.env.ART_QUALITY ?? 60);
const webpQuality = Number(process.env.ART_WEBP_QUALITY ?? 75);

// Stored widths: a tile is shown at most about 250 px wide (the wide grid) and 178 px on a phone,
// so 384 keeps it sharp up to twice that density; a banner is at most 1032 px wide (the wide
// layout) and 366 on a phone; the logo is shown at 32 px.
function storedWidth(name) {
  if (name.startsWith('banner')) return 1040;
  if (name === 'logo') return 96;
  return 384;
}

// Upper bounds that keep the home page inside its first-load budget.
const budget = (name) => (name.startsWith('banner') ? 120_000 : 40_000);

function sizeOf(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

const wanted = new Set(process.argv.slice(2).map((n) => n.replace(/\.(svg|jpg|webp)$/, '')));
const files = (await readdir(artDir))
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(f.slice(0, -4)))
  .sort();
if (files.length === 0) throw new Error('No SVG sources matched');

// Chromium's canvas encodes WebP; the lossless PNG screenshot is its source, so both formats
// start from the same pixels.
async function webpOf(page, png) {
  const data = await page.evaluate(
    async ({ source, quality }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${source}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      const url = canvas.toDataURL('image/webp', quality / 100);
      if (!url.startsWith('data:image/webp')) throw new Error('this Chromium does not encode WebP');
      return url.slice(url.indexOf(',') + 1);
    },
    { source: png.toString('base64'), quality: webpQuality },
  );
  return Buffer.from(data, 'base64');
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: asRoot ? ['--no-sandbox'] : [],
});
let overBudget = false;
try {
  for (const file of files) {
    const svg = await readFile(path.join(artDir, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    const name = file.slice(0, -4);
    const scale = storedWidth(name) / width;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:#fff}svg{display:block}</style>${svg}`,
    );
    await page.evaluate('document.fonts.ready');
    const clip = { x: 0, y: 0, width, height };
    const jpeg = await page.screenshot({ type: 'jpeg', quality: jpegQuality, clip });
    const webp = await webpOf(page, await page.screenshot({ type: 'png', clip }));
    await page.close();
    await writeFile(path.join(outDir, `${name}.jpg`), jpeg);
    await writeFile(path.join(outDir, `${name}.webp`), webp);
    const over = Math.max(jpeg.length, webp.length) > budget(name);
    overBudget ||= over;
    const size = `${Math.round(width * scale)}x${Math.round(height * scale)}`;
    const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(
      `${name} ${size} jpg ${kb(jpeg.length)} webp ${kb(webp.length)}${over ? ' OVER BUDGET' : ''}`,
    );
  }
} finally {
  await browser.close();
}
if (overBudget) process.exitCode = 1;
