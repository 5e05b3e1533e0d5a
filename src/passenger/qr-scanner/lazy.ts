// The main bundle's forwarders of the QR scanner: opening loads the scanner's chunk (markup,
// styles and code) and then opens; what closes or acts inside the scanner does nothing before.
import { registerHooks } from '../../shell/hooks';
import { lazyChunk } from '../../shell/lazy-chunk';

const qrChunk = lazyChunk('Escáner QR', () =>
  import('./index').then((m) => {
    m.installQrScanner();
    return m.qrScannerOperations;
  }),
);

export function declareQrScannerChunk(): void {
  registerHooks({
    openQrScanner: qrChunk.op('openQrScanner'),
    closeQrScanner: qrChunk.ifStarted('closeQrScanner'),
    openQrManualSheet: qrChunk.ifStarted('openQrManualSheet'),
    closeQrManualSheet: qrChunk.ifStarted('closeQrManualSheet'),
    filterManualQrCodeInput: qrChunk.ifStarted('filterManualQrCodeInput'),
    simulateQrScan: qrChunk.ifStarted('simulateQrScan'),
  });
}
