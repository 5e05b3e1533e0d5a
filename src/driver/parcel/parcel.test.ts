/*
 * Runs the parcel trip through the real driver screen against a fake backend: the pickup code, the
 * details panel with its counter and sub-status, the delivery code and logout. Tests load a trip
 * in the state they need, act through the exported operations, then compare three things: what is
 * on screen, what was sent and what was stored. The clock is faked and set to a fixed moment, so
 * elapsed times and request timeouts are exact. The reply to the status update is a variable that
 * a test swaps before or between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, NEVER } from '../../passenger/requests/test-helpers';
import { logout } from '../../shell/auth';
import { setCurrentUser } from '../../shell/session';
import { SoundManager } from '../../shell/sounds';
import { resetToastState } from '../../shell/ui/toast';
import { byId, hide, isShown, show } from '../../lib/dom';
import { activeTripState, type ActiveSpecialTrip } from '../active-trip';
import { showActiveSpecialTripPanel } from '../trip/panel';
import { driverSetPassengerOnBoard } from '../trip/steps';
import { driverCompleteEncomiendaTrip, driverConfirmEncomiendaPickup, openEncomiendaCodeModal } from './code';
import {
  driverUpdateEncomiendaPackageStatus,
  formatElapsed,
  parcelTimerState,
  stopEncomiendaTimer,
  toggleEncomiendaDriverDetailsModal,
} from './details';
import { installParcel } from './index';
import { backend, DRIVER, loadTrip, storedTrip, useDriverScreen } from '../test-trip';

const CODE_MODAL = 'modal-driver-encomienda-code';
const DETAILS = 'modal-driver-encomienda-details';
const FAB = 'fab-encomienda-driver';
const toast = () => byId('toast-message')!.textContent;
const text = (id: string) => byId(id)!.textContent?.trim();
const errorLine = () => (isShown('driver-encomienda-code-error') ? text('driver-encomienda-code-error') : null);

/**
 * The route below calls through this variable instead of holding the function, so a new value
 * takes effect from the next request on.
 */
let update: (call: { body: unknown }) => unknown;
useDriverScreen({
  '/special-requests/update-status': (c) => update(c),
  '/passenger/active': () => ({ success: true, passengers: [] }),
});

/**
 * A parcel accepted but not yet picked up. Its service_details carry tags that the details panel
 * has to strip, and `over` replaces single fields.
 */
const parcel = (over: Partial<ActiveSpecialTrip> = {}): ActiveSpecialTrip => ({
  id: 44,
  passengerName: 'Lucía',
  origin: '📦 Encomienda: Lirmeda de Corvana',
  destination: 'Valtorna',
  price: 6000,
  trip_type: 'encomienda',
  service_details: 'Paquete: Documentos [CODE:482913] [STATUS:buscando_pasajeros]. Remite: 388',
  status: 'accepted',
  driver_id: 2,
  ...over,
});

const load = loadTrip;
const stored = storedTrip;
const sent = () => backend.callsTo('/special-requests/update-status').map((c) => c.body);

/**
 * Leaves the mode alone: the modal must have been opened before, or the confirm counts as a
 * pickup.
 */
async function typeAndConfirm(code: string): Promise<void> {
  byId<HTMLInputElement>('driver-encomienda-code-input')!.value = code;
  await driverConfirmEncomiendaPickup();
}

/** A parcel on board since `secondsAgo`, as the pickup leaves it. */
function onBoard(secondsAgo: number | null, over: Partial<ActiveSpecialTrip> = {}): ActiveSpecialTrip {
  // With null the pickup_time key is left out altogether. Otherwise 60 gives a time 60,000 ms
  // before the faked now.
  return load(
    parcel({
      status: 'paquete_recogido',
      package_status: 'recogido',
      ...(secondsAgo === null ? {} : { pickup_time: Date.now() - secondsAgo * 1000 }),
      ...over,
    }),
  );
}

beforeEach(() => {
  update = () => ({ success: true });
  // A fixed start lets pickup_time be compared with Date.now() exactly.
  vi.setSystemTime(new Date('2026-03-12T10:00:00Z'));
  // Repeating this is harmless: markup is inserted where it is missing, while the globals and the
  // logout step are registered once.
  installParcel();
  // The interval lives in module state, which outlasts a single test.
  stopEncomiendaTimer();
});

describe('the code modal', () => {
  it.each([
    ['pickup', 'Validar Código de Retiro', 'código de 6 dígitos de retiro', 'Confirmar Recogida'],
    ['delivery', 'Validar Código de Entrega', 'código de 6 dígitos de entrega', 'Confirmar Entrega'],
  ] as const)('opens in %s mode, empty and focused', (mode, title, bold, confirm) => {
    // A leftover code and a visible error are planted first, so the checks below prove that
    // opening clears them.
    byId<HTMLInputElement>('driver-encomienda-code-input')!.value = '999';
    show('driver-encomienda-code-error');
    openEncomiendaCodeModal(mode);
    expect(window.encomiendaCodeMode).toBe(mode);
    expect(isShown(CODE_MODAL)).toBe(true);
    expect(text('encomienda-code-modal-title')).toBe(title);
    expect(byId('encomienda-code-modal-text')!.querySelector('strong')!.textContent).toBe(bold);
    expect(text('encomienda-code-confirm-label')).toBe(confirm);
    expect(byId<HTMLInputElement>('driver-encomienda-code-input')!.value).toBe('');
    expect(errorLine()).toBeNull();
    expect(document.activeElement?.id).toBe('driver-encomienda-code-input');
  });

  it('the trip panel\'s "Paquete Recogido" opens it for the pickup', async () => {
    load(parcel());
    // For a parcel this step must not report anything by itself: the status goes out with the
    // code, hence the empty list of requests.
    await driverSetPassengerOnBoard();
    expect(isShown(CODE_MODAL)).toBe(true);
    expect(window.encomiendaCodeMode).toBe('pickup');
    expect(sent()).toEqual([]);
  });

  // The blanks trim down to length 0, and seven digits are refused just like five.
  it.each([['12345'], [''], ['   '], ['1234567']])('"%s" asks for six digits and sends nothing', async (code) => {
    load(parcel());
    openEncomiendaCodeModal('pickup');
    await typeAndConfirm(code);
    expect(errorLine()).toBe('Por favor ingresa los 6 dígitos numéricos.');
    expect(sent()).toEqual([]);
  });
});

describe('the pickup', () => {
  it('a code with blanks around it goes without them; accepted, the parcel button replaces the panel', async () => {
    load(parcel());
    openEncomiendaCodeModal('pickup');
    await typeAndConfirm('  482913 ');
    // Comparing entries instead of objects also fixes the order of the fields in the body, which
    // toEqual ignores on plain objects.
    expect(sent().map((b) => Object.entries(b as object))).toEqual([
      [
        ['request_id', 44],
        ['status', 'paquete_recogido'],
        ['security_code', '482913'],
      ],
    ]);
    expect(isShown(CODE_MODAL)).toBe(false);
    expect(isShown('driver-active-trip-panel')).toBe(false);
    expect(isShown(FAB)).toBe(true);
    expect(stored()).toMatchObject({ status: 'paquete_recogido', package_status: 'recogido', pickup_time: Date.now() });
    expect(SoundManager.sendSystemNotification).toHaveBeenCalledWith(
      '📦 Paquete Recogido',
      'Código validado. Dirígete al destino de la encomienda.',
      { tag: 'driver-encomienda-picked' },
    );
    // A reload brings the record back: still no panel, the button again.
    activeTripState.activeSpecialTrip = stored();
    showActiveSpecialTripPanel();
    expect(isShown('driver-active-trip-panel')).toBe(false);
    expect(isShown(FAB)).toBe(true);
  });

  // The third column is the expected error line. The first row has a backend text and shows it
  // literally, tags included; the next two have none and get the mode's own wording. An unreadable
  // 200 and a missing answer both read as a connection error.
  it.each([
    ['pickup', { status: 400, json: { success: false, error: 'Código <b>vencido</b>' } }, 'Código <b>vencido</b>'],
    [
      'pickup',
      { status: 400, json: { success: false } },
      'Código de retiro incorrecto. Solicita el código de 6 dígitos a la persona que entrega el paquete.',
    ],
    [
      'delivery',
      { status: 400, json: {} },
      'Código de entrega incorrecto. Solicita el código de 6 dígitos a quien recibe el paquete.',
    ],
    ['pickup', 'garbled', 'Error de conexión al validar código.'],
    ['delivery', 'hang', 'Error de conexión al validar código.'],
  ] as const)(
    '%s refused or failed (%j): the error line, the modal open, the trip unchanged',
    async (mode, reply, shown) => {
      // A delivery starts from a parcel already on board, a pickup from one merely accepted.
      const before = mode === 'pickup' ? load(parcel()) : onBoard(60);
      // Kept as a string because `before` is the live object: a wrong update would change both
      // sides of the comparison together.
      const snapshot = JSON.stringify(before);
      if (reply === 'hang') update = NEVER;
      else if (reply === 'garbled')
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response('<html>', { status: 200 })),
        );
      else update = () => reply;
      openEncomiendaCodeModal(mode);
      byId<HTMLInputElement>('driver-encomienda-code-input')!.value = '111111';
      // Started without awaiting, since the clock must move while the request hangs. Awaiting here
      // would block the 'hang' case for good.
      const done = driverConfirmEncomiendaPickup();
      await vi.advanceTimersByTimeAsync(8000);
      await done;
      expect(errorLine()).toBe(shown);
      // Backend text goes in as text.
      expect(byId('driver-encomienda-code-error')!.querySelector('b')).toBeNull();
      expect(isShown(CODE_MODAL)).toBe(true);
      expect(JSON.stringify(stored())).toBe(snapshot);
      // The action lock has to release the button after a failure too, or the driver could not
      // retry.
      expect(byId<HTMLButtonElement>('btn-confirm-encomienda-pickup')!.disabled).toBe(false);
    },
  );

  it('a reply that comes after the driver left, or for a trip no longer active, changes nothing', async () => {
    const held = deferred<unknown>();
    update = () => held.promise;
    load(parcel());
    openEncomiendaCodeModal('pickup');
    const done = typeAndConfirm('482913');
    // Lets the confirm reach its wait for the reply before the trip is swapped under it.
    await flush();
    // Trip 45 takes the place of 44 while the answer for 44 is still out.
    activeTripState.activeSpecialTrip = parcel({ id: 45 });
    held.resolve({ success: true });
    await done;
    expect(activeTripState.activeSpecialTrip).toMatchObject({ id: 45, status: 'accepted' });
    // A pickup taken as successful would have shown this button.
    expect(isShown(FAB)).toBe(false);

    // The same race with the other condition: the trip stays, but the signed-in user changes from
    // the driver to id 7.
    const again = deferred<unknown>();
    update = () => again.promise;
    load(parcel());
    const second = typeAndConfirm('482913');
    await flush();
    setCurrentUser({ ...DRIVER, id: 7 });
    again.resolve({ success: true });
    await second;
    expect(activeTripState.activeSpecialTrip?.status).toBe('accepted');
    expect(isShown(FAB)).toBe(false);
  });
});

describe('the details panel', () => {
  // 425 is 7 × 60 + 5. 7507 is 125 × 60 + 7, which shows that minutes run past 59 instead of
  // turning into hours.
  it.each([
    [0, '00:00'],
    [425, '07:05'],
    [7507, '125:07'],
  ])('%i s read %s', (s, shown) => expect(formatElapsed(s)).toBe(shown));

  it('shows the parcel as text with its tags removed, counts each second while open, and stops when closed', () => {
    // Markup as a name: it must appear letter by letter and create no img element.
    onBoard(425, { passengerName: '<img src=x onerror=alert(1)>' });
    toggleEncomiendaDriverDetailsModal();
    expect(isShown(DETAILS)).toBe(true);
    expect(text('encomienda-details-sender')).toBe('<img src=x onerror=alert(1)>');
    expect(byId(DETAILS)!.querySelector('img')).toBeNull();
    expect(text('encomienda-details-receiver')).toBe('Valtorna');
    // Both tags go but the blanks around them stay, hence the two spaces before the full stop.
    expect(text('encomienda-details-description')).toBe('Paquete: Documentos  . Remite: 388');
    // 'recogido' has no entry in the badge table, so this is the fallback badge.
    expect(text('encomienda-current-state-badge')).toBe('📦 Recogido');
    expect(text('encomienda-active-timer')).toBe('07:05');
    vi.advanceTimersByTime(2000);
    // Two ticks later the elapsed time is 427 seconds, 7 × 60 + 7.
    expect(text('encomienda-active-timer')).toBe('07:07');

    toggleEncomiendaDriverDetailsModal();
    expect(isShown(DETAILS)).toBe(false);
    expect(parcelTimerState.interval).toBeNull();
  });

  it('without a pickup time the counter stays on 00:00; hidden by the cross, it stops at the next tick', () => {
    // The description consists of a tag alone, so it is empty once stripped and takes its fallback
    // like the two empty names.
    onBoard(null, { passengerName: '', destination: '', service_details: '[CODE:482913]' });
    toggleEncomiendaDriverDetailsModal();
    expect(text('encomienda-details-sender')).toBe('Remitente');
    expect(text('encomienda-details-receiver')).toBe('Destinatario');
    expect(text('encomienda-details-description')).toBe('Encomienda / Envío');
    vi.advanceTimersByTime(3000);
    // Ticks do run during these three seconds, but without a pickup time the elapsed time is 0 at
    // each of them.
    expect(text('encomienda-active-timer')).toBe('00:00');
    // The cross and the back key only hide the panel.
    hide(DETAILS);
    // One period is enough: the tick finds the panel hidden and cancels its own interval.
    vi.advanceTimersByTime(1000);
    expect(parcelTimerState.interval).toBeNull();
  });

  it('"Saliendo a Destino" twice sends two requests and leaves its badge; a refusal, no answer or a garbled page keeps the last', async () => {
    onBoard(60);
    toggleEncomiendaDriverDetailsModal();
    await driverUpdateEncomiendaPackageStatus('saliendo_a_destino');
    await driverUpdateEncomiendaPackageStatus('saliendo_a_destino');
    // The repeated report is sent again, not swallowed as a duplicate.
    expect(sent()).toEqual([
      { request_id: 44, status: 'paquete_recogido', package_status: 'saliendo_a_destino' },
      { request_id: 44, status: 'paquete_recogido', package_status: 'saliendo_a_destino' },
    ]);
    const badge = byId('encomienda-current-state-badge')!;
    expect(badge.textContent).toBe('🚚 Saliendo a Destino');
    // The style reads back as rgb: #38bdf8 is 56, 189, 248.
    expect(badge.style.color).toBe('rgb(56, 189, 248)');
    expect(toast()).toBe('Estado de encomienda: Saliendo a Destino');
    expect(stored()).toMatchObject({ status: 'paquete_recogido', package_status: 'saliendo_a_destino' });

    // The backend's own text 'x' is not shown here; the toast keeps the fixed wording.
    update = () => ({ status: 409, json: { success: false, error: 'x' } });
    await driverUpdateEncomiendaPackageStatus('buscando_pasajeros');
    expect(toast()).toBe('Error al actualizar estado.');
    update = NEVER;
    const hung = driverUpdateEncomiendaPackageStatus('buscando_pasajeros');
    // Moves the clock far enough for the unanswered request to be given up.
    await vi.advanceTimersByTimeAsync(8000);
    await hung;
    expect(toast()).toBe('Error de conexión.');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>502</html>', { status: 200 })),
    );
    // The toast before this one had the same text, so its state is reset ahead of the next call.
    resetToastState();
    await driverUpdateEncomiendaPackageStatus('buscando_pasajeros');
    // A 200 that cannot be read is no answer: the step is not taken.
    expect(toast()).toBe('Error de conexión.');
    // Badge and record change after an accepted step alone, so three failures in a row leave the
    // last accepted report in place.
    expect(badge.textContent).toBe('🚚 Saliendo a Destino');
    expect(stored()?.package_status).toBe('saliendo_a_destino');
  });
});

describe('the delivery', () => {
  it('"Paquete Entregado" closes the details and asks for the code; accepted, the trip ends here', async () => {
    onBoard(60);
    toggleEncomiendaDriverDetailsModal();
    driverCompleteEncomiendaTrip();
    expect(isShown(DETAILS)).toBe(false);
    // The counter stops as the panel closes, without waiting for its next tick.
    expect(parcelTimerState.interval).toBeNull();
    expect(window.encomiendaCodeMode).toBe('delivery');
    await typeAndConfirm('615204');
    expect(sent()).toEqual([{ request_id: 44, status: 'completed', security_code: '615204' }]);
    expect(isShown(CODE_MODAL)).toBe(false);
    expect(isShown(FAB)).toBe(false);
    // Unlike the pickup, which stores an updated record, the delivery leaves no trip in memory or
    // in storage.
    expect(activeTripState.activeSpecialTrip).toBeNull();
    expect(stored()).toBeNull();
    expect(SoundManager.sendSystemNotification).toHaveBeenCalledWith(
      '📦 Encomienda Entregada',
      'Has completado la entrega del paquete con éxito.',
      { tag: 'driver-encomienda-delivered' },
    );
  });

  it('a delivery accepted while the details panel is open hides it and stops the counter', async () => {
    onBoard(60);
    // Opened directly, and the details after it, so the step that normally closes them is
    // bypassed. The accepted delivery has to close them itself.
    openEncomiendaCodeModal('delivery');
    toggleEncomiendaDriverDetailsModal();
    await typeAndConfirm('615204');
    expect(isShown(DETAILS)).toBe(false);
    expect(parcelTimerState.interval).toBeNull();
  });
});

it('logout hides the parcel button and both modals and stops the counter', () => {
  onBoard(60);
  toggleEncomiendaDriverDetailsModal();
  // Both modals and a set mode are in place before logout, so the checks below have something to
  // undo.
  openEncomiendaCodeModal('delivery');
  logout();
  // The id is passed as the message, so a failure names the element that stayed visible.
  for (const id of [FAB, DETAILS, CODE_MODAL]) expect(isShown(id), id).toBe(false);
  expect(parcelTimerState.interval).toBeNull();
  expect(window.encomiendaCodeMode).toBeUndefined();
});
