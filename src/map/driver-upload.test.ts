/*
 * Checks how driver fixes travel from sendDriverLocationUpdate to the server and what the replies
 * change, with fetch replaced by a stub that records each body and leaves the answer to the test.
 * A test offers fixes, looks at `sent` straight after the call, then resolves a reply and lets the
 * promise chain run before it looks at the session, storage or the next request. The clock is
 * faked, so fix ages and the 4500 ms limit are exact. Upload, trip and session state live in
 * shared modules and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { heldUntil } from '../test/stalled-fetch';
import { deferred } from '../passenger/requests/test-helpers';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetSessionState, sessionState, setCurrentUser, type SessionUser } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { resetToastState } from '../shell/ui/toast';
import { activeTripState, resetActiveTripState, storeActiveSpecialTrip } from '../driver/active-trip';
import { resetArrivalState } from './arrival-alerts';
import {
  driverUploadState,
  resetDriverUploadState,
  sendDriverLocationUpdate,
  sendDriverPresence,
} from './driver-upload';
import { mapState, resetMapState } from './map-state';

const HOME = { lat: -24.1858, lng: -65.2995 };
/**
 * Metres in one degree of latitude on a sphere of radius 6371000 m, about 111195, so north(60)
 * adds about 0.00054° to HOME's latitude.
 */
const M = (6371000 * Math.PI) / 180;
const north = (m: number) => HOME.lat + m / M;
/**
 * It starts at 0, 0, so a test can tell whether a reply wrote a position. The setup hands out a
 * clone, because applyReply changes driver_details in place and would carry one test's position
 * into the next.
 */
const DRIVER: SessionUser = { id: 2, role: 'driver', token: 't2', driver_details: { active: 1, lat: 0, lng: 0 } };

interface Sent {
  body: Record<string, unknown>;
  reply: ReturnType<typeof deferred<Response>>;
}
let sent: Sent[];

/** Every upload waits for the test to answer it (or for its abort). */
function holdEveryRequest() {
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      const reply = deferred<Response>();
      // Recorded before the promise is returned, so sent[0] can be read right after the upload
      // call with no await. The body has been through JSON, so a key whose value was undefined is
      // gone.
      sent.push({ body: JSON.parse(String(init.body)), reply });
      return heldUntil(reply.promise, init.signal);
    }),
  );
}
const ok = (json: unknown = { success: true, active: 1, queue: null }) =>
  new Response(JSON.stringify(json), { headers: { 'Content-Type': 'application/json' } });
/**
 * Runs the pending promise callbacks without moving the fake clock, so Date.now() gives the same
 * value before and after and fix times stay comparable.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let checks: Array<[number, number]>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  loadAppDocument();
  resetMapState();
  resetDriverUploadState();
  resetActiveTripState();
  resetArrivalState();
  resetSessionState();
  resetToastState();
  resetHooks();
  holdEveryRequest();
  checks = [];
  registerHooks({ updateDriverActiveTripEta: (lat, lng) => void checks.push([lat, lng]) });
  setCurrentUser(structuredClone(DRIVER));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('one upload in flight', () => {
  it('sends the payload fields in order; speed and heading only when known', async () => {
    void sendDriverLocationUpdate(HOME.lat, HOME.lng, 36, 90.5, 1_772_366_400_000);
    sent[0].reply.resolve(ok());
    await settle();
    void sendDriverLocationUpdate(HOME.lat, HOME.lng, null, null, 1_772_366_401_000);
    // Array equality also compares the order, which JSON keeps from the order of insertion. A null
    // speed or heading fails the typeof test in dispatch, so its key is absent rather than null.
    expect(Object.keys(sent[0].body)).toEqual(['driver_id', 'active', 'lat', 'lng', '_ts', 'speed', 'heading']);
    expect(sent[0].body).toMatchObject({ driver_id: 2, active: 1, _ts: 1_772_366_400_000, speed: 36, heading: 90.5 });
    expect(Object.keys(sent[1].body)).toEqual(['driver_id', 'active', 'lat', 'lng', '_ts']);
  });

  it('three fixes during one flight: only the newest follows; each ran its local checks, the sent one again', async () => {
    void sendDriverLocationUpdate(north(0), HOME.lng, 30, 0, Date.now());
    for (const m of [10, 20, 30]) void sendDriverLocationUpdate(north(m), HOME.lng, 30, 0, Date.now() + m);
    expect(sent).toHaveLength(1);
    expect(checks).toHaveLength(4);
    sent[0].reply.resolve(ok());
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1].body.lat).toBe(north(30));
    expect(checks.at(-1)).toEqual([north(30), HOME.lng]);
    // One run for the first fix, three for the parked ones and one more when the fix at 30 m goes
    // through sendDriverLocationUpdate again: 1 + 3 + 1.
    expect(checks).toHaveLength(5);
  });

  it('a request that never answers frees the slot at 4500 ms and the waiting fix goes', async () => {
    void sendDriverLocationUpdate(north(0), HOME.lng, 30, 0, Date.now());
    void sendDriverLocationUpdate(north(10), HOME.lng, 30, 0, Date.now() + 1);
    await vi.advanceTimersByTimeAsync(4499);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(driverUploadState._isSendingDriverLoc).toBe(true);
  });

  it('a fix older than the last dispatched is neither sent nor checked; forced, it goes', async () => {
    void sendDriverLocationUpdate(north(0), HOME.lng, 30, 0, Date.now());
    sent[0].reply.resolve(ok());
    await settle();
    // 1000 ms older than _lastDispatchedDriverFixTs, so the call returns before runLocalChecks.
    // That mark outlives the reply: a free slot alone does not let an old fix through.
    void sendDriverLocationUpdate(north(5), HOME.lng, 30, 0, Date.now() - 1000);
    expect(sent).toHaveLength(1);
    expect(checks).toHaveLength(1);
    void sendDriverLocationUpdate(north(5), HOME.lng, 30, 0, Date.now() - 1000, true);
    expect(sent).toHaveLength(2);
  });

  it('a forced re-send that finds a request in flight keeps its mark, and its caller waits for its own request', async () => {
    void sendDriverLocationUpdate(north(0), HOME.lng, 30, 0, Date.now());
    let done = false;
    // The queue's re-send of the last fix, older than the one in flight.
    void sendDriverLocationUpdate(north(0), HOME.lng, 0, 0, Date.now() - 5000, true).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    sent[0].reply.resolve(ok());
    await settle();
    expect(sent).toHaveLength(2);
    // The parked fix is 5000 ms older than the one dispatched before it. It passes the age test on
    // its second way through only because the slot kept force = true.
    expect(sent[1].body._ts).toBe(Date.now() - 5000);
    expect(done).toBe(false);
    sent[1].reply.resolve(ok());
    await settle();
    expect(done).toBe(true);
  });

  it.each<[string, SessionUser | null]>([
    ['nobody', null],
    ['a passenger', { id: 1, role: 'passenger' }],
    ['an administrator', { id: 3, role: 'admin' }],
  ])('with %s signed in nothing is sent', (_name, user) => {
    setCurrentUser(user);
    void sendDriverLocationUpdate(HOME.lat, HOME.lng, 30, 0, Date.now());
    expect(sent).toEqual([]);
  });
});

describe('the reply', () => {
  it('writes the fix into the session record and storage, and hands the queue on', async () => {
    const queues: unknown[] = [];
    registerHooks({ handleDriverQueueStatus: (q) => void queues.push(q) });
    void sendDriverLocationUpdate(north(10), HOME.lng, 30, 45, Date.now());
    sent[0].reply.resolve(ok({ success: true, queue: { in_queue: true } }));
    await settle();
    expect(sessionState.currentUser!.driver_details).toMatchObject({ lat: north(10), lng: HOME.lng, heading: 45 });
    expect(JSON.parse(localStorage.getItem('elmirdo_user')!).driver_details.lat).toBe(north(10));
    expect(queues).toEqual([{ in_queue: true }]);
  });

  it('a reply that comes after the driver left writes nothing, and the waiting fix of that driver is dropped', async () => {
    void sendDriverLocationUpdate(north(10), HOME.lng, 30, 45, Date.now());
    // Parked under user key '2'. When the first reply frees the slot, the signed-in user is 8, so
    // the keys differ and the fix is dropped instead of being sent under the new driver's id.
    void sendDriverLocationUpdate(north(20), HOME.lng, 30, 45, Date.now() + 1);
    const next: SessionUser = {
      id: 8,
      role: 'driver',
      token: 't8',
      driver_details: { active: 0, lat: -24.3, lng: -65.4 },
    };
    setCurrentUser(next);
    localStorage.removeItem('elmirdo_user');
    sent[0].reply.resolve(ok());
    await settle();
    expect(next.driver_details).toMatchObject({ lat: -24.3, lng: -65.4 });
    expect(localStorage.getItem('elmirdo_user')).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('a refused reply changes nothing', async () => {
    void sendDriverLocationUpdate(north(10), HOME.lng, 30, 45, Date.now());
    sent[0].reply.resolve(new Response('{"success":false,"error":"x"}', { status: 500 }));
    await settle();
    expect(sessionState.currentUser!.driver_details).toMatchObject({ lat: 0, lng: 0 });
    // A refused reply skips applyReply, yet the slot must still be freed, or later fixes would
    // only be parked.
    expect(driverUploadState._isSendingDriverLoc).toBe(false);
  });
});

describe('the pickup alert', () => {
  const trip = () => ({ id: 9, status: 'accepted', lat: HOME.lat, lng: HOME.lng, passengerName: 'Lucía' });
  // HOME is a base: its own arrival alert is another notification.
  const nearPassenger = (notify: { mock: { calls: unknown[][] } }) =>
    notify.mock.calls.filter((c) => (c[2] as { tag?: string })?.tag === 'driver-near-passenger');
  const toast = () => document.getElementById('toast-message')!.textContent;

  it('at 61 m nothing; at 60 m the toast and the notification, once, also after a reload', async () => {
    const notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue();
    storeActiveSpecialTrip(trip());
    // This request is never answered, so the fixes at 60 m and 50 m are parked. Their alert can
    // still fire, because the local checks run before the slot is looked at. The limit is
    // inclusive: 61 is beyond PICKUP_ALERT_RADIUS_M, 60 is not.
    void sendDriverLocationUpdate(north(61), HOME.lng, 20, 0, Date.now());
    expect(nearPassenger(notify)).toEqual([]);
    void sendDriverLocationUpdate(north(60), HOME.lng, 20, 0, Date.now() + 1);
    void sendDriverLocationUpdate(north(50), HOME.lng, 20, 0, Date.now() + 2);
    expect(nearPassenger(notify)).toEqual([
      [
        '👋 ¡Llegando al punto de recogida!',
        'Estás a pocos metros del pasajero. Prepárate para abordar.',
        { tag: 'driver-near-passenger' },
      ],
    ]);
    expect(toast()).toBe('👋 Estás cerca del pasajero: Lucía');
    expect(JSON.parse(localStorage.getItem('active_special_trip')!).proximityAlertFired).toBe(true);
    // A reload brings the stored record back with its mark.
    activeTripState.activeSpecialTrip = JSON.parse(localStorage.getItem('active_special_trip')!);
    // 40 m is inside the radius again, so only the mark read back from storage keeps the alert
    // from repeating.
    void sendDriverLocationUpdate(north(40), HOME.lng, 20, 0, Date.now() + 3);
    expect(nearPassenger(notify)).toHaveLength(1);
  });

  it('a failing local check is logged and the upload still goes', () => {
    // Each check runs in its own try and catch, so this throw stops neither the checks after it
    // nor the dispatch.
    registerHooks({
      updateDriverActiveTripRoute: () => {
        throw new Error('route');
      },
    });
    void sendDriverLocationUpdate(north(0), HOME.lng, 20, 0, Date.now());
    expect(sent).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith(
      '[Tracking] Error no bloqueante en updateDriverActiveTripRoute:',
      expect.any(Error),
    );
  });
});

describe('the presence form', () => {
  // The limit is PRESENCE_FIX_FRESH_MS, 30000: an age of 20000 adds lat and lng, 40000 leaves them
  // out.
  it.each([
    [20_000, true],
    [40_000, false],
  ])('going online %s ms after the last fix carries the position: %s', (age, carries) => {
    mapState.driverLastLat = HOME.lat;
    mapState.driverLastLng = HOME.lng;
    mapState.lastDriverGpsTimestamp = Date.now() - age;
    void sendDriverPresence(1);
    expect(sent[0].body).toEqual(
      carries ? { driver_id: 2, active: 1, lat: HOME.lat, lng: HOME.lng } : { driver_id: 2, active: 1 },
    );
  });

  it('going offline sends only the id and 0', () => {
    mapState.driverLastLat = HOME.lat;
    mapState.driverLastLng = HOME.lng;
    // A position of age 0 is on hand, so its absence from the body comes from active being 0 and
    // not from a stale fix.
    mapState.lastDriverGpsTimestamp = Date.now();
    void sendDriverPresence(0);
    expect(sent[0].body).toEqual({ driver_id: 2, active: 0 });
  });
});
