/*
 * Exercises the status poll from its pure decisions up to whole replies. The first blocks call the
 * drop and own-cancel tests directly; the later ones start the poll against a fake backend that
 * holds each request until the test answers it, then read the trip state, the card, the hook spies
 * and the notification tags. A start bumps the generation and asks at once, so a test flushes
 * before it answers. Tests that measure time install fake timers before the start, because the
 * beat and the hide delays are set from then on.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../../lib/dom';
import { readKey } from '../../lib/storage';
import type { ApiResult } from '../../shell/backend';
import { logout } from '../../shell/auth';
import { sessionState } from '../../shell/session';
import { passengerState } from '../requests/passenger-state';
import { flush } from '../requests/test-helpers';
import { dropReason, isOwnCancel, queryStatus, startStatusPolling } from './poll';
import { tripRouteState } from './trip-route';
import { tripState } from './trip-state';
import { cardTitle, reply, statusBackend, useTripPage } from './test-trip';

const page = useTripPage();

/** Runs the running poll's next tick now (its reply waits for the test). */
async function askAgain() {
  // Reads the generation at call time, so it also works after a restart or once the poll has
  // stopped. It is not awaited: queryStatus settles only when its request is answered or aborted,
  // and the answer comes later in the test.
  void queryStatus(tripState._statusPollGen);
  await flush();
}

/**
 * A null body also sets connectionFailed here, even with status 200. That does not disturb the
 * drop tests, since dropReason looks only at the status and the body.
 */
const result = (status: number, data: unknown): ApiResult =>
  ({ ok: status >= 200 && status < 300, status, data, connectionFailed: data === null, timedOut: false }) as ApiResult;

describe('drop tests, in order', () => {
  // The rows follow the order of the tests in dropReason. The first two carry a body that would
  // otherwise be taken, so it is the generation or the HTTP status that decides.
  it.each([
    ['another generation or user', () => false, result(200, { status: 'pending' }), 0, 'generation'],
    ['a failing status, even with a JSON body', () => true, result(500, { status: 'pending' }), 0, 'http'],
    ['a body that is not JSON', () => true, result(200, null), 0, 'not-json'],
    ['a body that is a list', () => true, result(200, [{ status: 'pending' }]), 0, 'not-json'],
    ['a status that is not text', () => true, result(200, { status: 3 }), 0, 'not-json'],
    ['a request older than the newest reply taken', () => true, result(200, { status: 'pending' }), 10, 'stale'],
    ['a good reply', () => true, result(200, { status: 'pending' }), 0, null],
  ])('%s', (_name, current, res, newest, expected) => {
    tripState._lastProcessedPassengerStatusTs = newest;
    // The request time is fixed at 5. With the newest taken reply at 10, 5 < 10 makes it stale;
    // with 0 it passes.
    expect(dropReason(res, current, 5)).toBe(expected);
  });
});

describe('own cancel rule', () => {
  // The window test is strict: 64,999 ms after the cancel is still inside, 65,000 ms is not. In
  // the first row the cancel lies 10,000,000 ms back, far outside the window, so only the id match
  // can make it true.
  const NOW = 1_000_000;
  it.each([
    ['the id last cancelled, as text, however late', { id: 41 }, '41', NOW - 10_000_000, true],
    ['any id within 65 s of a cancel attempt', { id: 99 }, null, NOW - 64_999, true],
    ['another id after 65 s', { id: 99 }, '41', NOW - 65_000, false],
    ['no cancel at all', { id: 41 }, null, 0, false],
    ['an empty cancelled id never matches', { id: '' }, '', 0, false],
  ])('%s', (_name, fields, cancelledId, cancelTs, own) => {
    tripState._lastPassengerCancelledId = cancelledId;
    tripState._lastPassengerCancelTs = cancelTs;
    // The id is tested before the time, and as text, so '41' matches 41. An empty cancelled id
    // counts as absent, and a cancel time of 0 counts as no attempt.
    expect(isOwnCancel(reply('rejected', fields), NOW)).toBe(own);
  });

  it('only a rejected reply can be the own cancel', () => {
    tripState._lastPassengerCancelledId = 41;
    // The status is tested first, so a matching id does not matter for a completed trip.
    expect(isOwnCancel(reply('completed'), 0)).toBe(false);
  });
});

describe('the tick', () => {
  it('asks with the passenger id and a time key, then every 1500 ms; a request that never answers holds the beats for 5000 ms', async () => {
    vi.useFakeTimers();
    const b = statusBackend();
    startStatusPolling();
    await flush();
    expect(b.asked()).toBe(1);
    const [first] = b.callsTo('/special-requests/status');
    expect([...first.query.keys()]).toEqual(['passenger_id', '_t']);
    expect(first.query.get('passenger_id')).toBe('1');
    // The beats at 1500, 3000 and 4500 ms find the query flag still up and return without asking.
    for (let beat = 1; beat <= 3; beat++) {
      await vi.advanceTimersByTimeAsync(1500);
      expect(b.asked(), `beat ${beat}`).toBe(1);
    }
    // Aborted at 5000 ms; the next beat (6000 ms) asks again.
    await vi.advanceTimersByTimeAsync(500);
    // 4500 + 500 reaches the 5000 ms abort. The flag is lowered in the finally block, but no
    // request leaves before the next beat.
    expect(tripState.isQueryingSpecialStatus).toBe(false);
    expect(b.asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.asked()).toBe(2);
  });

  it('a restart while a request runs drops its reply and skips the new generation first tick', async () => {
    vi.useFakeTimers();
    const b = statusBackend();
    startStatusPolling();
    await flush();
    // The first request still holds the query flag, so the immediate tick of this new generation
    // returns without asking and the count stays at 1.
    startStatusPolling();
    await flush();
    expect(b.asked()).toBe(1);
    // This answers the first generation's request. The reply is dropped, yet the finally block
    // lowers the flag, which lets the new interval's first beat ask.
    await b.answer(reply('pending'));
    expect(tripState.lastKnownTripStatus).toBeNull();
    expect(isShown('passenger-trip-status-card')).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.asked()).toBe(2);
    await b.answer(reply('pending'));
    expect(cardTitle()).toContain('Buscando Chofer...');
  });

  it('a reply that arrives after logout shows nothing and writes nothing for the next user', async () => {
    const b = statusBackend();
    startStatusPolling();
    await flush();
    logout();
    // Another user is signed in rather than nobody, so the old reply must be refused because the
    // asker changed, not because the session is empty.
    sessionState.currentUser = { id: 5, name: 'Otro', token: 'u' };
    await b.answer(reply('accepted'));
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(tripState.lastKnownTripStatus).toBeNull();
    expect(tripState.currentActiveTripDriverData).toBeNull();
    expect(passengerState.activeRequestId).toBeNull();
  });

  it('skips every beat without a signed-in user', async () => {
    vi.useFakeTimers();
    const b = statusBackend();
    sessionState.currentUser = null;
    // The current generation is passed, so only the missing user can stop this tick.
    await queryStatus(tripState._statusPollGen);
    expect(b.asked()).toBe(0);
  });

  it.each([
    ['a list', [1, 2]],
    ['a status that is a number', { status: 7, id: 41 }],
    ['a string', 'pending'],
  ])('a reply that is %s is dropped without a page error', async (_name, body) => {
    const b = statusBackend();
    startStatusPolling();
    await flush();
    await b.answer(body);
    expect(tripState.lastKnownTripStatus).toBeNull();
    // A dropped reply must still release the flag; if it stayed up, each later beat would be
    // skipped.
    expect(tripState.isQueryingSpecialStatus).toBe(false);
  });

  it('a driver that is not a record counts as absent, and a position that is not two numbers never reaches the map', async () => {
    const b = statusBackend();
    startStatusPolling();
    await flush();
    // The status is valid, so the reply is applied and the title changes; only the driver is
    // treated as missing.
    await b.answer(reply('accepted', { driver: 'Martín' as never }));
    expect(cardTitle()).toContain('¡Chofer en Camino!');
    expect(tripState.currentActiveTripDriverData).toBeNull();
    expect(passengerState.passengerMarkers).toHaveLength(0);
    // A plain Number() would turn [-24.18] into -24.18 and true into 1, which looks like a usable
    // point. finiteNumber converts nothing but numbers and numeric text.
    await b.answer(reply('accepted', { driver: { id: 2, name: 'M', lat: [-24.18] as never, lng: true as never } }));
    expect(passengerState.passengerMarkers).toHaveLength(0);
    expect(tripRouteState.line).toBeNull();
  });
});

describe('applying a reply', () => {
  it('the first tick of a passenger without a request meets none: the card goes and the poll stops', async () => {
    const b = statusBackend();
    // The card is revealed first, so finding it hidden later is the work of the reply.
    byId('passenger-trip-status-card')!.classList.remove('hide');
    startStatusPolling();
    await flush();
    await b.answer({ success: true, status: 'none' });
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(tripState.statusPollInterval).toBeNull();
    expect(isShown('passenger-bottom-cards')).toBe(true);
  });

  it('a trip for another person keeps its request point; a status outside the vocabulary keeps the card', async () => {
    const b = statusBackend();
    startStatusPolling();
    await flush();
    await b.answer(reply('pending', { origin: 'Para Ana: Ketrala', lat: -23.74, lng: -65.495 }));
    expect(tripState.lastKnownTripIsForOther).toBe(true);
    // applyReply keeps the request point only when the trip is for another person; for the
    // passenger's own trip it stores null.
    expect(tripState.lastKnownTripPickupCoords).toEqual({ lat: -23.74, lng: -65.495 });
    const before = byId('status-card-body')!.innerHTML;
    await askAgain();
    await b.answer(reply('en_espera'));
    // The status is stored before the card is rendered, so an unknown one is remembered although
    // it draws no new body and does not end the poll.
    expect(tripState.lastKnownTripStatus).toBe('en_espera');
    expect(byId('status-card-body')!.innerHTML).toBe(before);
    expect(tripState.statusPollInterval).not.toBeNull();
  });
});

describe('edges: previous status × new status', () => {
  // Each row gives the earlier status (null for no earlier reply), the new one and the
  // notification tags the change should raise. A repeated status raises none, and pending after
  // accepted or in_trip means the driver dropped the trip, while pending after completed does not.
  it.each([
    [null, 'pending', []],
    ['pending', 'pending', []],
    ['pending', 'accepted', ['trip-accepted']],
    ['accepted', 'accepted', []],
    ['accepted', 'pending', ['trip-cancelled']],
    ['in_trip', 'pending', ['trip-cancelled']],
    ['completed', 'pending', []],
    ['accepted', 'in_trip', ['trip-in-progress']],
    ['in_trip', 'in_trip', []],
    ['accepted', 'paquete_recogido', ['trip-package-picked']],
    ['pending', 'auto_entregado', ['trip-rental-delivered']],
    ['in_trip', 'completed', ['trip-completed']],
    ['pending', 'rejected', ['trip-rejected']],
  ])('%s then %s', async (prev, next, expected) => {
    const b = statusBackend();
    startStatusPolling();
    await flush();
    // The earlier status is reached by answering a real request, so the markers, the card and the
    // stored status agree before the edge is tested.
    if (prev) {
      await b.answer(reply(prev, { driver: { id: 2, name: 'M' } }));
      await askAgain();
    }
    // Reaching the earlier status may itself notify, as accepted does; clearing leaves just the
    // tags of the edge.
    page.notify.mockClear();
    await b.answer(reply(next, { driver: { id: 2, name: 'M' } }));
    expect(page.tags()).toEqual(expected);
  });

  it('the driver dropping the trip empties the car registries, closes the bubble and asks for the live cars', async () => {
    const b = statusBackend();
    startStatusPolling();
    await flush();
    await b.answer(reply('accepted'));
    // Proves that accepting registered a car; without this the empty registry below would show
    // nothing.
    expect(passengerState.activeDriversMap.size).toBeGreaterThan(0);
    tripState.passengerProximityAlertFired = true;
    // Drops earlier calls, so the single call expected below belongs to the driver's cancellation.
    page.spies.updateActiveDriversOnMap.mockClear();
    await askAgain();
    await b.answer(reply('pending'));
    expect(passengerState.activeDriversMap.size).toBe(0);
    expect(passengerState.passengerMarkers).toHaveLength(0);
    expect(tripState.currentActiveTripDriverData).toBeNull();
    expect(tripState.passengerProximityAlertFired).toBe(false);
    expect(page.spies.closeAcceptedDriverBubble).toHaveBeenCalledOnce();
    expect(page.spies.updateActiveDriversOnMap).toHaveBeenCalledOnce();
    expect(byId('toast-message')!.textContent).toBe(
      '⚠️ El chofer canceló el viaje. Tu solicitud volvió a publicarse buscando un nuevo conductor.',
    );
  });
});

describe('the three ends', () => {
  // Ends a fresh poll with one reply and hands back the backend, so a test can go on counting
  // requests. Fake timers have to be in place before the call, or the hide delay would run on the
  // real clock.
  async function endWith(body: unknown) {
    const b = statusBackend();
    startStatusPolling();
    await flush();
    await b.answer(body);
    return b;
  }

  it('completed: the rating stored and opened, the poll stopped, the routes and trip markers gone, the cards back 8 s later', async () => {
    vi.useFakeTimers();
    const b = await endWith(reply('completed'));
    expect(JSON.parse(readKey('pending_driver_rating')!)).toEqual({
      tripId: 41,
      driverId: 2,
      driverName: 'Martín Chofer',
    });
    expect(page.spies.openDriverRatingModal).toHaveBeenCalledWith({
      tripId: 41,
      driverId: 2,
      driverName: 'Martín Chofer',
    });
    expect(page.spies.cacheDriverPublicProfile).toHaveBeenCalledWith(
      2,
      expect.objectContaining({ name: 'Martín Chofer' }),
    );
    expect(tripState.statusPollInterval).toBeNull();
    expect(page.spies.stopPassengerGpsWatching).toHaveBeenCalled();
    expect(page.spies.resetOtherPersonForm).toHaveBeenCalled();
    expect(page.spies.updatePassengerPointsDisplay).toHaveBeenCalled();
    expect(tripState.lastKnownTripStatus).toBe('completed');
    // A completed trip keeps its request id and status, unlike an end as none, which leaves both
    // null.
    expect(passengerState.activeRequestId).toBe(41);
    expect(cardTitle()).toContain('¡Viaje Finalizado!');
    // Three beats pass, 4500 ms in all, with no second request. The next 3500 ms bring the total
    // to the 8000 ms at which the card goes.
    await vi.advanceTimersByTimeAsync(3 * 1500);
    expect(b.asked()).toBe(1);
    expect(isShown('passenger-trip-status-card')).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(isShown('passenger-planner-card')).toBe(true);
  });

  it.each([
    [
      'without a driver id: the modal opens with an empty driver, nothing stored',
      { driver: { name: 'Sin id' } },
      false,
    ],
    ['while the rating modal is open: no second opening', {}, true],
  ])('completed %s', async (_name, extra, modalOpen) => {
    // An element with this id in the document is enough for the rating to count as open.
    if (modalOpen) {
      const modal = document.createElement('div');
      modal.id = 'modal-rate-driver';
      document.body.appendChild(modal);
    }
    await endWith(reply('completed', extra));
    // Holds for both rows: nothing is stored without a driver id, nor while a rating is already on
    // screen.
    expect(readKey('pending_driver_rating')).toBeNull();
    if (modalOpen) expect(page.spies.openDriverRatingModal).not.toHaveBeenCalled();
    else
      expect(page.spies.openDriverRatingModal).toHaveBeenCalledWith({
        tripId: 41,
        driverId: null,
        driverName: 'Sin id',
      });
  });

  it('rejected (not the own cancel): the cancelled card, the poll stopped, hidden 5 s later', async () => {
    vi.useFakeTimers();
    await endWith(reply('rejected'));
    expect(cardTitle()).toContain('Solicitud Cancelada');
    expect(byId('btn-cancel-trip-request')!.textContent).toContain('Planificar Nuevo Viaje');
    expect(tripState.statusPollInterval).toBeNull();
    expect(tripState.lastKnownTripStatus).toBe('rejected');
    // Stops 1 ms short of the 5000 ms delay, then steps onto it, which pins the exact moment of
    // hiding.
    await vi.advanceTimersByTimeAsync(4999);
    expect(isShown('passenger-trip-status-card')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isShown('passenger-trip-status-card')).toBe(false);
  });

  it('a rejected reply counted as the own cancel ends as none: no card, no notification', async () => {
    // The id matches the reply's, so queryStatus takes the same path as for a none reply and
    // applyReply does not run. That is why the last known status is still null afterwards.
    tripState._lastPassengerCancelledId = 41;
    await endWith(reply('rejected'));
    expect(page.tags()).toEqual([]);
    expect(tripState.lastKnownTripStatus).toBeNull();
    expect(passengerState.activeRequestId).toBeNull();
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(tripState.statusPollInterval).toBeNull();
  });
});
