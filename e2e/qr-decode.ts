// Reads a QR shown in the page: the picture is laid on white with a wide border, as a printed or
// shown code lies, and its pixels are decoded here with a reader of its own. The app's scanner kit
// misses a few valid long codes on any picture, so a test through it would fail by chance.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';

/** The text of the QR in the canvas or image with this id; throws when it does not read. */
export async function decodeQrIn(page: Page, id: string): Promise<string> {
  const { width, height, pixels } = await page.evaluate(async (sourceId) => {
    const source = document.getElementById(sourceId) as HTMLCanvasElement | HTMLImageElement;
    if (source instanceof HTMLImageElement) await source.decode();
    const w = source instanceof HTMLImageElement ? source.naturalWidth : source.width;
    const h = source instanceof HTMLImageElement ? source.naturalHeight : source.height;
    const canvas = document.createElement('canvas');
    canvas.width = w * 2 + 160;
    canvas.height = h * 2 + 160;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(source, 80, 80, w * 2, h * 2);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) };
  }, id);
  const found = jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height);
  if (!found) throw new Error(`no QR code read in #${id}`);
  return found.data;
}
