// Renders the PNG images the application ships (car markers, notification icons) from our own
// SVG drawings in assets-src/. Run with `npx tsx scripts/make-images.ts`; the output is committed.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const OUT = resolve('public/assets');
const IMAGES: Array<[string, string, number]> = [
  ['assets-src/car-top.svg', 'car_nav_top_128.png', 128],
  ['assets-src/car-top.svg', 'car_top_0.png', 96],
  ['assets-src/car-top.svg', 'car_marker_128_v5.png', 128],
  ['assets-src/app-icon.svg', 'app_icon.png', 192],
  ['assets-src/badge.svg', 'notification-badge.png', 96],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--no-first-run', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  for (const [src, name, size] of IMAGES) {
    await page.setViewportSize({ width: size, height: size });
    const svg = readFileSync(resolve(src), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px">${svg.replace(
        /width="\d+" height="\d+"/,
        `width="${size}" height="${size}"`,
      )}</div></body></html>`,
    );
    await page.screenshot({
      path: resolve(OUT, name),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  }
} finally {
  await browser.close();
}
