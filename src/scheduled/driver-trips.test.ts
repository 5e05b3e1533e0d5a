/*
 * Drives a driver's scheduled departures through the page itself: tests click its buttons, then
 * check the toast, the form, the drawn cards and the requests sent, against scripted replies. The
 * document is loaded and wired once, so values typed in one test can still be in the form in the
 * next. The setup before each test therefore clears the session, the locks, the loaded list and
 * the open form. The usual path is to script a list reply, load it, press a button found in the
 * cards, let pending promises settle and then look at the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { registerHooks } from '../shell/hooks';
import { resetSessionState, setCurrentUser, type SessionUser } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { scriptBackend, settle, type Scripted } from '../shell/test-backend';
import { resetToastState } from '../shell/ui/toast';
import { resetActionLocks } from '../shell/ui/action-lock';
import { setupEventListeners } from '../shell/wiring';
import { byId, isShown } from '../lib/dom';
import { installScheduled } from './index';
import { driverScheduledState, loadDriverScheduledTrips } from './driver-trips';

const DRIVER: SessionUser = { id: 2, name: 'Martín', role: 'driver', token: 't2' };
const LIST = '/scheduled-trips/driver';
const toast = () => byId('toast-message')!.textContent;
const input = (id: string) => byId<HTMLInputElement>(id)!;
const click = (id: string) => byId(id)!.click();
const list = () => byId('driver-scheduled-trips-list')!;
const buttonsOf = (card: Element) => Array.from(card.querySelectorAll('button')).map((b) => b.textContent);

/**
 * Defaults describe one active departure with two of four seats free. The overrides are spread
 * last, so they win, and a key given as null replaces the default instead of falling back to it.
 */
const trip = (over: Record<string, unknown> = {}) => ({
  id: 7,
  origin: 'Lirmeda de Corvana',
  destination: 'Valtorna',
  date: '2027-01-10',
  time: '08:30',
  seats: 4,
  available_seats: 2,
  price_per_seat: 4500,
  notes: '',
  status: 'open',
  reservations: [],
  ...over,
});
const listed = (...trips: unknown[]): Scripted => ({ json: { success: true, trips } });
const routes = [{ origin: 'Valtorna', destination: 'Lirmeda de Corvana', price: 3000 }];

/**
 * Awaiting the load means the cards are already drawn and the module's list already replaced when
 * this returns, so a test can query buttons at once.
 */
async function showList(...trips: unknown[]) {
  scriptBackend({ [LIST]: listed(...trips) });
  await loadDriverScheduledTrips();
}

/** Answers the open confirmation dialog. */
async function answerConfirm(yes: boolean) {
  // The dialog opens as a result of an earlier click, so promises must settle before its buttons
  // are pressed. The two rounds afterwards give the confirmed request and the work that follows
  // its reply time to run.
  await settle();
  click(yes ? 'btn-custom-confirm-accept' : 'btn-custom-confirm-cancel');
  await settle();
  await settle();
}

// Runs once for the whole file. The document has to exist before the listeners are attached to its
// elements.
beforeAll(() => {
  loadAppDocument();
  installScheduled();
  setupEventListeners();
});

beforeEach(() => {
  resetSessionState();
  resetToastState();
  resetActionLocks();
  setCurrentUser(DRIVER);
  // The active-departure limit counts this module-level array, so two departures left by one test
  // would block the publish form in the next.
  driverScheduledState.currentDriverScheduledTrips = [];
  // Closes a form left open by the previous test. Visibility matters here, because the limit is
  // checked only when the toggle finds the form hidden.
  click('btn-cancel-publish-scheduled');
  // The one fixed price is stored as Valtorna to Lirmeda de Corvana, the reverse of the default
  // trip, so a suggestion for that trip depends on the lookup matching both directions.
  registerHooks({ getPricingRoutes: async () => routes });
  vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue(undefined);
});

// Restoring here rather than inside the tests keeps fake timers and a stubbed fetch from leaking
// onwards when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the publish form', () => {
  it('"Publicar Nueva Salida" holds back a third active departure, counting the last loaded list', async () => {
    // One open and one full departure make two active ones, which reaches the limit: full
    // departures count although they have no seats to sell.
    await showList(trip({ id: 1 }), trip({ id: 2, status: 'full' }));
    click('btn-toggle-publish-scheduled');
    expect(toast()).toBe('⚠️ Ya tienes 2 salidas programadas activas. Completa o cancela una antes de publicar otra.');
    expect(isShown('driver-publish-scheduled-form-wrap')).toBe(false);

    // Editing is never limited, and the button then brings the form back to publish mode.
    list().querySelector<HTMLButtonElement>('article button.btn-ghost')!.click();
    expect(byId('sched-form-title')!.textContent).toBe('Editar Salida Programada');
    // The form is already on show in edit mode, so the toggle skips the limit check even with two
    // active departures, resets the form and shows it again.
    click('btn-toggle-publish-scheduled');
    expect(isShown('driver-publish-scheduled-form-wrap')).toBe(true);
    expect(byId('sched-submit-btn-text')!.textContent).toBe('Confirmar y Publicar');
    expect(input('sched-edit-trip-id').value).toBe('');

    click('btn-cancel-publish-scheduled');
    // A cancelled departure is not counted, so the active total is 1, below the limit of 2, and
    // the form opens.
    await showList(trip({ id: 1, status: 'cancelled' }), trip({ id: 2 }));
    click('btn-toggle-publish-scheduled');
    expect(isShown('driver-publish-scheduled-form-wrap')).toBe(true);
  });

  it('suggests the fixed price in either direction, but not over an edited departure’s own price', async () => {
    click('btn-toggle-publish-scheduled');
    await settle();
    expect(input('sched-price').value).toBe('3000');
    // No fixed price for the new pair: the field keeps the earlier one.
    input('sched-dest').value = 'Quinzora';
    input('sched-dest').dispatchEvent(new Event('change'));
    await settle();
    expect(input('sched-price').value).toBe('3000');

    // The edited departure has its own price of 4500 and is marked as manually priced. Changing
    // the destination to Valtorna then forms a pair that does have a fixed price, yet the lookup
    // returns early and 4500 stays.
    await showList(trip({ destination: 'Quinzora' }));
    list().querySelector<HTMLButtonElement>('article button.btn-ghost')!.click();
    input('sched-dest').value = 'Valtorna';
    input('sched-dest').dispatchEvent(new Event('change'));
    await settle();
    expect(input('sched-price').value).toBe('4500');
    // Emptying the field lifts that protection. The next change event looks up Lirmeda de Corvana
    // to Valtorna, matches the stored route in reverse and writes 3000.
    input('sched-price').value = '';
    input('sched-origin').dispatchEvent(new Event('change'));
    await settle();
    expect(input('sched-price').value).toBe('3000');
  });

  // Each row shares just one town with the stored route, on the same side or on the opposite one.
  // A lookup that compared a single end would wrongly write 3000.
  it.each([
    ['the same origin only', 'Valtorna', 'Quinzora'],
    ['the same destination only', 'Quinzora', 'Lirmeda de Corvana'],
    ['the ends crossed on one side only', 'Lirmeda de Corvana', 'Quinzora'],
  ])('suggests nothing for %s', async (_n, origin, destination) => {
    click('btn-toggle-publish-scheduled');
    await settle();
    // The towns are put back at the end because resetting the form does not touch them, and the
    // test of the published body expects Lirmeda de Corvana and Valtorna without setting them
    // itself.
    const before = [input('sched-origin').value, input('sched-dest').value, input('sched-price').value];
    input('sched-price').value = '';
    input('sched-origin').value = origin;
    input('sched-dest').value = destination;
    input('sched-dest').dispatchEvent(new Event('change'));
    await settle();
    expect(input('sched-price').value).toBe('');
    [input('sched-origin').value, input('sched-dest').value, input('sched-price').value] = before;
  });

  // A missing, null or empty status counts as pending, the same as the word itself. The
  // reservation's two buttons come before the departure's own two in document order.
  it.each([undefined, null, '', 'pending'])(
    'a reservation of status %j can be accepted or rejected',
    async (status) => {
      await showList(trip({ reservations: [{ id: 10, passenger_name: 'Lucía', seats_booked: 1, status }] }));
      expect(buttonsOf(list().querySelector('article')!)).toEqual([
        'Aceptar Reserva',
        'Rechazar',
        'Editar',
        'Cancelar Salida',
      ]);
    },
  );

  it('sends the body in order, shows the busy label inside the button, and gives up after 15 s keeping the form', async () => {
    // The fake clock must be in place before the request starts, so that its timeout is scheduled
    // on it. Advancing by 0 ms then takes the place of settle, running pending promises without
    // moving time.
    vi.useFakeTimers();
    const { sent } = scriptBackend({ '/scheduled-trips/publish': 'hang' });
    click('btn-toggle-publish-scheduled');
    await vi.advanceTimersByTimeAsync(0);
    Object.assign(input('sched-date'), { value: '2027-01-10' });
    Object.assign(input('sched-time'), { value: '09:15' });
    // Opening the form has started a price suggestion, so the field is emptied after that has
    // finished. An empty price is sent as 0.
    input('sched-price').value = '';
    input('sched-notes').value = '  Plaza principal ';
    click('btn-submit-publish-scheduled');
    await vi.advanceTimersByTimeAsync(0);
    const button = byId<HTMLButtonElement>('btn-submit-publish-scheduled')!;
    expect(button.disabled).toBe(true);
    expect(byId('sched-submit-btn-text')!.textContent).toContain('Publicando...');
    expect(sent[0].body).toEqual({
      driver_id: 2,
      origin: 'Lirmeda de Corvana',
      destination: 'Valtorna',
      date: '2027-01-10',
      time: '09:15',
      seats: 4,
      price_per_seat: 0,
      notes: 'Plaza principal',
    });
    // toEqual ignores the order of keys, so the order of the body is checked separately.
    expect(Object.keys(sent[0].body!)).toEqual([
      'driver_id',
      'origin',
      'destination',
      'date',
      'time',
      'seats',
      'price_per_seat',
      'notes',
    ]);
    // A second press while the first request hangs. The button is disabled, so click() fires no
    // event, and the later check still finds a single request.
    click('btn-submit-publish-scheduled');
    // One millisecond short of the 15000 ms limit nothing has been reported; the next step of 1 ms
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(toast()).not.toBe('Error de conexión o tiempo de espera agotado.');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    expect(toast()).toBe('Error de conexión o tiempo de espera agotado.');
    expect(button.disabled).toBe(false);
    // The busy look replaces the label's children, not the label. If the label itself were
    // replaced, later resets and edits would no longer find it by id.
    expect(button.contains(byId('sched-submit-btn-text'))).toBe(true);
    expect(byId('sched-submit-btn-text')!.textContent).toBe('Confirmar y Publicar');
    // Trimming happens in the body that is sent. The field keeps the spaces as typed, so a retry
    // starts from the driver's own text.
    expect(input('sched-notes').value).toBe('  Plaza principal ');
    expect(isShown('driver-publish-scheduled-form-wrap')).toBe(true);
  });

  it('an update sends the departure id, resets and hides the form; a refused one keeps it with the backend’s words', async () => {
    await showList(trip());
    list().querySelector<HTMLButtonElement>('article button.btn-ghost')!.click();
    const { sent } = scriptBackend({
      '/scheduled-trips/update': { status: 409, json: { error: 'No puedes ofrecer menos lugares.' } },
    });
    click('btn-submit-publish-scheduled');
    await settle();
    await settle();
    expect(toast()).toBe('No puedes ofrecer menos lugares.');
    // After a refusal the departure id is still in the form, so the restored label is the one for
    // editing.
    expect(byId('sched-submit-btn-text')!.textContent).toBe('Guardar Cambios');
    expect(sent[0].body).toMatchObject({ trip_id: 7, price_per_seat: 4500 });

    // The list is scripted too, because a successful update loads it again.
    scriptBackend({ '/scheduled-trips/update': { json: { success: true } }, [LIST]: listed(trip()) });
    click('btn-submit-publish-scheduled');
    await settle();
    await settle();
    expect(toast()).toBe('✅ Salida programada actualizada con éxito.');
    expect(isShown('driver-publish-scheduled-form-wrap')).toBe(false);
    click('btn-toggle-publish-scheduled');
    expect(byId('sched-submit-btn-text')!.textContent).toBe('Confirmar y Publicar');
  });

  it('with two active departures an update still goes out; a publish opened before the second one is held back', async () => {
    await showList(trip({ id: 1 }));
    // With one active departure the form may open. The list then grows to two while it is open, so
    // the check at opening is no longer enough and the submit has to repeat it.
    click('btn-toggle-publish-scheduled');
    await showList(trip({ id: 1 }), trip({ id: 2, status: 'full' }));
    const { sent } = scriptBackend({ '/scheduled-trips/update': { json: { success: true } }, [LIST]: listed() });
    click('btn-submit-publish-scheduled');
    await settle();
    expect(toast()).toBe('⚠️ Ya tienes 2 salidas programadas activas. Completa o cancela una antes de publicar otra.');
    // The limit is checked before the request is built up to sending, so nothing reaches the
    // backend.
    expect(sent).toHaveLength(0);

    list().querySelector<HTMLButtonElement>('article button.btn-ghost')!.click();
    click('btn-submit-publish-scheduled');
    await settle();
    await settle();
    // The reload after success is also recorded, so the test looks for the update among the
    // requests instead of expecting exactly one.
    expect(sent.map((r) => r.path)).toContain('/scheduled-trips/update');
    expect(toast()).toBe('✅ Salida programada actualizada con éxito.');
  });

  it('without origin, destination, date or time asks for them and sends nothing', async () => {
    const { sent } = scriptBackend({});
    click('btn-toggle-publish-scheduled');
    // One empty field out of the four is enough to stop the submit.
    input('sched-date').value = '';
    click('btn-submit-publish-scheduled');
    await settle();
    expect(toast()).toBe('Por favor completa origen, destino, fecha y hora.');
    expect(sent.filter((r) => r.path.includes('publish'))).toHaveLength(0);
  });
});

describe("the driver's list", () => {
  it('draws each kind of departure and reservation, with outside text as text', async () => {
    // Markup used as a note and as a passenger name. It has to appear as literal text, and no img
    // element may come into being from it.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await showList(
      trip({
        id: 1,
        available_seats: 0,
        notes: hostile,
        reservations: [
          { id: 10, passenger_name: hostile, seats_booked: 1, phone: '+54 9 (388) 555-1234' },
          { id: 11, passenger_name: 'Ana', seats_booked: 3, status: 'rejected', phone: '' },
        ],
      }),
      trip({ id: 2, status: 'cancelled', reservations: [{ id: 12, passenger_name: 'Leo', seats_booked: 2 }] }),
    );
    const [full, cancelled] = Array.from(list().querySelectorAll('article'));
    expect(full.querySelector('.sched-badge')!.textContent).toBe('0/4 lugares');
    expect(full.querySelector('.sched-badge')!.classList.contains('is-warning')).toBe(true);
    expect(full.textContent).toContain('Precio por asiento: $4500.00');
    // The heading counts rejected reservations as well: one pending and one rejected give 2.
    expect(full.textContent).toContain('Reservas de Pasajeros (2):');
    expect(full.textContent).toContain('(1 asiento) Pendiente');
    expect(full.textContent).toContain('Ana (3 asientos) Rechazada');
    expect(full.querySelector('a[href^="tel:"]')!.getAttribute('href')).toBe('tel:+5495551234');
    expect(full.querySelector('img')).toBeNull();
    expect(full.textContent).toContain(hostile);
    // Two reservations but a single accept and reject pair, since Ana's is already rejected.
    expect(buttonsOf(full)).toEqual(['Aceptar Reserva', 'Rechazar', 'Editar', 'Cancelar Salida']);

    expect(cancelled.classList.contains('is-cancelled')).toBe(true);
    expect(cancelled.querySelector('.sched-badge')!.textContent).toBe('Cancelado');
    // Cancelling removes the departure's own buttons. The reservation's buttons depend on the
    // reservation status alone, so they are still drawn here.
    expect(buttonsOf(cancelled)).toEqual(['Aceptar Reserva', 'Rechazar']);
  });

  it('an accepted reservation is marked "Aceptada" without buttons; a departure without any says so; the load shows its line first', async () => {
    let answer: () => void = () => undefined;
    // A promise executor runs at once, so answer already holds the real resolver when the reply is
    // to be let through. Holding it back makes the loading line observable.
    const gate = new Promise<void>((r) => (answer = r));
    const rows = listed(
      trip({ id: 1, reservations: [{ id: 10, passenger_name: 'Lucía', seats_booked: 2, status: 'accepted' }] }),
      trip({ id: 2 }),
    );
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      expect(String(input)).toContain('driver_id=2');
      await gate;
      return new Response(JSON.stringify((rows as { json: unknown }).json));
    });
    const loading = loadDriverScheduledTrips();
    await settle();
    expect(list().textContent?.trim()).toBe('Cargando tus viajes...');
    answer();
    await loading;
    const [withOne, empty] = Array.from(list().querySelectorAll('article'));
    expect(withOne.textContent).toContain('Lucía (2 asientos) Aceptada');
    expect(buttonsOf(withOne)).toEqual(['Editar', 'Cancelar Salida']);
    expect(empty.textContent).toContain('Aún no hay reservas para este viaje.');
  });

  it('"Editar" fills the form with the departure, four seats when it has none', async () => {
    // A null seat count becomes 4 in the form, while the numeric price and id come back as field
    // strings.
    await showList(trip({ seats: null, notes: 'Plaza', time: '07:45' }));
    list().querySelector<HTMLButtonElement>('article button.btn-ghost')!.click();
    expect(
      ['sched-origin', 'sched-dest', 'sched-date', 'sched-time', 'sched-seats', 'sched-price', 'sched-notes'].map(
        (id) => input(id).value,
      ),
    ).toEqual(['Lirmeda de Corvana', 'Valtorna', '2027-01-10', '07:45', '4', '4500', 'Plaza']);
    expect(input('sched-edit-trip-id').value).toBe('7');
  });

  it('a failed load keeps the last list for the limit; only the newest of two loads paints', async () => {
    await showList(trip({ id: 1 }), trip({ id: 2 }));
    scriptBackend({ [LIST]: { status: 500, json: {} } });
    await loadDriverScheduledTrips();
    expect(list().textContent).toBe('Error al cargar tus salidas programadas.');
    // The error replaces what is on screen, but the stored list is left alone, so the limit still
    // counts two departures after a failed load.
    expect(driverScheduledState.currentDriverScheduledTrips).toHaveLength(2);

    // The older load's reply comes last.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    vi.stubGlobal('fetch', async () => {
      // The first call gets one departure and waits at the gate; the second raises the counter to
      // 2, passes straight through and gets an empty list. The empty text at the end proves that
      // the late first reply was dropped.
      const mine = calls++ === 0 ? listed(trip({ id: 1 })) : listed();
      if (calls === 1) await gate;
      return new Response(JSON.stringify((mine as { json: unknown }).json));
    });
    const older = loadDriverScheduledTrips();
    await loadDriverScheduledTrips();
    release();
    await older;
    expect(list().textContent).toContain('No tienes viajes programados futuros.');
  });

  // Columns are the button's label, whether a dialog asks first, the endpoint, the three toast
  // texts and the system notification, null when there is none. Accepting is the one action that
  // goes out without a question.
  it.each([
    [
      'Cancelar Salida',
      1,
      '/scheduled-trips/cancel',
      'Error al cancelar salida.',
      'Error de conexión al cancelar salida.',
      'Salida programada cancelada.',
      null,
    ],
    [
      'Aceptar Reserva',
      0,
      '/scheduled-trips/accept-reservation',
      'Error al aceptar reserva.',
      'Error de conexión al aceptar reserva.',
      '✅ Reserva aceptada. Se notificó al pasajero.',
      [
        '✅ Reserva Aceptada',
        'Has confirmado la reserva del pasajero para tu salida programada.',
        { tag: 'driver-reservation-accepted' },
      ],
    ],
    [
      'Rechazar',
      1,
      '/scheduled-trips/reject-reservation',
      'Error al rechazar reserva.',
      'Error de conexión al rechazar reserva.',
      'Reserva rechazada y lugares liberados.',
      [
        '⚠️ Reserva Rechazada',
        'Has cancelado la reserva del pasajero y liberado los lugares.',
        { tag: 'sched-reservation-rejected' },
      ],
    ],
  ] as const)(
    '"%s": its failing status, its network failure and its success',
    async (label, asks, path, failed, offline, done, notice) => {
      const notify = vi.mocked(SoundManager.sendSystemNotification);
      await showList(trip({ reservations: [{ id: 10, passenger_name: 'Lucía', seats_booked: 1, status: 'pending' }] }));
      // Scripts the action's reply together with the list reload, and finds the button anew on
      // each press because a repaint replaces the buttons.
      const press = async (reply: Scripted) => {
        const { sent } = scriptBackend({ [path]: reply, [LIST]: listed(trip()) });
        const button = Array.from(list().querySelectorAll('button')).find((b) => b.textContent === label)!;
        button.click();
        if (asks) await answerConfirm(true);
        await settle();
        await settle();
        return sent;
      };
      await press({ status: 403, json: {} });
      expect(toast()).toBe(failed);
      expect(notify).not.toHaveBeenCalled();
      resetToastState();
      // A reply that cannot be read as JSON is reported like a network failure, not like a
      // refusal.
      await press({ text: 'not json' });
      expect(toast()).toBe(offline);
      const sent = await press({ json: { success: true } });
      expect(sent[0].body).toEqual(
        label === 'Cancelar Salida' ? { trip_id: 7, driver_id: 2 } : { reservation_id: 10, driver_id: 2 },
      );
      expect(sent.some((r) => r.path === LIST)).toBe(true);
      expect(toast()).toBe(done);
      // Comparing the complete call list also shows that the two failed attempts sent no
      // notification and the success sent at most one.
      expect(notify.mock.calls).toEqual(notice ? [notice] : []);
    },
  );

  it('with nobody signed in, "Cancelar Salida" and "Rechazar" do nothing', async () => {
    await showList(trip({ reservations: [{ id: 10, passenger_name: 'Lucía', seats_booked: 1 }] }));
    // The buttons are collected while the driver is signed in and pressed after the session is
    // gone. The handlers read the session at click time, so they stop before the dialog or a
    // request.
    const buttons = Array.from(list().querySelectorAll('button'));
    setCurrentUser(null);
    const { sent } = scriptBackend({});
    for (const label of ['Cancelar Salida', 'Rechazar']) buttons.find((b) => b.textContent === label)!.click();
    await settle();
    expect(isShown('modal-custom-confirm')).toBe(false);
    expect(sent).toHaveLength(0);
  });
});
