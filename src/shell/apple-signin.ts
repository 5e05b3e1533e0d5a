// Sign in with Apple inside the iOS app, through the wrapper's NativeAppleAuth plug-in, and the
// one-time link of an existing password account. Loaded at the first tap of an Apple button; the
// link modal's markup travels with this code.
import markup from './apple-link-modal.html?raw';
import { apiRequest, type ApiReply } from './backend';
import { storeSession } from './auth';
import { isZelvoAppIosApp } from './platform';
import { nativePlugin, type NativeAppleAuthAnswer } from './native-plugins';
import { askContext } from './reply-guard';
import type { SessionUser } from './session';
import { showToast } from './ui/toast';
import { clearFeedback, CONNECTION_FAILED_TEXT, replyText, showFeedback, whileBusy } from './ui/feedback-box';
import { insertWiredMarkup } from './wiring';
import { byId, hide, setOutsideText, show } from '../lib/dom';
import { later } from '../lib/clock';
import { secureRandomBytes } from '../lib/random';

/**
 * Holds 65 characters, and UNBIASED_BYTE_LIMIT is a multiple of that count: lengthening or
 * shortening the alphabet means recomputing the limit, or some characters come up more often.
 */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-._';
/** 195 = 3 × 65: bytes from here up would favour the first 61 characters, so they are drawn again. */
const UNBIASED_BYTE_LIMIT = 195;
/** A source that keeps answering only high bytes is broken; the sign-in stops instead of spinning. */
const MAX_DRAWS = 64;
const LINK_FOCUS_DELAY_MS = 120;
const MODAL_ID = 'modal-apple-link-account';
const FAILED_TEXT = 'No se pudo completar el acceso con Apple.';

export interface AppleSignInPayload {
  identity_token: string;
  authorization_code: string;
  nonce: string;
  full_name: unknown;
  email: string;
}

type AppleReply = ApiReply & { user?: SessionUser; code?: unknown; email?: unknown };

export const appleState = {
  _pendingAppleLinkPayload: null as AppleSignInPayload | null,
};

/** A fresh nonce from the secure random source only; null where there is none. */
export function _generateCryptoNonce(length = 32): string | null {
  let nonce = '';
  for (let draw = 0; nonce.length < length; draw++) {
    // Counts rounds, not bytes: after 64 rounds without a full nonce the caller gets null, the
    // same answer as for a missing source.
    if (draw >= MAX_DRAWS) return null;
    // Asks only for what is still missing: if 8 of 32 bytes were rejected, the next round draws 8.
    const bytes = secureRandomBytes(length - nonce.length);
    if (!bytes) return null;
    for (const byte of bytes) {
      // Byte 194 gives 194 % 65 = 64, the last character '_'; byte 195 would wrap to '0' again and
      // is skipped.
      if (byte < UNBIASED_BYTE_LIMIT && nonce.length < length) nonce += NONCE_ALPHABET[byte % NONCE_ALPHABET.length];
    }
  }
  return nonce;
}

/**
 * Only null and undefined become an empty string; other values are converted, so 0 becomes '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The nonce in the plug-in's answer wins over the one sent; the sent one fills in when the answer
 * has none or an empty one. Missing name and email go out as empty strings.
 */
export function buildAppleSignInPayload(answer: NativeAppleAuthAnswer, identityToken: string, sentNonce: string) {
  const payload: AppleSignInPayload = {
    identity_token: identityToken,
    authorization_code: text(answer.authorizationCode),
    nonce: text(answer.nonce) || sentNonce,
    full_name: answer.fullName ?? '',
    email: text(answer.email),
  };
  return payload;
}

/**
 * A thrown value that is not an object yields an empty string, which lets the caller fall back to
 * its general text.
 */
function failureMessage(err: unknown): string {
  if (!err || typeof err !== 'object') return '';
  const e = err as { message?: unknown; errorMessage?: unknown };
  return replyText(e.message) || replyText(e.errorMessage);
}

/**
 * Without the exact code, "cancel" anywhere in the message counts, in either case, so "Request
 * cancelled" is a cancellation.
 */
function isCancellation(err: unknown): boolean {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return code === 'USER_CANCELED' || /cancel/i.test(failureMessage(err));
}

/**
 * Serves both the first sign-in and the account link; the link repeats the same payload with
 * link_password added.
 */
function postAppleLogin(body: Record<string, unknown>) {
  // A reply that is not JSON counts as an empty record.
  return apiRequest<AppleReply>('/auth/apple-login', { method: 'POST', body, jsonRequired: false });
}

/**
 * A user record in a refused reply is ignored: both the success status and an object are needed
 * before a session may be stored.
 */
function replyUser(reply: AppleReply, ok: boolean): SessionUser | null {
  return ok && reply.user && typeof reply.user === 'object' ? reply.user : null;
}

/**
 * Runs the plug-in, posts its credential and ends in one of three ways: a stored session, the link
 * modal, or a toast. Errors thrown after the nonce step are caught here, so the button's caller
 * sees no rejection from them.
 */
export async function _execute_handleAppleLogin(): Promise<void> {
  if (!isZelvoAppIosApp()) {
    showToast('Sign in with Apple está disponible en la app oficial para iPhone / iOS.');
    return;
  }
  const plugin = nativePlugin('NativeAppleAuth');
  if (!plugin || typeof plugin.signIn !== 'function') {
    showToast('Sign in with Apple no está disponible en esta compilación de iOS.');
    return;
  }
  showToast('Conectando con Apple...');
  // Made before the plug-in runs, because the same value goes to signIn and, unless the answer
  // brings its own, into the login request.
  const nonce = _generateCryptoNonce();
  if (!nonce) {
    console.error('[AppleAuth] Error: sin fuente aleatoria segura para el nonce.');
    showToast(FAILED_TEXT);
    return;
  }
  try {
    // A null answer becomes an empty record and so ends in the missing-credential toast rather
    // than in an exception.
    const answer = (await plugin.signIn({ nonce })) ?? {};
    // Two spellings of the field are accepted. Trimming makes a token of blanks count as missing.
    const identityToken = text(answer.identityToken ?? answer.identity_token).trim();
    if (!identityToken) {
      showToast('No se pudo obtener la credencial verificada de Apple.');
      return;
    }
    const payload = buildAppleSignInPayload(answer, identityToken, nonce);
    showToast('Verificando sesión de Apple...');
    // Taken just before the request, so that a reply arriving after the context has changed is
    // dropped without a toast or a stored session.
    const stillCurrent = askContext();
    const result = await postAppleLogin({ ...payload });
    if (!stillCurrent()) return;
    if (result.connectionFailed) {
      console.error('[AppleAuth] Error: sin conexión con el servidor.');
      showToast(FAILED_TEXT);
      return;
    }
    const reply = result.data ?? {};
    const user = replyUser(reply, result.ok);
    if (user) {
      storeSession(user, '¡Sesión iniciada con Apple: ');
      return;
    }
    // Tested before the general error toast: this refusal means the password account must be
    // linked first, and the payload is handed on so that Apple need not be asked again.
    if (result.status === 409 && reply.code === 'ACCOUNT_LINK_REQUIRED') {
      openAppleLinkModal(replyText(reply.email) || payload.email, payload);
      return;
    }
    showToast(replyText(reply.error) || 'No se pudo validar la sesión de Apple.');
  } catch (err) {
    // Checked before logging, so a user who backs out gets a short notice and leaves no error in
    // the console.
    if (isCancellation(err)) {
      showToast('Inicio con Apple cancelado.');
      return;
    }
    console.error('[AppleAuth] Error:', err);
    showToast(failureMessage(err) || FAILED_TEXT);
  }
}

// ---- account link ----

export function ensureAppleLinkModal(): HTMLElement | null {
  // The markup goes in once and is found by its id afterwards; without a document body there is
  // nothing to insert into, and the result may be null.
  if (!byId(MODAL_ID) && document.body) insertWiredMarkup(markup);
  return byId(MODAL_ID);
}

const passwordField = () => byId<HTMLInputElement>('apple-link-password');

export function openAppleLinkModal(email: string, payload: AppleSignInPayload): void {
  const modal = ensureAppleLinkModal();
  // Stored before the modal is checked, so a payload can be pending with no modal;
  // clearAppleLinkState therefore tests for both.
  appleState._pendingAppleLinkPayload = payload;
  if (!modal) return;
  setOutsideText('apple-link-email-display', email || '');
  const password = passwordField();
  // A password typed during an earlier opening must not still be there for this one.
  if (password) password.value = '';
  clearFeedback('apple-link-feedback');
  show(modal);
  // The field is looked up again when the delay ends, so a modal removed in the meantime causes no
  // error.
  later(() => passwordField()?.focus(), LINK_FOCUS_DELAY_MS);
}

export function closeAppleLinkModal(): void {
  // Dropping the payload also makes a link request still under way out of date: its reply is then
  // ignored by submitAppleAccountLink.
  appleState._pendingAppleLinkPayload = null;
  const password = passwordField();
  if (password) password.value = '';
  hide(MODAL_ID);
}

export async function submitAppleAccountLink(event?: Event): Promise<void> {
  event?.preventDefault();
  const payload = appleState._pendingAppleLinkPayload;
  // Without a pending payload there is no Apple credential to link, so the modal just closes.
  if (!payload) {
    closeAppleLinkModal();
    return;
  }
  const linkPassword = passwordField()?.value ?? '';
  if (!linkPassword) {
    showFeedback('apple-link-feedback', 'Ingresa tu contraseña actual de ZelvoApp.', false);
    return;
  }
  // The payload is compared by identity: closing the modal sets it to null and reopening stores
  // another object, so in both cases the old reply no longer applies.
  const stillCurrent = askContext({ also: () => appleState._pendingAppleLinkPayload === payload });
  const result = await whileBusy('btn-confirm-apple-link', () =>
    postAppleLogin({ ...payload, link_password: linkPassword }),
  );
  if (!stillCurrent()) return;
  if (result.connectionFailed) {
    showFeedback('apple-link-feedback', CONNECTION_FAILED_TEXT, false);
    return;
  }
  const reply = result.data ?? {};
  const user = replyUser(reply, result.ok);
  // The modal and its payload stay as they are after a refusal, so the user can correct the
  // password and submit again.
  if (!user) {
    showFeedback('apple-link-feedback', replyText(reply.error) || 'Contraseña incorrecta. Intenta nuevamente.', false);
    return;
  }
  // Closing first wipes the password and the payload before storeSession routes the user to
  // another screen.
  closeAppleLinkModal();
  storeSession(user, '¡Cuenta vinculada con Apple: ');
}

/** A leaving user's pending link must not reach the next user of the device. */
export function clearAppleLinkState(): void {
  if (byId(MODAL_ID) || appleState._pendingAppleLinkPayload) closeAppleLinkModal();
}
