/*
 * Tests the passenger's side of the scheduled trips against a scripted backend: the list and its
 * cards, the confirmation, the sending of a reservation and leaving a departure. The full document
 * and the installed chunk are set up once and shared, while `beforeEach` puts back the session,
 * the toast, the pending trip and the phone fields. A typical test paints the list with
 * `showList`, taps a card's button, scripts a new backend for the action and then reads the toast,
 * the modal and the requests sent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { registerHooks } from '../shell/hooks';
import { resetSessionState, setCurrentUser, type SessionUser } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { scriptBackend, settle, type Scripted } from '../shell/test-backend';
import { resetToastState } from '../shell/ui/toast';
import { setupEventListeners } from '../shell/wiring';
import { byId, isShown } from '../lib/dom';
import { installScheduled } from './index';
import { loadAvailableScheduledTrips, reservationState } from './reservations';

const PASSENGER: SessionUser = { id: 1, name: 'Lucía', role: 'passenger', token: 't1' };
const LIST = '/scheduled-trips/available';
const toast = () => byId('toast-message')!.textContent;
const click = (id: string) => byId(id)!.click();
const cards = () => Array.from(byId('passenger-available-scheduled-list')!.querySelectorAll('article'));
const buttonsOf = (card: Element) => Array.from(card.querySelectorAll('button')).map((b) => b.textContent);
const field = (id: string) => byId<HTMLInputElement>(id)!;

/**
 * A departure that is open, has three free seats and holds no reservation of the passenger. A test
 * overrides just the fields it is about, so the rest of the card stays the same from case to case.
 */
const departure = (over: Record<string, unknown> = {}) => ({
  id: 5,
  origin: 'Lirmeda de Corvana',
  destination: 'Valtorna',
  date: '2027-01-10',
  time: '08:30',
  price_per_seat: 3500,
  notes: '',
  status: 'open',
  available_seats: 3,
  is_full: false,
  my_reserved_seats: 0,
  my_reservation_status: null,
  driver_id: 2,
  driver_name: 'Martín',
  driver_phone: '+54 9 388 555-6789',
  photo: '',
  vehicle: 'Toyota Etios',
  color: 'Blanco',
  ...over,
});
const listed = (...trips: unknown[]): Scripted => ({ json: { success: true, trips } });

/**
 * Scripts the list's reply and waits until the cards are painted, so a test can tap them at once.
 * The returned backend gives access to the request that was made.
 */
async function showList(...trips: unknown[]) {
  const backend = scriptBackend({ [LIST]: listed(...trips) });
  await loadAvailableScheduledTrips();
  return backend;
}

/**
 * Matches both 'Reservar Asiento' and 'Reservar más lugares', so it works for own and other
 * departures. A full departure has neither button, and the `!` would then pass on `undefined`.
 */
const reserveButton = (card: Element) =>
  Array.from(card.querySelectorAll('button')).find((b) => b.textContent!.startsWith('Reservar'))!;

// Installed once for the whole run: the modals and their bindings stay in the document, and what
// one test leaves open or typed is still there for the next.
beforeAll(() => {
  loadAppDocument();
  installScheduled();
  setupEventListeners();
});

beforeEach(() => {
  resetSessionState();
  resetToastState();
  setCurrentUser(PASSENGER);
  // The pending trip lives in the module and the phones in the shared document. A phone left over
  // from an earlier test would keep the prefill from running, because opening the confirmation
  // fills an empty field only.
  reservationState.pendingReserveTrip = null;
  field('reserve-passenger-phone').value = '';
  field('passenger-phone-special').value = '';
  field('passenger-phone').value = '';
  vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the list of departures', () => {
  it('puts own reservations first, each group in the reply’s order (B, A, C → C, B, A)', async () => {
    await showList(departure({ id: 'B' }), departure({ id: 'A' }), departure({ id: 'C', my_reserved_seats: 1 }));
    expect(cards().map((c) => c.dataset.tripId)).toEqual(['C', 'B', 'A']);
  });

  // The first four rows are own reservations, which keep the button to leave even when the vehicle
  // is full or the reservation was rejected. The three rows ending in 'only' set one sign of a
  // full vehicle each, showing that any one of them is enough.
  it.each([
    [
      'pending own',
      { my_reserved_seats: 2, my_reservation_status: 'pending' },
      'Tu Reserva: 2 asientos (Confirmada)',
      ['Reservar más lugares (3 disponibles)', 'Salirme del viaje (Cancelar mi reserva)'],
    ],
    [
      'accepted own',
      { my_reserved_seats: 1, my_reservation_status: 'accepted' },
      'Tu Reserva: 1 asiento (Aceptada)',
      ['Reservar más lugares (3 disponibles)', 'Salirme del viaje (Cancelar mi reserva)'],
    ],
    [
      'rejected own',
      { my_reserved_seats: 1, my_reservation_status: 'rejected' },
      '(Rechazada)',
      ['Reservar más lugares (3 disponibles)', 'Salirme del viaje (Cancelar mi reserva)'],
    ],
    [
      'own on a full one',
      { my_reserved_seats: 2, available_seats: 0, is_full: true, status: 'full' },
      'Vehículo Completo',
      ['Salirme del viaje (Cancelar mi reserva)'],
    ],
    ['full, not own', { status: 'full', available_seats: 0 }, 'Vehículo Completo', ['Vehículo Completo (Sin Lugares)']],
    ['marked full only', { is_full: true }, 'Vehículo Completo', ['Vehículo Completo (Sin Lugares)']],
    ['without free seats only', { available_seats: 0 }, 'Vehículo Completo', ['Vehículo Completo (Sin Lugares)']],
    ['of status full only', { status: 'full' }, 'Vehículo Completo', ['Vehículo Completo (Sin Lugares)']],
    ['one seat free', { available_seats: 1 }, '1 lugar libre', ['Reservar Asiento']],
  ])('a %s departure', async (_n, over, text, buttons) => {
    await showList(departure(over));
    const [card] = cards();
    expect(card.textContent).toContain(text);
    expect(buttonsOf(card)).toEqual(buttons);
    // Rows without this field are departures of others; `undefined` and 0 both count as not own
    // below.
    const own = (over as { my_reserved_seats?: number }).my_reserved_seats;
    expect(card.classList.contains('is-own')).toBe(!!own);
    // Own wins over full: the own departure with no free seat gets `is-own` and not `is-full`,
    // although its badge reads 'Vehículo Completo'.
    expect(card.classList.contains('is-full')).toBe(!own && buttons[0].startsWith('Vehículo'));
    if (buttons[0].startsWith('Vehículo')) expect(card.querySelector('button')!.disabled).toBe(true);
    // Only own reservations show how to reach the driver.
    expect(!!card.querySelector('a[href="tel:+5493885556789"]')).toBe(!!own);
  });

  // Stars are rounded while the number keeps one decimal: 3.6 lights 4 stars and 2.4 lights 2. A
  // missing rating and a 0 both read as 5.
  it.each([
    [undefined, 5, '(5.0)'],
    [0, 5, '(5.0)'],
    [3.6, 4, '(3.6)'],
    [2.4, 2, '(2.4)'],
  ])('a rating of %s lights %i stars and reads %s', async (rating, lit, text) => {
    await showList(departure({ driver_rating: rating }));
    expect(cards()[0].querySelectorAll('.sched-star.is-lit')).toHaveLength(lit);
    expect(cards()[0].querySelector('.sched-driver__who')!.textContent).toContain(text);
  });

  it('asks with the passenger’s id only when signed in; outside texts stay text; the photo opens the lightbox', async () => {
    const lightbox = vi.fn();
    registerHooks({ openDriverPhotoLightbox: lightbox });
    setCurrentUser(null);
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const { fetchMock } = await showList(
      departure({ driver_name: hostile, notes: hostile, photo: 'data:image/png;base64,AAAA', driver_phone: '' }),
    );
    // The load ran for a visitor, so the address must carry no passenger at all rather than an
    // empty one.
    expect(String(fetchMock.mock.calls[0][0])).not.toContain('passenger_id');
    const [card] = cards();
    // The only picture is the driver's photo. Had the name or the note been read as markup, there
    // would be more than one.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.textContent).toContain(`Nota del Chofer: ${hostile}`);
    card.querySelector<HTMLImageElement>('img.sched-driver__photo')!.click();
    expect(lightbox).toHaveBeenCalledWith('data:image/png;base64,AAAA', { id: 2, name: hostile });

    setCurrentUser(PASSENGER);
    // The text has no digit in it, so the contact box of this own reservation shows its fallback
    // instead of a link to call.
    const { fetchMock: signed } = await showList(departure({ my_reserved_seats: 1, driver_phone: 'sin número' }));
    expect(String(signed.mock.calls[0][0])).toContain('passenger_id=1');
    expect(cards()[0].textContent).toContain('Sin teléfono disponible');
  });

  it.each([
    ['a failing status', { status: 500, json: {} }, 'Error al conectar con el servidor.'],
    ['an empty list', listed(), 'No hay salidas programadas disponibles en este momento.'],
  ] as const)('shows %s', async (_n, reply, text) => {
    scriptBackend({ [LIST]: reply as Scripted });
    await loadAvailableScheduledTrips();
    expect(byId('passenger-available-scheduled-list')!.textContent).toContain(text);
  });
});

describe('reserving', () => {
  // The choices stop at four seats even with six free, and each total is the seat count times
  // 3500, so three seats read $10500.00.
  it.each([
    [1, ['1 asiento - Total $3500.00']],
    [
      6,
      [
        '1 asiento - Total $3500.00',
        '2 asientos - Total $7000.00',
        '3 asientos - Total $10500.00',
        '4 asientos - Total $14000.00',
      ],
    ],
  ])('with %i free seats offers its choices with their totals', async (free, options) => {
    await showList(departure({ available_seats: free }));
    reserveButton(cards()[0]).click();
    const select = byId<HTMLSelectElement>('reserve-seats-count')!;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(options);
    expect(select.value).toBe('1');
    expect(byId('reserve-trip-summary')!.textContent).toContain('Fecha y Hora: 2027-01-10 a las 08:30');
  });

  // Typed text is kept exactly as it stands, blank included ('381 222'), while a prefilled phone
  // is reduced to its digits. The official field is asked first and the profile field only when
  // that gives nothing.
  it.each([
    ['the official phone before the profile one', '388 555-1234', '388 444-0000', '', '3885551234'],
    ['the profile phone without an official one', '', '388 444-0000', '', '3884440000'],
    ['a phone already typed stays', '388 555-1234', '388 444-0000', '381 222', '381 222'],
  ])('the reservation phone: %s', async (_n, official, profile, typed, expected) => {
    field('passenger-phone-special').value = official;
    field('passenger-phone').value = profile;
    field('reserve-passenger-phone').value = typed;
    await showList(departure());
    reserveButton(cards()[0]).click();
    expect(field('reserve-passenger-phone').value).toBe(expected);
  });

  // The cleaning keeps the leading plus and drops blanks, dashes, brackets and letters.
  it('prefills the official phone’s digits, sends the body in order once for a double tap, then closes and reloads', async () => {
    field('passenger-phone-special').value = '+54 9 388 555-1234 (casa)';
    await showList(departure());
    reserveButton(cards()[0]).click();
    expect(field('reserve-passenger-phone').value).toBe('+5493885551234');
    byId<HTMLSelectElement>('reserve-seats-count')!.value = '2';
    // Scripted after the list was loaded, so `sent` starts empty and its first entry is the
    // reservation itself.
    const { sent } = scriptBackend({ '/scheduled-trips/reserve': { json: { success: true } }, [LIST]: listed() });
    click('btn-execute-reserve-confirm');
    // The second tap comes while the first request is still waiting, and the action lock has to
    // swallow it.
    click('btn-execute-reserve-confirm');
    await settle();
    await settle();
    expect(sent.filter((r) => r.path === '/scheduled-trips/reserve')).toHaveLength(1);
    expect(sent[0].body).toEqual({
      trip_id: 5,
      passenger_id: 1,
      passenger_name: 'Lucía',
      phone: '+5493885551234',
      seats_booked: 2,
    });
    // `toEqual` ignores the order of keys, so the order of the body is compared separately.
    expect(Object.keys(sent[0].body!)).toEqual(['trip_id', 'passenger_id', 'passenger_name', 'phone', 'seats_booked']);
    expect(SoundManager.sendSystemNotification).toHaveBeenCalledWith(
      '🎟️ Reserva Confirmada',
      'Has reservado 2 asiento(s) para tu salida programada hacia Valtorna. Te notificaremos cuando el chofer la apruebe.',
      { tag: 'sched-reservation-created' },
    );
    expect(isShown('modal-reserve-scheduled-confirm')).toBe(false);
    expect(sent.some((r) => r.path === LIST)).toBe(true);
    expect(toast()).toBe('🎟️ ¡Reserva confirmada! El chofer fue notificado de tu reserva.');
  });

  // A visitor can open the confirmation, and the refusal comes only on sending. The user is
  // checked before the phone, so a visitor reads the sign-in text whatever was typed.
  it.each([
    ['a visitor', null, '388 555', 'Por favor inicia sesión con tu cuenta para reservar un lugar.'],
    ['a phone of letters and blanks', PASSENGER, 'mi casa ', 'Por favor ingresa tu número de teléfono.'],
  ])('%s gets a toast and nothing is sent', async (_n, user, phone, text) => {
    await showList(departure());
    setCurrentUser(user);
    reserveButton(cards()[0]).click();
    field('reserve-passenger-phone').value = phone;
    const { sent } = scriptBackend({});
    click('btn-execute-reserve-confirm');
    await settle();
    expect(toast()).toBe(text);
    expect(sent).toHaveLength(0);
  });

  // A refusal shows the server's own text when it has one and the general text otherwise. A
  // success status whose body is not JSON counts as a failed connection.
  it.each([
    ['a refusal', { status: 409, json: { error: 'No quedan suficientes lugares.' } }, 'No quedan suficientes lugares.'],
    ['a reply that is not JSON', { status: 200, text: 'ok' }, 'Error de conexión al confirmar reserva.'],
    ['a refusal without text', { status: 500, json: {} }, 'Error al confirmar la reserva.'],
  ] as const)('%s is a toast and the confirmation stays open', async (_n, reply, text) => {
    field('reserve-passenger-phone').value = '388 555';
    await showList(departure());
    reserveButton(cards()[0]).click();
    scriptBackend({ '/scheduled-trips/reserve': reply as Scripted });
    click('btn-execute-reserve-confirm');
    await settle();
    await settle();
    expect(toast()).toBe(text);
    expect(isShown('modal-reserve-scheduled-confirm')).toBe(true);
    // The document is shared, so the modal left open by the failure is closed before the next
    // case.
    click('btn-cancel-reserve-confirm');
  });
});

describe('a reservation whose answer is lost', () => {
  // The request goes out but no answer comes back, so the code reads the departures again and
  // decides from what they show. Two seats were asked for: a pending reservation of 2 counts as
  // made, and none with 0 seats counts as failed.
  it.each([
    ['shows it waiting with those seats', { my_reservation_status: 'pending', my_reserved_seats: 2 }, true],
    ['shows none', { my_reservation_status: null, my_reserved_seats: 0 }, false],
  ])('the departure %s: confirmed %s', async (_n, held, made) => {
    field('reserve-passenger-phone').value = '388 555';
    await showList(departure());
    reserveButton(cards()[0]).click();
    byId<HTMLSelectElement>('reserve-seats-count')!.value = '2';
    scriptBackend({ '/scheduled-trips/reserve': 'offline', [LIST]: listed(departure(held)) });
    click('btn-execute-reserve-confirm');
    // A lost answer is followed by a second request before the toast appears, so this takes more
    // turns than an answered reservation.
    for (let i = 0; i < 4; i++) await settle();
    expect(toast()).toBe(
      made
        ? '🎟️ ¡Reserva confirmada! El chofer fue notificado de tu reserva.'
        : 'Error de conexión al confirmar reserva.',
    );
    expect(isShown('modal-reserve-scheduled-confirm')).toBe(!made);
    if (!made) click('btn-cancel-reserve-confirm');
  });
});

describe('leaving a departure', () => {
  // Leaving needs `success` in the reply; a good status with `ok: true` alone is reported as a
  // failure.
  it.each([
    ['a success status without success', { json: { ok: true } }, 'Error al cancelar la reserva.'],
    ['success', { json: { success: true } }, '✅ Has cancelado tu reserva correctamente.'],
  ] as const)('after the question: %s', async (_n, reply, text) => {
    await showList(departure({ my_reserved_seats: 2 }));
    const { sent } = scriptBackend({ '/scheduled-trips/cancel': reply as Scripted, [LIST]: listed() });
    // On a passenger's card the danger button is the one for leaving. It first puts the question,
    // and the request is sent after the answer.
    cards()[0].querySelector<HTMLButtonElement>('button.btn-danger')!.click();
    await settle();
    expect(byId('custom-confirm-title')!.textContent).toBe('Cancelar Reserva');
    click('btn-custom-confirm-accept');
    await settle();
    await settle();
    expect(sent[0].body).toEqual({ trip_id: 5, user_id: 1, role: 'passenger' });
    expect(toast()).toBe(text);
  });
});
