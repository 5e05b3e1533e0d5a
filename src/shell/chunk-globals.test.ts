/*
 * Checks that functions of lazily loaded chunks can be called through `window` and `hooks` before
 * their code is there, and that such a call still does its work. Each test starts from a fresh
 * document with wiring, session and hooks reset and the chunks declared again. A scripted backend
 * supplies the replies and records the requests in `sent`, which shows what a call really did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFirstLoadDocument } from '../test/document';
import { byId, isShown } from '../lib/dom';
import { hooks, resetHooks } from './hooks';
import { resetSessionState, setCurrentUser } from './session';
import { scriptBackend } from './test-backend';
import { resetWiring, setupEventListeners } from './wiring';
import { declareRatingsChunk, ratingsChunk } from '../ratings/lazy';
import { declareNotificationsChunk } from '../notifications/lazy';
import { declareScheduledChunk, scheduledChunk } from '../scheduled/lazy';
import { installQrScannerOpening } from '../passenger/qr-scanner/lazy';

// The resets come first so that the wiring and declarations that follow are not undone, and the
// document is in place before the event listeners are set up.
beforeEach(() => {
  resetHooks();
  resetWiring();
  resetSessionState();
  loadFirstLoadDocument();
  setupEventListeners();
  declareRatingsChunk();
  declareNotificationsChunk();
  declareScheduledChunk();
  // The passenger front, loaded at sign-in, brings the scanner's opening.
  installQrScannerOpening();
});
afterEach(() => vi.unstubAllGlobals());

const win = () => window as unknown as Record<string, unknown>;

describe('names of the chunks on the global object', () => {
  it('answer from the start, before any chunk has loaded', () => {
    // These two checks give the name list its meaning: with a chunk already loaded, the functions
    // found could be its own rather than those put there beforehand.
    expect(ratingsChunk.loaded).toBe(false);
    expect(scheduledChunk.loaded()).toBeNull();
    const names = [
      'openDriverPublicReviewsModal',
      'openDriverPublicProfileModal',
      'openAcceptedDriverBubble',
      'closeAcceptedDriverBubble',
      'openDriverPhotoLightbox',
      'checkUserNotifications',
      'displayNextUserNotification',
      'acknowledgeCurrentUserNotification',
      'openDriverScheduledTripsModal',
      'loadDriverScheduledTrips',
      'togglePublishScheduledForm',
      'updateScheduledTripSuggestedPrice',
      'resetScheduledTripForm',
      'openEditDriverScheduledTrip',
      'submitPublishScheduledTrip',
      'cancelDriverScheduledTrip',
      'acceptScheduledReservation',
      'rejectScheduledReservation',
      'openPassengerScheduledTripsModal',
      'loadAvailableScheduledTrips',
      'openReserveScheduledConfirm',
      'executeReserveScheduledTrip',
      'cancelMyScheduledReservation',
      'setScannerStatus',
      'openQrManualSheet',
      'closeQrManualSheet',
      'closeQrScanner',
      'stopQrScanner',
    ];
    // Comparing the filtered list with an empty one makes a failure print the names that are
    // absent, not just a false.
    expect(names.filter((name) => typeof win()[name] !== 'function')).toEqual([]);
  });

  it('the first call loads the chunk and runs: the public reviews of a driver', async () => {
    setCurrentUser({ id: 1, role: 'passenger', token: 't1' });
    const { sent } = scriptBackend({ '/driver/public-reviews': { json: { success: true, reviews: [] } } });
    // The awaited call covers loading the chunk, so `loaded` can be checked directly after it; the
    // modal is polled for, since it may show a little later.
    await window.openDriverPublicReviewsModal!(2, 'Martín');
    expect(ratingsChunk.loaded).toBe(true);
    await vi.waitFor(() => expect(isShown('modal-public-driver-reviews')).toBe(true));
    // An exact list, not a subset: opening the reviews sends one request and nothing else.
    expect(sent.map((r) => r.path)).toEqual(['/driver/public-reviews']);
    expect(byId('modal-public-driver-reviews')!.textContent).toContain('Martín');
  });
});

describe('a notification about trips', () => {
  it('"Nueva Reserva" reloads both scheduled lists before their chunk was there', async () => {
    // Guards the premise: if the scheduled chunk were already loaded, the test would no longer
    // show that a notification can bring it in.
    expect(scheduledChunk.loaded()).toBeNull();
    setCurrentUser({ id: 2, role: 'driver', token: 't2' });
    const { sent } = scriptBackend({
      '/user/notifications': {
        json: { success: true, notifications: [{ id: 5, title: 'Nueva Reserva', message: 'x' }] },
      },
      '/scheduled-trips/available': { json: { success: true, trips: [] } },
      '/scheduled-trips/driver': { json: { success: true, trips: [] } },
    });
    // The reloads may still be under way when this resolves, hence the `waitFor`.
    // `arrayContaining` ignores order and tolerates the notifications request itself in `sent`.
    await hooks.checkUserNotifications();
    await vi.waitFor(() =>
      expect(sent.map((r) => r.path)).toEqual(
        expect.arrayContaining(['/scheduled-trips/available', '/scheduled-trips/driver']),
      ),
    );
  });
});
