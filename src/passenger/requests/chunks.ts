// The passenger front's modules that the start screen does not need: each comes by a dynamic
// import the first time its section or drawer item opens.
import { lazyChunk } from '../../shell/lazy-chunk';

export const specialServicesChunk = lazyChunk('Servicios', () => import('./special-services'));
export const otherPersonChunk = lazyChunk('Otra persona', () => import('./other-person'));
export const profileHistoryChunk = lazyChunk('Perfil', () => import('./profile-history'));
