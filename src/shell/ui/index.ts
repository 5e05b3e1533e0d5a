// The interface helpers, reachable by name from anywhere in the page.
import { withActionLock } from './action-lock';
import { showCustomConfirm } from './confirm';
import type { getZelvoappHourglassHtml } from './hourglass';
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

// The loader's markup is not part of the first load: its name answers with no markup until the
// module is in, fetched at the first call or the page's first idle moment (`warmHourglass`).
const hourglass = { module: null as typeof import('./hourglass') | null, pending: null as Promise<unknown> | null };

export function warmHourglass(): void {
  hourglass.pending ??= import('./hourglass').then(
    (m) => (hourglass.module = m),
    () => (hourglass.pending = null),
  );
}

function hourglassHtml(sizeMod?: unknown): string {
  if (hourglass.module) return hourglass.module.getZelvoappHourglassHtml(sizeMod);
  warmHourglass();
  return '';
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
    getZelvoappHourglassHtml: hourglassHtml as typeof getZelvoappHourglassHtml,
  });
}
