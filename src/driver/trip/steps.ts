// The driver's steps on the active trip: give it back, passenger on board (or the rental handed
// over, or the parcel's pickup code), and the completion, whole or for some seats, directly or
// with a trip code. Each step takes its own lock, so a second tap never sends a second request,
// and a reply counts only while the same driver is signed in and the trip is still the one asked.
import { byId, el, hide, outsideText, show } from '../../lib/dom';
import { sameId } from '../../lib/ids';
import { toggleDriverNavMode } from '../../map/driving-camera';
import { mapState } from '../../map/map-state';
import { apiRequest, outcomeUnknown, replyError, type ApiResult } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { getCleanPhoneDigits } from '../../shell/phone';
import { askContext } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { SoundManager } from '../../shell/sounds';
import { withActionLock } from '../../shell/ui/action-lock';
import { showToast } from '../../shell/ui/toast';
import { activeTripState, storeActiveSpecialTrip, type ActiveSpecialTrip } from '../active-trip';
import { updateActivePassengersOnDriverMap } from '../driver-markers';
import { heldBySignedInDriver, heldTrip, type HeldTrip } from '../held-trip';
import { clearActiveSpecialTrip, getActiveTripSeats, showActiveSpecialTripPanel, tripKind } from './panel';
import { showTripQr } from './qr';
import { clearDriverActiveRoute } from './route';

export const COMPLETE_MODAL = 'modal-driver-complete-special';
export const SEATS_SELECT = 'driver-complete-seats-dropped';

export type PaymentType = 'normal' | 'points';

export function requestId(trip: ActiveSpecialTrip): number | string {
  const n = Number(trip.id);
  return Number.isFinite(n) ? n : trip.id;
}

/** The reply may still be applied: same driver, and the trip it was sent for still active. */
export function stepContext(trip: ActiveSpecialTrip): () => ActiveSpecialTrip | null {
  const sameUser = askContext();
  return () => {
    const now = activeTripState.activeSpecialTrip;
    return sameUser() && now && sameId(now.id, trip.id) ? now : null;
  };
}

export function notify(title: string, body: string, tag: string): void {
  void SoundManager.sendSystemNotification(title, body, { tag });
}

/**
 * A step whose answer never came (or came unreadable) counts as taken only when the backend's
 * record of the trip shows it taken: still this driver's, in the state the step asked for.
 */
export async function backendTookStep(trip: ActiveSpecialTrip, holds: (held: HeldTrip) => boolean): Promise<boolean> {
  const held = await heldTrip(requestId(trip));
  return !!held && heldBySignedInDriver(held) && holds(held);
}

/**
 * A status step without a code: the trip as it stands once the backend took the step, or null
 * when the reply no longer counts or the step failed (told in a toast).
 */
export async function sendStatusStep(
  trip: ActiveSpecialTrip,
  step: Record<string, unknown>,
  refused: string,
  /** Take only a readable reply as the step's acceptance. */
  jsonRequired = false,
  /** What the backend holds once the step was taken; a step that never tells asks nothing. */
  holds: ((held: HeldTrip) => boolean) | null = (held) => held.status === step.status,
): Promise<ActiveSpecialTrip | null> {
  const current = stepContext(trip);
  const res = await apiRequest('/special-requests/update-status', {
    method: 'POST',
    body: { request_id: requestId(trip), ...step },
    jsonRequired,
  });
  if (!current()) return null;
  if (outcomeUnknown(res)) {
    const taken = holds !== null && (await backendTookStep(trip, holds));
    const now = current();
    if (now && taken) return now;
    if (now) showToast('Error de conexión.');
    return null;
  }
  const now = current();
  if (!now) return null;
  if (res.connectionFailed && res.status === 0) {
    showToast('Error de conexión.');
    return null;
  }
  if (!res.ok) {
    showToast(refused);
    return null;
  }
  return now;
}

const errorToast = (res: ApiResult, fallback: string) => showToast([outsideText(replyError(res, fallback))]);

// ---- cancel ----

export async function driverCancelActiveSpecialTrip(): Promise<void> {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip) return;
  const asked = askContext();
  const res = await apiRequest('/special-requests/respond', {
    method: 'POST',
    body: { request_id: requestId(trip), driver_id: sessionState.currentUser?.id, response: 'reject' },
    jsonRequired: false,
  });
  if (!asked()) return;
  // A trip the backend no longer knows is given back as well.
  let released = !outcomeUnknown(res) && (res.ok || res.status === 404);
  if (outcomeUnknown(res)) {
    // Given back when the backend no longer holds it for this driver.
    const held = await heldTrip(requestId(trip));
    if (!asked()) return;
    released = !!held && !(heldBySignedInDriver(held) && (held.status === 'accepted' || held.status === 'in_trip'));
    if (!held) {
      showToast('No se pudo confirmar la cancelación con el servidor.');
      return;
    }
  }
  if (!released) {
    // The backend still holds the trip for this driver: the panel stays, so both sides agree.
    errorToast(res, 'No se pudo confirmar la cancelación con el servidor.');
    return;
  }
  showToast('Viaje especial cancelado.');
  notify(
    '⚠️ Viaje Cancelado',
    'Has cancelado el viaje asignado. Volviendo a modo disponible.',
    'driver-cancelled-trip',
  );
  if (activeTripState.activeSpecialTrip && sameId(activeTripState.activeSpecialTrip.id, trip.id))
    hooks.clearActiveSpecialTrip();
}

// ---- passenger on board ----

export async function driverSetPassengerOnBoard(): Promise<void> {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip) return;
  const kind = tripKind(trip);
  if (kind === 'parcel') {
    hooks.openEncomiendaCodeModal('pickup');
    return;
  }
  const status = kind === 'rental' ? 'auto_entregado' : 'in_trip';
  await withActionLock('driver_trip_on_board', byId('btn-driver-pickup-special'), async () => {
    const now = await sendStatusStep(
      trip,
      { status },
      kind === 'rental' ? 'Error al registrar entrega del auto.' : 'Error al iniciar el viaje.',
    );
    if (!now) return;
    now.status = status;
    storeActiveSpecialTrip(now);
    if (kind === 'rental') {
      notify(
        '🔑 Auto Entregado',
        'Has entregado el auto al cliente. El alquiler está en curso.',
        'driver-rental-delivered',
      );
      showToast('🔑 Auto entregado con éxito al cliente.');
      clearDriverActiveRoute();
      if (mapState.isDriverNavModeActive) toggleDriverNavMode(false);
    } else {
      const to = now.destination || 'el destino';
      notify(
        '🏁 Pasajero a Bordo',
        `Iniciando viaje hacia ${to}. Puedes activar el Modo Conducción 3D.`,
        'driver-in-trip',
      );
      showToast('🚗 Pasajero a bordo. Iniciando viaje al destino.');
    }
    showActiveSpecialTripPanel();
    void updateActivePassengersOnDriverMap();
  });
}

// ---- completion ----

export function driverOpenCompleteModal(): void {
  const select = byId<HTMLSelectElement>(SEATS_SELECT);
  if (select) {
    const max = Math.max(1, getActiveTripSeats());
    const options = [];
    for (let i = 1; i <= max; i++) {
      const label = i === 1 ? '1 pasajero' : `${i} pasajeros`;
      options.push(
        el('option', { value: String(i), text: max > 1 && i === max ? `${label} (Todos los restantes)` : label }),
      );
    }
    select.replaceChildren(...options);
    select.value = '1';
  }
  show(COMPLETE_MODAL);
}

export function driverCompleteActiveSpecialTrip(): void {
  if (!activeTripState.activeSpecialTrip) return;
  driverOpenCompleteModal();
}

export interface DropOff {
  seatsDropped: number;
  partial: boolean;
  seatsLeft: number;
  newPhone: string | null;
}

/** What the selected seats make of the trip: a partial drop-off or its whole end. */
export function dropOffOf(trip: ActiveSpecialTrip): DropOff {
  const seats = getActiveTripSeats(trip);
  const picked = parseInt(byId<HTMLSelectElement>(SEATS_SELECT)?.value ?? '', 10);
  const seatsDropped = Number.isFinite(picked) ? picked : 1;
  const partial = seatsDropped < seats;
  return {
    seatsDropped,
    partial,
    seatsLeft: seats - seatsDropped,
    newPhone: partial ? getCleanPhoneDigits(trip.phone ?? '') : null,
  };
}

function completionBody(trip: ActiveSpecialTrip, drop: DropOff, payment: PaymentType, qrCode: string | null) {
  return {
    request_id: requestId(trip),
    status: 'completed',
    payment_type: payment,
    seats_dropped: drop.seatsDropped,
    new_phone: drop.newPhone,
    via_qr: qrCode !== null,
    ...(qrCode !== null ? { qr_code: qrCode } : {}),
  };
}

/** The backend's record once the completion was taken: ended, or with the seats left. */
function completedAsAsked(drop: DropOff): (held: HeldTrip) => boolean {
  return (held) =>
    drop.partial ? Number(held.seats) === drop.seatsLeft && held.status !== 'completed' : held.status === 'completed';
}

/** A partial drop-off keeps the trip with fewer seats and the phone sent. */
function applyPartial(trip: ActiveSpecialTrip, drop: DropOff): void {
  trip.seats = drop.seatsLeft;
  trip.phone = drop.newPhone ?? '';
  storeActiveSpecialTrip(trip);
  showActiveSpecialTripPanel();
}

export async function driverFinishSpecialWithQr(payment: PaymentType): Promise<void> {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip) return;
  const button = byId(payment === 'points' ? 'btn-finish-special-qr-pay' : 'btn-finish-special-qr-add');
  await withActionLock(`driver_finish_qr_${payment}`, button, async () => {
    const current = stepContext(trip);
    const drop = dropOffOf(trip);
    const gen = await apiRequest<{ qr_code?: unknown; price?: unknown }>('/driver/generate-qr', {
      method: 'POST',
      body: {
        driver_id: sessionState.currentUser?.id,
        origin: trip.origin ?? '',
        destination: trip.destination ?? '',
        is_free: payment === 'points' ? 1 : 0,
      },
    });
    if (!current()) return;
    if (gen.connectionFailed) {
      showToast('Error de conexión al generar QR.');
      return;
    }
    const code = typeof gen.data?.qr_code === 'string' ? gen.data.qr_code.trim() : '';
    // A success without a code is no code: nothing goes out with an empty one.
    if (!gen.ok || !code) {
      errorToast(gen, 'Error al generar código QR.');
      return;
    }
    const upd = await apiRequest('/special-requests/update-status', {
      method: 'POST',
      body: completionBody(trip, drop, payment, code),
    });
    if (!current()) return;
    const taken = outcomeUnknown(upd) && (await backendTookStep(trip, completedAsAsked(drop)));
    const now = current();
    if (!now) return;
    if (upd.connectionFailed && !taken) {
      showToast('Error de conexión al generar QR.');
      return;
    }
    if (!upd.ok && !taken) {
      errorToast(upd, 'Error al procesar la finalización.');
      return;
    }
    hide(COMPLETE_MODAL);
    showTripQr({
      code,
      route: `${now.origin ?? ''} → ${now.destination ?? ''}`,
      price: gen.data?.price ?? now.price,
      free: payment === 'points',
      flow: 'completion',
    });
    notify(
      '🏁 Viaje Finalizado con Éxito',
      drop.partial
        ? `Se registraron ${drop.seatsDropped} descensos. QR generado para el cobro.`
        : 'Viaje finalizado. Código QR generado para cobro y puntos.',
      'driver-trip-finished',
    );
    if (drop.partial) {
      showToast(`🚪 Se registraron ${drop.seatsDropped} descensos parciales. QR generado.`);
      applyPartial(now, drop);
    } else {
      showToast('🏆 Viaje finalizado. Muestra el código QR al pasajero.');
      hooks.clearActiveSpecialTrip();
    }
  });
}

export async function driverFinishSpecialTrip(payment: string = 'normal'): Promise<void> {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip) return;
  await withActionLock('driver_finish_direct', byId('btn-finish-special-direct'), async () => {
    const current = stepContext(trip);
    const drop = dropOffOf(trip);
    const res = await apiRequest('/special-requests/update-status', {
      method: 'POST',
      body: completionBody(trip, drop, payment === 'points' ? 'points' : 'normal', null),
    });
    if (!current()) return;
    const taken = outcomeUnknown(res) && (await backendTookStep(trip, completedAsAsked(drop)));
    const now = current();
    if (!now) return;
    if (res.connectionFailed && !taken) {
      showToast('Error de conexión.');
      return;
    }
    if (!res.ok && !taken) {
      errorToast(res, 'Error al procesar el cobro.');
      return;
    }
    hide(COMPLETE_MODAL);
    if (drop.partial) {
      showToast(`🚪 Se registraron ${drop.seatsDropped} descensos parciales. Cobro Normal (+1000 Pts)`);
      applyPartial(now, drop);
    } else {
      showToast('🏆 Viaje especial finalizado por completo. Cobro Normal (+1000 Pts)');
      hooks.clearActiveSpecialTrip();
    }
  });
}

export { clearActiveSpecialTrip };
