// The glyphs of the passenger start screen's cards. A visitor first sees the tourist landing, in
// place of the application, so their table comes once the page is idle or when the landing
// closes; a stored user's start screen may show at once, so it is painted as soon as the page is.
import { lazyChunk } from '../../shell/lazy-chunk';
import { readKey } from '../../lib/storage';
import { USER_STORAGE_KEY } from '../../shell/session';
import { afterLoadWhenIdle } from '../../shell/idle-prefetch';

const glyphs = lazyChunk('Iconos', () => import('./glyphs'));

/** Paints the cards' glyphs (once the table is in); a table that cannot load leaves them blank. */
export function paintStartGlyphs(): void {
  glyphs.load().then(
    (m) => m.paintGlyphs(document),
    (err: unknown) => console.warn('[Iconos] No se pudieron cargar:', err),
  );
}

export function scheduleStartGlyphs(): void {
  const atReady = () => (readKey(USER_STORAGE_KEY) !== null ? paintStartGlyphs() : afterLoadWhenIdle(paintStartGlyphs));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', atReady, { once: true });
  else atReady();
}
