// The interface helpers, reachable by name from anywhere in the page.
import { withActionLock } from './action-lock';
import { showCustomConfirm } from './confirm';
import { getZelvoappHourglassHtml } from './hourglass';
import {
  ensureChartKitLoaded,
  ensureExternalScriptLoaded,
  ensurePdfKitLoaded,
  ensureQrScannerKitLoaded,
} from './script-loader';
import { showToast } from './toast';

declare global {
  interface Window {
    showToast?: typeof showToast;
    withActionLock?: typeof withActionLock;
    ensureExternalScriptLoaded?: typeof ensureExternalScriptLoaded;
    ensureQrScannerKitLoaded?: typeof ensureQrScannerKitLoaded;
    ensureChartKitLoaded?: typeof ensureChartKitLoaded;
    ensurePdfKitLoaded?: typeof ensurePdfKitLoaded;
    showCustomConfirm?: typeof showCustomConfirm;
    getZelvoappHourglassHtml?: typeof getZelvoappHourglassHtml;
  }
}

export function installInterfaceHelpers(): void {
  Object.assign(window, {
    showToast,
    withActionLock,
    ensureExternalScriptLoaded,
    ensureQrScannerKitLoaded,
    ensureChartKitLoaded,
    ensurePdfKitLoaded,
    showCustomConfirm,
    getZelvoappHourglassHtml,
  });
}
