// The portal's dialogs (installation, the bonus and the landing's two notices), fetched the first
// time one is needed.
import { lazyChunk } from '../shell/lazy-chunk';

export const portalDialogs = lazyChunk('Portal', () => import('./install-dialogs'));

/** Starts the load now, for a dialog that will soon be needed; a failure only logs. */
export function warmPortalDialogs(): void {
  portalDialogs.load().catch((err) => console.warn('[Portal] No se pudo precargar:', err));
}
