/*
 * Exercises acceptance of the terms from opening the modal to the stored result, with the network
 * replaced by a scripted fetch. Each test sets a current user, opens the modal as mandatory, ticks
 * the box and submits, then checks what was sent, the toast, the session user and the modal. The
 * session, the terms state and the DOM are shared module state, so they are rebuilt before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { pastTheBound, scriptBackend, type Scripted } from './test-backend';
import { openTermsModal, submitAcceptTerms, resetTermsState } from './terms';
import { resetSessionState, sessionState, setCurrentUser } from './session';
import { resetToastState } from './ui/toast';
import { byId, isShown } from '../lib/dom';

const toast = () => byId('toast-message')?.textContent ?? '';
const button = () => byId<HTMLButtonElement>('btn-submit-accept-terms')!;
/**
 * Setting the property fires no change event, so the button's own enabling is not exercised;
 * submitAcceptTerms reads the box itself.
 */
const tick = () => {
  byId<HTMLInputElement>('chk-accept-terms')!.checked = true;
};

// The document is loaded first because resetTermsState looks up the modal in it.
beforeEach(() => {
  loadAppDocument();
  resetSessionState();
  resetTermsState();
  resetToastState();
});
afterEach(() => vi.unstubAllGlobals());

describe('accepting the terms', () => {
  // The first user has a token and is skipped for being a guest; the second is no guest and is
  // skipped for lacking a token.
  it.each([
    ['a guest', { id: 'guest_1', is_guest: true, token: 'x' }],
    ['a user without any token', { id: 5 }],
  ])('%s accepts locally, without a request', async (_n, user) => {
    // With no routes a request would still be recorded before failing, so an empty list proves
    // none was made.
    const { sent } = scriptBackend({});
    setCurrentUser(user);
    openTermsModal(true);
    tick();
    await submitAcceptTerms();
    expect(sent).toEqual([]);
    expect(sessionState.currentUser).toMatchObject({ terms_accepted: 1, terms_version: 'v1.0-2026' });
    expect(JSON.parse(localStorage.getItem('elmirdo_user')!).terms_accepted).toBe(1);
    expect(isShown('modal-terms-and-conditions')).toBe(false);
  });

  it('sends the bearer token by hand and stores the version the backend returns', async () => {
    // The user object carries no token, so the header can only come from storage.
    localStorage.setItem('token', 'stored-tok');
    const { sent } = scriptBackend({ '/user/accept-terms': { json: { success: true, terms_version: 'v2.0' } } });
    setCurrentUser({ id: 5, role: 'passenger' });
    openTermsModal(true);
    tick();
    await submitAcceptTerms();
    expect(sent[0]).toMatchObject({
      body: { user_id: 5, terms_version: 'v1.0-2026' },
      headers: { Authorization: 'Bearer stored-tok' },
    });
    expect(sessionState.currentUser!.terms_version).toBe('v2.0');
    expect(byId('modal-terms-and-conditions')!.dataset.mandatory).toBe('false');
    expect(toast()).toBe('✅ ¡Términos y Condiciones aceptados con éxito!');
  });

  it.each<[string, Scripted, string]>([
    [
      '401',
      { status: 401, json: { error: 'x' } },
      '⚠️ Tu sesión ha expirado o no es válida. Inicia sesión nuevamente para confirmar.',
    ],
    ['refusal with error', { status: 500, json: { error: 'falla' } }, '❌ Error al guardar aceptación: falla'],
    ['refusal without error', { json: { success: false } }, '❌ Error al guardar aceptación: Intente nuevamente'],
    ['not JSON', { text: 'x' }, '❌ Error de conexión al registrar los Términos.'],
    ['offline', 'offline', '❌ Error de conexión al registrar los Términos.'],
    ['no reply at all', 'hang', '❌ Error de conexión al registrar los Términos.'],
  ])('%s keeps the mandatory modal open, the box ticked and the button usable', async (_n, reply, message) => {
    scriptBackend({ '/user/accept-terms': reply });
    setCurrentUser({ id: 5, token: 't' });
    openTermsModal(true);
    tick();
    // The fake clock is needed by the 'hang' case, which ends only when the request bound aborts
    // it.
    await pastTheBound(submitAcceptTerms);
    expect(toast()).toBe(message);
    expect(isShown('modal-terms-and-conditions')).toBe(true);
    expect(byId('modal-terms-and-conditions')!.dataset.mandatory).toBe('true');
    expect(button().disabled).toBe(false);
    expect(button().textContent).toContain('Aceptar y Continuar');
    expect(sessionState.currentUser!.terms_accepted).toBeUndefined();
  });

  it('an unticked box is refused; a second tap while sending sends nothing more', async () => {
    const { sent } = scriptBackend({ '/user/accept-terms': { json: { success: true } } });
    setCurrentUser({ id: 5, token: 't' });
    openTermsModal(true);
    await submitAcceptTerms();
    expect(toast()).toBe('⚠️ Por favor marca la casilla de aceptación.');
    tick();
    // The first call sets the submitting flag before it first awaits, so the second returns at
    // once. The single request also shows that the unticked attempt sent none.
    await Promise.all([submitAcceptTerms(), submitAcceptTerms()]);
    expect(sent).toHaveLength(1);
  });
});
