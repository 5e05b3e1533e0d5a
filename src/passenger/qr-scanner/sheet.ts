// The manual sheet's opening, closing and feedback line, which the scanner closes too.
import { byId, hide, show } from '../../lib/dom';
import { later } from '../../lib/clock';

export const codeField = () => byId<HTMLInputElement>('simulated-qr-code');
export const redeemButton = () => byId<HTMLButtonElement>('btn-simulate-scan');

/**
 * Any non-empty text is shown with the error look. An empty string removes the class and hides the
 * box, which is how opening and closing the sheet both clear an old message.
 */
export function setFeedback(text: string): void {
  const box = byId('qr-manual-feedback');
  if (!box) return;
  box.textContent = text;
  box.classList.toggle('is-error', text !== '');
  if (text) show(box);
  else hide(box);
}

export function openQrManualSheet(): void {
  show('qr-manual-sheet');
  byId('modal-qr-scanner')?.classList.add('manual-open');
  setFeedback('');
  const field = codeField();
  if (field) field.value = '';
  // The field is looked up again when the 60 ms are over.
  later(() => codeField()?.focus(), 60);
}

export function closeQrManualSheet(): void {
  hide('qr-manual-sheet');
  byId('modal-qr-scanner')?.classList.remove('manual-open');
  setFeedback('');
}
