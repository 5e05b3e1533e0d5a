/*
 * Drives the queue modal, its loads and its operations through the real markup, with a fake
 * backend, fake timers and a driver position written straight into the map state. Before each test
 * the shared state is reset, the queue and its guards are installed, and driver 2 is signed in,
 * online and 100 m north of Base Valtorna. A test then changes the reply, the online flag or the
 * position, or swaps in another backend, and triggers a load or an operation. Results are read
 * from the document's texts, the last toast, the notification spy and the calls the backend
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { deferred, fakeBackend, flush, NEVER } from '../../passenger/requests/test-helpers';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { resetSessionState, setCurrentUser, type SessionUser } from '../../shell/session';
import { runLogoutClears } from '../../shell/session-cleanup';
import { SoundManager } from '../../shell/sounds';
import { resetToastState } from '../../shell/ui/toast';
import { byId, isShown } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { mapState, resetMapState } from '../../map/map-state';
import { insertDriverMarkup } from '../markup';
import { installQueue } from './index';
import { queueState, resetQueueState, setDriverCurrentQueue } from './queue-state';
import { evaluateDriverQueueGeofenceLocally } from './geofence';
import { closeDriverQueueModal, detectClosestBaseForQueue, openDriverQueueModal } from './modal';
import { listState, loadQueueStatus, type QueueDriverEntry, type QueueEvent } from './queue-list';
import { installQueueGeofenceOperationGuards, QUEUE_OPERATION_NAMES } from './operations';

const VALTORNA = { lat: -23.577, lng: -65.395 };
/**
 * Metres in one degree of latitude on a sphere of radius 6,371,000 m, about 111,195. An offset of
 * 500 m is therefore roughly 0.0045 degrees.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * Moves along the meridian only, so the distance to the base is the given number of metres and
 * longitude needs no correction for latitude.
 */
const north = (d: number) => ({ lat: VALTORNA.lat + d / M_PER_DEG, lng: VALTORNA.lng });
const me: SessionUser = { id: 2, name: 'Martín Chofer', role: 'driver', token: 't2' };

/**
 * The extra fields are spread last, so a test names only what differs from an empty car without
 * votes.
 */
const car = (id: number, extra: Partial<QueueDriverEntry> = {}): QueueDriverEntry => ({
  driver_id: id,
  driver_name: `Chofer ${id}`,
  vehicle: 'Etios',
  color: 'Blanco',
  plate: `P${id}`,
  passengers: [],
  votes_count: 0,
  has_voted: false,
  ...extra,
});
/**
 * Ids start at 100, which is why removing the first rendered passenger is expected to send
 * passenger_id 100.
 */
const seats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, passenger_name: `P${i}` }));
/**
 * The blank between date and time matters: the feed shows only what follows it, here "09:15:00".
 */
const event = (id: number, message = `evento ${id}`): QueueEvent => ({
  id,
  type: 'driver_joined',
  message,
  created_at: '2026-03-01 09:15:00',
});

/**
 * Read anew at each status request, so a test can change it between two loads without building
 * another backend.
 */
let reply: { drivers: QueueDriverEntry[]; events: QueueEvent[]; [k: string]: unknown };
let online: boolean;
let backend: ReturnType<typeof fakeBackend>;
let notify: ReturnType<typeof vi.spyOn>;

/**
 * Holds the latest toast only; where several are raised in a row, a test sees the last one.
 */
const toast = () => byId('toast-message')!.textContent;
const txt = (id: string) => byId(id)!.textContent!.trim();
/**
 * Titles only, taken from the first argument of each notification.
 */
const notified = () => notify.mock.calls.map((c: unknown[]) => c[0]);
/**
 * Reads the current backend at each call, so it follows a test that replaces it. Status polls are
 * not POSTs and do not count.
 */
const posts = () => backend.calls.filter((c) => c.method === 'POST');
/**
 * Null clears both coordinates, which is the state behind the "Sin GPS" indicator.
 */
const place = (p: { lat: number; lng: number } | null) => {
  mapState.driverLastLat = p?.lat ?? null;
  mapState.driverLastLng = p?.lng ?? null;
};

// The order matters: fake timers come before any poll can start, the document before the markup
// inserted into it, and the resets before the installs, since resetting the hooks afterwards would
// undo what was registered.
beforeEach(() => {
  vi.useFakeTimers();
  loadAppDocument();
  insertDriverMarkup();
  for (const reset of [resetMapState, resetSessionState, resetToastState, resetHooks, resetQueueState]) reset();
  installQueue();
  installQueueGeofenceOperationGuards();
  online = true;
  // A closure over the variable, so flipping it in the middle of a test takes effect at the next
  // check.
  registerHooks({ isDriverActive: () => online });
  setCurrentUser(me);
  // None of the reset functions above is relied on for the list's state. A leftover event id of 7
  // would silence events 1 to 7 in the next test, and a leftover loading flag would make each load
  // return at once.
  listState.lastProcessedQueueEventId = null;
  listState.isLoadingQueueStatus = false;
  // Lives on window and would outlast a test; left true, it would suppress the next turn
  // announcement.
  delete window.lastDriverWasSaliente;
  // The page has to count as visible, or loadQueueStatus returns before sending anything. With no
  // geolocation, positions come from place alone.
  setDeviceForTests({ geolocation: () => null, pageHidden: () => false });
  place(north(100));
  reply = { drivers: [], events: [] };
  // The defaults let each operation succeed except starting a trip, which answers 409. Tests that
  // need a successful start bring their own backend.
  backend = fakeBackend({
    '/queue/status': () => ({ success: true, ...reply }),
    '/queue/driver-status': () => ({ success: true, in_queue: false }),
    'POST /queue/join': () => ({ success: true, message: 'Entraste.' }),
    'POST /queue/leave': () => ({ success: true, message: 'Saliste de la fila.' }),
    'POST /queue/add-passenger': () => ({ success: true, message: 'Agregados.' }),
    'POST /queue/remove-passenger': () => ({ success: true, message: 'ok' }),
    'POST /queue/vote-out': () => ({ success: true, message: 'Voto registrado.' }),
    'POST /queue/start-trip': () => ({ status: 409, json: { success: false, error: 'No sos el primero.' } }),
  });
  // Replaced by a resolved stub, so no real notification is attempted and the calls can be
  // counted.
  notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The modal is closed while the timers are still fake, so its poll ends on the clock it was
// started on; real timers return last.
afterEach(() => {
  closeDriverQueueModal();
  resetDeviceForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The opening is not awaited, so a test whose load hangs can still go on and advance the clock.
 * The flush lets replies that are already available be drawn.
 */
async function open(): Promise<void> {
  void openDriverQueueModal();
  await flush();
}

describe('opening and the base', () => {
  // One load comes from opening, and ten seconds at a five-second interval add two, making three.
  // The same ten seconds after closing add none.
  it('refuses an offline driver; online it loads at once and polls every 5 s until closed', async () => {
    online = false;
    await open();
    expect(toast()).toContain('Debes conectarte como chofer activo para acceder');
    expect(isShown('modal-driver-shared')).toBe(false);
    online = true;
    await open();
    expect(isShown('modal-driver-shared')).toBe(true);
    expect(backend.callsTo('/queue/status')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.callsTo('/queue/status')).toHaveLength(3);
    closeDriverQueueModal();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.callsTo('/queue/status')).toHaveLength(3);
  });

  it.each([
    // [position, queued at, base chosen, indicator]
    [null, 'Base Valtorna', 'Base Lirmeda de Corvana', 'Sin GPS'],
    [north(499.6), null, 'Base Valtorna', 'GPS: En rango (a 500m)'],
    [north(730), null, 'Base Valtorna', 'GPS: Fuera de rango (a 730m)'],
    [north(3400), null, 'Base Valtorna', 'GPS: Fuera de rango (a 3.4km)'],
    [north(100), 'Lirmeda de Corvana', 'Base Lirmeda de Corvana', 'GPS: Fuera de rango (a 68.5km)'],
  ] as const)('at %o queued at %s chooses %s with "%s"', async (pos, queuedAt, base, indicator) => {
    // The rows pin the choice of base and the wording. 499.6 m is shown rounded as 500 m and is in
    // range, while 3400 m switches to kilometres. A queued driver gets his queue's base although
    // Valtorna is only 100 m away, and the name matches without its "Base" prefix. With no
    // position the base stays Lirmeda.
    place(pos);
    if (queuedAt) setDriverCurrentQueue({ in_queue: true, base_name: queuedAt });
    await open();
    expect(queueState.currentQueueBaseName).toBe(base);
    expect(byId<HTMLSelectElement>('queue-base-selector')!.value).toBe(base);
    expect(txt('queue-gps-indicator')).toBe(indicator);
    expect(byId('queue-gps-indicator')!.title).toBe('Radio de búsqueda: 500 metros');
    // The first request already carries the chosen base, so the choice has to be made before the
    // load starts.
    expect(backend.callsTo('/queue/status')[0].query.get('base_name')).toBe(base);
  });

  // Passing a name selects that base; calling without one only measures again. Moving to 20 m from
  // Valtorna must therefore not switch a driver who picked the other base by hand.
  it('a moving fix keeps the selector’s base and refreshes the distance', async () => {
    await open();
    byId<HTMLSelectElement>('queue-base-selector')!.value = 'Base Lirmeda de Corvana';
    detectClosestBaseForQueue('Base Lirmeda de Corvana');
    place(north(20));
    detectClosestBaseForQueue();
    expect(queueState.currentQueueBaseName).toBe('Base Lirmeda de Corvana');
    // Only the shape is checked: out of range, in kilometres, with one decimal.
    expect(txt('queue-gps-indicator')).toMatch(/^GPS: Fuera de rango \(a \d+\.\dkm\)$/);
  });
});

describe('one load of the queue', () => {
  it.each([
    [[], '0 autos'],
    [[car(2)], '1 auto'],
    [[car(5), car(2), car(6)], '3 autos'],
  ])('%# the badge reads "%s"', async (drivers, badge) => {
    reply.drivers = drivers;
    await loadQueueStatus();
    expect(txt('queue-count-badge')).toBe(badge);
  });

  it('an empty queue shows its empty texts and hides the leaving car', async () => {
    await loadQueueStatus();
    expect(txt('queue-drivers-list')).toBe('No hay choferes en fila.');
    expect(txt('queue-passengers-container')).toBe('Fila vacía.');
    for (const id of ['queue-saliente-details', 'queue-load-controls', 'btn-queue-start-trip', 'btn-queue-leave'])
      expect(isShown(id)).toBe(false);
    expect(isShown('btn-queue-join')).toBe(true);
  });

  // The row with five passengers covers a car holding more than it has seats: four rows are drawn,
  // none is free, and loading is not offered.
  it.each([
    // [loaded, occupied, free, load controls]
    [5, 4, 0, false],
    [4, 4, 0, false],
    [3, 3, 1, true],
  ])('%i loaded: %i "Ocupado", %i "Asiento Libre", load controls %s', async (n, taken, free, controls) => {
    reply.drivers = [car(5, { passengers: seats(n) })];
    await loadQueueStatus();
    const box = byId('queue-passengers-container')!;
    expect(box.querySelectorAll('.queue-seat--taken')).toHaveLength(taken);
    expect(box.querySelectorAll('.queue-seat--free')).toHaveLength(free);
    expect(isShown('queue-load-controls')).toBe(controls);
  });

  it('offers the start to the leaving car’s own driver only, and votes on every card but his own', async () => {
    reply.drivers = [car(2, { votes_count: 1 }), car(5, { votes_count: 3, has_voted: true })];
    await loadQueueStatus();
    const cards = byId('queue-drivers-list')!.querySelectorAll('.queue-card');
    expect(cards[0].textContent).toContain('Chofer 2 (Tú)');
    expect(cards[0].textContent).toContain('🚨 Votos: 1/5');
    // His own card holds the count in a span, so it must contain no button at all.
    expect(cards[0].querySelector('button')).toBeNull();
    expect(cards[1].querySelector('button')!.textContent).toBe('🚨 Quitar (3/5)');
    expect(isShown('btn-queue-start-trip')).toBe(true);
    expect(isShown('btn-queue-leave')).toBe(true);
    // Same two cars in reverse order: the driver is still queued but no longer leads, so the start
    // button has to disappear.
    reply.drivers = [car(5), car(2)];
    await loadQueueStatus();
    expect(isShown('btn-queue-start-trip')).toBe(false);
  });

  // If any of these values were parsed as markup, an img element would turn up inside the modal.
  // The exact string must come back from the name, the seat's tooltip and the feed line instead.
  it('puts names, plates, tooltips and feed lines in as text', async () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    reply.drivers = [car(5, { driver_name: evil, plate: evil, passengers: [{ id: 1, passenger_name: evil }] })];
    reply.events = [event(1, evil)];
    await loadQueueStatus();
    const modal = byId('modal-driver-shared')!;
    expect(modal.querySelector('img')).toBeNull();
    expect(txt('queue-saliente-name')).toBe(evil);
    expect(modal.querySelector<HTMLElement>('.queue-seat--taken')!.title).toBe(evil);
    expect(txt('queue-events-feed')).toBe(`[09:15:00] ${evil}`);
  });

  // Each pair is a reply and the running total of announcements. A repeated lead adds nothing, and
  // neither does an empty queue in between; only after car 5 has been seen in front does the next
  // lead raise the total to 2.
  it('announces the turn once per becoming first', async () => {
    const turns = () => notified().filter((t: unknown) => t === '🚦 ¡Es tu turno de salir!').length;
    for (const [drivers, expected] of [
      [[car(2)], 1],
      [[car(2)], 1],
      [[], 1],
      [[car(2)], 1],
      [[car(5), car(2)], 1],
      [[car(2)], 2],
    ] as const) {
      reply.drivers = [...drivers];
      await loadQueueStatus();
      expect(turns()).toBe(expected);
    }
    expect(toast()).toBe('🚦 ¡Es tu turno de salir! Eres el coche #1 en fila.');
  });

  // The first load stores 4 silently. The second brings 7, 6 and 5 as new, yet only 7 is
  // announced, and the third repeats the same feed, so the spy must have exactly one call.
  it('records the newest event silently at first, then announces only the newest of several', async () => {
    reply.events = [event(4), event(3)];
    await loadQueueStatus();
    expect(notify).not.toHaveBeenCalled();
    reply.events = [event(7, 'séptimo'), event(6), event(5), event(4)];
    await loadQueueStatus();
    await loadQueueStatus();
    expect(notify.mock.calls).toEqual([['📢 Fila de Espera', 'séptimo', { tag: 'queue-event' }]]);
    expect(toast()).toBe('📢 Fila: séptimo');
  });

  it('drops an answer for a base no longer shown, then loads the new base once', async () => {
    // Holds the first reply open, so the base can change while that load is in flight.
    const held = deferred<unknown>();
    let first = true;
    backend = fakeBackend({
      '/queue/status': () => {
        // Only the first request waits; the later one answers at once with a single car, which
        // sets its badge apart from the two cars of the late reply.
        if (!first) return { success: true, drivers: [car(9)], events: [] };
        first = false;
        return held.promise;
      },
    });
    void loadQueueStatus();
    await flush();
    queueState.currentQueueBaseName = 'Base Valtorna';
    // The follow-up load runs only while the modal is shown, so the test uncovers it by hand
    // instead of opening it, which would start a load of its own.
    byId('modal-driver-shared')!.classList.remove('hide');
    void loadQueueStatus(); // dropped: one load in flight
    held.resolve({ success: true, drivers: [car(1), car(2)], events: [] });
    await vi.advanceTimersByTimeAsync(10);
    // Two requests for three triggers: the original, and the follow-up for the new base. The call
    // made in between was dropped, and the badge of 1 shows that the two-car reply was never
    // drawn.
    expect(backend.callsTo('/queue/status').map((c) => c.query.get('base_name'))).toEqual([
      'Base Lirmeda de Corvana',
      'Base Valtorna',
    ]);
    expect(txt('queue-count-badge')).toBe('1 auto');
  });

  // A reply that never comes would keep the loading flag raised and block each later poll. The
  // request's timeout lowers it after 5 s, and a tick within the next 5 s can load again.
  it('gives up a hung load after 5 s, so the poll goes on', async () => {
    let hang = true;
    backend = fakeBackend({
      '/queue/status': () => (hang ? NEVER() : { success: true, drivers: [car(5)], events: [] }),
    });
    await open();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(listState.isLoadingQueueStatus).toBe(false);
    hang = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(txt('queue-count-badge')).toBe('1 auto');
  });

  // The reply arrives after another driver, id 7, has signed in, so it must not be drawn for him:
  // the badge stays at 0. The single recorded request after 20 more seconds shows that neither the
  // poll nor a follow-up load ran.
  it('drops a reply once its driver has signed out, and logout closes the modal with its poll', async () => {
    const held = deferred<unknown>();
    backend = fakeBackend({ '/queue/status': () => held.promise });
    void openDriverQueueModal();
    await flush();
    runLogoutClears(me);
    setCurrentUser({ id: 7, role: 'driver' });
    held.resolve({ success: true, drivers: [car(2)], events: [] });
    await flush(20);
    expect(isShown('modal-driver-shared')).toBe(false);
    expect(txt('queue-count-badge')).toBe('0 autos');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(backend.callsTo('/queue/status')).toHaveLength(1);
  });
});

describe('the operations', () => {
  // Calls the operations by name through window, where the installed and guarded forms are found.
  // The cast is needed because these names are looked up dynamically.
  const op = (name: string, ...args: unknown[]) =>
    (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...args);

  // The two distances sit on either side of the limit actually applied: 504 m is sent and 506 m is
  // refused, although the toast names 500. The request carries the driver's own position, not that
  // of the base.
  it.each([
    [504, true],
    [506, false],
  ])('joins at %i m from the base: sent %s', async (metres, sent) => {
    queueState.currentQueueBaseName = 'Base Valtorna';
    place(north(metres));
    await op('joinQueue');
    expect(backend.callsTo('/queue/join')).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(toast()).toBe('❌ Estás a 506m de Base Valtorna. El radio permitido es de hasta 500 metros.');
    else
      expect(backend.callsTo('/queue/join')[0].body).toEqual({
        driver_id: 2,
        base_name: 'Base Valtorna',
        ...north(504),
      });
  });

  // The offline check has to come before any request, and the toast names the action that was
  // refused.
  it.each([
    ['joinQueue', [], 'ingresar a la fila'],
    ['addQueuePassenger', [2], 'agregar pasajeros a la fila'],
    ['voteQueueDriverOut', [5], 'votar en la fila'],
    ['startQueueTrip', [], 'iniciar viajes'],
  ])('%s refuses an offline driver without sending', async (name, args, what) => {
    online = false;
    await op(name, ...args);
    expect(posts()).toHaveLength(0);
    expect(toast()).toBe(`⚠️ Debes conectarte como chofer activo para ${what}.`);
  });

  // Covers four outcomes: a success message, an error text from a 409, a failed leave that shows
  // its fixed sentence instead of the reply's "x", and an empty body that falls back to the
  // operation's own text.
  it('shows the backend’s message or error, else the fixed fallback', async () => {
    await op('voteQueueDriverOut', 5);
    expect(toast()).toBe('✅ Voto registrado.');
    await op('startQueueTrip');
    expect(toast()).toBe('❌ No sos el primero.');
    backend = fakeBackend({ 'POST /queue/leave': () => ({ status: 500, json: { error: 'x' } }) });
    await op('leaveQueue');
    expect(toast()).toBe('Error al salir de la fila.');
    backend = fakeBackend({ 'POST /queue/add-passenger': () => ({ status: 400, json: {} }) });
    await op('addQueuePassenger', 1);
    expect(toast()).toBe('❌ Error al agregar pasajero');
  });

  // The queue entry is set first so that its clearing can be seen; without it, the null check at
  // the end would prove little.
  it('starting the trip clears the entry, closes the modal and wishes a good trip', async () => {
    backend = fakeBackend({
      '/queue/status': () => ({ success: true, drivers: [car(2)], events: [] }),
      'POST /queue/start-trip': () => ({ success: true, message: 'ok' }),
    });
    setDriverCurrentQueue({ in_queue: true, base_name: 'Base Valtorna' });
    await open();
    await op('startQueueTrip');
    expect(isShown('modal-driver-shared')).toBe(false);
    expect(window.driverCurrentQueue).toBeNull();
    expect(notified()).toContain('🚗💨 ¡Buen Viaje Compartido!');
  });

  it('while locked out of radius refuses all six with the blocked toast; only leave’s bypass gets through', async () => {
    queueState.currentQueueBaseName = 'Base Valtorna';
    setDriverCurrentQueue({ in_queue: true, base_name: 'Base Valtorna' });
    const out = north(600);
    // At 600 m from the base he is queued at, this local check raises the lock without any reply
    // from the backend.
    evaluateDriverQueueGeofenceLocally(out.lat, out.lng);
    const args: Record<string, unknown[]> = {
      addQueuePassenger: [1],
      removeQueuePassenger: [100],
      voteQueueDriverOut: [5],
    };
    for (const name of QUEUE_OPERATION_NAMES) {
      // Cleared on each pass, so the blocked toast must come from the operation just called and
      // not from the one before.
      resetToastState();
      expect(await op(name, ...(args[name] ?? []))).toBe(false);
      expect(toast()).toContain('⛔ Operaciones de la fila bloqueadas');
    }
    expect(posts()).toHaveLength(0);
    // Leaving has to stay possible from outside the radius, or a driver who has driven off could
    // not be taken out of the queue.
    await op('leaveQueue', { bypassOutOfRadiusBlock: true });
    expect(backend.callsTo('/queue/leave')).toHaveLength(1);
    // The clean-up after leaving opens the lock again.
    expect(queueState._localQueueOutOfRadiusActive).toBe(false);
    expect(byId('screen-driver')!.classList.contains('queue-out-of-radius')).toBe(false);
  });

  // Car 5 leads, so its card has a vote button and its passenger, id 100, a remove button. The
  // clicks go through the hooks, and the request bodies prove that the right ids arrive.
  it('the rendered vote and "Quitar" buttons reach the guarded operations', async () => {
    reply.drivers = [car(5, { passengers: seats(1) }), car(2)];
    await loadQueueStatus();
    byId('queue-drivers-list')!.querySelector<HTMLButtonElement>('.queue-card__vote')!.click();
    byId('queue-passengers-container')!.querySelector<HTMLButtonElement>('.queue-seat__remove')!.click();
    await flush();
    expect(backend.callsTo('/queue/vote-out')[0].body).toEqual({ target_driver_id: 5, voter_driver_id: 2 });
    expect(backend.callsTo('/queue/remove-passenger')[0].body).toEqual({ passenger_id: 100 });
    posts().length = 0;
    // The entry itself reports the driver out of radius. The load that follows builds new cards,
    // so a disabled vote button shows that the lock was applied again after drawing.
    setDriverCurrentQueue({ in_queue: true, base_name: 'Base Valtorna', is_out_of_radius: true });
    await loadQueueStatus();
    const vote = byId('queue-drivers-list')!.querySelector<HTMLButtonElement>('.queue-card__vote')!;
    expect(vote.disabled).toBe(true);
    expect(vote.title).toMatch(/^Bloqueado:/);
  });
});
