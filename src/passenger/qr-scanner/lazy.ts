// What the passenger front carries of the trip-code scanner: the opening behind its button, which
// loads the scanner's chunk (markup, styles and code) first, and the button's look. The controls
// inside the scanner belong to that chunk and register with it.
import { registerHooks } from '../../shell/hooks';
import { lazyChunk } from '../../shell/lazy-chunk';
import { publishLazyGlobals } from '../../shell/lazy-globals';
import './fab.css';

const qrChunk = lazyChunk('Escáner QR', () => import('./index').then((m) => m.installQrScanner()));

export function installQrScannerOpening(): void {
  registerHooks({ openQrScanner: qrChunk.op('openQrScanner') });
  // The names the scanner's chunk publishes answer from here on.
  publishLazyGlobals(
    ['setScannerStatus', 'openQrManualSheet', 'closeQrManualSheet', 'closeQrScanner', 'stopQrScanner'],
    () => qrChunk.load(),
  );
}
