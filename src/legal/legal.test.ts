/*
 * Runs the legal page's functions against the real markup of legal.html, assembled with the test
 * build settings and loaded afresh into the document before each test. The tests prepare what the
 * functions read, such as stored records, the confirmation box, a native bridge or a mocked fetch,
 * then call them directly and check the page's text and classes, localStorage, the window flag and
 * the request sent. Expected addresses and the flag's name come from the same settings that fill
 * the page, so they follow a change of settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnv } from 'vite';
import { assembleDocument, ROOT, substituteEnv } from '../../build/document';
import {
  executeDirectAccountDeletion,
  highlightActiveSection,
  initAccountDeletionPanel,
  setStoragePreference,
} from './legal';
import { LEGAL_CONFIG } from './legal-config';
import { PER_USER_KEYS } from '../shell/auth';

const env = loadEnv('test', ROOT, 'VITE_');
/**
 * Substituting the same env that the expectations below use keeps page and expected values in
 * step. The page is built once as a string, and each test parses its own copy.
 */
const PAGE = substituteEnv(assembleDocument({ native: false, env }, 'legal.html'), env);
const ORIGIN = env.VITE_PROD_PUBLIC_ORIGIN;
/**
 * Must be spelled exactly as legal.ts builds it from the measurement id, since the tests read the
 * flag from window by this name.
 */
const OPT_OUT = `ga-disable-${env.VITE_FIREBASE_MEASUREMENT_ID}`;
/**
 * The title the page carries before any path is recognised, so it is what remains when the path is
 * not in the path map.
 */
const PAGE_TITLE = 'Centro Legal, Privacidad y Protección de Datos | ZelvoApp Corvana';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Collects every match instead of the first, so a highlight left behind on another section makes
 * the comparison fail.
 */
const highlighted = () => [...document.querySelectorAll('.legal-section.highlighted')].map((n) => n.id);
const activeTabs = () => [...document.querySelectorAll('.legal-tab.active')].map((n) => n.getAttribute('data-target'));

let scrolled: string[];

// Scripts inserted through innerHTML do not run, so nothing starts the page by itself and each
// test decides which function to call and when.
beforeEach(() => {
  const parsed = new DOMParser().parseFromString(PAGE, 'text/html');
  document.title = parsed.title;
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
  scrolled = [];
  // Records the element's id instead of scrolling, which lets a test check both the target and the
  // moment of the scroll.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.id);
  };
  // These two live on window, outside the markup replaced above, so without the deletes a flag or
  // a native bridge set by one test would carry over into the next.
  delete (window as unknown as Record<string, unknown>)[OPT_OUT];
  delete (window as unknown as Record<string, unknown>).Capacitor;
});

describe('the active section', () => {
  // Title and canonical link follow the path while the section follows the fragment first:
  // "/privacidad#cookies" highlights cookies but keeps the privacy title and link. In the last row
  // the path is unknown, so the page's own title and canonical link stay as they were.
  it.each([
    ['/cookies', '', 'cookies', 'Política de Cookies y Almacenamiento Local | ZelvoApp Corvana', `${ORIGIN}/cookies`],
    [
      '/privacidad',
      '#cookies',
      'cookies',
      'Política de Privacidad y Datos Personales | ZelvoApp Corvana',
      `${ORIGIN}/privacidad`,
    ],
    [
      '/eliminacion-cuenta/',
      '',
      'eliminacion-cuenta',
      'Eliminación de Cuenta y Datos | ZelvoApp Corvana',
      `${ORIGIN}/eliminacion-cuenta`,
    ],
    ['/legal.html', '#terminos', 'terminos', PAGE_TITLE, `${ORIGIN}/privacidad`],
  ])('%s%s highlights %s with its title and canonical link', (pathname, hash, target, title, canonical) => {
    // Fake timers have to be in place before the call, because the scroll is scheduled inside it.
    vi.useFakeTimers();
    highlightActiveSection({ pathname, hash });
    expect(highlighted()).toEqual([target]);
    expect(activeTabs()).toEqual([target]);
    expect(document.title).toBe(title);
    expect($('dynamic-canonical').getAttribute('href')).toBe(canonical);
    // The delay is 80 ms: nothing may have scrolled after 79, and one more millisecond must
    // trigger it.
    vi.advanceTimersByTime(79);
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolled).toEqual([target]);
    vi.useRealTimers();
  });

  it('the page by its file name alone highlights nothing, and a change of fragment moves the highlight', () => {
    highlightActiveSection({ pathname: '/legal.html', hash: '' });
    expect(highlighted()).toEqual([]);
    highlightActiveSection({ pathname: '/legal.html', hash: '#cookies' });
    // The second call has to clear the highlight set by the first as well as set its own.
    highlightActiveSection({ pathname: '/legal.html', hash: '#aviso-legal' });
    expect(highlighted()).toEqual(['aviso-legal']);
    expect(activeTabs()).toEqual(['aviso-legal']);
  });
});

describe('the storage preference', () => {
  it.each([
    ['all', true, '✓ Preferencia guardada: Almacenamiento técnico + analítica habilitados.'],
    [
      'essential',
      false,
      '✓ Preferencia guardada: Solo almacenamiento técnico esencial activo (analítica desactivada).',
    ],
  ])('"%s" is stored with the opt-out flag and the status line', (mode, analytics, status) => {
    setStoragePreference(mode);
    const stored = JSON.parse(localStorage.getItem('zelvoapp_cookie_consent')!);
    expect(stored).toMatchObject({ mode, analytics });
    // The time differs on each run, so only the shape produced by toISOString is checked.
    expect(stored.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The flag means "analytics off", hence the inverse of the stored analytics value.
    expect((window as unknown as Record<string, unknown>)[OPT_OUT]).toBe(!analytics);
    expect($('cookie-pref-status').textContent).toBe(status);
  });

  it('a storage that refuses the write still sets the flag for this page load', () => {
    // Makes each write throw, as a full storage would. The flag and the status line are set after
    // the guarded write, so both must still follow the choice.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceeded');
    });
    setStoragePreference('essential');
    expect((window as unknown as Record<string, unknown>)[OPT_OUT]).toBe(true);
    setStoragePreference('all');
    expect((window as unknown as Record<string, unknown>)[OPT_OUT]).toBe(false);
    expect($('cookie-pref-status').textContent).toContain('analítica habilitados');
  });
});

describe('the deletion panel', () => {
  const shown = () => ({
    controls: !$('delete-action-controls').classList.contains('hide'),
    prompt: !$('delete-login-prompt').classList.contains('hide'),
  });

  // The last two rows both show the login prompt but with different lines: a record that parses
  // yet lacks a token counts as no session, while text that JSON.parse rejects counts as
  // unreadable.
  it.each([
    [
      'a session with e-mail',
      JSON.stringify({ id: 7, token: 't', name: 'Ana', email: 'ana@x.test' }),
      'Sesión detectada: Ana (ana@x.test). Podés eliminar tu cuenta de forma inmediata:',
      { controls: true, prompt: false },
    ],
    [
      'a session without e-mail or name',
      JSON.stringify({ id: 7, token: 't' }),
      'Sesión detectada: Usuario (ID #7). Podés eliminar tu cuenta de forma inmediata:',
      { controls: true, prompt: false },
    ],
    [
      'a record without token',
      JSON.stringify({ id: 7, name: 'Ana' }),
      'No hay una sesión iniciada actualmente en este navegador. Podés iniciar sesión para eliminar tu cuenta con un clic o solicitar la baja asistida:',
      { controls: false, prompt: true },
    ],
    [
      'a record that is not JSON',
      '{roto',
      'Iniciá sesión en la aplicación o contactanos para eliminar tu cuenta.',
      { controls: false, prompt: true },
    ],
  ])('%s', (_name, stored, line, visible) => {
    localStorage.setItem('elmirdo_user', stored);
    initAccountDeletionPanel();
    expect($('delete-session-info').textContent).toBe(line);
    expect(shown()).toEqual(visible);
  });

  it('writes a stored name as text, never as markup', () => {
    localStorage.setItem('elmirdo_user', JSON.stringify({ id: 7, token: 't', name: '<img src=x onerror=alert(1)>' }));
    initAccountDeletionPanel();
    // Had the name been parsed as HTML, an img element would exist here; as text, the whole string
    // comes back from the strong element unchanged.
    expect($('delete-session-info').querySelector('img')).toBeNull();
    expect($('delete-session-info').querySelector('strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('deleting the account from the legal page', () => {
  const user = { id: 7, token: 'tok-7', name: 'Ana' };
  const feedback = () => [$('delete-feedback-msg').textContent, $('delete-feedback-msg').dataset.tone];
  const button = () => $('btn-execute-delete-account') as HTMLButtonElement;

  // Brings the page to the point just before the button is pressed: session stored, panel showing
  // its controls, box ticked. It returns the fetch spy so that a test can inspect the request.
  function ready(reply: () => Promise<Response>) {
    localStorage.setItem('elmirdo_user', JSON.stringify(user));
    localStorage.setItem('token', user.token);
    initAccountDeletionPanel();
    ($('chk-confirm-permanent-delete') as HTMLInputElement).checked = true;
    return vi.spyOn(globalThis, 'fetch').mockImplementation(reply);
  }

  it('asks for the tick first, then for a stored session', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    await executeDirectAccountDeletion();
    expect(feedback()).toEqual(['⚠️ Marcá la casilla de confirmación antes de eliminar tu cuenta.', 'error']);
    ($('chk-confirm-permanent-delete') as HTMLInputElement).checked = true;
    // This record has an id but no token, which is enough to stop the deletion before any request.
    localStorage.setItem('elmirdo_user', JSON.stringify({ id: 7 }));
    await executeDirectAccountDeletion();
    expect(feedback()).toEqual(['No se encontró una sesión activa.', 'error']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('in a browser posts to its own origin as the web client, and on success removes the session and trip keys', async () => {
    const fetch = ready(async () => Response.json({ success: true, message: 'Cuenta eliminada.' }));
    for (const key of LEGAL_CONFIG.perUserKeys) localStorage.setItem(key, 'x');
    // The suffix is the user's id, 7, because the deletion builds this key from the id in the
    // stored record.
    localStorage.setItem('zelvoapp_queue_oor_7', '123');
    localStorage.setItem('zelvoapp_cookie_consent', '{}');
    await executeDirectAccountDeletion();
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/user/delete-account');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-7',
      'X-ZelvoApp-Client': 'web-pwa',
    });
    expect(JSON.parse(init.body as string)).toEqual({ user_id: 7, confirm: true });
    expect(feedback()).toEqual(['✅ Cuenta eliminada.', 'success']);
    // The comparison is with the full list of keys, so it proves both that the session, trip and
    // queue keys are gone and that the consent choice survives.
    expect(Object.keys(localStorage)).toEqual(['zelvoapp_cookie_consent']);
    expect($('delete-action-controls').classList.contains('hide')).toBe(true);
    expect(button().disabled).toBe(true);
  });

  it('inside the native wrapper posts to the public origin as the native client', async () => {
    // The bridge is looked up when the deletion runs, so setting it on window beforehand is enough
    // to switch to the native branch.
    (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true };
    const fetch = ready(async () => Response.json({ success: true }));
    await executeDirectAccountDeletion();
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${ORIGIN}/api/user/delete-account`);
    expect((init.headers as Record<string, string>)['X-ZelvoApp-Client']).toBe('apk-native');
    expect(feedback()[0]).toBe('✅ Tu cuenta y tus datos personales fueron eliminados.');
  });

  // The first two replies are JSON and end in the refusal branch, with the server's text or the
  // default one. The last two make res.json() or fetch itself reject, and both end in the
  // connection message.
  it.each([
    [
      'a refusal',
      async () => Response.json({ success: false, error: 'Tenés un viaje en curso.' }, { status: 409 }),
      '⚠️ Tenés un viaje en curso.',
    ],
    [
      'a refusal without text',
      async () => Response.json({ success: false }, { status: 500 }),
      '⚠️ No se pudo completar la operación.',
    ],
    [
      'a reply that is not JSON',
      async () => new Response('<html>Bad gateway</html>', { status: 502 }),
      '⚠️ Error de conexión al procesar la solicitud.',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '⚠️ Error de conexión al procesar la solicitud.',
    ],
  ])('%s leaves the session and lets the user try again', async (_name, reply, text) => {
    ready(reply);
    await executeDirectAccountDeletion();
    expect(feedback()).toEqual([text, 'error']);
    expect(button().disabled).toBe(false);
    expect(localStorage.getItem('token')).toBe('tok-7');
  });

  it('removes the same trip keys as a logout in the application', () => {
    // Order counts in this comparison too, so the two lists must be changed together.
    expect([...LEGAL_CONFIG.perUserKeys]).toEqual([...PER_USER_KEYS]);
  });
});
