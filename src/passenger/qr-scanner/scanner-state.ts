// The one scanner of the document: the kit's object, its state, the closing flag, the
// redemption lock shared by the camera and the manual sheet, and the one pending delayed step.
import { cancel, later, type TimerHandle } from '../../lib/clock';

export type ScannerState = 'idle' | 'starting' | 'scanning' | 'stopping';
export type ReticleLook = 'scanning' | 'approved' | 'failed';

/** What the scanner uses of the QR kit. */
export interface QrKitScanner {
  readonly isScanning: boolean;
  start(
    source: string | { facingMode: string },
    config: { fps: number; qrbox: (width: number, height: number) => { width: number; height: number } },
    onDecoded: (text: string) => void,
    onFrameMiss?: (message: string) => void,
  ): Promise<unknown>;
  pause(freezeVideo?: boolean): void;
  resume(): void;
  stop(): Promise<unknown>;
  clear(): void;
}

/** The kit's number for QR codes among its formats. */
export const QR_CODE_FORMAT = 0;

export interface QrKitClass {
  new (elementId: string, config?: { formatsToSupport?: number[]; verbose?: boolean }): QrKitScanner;
  getCameras(): Promise<Array<{ id: string; label: string }>>;
}

const initial = () => ({
  qrScanner: null as QrKitScanner | null,
  qrScannerState: 'idle' as ScannerState,
  qrScannerPendingClose: false,
  _qrRedeemInFlight: false,
  _qrLastVisualState: 'scanning' as ReticleLook,
  _qrLastVibrateTs: 0,
  _qrStateResetTimer: null as TimerHandle | null,
  /** Each opening takes the next number: a step of an older opening gives up. */
  openGeneration: 0,
  /** The code the camera last sent in this opening: one code is sent once while it stays in view. */
  lastSentCode: null as string | null,
});

export const scannerState = initial();

export function resetScannerState(): void {
  cancel(scannerState._qrStateResetTimer);
  Object.assign(scannerState, initial());
}

/** Replaces the pending delayed step (there is only ever one). */
export function scheduleStep(fn: () => void, ms: number): void {
  cancelStep();
  scannerState._qrStateResetTimer = later(() => {
    scannerState._qrStateResetTimer = null;
    fn();
  }, ms);
}

export function cancelStep(): void {
  cancel(scannerState._qrStateResetTimer);
  scannerState._qrStateResetTimer = null;
}

export function kitClass(): QrKitClass | null {
  const kit = (window as unknown as { Html5Qrcode?: unknown }).Html5Qrcode;
  return typeof kit === 'function' ? (kit as QrKitClass) : null;
}
