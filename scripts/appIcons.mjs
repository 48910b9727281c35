#!/usr/bin/env node
// Draws the installable web app's icons from the logo's mark (the blue tile
// with the tower; the logo's words are unreadable at icon size) and writes
// them to public/icons/, and the browser tab's icon to public/favicon.ico,
// where the build picks them up. Run it again after
// the logo changes, and commit the pictures:  node scripts/appIcons.mjs
// With pngquant installed (Debian: apt-get install pngquant) the pictures are
// cut to a palette: the worker downloads every one of them on the first visit.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, 'public', 'icons');
const logo = readFileSync(path.join(ROOT, 'src', 'assets', 'images', 'logo.svg'), 'utf8');

function must(text, pattern, what) {
  const m = pattern.exec(text);
  if (!m) throw new Error(`logo.svg: ${what} not found; adjust scripts/appIcons.mjs to the new logo`);
  return m[0];
}

// The tile spans x 8..100, y 14..106 of the logo; the tower inside it x 28..80, y 28..94.
// the tile's paint: a flat colour, or a gradient the logo defines
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0] ?? '';
const tile = must(logo, /<rect x="8" y="14" width="92" height="92"[^>]*\/>/, 'the tile');
const tower = must(logo, /<path d="M54 28[\s\S]*?<path d="M28 88[^>]*\/>/, 'the tower');
const tileFill = must(tile, /fill="[^"]+"/, "the tile's fill");

const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${defs}${body}</svg>`;

// Plain icon: the tile itself, its rounded corners see-through.
const plain = svg('8 14 92 92', tile + tower);
// Maskable icon: the launcher cuts it to its own shape, keeping at least the
// centred circle of 80 % of the width; the tower (half-diagonal 42 around 54,61)
// sits well inside it on a tile that fills the whole square.
const maskable = svg('-12 -5 132 132', `<rect x="-12" y="-5" width="132" height="132" ${tileFill}/>` + tower);

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: plain },
  { file: 'icon-512.png', size: 512, svg: plain },
  { file: 'maskable-512.png', size: 512, svg: maskable },
];

// The tab's icon: the plain tile at the sizes browsers pick from, as PNG
// pictures inside one .ico file (every browser of the last decade reads them).
const FAVICON_SIZES = [16, 32, 48];

/** An .ico file holding the given PNG pictures, each square of its size. */
function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pngs.length, 4);
  const dir = Buffer.alloc(16 * pngs.length);
  let offset = header.length + dir.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 16 * i;
    dir.writeUInt8(size >= 256 ? 0 : size, at);
    dir.writeUInt8(size >= 256 ? 0 : size, at + 1);
    dir.writeUInt8(0, at + 2); // no palette
    dir.writeUInt8(0, at + 3);
    dir.writeUInt16LE(1, at + 4); // colour planes
    dir.writeUInt16LE(32, at + 6); // bits per pixel
    dir.writeUInt32LE(png.length, at + 8);
    dir.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, dir, ...pngs.map((p) => p.png)]);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  mkdirSync(OUT, { recursive: true });
  const draw = async (picture, size) => {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(picture).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: true });
    await page.close();
    return png;
  };
  const favicon = [];
  for (const size of FAVICON_SIZES) favicon.push({ size, png: await draw(plain, size) });
  writeFileSync(path.join(ROOT, 'public', 'favicon.ico'), icoOf(favicon));
  console.log(`public/favicon.ico (${FAVICON_SIZES.map((s) => `${s}x${s}`).join(', ')})`);
  for (const icon of ICONS) {
    const file = path.join(OUT, icon.file);
    writeFileSync(file, await draw(icon.svg, icon.size));
    const squeezed = spawnSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--output', file, '--', file]);
    const how = squeezed.error
      ? 'pngquant not installed: left as drawn'
      : squeezed.status === 0
        ? 'palette'
        : 'left as drawn';
    console.log(`public/icons/${icon.file} (${icon.size}x${icon.size}, ${how})`);
  }
} finally {
  await browser.close();
}
