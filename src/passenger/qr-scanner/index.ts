// The QR scanner's chunk: loaded, with its markup, styles and kit, the first time a passenger
// opens the scanner. Loading it registers what the page's controls call of it.
import { registerHooks } from '../../shell/hooks';
import { onLogoutClear } from '../../shell/session-cleanup';
import { insertWiredMarkup } from '../../shell/wiring';
import { byId, hide } from '../../lib/dom';
import { filterManualQrCodeInput, simulateQrScan } from './manual';
import { closeQrManualSheet, openQrManualSheet } from './sheet';
import { setScannerStatus } from './reticle';
import { closeQrScanner, openQrScanner } from './scanner';
import markup from './modals.html?raw';
import './qr-scanner.css';

declare global {
  interface Window {
    setScannerStatus?: typeof setScannerStatus;
    openQrManualSheet?: typeof openQrManualSheet;
    closeQrManualSheet?: typeof closeQrManualSheet;
    closeQrScanner?: typeof closeQrScanner;
    stopQrScanner?: typeof closeQrScanner;
  }
}

export const qrScannerOperations = {
  openQrScanner,
  closeQrScanner,
  openQrManualSheet,
  closeQrManualSheet,
  filterManualQrCodeInput,
  simulateQrScan,
};

const installState = { installed: false };

/** Inserts the scanner's markup and registers its operations; answers them. */
export function installQrScanner(): typeof qrScannerOperations {
  if (!byId('modal-qr-scanner')) insertWiredMarkup(markup);
  if (installState.installed) return qrScannerOperations;
  installState.installed = true;
  registerHooks(qrScannerOperations);
  Object.assign(window, {
    setScannerStatus,
    openQrManualSheet,
    closeQrManualSheet,
    closeQrScanner,
    stopQrScanner: closeQrScanner,
  });
  // The camera goes off and nothing of the leaving passenger's redemption stays on screen.
  onLogoutClear('qr-scanner', () => {
    closeQrScanner();
    hide('modal-qr-success');
  });
  return qrScannerOperations;
}
