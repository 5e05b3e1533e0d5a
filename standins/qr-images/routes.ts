// The outside QR-image service, played locally: GET <service B>/qr with `text`, `size`, `margin`
// and `format` answers a real PNG of the text. CORS is open so a page may read it on a canvas.
import type { Hono } from 'hono';
import QRCode from 'qrcode';

export const QR_IMAGE_SERVICE_PATH = '/standins/qr-images/b';

const clamp = (v: string | undefined, lo: number, hi: number, fallback: number): number => {
  const n = parseInt(v ?? '', 10);
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : fallback;
};

export function qrImageRoutes(app: Hono): void {
  app.get(`${QR_IMAGE_SERVICE_PATH}/qr`, async (c) => {
    c.header('Access-Control-Allow-Origin', '*');
    const text = c.req.query('text') ?? '';
    const format = (c.req.query('format') ?? 'png').toLowerCase();
    if (!text || format !== 'png') return c.text('text required, format png', 400);
    const png = await QRCode.toBuffer(text, {
      type: 'png',
      width: clamp(c.req.query('size'), 32, 1024, 200),
      margin: clamp(c.req.query('margin'), 0, 16, 2),
    });
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
  });
}
