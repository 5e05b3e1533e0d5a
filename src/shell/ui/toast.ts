// The one transient message bar. Repeats of the same text within 2.5 s are dropped; the bar
// hides 3.5 s after the most recent accepted message.

export const TOAST_DEDUP_MS = 2500;
export const TOAST_VISIBLE_MS = 3500;

export const toastState = {
  _lastToastMsg: '',
  _lastToastTs: 0,
  hideTimer: null as ReturnType<typeof setTimeout> | null,
};

/** A message is our text, or our text with parts from outside (`outsideText`) between. */
export type ToastMessage = string | ReadonlyArray<string | Node>;

export function showToast(message: ToastMessage, _kind?: unknown): void {
  if (message === null || message === undefined) return;
  const parts = typeof message === 'string' ? null : Array.from(message);
  const text = parts ? parts.map((p) => (typeof p === 'string' ? p : (p.textContent ?? ''))).join('') : String(message);
  if (!text) return;
  const now = Date.now();
  if (text === toastState._lastToastMsg && now - toastState._lastToastTs < TOAST_DEDUP_MS) return;
  toastState._lastToastMsg = text;
  toastState._lastToastTs = now;
  const bar = document.getElementById('toast');
  const body = document.getElementById('toast-message');
  if (!bar || !body) return;
  if (parts) body.replaceChildren(...parts);
  else body.textContent = text;
  bar.classList.remove('hide');
  if (toastState.hideTimer) clearTimeout(toastState.hideTimer);
  toastState.hideTimer = setTimeout(() => {
    toastState.hideTimer = null;
    bar.classList.add('hide');
  }, TOAST_VISIBLE_MS);
}

export function resetToastState(): void {
  if (toastState.hideTimer) clearTimeout(toastState.hideTimer);
  toastState._lastToastMsg = '';
  toastState._lastToastTs = 0;
  toastState.hideTimer = null;
}
