/*
 * Feeds status replies straight into applyReply, without the poll's request, drop tests or
 * own-cancel rule, and checks what the passenger then sees: the card, the notifications, the map
 * and the stored codes. What a reply draws depends on the one before it, so most tests send a
 * sequence and the order of the calls is part of the case. The replies work on module-level state
 * (the trip, the card flags, the live route and the marker registries), which the tests also read
 * or preset. Map work is flushed after each reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../../lib/dom';
import { writeKey } from '../../lib/storage';
import { mapState } from '../../map/map-state';
import { getMapsNamespace } from '../../map/mapkit';
import { CAR_SIDE_HTML, CustomHTMLMarker } from '../../map/marker';
import { logout } from '../../shell/auth';
import { registerHooks } from '../../shell/hooks';
import { passengerState } from '../requests/passenger-state';
import { flush } from '../requests/test-helpers';
import { applyReply } from './poll';
import { getOrCreateDriverMarker, type TripCarMarker } from './driver-marker';
import { cardState } from './trip-card';
import { tripRouteState } from './trip-route';
import { tripState, type TripStatusReply } from './trip-state';
import { cardBody, cardTitle, DRIVER, HOME, north, reply, tripKit, useTripPage } from './test-trip';

const page = useTripPage();
const body = () => byId('status-card-body')!;
const cancelButton = () => byId('btn-cancel-trip-request')!;
const completeButton = () => byId('btn-passenger-complete-trip')!;
/**
 * One drawn route is three polylines, so 3 means exactly one route on the map, 6 would mean a
 * second drawn over it, and 0 means it was removed.
 */
const polylines = () => tripKit().countLayers(mapState.passengerMap).polylines;

/** The stand-in answers route requests on a timer of its own. */
async function routeAnswered() {
  // The order matters: first the timer that answers the route request, then the map kit's queued
  // work, then the promises that wait on it. The pause needs the real clock; under fake timers it
  // would not end unless they were advanced.
  await new Promise((r) => setTimeout(r, 5));
  tripKit().flush();
  await flush();
}

function apply(r: TripStatusReply) {
  applyReply(r);
  tripKit().flush();
}

describe('the card of each status', () => {
  // Each row holds the status, the title, the cancel button's label, the completion button's label
  // and texts the body must contain. A null label means that button must be hidden.
  it.each([
    [
      'pending',
      'Buscando Chofer...',
      'Cancelar Solicitud',
      null,
      ['Origen:', 'Precio Estimado: $14000.00', 'Tiempo estimado de viaje:'],
    ],
    ['accepted', '¡Chofer en Camino!', 'Cancelar Solicitud', null, ['Patente: AB123CD', '¡El chofer está en camino!']],
    ['in_trip', '¡En Viaje!', null, 'Finalizar Viaje', ['Destino Final: Valtorna', 'Monto: $14000.00']],
    ['auto_entregado', '¡Auto Entregado! Alquiler Activo', null, 'Finalizar Alquiler', ['Modalidad: Alquiler de Auto']],
    ['paquete_recogido', 'Encomienda en Curso', null, null, ['📦 Paquete Recogido', 'Ver Progreso']],
    ['completed', '¡Viaje Finalizado!', 'Nuevo Viaje', null, ['Gracias por viajar con ZelvoApp.']],
    ['rejected', 'Solicitud Cancelada', 'Planificar Nuevo Viaje', null, ['Puedes realizar una nueva cotización.']],
  ])('%s', (status, title, cancel, complete, texts) => {
    rentalModalAlreadyShown();
    apply(reply(status));
    expect(cardTitle()).toContain(title);
    expect(isShown(cancelButton())).toBe(cancel !== null);
    if (cancel) expect(cancelButton().textContent).toContain(cancel);
    expect(isShown(completeButton())).toBe(complete !== null);
    if (complete) expect(completeButton().textContent).toContain(complete);
    for (const text of texts) expect(cardBody()).toContain(text);
  });

  function rentalModalAlreadyShown() {
    // With the flag up the rating does not open at a rental hand-over. Otherwise the first
    // auto_entregado reply would hide the card that the row wants to inspect.
    cardState.rentalRatingModalOpened = true;
  }

  it('outside text is shown literally: a hostile driver name, plate and origin build no markup', () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    apply(reply('accepted', { origin: hostile, driver: { ...DRIVER, name: hostile, plate: '<b>X</b>' } }));
    // The selector asks for src "x", so the driver's real photo does not count; a match would mean
    // the reply's text was parsed as markup.
    expect(body().querySelector('img[src="x"], b')).toBeNull();
    expect(cardBody()).toContain(hostile);
    expect(cardBody()).toContain('<b>X</b>');
    // The marker's title receives the same raw name, so the map side is checked as well as the
    // card.
    const car = passengerState.activeDriversMap.get(2) as TripCarMarker;
    expect(car.title).toBe(hostile);
  });

  it('the completion button carries the trip, the driver and the name; "Llamar" dials clean digits only', () => {
    apply(reply('accepted'));
    expect(body().querySelector('a')!.getAttribute('href')).toBe('tel:+543885556789');
    apply(reply('in_trip'));
    expect({ ...completeButton().dataset }).toEqual({ tripId: '41', driverId: '2', driverName: 'Martín Chofer' });
    // Sent after a full reply on purpose: the missing ids must overwrite the 41 and 2 left on the
    // button with empty text, or finishing would act on old data.
    apply(reply('in_trip', { id: undefined, driver: { lat: 1 } }));
    expect({ ...completeButton().dataset }).toEqual({ tripId: '', driverId: '', driverName: 'Chofer' });
  });

  it('a reply without a numeric price keeps the last body; without a driver only title and buttons change', () => {
    apply(reply('pending'));
    const pendingBody = body().innerHTML;
    // The price cannot be read as a number, so there is nothing to draw and the previous body
    // stays whole.
    apply(reply('pending', { price: 'gratis' }));
    expect(body().innerHTML).toBe(pendingBody);
    apply(reply('accepted', { driver: undefined }));
    expect(cardTitle()).toContain('¡Chofer en Camino!');
    // The title already says accepted while the body is still the pending one; without a driver
    // there is no car on the map either.
    expect(body().innerHTML).toBe(pendingBody);
    expect(passengerState.passengerMarkers).toHaveLength(0);
  });

  it('an in_trip reply without the driver position places the car at the passenger fix and routes from there', () => {
    apply(reply('in_trip', { driver: { ...DRIVER, lat: null, lng: null } }));
    const car = passengerState.activeDriversMap.get(2) as TripCarMarker;
    // Six decimals of a degree is a tolerance of a few centimetres, so the car stands on the
    // passenger's own position.
    expect(car.getPosition().lat()).toBeCloseTo(HOME.lat, 6);
    expect(tripKit().directionsRequests).toHaveLength(1);
    expect(cardBody()).toContain('Llegada a destino en aprox.');
  });
});

describe('the notification and toast of each edge', () => {
  // The second character is an invisible variation selector that asks for the emoji form. It is
  // part of the expected text, and a comparison without it fails.
  const W = '\u26A0\uFE0F';
  // The columns are the earlier status, the new one, the notification's title, text and options,
  // and a toast. A row without the sixth value checks no toast.
  it.each([
    [
      'pending',
      'accepted',
      '🚗 ¡Chofer Aceptó tu Viaje!',
      'Tu conductor va en camino a tu ubicación. Abre la app para seguir la ruta en vivo.',
      { tag: 'trip-accepted', requireInteraction: true },
      '🚗 ¡Chofer en camino! Tu conductor va hacia tu ubicación.',
    ],
    [
      'accepted',
      'pending',
      `${W} Viaje Cancelado por el Chofer`,
      'Tu solicitud volvió a publicarse buscando un nuevo conductor.',
      { tag: 'trip-cancelled' },
      `${W} El chofer canceló el viaje. Tu solicitud volvió a publicarse buscando un nuevo conductor.`,
    ],
    [
      'accepted',
      'in_trip',
      '🏁 ¡Pasajero a Bordo!',
      'Tu viaje hacia Valtorna está en curso.',
      { tag: 'trip-in-progress' },
    ],
    [
      'accepted',
      'auto_entregado',
      '🔑 ¡Auto Entregado!',
      'El chofer te ha entregado las llaves. ¡Disfruta tu alquiler!',
      { tag: 'trip-rental-delivered' },
    ],
    [
      'accepted',
      'paquete_recogido',
      '📦 ¡Paquete Recogido!',
      'El chofer ha recogido tu encomienda y va en camino.',
      { tag: 'trip-package-picked' },
    ],
    [
      'in_trip',
      'completed',
      '🎉 ¡Viaje Finalizado!',
      'Has llegado a tu destino. ¡No olvides calificar a tu chofer!',
      { tag: 'trip-completed' },
    ],
    [
      'pending',
      'rejected',
      `${W} Solicitud Cancelada`,
      'El viaje ha sido cancelado o rechazado.',
      { tag: 'trip-rejected' },
    ],
  ])('%s to %s', (from, to, title, text, options, toast?: string) => {
    cardState.rentalRatingModalOpened = true;
    apply(reply(from));
    // The first reply can notify too; after clearing, call 0 is the one raised by the edge.
    page.notify.mockClear();
    apply(reply(to));
    expect(page.notify.mock.calls[0]).toEqual([title, text, options]);
    if (toast) expect(byId('toast-message')!.textContent).toBe(toast);
  });
});

describe('accepted', () => {
  it('the card key: the same driver, price and code rewrite only the ETA slot; the photo node stays', () => {
    apply(reply('pending'));
    apply(reply('accepted'));
    const photo = body().querySelector('img.trip-driver__photo');
    // Without this check a missing photo would pass the next comparison, since null equals null.
    expect(photo).not.toBeNull();
    const eta = body().querySelector('.trip-eta-slot')!.textContent;
    // Only the driver's position changes, which is not part of the key, so the ETA text is new
    // while the photo element is the same node.
    apply(reply('accepted', { driver: { ...DRIVER, ...north(400) } }));
    expect(body().querySelector('img.trip-driver__photo')).toBe(photo);
    expect(body().querySelector('.trip-eta-slot')!.textContent).not.toBe(eta);
    // The position is kept and the price changes, so the rebuild comes from the price alone.
    apply(reply('accepted', { price: 15000, driver: { ...DRIVER, ...north(400) } }));
    expect(body().querySelector('img.trip-driver__photo')).not.toBe(photo);
    expect(cardBody()).toContain('$15000.00');
  });

  it('a re-acceptance by the same driver at the same price after a drop rebuilds the card', () => {
    apply(reply('accepted'));
    const photo = body().querySelector('img.trip-driver__photo');
    // The pending reply replaces the body. If the old card key survived it, the second acceptance
    // would look unchanged and try to refresh an ETA slot that is no longer there.
    apply(reply('pending'));
    apply(reply('accepted'));
    expect(body().querySelector('img.trip-driver__photo')).not.toBe(photo);
  });

  it('the photo opens the viewer and "Ver Perfil" the public profile, by the driver id', () => {
    apply(reply('accepted'));
    (body().querySelector('img.trip-driver__photo') as HTMLElement).click();
    expect(page.spies.openDriverPhotoLightbox).toHaveBeenCalledWith(DRIVER.photo, { id: 2, name: 'Martín Chofer' });
    (
      Array.from(body().querySelectorAll('button')).find((b) => b.textContent?.includes('Ver Perfil')) as HTMLElement
    ).click();
    expect(page.spies.openDriverPublicProfileModal).toHaveBeenCalledWith(2);
  });

  it('the car, the pickup marker and the three route lines; the car moves, never made twice', async () => {
    apply(reply('accepted'));
    const car = passengerState.activeDriversMap.get(2) as TripCarMarker;
    // A Map does not treat 2 and '2' as the same key, so the car is registered under both forms of
    // the id and is found whichever one a caller holds.
    expect(car).toBe(passengerState.activeDriversMap.get('2'));
    expect(tripRouteState.passengerPickupMarker?.title).toBe('Punto de Recogida');
    await routeAnswered();
    expect(polylines()).toBe(3);
    // Watched only after the car was placed, so the recorded call is the move caused by the next
    // reply.
    const moved = vi.spyOn(car, 'setPosition');
    apply(reply('accepted', { driver: { ...DRIVER, ...north(500) } }));
    expect(moved).toHaveBeenCalledWith(north(500), 180);
    expect(passengerState.activeDriversMap.get(2)).toBe(car);
    // Later replies must not add the same car to the trip markers again.
    expect(passengerState.passengerMarkers.filter((m) => m === car)).toHaveLength(1);
    expect(polylines()).toBe(3);
  });

  it('the pending card estimates the trip at 55 km/h: 55 km take one hour', () => {
    // 55 km due south of Valtorna (-23.577, -65.395).
    apply(reply('pending', { lat: -23.577 - 55 / 111.19493, lng: -65.395 }));
    // The request point differs from the destination in latitude only: 55 / 111.19493 is about
    // 0.4946 degrees. At 55 km/h those 55 km give 1 h 0 min.
    expect(cardBody()).toContain('Tiempo estimado de viaje: 1 h 0 min (55.0 km)');
  });

  it('the approach alert fires once per request within 200 m; the next request has its own', () => {
    apply(reply('accepted'));
    // The default driver position is beyond 200 m, so accepting alone raises no approach alert.
    expect(page.tags()).toEqual(['trip-accepted']);
    apply(reply('accepted', { driver: { ...DRIVER, ...north(150) } }));
    // At 60 m the driver is still inside the limit, but the alert already fired at 150 m for this
    // request.
    apply(reply('accepted', { driver: { ...DRIVER, ...north(60) } }));
    expect(page.tags()).toEqual(['trip-accepted', 'driver-approaching']);
    // Call 0 is the acceptance and call 1 the alert; its text carries the distance at which it
    // fired, 150 m, not the later 60 m.
    expect(page.notify.mock.calls[1][1]).toBe(
      'Martín Chofer está a 150 metros del punto de recogida. Prepárate para abordar.',
    );
    expect(byId('toast-message')!.textContent).toBe('🚖 ¡Tu chofer Martín Chofer está a pocos metros de llegar!');
    // The end of the request re-arms the alert, so request 42 gets its own at 100 m.
    apply(reply('rejected'));
    apply(reply('accepted', { id: 42, driver: { ...DRIVER, ...north(100) } }));
    expect(page.tags().filter((t) => t === 'driver-approaching')).toHaveLength(2);
  });

  it('framing: at the first accepted reply; again only after 15 s with the driver over 100 m away; never after a drag', () => {
    // The pause between framings is measured in time, so the clock is faked before the first
    // reply.
    vi.useFakeTimers();
    const map = mapState.passengerMap!;
    const fit = vi.spyOn(map, 'fitBounds');
    apply(reply('accepted'));
    expect(fit).toHaveBeenCalledTimes(1);
    // The padding when no box sizes are given; the test with measured cards below gets other
    // numbers.
    expect(fit.mock.calls[0][1]).toEqual({ top: 70, right: 70, bottom: 120, left: 70 });
    apply(reply('accepted', { driver: { ...DRIVER, ...north(900) } }));
    expect(fit).toHaveBeenCalledTimes(1);
    // At exactly 15,000 ms after the first framing the map stays put; one more millisecond allows
    // the second, as the driver is 800 m away.
    vi.advanceTimersByTime(15_000);
    apply(reply('accepted', { driver: { ...DRIVER, ...north(850) } }));
    expect(fit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    apply(reply('accepted', { driver: { ...DRIVER, ...north(800) } }));
    expect(fit).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(15001);
    // The pause has passed again, but 50 m is under the 100 m limit, so the view is left alone.
    apply(reply('accepted', { driver: { ...DRIVER, ...north(50) } }));
    expect(fit).toHaveBeenCalledTimes(2);
    // Marks the map as moved by hand. Both status changes that follow could frame again, and
    // neither may take the view from the passenger.
    map._userHasInteracted = true;
    apply(reply('in_trip'));
    apply(reply('accepted'));
    expect(fit).toHaveBeenCalledTimes(2);
  });

  // The last column is how many framings the first reply of the state makes. The rental gives 0,
  // because the rating opens there and the card is hidden.
  it.each([
    ['on board', 'in_trip', 1],
    ['the rental handed over: not under the rating modal, at the card shown again', 'auto_entregado', 0],
    ['the parcel picked up', 'paquete_recogido', 1],
  ])('framing in the middle state, %s: once its card shows, never again at its later replies', (_n, status, first) => {
    const fit = vi.spyOn(mapState.passengerMap!, 'fitBounds');
    apply(reply('accepted'));
    // Forgets the framing made at acceptance, so only those of the middle state are counted.
    fit.mockClear();
    apply(reply(status));
    expect(fit).toHaveBeenCalledTimes(first);
    apply(reply(status, { driver: { ...DRIVER, ...north(400) } }));
    apply(reply(status, { driver: { ...DRIVER, ...north(300) } }));
    // The total is one for each row: either at the first reply, or for the rental at the second,
    // when the card is shown again.
    expect(fit).toHaveBeenCalledTimes(1);
  });

  it('the framing keeps the car, its bubble above it and the pickup clear of the status and points cards', () => {
    const rect = (top: number, bottom: number, left: number, right: number) => () =>
      ({ top, bottom, left, right, width: right - left, height: bottom - top }) as DOMRect;
    const map = mapState.passengerMap!;
    // The map spans 64 to 844, so the points card, ending at 140, covers its top 76 px, and the
    // status card, starting at 520, covers its bottom 324 px.
    vi.spyOn(map.getDiv(), 'getBoundingClientRect').mockImplementation(rect(64, 844, 0, 390));
    vi.spyOn(byId('passenger-trip-status-card')!, 'getBoundingClientRect').mockImplementation(rect(520, 830, 12, 378));
    vi.spyOn(byId('passenger-points-card')!, 'getBoundingClientRect').mockImplementation(rect(76, 140, 222, 378));
    const fit = vi.spyOn(map, 'fitBounds');
    // The paddings add up with a gap of 16 and half a car of 32: top 76 + 16 + 180 + 32 = 304,
    // bottom 324 + 16 + 32 = 372, each side 16 + 120 = 136.
    apply(reply('accepted'));
    // Top: the points card (76), a gap, a bubble of 180 and half the car; bottom: the card (324),
    // a gap and half the car; the sides: a gap and half a bubble of 240.
    expect(fit.mock.calls[0][1]).toEqual({ top: 304, right: 136, bottom: 372, left: 136 });
  });

  it('the bubble: opened on the car by itself, moved only while it stands on this car, never after a close by hand', () => {
    apply(reply('accepted'));
    const car = passengerState.activeDriversMap.get(2) as TripCarMarker;
    expect(page.spies.openAcceptedDriverBubble).toHaveBeenCalledTimes(1);
    // From here the hook reports the bubble as standing on this very car, which is the condition
    // for moving it along.
    registerHooks({ acceptedDriverBubbleOpenOn: () => car });
    apply(reply('accepted', { driver: { ...DRIVER, ...north(700) } }));
    expect(page.spies.followAcceptedDriverBubble).toHaveBeenCalledWith(2, car);
    // The flag of a close by hand. The hook still reports an open bubble, so the flag alone must
    // keep the next reply from moving it.
    (window as { _acceptedDriverBubbleManuallyClosed?: boolean })._acceptedDriverBubbleManuallyClosed = true;
    apply(reply('accepted', { driver: { ...DRIVER, ...north(600) } }));
    expect(page.spies.followAcceptedDriverBubble).toHaveBeenCalledTimes(1);
    // A tap on the car is the passenger's own wish: it opens the bubble again and lowers the flag,
    // so automatic handling can resume.
    getMapsNamespace()!.event.trigger(car, 'click');
    expect(page.spies.openAcceptedDriverBubble).toHaveBeenCalledTimes(2);
    expect((window as { _acceptedDriverBubbleManuallyClosed?: boolean })._acceptedDriverBubbleManuallyClosed).toBe(
      false,
    );
  });
});

describe('getOrCreateDriverMarker', () => {
  const map = () => mapState.passengerMap!;
  // Built 2000 m north, away from the driver's reported position, so finding the marker also has
  // to move it.
  const carAt = (title: string) =>
    new CustomHTMLMarker(north(2000), map(), CAR_SIDE_HTML, 'marker-car-icon', title) as TripCarMarker;

  // Each row puts one existing car where a lookup could find it: under either form of the id, or
  // in the trip markers. A missed lookup would leave two cars for one driver on the map.
  it.each([
    ['the live-car registry under the id as it comes', (m: TripCarMarker) => passengerState.activeDriversMap.set(2, m)],
    ['the registry under the id as text', (m: TripCarMarker) => passengerState.activeDriversMap.set('2', m)],
    [
      'a trip marker by its driver id',
      (m: TripCarMarker) => ((m._driverId = '2'), passengerState.passengerMarkers.push(m)),
    ],
    ['a trip marker titled with the name', (m: TripCarMarker) => passengerState.passengerMarkers.push(m)],
  ])('finds %s, moves it and registers it', (_name, place) => {
    const existing = carAt('Martín Chofer');
    place(existing);
    const moved = vi.spyOn(existing, 'setPosition');
    const found = getOrCreateDriverMarker({ ...DRIVER }, map());
    expect(found).toBe(existing);
    expect(moved).toHaveBeenCalledWith({ lat: DRIVER.lat, lng: DRIVER.lng }, 180);
    expect(passengerState.activeDriversMap.get(2)).toBe(existing);
    // Whichever way it was found, the car ends up under both forms of the id, so the next lookup
    // finds it directly.
    expect(passengerState.activeDriversMap.get('2')).toBe(existing);
    expect(found!._driverBubbleData).toMatchObject({ plate: 'AB123CD' });
    // Covers the rows where the car already was in the trip markers: it must not be added a second
    // time.
    expect(passengerState.passengerMarkers.filter((m) => m === existing)).toHaveLength(1);
  });

  // Two candidates compete: one has the driver's name as its title, the other is registered under
  // the id with an unrelated title. Names can repeat, so the id has to win.
  it('the id wins over a title; without a match a new car titled with the name (or "Chofer")', () => {
    const other = carAt('Martín Chofer');
    passengerState.passengerMarkers.push(other);
    const byId2 = carAt('x');
    passengerState.activeDriversMap.set(2, byId2);
    expect(getOrCreateDriverMarker({ ...DRIVER }, map())).toBe(byId2);
    // This record has neither a known id nor a name, so no existing car may be taken and the title
    // falls back to the general word.
    const made = getOrCreateDriverMarker({ id: 9, ...north(10) }, map());
    expect(made).not.toBeNull();
    expect(made!.title).toBe('Chofer');
    expect(passengerState.activeDriversMap.get('9')).toBe(made);
  });

  // The second row holds valid coordinates that lie far away, and the third a latitude that is no
  // number; both must leave the map without a car.
  it.each([
    ['no record', null],
    ['a position outside the service area', { id: 2, lat: 40.4, lng: -3.7 }],
    ['a position that is not numbers', { id: 2, lat: 'norte', lng: -65.3 }],
  ])('gives nothing for %s', (_name, record) => {
    expect(getOrCreateDriverMarker(record as never, map())).toBeNull();
  });
});

describe('parcel codes', () => {
  const parcel = (extra: Partial<TripStatusReply> = {}) => reply('pending', { trip_type: 'encomienda', ...extra });
  // Null means the box itself is missing, which is how the tests tell no code shown from an empty
  // one.
  const code = (kind: string) =>
    body().querySelector(`.trip-code-box--${kind} .trip-code-box__code`)?.textContent ?? null;

  // The order is the reply's own code, then the stored pickup code, then the older key. A stored
  // code counts only when the stored request id is that of the reply, 41; with owner 40 there is
  // no box.
  it.each([
    ['the reply code first', { security_code: '111111' }, { pickup: '222222', owner: '41' }, '111111'],
    ['the stored code of this request', {}, { pickup: '222222', owner: '41' }, '222222'],
    ['the old stored key as the last fallback', {}, { old: '333333', owner: '41' }, '333333'],
    ['no stored code of another request', {}, { pickup: '222222', owner: '40' }, null],
    ['no code at all: no box', {}, {}, null],
  ])('%s', (_name, extra, stored: { pickup?: string; old?: string; owner?: string }, expected) => {
    // The codes are written before the reply is applied, because the card looks them up while it
    // renders.
    if (stored.pickup) writeKey('last_encomienda_pickup_code', stored.pickup);
    if (stored.old) writeKey('last_encomienda_code', stored.old);
    if (stored.owner) writeKey('last_encomienda_request_id', stored.owner);
    apply(parcel(extra));
    expect(code('pickup')).toBe(expected);
  });

  it('picked up: the state badge and the delivery code, the stored one only for its request', () => {
    writeKey('last_encomienda_delivery_code', '444444');
    writeKey('last_encomienda_request_id', '41');
    apply(reply('paquete_recogido', { trip_type: 'encomienda', package_status: 'buscando_pasajeros' }));
    expect(cardBody()).toContain('🔍 Chofer Buscando Pasajeros Adicionales');
    expect(code('delivery')).toBe('444444');
    expect(code('pickup')).toBeNull();
    // The stored delivery code now belongs to request 40 while the reply is still for 41, so the
    // code box must go although the code itself is still in storage.
    writeKey('last_encomienda_request_id', '40');
    apply(reply('paquete_recogido', { trip_type: 'encomienda', package_status: 'saliendo_a_destino' }));
    expect(cardBody()).toContain('🚚 Saliendo a Destino');
    expect(code('delivery')).toBeNull();
  });

  it('picked up: the route to the pickup and its marker go at once; "Ver Progreso" routes to the destination', async () => {
    const parcel = { trip_type: 'encomienda', destination: 'Ketrala' };
    apply(reply('accepted', parcel));
    // The route must really be drawn before the pickup, or its removal would prove nothing.
    await routeAnswered();
    expect(polylines()).toBe(3);
    // Held here because the state drops its reference; the marker itself must also be taken off
    // the map.
    const pickup = tripRouteState.passengerPickupMarker!;
    apply(reply('paquete_recogido', parcel));
    // Checked without waiting for a route answer: the old lines go with the reply itself, not when
    // a new route arrives.
    expect(polylines()).toBe(0);
    expect(tripRouteState.passengerActiveRoutePath).toEqual([]);
    expect(pickup.map).toBeNull();
    expect(tripRouteState.passengerPickupMarker).toBeNull();

    (byId('btn-passenger-view-progress') as HTMLElement).click();
    await routeAnswered();
    expect(polylines()).toBe(3);
    expect(tripKit().directionsRequests.at(-1)?.destination).toMatchObject({ lat: expect.any(Number) });
    // Once progress was asked for, a later reply keeps the route alive but must replace its lines,
    // not add three more.
    apply(reply('paquete_recogido', parcel));
    await routeAnswered();
    expect(polylines()).toBe(3);
  });

  it('"Ver Progreso" before the driver position only tells to wait; later replies draw the route', () => {
    apply(reply('paquete_recogido', { driver: { id: 2, name: 'M' } }));
    (byId('btn-passenger-view-progress') as HTMLElement).click();
    expect(byId('toast-message')!.textContent).toBe('Esperando última posición GPS del chofer.');
    // Without a driver position there is no starting point, so no route is requested. The wish is
    // remembered, and the next reply with a position makes the one request counted below.
    expect(tripKit().directionsRequests).toHaveLength(0);
    apply(reply('paquete_recogido'));
    expect(tripKit().directionsRequests).toHaveLength(1);
  });
});

describe('rental', () => {
  it('the rating opens at the first hand-over only, with the card hidden until the next reply', () => {
    apply(reply('auto_entregado'));
    expect(page.spies.openDriverRatingModal).toHaveBeenCalledWith({
      tripId: 41,
      driverId: 2,
      driverName: 'Martín Chofer',
    });
    // The rating takes the card's place for now; the next reply shows it again without opening the
    // rating a second time.
    expect(isShown('passenger-trip-status-card')).toBe(false);
    apply(reply('auto_entregado'));
    expect(isShown('passenger-trip-status-card')).toBe(true);
    expect(isShown(completeButton())).toBe(true);
    apply(reply('completed'));
    apply(reply('auto_entregado', { id: 50 }));
    // One opening comes from the first hand-over and one from the completion. The hand-over reply
    // for request 50 adds none, and the second call still carries trip 41.
    expect(page.spies.openDriverRatingModal).toHaveBeenCalledTimes(2);
    expect(page.spies.openDriverRatingModal.mock.calls[1][0]).toMatchObject({ tripId: 41 });
  });

  it('"Ir a Entregar Vehículo" before the driver position routes to the home town', () => {
    // Keeps the card on screen at the first hand-over reply, so its return button can be pressed.
    cardState.rentalRatingModalOpened = true;
    apply(reply('auto_entregado', { driver: { id: 2, name: 'M' } }));
    (byId('btn-passenger-return-car') as HTMLElement).click();
    expect(byId('toast-message')!.textContent).toBe('🚗 Trazando ruta de devolución hacia el chofer.');
    const [asked] = tripKit().directionsRequests;
    const dest = asked.destination as { lat: number };
    // With no driver position the route needs another target: the latitude must match the home
    // town's to four decimals, within a few metres.
    expect(dest.lat).toBeCloseTo(-23.577, 4);
  });
});

describe('logout', () => {
  it('clears the hide timers, the flags, the pickup marker, the live route and the card', async () => {
    vi.useFakeTimers();
    // At 100 m the approach alert fires, which raises the flag that logout must lower.
    apply(reply('accepted', { driver: { ...DRIVER, ...north(100) } }));
    // Runs the timers already due, so the route request can be answered under the fake clock
    // before the map work is flushed.
    await vi.advanceTimersByTimeAsync(0);
    tripKit().flush();
    cardState.rentalRatingModalOpened = true;
    // Completing starts the 8 s delay that hides the card; logout comes before it has run out.
    apply(reply('completed'));
    logout();
    expect(tripState.passengerProximityAlertFired).toBe(false);
    expect(cardState.rentalRatingModalOpened).toBe(false);
    expect(tripRouteState.passengerPickupMarker).toBeNull();
    expect(tripRouteState.line).toBeNull();
    expect(isShown('passenger-trip-status-card')).toBe(false);
    // A card the next user is shown is not hidden by the leaving user's timer.
    byId('passenger-trip-status-card')!.classList.remove('hide');
    byId('passenger-trip-status-card')!.style.display = '';
    // Ten seconds go past that delay, so a timer that survived logout would have hidden the card
    // by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isShown('passenger-trip-status-card')).toBe(true);
  });
});
