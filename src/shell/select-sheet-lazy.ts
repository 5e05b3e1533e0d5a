// The choice sheets serve only the passenger's expanded panel, which opens with the passenger
// front: their module and style come beside that front (./select-sheet), never in the first load.
// The driver screen's layout observers are the page-ready step's own and start at once.
import { watchDriverLayout } from './driver-layout-watch';
import { lazyChunk } from './lazy-chunk';

const sheets = lazyChunk('Selector', () =>
  import('./select-sheet').then((m) => {
    m.initEtapa2MobileGlassSelectsAndDriverSync();
    return m;
  }),
);

/** Loads the sheets once; a sheet that cannot load leaves the plain choice fields, so this never fails. */
export function loadSelectSheets(): Promise<void> {
  return sheets.load().then(
    () => undefined,
    (err: unknown) => console.warn('[Selector] No se pudo cargar:', err),
  );
}

const watchState = { started: false };

/** The page-ready step: the driver observers (the sheets themselves come with the passenger front). */
export function initSelectSheetsPageStep(): void {
  const start = () => {
    if (watchState.started) return;
    watchState.started = true;
    watchDriverLayout();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

export const closeZelvoMobileSelectSheet = sheets.ifStarted('closeZelvoMobileSelectSheet');
