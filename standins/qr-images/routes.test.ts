// @vitest-environment node
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { QR_IMAGE_SERVICE_PATH, qrImageRoutes } from './routes';

describe('QR-image stand-in', () => {
  const app = new Hono();
  // Routes are registered on a bare app, so app.request reaches them in-process with no server
  // listening.
  qrImageRoutes(app);

  it('answers a PNG of the given size with CORS open; no text is refused', async () => {
    const res = await app.request(
      `${QR_IMAGE_SERVICE_PATH}/qr?text=${encodeURIComponent('https://a.test/')}&size=320&margin=2&format=png`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const png = new Uint8Array(await res.arrayBuffer());
    // Byte 0 (0x89) is skipped; the next three are ASCII "PNG".
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Offset 16 follows the 8-byte signature, 4-byte chunk length and 4-byte "IHDR"; getUint32
    // defaults to big-endian, as PNG stores it.
    expect(new DataView(png.buffer).getUint32(16)).toBe(320); // the header's width
    expect((await app.request(`${QR_IMAGE_SERVICE_PATH}/qr?size=320`)).status).toBe(400);
  });
});
