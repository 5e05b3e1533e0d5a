// The passenger front's modules that the start screen does not need: each comes by a dynamic
// import the first time its section or drawer item opens. The special services' chunk is declared
// in special-services-chunk.ts, beneath the sections that warm it.
import { lazyChunk } from '../../shell/lazy-chunk';

export const otherPersonChunk = lazyChunk('Otra persona', () => import('./other-person'));
export const profileHistoryChunk = lazyChunk('Perfil', () => import('./profile-history'));
