// The portal's modules that the first load does without. The landing's lower sections (with the
// package line and download) and the glass spotlight are fetched once the page is idle; the
// dialogs are declared in dialogs-chunk.ts, beneath the lower sections that open them.
import { lazyChunk } from '../shell/lazy-chunk';

export const landingSections = lazyChunk('Portada', () => import('./landing-sections'));
export const glassSpotlight = lazyChunk('Efectos', () => import('./glass-spotlight'));
