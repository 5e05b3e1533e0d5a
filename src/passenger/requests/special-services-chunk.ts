// The special services (tourism, car rental, parcels), loaded the first time their section opens;
// the sections warm it, and the other chunks build on the sections, so it sits beneath them.
import { lazyChunk } from '../../shell/lazy-chunk';

export const specialServicesChunk = lazyChunk('Servicios', () => import('./special-services'));
