import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunkMarkup, documentHtml, insertChunkMarkup, loadAppDocument, loadFirstLoadDocument } from '../test/document';
import { registeredHookNames, registerHooks, registerLazyHooks, resetHooks, type LazyChunk } from './hooks';
import { declareSignInExtras, installShell } from './index';
import { declareMapChunk } from '../map/lazy';
import { declarePassengerRequestsChunk } from '../passenger/requests/lazy';
import { addToSignInRoad, prefetchSignInRoadWhenIdle, resetSignInRoad, warmSignInRoad } from './sign-in-road';
import { resetWiring, setupEventListeners } from './wiring';
import { resetKitLoaders } from './kit-loaders';
import { resetSessionState, setCurrentUser } from './session';
import { _execute_handleLogin, loginRedirect, logout } from './auth';
import { scriptBackend, settle } from './test-backend';
import { byId, isShown } from '../lib/dom';
import { setupUiverseButtonTouchFeedback } from './effects';

beforeEach(() => {
  resetHooks();
  resetWiring();
  resetSignInRoad();
  resetKitLoaders();
  resetSessionState();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const ids = () => Array.from(document.querySelectorAll('[id]')).map((e) => e.id);

/** The three chunks of a signed-in passenger, declared as the start declares them. */
function declareRoad() {
  const map = declareMapChunk();
  return { extras: declareSignInExtras(), map, passenger: declarePassengerRequestsChunk(map) };
}

describe('the first load and the chunks of the sign-in', () => {
  it('leaves the chunks’ markup out, keeps what the start screen shows, and each chunk puts its own in place', async () => {
    loadFirstLoadDocument();
    for (const id of ['modal-terms-and-conditions', 'modal-user-phone-editor', 'modal-geo-blocked', 'planner-body'])
      expect(byId(id)).toBeNull();
    for (const id of [
      'screen-login',
      'screen-register',
      'btn-login-submit',
      'screen-passenger',
      'passenger-map',
      'passenger-points-val',
      'planner-toggle-header',
      'passenger-trip-status-card',
      'passenger-expanded-content',
      'zelvo-mobile-select-sheet',
      'toast-message',
      'modal-custom-confirm',
    ])
      expect(byId(id), id).not.toBeNull();
    expect(documentHtml(false, true)).not.toContain('Términos y Condiciones del Servicio</h2>');

    const road = declareRoad();
    for (const chunk of [road.extras, road.passenger]) expect(await chunk.load()).toBe(true);
    // The chunks of other roads (the console, the support forms, the notifications and the
    // scheduled trips) bring theirs as they load.
    for (const name of ['admin', 'support', 'notifications', 'scheduled']) insertChunkMarkup(name);
    expect(document.querySelector('template[data-lazy-markup]')).toBeNull();
    // Every element where it is in the whole document, in the same order.
    const inserted = ids();
    loadAppDocument();
    expect(inserted).toEqual(ids());
  });

  it.each([
    ['sign-in extras', (r: ReturnType<typeof declareRoad>) => r.extras, []],
    ['map layer', (r: ReturnType<typeof declareRoad>) => r.map, []],
    ['passenger front', (r: ReturnType<typeof declareRoad>) => r.passenger, ['map']],
  ] as const)(
    'the %s registers every name declared for it, and declares every name it registers',
    async (_n, pick, needs) => {
      loadFirstLoadDocument();
      const road = declareRoad();
      const chunk: LazyChunk = pick(road);
      const before = new Set(registeredHookNames());
      expect(await chunk.load()).toBe(true);
      const after = registeredHookNames();
      for (const name of chunk.names) expect(after, name).toContain(name);
      const declared = new Set([...chunk.names, ...needs.flatMap((n) => road[n].names)]);
      expect(after.filter((name) => !before.has(name) && !declared.has(name))).toEqual([]);
    },
  );

  it('binds the controls a chunk inserts and gives its buttons their touch feedback; a control there before is not bound twice', async () => {
    loadFirstLoadDocument();
    const show = vi.fn();
    registerHooks({ showScreen: show, installButtonTouchFeedback: setupUiverseButtonTouchFeedback });
    setupEventListeners();
    const road = declareRoad();
    await road.passenger.load();
    await road.extras.load();
    const typeChange = vi.fn();
    const acceptToggle = vi.fn();
    registerHooks({ handlePassengerTripTypeChange: typeChange, toggleTermsAcceptanceBtn: acceptToggle });

    byId('chk-trip-type-shared')!.dispatchEvent(new Event('change'));
    byId('chk-accept-terms')!.dispatchEvent(new Event('change'));
    byId('go-to-register')!.dispatchEvent(new MouseEvent('click', { cancelable: true }));
    expect(typeChange).toHaveBeenCalledOnce();
    expect(acceptToggle).toHaveBeenCalledOnce();
    expect(show).toHaveBeenCalledOnce();
    byId('btn-request-trip')!.dispatchEvent(new Event('touchstart'));
    expect(byId('btn-request-trip')!.classList.contains('touch-active')).toBe(true);
  });

  it('a chunk whose markup is already in the document (the whole document of the tests) inserts nothing', async () => {
    loadAppDocument();
    const before = ids();
    await declareRoad().extras.load();
    expect(ids()).toEqual(before);
    expect(chunkMarkup('signin-extras').join('')).toContain('id="modal-terms-and-conditions"');
  });
});

describe('fetching the road', () => {
  function fakeChunk(names: Parameters<typeof registerLazyHooks>[1]) {
    const load = vi.fn(async () => undefined);
    return { load, chunk: registerLazyHooks(load, names) };
  }

  it('while the start screen is idle: the road first, the extras after it; nothing when a session is restored', async () => {
    const first = fakeChunk({ operations: ['initPassengerDashboard'] });
    const later = fakeChunk({ operations: ['openTermsModal'] });
    addToSignInRoad([first.chunk], [later.chunk]);
    setCurrentUser({ id: 3, role: 'admin' });
    prefetchSignInRoadWhenIdle();
    await settle();
    expect(first.load).not.toHaveBeenCalled();

    setCurrentUser(null);
    prefetchSignInRoadWhenIdle();
    await settle();
    await settle();
    expect(first.load).toHaveBeenCalledOnce();
    expect(later.load).toHaveBeenCalledOnce();
    expect(first.load.mock.invocationCallOrder[0]).toBeLessThan(later.load.mock.invocationCallOrder[0]);
  });

  it('a sign-in tap before the road is in leaves the extras to be asked for', async () => {
    const first = fakeChunk({ operations: ['initPassengerDashboard'] });
    const later = fakeChunk({ operations: ['openTermsModal'] });
    addToSignInRoad([first.chunk], [later.chunk]);
    prefetchSignInRoadWhenIdle();
    warmSignInRoad();
    await settle();
    await settle();
    expect(first.load).toHaveBeenCalledOnce();
    expect(later.load).not.toHaveBeenCalled();
  });

  it('the sign-in tap asks for the map kit and the road while the login request is still out', async () => {
    loadAppDocument();
    const road = fakeChunk({ operations: ['initPassengerDashboard'] });
    const extras = fakeChunk({ operations: ['openTermsModal'] });
    addToSignInRoad([road.chunk], [extras.chunk]);
    let answer: (r: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (answer = r))),
    );
    byId<HTMLInputElement>('login-email')!.value = 'ana@x.test';
    const login = _execute_handleLogin();
    await settle();
    const kit = Array.from(document.head.querySelectorAll('script')).find((s) => s.src.includes('mapkit'));
    expect(kit).toBeDefined();
    expect(road.load).toHaveBeenCalledOnce();
    expect(extras.load).not.toHaveBeenCalled();
    answer(new Response('{}', { status: 401 }));
    await login;
    warmSignInRoad();
    expect(road.load).toHaveBeenCalledOnce();
  });

  it('a user who must accept the terms has them loading at once and open 700 ms later', async () => {
    loadFirstLoadDocument();
    installShell();
    const { extras } = declareRoad();
    scriptBackend({});
    // The delay runs on a fake clock, so a slow import of the chunk cannot outlast it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const user = { id: 9, role: 'driver', terms_accepted: 0 };
    setCurrentUser(user);
    loginRedirect(user);
    while (!extras.loaded) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(699);
    expect(isShown('modal-terms-and-conditions')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isShown('modal-terms-and-conditions')).toBe(true);
    expect(byId('modal-terms-and-conditions')!.dataset.mandatory).toBe('true');
  });

  it.each([
    ['stays', false, true],
    ['signs out while the chunks load', true, false],
  ])('a passenger who %s: the dashboard starts once they are in = %s', async (_n, leaves, starts) => {
    loadFirstLoadDocument();
    installShell();
    const { passenger } = declareRoad();
    const { sent } = scriptBackend({});
    const user = { id: 4, role: 'passenger', phone: '+5493885550000', terms_accepted: 1 };
    setCurrentUser(user);
    loginRedirect(user);
    expect(isShown('screen-passenger')).toBe(true);
    if (leaves) logout();
    await passenger.load();
    await settle();
    expect(sent.some((r) => r.path === '/admin/pricing')).toBe(starts);
  });

  it('a passenger routed before the front is there finds the menu showing them once it has loaded', async () => {
    loadFirstLoadDocument();
    installShell();
    const { passenger } = declareRoad();
    scriptBackend({});
    const user = { id: 4, name: 'Ana Ruiz', role: 'passenger', phone: '+5493885550000', terms_accepted: 1 };
    setCurrentUser(user);
    loginRedirect(user);
    expect(byId('menu-user-name-display')).toBeNull();
    await passenger.load();
    expect(byId('menu-user-name-display')!.textContent).toBe('Ana Ruiz');
  });
});
