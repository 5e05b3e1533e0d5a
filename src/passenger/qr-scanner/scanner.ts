// The camera scanner: opening (kit, secure page, warm-up, permission, camera choice), starting
// the kit with a fallback camera, decoding under one lock, and stopping every camera track.
import { CONFIG } from '../../shell/config';
import { isNativeApk } from '../../shell/api-config';
import { ensureQrScannerKitLoaded } from '../../shell/ui/script-loader';
import { byId, hide, isShown, show } from '../../lib/dom';
import { hideQrCameraError, setScannerStatus, showQrCameraError } from './reticle';
import { openQrSuccessModal, processScannedToken } from './redeem';
import {
  cancelStep,
  kitClass,
  QR_CODE_FORMAT,
  scannerState as s,
  scheduleStep,
  type QrKitScanner,
} from './scanner-state';
import { closeQrManualSheet } from './sheet';

export const SCAN_FPS = 12;
export const SUCCESS_CLOSE_MS = 650;
export const FAILURE_RESUME_MS = 1150;

const USE_MANUAL = 'Usa "Canjear por código".';
export const CAMERA_TEXTS = {
  unavailable: 'Cámara no disponible. Toca "Canjear por código".',
  insecure: `La cámara requiere HTTPS. ${USE_MANUAL}`,
  unsupported: `Cámara no compatible en este dispositivo. ${USE_MANUAL}`,
  denied: `Permiso de cámara denegado. ${USE_MANUAL}`,
  notFound: `No se detectó cámara activa. ${USE_MANUAL}`,
  busy: `La cámara está ocupada por otra app. ${USE_MANUAL}`,
};

type Source = string | { facingMode: string };

/** The square scan box: 0.72 of the smaller side, whole pixels, from 180 to 280. */
export function scanBox(width: number, height: number): { width: number; height: number } {
  const edge = Math.min(280, Math.max(180, Math.floor(Math.min(width, height) * 0.72)));
  return { width: edge, height: edge };
}

const BACK_WORDS = ['back', 'trasera', 'rear', 'environment', 'posterior'];

/** The back camera by its label, else the last of several, else the only one; none: "environment". */
export function chooseCamera(cameras: ReadonlyArray<{ id: string; label?: string }>): Source {
  const back = cameras.find((c) =>
    BACK_WORDS.some((w) =>
      String(c.label ?? '')
        .toLowerCase()
        .includes(w),
    ),
  );
  if (back) return back.id;
  if (cameras.length > 0) return cameras[cameras.length - 1].id;
  return { facingMode: 'environment' };
}

export function cameraFailureText(err: unknown): string {
  const e = err as { name?: unknown; message?: unknown } | null;
  const name = `${String(e?.name ?? '')} ${String(e?.message ?? '')} ${typeof err === 'string' ? err : ''}`;
  if (/NotAllowedError|PermissionDeniedError/.test(name)) return CAMERA_TEXTS.denied;
  if (/NotFoundError|DevicesNotFoundError/.test(name)) return CAMERA_TEXTS.notFound;
  if (/NotReadableError|TrackStartError/.test(name)) return CAMERA_TEXTS.busy;
  return CAMERA_TEXTS.unavailable;
}

/** Where the page is, and what the platform offers (tests replace them). */
export const scannerPage = {
  where: (): Pick<Location, 'protocol' | 'hostname'> => location,
};

export function isSecureCameraPage(loc: Pick<Location, 'protocol' | 'hostname'> = scannerPage.where()): boolean {
  const scheme = CONFIG.nativePageScheme.replace(/:?\/*$/, '');
  if (loc.protocol === 'https:' || (scheme && loc.protocol === `${scheme}:`) || isNativeApk()) return true;
  return loc.hostname === 'localhost' || loc.hostname === '127.0.0.1';
}

/** Every track of every video in the reader stops, whatever the kit did: the camera light goes off. */
function stopReaderTracks(): void {
  for (const video of Array.from(byId('qr-reader')?.querySelectorAll('video') ?? [])) {
    const stream = video.srcObject as MediaStream | null;
    try {
      stream?.getTracks?.().forEach((t) => t.stop());
    } catch (err) {
      console.warn('[QR] No se pudo detener la cámara:', err);
    }
    video.srcObject = null;
  }
}

async function stopKitScanner(scanner: QrKitScanner): Promise<void> {
  try {
    if (scanner.isScanning) await scanner.stop();
  } catch (err) {
    console.warn('[QR] Error al detener el lector:', err);
  }
  try {
    scanner.clear();
  } catch (err) {
    console.warn('[QR] Error al limpiar el lector:', err);
  }
}

/** The kit scanner goes (stopped and cleared); the camera never runs twice. */
async function dropScanner(): Promise<void> {
  const scanner = s.qrScanner;
  if (!scanner) return;
  s.qrScanner = null;
  s.qrScannerState = 'stopping';
  await stopKitScanner(scanner);
  s.qrScannerState = 'idle';
}

export async function stopScanner(): Promise<void> {
  s.qrScannerPendingClose = true;
  s._qrRedeemInFlight = false;
  cancelStep();
  stopReaderTracks();
  await dropScanner();
  stopReaderTracks();
}

export function closeQrScanner(): void {
  void stopScanner();
  closeQrManualSheet();
  hideQrCameraError();
  setScannerStatus('scanning');
  hide('modal-qr-scanner');
}

/** The closing flag, or a newer opening: this opening's steps give up. */
const goneSince = (generation: number) => () => s.qrScannerPendingClose || s.openGeneration !== generation;

async function warmUpCamera(): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    stream.getTracks().forEach((t) => t.stop());
  } catch {
    /* the permission prompt came first; a refusal shows when the kit starts */
  }
}

async function cameraDenied(): Promise<boolean> {
  try {
    if (!navigator.permissions?.query) return false;
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

export async function openQrScanner(): Promise<void> {
  const modal = byId('modal-qr-scanner');
  if (!modal) return;
  cancelStep();
  s._qrRedeemInFlight = false;
  s.qrScannerPendingClose = false;
  s.lastSentCode = null;
  const gone = goneSince(++s.openGeneration);

  closeQrManualSheet();
  hideQrCameraError();
  show(modal);
  setScannerStatus('scanning');
  const input = byId<HTMLInputElement>('simulated-qr-code');
  if (input) input.value = '';
  const button = byId<HTMLButtonElement>('btn-simulate-scan');
  if (button) button.disabled = false;

  if (!kitClass()) {
    const ready = await ensureQrScannerKitLoaded();
    if (gone()) return;
    if (!ready || !kitClass()) {
      showQrCameraError(CAMERA_TEXTS.unavailable);
      return;
    }
  }
  if (!isSecureCameraPage()) {
    showQrCameraError(CAMERA_TEXTS.insecure);
    return;
  }
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    showQrCameraError(CAMERA_TEXTS.unsupported);
    return;
  }
  await warmUpCamera();
  if (gone()) return;
  const denied = await cameraDenied();
  if (gone()) return;
  if (denied) {
    showQrCameraError(CAMERA_TEXTS.denied);
    return;
  }
  let cameras: Array<{ id: string; label: string }> = [];
  try {
    cameras = (await kitClass()!.getCameras()) ?? [];
  } catch {
    cameras = [];
  }
  if (gone()) return;
  await startQrCamera(chooseCamera(cameras));
}

export async function startQrCamera(source: Source): Promise<void> {
  if (s.qrScannerPendingClose) return;
  const gone = goneSince(s.openGeneration);
  await dropScanner();
  const Kit = kitClass();
  if (gone() || !Kit) return;
  // Only QR codes: the reader of every format misses some long codes (a profile link) and
  // spends each frame on formats the service never prints.
  const scanner = new Kit('qr-reader', { formatsToSupport: [QR_CODE_FORMAT], verbose: false });
  s.qrScanner = scanner;
  s.qrScannerState = 'starting';
  setScannerStatus('scanning');
  const config = { fps: SCAN_FPS, qrbox: scanBox };
  const onDecoded = (text: string) => void onCameraDecode(scanner, text);

  const started = async (): Promise<void> => {
    // Closed (or opened anew) while the camera was starting: it must not stay on.
    if (gone() || s.qrScanner !== scanner) {
      await stopKitScanner(scanner);
      stopReaderTracks();
      return;
    }
    s.qrScannerState = 'scanning';
    hideQrCameraError();
    setScannerStatus('scanning');
  };

  try {
    await scanner.start(source, config, onDecoded, () => undefined);
    await started();
    return;
  } catch (err) {
    if (s.qrScanner === scanner) s.qrScannerState = 'idle';
    if (gone()) return;
    if (typeof source === 'object' && source.facingMode === 'environment') {
      try {
        await scanner.start({ facingMode: 'user' }, config, onDecoded, () => undefined);
        await started();
        return;
      } catch (second) {
        if (s.qrScanner === scanner) s.qrScannerState = 'idle';
        if (!gone()) showQrCameraError(cameraFailureText(second));
        return;
      }
    }
    showQrCameraError(cameraFailureText(err));
  }
}

/** An accepted code: the reticle approves, and a moment later the success modal replaces the scanner. */
export function approveThenShowSuccess(reply: Record<string, unknown>): void {
  setScannerStatus('approved');
  scheduleStep(() => {
    closeQrScanner();
    openQrSuccessModal(reply);
  }, SUCCESS_CLOSE_MS);
}

async function onCameraDecode(scanner: QrKitScanner, text: string): Promise<void> {
  if (s._qrRedeemInFlight || s.qrScannerPendingClose || s.qrScanner !== scanner) return;
  // The same code still in front of the camera was answered already.
  if (text === s.lastSentCode) return;
  s.lastSentCode = text;
  s._qrRedeemInFlight = true;
  try {
    scanner.pause(true);
  } catch {
    /* a kit that cannot pause keeps decoding; the lock holds the rest off */
  }
  const result = await processScannedToken(text, { source: 'camera' });
  if (s.qrScannerPendingClose || (result.ok === false && result.stale)) {
    s._qrRedeemInFlight = false;
    return;
  }
  if (result.ok) {
    approveThenShowSuccess(result.data);
    return;
  }
  setScannerStatus('failed');
  scheduleStep(() => {
    if (isShown('modal-qr-scanner')) {
      setScannerStatus('scanning');
      try {
        s.qrScanner?.resume();
      } catch {
        /* resumed at the next opening */
      }
    }
    s._qrRedeemInFlight = false;
  }, FAILURE_RESUME_MS);
}
