// Two passengers on one page: what the first leaves behind at logout, the second never sees or sends.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { byId, isShown, show } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { gateState, resetGateState } from '../../map/geolocation-gate';
import { createAppMap } from '../../map/map-create';
import { mapState, resetMapState } from '../../map/map-state';
import { installMap } from '../../map';
import { resetPlacesState } from '../../map/places';
import { arrivalState } from '../../map/arrival-alerts';
import { resetRouteState } from '../../map/routes';
import { logout } from '../../shell/auth';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { PHONE_FORM_FIELDS, syncUserPhoneFields } from '../../shell/phone-editor';
import { resetSessionState, sessionState, setCurrentUser, type SessionUser } from '../../shell/session';
import { resetActionLocks } from '../../shell/ui/action-lock';
import { resetToastState } from '../../shell/ui/toast';
import { resetTripState, tripState } from '../trip/trip-state';
import { checkRadio } from './form-values';
import { passengerState, resetPassengerState } from './passenger-state';
import { startPassengerTripSimulation } from './request-trip';
import { fakeBackend, loadMapKit, type MapKitControls } from './test-helpers';

const NEAR_CORVANA = { lat: -24.19, lng: -65.3 };
/**
 * The first passenger has a phone and the second has none. Any number that shows up for the second
 * must therefore have been left over from the first.
 */
const FIRST: SessionUser = { id: 1, name: 'Lucía', role: 'passenger', phone: '+5493885551234', token: 't1' };
const SECOND: SessionUser = { id: 9, name: 'Tomás', role: 'passenger', token: 't9', terms_accepted: 1 };

let kit: MapKitControls;
const polylines = () => kit.countLayers(mapState.passengerMap).polylines;
const value = (id: string) => (byId(id) as HTMLInputElement).value;
const toast = () => byId('toast-message')!.textContent;
/**
 * The route is drawn some time after the request resolves, so this polls until the three polylines
 * of one route are on the map. Without the wait, a later count of 0 could simply mean that nothing
 * had been drawn yet.
 */
const routeDrawn = () => vi.waitFor(() => expect(polylines()).toBe(3));

/**
 * Selects a shared trip and whether the passenger heads for a base or for a waiting point.
 */
function shared(mode: 'base' | 'point') {
  checkRadio('passenger-trip-type', 'shared');
  checkRadio('passenger-shared-mode', mode);
}

/**
 * The id 77 returned for a new request is what the first test expects in activeRequestId.
 */
function backend() {
  return fakeBackend({
    '/admin/pricing': () => ({ success: true, routes: [] }),
    'POST /special-requests': () => ({ success: true, id: 77 }),
  });
}

beforeAll(() => {
  ({ kit } = loadMapKit());
});

// The order matters: the document comes first, then the resets, and only then the map layer and
// the hooks, because resetHooks would wipe anything registered before it. The user is set last,
// and syncUserPhoneFields then carries that user's phone into the forms.
beforeEach(() => {
  loadAppDocument();
  show('screen-passenger');
  for (const reset of [
    resetPassengerState,
    resetMapState,
    resetTripState,
    resetPlacesState,
    resetRouteState,
    () => kit.reset(),
    resetGateState,
    resetHooks,
    resetActionLocks,
    resetToastState,
    resetSessionState,
  ])
    reset();
  installMap();
  registerHooks({ checkGeolocationRequirement: () => true });
  // getCurrentPosition never calls back here, so the position the tests work with is the one
  // stored below, stamped with the current time.
  setDeviceForTests({
    geolocation: () => ({ getCurrentPosition: vi.fn(), watchPosition: vi.fn(() => 5), clearWatch: vi.fn() }),
  });
  mapState.passengerMap = createAppMap(byId('passenger-map')!, NEAR_CORVANA, 13);
  mapState.passengerLastPos = { ...NEAR_CORVANA };
  mapState.passengerLastPosTime = Date.now();
  // A copy, so that changes to the current user do not leak into the shared constant and the next
  // test.
  setCurrentUser({ ...FIRST });
  syncUserPhoneFields();
});

afterEach(() => {
  resetDeviceForTests();
  resetHooks();
  vi.unstubAllGlobals();
});

describe('logout leaves nothing of the first passenger', () => {
  it('a waiting-point request: phones, status card, route, own marker and trip state go', async () => {
    backend();
    shared('point');
    await startPassengerTripSimulation();
    await routeDrawn();
    expect(byId('status-card-title')!.textContent).toContain('Dirígete al Punto de Encuentro');
    // These checks before logout prove that there is something to clear; without them the empty
    // values below would prove nothing.
    expect(polylines()).toBe(3);
    expect(mapState.passengerSelfMarker).not.toBeNull();
    expect(passengerState.activeRequestId).toBe(77);
    expect(tripState.lastKnownTripStatus).toBe('pending');

    logout();

    // Ids from the shared list that have no element in this document are skipped.
    for (const id of PHONE_FORM_FIELDS) if (byId(id)) expect(value(id)).toBe('');
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(byId('status-card-title')!.textContent).toBe('');
    expect(byId('status-card-body')!.textContent).toBe('');
    expect(isShown('btn-cancel-trip-request')).toBe(false);
    // The card, the map layers and the request state live in different modules, so each is checked
    // separately after the single logout call.
    expect(polylines()).toBe(0);
    expect(mapState.passengerSelfMarker).toBeNull();
    expect(passengerState.activeRequestId).toBeNull();
    expect(tripState.lastKnownTripStatus).toBeNull();
  });

  // The base mode shows its own card text and walking route, so its cleanup is checked apart from
  // the waiting-point request.
  it('the base guidance: card and walking route go', async () => {
    backend();
    shared('base');
    await startPassengerTripSimulation();
    await routeDrawn();
    expect(byId('status-card-title')!.textContent).toContain('Dirígete a la Base');
    expect(polylines()).toBe(3);
    logout();
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(polylines()).toBe(0);
  });

  it("the first passenger's choices that steer later work are forgotten", () => {
    const queued = vi.fn();
    // Stands in for an action parked until a position arrives. Logout must drop it without running
    // it, which the last assertion of this test confirms.
    gateState._pendingGeoSuccessCallbacks.push(queued);
    (window as unknown as { _userManuallySelectedBase?: boolean })._userManuallySelectedBase = true;
    arrivalState.lastDetectedLocationName = 'Base Valtorna';
    logout();
    // A request the first passenger left waiting for a fix never runs for the second.
    expect(gateState._pendingGeoSuccessCallbacks).toEqual([]);
    // The flag lives on window and not in a state object, so it is reset to false and not removed.
    expect((window as unknown as { _userManuallySelectedBase?: boolean })._userManuallySelectedBase).toBe(false);
    expect(arrivalState.lastDetectedLocationName).toBeNull();
    expect(queued).not.toHaveBeenCalled();
  });
});

describe('the second passenger, without a phone', () => {
  // Repeats the sign-in by hand: logout, new user, then a sync of the phone fields. The sync finds
  // no phone for this user, so the fields must stay empty.
  it.each(['point', 'base'] as const)('sees empty phone fields and sends no phone of the first (%s)', async (mode) => {
    const b = backend();
    logout();
    setCurrentUser({ ...SECOND });
    syncUserPhoneFields();
    for (const id of PHONE_FORM_FIELDS) if (byId(id)) expect(value(id)).toBe('');
    shared(mode);
    await startPassengerTripSimulation();
    expect(toast()).toBe('⚠️ Ingresa un número de teléfono para que el chofer pueda contactarte.');
    // The toast alone would not show that the request was held back, so the backend's record is
    // checked for any POST.
    expect(b.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(isShown('passenger-trip-status-card')).toBe(false);
    expect(sessionState.currentUser?.id).toBe(9);
  });

  it('a special request asks for the phone instead of sending the first one', async () => {
    const b = backend();
    const openEditor = vi.fn();
    logout();
    // Registered after logout and before the request, so the recorded call can only come from the
    // second passenger's attempt.
    registerHooks({ openUserPhoneEditor: openEditor });
    setCurrentUser({ ...SECOND });
    syncUserPhoneFields();
    checkRadio('passenger-trip-type', 'special');
    await startPassengerTripSimulation();
    expect(toast()).toBe('⚠️ Debes registrar tu número de teléfono oficial primero.');
    // Special trips take another path than shared ones: besides showing a different message, they
    // open the phone editor, called with false.
    expect(openEditor).toHaveBeenCalledWith(false);
    expect(b.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});
