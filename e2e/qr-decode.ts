// Reads a QR shown in the page with the scanner kit the app itself ships, set for QR codes as the
// app's scanner is. The picture is laid on white with a wide border, as a printed or shown code
// lies, and tried at a few sizes and turns, as a camera sees it from frame to frame.
import type { Page } from '@playwright/test';

/** The text of the QR in the canvas or image with this id; throws when no size reads. */
export async function decodeQrIn(page: Page, id: string): Promise<string> {
  return page.evaluate(async (sourceId) => {
    type Kit = new (
      id: string,
      config: { formatsToSupport: number[]; verbose: boolean },
    ) => { scanFile(file: File, show: boolean): Promise<string> };
    const w = window as unknown as { Html5Qrcode?: Kit };
    if (!w.Html5Qrcode) {
      await new Promise((resolve, reject) => {
        const s = document.createElement('script');
        s.src = '/vendor/html5-qrcode.min.js';
        s.onload = resolve;
        s.onerror = reject;
        document.head.append(s);
      });
    }
    const source = document.getElementById(sourceId) as HTMLCanvasElement | HTMLImageElement;
    if (source instanceof HTMLImageElement) await source.decode();
    const width = source instanceof HTMLImageElement ? source.naturalWidth : source.width;
    const height = source instanceof HTMLImageElement ? source.naturalHeight : source.height;
    let last: unknown = new Error('nothing drawn');
    for (const [scale, turn] of [
      [2, 0],
      [3, 0],
      [2, 1],
    ]) {
      const canvas = document.createElement('canvas');
      canvas.width = width * scale + 160;
      canvas.height = height * scale + 160;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.imageSmoothingEnabled = false;
      ctx.translate(canvas.width / 2, canvas.height / 2);
      ctx.rotate((turn * Math.PI) / 2);
      ctx.drawImage(source, (-width * scale) / 2, (-height * scale) / 2, width * scale, height * scale);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      document.getElementById('qr-decode-check')?.remove();
      const holder = document.createElement('div');
      holder.id = 'qr-decode-check';
      // Laid out at the picture's own width (the kit scales to its holder) but out of sight.
      holder.style.cssText = `position: fixed; left: -100000px; top: 0; width: ${canvas.width}px;`;
      document.body.append(holder);
      try {
        return await new w.Html5Qrcode!('qr-decode-check', { formatsToSupport: [0], verbose: false }).scanFile(
          new File([blob], 'qr.png', { type: 'image/png' }),
          false,
        );
      } catch (err) {
        last = err;
      }
    }
    throw last;
  }, id);
}
