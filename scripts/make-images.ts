// Renders the images the application ships from our own SVG drawings in assets-src/: the PNG
// car markers and icons, and the tourist pictures as WebP in two widths (encoded by the
// browser's canvas). Run with `npx tsx scripts/make-images.ts`; the output is committed.
import { chromium, type Page } from '@playwright/test';
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { resolve, basename } from 'node:path';

const OUT = resolve('public/assets');
// [drawing, image, width, height (square when left out)]
const IMAGES: Array<[string, string, number, number?]> = [
  ['assets-src/car-top.svg', 'car_nav_top_128.png', 128],
  ['assets-src/car-top.svg', 'car_top_0.png', 96],
  ['assets-src/car-top.svg', 'car_marker_128_v5.png', 128],
  // Shown at 64 × 40 px: drawn at twice that for sharp screens.
  ['assets-src/car-contact-shadow.svg', 'car_contact_shadow.png', 128, 80],
  ['assets-src/app-icon.svg', 'app_icon.png', 192],
  // The mark alone, for the printed QR cards' dark background.
  ['assets-src/icon-transparent.svg', 'icon-transparent.png', 256],
  ['assets-src/badge.svg', 'notification-badge.png', 96],
  ['assets-src/pwa-icon.svg', 'icon-192.png', 192],
  ['assets-src/pwa-icon.svg', 'icon-256.png', 256],
  ['assets-src/pwa-icon.svg', 'icon-512.png', 512],
  ['assets-src/pwa-icon.svg', 'icon-1024.png', 1024],
  // The site's favicon sits at the root, beside the documents.
  ['assets-src/pwa-icon.svg', '../favicon.png', 48],
];

// Each picture at the two widths the pages ask for. The drawings are flat colour, so a modest
// quality keeps them clean and small: the first load of a phone carries the hero and a card.
const PICTURE_WIDTHS: Array<[number, number]> = [
  [380, 0.7],
  [720, 0.7],
];

async function png(page: Page, src: string, name: string, width: number, height: number): Promise<void> {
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

async function webp(page: Page, src: string, width: number, quality: number): Promise<Buffer> {
  const svg = readFileSync(resolve(src), 'utf8');
  const dataUrl: string = await page.evaluate(
    async ({ svg, width, quality }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await img.decode();
      const height = Math.round((width * img.naturalHeight) / img.naturalWidth);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { svg, width, quality },
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--no-first-run', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  for (const [src, name, width, height = width] of IMAGES) await png(page, src, name, width, height);

  await page.setContent('<html><body></body></html>');
  mkdirSync(resolve(OUT, 'turismo'), { recursive: true });
  const dir = 'assets-src/turismo';
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
    for (const [width, quality] of PICTURE_WIDTHS) {
      const bytes = await webp(page, `${dir}/${file}`, width, quality);
      const name = `${basename(file, '.svg')}-${width}.webp`;
      writeFileSync(resolve(OUT, 'turismo', name), bytes);
      console.log(`${name.padEnd(32)} ${(bytes.length / 1024).toFixed(1)} kB`);
    }
  }
} finally {
  await browser.close();
}
