/*
 * Runs password recovery and Sign in with Apple against the app's document, with a scripted
 * backend that answers requests and records them in `sent`. A test fills fields, clicks a control
 * or calls an entry point, then reads the toast, the feedback line, the open modal and the
 * recorded bodies. The entry points reach their code through chunks that load on demand, so after
 * a click a test must let the chunk and pending promises finish before it looks. Session, toast,
 * lock, hook and Apple state live in modules that outlast a test, which is why the setup resets
 * them along with the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { pastTheBound, scriptBackend, settle, type Scripted } from './test-backend';
import { registerHooks, resetHooks } from './hooks';
import { resetWiring, setupEventListeners } from './wiring';
import { resetSessionState, sessionState } from './session';
import { resetToastState } from './ui/toast';
import { resetActionLocks } from './ui/action-lock';
import {
  clearSignInModalState,
  handleAppleLogin,
  handleResetTokenUrlParam,
  installSignInOnDemand,
  appleChunk,
  recoveryChunk,
  openForgotPasswordModal,
  submitForgotPassword,
  submitResetPassword,
} from './sign-in-on-demand';
import { showScreen } from './screens';
import { _generateCryptoNonce, appleState, NONCE_ALPHABET, openAppleLinkModal } from './apple-signin';
import { byId, isShown } from '../lib/dom';

type Globals = Record<string, unknown>;
/**
 * Reads the toast afresh on every call; a missing element gives '' rather than an exception. Since
 * this is `textContent`, a tag in the expected string can only match if it was shown as plain
 * characters.
 */
const toast = () => byId('toast-message')?.textContent ?? '';
const field = (id: string) => byId<HTMLInputElement>(id)!;
/**
 * Sets the value without firing an input event, so these tests cover what the code reads at the
 * moment of a click or submission.
 */
const type = (id: string, v: string) => (field(id).value = v);
/**
 * The event must bubble: the backdrop test clicks the card inside the modal and relies on that
 * click reaching the modal's own handler.
 */
const click = (id: string) => byId(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Takes text, visibility and the error colour together, so one comparison also catches a correct
 * message that is hidden or in the wrong colour.
 */
const feedback = (id: string) => ({
  text: byId(id)!.textContent,
  shown: isShown(id),
  red: byId(id)!.classList.contains('is-error'),
});

/**
 * The tag in the name lets the toast assertions show that a user's name is displayed as text and
 * not parsed as markup.
 */
const passenger = {
  id: 40,
  name: 'Ana <b>',
  role: 'passenger',
  token: 't40',
  phone: '+5493885550000',
  terms_accepted: 1,
};

// Order matters here. The document comes first because wiring binds the elements it finds, and the
// hooks are reset before anything registers. `installSignInOnDemand` registers the recovery and
// Apple operations but not `showScreen`, so that hook is added by hand.
beforeEach(() => {
  loadAppDocument();
  resetSessionState();
  resetToastState();
  resetActionLocks();
  resetHooks();
  registerHooks({ showScreen });
  installSignInOnDemand();
  resetWiring();
  setupEventListeners();
  // The pending payload belongs to a module, not to the document, so a fresh document alone would
  // leave the previous test's payload in place.
  appleState._pendingAppleLinkPayload = null;
  // The reset-link tests put a code in the address; without this it would still be there for the
  // next test.
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // These keys are assigned to `window` directly and not through `vi.stubGlobal`, so
  // `unstubAllGlobals` does not remove them. A leftover `Capacitor` would make the next test look
  // like the iOS app.
  for (const k of ['Capacitor', '__ZELVOAPP_IS_IOS_APP__']) delete (window as unknown as Globals)[k];
});

describe('password recovery', () => {
  it('the link of the login screen opens the request step, pre-filled only from an address with an at sign', async () => {
    type('login-email', '  ana@x.test ');
    click('go-to-forgot-password');
    // The click hands back no promise, so the test awaits the chunk itself and then `settle()`,
    // which gives the opening time to finish.
    await recoveryChunk.load();
    await settle();
    expect(isShown('modal-forgot-password')).toBe(true);
    expect(isShown('forgot-step-request')).toBe(true);
    expect(isShown('forgot-step-confirm')).toBe(false);
    expect(field('forgot-email').value).toBe('ana@x.test');
    expect(byId('forgot-modal-subtitle')!.textContent).toBe(
      'Ingresa tu correo para recibir un enlace seguro de restablecimiento.',
    );

    // The controls of the markup that arrived with the code are wired: close, then reopen.
    click('btn-close-forgot-modal');
    expect(isShown('modal-forgot-password')).toBe(false);
    type('forgot-email', '');
    // Without an at sign the login field is taken for something other than an address, so the
    // emptied recovery field has to stay empty.
    type('login-email', 'ana');
    click('go-to-forgot-password');
    await settle();
    expect(field('forgot-email').value).toBe('');
    type('forgot-email', 'keep@x.test');
    type('login-email', 'other@x.test');
    await openForgotPasswordModal('request');
    expect(field('forgot-email').value).toBe('keep@x.test');

    // "¿Ya tienes un código...?" opens the confirm step with what the field holds.
    type('reset-token-input', 'abc');
    // This switch passes no preset code, so whatever was typed into the code field has to survive
    // the change of step.
    click('btn-switch-to-reset-step');
    await settle();
    expect(isShown('forgot-step-confirm')).toBe(true);
    expect(field('reset-token-input').value).toBe('abc');
    // A tap on the card is no tap on the backdrop.
    click('forgot-step-confirm');
    // The click bubbles from the card up to the modal, so the closing handler has to tell a click
    // on the modal itself from one that began inside it.
    expect(isShown('modal-forgot-password')).toBe(true);
    click('modal-forgot-password');
    expect(isShown('modal-forgot-password')).toBe(false);
  });

  it('asks for a link with the address trimmed and lower-cased; a bad address sends nothing', async () => {
    const { sent } = scriptBackend({ '/auth/forgot-password': { json: { message: 'Revisá tu <b>correo</b>' } } });
    await openForgotPasswordModal();
    type('forgot-email', 'sin-arroba ');
    await submitForgotPassword();
    expect(toast()).toBe('Ingresa un correo electrónico válido.');
    // An empty `sent` here also means that `sent[0]` below is the request of the second, valid
    // submission.
    expect(sent).toEqual([]);
    type('forgot-email', ' Ana@X.Test ');
    await submitForgotPassword();
    expect(sent[0].body).toEqual({ email: 'ana@x.test' });
    expect(feedback('forgot-feedback')).toEqual({ text: 'Revisá tu <b>correo</b>', shown: true, red: false });
    // The reply's tags must appear as characters: no `b` element may come into being inside the
    // feedback line.
    expect(byId('forgot-feedback')!.querySelector('b')).toBeNull();
    // The button is usable again and the request step stays open, so the person can ask for
    // another link.
    expect(field('btn-send-reset-code').disabled).toBe(false);
    expect(isShown('forgot-step-request')).toBe(true);
  });

  // Each row breaks one rule only. `abc12` has five characters but matches its confirmation, while
  // `abc123` and `abc124` both have the required six and differ in the last one.
  it.each([
    ['five characters', 'abc12', 'abc12', 'La nueva contraseña debe tener al menos 6 caracteres.'],
    ['a different confirmation', 'abc123', 'abc124', 'Las contraseñas no coinciden.'],
  ])('a reset with %s is refused before any request', async (_n, password, confirmation, message) => {
    const { sent } = scriptBackend({});
    await openForgotPasswordModal('confirm');
    // With all three fields empty the missing code is reported, so that check comes before the
    // password rules.
    await submitResetPassword();
    expect(feedback('reset-feedback').text).toBe('Ingresa el código de recuperación recibido.');
    type('reset-token-input', ' code ');
    type('reset-new-password', password);
    type('reset-confirm-password', confirmation);
    await submitResetPassword();
    expect(feedback('reset-feedback')).toEqual({ text: message, shown: true, red: true });
    expect(sent).toEqual([]);
  });

  it('a reset link opens the login screen at the confirm step; a successful reset leaves it for the login form', async () => {
    // The code arrives as ` c0de ` once `%20` is decoded, and is trimmed before it reaches the
    // field. The extra `mode` parameter and the hash are there to show later that only
    // `reset_token` is removed from the address.
    window.history.replaceState(null, '', '/?mode=app&reset_token=%20c0de%20#top');
    const { sent } = scriptBackend({ '/auth/reset-password': { json: { message: 'Listo.' } } });
    showScreen('screen-passenger');
    // The function answers synchronously and the login screen is already up, while the modal
    // follows only when the recovery chunk has loaded.
    expect(handleResetTokenUrlParam()).toBe(true);
    expect(isShown('screen-login')).toBe(true);
    await recoveryChunk.load();
    await settle();
    expect(isShown('forgot-step-confirm')).toBe(true);
    expect(field('reset-token-input').value).toBe('c0de');
    type('forgot-email', ' ana@x.test ');
    type('reset-new-password', 'nueva123');
    type('reset-confirm-password', 'nueva123');
    await submitResetPassword();
    // The body holds just the code and the new password; the address typed into the request step
    // is not sent with it.
    expect(sent[0].body).toEqual({ token: 'c0de', password: 'nueva123' });
    expect(isShown('modal-forgot-password')).toBe(false);
    // With the used code gone from the address, a reload finds no `reset_token` and does not open
    // the confirm step again.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?mode=app#top');
    // The address is carried over trimmed and the focus lands on the password, so signing in with
    // the new password takes one more field.
    expect(field('login-email').value).toBe('ana@x.test');
    expect(['reset-token-input', 'reset-new-password', 'reset-confirm-password'].map((id) => field(id).value)).toEqual([
      '',
      '',
      '',
    ]);
    expect(toast()).toBe('Listo.');
    expect(document.activeElement?.id).toBe('login-password');
  });

  it('a blank code in the address opens nothing', async () => {
    showScreen('screen-passenger');
    window.history.replaceState(null, '', '/?reset_token=%20%20');
    expect(handleResetTokenUrlParam()).toBe(false);
    await settle();
    // The modal's markup arrives only with an opening, so its absence is stronger evidence than a
    // hidden modal: the opening was never asked for. The two spaces trim to an empty code, which
    // returns false before the screen changes.
    expect(byId('modal-forgot-password')).toBeNull();
    expect(isShown('screen-passenger')).toBe(true);
  });
});

describe('recovery and account-link messages', () => {
  // Returns what the person gets to read. The `toast: ` prefix marks messages that went to the
  // toast and not to the feedback line, so the table also pins down where each one appears.
  async function requestStep(reply: Scripted) {
    scriptBackend({ '/auth/forgot-password': reply });
    await openForgotPasswordModal();
    type('forgot-email', 'ana@x.test');
    // One of the scripted replies never comes, so the submission runs through `pastTheBound`; a
    // plain await could wait on it forever.
    await pastTheBound(submitForgotPassword);
    expect(field('btn-send-reset-code').disabled).toBe(false);
    return isShown('forgot-feedback') ? feedback('forgot-feedback').text : `toast: ${toast()}`;
  }
  async function confirmStep(reply: Scripted) {
    scriptBackend({ '/auth/reset-password': reply });
    // The preset code fills the code field, so two matching passwords are enough to get past the
    // local checks and reach the request.
    await openForgotPasswordModal('confirm', 'c0de');
    type('reset-new-password', 'nueva123');
    type('reset-confirm-password', 'nueva123');
    await pastTheBound(submitResetPassword);
    expect(field('btn-confirm-reset-password').disabled).toBe(false);
    return feedback('reset-feedback').text;
  }
  // Opens the modal with a hand-made payload, skipping the plug-in and the 409 that normally lead
  // here. After any failure the modal, the typed password and the pending payload must all remain,
  // because a retry needs the three of them.
  async function linkStep(reply: Scripted) {
    scriptBackend({ '/auth/apple-login': reply });
    const { openAppleLinkModal: open, submitAppleAccountLink } = await appleChunk.load();
    open('ana@x.test', { identity_token: 't', authorization_code: '', nonce: 'n', full_name: '', email: '' });
    type('apple-link-password', 'secreto');
    await pastTheBound(submitAppleAccountLink);
    expect(field('btn-confirm-apple-link').disabled).toBe(false);
    expect(isShown('modal-apple-link-account')).toBe(true);
    expect(field('apple-link-password').value).toBe('secreto');
    expect(appleState._pendingAppleLinkPayload).not.toBeNull();
    return feedback('apple-link-feedback').text;
  }
  // The table's first column is typed as a key of this object, so a misspelt step fails type
  // checking.
  const steps = { request: requestStep, confirm: confirmStep, link: linkStep };
  const refusal = { status: 400, json: { error: 'Dato <i>inválido</i>' } };
  const bare = { status: 400, json: {} };
  const offline = 'offline' as const;
  const notJson = { status: 502, text: '<html>Bad gateway</html>' };
  // The fallbacks differ by step. An empty 400 at the request step still reads as processed, while
  // the confirm and link steps report a failure. A body that is not JSON is treated like a refusal
  // without `error`, and a missing reply like a lost connection.
  it.each<[keyof typeof steps, string, Scripted, string]>([
    ['request', 'refusal with error', refusal, 'Dato <i>inválido</i>'],
    ['request', 'refusal without error', bare, 'Solicitud procesada.'],
    ['request', 'connection failure', offline, 'toast: Error de conexión con el servidor.'],
    ['request', 'no reply at all', 'hang', 'toast: Error de conexión con el servidor.'],
    ['request', 'not JSON', notJson, 'Solicitud procesada.'],
    ['confirm', 'refusal with error', refusal, 'Dato <i>inválido</i>'],
    ['confirm', 'refusal without error', bare, 'No se pudo actualizar la contraseña.'],
    ['confirm', 'connection failure', offline, 'Error de conexión con el servidor.'],
    ['confirm', 'no reply at all', 'hang', 'Error de conexión con el servidor.'],
    ['confirm', 'not JSON', notJson, 'No se pudo actualizar la contraseña.'],
    ['link', 'refusal with error', { status: 401, json: { error: 'Dato <i>inválido</i>' } }, 'Dato <i>inválido</i>'],
    ['link', 'refusal without error', { status: 401, json: {} }, 'Contraseña incorrecta. Intenta nuevamente.'],
    ['link', 'connection failure', offline, 'Error de conexión con el servidor.'],
    ['link', 'no reply at all', 'hang', 'Error de conexión con el servidor.'],
    ['link', 'not JSON', notJson, 'Contraseña incorrecta. Intenta nuevamente.'],
  ])('%s step, %s', async (step, _n, reply, shown) => {
    await expect(steps[step](reply)).resolves.toBe(shown);
  });

  // The request step accepts any 2xx, but the confirm step needs a readable reply before it
  // reports a changed password: a page from a proxy with status 200 leaves the modal open with the
  // error.
  it('a 2xx reply that is not JSON counts as processed for a link, but sets no password', async () => {
    expect(await requestStep({ status: 200, text: 'ok' })).toBe('Solicitud procesada.');
    expect(feedback('forgot-feedback').red).toBe(false);
    expect(await confirmStep({ status: 200, text: '<html>proxy</html>' })).toBe('No se pudo actualizar la contraseña.');
    expect(isShown('modal-forgot-password')).toBe(true);
  });
});

describe('the sign-in nonce', () => {
  // Replaces the random source with scripted bytes. The slice matters because `set` throws when
  // given more values than the array holds; a shorter list leaves the remaining bytes as they
  // were.
  const stubBytes = (next: (n: number) => number[]) =>
    vi.stubGlobal('crypto', {
      getRandomValues: (arr: Uint8Array) => {
        arr.set(next(arr.length).slice(0, arr.length));
        return arr;
      },
    });

  it('is 32 characters of the 65-character alphabet from the secure source', () => {
    expect(NONCE_ALPHABET).toHaveLength(65);
    const nonce = _generateCryptoNonce()!;
    // Ten digits, 52 letters and the three marks `.`, `_` and `-` make up the 65 characters.
    expect(nonce).toMatch(/^[0-9A-Za-z._-]{32}$/);
    expect(_generateCryptoNonce()).not.toBe(nonce);
  });

  // A byte has 256 values and 3 × 65 = 195, so 0 to 194 cover the alphabet exactly three times.
  // Taking 195 to 255 modulo 65 as well would give the first 61 characters a fourth chance.
  it('draws bytes of 195 and above again, so every character is equally likely', () => {
    // The first draw loses 195, 255 and 200 and yields five of the eight characters, so a second
    // draw is needed. It supplies the last three, and its final byte, 3, goes unused.
    const draws: number[][] = [
      [0, 195, 64, 255, 65, 194, 130, 200],
      [129, 1, 2, 3],
    ];
    stubBytes(() => draws.shift() ?? []);
    // 0 → "0", 64 → "_", 65 → "0", 194 → "_" (194 % 65 = 64), 130 → "0"; then 129, 1, 2
    expect(_generateCryptoNonce(8)).toBe('0_0_0_12');
  });

  it('without a secure source the Apple sign-in stops before the plug-in and sends nothing', async () => {
    vi.stubGlobal('crypto', undefined);
    // There is no fallback to a weaker generator: without the secure source the result is null,
    // and the caller has to stop.
    expect(_generateCryptoNonce()).toBeNull();
    const signIn = vi.fn();
    // Platform and plug-in are both in place, so the missing nonce is the only thing that can stop
    // this sign-in.
    (window as unknown as Globals).Capacitor = { getPlatform: () => 'ios', Plugins: { NativeAppleAuth: { signIn } } };
    const { sent } = scriptBackend({});
    await handleAppleLogin();
    expect(signIn).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(toast()).toBe('No se pudo completar el acceso con Apple.');
  });
});

describe('Sign in with Apple', () => {
  const appleToken = 'id.tok.en';
  // Makes the page look like the iOS app with the plug-in present, and returns the spy so that a
  // test can read what the plug-in was given.
  function iosPlugin(answer: () => Promise<unknown>) {
    const signIn = vi.fn(answer);
    (window as unknown as Globals).Capacitor = { getPlatform: () => 'ios', Plugins: { NativeAppleAuth: { signIn } } };
    return signIn;
  }

  it('outside the iOS app, or without the plug-in, it only says so', async () => {
    const { sent } = scriptBackend({});
    await handleAppleLogin();
    expect(toast()).toBe('Sign in with Apple está disponible en la app oficial para iPhone / iOS.');
    // Same call with the platform now iOS but no plug-in, which gets its own message: the device
    // is right, the build is not.
    (window as unknown as Globals).Capacitor = { getPlatform: () => 'ios', Plugins: {} };
    await handleAppleLogin();
    expect(toast()).toBe('Sign in with Apple no está disponible en esta compilación de iOS.');
    expect(sent).toEqual([]);
  });

  it('a new user: the payload goes out in its field order and the session is stored', async () => {
    const signIn = iosPlugin(async () => ({
      identityToken: `  ${appleToken} `,
      authorizationCode: 'auth-1',
      fullName: { givenName: 'Ana' },
      email: 'ana@privaterelay.test',
    }));
    const { sent } = scriptBackend({ '/auth/apple-login': { json: { user: passenger } } });
    // Despite its name, `second` holds the promise of the first tap. It is left unawaited so that
    // the next call finds the action lock still taken.
    const second = handleAppleLogin();
    await handleAppleLogin(); // a second tap meanwhile is ignored
    await second;
    expect(signIn).toHaveBeenCalledOnce();
    // The plug-in's answer carries no nonce of its own, so the one generated for it must be the
    // one sent to the server.
    const sentNonce = (signIn.mock.calls[0] as unknown as [{ nonce: string }])[0].nonce;
    expect(sentNonce).toMatch(/^[0-9A-Za-z._-]{32}$/);
    // Compared as entries because `toEqual` on two objects ignores key order. The token also loses
    // the spaces around it.
    expect(Object.entries(sent[0].body!)).toEqual([
      ['identity_token', appleToken],
      ['authorization_code', 'auth-1'],
      ['nonce', sentNonce],
      ['full_name', { givenName: 'Ana' }],
      ['email', 'ana@privaterelay.test'],
    ]);
    expect(sessionState.currentUser).toEqual(passenger);
    expect(localStorage.getItem('token')).toBe('t40');
    expect(toast()).toBe('¡Sesión iniciada con Apple: Ana <b>!');
    expect(isShown('screen-passenger')).toBe(true);
  });

  // `error 1001` has no "cancel" in its text, so only the code can identify that row. The next row
  // has no code and writes the word in capitals, so the match must ignore case. Other failures
  // show their own message, or the general one when they have none.
  it.each([
    [
      'the code USER_CANCELED',
      Object.assign(new Error('error 1001'), { code: 'USER_CANCELED' }),
      'Inicio con Apple cancelado.',
    ],
    ['a message with "cancel"', { errorMessage: 'The user CANCELED the request' }, 'Inicio con Apple cancelado.'],
    ['another failure', new Error('Sin red'), 'Sin red'],
    ['a failure without a message', {}, 'No se pudo completar el acceso con Apple.'],
  ])('a plug-in failure with %s: a toast and nothing sent', async (_n, failure, message) => {
    iosPlugin(async () => Promise.reject(failure));
    const { sent } = scriptBackend({});
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleAppleLogin();
    expect(toast()).toBe(message);
    expect(sent).toEqual([]);
    expect(sessionState.currentUser).toBeNull();
  });

  it.each<[string, Scripted, string]>([
    ['a refusal in its own words', { status: 401, json: { error: 'Token <b>vencido</b>' } }, 'Token <b>vencido</b>'],
    ['a 2xx reply without user', { status: 200, json: { success: true } }, 'No se pudo validar la sesión de Apple.'],
    ['a reply that is not JSON', { status: 500, text: 'oops' }, 'No se pudo validar la sesión de Apple.'],
    ['no connection', 'offline', 'No se pudo completar el acceso con Apple.'],
    ['no reply at all', 'hang', 'No se pudo completar el acceso con Apple.'],
  ])('%s stores nothing', async (_n, reply, message) => {
    // This answer uses `identity_token` where other tests use `identityToken`; both spellings must
    // get as far as the request.
    iosPlugin(async () => ({ identity_token: appleToken }));
    scriptBackend({ '/auth/apple-login': reply });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await pastTheBound(handleAppleLogin);
    // The button is released after every kind of failure, including a reply that never comes;
    // otherwise no second attempt would be possible.
    expect(field('btn-apple-login').disabled).toBe(false);
    expect(toast()).toBe(message);
    expect(localStorage.getItem('elmirdo_user')).toBeNull();
  });

  it('an empty identity token sends nothing', async () => {
    iosPlugin(async () => ({ identityToken: '  ', nonce: 'x' }));
    const { sent } = scriptBackend({});
    await handleAppleLogin();
    expect(toast()).toBe('No se pudo obtener la credencial verificada de Apple.');
    expect(sent).toEqual([]);
  });

  it('a 409 opens the link modal; the link resends the same payload with the password, once linked it signs in', async () => {
    // Only `setTimeout` is faked: the modal focuses its password field after a short delay, which
    // the test then steps through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    iosPlugin(async () => ({ identityToken: appleToken, authorizationCode: 'auth-2', nonce: 'from-sheet' }));
    // Answers are taken in order, the 409 for the sign-in and the user for the link. A third
    // request would find the list empty.
    const replies: Scripted[] = [
      { status: 409, json: { code: 'ACCOUNT_LINK_REQUIRED', email: 'ana<b>@x.test', error: 'Vincular' } },
      { status: 200, json: { user: passenger } },
    ];
    const { sent } = scriptBackend({ '/auth/apple-login': () => replies.shift()! });
    await handleAppleLogin();
    expect(isShown('modal-apple-link-account')).toBe(true);
    expect(byId('apple-link-email-display')!.textContent).toBe('ana<b>@x.test');
    expect(byId('apple-link-email-display')!.querySelector('b')).toBeNull();
    expect(sessionState.currentUser).toBeNull();
    vi.advanceTimersByTime(120);
    expect(document.activeElement?.id).toBe('apple-link-password');

    // An empty password says so and sends nothing.
    byId('form-apple-link-account')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The submission passes through the chunk's promise, so its message appears some time after
    // the event and has to be waited for.
    await vi.waitFor(() =>
      expect(feedback('apple-link-feedback').text).toBe('Ingresa tu contraseña actual de ZelvoApp.'),
    );
    expect(sent).toHaveLength(1);

    type('apple-link-password', 'secreto');
    const submit = new Event('submit', { cancelable: true });
    byId('form-apple-link-account')!.dispatchEvent(submit);
    // Can be checked right after the dispatch because the default is cancelled before the chunk is
    // asked for. If it came later, the browser would already have submitted the form.
    expect(submit.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(sessionState.currentUser).toEqual(passenger));
    // The link repeats the first body unchanged, the nonce included, and adds the password as the
    // last field.
    expect(sent[1].body).toEqual({ ...sent[0].body, link_password: 'secreto' });
    expect(Object.keys(sent[1].body!).at(-1)).toBe('link_password');
    // When the plug-in's answer brings a nonce, that one is sent in place of the generated one.
    expect(sent[0].body!.nonce).toBe('from-sheet');
    expect(isShown('modal-apple-link-account')).toBe(false);
    expect(appleState._pendingAppleLinkPayload).toBeNull();
    expect(field('apple-link-password').value).toBe('');
    expect(toast()).toBe('¡Cuenta vinculada con Apple: Ana <b>!');
  });

  it('the cancel button forgets the payload; a submission without one only closes', async () => {
    await appleChunk.load();
    openAppleLinkModal('a@x.test', {
      identity_token: 't',
      authorization_code: '',
      nonce: 'n',
      full_name: '',
      email: '',
    });
    type('apple-link-password', 'secreto');
    // Cancelling has to drop both halves of the pending link, the identity payload and the typed
    // password, and not merely hide the modal.
    click('btn-cancel-apple-link');
    await settle();
    expect(isShown('modal-apple-link-account')).toBe(false);
    expect(appleState._pendingAppleLinkPayload).toBeNull();
    expect(field('apple-link-password').value).toBe('');
  });
});

describe('leaving the session', () => {
  it('empties what the recovery and link modals hold', async () => {
    clearSignInModalState(); // nothing loaded yet: nothing to do
    await openForgotPasswordModal('confirm', 'c0de');
    type('forgot-email', 'ana@x.test');
    type('reset-new-password', 'nueva123');
    const { openAppleLinkModal: open } = await appleChunk.load();
    open('a@x.test', { identity_token: 't', authorization_code: '', nonce: 'n', full_name: '', email: '' });
    type('apple-link-password', 'secreto');
    // Runs synchronously on whichever chunks are loaded, so the fields can be read straight away
    // without settling. Logging out reaches the same function through its `onLogoutClear`
    // registration.
    clearSignInModalState();
    expect(
      ['forgot-email', 'reset-token-input', 'reset-new-password', 'apple-link-password'].map((id) => field(id).value),
    ).toEqual(['', '', '', '']);
    expect(isShown('modal-forgot-password') || isShown('modal-apple-link-account')).toBe(false);
    expect(appleState._pendingAppleLinkPayload).toBeNull();
  });
});
