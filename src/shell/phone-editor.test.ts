/*
 * Drives the phone editor through the real document, with a scripted backend in place of the
 * network. Each test sets the session, opens the editor, fills the fields and saves, then looks at
 * the request body, the session record, local storage and the toast. Guests and registered users
 * take different paths: a guest save ends in a signed-in guest even when the backend fails, while
 * a failed update for a registered user changes nothing. Session, hooks and toast are module
 * state, so they are reset along with the document before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { pastTheBound, scriptBackend, type Scripted } from './test-backend';
import { getCleanPhoneDigits, openUserPhoneEditor, saveUserPhone } from './phone-editor';
import { resetSessionState, sessionState, setCurrentUser } from './session';
import { registerHooks, resetHooks } from './hooks';
import { resetToastState } from './ui/toast';
import { byId, isShown } from '../lib/dom';

const toast = () => byId('toast-message')?.textContent ?? '';
const input = (id: string) => byId<HTMLInputElement>(id)!;
/**
 * A null name leaves the name field untouched, which matters for the test where that field holds
 * old text.
 */
const type = (name: string | null, phone: string) => {
  if (name !== null) input('user-official-name-input').value = name;
  input('user-official-phone-input').value = phone;
};

beforeEach(() => {
  loadAppDocument();
  resetSessionState();
  resetHooks();
  resetToastState();
});
afterEach(() => vi.unstubAllGlobals());

// The table fixes the cleaning rules: a closed pair of parentheses goes with its content, so
// '(0388) 15-555-1234' loses the 0388, while an unclosed one loses only its non-digits. Plus signs
// stay wherever they stand, and a number is accepted as input.
describe('getCleanPhoneDigits', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['+54 9 388-555.1234', '+5493885551234'],
    ['388 555 1234 (casa)', '3885551234'],
    ['(0388) 15-555-1234', '155551234'],
    ['388 (trabajo 555', '388555'],
    ['+54 +9 388', '+54+9388'],
    [3885551234, '3885551234'],
  ])('%j -> %j', (raw, clean) => expect(getCleanPhoneDigits(raw)).toBe(clean));
});

describe('saving the editor', () => {
  // The limit applies to the cleaned phone: '12-345' has six characters as typed but five once the
  // dash is gone, and is refused.
  it.each([
    ['five characters', '12-345', false],
    ['six characters', '12-3456', true],
  ])('a phone of %s is accepted: %s', async (_n, phone, accepted) => {
    // The backend is offline because only the attempt counts here: a refused phone must send no
    // request at all.
    const { sent } = scriptBackend({ '/auth/guest-login': 'offline' });
    openUserPhoneEditor(false, true);
    type('Ana', phone);
    await saveUserPhone();
    expect(sent.length > 0).toBe(accepted);
    if (!accepted) {
      expect(toast()).toBe('⚠️ Ingresa un número de teléfono válido.');
      expect(isShown('modal-user-phone-editor')).toBe(true);
    }
  });

  // Each way a backend can fail must lead to the same local guest, so that a passenger can go on
  // without it.
  it.each<[string, Scripted]>([
    ['refused', { status: 500, json: { error: 'x' } }],
    ['answered without user', { json: { success: true } }],
    ['not JSON', { text: 'hola' }],
    ['unreachable', 'offline'],
    ['never answers', 'hang'],
  ])('a backend that %s makes a local guest, signed in silently, dashboard started', async (_n, reply) => {
    const dashboard = vi.fn();
    registerHooks({ initPassengerDashboard: dashboard });
    const { sent } = scriptBackend({ '/auth/guest-login': reply });
    // The local guest's id is built from the clock, so a fixed time makes the whole record
    // comparable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // Left by an earlier session whose damaged record start-up purged.
    localStorage.setItem('token', 'tok-earlier');
    openUserPhoneEditor(false, true);
    type('  ', '388 555-1234 (mío)');
    // The 'hang' reply never settles, so the save has to be taken past its time limit to finish.
    await pastTheBound(saveUserPhone);
    // A name of blanks becomes 'Pasajero', and the note in parentheses is dropped from the phone.
    expect(sent[0].body).toEqual({ name: 'Pasajero', phone: '3885551234' });
    expect(sessionState.currentUser).toEqual({
      id: 'guest_1700000000000',
      name: 'Pasajero',
      email: '',
      role: 'passenger',
      phone: '3885551234',
      points: 0,
      is_guest: true,
    });
    expect(JSON.parse(localStorage.getItem('elmirdo_user')!).id).toBe('guest_1700000000000');
    // The new guest has no token of its own, so a leftover one must not stay stored beside its
    // record.
    expect(localStorage.getItem('token')).toBeNull();
    expect(toast()).toBe('¡Bienvenido/a, Pasajero!');
    expect(dashboard).toHaveBeenCalledOnce();
    expect(isShown('modal-user-phone-editor')).toBe(false);
  });

  it('a guest saving again keeps the guest id and earlier name; the backend guest wins when it answers', async () => {
    setCurrentUser({ id: 'guest_1', name: 'Rosa', is_guest: true, role: 'passenger' });
    scriptBackend({ '/auth/guest-login': 'offline' });
    openUserPhoneEditor(false, true);
    expect(input('user-official-name-input').value).toBe('Rosa');
    // With the name left empty, the save falls back to the session's 'Rosa' and keeps guest_1
    // rather than making a new id.
    type('', '3885550000');
    await saveUserPhone();
    expect(sessionState.currentUser).toMatchObject({ id: 'guest_1', name: 'Rosa', phone: '3885550000' });

    const backendGuest = { id: 55, name: 'Rosa', role: 'passenger', is_guest: true, token: 't55' };
    scriptBackend({ '/auth/guest-login': { json: { user: backendGuest } } });
    await saveUserPhone();
    // The backend's record replaces the local one whole: the id becomes 55 and the phone saved
    // locally is not merged in.
    expect(sessionState.currentUser).toEqual(backendGuest);
  });

  it('of two guest saves in flight the later answer decides; a sign-in or logout meanwhile wins over both', async () => {
    // Holds one resolver for each request in sending order, so the test decides when each answer
    // arrives.
    const replies: Array<(r: Response) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => replies.push(resolve))),
    );
    const answer = (i: number, user: Record<string, unknown>) =>
      replies[i](new Response(JSON.stringify({ user }), { status: 200 }));
    openUserPhoneEditor(false, true);
    type('Rosa', '3885550000');
    const first = saveUserPhone();
    const second = saveUserPhone();
    answer(0, { id: 61, name: 'Rosa', is_guest: true });
    await first;
    answer(1, { id: 62, name: 'Rosa', is_guest: true });
    await second;
    expect(sessionState.currentUser).toMatchObject({ id: 62 });

    const registered = { id: 9, name: 'Ana', role: 'passenger' };
    // Covers a sign-in and then a logout while the guest request is in flight.
    for (const meanwhile of [registered, null]) {
      setCurrentUser({ id: 62, name: 'Rosa', is_guest: true });
      const pending = saveUserPhone();
      setCurrentUser(meanwhile);
      // The last resolver belongs to the save just started; the earlier ones have been answered
      // already.
      answer(replies.length - 1, { id: 63, name: 'Rosa', is_guest: true });
      await pending;
      // Compares by identity, so guest 63 arriving late must neither replace nor copy the
      // session's value, including the null left by a logout.
      expect(sessionState.currentUser).toBe(meanwhile);
    }
  });

  it('a registered user with a name: only the phone changes, even with old text in the hidden name field', async () => {
    // The name field is hidden for a user who has a name, but it still holds text. The save must
    // not take that text as the new name.
    input('user-official-name-input').value = 'Texto de un invitado anterior';
    setCurrentUser({ id: 8, name: 'Ana', role: 'passenger', token: 't8' });
    const { sent } = scriptBackend({ '/user/phone': { json: { success: true } } });
    openUserPhoneEditor();
    expect(isShown('group-user-name-input')).toBe(false);
    expect(byId('phone-editor-title')!.textContent).toContain('Teléfono Oficial de Contacto');
    type(null, '+54 388 555 0001');
    await saveUserPhone();
    // Exact equality also proves that no name goes out with the phone.
    expect(sent[0].body).toEqual({ user_id: 8, phone: '+543885550001' });
    expect(sessionState.currentUser).toMatchObject({ name: 'Ana', phone: '+543885550001' });
    expect(toast()).toBe('✅ Datos guardados correctamente.');
  });

  it('a registered user without a name types one: kept on the device, not sent', async () => {
    setCurrentUser({ id: 8, name: '', role: 'passenger' });
    const { sent } = scriptBackend({ '/user/phone': { json: { success: true } } });
    openUserPhoneEditor();
    type(' Ana Paz ', '3885550001');
    await saveUserPhone();
    expect(sent[0].body).toEqual({ user_id: 8, phone: '3885550001' });
    // The trimmed name is found only in the stored record, since the request above carried just
    // the id and the phone.
    expect(JSON.parse(localStorage.getItem('elmirdo_user')!).name).toBe('Ana Paz');
  });

  // A refusal shows the backend's own error text, and the tags in it must appear as plain
  // characters. A reply that cannot be read, or that never comes, gives the connection message
  // instead.
  it.each<[string, Scripted, string]>([
    ['refusal with error', { status: 400, json: { error: '<b>Teléfono</b> inválido' } }, '<b>Teléfono</b> inválido'],
    ['success false without error', { json: { success: false } }, 'Error al actualizar teléfono.'],
    ['not JSON', { text: 'x' }, 'Error de conexión al actualizar teléfono.'],
    ['offline', 'offline', 'Error de conexión al actualizar teléfono.'],
    ['no reply at all', 'hang', 'Error de conexión al actualizar teléfono.'],
  ])('a failed update (%s) keeps the record and the editor open', async (_n, reply, message) => {
    setCurrentUser({ id: 8, name: 'Ana', role: 'passenger', phone: '3880000000' });
    scriptBackend({ '/user/phone': reply });
    openUserPhoneEditor();
    type(null, '3885550001');
    await pastTheBound(saveUserPhone);
    expect(toast()).toBe(message);
    // The old number is still there, so the record may change only after the backend has accepted
    // the new one.
    expect(sessionState.currentUser!.phone).toBe('3880000000');
    expect(isShown('modal-user-phone-editor')).toBe(true);
  });
});
