// Loads an outside script kit once per address, with a 10 s time-out; never fails. Concurrent
// callers share one load; a failed load is forgotten so the next call tries again.
import { CONFIG } from '../config';

/**
 * Counted from the moment the tag is added. A slower script is given up as a failure even if its
 * file would still arrive later.
 */
export const SCRIPT_LOAD_TIMEOUT_MS = 10000;

/**
 * Keyed by the address exactly as passed. A successful load stays here and answers later calls at
 * once; settle and the outer catch remove failed ones.
 */
export const _zelvoappDynamicScriptPromises = new Map<string, Promise<boolean>>();

/**
 * Only a strict true counts as ready; a missing test or one that throws counts as not ready.
 */
function passes(isReady?: () => boolean): boolean {
  if (!isReady) return false;
  try {
    return isReady() === true;
  } catch {
    return false;
  }
}

/**
 * Compares the attribute as written, because the src property would give the resolved absolute
 * address.
 */
function existingScript(url: string): HTMLScriptElement | null {
  for (const s of Array.from(document.getElementsByTagName('script'))) {
    if (s.getAttribute('src') === url) return s;
  }
  return null;
}

export function ensureExternalScriptLoaded(url: string, isReady?: () => boolean): Promise<boolean> {
  try {
    if (passes(isReady)) return Promise.resolve(true);
    const pending = _zelvoappDynamicScriptPromises.get(url);
    if (pending) return pending;
    const load = new Promise<boolean>((resolve) => {
      const present = existingScript(url);
      if (present) {
        if (passes(isReady)) {
          resolve(true);
          return;
        }
        // A leftover tag may have fired its load event already, so listening on it could wait in
        // vain; a new tag replaces it.
        present.remove();
      }
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      let settled = false;
      const settle = (ok: boolean) => {
        // Load, error and time-out compete, and the first one decides.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!ok) {
          script.remove();
          _zelvoappDynamicScriptPromises.delete(url);
        }
        resolve(ok);
      };
      const timer = setTimeout(() => settle(false), SCRIPT_LOAD_TIMEOUT_MS);
      // The load event only says that the file ran. With a test given, its answer decides, so a
      // file that did not set its global counts as failed.
      script.addEventListener('load', () => settle(isReady ? passes(isReady) : true));
      script.addEventListener('error', () => settle(false));
      document.head.appendChild(script);
    });
    _zelvoappDynamicScriptPromises.set(url, load);
    return load;
  } catch {
    _zelvoappDynamicScriptPromises.delete(url);
    return Promise.resolve(false);
  }
}

type KitGlobals = { Html5Qrcode?: unknown; Chart?: unknown; jspdf?: { jsPDF?: unknown }; jsPDF?: unknown };
const kits = () => window as unknown as KitGlobals;

export const ensureQrScannerKitLoaded = () =>
  ensureExternalScriptLoaded(CONFIG.qrScannerKitUrl, () => typeof kits().Html5Qrcode === 'function');
export const ensureChartKitLoaded = () =>
  ensureExternalScriptLoaded(CONFIG.chartsKitUrl, () => typeof kits().Chart === 'function');
export const ensurePdfKitLoaded = () =>
  ensureExternalScriptLoaded(
    CONFIG.pdfKitUrl,
    () => typeof kits().jspdf?.jsPDF === 'function' || typeof kits().jsPDF === 'function',
  );

export function resetScriptLoads(): void {
  _zelvoappDynamicScriptPromises.clear();
}
