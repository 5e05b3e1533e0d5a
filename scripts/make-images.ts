// Renders the PNG images the application ships (car markers, notification icons) from our own
// SVG drawings in assets-src/. Run with `npx tsx scripts/make-images.ts`; the output is committed.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const OUT = resolve('public/assets');
// [drawing, image, width, height (square when left out)]
const IMAGES: Array<[string, string, number, number?]> = [
  ['assets-src/car-top.svg', 'car_nav_top_128.png', 128],
  ['assets-src/car-top.svg', 'car_top_0.png', 96],
  ['assets-src/car-top.svg', 'car_marker_128_v5.png', 128],
  // Shown at 64 × 40 px: drawn at twice that for sharp screens.
  ['assets-src/car-contact-shadow.svg', 'car_contact_shadow.png', 128, 80],
  ['assets-src/app-icon.svg', 'app_icon.png', 192],
  ['assets-src/badge.svg', 'notification-badge.png', 96],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--no-first-run', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  for (const [src, name, width, height = width] of IMAGES) {
    await page.setViewportSize({ width, height });
    const svg = readFileSync(resolve(src), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px">${svg.replace(
        /width="\d+" height="\d+"/,
        `width="${width}" height="${height}"`,
      )}</div></body></html>`,
    );
    await page.screenshot({
      path: resolve(OUT, name),
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
  }
} finally {
  await browser.close();
}
