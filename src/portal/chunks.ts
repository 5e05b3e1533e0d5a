// The portal's modules that the first load does without. The landing's lower sections (with the
// package line and download) and the glass spotlight are fetched once the page is idle; the
// dialogs (installation, the bonus and the landing's two notices) the first time one is needed.
import { lazyChunk } from '../shell/lazy-chunk';

export const portalDialogs = lazyChunk('Portal', () => import('./install-dialogs'));
export const landingSections = lazyChunk('Portada', () => import('./landing-sections'));
export const glassSpotlight = lazyChunk('Efectos', () => import('./glass-spotlight'));

/** Starts the load now, for a dialog that will soon be needed; a failure only logs. */
export function warmPortalDialogs(): void {
  portalDialogs.load().catch((err) => console.warn('[Portal] No se pudo precargar:', err));
}

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number };

/**
 * Runs `fn` at the first idle moment after the page has loaded (at once when it is idle already
 * past its load), so what it fetches never shares a slow link with the page's own files.
 */
export function afterLoadWhenIdle(fn: () => void): void {
  const idle = () => {
    // What is fetched from here on is not part of the first load (read by the load benchmark).
    performance.mark?.('zelvoapp-idle-prefetch');
    fn();
  };
  const start = () => {
    const ric = (window as IdleWindow).requestIdleCallback;
    if (typeof ric === 'function') ric(idle, { timeout: 2000 });
    else setTimeout(idle, 0);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
