// Routes of a special trip's steps after a driver took it: the driver's status updates (on
// board, rental handed over, partial or whole completion, with or without a trip code), the
// driver's trip codes, and the passenger's own cancel and completion.
import type { ApiContext } from '../api-context';
import { fail } from '../api-context';
import type { Store, StoredUser } from '../store';
import { findTripCode, issueTripCode } from '../trip-codes';
import type { RouteRegistrar } from '../api-context';
import { parcelStep } from './parcel-steps';
import { routePrice } from './passenger';
import { completeRequest, setTripStatus, tripRecords, type TripRecord } from './trip-status';
import { LIVE_TRIP_STATES } from './driver-requests';

/** Points a passenger earns for a trip paid directly (without a code). */
export const DIRECT_COMPLETION_POINTS = 1000;

/**
 * Null and undefined become an empty string and the rest is trimmed, so ids compare equal whether
 * they arrive as the number 7 or the string "7".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
/**
 * Missing values and '' give null instead of the 0 that Number('') would return, so callers can
 * apply their own default with `??`.
 */
const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

const CANCELLABLE = new Set(['pending', 'accepted']);
/**
 * Any trip of the passenger in one of these states blocks the cancel route, even when a newer
 * request is still pending.
 */
const STARTED = new Set(['in_trip', 'auto_entregado', 'paquete_recogido']);
/**
 * Narrower than STARTED: a parcel in 'paquete_recogido' can't be finished by the passenger.
 */
const PASSENGER_CAN_FINISH = new Set(['in_trip', 'auto_entregado']);

/**
 * Yields either the user or a finished 401 reply, so each caller must test for Response and return
 * it before using the result.
 */
function signedIn(c: ApiContext): StoredUser | Response {
  const user = c.get('user');
  return user ?? fail(c, 401, 'Sesión inválida o vencida. Iniciá sesión nuevamente.');
}

function driverOnly(c: ApiContext): StoredUser | Response {
  const user = signedIn(c);
  if (user instanceof Response) return user;
  return user.role === 'driver' ? user : fail(c, 403, 'Solo los choferes pueden usar esta función.');
}

/**
 * Missing, unreadable or below-one seat counts are taken as 1, and fractions are cut: 2.7 gives 2.
 * The result is therefore a whole number of at least 1, which the drop-off bounds rely on.
 */
function seatsOf(r: TripRecord): number {
  const n = num(r.body.seats);
  return n !== null && n >= 1 ? Math.floor(n) : 1;
}

/** Where the driver's status step may go from each state, by the trip's kind (parcels aside). */
function nextAllowed(r: TripRecord, wanted: string): string | null {
  // Null means the step is allowed; a string is the refusal text. A rental goes accepted,
  // auto_entregado, completed; other trips go accepted, in_trip, completed. No trip can jump from
  // accepted straight to completed.
  const rental = r.body.trip_type === 'rental';
  if (wanted === 'in_trip') {
    if (r.status !== 'accepted') return 'El viaje no está esperando al pasajero.';
    return rental ? 'Este viaje no lleva pasajero a bordo.' : null;
  }
  if (wanted === 'auto_entregado') {
    if (!rental) return 'Solo un alquiler se entrega.';
    return r.status === 'accepted' ? null : 'El auto ya fue entregado.';
  }
  if (wanted === 'completed') {
    return r.status === 'in_trip' || r.status === 'auto_entregado' ? null : 'El viaje no está en curso.';
  }
  return `Estado no admitido: ${wanted || '(vacío)'}.`;
}

/**
 * An unknown passenger is skipped silently, and a missing balance counts as 0.
 */
function creditPoints(store: Store, passengerId: unknown, points: number): void {
  const passenger = store.users.get(text(passengerId));
  if (passenger) passenger.points = Number(passenger.points ?? 0) + points;
}

export const specialTripRoutes: RouteRegistrar = (api, store) => {
  const find = (id: unknown) => tripRecords(store).find((r) => String(r.id) === text(id)) ?? null;

  api.post('/special-requests/update-status', (c) => {
    const user = driverOnly(c);
    if (user instanceof Response) return user;
    const body = c.get('body');
    const request = find(body.request_id);
    if (!request) return fail(c, 404, 'Solicitud no encontrada.');
    if (text(request.driver_id) !== String(user.id)) return fail(c, 403, 'No sos el chofer asignado a este viaje.');
    // Parcels leave here, after the ownership check, so parcelStep is reached only for the
    // assigned driver and none of the seat or code logic below applies to them.
    if (request.body.trip_type === 'encomienda') return parcelStep(c, request, body);
    const wanted = text(body.status);
    // A step repeated after its reply was lost is answered as done, and done only once.
    if (wanted === request.status && (wanted === 'in_trip' || wanted === 'auto_entregado' || wanted === 'completed')) {
      return c.json({ success: true, status: request.status, request_id: request.id });
    }
    // Has to come after the repeat check: nextAllowed accepts 'in_trip' only from 'accepted', so a
    // resent step would otherwise get a 409.
    const refused = nextAllowed(request, wanted);
    if (refused) return fail(c, 409, refused);
    if (wanted !== 'completed') {
      setTripStatus(request, wanted);
      return c.json({ success: true, status: request.status, request_id: request.id });
    }

    const seats = seatsOf(request);
    // Without seats_dropped everyone gets off. With 4 seats, dropping 1 leaves 3 and the trip goes
    // on; a later step dropping those 3 completes it.
    const dropped = num(body.seats_dropped) ?? seats;
    // Checked before the code is looked up or points are credited, so a bad count such as 5 of 4
    // changes nothing.
    if (!Number.isInteger(dropped) || dropped < 1 || dropped > seats) {
      return fail(c, 400, 'Cantidad de pasajeros que descienden inválida.');
    }
    const viaQr = body.via_qr === true;
    let paidWithPoints = false;
    if (viaQr) {
      const code = typeof body.qr_code === 'string' ? findTripCode(store, body.qr_code.trim()) : null;
      // The code must exist, be unused and belong to this same driver; all three failures share
      // one reply.
      if (!code || code.used || text(code.driver_id) !== String(user.id)) {
        return fail(c, 400, 'Código QR inválido o vencido.');
      }
      // Ties the code, issued with a null request_id, to this trip. Its kind 'points' later marks
      // the finished trip as free.
      code.request_id = request.id;
      paidWithPoints = code.kind === 'points';
    } else {
      creditPoints(store, request.body.passenger_id, DIRECT_COMPLETION_POINTS);
    }
    // A partial drop-off only lowers the stored seats and may replace the contact phone. The
    // status stays as it was, so the trip remains open for the next step.
    if (dropped < seats) {
      request.body.seats = seats - dropped;
      if (typeof body.new_phone === 'string' && body.new_phone.trim()) request.body.phone = body.new_phone.trim();
      return c.json({ success: true, status: request.status, seats: request.body.seats, request_id: request.id });
    }
    completeRequest(store, request, { via_qr: viaQr, is_free: paidWithPoints });
    return c.json({ success: true, status: 'completed', request_id: request.id });
  });

  api.post('/driver/generate-qr', (c) => {
    const user = driverOnly(c);
    if (user instanceof Response) return user;
    const body = c.get('body');
    const origin = text(body.origin);
    const destination = text(body.destination);
    if (!origin || !destination) return fail(c, 400, 'Faltan el origen o el destino.');
    if (origin === destination) return fail(c, 400, 'El origen y destino deben ser distintos.');
    const free = num(body.is_free) === 1 || body.is_free === true;
    // The driver's own trip on that route keeps the price it was requested at.
    const live = tripRecords(store).find(
      (r) =>
        text(r.driver_id) === String(user.id) &&
        LIVE_TRIP_STATES.has(r.status) &&
        text(r.body.origin) === origin &&
        text(r.body.destination) === destination,
    );
    // The live trip's own price wins, then the route's price, then 0. As `??` skips only null and
    // undefined, a live price of 0 is kept.
    const price = (live ? num(live.body.price) : null) ?? routePrice(store, origin, destination) ?? 0;
    const code = issueTripCode(store, {
      driver_id: user.id,
      request_id: null,
      kind: free ? 'points' : 'trip',
      origin,
      destination,
      price,
    });
    return c.json({ success: true, qr_code: code.code, price });
  });

  api.post('/passenger/cancel-request', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    // Newest first, so the `find` calls below pick the most recent match.
    const own = tripRecords(store)
      .filter((r) => text(r.body.passenger_id) === String(user.id))
      .sort((a, b) => b.id - a.id);
    const started = own.find((r) => STARTED.has(r.status));
    if (started) return fail(c, 400, 'No podés cancelar: el viaje ya fue iniciado.');
    const live = own.find((r) => CANCELLABLE.has(r.status));
    if (!live) return fail(c, 404, 'No tenés una solicitud activa para cancelar.');
    // 'rejected' counts as an ended status, so setTripStatus also dates it and the passenger's
    // status poll keeps reporting it until the retention runs out.
    setTripStatus(live, 'rejected');
    return c.json({ success: true, request_id: live.id });
  });

  api.post('/special-requests/passenger-complete', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const body = c.get('body');
    const request = find(body.request_id);
    const own = !!request && text(request.body.passenger_id) === String(user.id);
    const repeated = own && request.status === 'completed';
    // A missing trip, another passenger's trip and one in the wrong state all get the same 404. A
    // completed trip passes, so a resend is answered like the first call.
    if (!request || !own || (!repeated && !PASSENGER_CAN_FINISH.has(request.status))) {
      return fail(c, 404, 'No se encontró el viaje activo.');
    }
    // Skipped on a repeat so the finished trip isn't recorded twice. No payment details are
    // passed, so the record has via_qr and is_free false.
    if (!repeated) completeRequest(store, request);
    const driver = store.users.get(text(request.driver_id));
    return c.json({
      success: true,
      trip_id: request.id,
      driver_id: request.driver_id ?? null,
      driver_name: driver?.name ?? null,
    });
  });
};
