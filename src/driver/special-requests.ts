// The pending special requests while the driver is online: one poll run every 2.5 s (the own
// trip's status check, then the list), the badge, the cards and the new-request notification;
// accepting a request makes the driver's active trip, rejecting hides or republishes it.
import { apiRequest, replyError } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { getCleanPhoneDigits } from '../shell/phone-editor';
import { askContext } from '../shell/reply-guard';
import { sessionState } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { withActionLock } from '../shell/ui/action-lock';
import { sameId } from '../lib/ids';
import { byId, hide, outsideText, setText, show } from '../lib/dom';
import { device } from '../map/device';
import { mapState } from '../map/map-state';
import { readLatLng } from '../map/mapkit';
import type { CustomHTMLMarker } from '../map/marker';
import { startDriverGpsWatching } from '../map/driver-gps';
import {
  activeTripState,
  clearActiveTripRecord,
  IN_PROGRESS,
  beneficiaryOf,
  isForOtherPerson,
  storeActiveSpecialTrip,
  type ActiveSpecialTrip,
} from './active-trip';
import { driverState } from './driver-state';
import { isDriverActive } from './online';
import {
  emptyListParagraph,
  newRequestNotification,
  renderPendingSpecialRequestCard,
  seatsOf,
  stripServiceTags,
  type PendingSpecialRequest,
} from './request-cards';
import { POLL_REQUEST_TIMEOUT_MS, updateActivePassengersOnDriverMap } from './driver-markers';

type CountGlobal = { lastKnownPendingSpecialCount?: number };
/**
 * The number is kept on window and not in driverState. Undefined means that no list has been
 * counted yet, which applyPendingRequests treats differently from a count of 0.
 */
const countHolder = () => window as unknown as CountGlobal;

/** The record's own end: nothing in memory, nothing stored. */
export function clearActiveSpecialTrip(): void {
  clearActiveTripRecord();
}

function runClear(): void {
  // A later owner of the trip panel may extend the end; the registry has the newest form.
  hooks.clearActiveSpecialTrip();
}

/**
 * The last count is left alone, so the first list after coming back online is compared with the
 * one seen before. The cards already drawn are not touched here either.
 */
export function emptyPendingRequests(): void {
  driverState.pendingSpecialRequestsList = [];
  hide('special-pending-badge');
}

/** The count the next poll compares with is forgotten, so a new driver's first reply only records it. */
export function forgetPendingCount(): void {
  delete countHolder().lastKnownPendingSpecialCount;
}

function stillOnlineFor(asked: () => boolean): boolean {
  return asked() && isDriverActive();
}

/**
 * The guards differ in effect. A hidden page, another role or a run in progress leaves everything
 * as it stands, while an offline driver loses the list and badge. Going offline in the middle of a
 * run is covered later, when the reply is dropped by stillOnlineFor.
 */
export async function loadPendingSpecialRequests(): Promise<void> {
  if (device.pageHidden()) return;
  if (sessionState.currentUser?.role !== 'driver') return;
  if (driverState.isLoadingPendingSpecialRequests) return;
  if (!isDriverActive()) {
    emptyPendingRequests();
    return;
  }
  // Set before the first await, so a second call cannot slip in between. The finally block clears
  // it even when something throws; a flag left at true would stop every later poll.
  driverState.isLoadingPendingSpecialRequests = true;
  try {
    // The two requests run one after the other. A failed connection in the status check returns
    // normally and the list is still loaded, but an exception there skips the list for this run.
    await checkOwnTripStatus();
    await loadPendingList();
  } catch (err) {
    console.error('[Especiales] Error en la consulta de viajes especiales:', err);
  } finally {
    driverState.isLoadingPendingSpecialRequests = false;
  }
}

// ---- the own trip's status ----

interface TripStatusReply {
  status?: unknown;
  phone?: unknown;
  lat?: unknown;
  lng?: unknown;
  is_for_other?: unknown;
  [field: string]: unknown;
}

async function checkOwnTripStatus(): Promise<void> {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip || trip.id === undefined || trip.id === null || trip.id === '' || !IN_PROGRESS.has(String(trip.status)))
    return;
  // Taken before the request goes out, so that it stands for the driver who asked and not for
  // whoever is signed in when the answer comes.
  const asked = askContext();
  const res = await apiRequest<TripStatusReply>('/special-requests/status', {
    query: { request_id: trip.id },
    timeoutMs: POLL_REQUEST_TIMEOUT_MS,
  });
  if (res.connectionFailed) {
    console.warn(
      '[Especiales] Error al consultar el estado del viaje activo:',
      res.timedOut ? 'timeout' : 'sin conexión',
    );
    return;
  }
  // Applies only to the same driver and the same trip that asked.
  if (!res.ok || !res.data || !asked() || activeTripState.activeSpecialTrip !== trip) return;
  applyTripStatus(trip, res.data);
}

/**
 * The two endings return at once. Otherwise the phone and the pickup position are handled
 * independently, so one reply may change both. The trip object is altered in place and then
 * stored, which keeps memory and storage alike.
 */
export function applyTripStatus(trip: ActiveSpecialTrip, reply: TripStatusReply): void {
  // A missing status becomes an empty string, which matches neither ending, so a reply without one
  // cannot end the trip.
  const status = String(reply.status ?? '');
  if (status === 'completed') {
    void SoundManager.sendSystemNotification('🏁 Viaje Finalizado', 'El pasajero ha finalizado el viaje.', {
      tag: 'passenger-completed',
    });
    showToast('🏁 El pasajero finalizó el viaje.');
    runClear();
    void updateActivePassengersOnDriverMap();
    return;
  }
  if (status === 'rejected' || status === 'none') {
    const name = trip.passengerName || 'El pasajero';
    void SoundManager.sendSystemNotification('⚠️ Viaje Cancelado', `${name} canceló el viaje especial.`, {
      tag: 'passenger-cancelled',
    });
    showToast(['⚠️ ', outsideText(name), ' canceló el viaje.']);
    runClear();
    void updateActivePassengersOnDriverMap();
    return;
  }
  const phone = reply.phone === null || reply.phone === undefined ? '' : String(reply.phone);
  // Blanks and dashes in a phone are no change of seats: phones are compared by their digits.
  if (phone.trim() && getCleanPhoneDigits(phone) !== getCleanPhoneDigits(trip.phone ?? '')) {
    // The phone is stored as received, not reduced to digits, so added words such as "(2
    // asientos)" are kept. The next identical reply cleans to the same digits and shows no second
    // toast.
    trip.phone = phone;
    storeActiveSpecialTrip(trip);
    showToast('👤 Un pasajero descendió del vehículo. Asientos restantes actualizados.');
    hooks.showActiveSpecialTripPanel();
  }
  // The pickup moves only while the trip is "accepted" and concerns the requester in person;
  // either side saying it is for another person blocks it. A trip without a position takes the
  // first one that comes. Repeated equal coordinates are filtered out, or each poll would store
  // the trip and redraw the route again.
  const moved = readLatLng({ lat: reply.lat, lng: reply.lng });
  const current = readLatLng({ lat: trip.lat, lng: trip.lng });
  if (
    trip.status === 'accepted' &&
    moved &&
    !isForOtherPerson(trip) &&
    !isForOtherPerson({ is_for_other: reply.is_for_other }) &&
    (!current || current.lat !== moved.lat || current.lng !== moved.lng)
  ) {
    trip.lat = moved.lat;
    trip.lng = moved.lng;
    storeActiveSpecialTrip(trip);
    void updateActivePassengersOnDriverMap();
    hooks.updateDriverActiveTripRoute();
  }
}

// ---- the pending list ----

async function loadPendingList(): Promise<void> {
  const asked = askContext();
  const res = await apiRequest<{ requests?: unknown }>('/special-requests/pending', {
    timeoutMs: POLL_REQUEST_TIMEOUT_MS,
  });
  if (res.connectionFailed) {
    console.warn(
      '[Especiales] Error al cargar viajes especiales:',
      res.timedOut ? 'timeout' : 'sin conexión o sin JSON',
    );
    return;
  }
  if (!res.ok || !res.data) return;
  // A reply for a driver who has left, or gone offline meanwhile, changes nothing.
  if (!stillOnlineFor(asked)) return;
  applyPendingRequests(res.data.requests);
}

/**
 * Anything but an array counts as an empty list, and entries that are not objects are dropped
 * before counting, so the badge, the stored count and the cards rest on the same number.
 */
export function applyPendingRequests(raw: unknown): void {
  const requests = (Array.isArray(raw) ? raw : []).filter(
    (r): r is PendingSpecialRequest => !!r && typeof r === 'object',
  );
  driverState.pendingSpecialRequestsList = requests;
  const holder = countHolder();
  const previous = holder.lastKnownPendingSpecialCount;
  // The comparison has to come before the count is overwritten below. A rise from 2 to 4 gives a
  // single notification, worded for the first entry; a first list, with no number to compare,
  // gives none.
  if (typeof previous === 'number' && requests.length > previous) {
    const { title, body } = newRequestNotification(requests[0]);
    void SoundManager.sendSystemNotification(title, body, { tag: 'driver-new-special', requireInteraction: true });
  }
  holder.lastKnownPendingSpecialCount = requests.length;

  const badge = byId('special-pending-badge');
  if (badge) {
    if (requests.length > 0) {
      setText(badge, requests.length);
      show(badge);
    } else hide(badge);
  }
  renderPendingList(requests);
}

/**
 * All cards are rebuilt on each call, so the buttons are new elements every time and references to
 * old ones point at nodes no longer in the page.
 */
export function renderPendingList(requests: readonly PendingSpecialRequest[]): void {
  const list = byId('driver-special-list');
  if (!list) return;
  if (requests.length === 0) {
    list.replaceChildren(emptyListParagraph());
    return;
  }
  const actions = {
    accept: (id: number | string, button: HTMLButtonElement) => void driverAcceptSpecialTrip(id, button),
    reject: (id: number | string, button: HTMLButtonElement) => void driverRejectSpecialTrip(id, button),
  };
  list.replaceChildren(...requests.map((r) => renderPendingSpecialRequestCard(r, actions)));
}

// ---- accept and reject ----

function respondBody(requestId: number | string, response: 'accept' | 'reject') {
  // An id that came as the string "40" is sent as the number 40, while one that is not numeric is
  // sent unchanged.
  const n = Number(requestId);
  return {
    request_id: Number.isFinite(n) ? n : requestId,
    driver_id: sessionState.currentUser?.id,
    response,
  };
}

/** The trip the driver takes on, from the request as the list gave it. */
export function tripFromRequest(id: number | string, req: PendingSpecialRequest): ActiveSpecialTrip {
  const driverId = sessionState.currentUser?.id;
  const beneficiary = beneficiaryOf(req);
  // Loose request fields are settled here once: a null price becomes undefined, the seats are at
  // least counted as one when unusable, and is_for_other becomes 1 or 0. The beneficiary and
  // driver_id keys are added only when there is a value, so they are otherwise absent and not
  // undefined.
  return {
    id,
    passengerName: req.passenger_name,
    origin: req.origin,
    destination: req.destination,
    price: req.price ?? undefined,
    lat: req.lat,
    lng: req.lng,
    phone: req.phone ? getCleanPhoneDigits(req.phone) : '',
    seats: seatsOf(req),
    trip_type: req.trip_type || 'special',
    service_details: stripServiceTags(req.service_details),
    is_for_other: isForOtherPerson(req) ? 1 : 0,
    ...(beneficiary ? { beneficiary_name: beneficiary.name, beneficiary_phone: beneficiary.phone } : {}),
    status: 'accepted',
    ...(driverId !== undefined && driverId !== null ? { driver_id: driverId } : {}),
  };
}

export async function driverAcceptSpecialTrip(requestId: number | string, button?: Element | null): Promise<void> {
  if (!isDriverActive()) {
    showToast('⚠️ Debes conectarte como chofer activo para aceptar viajes.');
    return;
  }
  // The request is picked before the wait for the backend. A poll may replace the list meanwhile,
  // and the trip is still built from this captured entry.
  const req = driverState.pendingSpecialRequestsList.find((r) => sameId(r.id, requestId)) as
    PendingSpecialRequest | undefined;
  if (!req) {
    showToast('No se encontró el viaje solicitado en la lista.');
    return;
  }
  // The key contains the request id, so a repeated click on the same request meets its own lock
  // while other requests have locks of their own.
  await withActionLock(`driver_accept_special_${String(requestId)}`, button ?? null, async () => {
    const asked = askContext();
    const res = await apiRequest('/special-requests/respond', {
      method: 'POST',
      body: respondBody(requestId, 'accept'),
    });
    // If the signed-in driver changed during the wait, the answer is dropped: no toast, and no
    // trip stored under the wrong user.
    if (!asked()) return;
    if (res.ok) {
      onAccepted(requestId, req);
      return;
    }
    if (res.connectionFailed) showToast('Error de conexión al aceptar viaje especial.');
    else showToast([outsideText(replyError(res, 'Error al aceptar el viaje.'))]);
  });
}

function onAccepted(requestId: number | string, req: PendingSpecialRequest): void {
  void SoundManager.sendSystemNotification(
    '✅ Viaje Aceptado',
    'Dirígete a la ubicación del pasajero. Puedes activar el Modo Conducción 3D.',
    { tag: 'driver-trip-accepted' },
  );
  showToast('✅ Viaje aceptado. Dirígete a la ubicación del pasajero.');
  hide('modal-driver-special-requests');
  // Stored before the panel, markers and route are refreshed, because none of those calls is
  // handed the trip; they depend on the shared state being current.
  storeActiveSpecialTrip(tripFromRequest(requestId, req));
  hooks.showActiveSpecialTripPanel();
  void updateActivePassengersOnDriverMap();
  hooks.updateDriverActiveTripRoute(true);
  startDriverGpsWatching();
  // The driver's marker or map may not exist yet, and the marker may have no readable position.
  // The map is moved only when all are there, and the accept is complete either way.
  const car = mapState.driverSelfMarker as CustomHTMLMarker | null;
  const at = car ? readLatLng(car.getPosition()) : null;
  if (at && mapState.driverMap) mapState.driverMap.panTo(at);
}

/**
 * Unlike accepting, this needs neither an online driver nor an entry in the list; the id alone is
 * sent.
 */
export async function driverRejectSpecialTrip(requestId: number | string, button?: Element | null): Promise<void> {
  await withActionLock(`driver_reject_special_${String(requestId)}`, button ?? null, async () => {
    const asked = askContext();
    const res = await apiRequest('/special-requests/respond', {
      method: 'POST',
      body: respondBody(requestId, 'reject'),
      jsonRequired: false,
    });
    // A status other than 0 means that the backend did answer, even if the reply could not be
    // read, so only a failure with status 0 stops here and leaves the list unchanged.
    if (res.connectionFailed && res.status === 0) {
      console.warn('[Especiales] No se pudo rechazar el viaje:', res.timedOut ? 'timeout' : 'sin conexión');
      return;
    }
    if (!asked()) return;
    showToast('Viaje rechazado.');
    // This goes through the ordinary poll run, so it does nothing while another run is in
    // progress; the list is then renewed by a later poll.
    void loadPendingSpecialRequests();
  });
}
