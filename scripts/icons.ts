import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { requireChromium } from './chromium.ts';

/**
 * Draws the PNG icons that phones ask for from the app's SVG icons, in the system's Chromium.
 * Run it after changing an SVG (`npm run icons`) and commit the PNGs: the build only copies them.
 */

const dir = new URL('../public/icons/', import.meta.url);
const sizes: Array<{ svg: string; png: string; size: number }> = [
  { svg: 'icon.svg', png: 'icon-192.png', size: 192 },
  { svg: 'icon.svg', png: 'icon-512.png', size: 512 },
  { svg: 'icon-maskable.svg', png: 'icon-maskable-512.png', size: 512 },
  // iOS puts its own rounded mask on a home-screen icon: give it the full square.
  { svg: 'icon-maskable.svg', png: 'apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: requireChromium() });
try {
  const page = await browser.newPage();
  for (const { svg, png, size } of sizes) {
    await page.setViewportSize({ width: size, height: size });
    const source = readFileSync(new URL(svg, dir), 'utf8').replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${source}`);
    writeFileSync(new URL(png, dir), await page.screenshot({ omitBackground: true }));
    console.log(`public/icons/${png} (${size} × ${size})`);
  }
} finally {
  await browser.close();
}
