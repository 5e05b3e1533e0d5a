// The manual sheet: six digits typed, checked here, redeemed like a scanned code.
import { showToast } from '../../shell/ui/toast';
import { isShown } from '../../lib/dom';
import { setScannerStatus } from './reticle';
import { processScannedToken } from './redeem';
import { scannerState as s, scheduleStep } from './scanner-state';
import { approveThenShowSuccess } from './scanner';
import { closeQrManualSheet, codeField, redeemButton, setFeedback } from './sheet';

export const MANUAL_FAILURE_MS = 900;
export const MANUAL_TEXTS = {
  empty: 'Ingresa el código numérico de 6 dígitos.',
  notDigits: 'El código debe contener exactamente 6 dígitos numéricos (sin letras ni guiones).',
  invalid: 'Código no válido.',
};
export const missingDigitsText = (k: number) => `Faltan ${k} dígito(s). El código debe tener exactamente 6 números.`;

/** Digits only, at most six: the cut comes after the filter, so a pasted " 12 34 56 " keeps them all. */
export function filterManualQrCodeInput(): void {
  const field = codeField();
  if (!field) return;
  const digits = field.value.replace(/[^0-9]/g, '').slice(0, 6);
  if (digits !== field.value) field.value = digits;
  setFeedback('');
}

/** The typed code's problem, or null when it is six digits. */
export function manualCodeProblem(typed: string): string | null {
  if (!typed) return MANUAL_TEXTS.empty;
  if (/^[0-9]{6}$/.test(typed)) return null;
  return typed.length < 6 ? missingDigitsText(6 - typed.length) : MANUAL_TEXTS.notDigits;
}

export async function simulateQrScan(): Promise<void> {
  if (s._qrRedeemInFlight) return;
  const typed = String(codeField()?.value ?? '').trim();
  const problem = manualCodeProblem(typed);
  if (problem) {
    setFeedback(problem);
    showToast(problem);
    return;
  }
  s._qrRedeemInFlight = true;
  const btn = redeemButton();
  if (btn) btn.disabled = true;
  setFeedback('');
  const result = await processScannedToken(typed, { source: 'manual' });
  if (result.ok) {
    closeQrManualSheet();
    // Also after a close: the code is spent, so the passenger sees what it gave.
    approveThenShowSuccess(result.data);
    return;
  }
  if (result.stale) return;
  setFeedback(result.error || MANUAL_TEXTS.invalid);
  setScannerStatus('failed');
  scheduleStep(() => {
    if (isShown('modal-qr-scanner')) setScannerStatus('scanning');
    s._qrRedeemInFlight = false;
    const b = redeemButton();
    if (b) b.disabled = false;
  }, MANUAL_FAILURE_MS);
}
