// A parcel's steps on POST /special-requests/update-status: the pickup with the sender's code, the
// progress the driver reports, and the delivery with the receiver's code. The codes stay here:
// no reply of these steps carries one.
import type { ApiContext } from '../api-context';
import { fail } from '../api-context';
import { completeRequest, setTripStatus, type TripRecord } from './trip-status';

export const PACKAGE_STATUSES = new Set(['buscando_pasajeros', 'saliendo_a_destino']);

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** The typed code against the stored one, as text (a stored code may have come as a number). */
function codeMatches(typed: unknown, stored: unknown): boolean {
  const want = text(stored);
  return want !== '' && text(typed) === want;
}

export function parcelStep(c: ApiContext, request: TripRecord, body: Record<string, unknown>): Response {
  const wanted = text(body.status);
  const reply = () => c.json({ success: true, status: request.status, request_id: request.id });
  const hasCode = body.security_code !== undefined && body.security_code !== null;

  if (wanted === 'paquete_recogido' && hasCode) {
    // The same pickup again (its reply was lost): done once, answered as done.
    if (request.status === 'paquete_recogido' && codeMatches(body.security_code, request.body.security_code)) {
      return reply();
    }
    if (request.status !== 'accepted') return fail(c, 409, 'El paquete ya fue recogido.');
    if (!codeMatches(body.security_code, request.body.security_code)) {
      return fail(c, 400, 'Código de retiro incorrecto. Verificá el código con el remitente.');
    }
    setTripStatus(request, 'paquete_recogido');
    request.package_status = 'recogido';
    return reply();
  }
  if (wanted === 'paquete_recogido') {
    if (request.status !== 'paquete_recogido') return fail(c, 409, 'El paquete todavía no fue recogido.');
    const next = text(body.package_status);
    if (!PACKAGE_STATUSES.has(next)) return fail(c, 400, `Estado de encomienda no admitido: ${next || '(vacío)'}.`);
    request.package_status = next;
    return reply();
  }
  if (wanted === 'completed') {
    if (request.status === 'completed' && codeMatches(body.security_code, request.body.delivery_code)) return reply();
    if (request.status !== 'paquete_recogido') return fail(c, 409, 'El paquete todavía no fue recogido.');
    if (!hasCode) return fail(c, 400, 'Falta el código de entrega.');
    if (!codeMatches(body.security_code, request.body.delivery_code)) {
      return fail(c, 400, 'Código de entrega incorrecto. Verificá el código con quien recibe.');
    }
    completeRequest(c.get('store'), request);
    return reply();
  }
  return fail(
    c,
    409,
    wanted === 'in_trip' ? 'Este viaje no lleva pasajero a bordo.' : `Estado no admitido: ${wanted || '(vacío)'}.`,
  );
}
