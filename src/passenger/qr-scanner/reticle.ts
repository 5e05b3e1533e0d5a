// The reticle's look with its vibration, and the camera's error pill.
import { byId, hide, show } from '../../lib/dom';
import { wallNow } from '../../lib/clock';
import { scannerState, type ReticleLook } from './scanner-state';

export const VIBRATE_THROTTLE_MS = 650;
/**
 * 'scanning' has no pattern, so going back to it does not vibrate.
 */
const PATTERNS: Partial<Record<ReticleLook, number[]>> = {
  approved: [40, 60, 40],
  failed: [120, 80, 120],
};

export function setScannerStatus(state?: string): void {
  const look: ReticleLook = state === 'approved' || state === 'failed' ? state : 'scanning';
  const reticle = byId('scannerReticle');
  if (reticle) {
    // Both classes go first, and for a failure the layout read below makes the browser apply that
    // removal. Without it, removing and adding `is-failed` in one go would leave the running
    // animation as it is.
    reticle.classList.remove('is-approved', 'is-failed');
    // The error shake starts again from its beginning.
    if (look === 'failed') void reticle.offsetWidth;
    if (look !== 'scanning') reticle.classList.add(`is-${look}`);
  }
  const pattern = PATTERNS[look];
  const now = wallNow();
  const canVibrate = typeof navigator.vibrate === 'function';
  // A changed look vibrates at once; the same look again needs more than 650 ms since the last
  // vibration.
  if (
    pattern &&
    canVibrate &&
    (look !== scannerState._qrLastVisualState || now - scannerState._qrLastVibrateTs > VIBRATE_THROTTLE_MS)
  ) {
    try {
      navigator.vibrate(pattern);
    } catch {
      /* a refused vibration changes nothing */
    }
    scannerState._qrLastVibrateTs = now;
  }
  // Kept for 'scanning' too, so failed, scanning, failed within 650 ms vibrates twice.
  scannerState._qrLastVisualState = look;
}

export function showQrCameraError(text: string): void {
  const pill = byId('qr-scanner-status');
  if (!pill) return;
  pill.classList.remove('is-active');
  pill.classList.add('is-error');
  const label = byId('qr-scanner-status-text');
  if (label) label.textContent = text;
  show(pill);
}

export function hideQrCameraError(): void {
  const pill = byId('qr-scanner-status');
  if (!pill) return;
  hide(pill);
  pill.classList.remove('is-error', 'is-active');
}
