// The feedback box of a modal form, and the busy state of its button, shared by the sign-in modals.
import { byId, hide, setOutsideText, show } from '../../lib/dom';

export const CONNECTION_FAILED_TEXT = 'Error de conexión con el servidor.';

/** A backend text worth showing: a non-empty string. */
export function replyText(v: unknown): string {
  return typeof v === 'string' && v.trim() ? v : '';
}

export function clearFeedback(id: string): void {
  const box = byId(id);
  if (!box) return;
  box.textContent = '';
  box.classList.remove('is-ok', 'is-error');
  hide(box);
}

/** Shows a message (often the backend's own words) in a feedback box, green or red; false when the box is missing. */
export function showFeedback(id: string, text: string, ok: boolean): boolean {
  const box = byId(id);
  if (!box) return false;
  setOutsideText(box, text);
  box.classList.toggle('is-ok', ok);
  box.classList.toggle('is-error', !ok);
  show(box);
  return true;
}

/** Disables a button while its request runs and enables it again in every case. */
export async function whileBusy<T>(buttonId: string, work: () => Promise<T>): Promise<T> {
  const button = byId<HTMLButtonElement>(buttonId);
  if (button) button.disabled = true;
  try {
    return await work();
  } finally {
    if (button) button.disabled = false;
  }
}
