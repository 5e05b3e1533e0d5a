/*
 * Checks when the chunks needed after a sign-in are fetched, and that loading them leaves the
 * document, hooks and controls complete. Tests of the real chunks start from the first-load
 * document, declare the chunks, load them and compare the result. Tests of the timing use fake
 * loaders or replies that the test completes by hand, so that it can look while something is still
 * pending. Hooks, wiring, road, map kit loaders and session are module state, reset before each
 * test, so each test declares its own chunks afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunkMarkup, documentHtml, insertChunkMarkup, loadAppDocument, loadFirstLoadDocument } from '../test/document';
import { registeredHookNames, registerHooks, registerLazyHooks, resetHooks, type LazyChunk } from './hooks';
import { declareSignInExtras, installShell } from './index';
import { declareMapChunk } from '../map/lazy';
import { declarePassengerRequestsChunk } from '../passenger/requests/lazy';
import {
  addToSignInRoad,
  afterSignInRoad,
  prefetchSignInRoadWhenIdle,
  resetSignInRoad,
  signedInScreenStarted,
  signInAttemptEnded,
  warmSignInRoad,
} from './sign-in-road';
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

/**
 * `querySelectorAll` returns document order, so comparing two of these lists checks the position
 * of elements as well as their presence.
 */
const ids = () => Array.from(document.querySelectorAll('[id]')).map((e) => e.id);

/** The three chunks of a signed-in passenger, declared as the start declares them. */
function declareRoad() {
  // The map goes first because the passenger chunk is declared on top of it and takes it as an
  // argument.
  const map = declareMapChunk();
  return { extras: declareSignInExtras(), map, passenger: declarePassengerRequestsChunk(map) };
}

describe('the first load and the chunks of the sign-in', () => {
  it('leaves the chunks’ markup out, keeps what the start screen shows, and each chunk puts its own in place', async () => {
    loadFirstLoadDocument();
    // The content of a `template` is not part of the document tree, so a lookup by id finds
    // nothing until the chunk inserts it.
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
    // No template may be left over: one still here would mean markup that none of the loads above
    // put in place.
    expect(document.querySelector('template[data-lazy-markup]')).toBeNull();
    // Every element where it is in the whole document, in the same order.
    const inserted = ids();
    // The ids were taken before this line because it replaces the document they came from.
    loadAppDocument();
    expect(inserted).toEqual(ids());
  });

  // The last column names the chunks whose hooks may appear as well: loading the passenger front
  // also brings in the map it depends on.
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
      // The reverse check. A hook registered by the chunk but not declared would exist only after
      // the load, so an earlier call to it could not bring the chunk in.
      expect(after.filter((name) => !before.has(name) && !declared.has(name))).toEqual([]);
    },
  );

  it('binds the controls a chunk inserts and gives its buttons their touch feedback; a control there before is not bound twice', async () => {
    loadFirstLoadDocument();
    const show = vi.fn();
    registerHooks({ showScreen: show, installButtonTouchFeedback: setupUiverseButtonTouchFeedback });
    // Wiring runs before the chunks load, so their controls do not exist yet and can only be bound
    // when the markup is inserted.
    setupEventListeners();
    const road = declareRoad();
    await road.passenger.load();
    await road.extras.load();
    const typeChange = vi.fn();
    const acceptToggle = vi.fn();
    // Registered after the loads so that the spies replace the chunks' own handlers. They are
    // reached only if a control looks up its hook when the event fires.
    registerHooks({ handlePassengerTripTypeChange: typeChange, toggleTermsAcceptanceBtn: acceptToggle });

    byId('chk-trip-type-shared')!.dispatchEvent(new Event('change'));
    byId('chk-accept-terms')!.dispatchEvent(new Event('change'));
    // This link was there before the chunks. If each insertion bound the whole document again, one
    // click would call `showScreen` more than once.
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
    // Shows that the chunk does have markup to offer, so the unchanged ids mean it was held back
    // and not that there was none.
    expect(chunkMarkup('signin-extras').join('')).toContain('id="modal-terms-and-conditions"');
  });
});

describe('fetching the road', () => {
  // A chunk whose load finishes at once; the spy is returned with it to count how often it was
  // fetched.
  function fakeChunk(names: Parameters<typeof registerLazyHooks>[1]) {
    const load = vi.fn(async () => undefined);
    return { load, chunk: registerLazyHooks(load, names) };
  }

  it('while the start screen is idle: the road one chunk after another; nothing when a session is restored', async () => {
    // `finish` receives the resolver when the first load starts, which lets the test hold that
    // load open and see that the second one waits.
    let finish: () => void = () => undefined;
    const first = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const second = vi.fn(async () => undefined);
    addToSignInRoad([
      registerLazyHooks(first, { operations: ['initPassengerDashboard'] }),
      registerLazyHooks(second, { operations: ['openTermsModal'] }),
    ]);
    // With a user already set, the prefetch must do nothing. The second half repeats the call
    // without a user to show that the session made the difference.
    setCurrentUser({ id: 3, role: 'admin' });
    prefetchSignInRoadWhenIdle();
    await settle();
    expect(first).not.toHaveBeenCalled();

    setCurrentUser(null);
    prefetchSignInRoadWhenIdle();
    await settle();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(second).toHaveBeenCalledOnce();
  });

  it('a sign-in tap stops the idle fetch: the rest of the road waits for the reply', async () => {
    let finish: () => void = () => undefined;
    const first = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const second = vi.fn(async () => undefined);
    addToSignInRoad([
      registerLazyHooks(first, { operations: ['initPassengerDashboard'] }),
      registerLazyHooks(second, { operations: ['openTermsModal'] }),
    ]);
    prefetchSignInRoadWhenIdle();
    await settle();
    // The tap comes while the first chunk is in flight. That load may finish, but the next one
    // must not start and compete with the login request.
    warmSignInRoad();
    finish();
    await settle();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });

  // A map kit counts as requested when its script tag is in the head; nothing here needs the
  // script to run.
  const kitTags = () => Array.from(document.head.querySelectorAll('script')).filter((s) => s.src.includes('mapkit'));

  // The last two columns are the expected numbers of kit tags and road loads. Only the passenger's
  // reply brings either; a refusal and an administrator leave both at 0.
  it.each([
    ['refused', { status: 401, json: { error: 'Credenciales incorrectas' } }, 0, 0],
    ['a passenger', { json: { success: true, user: { id: 1, role: 'passenger', token: 't' } } }, 1, 1],
    ['an administrator', { json: { success: true, user: { id: 3, role: 'admin', token: 't' } } }, 0, 0],
  ] as const)(
    'the login request goes out alone at high priority; a reply that is %s brings %s map kit and %s road',
    async (_n, reply, kits, roads) => {
      loadAppDocument();
      installShell();
      const road = fakeChunk({ operations: ['initPassengerDashboard'] });
      addToSignInRoad([road.chunk]);
      let answer: () => void = () => undefined;
      const { fetchMock } = scriptBackend({ '/auth/login': reply });
      // The scripted implementation is taken out before it is replaced. Read afterwards, it would
      // be the wrapper below, which would then call itself.
      const scripted = fetchMock.getMockImplementation()!;
      fetchMock.mockImplementation((input, init) => new Promise((r) => (answer = () => r(scripted(input, init)))));
      byId<HTMLInputElement>('login-email')!.value = 'ana@x.test';
      // Not awaited, because the login cannot end before `answer()` runs. The checks in between
      // see the moment when the request is out and nothing else may be.
      const login = _execute_handleLogin();
      await settle();
      expect(fetchMock).toHaveBeenCalledOnce();
      expect(fetchMock.mock.calls[0][1]).toMatchObject({ priority: 'high' });
      expect(road.load).not.toHaveBeenCalled();
      expect(kitTags()).toHaveLength(0);
      answer();
      await login;
      await settle();
      expect(kitTags()).toHaveLength(kits);
      expect(road.load).toHaveBeenCalledTimes(roads);
    },
  );
});

describe('background work behind a sign-in', () => {
  beforeEach(() => {
    // `performance` is faked with the timers so that elapsed time read from it moves in step with
    // them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    window._currentScreenId = 'screen-login';
  });
  afterEach(() => {
    window._currentScreenId = null;
  });

  it("runs at once on a visitor's screen, and waits on the sign-in screen for at most 30 s", async () => {
    window._currentScreenId = 'screen-passenger';
    const visitor = vi.fn();
    afterSignInRoad(visitor);
    expect(visitor).toHaveBeenCalledOnce();

    window._currentScreenId = 'screen-login';
    const waiting = vi.fn();
    afterSignInRoad(waiting);
    // A refused attempt leaves the person on the sign-in screen, about to try again.
    warmSignInRoad();
    signInAttemptEnded();
    // 29,999 + 1 ms gives the 30 s limit. The refused attempt just before must not release the
    // work early.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(waiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting).toHaveBeenCalledOnce();
  });

  it.each([
    ['a passenger', 'passenger', true],
    ['an administrator', 'admin', false],
  ])(
    "after the tap, %s's signed-in screen goes first: 1.5 s after it started, with its map kit in",
    async (_n, role, kit) => {
      const fn = vi.fn();
      afterSignInRoad(fn);
      warmSignInRoad();
      setCurrentUser({ id: 1, role });
      signInAttemptEnded();
      signedInScreenStarted(role);
      // Five seconds is well past the 1.5 s, so the administrator's work has run. The passenger's
      // has not, because the map kit is still missing.
      await vi.advanceTimersByTimeAsync(5000);
      expect(fn).toHaveBeenCalledTimes(kit ? 0 : 1);
      if (!kit) return;
      (window as unknown as { __zelvoappMapsReady: () => void }).__zelvoappMapsReady();
      // For the passenger the 1.5 s count from the kit's arrival. The five seconds already spent
      // do not shorten the wait: nothing at 1,499 ms, the call at 1,500.
      await vi.advanceTimersByTimeAsync(1499);
      expect(fn).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fn).toHaveBeenCalledOnce();
    },
  );
});

describe('the signed-in screens', () => {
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
    // `setImmediate` is not among the faked timers, so this loop lets the real import proceed
    // while the 700 ms delay stands still.
    while (!extras.loaded) await new Promise((r) => setImmediate(r));
    // 699 ms leaves the modal closed and one more opens it, which fixes the delay at 700 ms.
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
    // The screen is shown straight away, without waiting for the passenger chunk; only the
    // dashboard's start depends on the load.
    expect(isShown('screen-passenger')).toBe(true);
    // Signing out happens after the redirect but before the chunk is in, so the pending dashboard
    // start must not go ahead for a user who has left.
    if (leaves) logout();
    await passenger.load();
    await settle();
    // The pricing request serves as the sign that the dashboard started.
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
    // The name's element comes with the passenger chunk, so the redirect had nowhere to write it.
    // The chunk must fill it in from the session when it loads.
    expect(byId('menu-user-name-display')).toBeNull();
    await passenger.load();
    expect(byId('menu-user-name-display')!.textContent).toBe('Ana Ruiz');
  });
});
