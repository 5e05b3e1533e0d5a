// Password recovery: ask for a reset link by e-mail, then set a new password with its code. Loaded
// at the modal's first opening or with a reset link; the modal's markup travels with this code.
import markup from './recovery-modal.html?raw';
import { apiRequest, type ApiReply } from './backend';
import { showScreen } from './screens';
import { showToast } from './ui/toast';
import { insertWiredMarkup } from './wiring';
import { askContext } from './reply-guard';
import { byId, hide, setText, show } from '../lib/dom';
import { clearFeedback, CONNECTION_FAILED_TEXT, replyText, showFeedback, whileBusy } from './ui/feedback-box';

export type ForgotStep = 'request' | 'confirm';

const MODAL_ID = 'modal-forgot-password';
const MIN_PASSWORD = 6;
const SUBTITLES: Record<ForgotStep, string> = {
  request: 'Ingresa tu correo para recibir un enlace seguro de restablecimiento.',
  confirm: 'Pega tu código de recuperación y elige tu nueva contraseña.',
};

const field = (id: string) => byId<HTMLInputElement>(id);
const value = (id: string) => field(id)?.value ?? '';
const setValue = (id: string, v: string) => {
  const f = field(id);
  if (f) f.value = v;
};

export function ensureRecoveryModal(): HTMLElement | null {
  if (!byId(MODAL_ID) && document.body) insertWiredMarkup(markup);
  return byId(MODAL_ID);
}

export function _setForgotStep(step: string): void {
  const confirm = step === 'confirm';
  byId('forgot-step-request')?.classList.toggle('hide', confirm);
  byId('forgot-step-confirm')?.classList.toggle('hide', !confirm);
  setText('forgot-modal-subtitle', SUBTITLES[confirm ? 'confirm' : 'request']);
  clearFeedback('forgot-feedback');
  clearFeedback('reset-feedback');
}

export function openForgotPasswordModal(step: string = 'request', presetCode: string = ''): void {
  const modal = ensureRecoveryModal();
  if (!modal) return;
  _setForgotStep(step);
  const email = field('forgot-email');
  const login = value('login-email').trim();
  if (email && !email.value && login.includes('@')) email.value = login;
  if (presetCode) setValue('reset-token-input', presetCode);
  show(modal);
}

/** Drops `reset_token` from the address, so a reload does not open the modal again. */
export function forgetResetTokenInAddress(): void {
  try {
    const url = new URL(window.location.href);
    if (!url.searchParams.has('reset_token')) return;
    url.searchParams.delete('reset_token');
    window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  } catch {
    /* the address stays as it is */
  }
}

export function closeForgotPasswordModal(): void {
  hide(MODAL_ID);
  forgetResetTokenInAddress();
}

type MessageReply = ApiReply & { message?: unknown };

function post(path: string, body: Record<string, unknown>) {
  // A reply that is not JSON counts as an empty record: the step's fixed text shows.
  return apiRequest<MessageReply>(path, { method: 'POST', body, jsonRequired: false });
}

export async function submitForgotPassword(): Promise<void> {
  const email = value('forgot-email').trim().toLowerCase();
  if (!email || !email.includes('@')) {
    showToast('Ingresa un correo electrónico válido.');
    return;
  }
  const stillCurrent = askContext();
  const result = await whileBusy('btn-send-reset-code', () => post('/auth/forgot-password', { email }));
  if (!stillCurrent()) return;
  if (result.connectionFailed) {
    showToast(CONNECTION_FAILED_TEXT);
    return;
  }
  const reply = result.data ?? {};
  const text = replyText(reply.message) || replyText(reply.error) || 'Solicitud procesada.';
  showFeedback('forgot-feedback', text, result.ok);
}

export async function submitResetPassword(): Promise<void> {
  const say = (text: string) => {
    if (!showFeedback('reset-feedback', text, false)) showToast(text);
  };
  const token = value('reset-token-input').trim();
  const password = value('reset-new-password');
  const confirmation = value('reset-confirm-password');
  if (!token) return say('Ingresa el código de recuperación recibido.');
  if (password.length < MIN_PASSWORD) return say('La nueva contraseña debe tener al menos 6 caracteres.');
  if (password !== confirmation) return say('Las contraseñas no coinciden.');

  const stillCurrent = askContext();
  const result = await whileBusy('btn-confirm-reset-password', () => post('/auth/reset-password', { token, password }));
  if (!stillCurrent()) return;
  if (result.connectionFailed) return say(CONNECTION_FAILED_TEXT);
  const reply = result.data ?? {};
  // A 2xx page that is not JSON (a proxy's, say) confirms nothing: the password may be unchanged.
  if (!result.ok || result.data === null) return say(replyText(reply.error) || 'No se pudo actualizar la contraseña.');

  const email = value('forgot-email').trim();
  if (email) setValue('login-email', email);
  for (const id of ['reset-token-input', 'reset-new-password', 'reset-confirm-password']) setValue(id, '');
  closeForgotPasswordModal();
  showScreen('screen-login', false);
  showToast(replyText(reply.message) || 'Contraseña actualizada. Ya puedes iniciar sesión.');
  field('login-password')?.focus();
}

/** What a leaving user typed here must not reach the next user of the device. */
export function clearRecoveryState(): void {
  const modal = byId(MODAL_ID);
  if (!modal) return;
  hide(modal);
  for (const id of ['forgot-email', 'reset-token-input', 'reset-new-password', 'reset-confirm-password'])
    setValue(id, '');
  clearFeedback('forgot-feedback');
  clearFeedback('reset-feedback');
}
