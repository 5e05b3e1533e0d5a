// The one phone editor: guest identification, the missing phone after a first sign-in, and
// later changes. Also the phone cleaner the whole application uses.
import { apiRequest, replyError } from './backend';
import { hooks } from './hooks';
import { sessionState, setCurrentUser, TOKEN_STORAGE_KEY, USER_STORAGE_KEY, type SessionUser } from './session';
import { showToast } from './ui/toast';
import { removeKey, writeKey } from '../lib/storage';
import { byId, hide, isShown, outsideText, setText, show } from '../lib/dom';
import { svgGlyph } from '../lib/svg-glyph';
import { askContext } from './reply-guard';
import {
  clearUserPhoneEditor,
  closeUserPhoneEditor,
  getCleanPhoneDigits,
  hasUsablePhone,
  MIN_PHONE_LENGTH,
  PHONE_FORM_FIELDS,
  syncUserPhoneFields,
} from './phone';

/**
 * Passed through so that callers can take the editor and the phone rules from one module. The
 * definitions stay in ./phone, which imports nothing from here, so there is no import cycle.
 */
export {
  clearUserPhoneEditor,
  closeUserPhoneEditor,
  getCleanPhoneDigits,
  hasUsablePhone,
  MIN_PHONE_LENGTH,
  PHONE_FORM_FIELDS,
  syncUserPhoneFields,
};

/**
 * Either sign is enough: the flag, or the id prefix that saveUserPhone gives a guest record it
 * builds itself. String() lets a numeric id through the prefix test.
 */
function isGuestUser(user: SessionUser): boolean {
  return user.is_guest === true || String(user.id).startsWith('guest_');
}

type Mode = 'guest' | 'first' | 'normal';

const GUEST_GLYPH =
  'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-3.3 0-7 1.7-7 4v2h14v-2c0-2.3-3.7-4-7-4Zm10-4V7h-2v3h-3v2h3v3h2v-3h3v-2h-3Z';
const PHONE_GLYPH =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1l-2.2 2.2Z';

function modeIcon(mode: Mode): SVGSVGElement {
  return svgGlyph(mode === 'guest' ? GUEST_GLYPH : PHONE_GLYPH, 20, 'phone-editor-title__icon');
}

const MODES: Record<Mode, { title: string; desc: string }> = {
  guest: {
    title: 'Identificación de Invitado',
    desc: 'Ingresa tu nombre y tu número de teléfono para que los choferes puedan reconocerte y contactarte:',
  },
  first: {
    title: '¡Bienvenido! Registra tu Teléfono',
    desc: 'Para que los choferes puedan comunicarse contigo y coordinar tus viajes rápidamente, por favor ingresa tu número oficial de contacto:',
  },
  normal: {
    title: 'Teléfono Oficial de Contacto',
    desc: 'Actualiza tu número oficial. Todos los pedidos de viaje usarán este teléfono automáticamente en el sistema:',
  },
};

/**
 * An account with a real name is asked only for its phone. A missing name, the placeholder
 * 'Invitado' or the guest flag brings the name field back, whatever mode the caller asked for.
 */
function nameFieldWanted(guestMode: boolean, user: SessionUser | null): boolean {
  return guestMode || !user || !user.name || user.name === 'Invitado' || user.is_guest === true;
}

/**
 * Fills the dialog from the session user and then shows it; nothing happens when the dialog or its
 * phone field is not in the page. guestMode wins over firstLogin when both are true.
 */
export function openUserPhoneEditor(firstLogin = false, guestMode = false): void {
  const modal = byId('modal-user-phone-editor');
  const phoneField = byId<HTMLInputElement>('user-official-phone-input');
  if (!modal || !phoneField) return;
  const user = sessionState.currentUser;
  const nameGroup = byId('group-user-name-input');
  const nameField = byId<HTMLInputElement>('user-official-name-input');
  const withName = nameFieldWanted(guestMode, user);
  if (withName) {
    show(nameGroup);
    // The placeholder name is shown as an empty field, so the user types a name instead of editing
    // 'Invitado'.
    if (nameField) nameField.value = user?.name && user.name !== 'Invitado' ? String(user.name) : '';
  } else {
    hide(nameGroup);
  }
  const mode: Mode = guestMode ? 'guest' : firstLogin ? 'first' : 'normal';
  const title = byId('phone-editor-title');
  // replaceChildren drops the icon and text of the previous opening, so reopening does not pile
  // them up.
  if (title) title.replaceChildren(modeIcon(mode), ` ${MODES[mode].title}`);
  setText('phone-editor-desc', MODES[mode].desc);
  phoneField.value = user?.phone ? String(user.phone) : '';
  show(modal);
  // Focus comes after show, since a field that is not rendered cannot take it.
  (withName && nameField ? nameField : phoneField).focus();
}

/**
 * The record must become the current user before syncUserPhoneFields runs, because that reads the
 * phone from the session and not from an argument.
 */
function afterGuestSignIn(record: SessionUser): void {
  setCurrentUser(record);
  // A guest without a token of its own must not borrow one an earlier session left stored.
  if (!record.token) removeKey(TOKEN_STORAGE_KEY);
  writeKey(USER_STORAGE_KEY, JSON.stringify(record));
  syncUserPhoneFields();
  closeUserPhoneEditor();
  showToast(['¡Bienvenido/a, ', outsideText(record.name ?? ''), '!']);
  hooks.initPassengerDashboard();
}

/**
 * Guests and visitors without a session go through the guest login, signed-in users through the
 * phone update. Each path looks at the session again after its request, as it may have changed
 * during the wait.
 */
export async function saveUserPhone(): Promise<void> {
  // For example '+51 987 654 (casa)' becomes '+51987654', 9 characters against the minimum of 6. A
  // missing field gives an empty string, which fails the length test below.
  const phone = getCleanPhoneDigits(byId<HTMLInputElement>('user-official-phone-input')?.value ?? '');
  const nameShown = isShown('group-user-name-input');
  // Text left in a hidden name field is ignored, so it cannot rename the user.
  const typedName = nameShown ? (byId<HTMLInputElement>('user-official-name-input')?.value ?? '').trim() : '';
  if (phone.length < MIN_PHONE_LENGTH) {
    showToast('⚠️ Ingresa un número de teléfono válido.');
    return;
  }
  const user = sessionState.currentUser;

  if (!user || isGuestUser(user)) {
    // First the typed name, then the session's name unless it is the placeholder, then 'Pasajero';
    // the request thus never carries an empty name.
    const name = typedName || (user?.name && user.name !== 'Invitado' ? String(user.name) : '') || 'Pasajero';
    const result = await apiRequest<{ user?: SessionUser }>('/auth/guest-login', {
      method: 'POST',
      body: { name, phone },
    });
    // A sign-in or logout meanwhile makes this answer unwanted; between two saves of the
    // editor itself the later answer decides.
    const now = sessionState.currentUser;
    // Compared by object identity: the same user, or still none, goes on, and so does another
    // guest record. A guest who has logged out or become a full account stops here.
    if (now !== user && !(now && isGuestUser(now))) return;
    // A failed request or a reply without a user object gives null, and the guest is then signed
    // in with the local record below.
    const fromBackend =
      result.ok && result.data?.user && typeof result.data.user === 'object' ? result.data.user : null;
    // An existing id is kept, so saving again does not turn the guest into a new one; otherwise
    // the id gets the prefix that isGuestUser recognises.
    const record: SessionUser = fromBackend ?? {
      id: now?.id ?? `guest_${Date.now()}`,
      name,
      email: '',
      role: 'passenger',
      phone,
      points: 0,
      is_guest: true,
    };
    afterGuestSignIn(record);
    return;
  }

  // Taken before the await, so that the answer can be judged afterwards against the moment of
  // asking.
  const stillCurrent = askContext();
  const result = await apiRequest('/user/phone', {
    method: 'POST',
    body: { user_id: user.id, phone },
    requireSuccess: true,
  });
  const still = sessionState.currentUser;
  if (!still || !stillCurrent()) return;
  // Tested before ok, so a lost connection gets its own message. Both error exits leave the editor
  // open with the typed text.
  if (result.connectionFailed) {
    showToast('Error de conexión al actualizar teléfono.');
    return;
  }
  if (!result.ok) {
    showToast(replyError(result, 'Error al actualizar teléfono.'));
    return;
  }
  // The session user changes only after the backend has accepted the phone. The stored copy and
  // the form fields are then made from this same object, so the assignments must come first.
  still.phone = phone;
  if (typedName) still.name = typedName;
  writeKey(USER_STORAGE_KEY, JSON.stringify(still));
  syncUserPhoneFields();
  closeUserPhoneEditor();
  showToast('✅ Datos guardados correctamente.');
}
