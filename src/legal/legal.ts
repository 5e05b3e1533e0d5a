// The legal page's own script. It loads nothing of the main script, so it reads by itself what it
// needs: the stored session, the backend's address and the request headers.
import { LEGAL_CONFIG } from './legal-config';
import type { LegalPath } from './paths';

export const CONSENT_KEY = 'zelvoapp_cookie_consent';
export const USER_KEY = 'elmirdo_user';
/**
 * The deletion request takes its token from the record under USER_KEY; this separate key is only
 * removed here, once the account is gone.
 */
export const TOKEN_KEY = 'token';
export const DELETE_PATH = '/api/user/delete-account';

/**
 * Keys carry no trailing slash, because paths are normalised before the lookup. Each section value
 * must equal both the id of a .legal-section and the data-target of its tab, or nothing is
 * highlighted. The Record type makes the compiler demand an entry for each LegalPath.
 */
export const pathMap: Record<LegalPath, { section: string; title: string }> = {
  '/aviso-legal': { section: 'aviso-legal', title: 'Aviso Legal | ZelvoApp Corvana' },
  '/terminos': { section: 'terminos', title: 'Términos y Condiciones | ZelvoApp Corvana' },
  '/privacidad': { section: 'privacidad', title: 'Política de Privacidad y Datos Personales | ZelvoApp Corvana' },
  '/cookies': { section: 'cookies', title: 'Política de Cookies y Almacenamiento Local | ZelvoApp Corvana' },
  '/ubicacion-gps': { section: 'ubicacion-gps', title: 'Uso de Ubicación y Seguimiento GPS | ZelvoApp Corvana' },
  '/eliminacion-cuenta': { section: 'eliminacion-cuenta', title: 'Eliminación de Cuenta y Datos | ZelvoApp Corvana' },
};

export const SCROLL_DELAY_MS = 80;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Merely reading window.localStorage can throw when the browser blocks storage, so the access
 * itself is guarded and callers get null.
 */
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// A host may serve the page at "/privacidad/" as well as at "/privacidad".
const normalPath = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/**
 * The path decides title and canonical link, the fragment decides the section, and the path's own
 * section serves when there is no fragment. For "/privacidad#cookies" the title is the privacy one
 * and the highlighted section is cookies.
 */
export function highlightActiveSection(loc: Pick<Location, 'pathname' | 'hash'> = location): void {
  const path = normalPath(loc.pathname);
  const fragment = loc.hash.replace(/^#/, '');
  // The widened type admits undefined, since the address may be one that is not in the map, such
  // as "/legal.html". Title and canonical link are then left alone.
  const entry = (pathMap as Record<string, { section: string; title: string } | undefined>)[path];
  const target = fragment || entry?.section || '';
  if (entry) {
    document.title = entry.title;
    byId<HTMLLinkElement>('dynamic-canonical')?.setAttribute('href', `${LEGAL_CONFIG.publicOrigin}${path}`);
  }
  // Visits all sections, so the previous highlight is cleared in the same pass. With an empty
  // target nothing matches and all highlights go.
  for (const section of document.querySelectorAll('.legal-section'))
    section.classList.toggle('highlighted', !!target && section.id === target);
  for (const tab of document.querySelectorAll('.legal-tab'))
    tab.classList.toggle('active', !!target && tab.getAttribute('data-target') === target);
  // A fragment that names no element gives null here, and no scroll is scheduled.
  const node = target ? document.getElementById(target) : null;
  if (node) setTimeout(() => node.scrollIntoView({ behavior: 'smooth', block: 'start' }), SCROLL_DELAY_MS);
}

/**
 * Google Analytics reads a window property of this name and sends nothing for that measurement id
 * while it is true.
 */
const OPT_OUT = () => `ga-disable-${LEGAL_CONFIG.measurementId}`;

/**
 * Anything other than "all" turns analytics off, although the mode is stored as it was given.
 */
export function setStoragePreference(mode: string): void {
  const all = mode === 'all';
  try {
    storage()?.setItem(CONSENT_KEY, JSON.stringify({ mode, analytics: all, updatedAt: new Date().toISOString() }));
  } catch {
    /* the choice still holds for this page load */
  }
  // Stands outside the try so that it takes effect even when the write failed. It lasts only as
  // long as the page, being a property of window.
  (window as unknown as Record<string, unknown>)[OPT_OUT()] = !all;
  const status = byId('cookie-pref-status');
  if (status)
    status.textContent = all
      ? '✓ Preferencia guardada: Almacenamiento técnico + analítica habilitados.'
      : '✓ Preferencia guardada: Solo almacenamiento técnico esencial activo (analítica desactivada).';
}

/**
 * The record comes from JSON in storage, so no field can be relied on to exist or to have a given
 * type; readers test or convert each value.
 */
interface StoredSession {
  id?: unknown;
  token?: unknown;
  name?: unknown;
  email?: unknown;
}

/** The stored session record; 'unreadable' when storage or its JSON cannot be read. */
export function readStoredSession(): StoredSession | null | 'unreadable' {
  let raw: string | null;
  try {
    const s = storage();
    // Blocked storage is kept apart from an absent record, which returns null below, because the
    // panel words the two cases differently.
    if (!s) return 'unreadable';
    raw = s.getItem(USER_KEY);
  } catch {
    return 'unreadable';
  }
  if (raw === null) return null;
  try {
    const record: unknown = JSON.parse(raw);
    // Valid JSON that is not an object, such as null or 5, also counts as unreadable.
    return record && typeof record === 'object' ? (record as StoredSession) : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/**
 * Zero and false count as present; a plain truthiness test would reject an id of 0.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const hasSession = (r: StoredSession | null | 'unreadable'): r is StoredSession =>
  !!r && r !== 'unreadable' && present(r.id) && present(r.token);

/**
 * Controls and login prompt are toggled with opposite values, so one shows while the other is
 * hidden.
 */
function showControls(on: boolean): void {
  byId('delete-action-controls')?.classList.toggle('hide', !on);
  byId('delete-login-prompt')?.classList.toggle('hide', on);
}

export function initAccountDeletionPanel(): void {
  const info = byId('delete-session-info');
  if (!info) return;
  const record = readStoredSession();
  if (hasSession(record)) {
    const name = document.createElement('strong');
    // The stored name goes in through textContent, and replaceChildren turns its string arguments
    // into text nodes, so markup in a stored value is displayed literally.
    name.textContent = present(record.name) ? String(record.name) : 'Usuario';
    const who = present(record.email) ? String(record.email) : `ID #${String(record.id)}`;
    info.replaceChildren('Sesión detectada: ', name, ` (${who}). Podés eliminar tu cuenta de forma inmediata:`);
    showControls(true);
    return;
  }
  // A record that parses but lacks an id or a token gets the second line, the same as no record at
  // all.
  info.textContent =
    record === 'unreadable'
      ? 'Iniciá sesión en la aplicación o contactanos para eliminar tu cuenta.'
      : 'No hay una sesión iniciada actualmente en este navegador. Podés iniciar sesión para eliminar tu cuenta con un clic o solicitar la baja asistida:';
  showControls(false);
}

type Tone = 'error' | 'neutral' | 'success';

function feedback(text: string, tone: Tone): void {
  const node = byId('delete-feedback-msg');
  if (!node) return;
  node.textContent = text;
  node.dataset.tone = tone;
}

/**
 * Matches the "; wv)" that Android's WebView puts in its user agent, which the ordinary browser
 * does not carry.
 */
const ANDROID_WEBVIEW_MARK = /;\s*wv\)/i;

interface NativeBridgeLike {
  isNativePlatform?: () => boolean;
}

/** Inside the native wrapper: its page scheme, its bridge, or its local page in the web view. */
export function isInsideNativeWrapper(
  loc: Pick<Location, 'protocol' | 'hostname' | 'port'> = location,
  userAgent = navigator.userAgent,
  bridge = (window as unknown as { Capacitor?: NativeBridgeLike }).Capacitor,
): boolean {
  // An empty setting skips this check. Location.protocol ends in a colon, so the setting matches
  // only if it has one too.
  const scheme = LEGAL_CONFIG.nativePageScheme.toLowerCase();
  if (scheme && loc.protocol.toLowerCase() === scheme) return true;
  try {
    if (bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true) return true;
  } catch {
    /* a broken bridge counts as none */
  }
  // Localhost alone is not enough: an address with a port, such as a local development server, or
  // a user agent without the WebView mark is treated as a browser.
  const local = loc.hostname === 'localhost' || loc.hostname === '127.0.0.1';
  return local && !loc.port && ANDROID_WEBVIEW_MARK.test(userAgent || '');
}

export async function executeDirectAccountDeletion(): Promise<void> {
  const check = byId<HTMLInputElement>('chk-confirm-permanent-delete');
  if (!check?.checked) {
    feedback('⚠️ Marcá la casilla de confirmación antes de eliminar tu cuenta.', 'error');
    return;
  }
  // Read again at the press of the button, so a session that ended after the panel was drawn is
  // noticed.
  const record = readStoredSession();
  if (!record || record === 'unreadable' || !present(record.token)) {
    feedback('No se encontró una sesión activa.', 'error');
    return;
  }
  const button = byId<HTMLButtonElement>('btn-execute-delete-account');
  // Disabled before the first await, so a second press cannot send another request while this one
  // runs. Both failure paths enable it again; after success it stays disabled.
  if (button) button.disabled = true;
  feedback('Procesando eliminación definitiva de cuenta y datos...', 'neutral');
  const native = isInsideNativeWrapper();
  let reply: { success?: unknown; message?: unknown; error?: unknown };
  try {
    // In a browser the relative path reaches the page's own origin. The wrapper's page has a
    // different origin from the backend, so there the public origin is put in front.
    const res = await fetch(native ? `${LEGAL_CONFIG.publicOrigin}${DELETE_PATH}` : DELETE_PATH, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${String(record.token)}`,
        'X-ZelvoApp-Client': native ? 'apk-native' : 'web-pwa',
      },
      body: JSON.stringify({ user_id: record.id, confirm: true }),
      cache: 'no-store',
    });
    // The HTTP status is not consulted: a 409 with a JSON body goes on to the refusal text, while
    // an HTML error page makes json() reject and is reported as a connection error.
    const body: unknown = await res.json();
    // A JSON body that is not an object becomes an empty reply, which ends as a refusal with the
    // default text.
    reply = body && typeof body === 'object' ? (body as typeof reply) : {};
  } catch {
    if (button) button.disabled = false;
    feedback('⚠️ Error de conexión al procesar la solicitud.', 'error');
    return;
  }
  // Local data is removed only after the server has answered with exactly true, so a refused or
  // failed attempt leaves the user logged in and able to retry.
  if (reply.success === true) {
    try {
      storage()?.removeItem(USER_KEY);
      storage()?.removeItem(TOKEN_KEY);
      for (const key of LEGAL_CONFIG.perUserKeys) storage()?.removeItem(key);
      storage()?.removeItem(`zelvoapp_queue_oor_${String(record.id)}`);
    } catch {
      /* nothing more can be removed */
    }
    const message =
      typeof reply.message === 'string' && reply.message
        ? reply.message
        : 'Tu cuenta y tus datos personales fueron eliminados.';
    feedback(`✅ ${message}`, 'success');
    byId('delete-action-controls')?.classList.add('hide');
    return;
  }
  if (button) button.disabled = false;
  const error = typeof reply.error === 'string' && reply.error ? reply.error : 'No se pudo completar la operación.';
  feedback(`⚠️ ${error}`, 'error');
}

declare global {
  interface Window {
    setStoragePreference?: (mode: string) => void;
    executeDirectAccountDeletion?: () => Promise<void>;
  }
}

/**
 * Looks up its elements once, so the page's markup must already be present when it runs.
 */
export function startLegalPage(): void {
  window.setStoragePreference = setStoragePreference;
  window.executeDirectAccountDeletion = executeDirectAccountDeletion;
  for (const button of document.querySelectorAll<HTMLElement>('[data-storage-mode]'))
    button.addEventListener('click', () => setStoragePreference(button.dataset.storageMode ?? 'essential'));
  byId('btn-execute-delete-account')?.addEventListener('click', () => void executeDirectAccountDeletion());
  // The arrow function drops the event; passed directly, the handler would receive it in place of
  // the location.
  window.addEventListener('hashchange', () => highlightActiveSection());
  // The hashchange event fires only for later changes, so the address the page was opened with is
  // handled here.
  highlightActiveSection();
  initAccountDeletionPanel();
}
