// The in-page yes/no question the caller awaits. A second question while one is open answers
// the first one false, so no caller is left waiting.
import { iconName, iconSvg } from './icons';
import { onLogoutClear } from '../session-cleanup';

export interface CustomConfirmOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  isDanger?: boolean;
  icon?: string;
}

/**
 * The finish function of the open question, or null when none is open. Calling it with false
 * cancels that question.
 */
let answerOpen: ((value: boolean) => void) | null = null;

// A question the leaving user left open is answered no, so its caller does not act later.
onLogoutClear('custom-confirm', () => answerOpen?.(false));

/**
 * Resolves true only on acceptance; cancelling or clicking the backdrop gives false. Questions are
 * styled as dangerous unless isDanger is false.
 */
export function showCustomConfirm(options: CustomConfirmOptions = {}): Promise<boolean> {
  const title = options.title ?? '¿Confirmar acción?';
  const message = options.message ?? '¿Estás seguro de realizar esta acción?';
  const confirmText = options.confirmText ?? 'Confirmar';
  const cancelText = options.cancelText ?? 'Cancelar';
  const isDanger = options.isDanger ?? true;

  const overlay = document.getElementById('modal-custom-confirm');
  const accept = document.getElementById('btn-custom-confirm-accept');
  const cancel = document.getElementById('btn-custom-confirm-cancel');
  // If a required element is missing, the browser's own dialog asks instead, using the title when
  // the message is empty. Should that throw, the answer is no.
  if (!overlay || !accept || !cancel) {
    try {
      return Promise.resolve(window.confirm(message || title));
    } catch {
      return Promise.resolve(false);
    }
  }

  // Must come before answerOpen is replaced below: the older finish ignores calls once it is no
  // longer the current one, and its promise would stay pending.
  answerOpen?.(false);

  const setText = (id: string, text: string) => {
    const node = document.getElementById(id);
    if (node) node.textContent = text;
  };
  setText('custom-confirm-title', title);
  setText('custom-confirm-message', message);
  accept.textContent = confirmText;
  cancel.textContent = cancelText;

  accept.classList.toggle('btn-danger', isDanger);
  accept.classList.toggle('btn-primary', !isDanger);
  const wrap = document.getElementById('custom-confirm-icon-wrap');
  wrap?.classList.toggle('is-danger', isDanger);
  const icon = document.getElementById('custom-confirm-icon');
  if (icon) {
    icon.replaceChildren(iconSvg(options.icon, 28));
    icon.setAttribute('data-icon', iconName(options.icon));
  }

  return new Promise<boolean>((resolve) => {
    const onAccept = () => finish(true);
    const onCancel = () => finish(false);
    const onBackdrop = (e: Event) => {
      // Clicks inside the dialog bubble up to the overlay too; only one on the overlay itself
      // counts as a no.
      if (e.target === overlay) finish(false);
    };
    function finish(value: boolean) {
      // Lets each question be answered once, and keeps an outdated finish from closing a newer
      // question.
      if (answerOpen !== finish) return;
      answerOpen = null;
      overlay!.classList.add('hide');
      // The buttons are reused by later questions, so listeners left here would pile up.
      accept!.removeEventListener('click', onAccept);
      cancel!.removeEventListener('click', onCancel);
      overlay!.removeEventListener('click', onBackdrop);
      resolve(value);
    }
    answerOpen = finish;
    accept.addEventListener('click', onAccept);
    cancel.addEventListener('click', onCancel);
    overlay.addEventListener('click', onBackdrop);
    overlay.classList.remove('hide');
  });
}
