// The QR picture of a driver's profile link, drawn on the device: the link's signature lets its
// holder rate the driver without a trip, so it never goes to an outside picture service.
import { byId } from '../lib/dom';
import { isNativeApk } from '../shell/api-config';
import { CONFIG } from '../shell/config';
import { isProfileOpen, profileSeq, profileState } from './profile-state';

export const PROFILE_QR_SIZE = 220;
export const PROFILE_QR_MARGIN = 2;

/**
 * The address a driver's QR carries. Inside the native wrapper the page's own origin is the
 * wrapper's local one, which no other phone opens: the link takes the public origin there.
 */
export function driverProfileLink(driverId: number | string, sig: string | null | undefined): string {
  const native = isNativeApk();
  const origin = native ? CONFIG.prodPublicOrigin : window.location.origin;
  const path = native ? '/' : window.location.pathname || '/';
  const signed = sig ? `&qr_sig=${encodeURIComponent(sig)}` : '';
  return `${origin}${path}?driver=${encodeURIComponent(String(driverId))}${signed}`;
}

/**
 * Draws the link's QR into `dpp-qr-canvas` for the profile open now; answers the picture as a PNG
 * data address, or null when the canvas is missing, the drawing fails or another profile opened
 * meanwhile (whose canvas it must not fill).
 */
export async function generateDriverProfileQRCanvas(
  driverId: number | string,
  _driverName: unknown,
  sig: string | null | undefined,
): Promise<string | null> {
  const target = byId<HTMLCanvasElement>('dpp-qr-canvas');
  if (!target) return null;
  const token = profileSeq.value;
  try {
    const kit = await import('./qr-kit');
    const drawn = document.createElement('canvas');
    await kit.toCanvas(drawn, driverProfileLink(driverId, sig), {
      width: PROFILE_QR_SIZE,
      margin: PROFILE_QR_MARGIN,
      errorCorrectionLevel: 'M',
    });
    if (token !== profileSeq.value || !isProfileOpen()) return null;
    target.width = drawn.width;
    target.height = drawn.height;
    const ctx = target.getContext('2d');
    if (!ctx) return null;
    ctx.clearRect(0, 0, target.width, target.height);
    ctx.drawImage(drawn, 0, 0);
    profileState.qrDrawnFor = token;
    return target.toDataURL('image/png');
  } catch (err) {
    console.warn('[Perfil] No se pudo dibujar el QR del perfil:', err);
    return null;
  }
}

/** The drawn picture of the open profile, or null. */
export function profileQrPng(): string | null {
  try {
    return byId<HTMLCanvasElement>('dpp-qr-canvas')?.toDataURL('image/png') ?? null;
  } catch {
    return null;
  }
}
