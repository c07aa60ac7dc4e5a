// Renders the icon sources assets/src/<name>.svg to assets/<name>.png with the system Chromium.
//
//   node scripts/render-icons.mjs               every source
//   node scripts/render-icons.mjs bellFull bag  only these
//
// The PNG takes the size of the SVG's width and height attributes, on a transparent ground.
// CHROMIUM_PATH overrides /usr/bin/chromium.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = resolve(APP_DIR, 'assets/src');
const OUT = resolve(APP_DIR, 'assets');

function sizeOf(svg, name) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${name}.svg needs numeric width and height attributes`);
  return { width, height };
}

const wanted = process.argv.slice(2);
const names = (wanted.length > 0 ? wanted : readdirSync(SOURCES).filter((f) => f.endsWith('.svg'))).map((f) =>
  basename(f, '.svg'),
);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  // Root cannot use Chromium's sandbox.
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  for (const name of names) {
    const svg = readFileSync(resolve(SOURCES, `${name}.svg`), 'utf8');
    const { width, height } = sizeOf(svg, name);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(resolve(OUT, `${name}.png`), png);
    console.log(`${name}.png ${width}x${height} ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
