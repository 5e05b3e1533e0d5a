// Redeeming a trip code with the backend, and the success modal with the trip and the balance.
import { apiRequest, outcomeUnknown, SETTLE_READ_TIMEOUT_MS } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { askContext } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { SoundManager } from '../../shell/sounds';
import { showToast } from '../../shell/ui/toast';
import { byId, el, outsideText, show } from '../../lib/dom';
import { formQrCode } from './content-rule';

export const LOGIN_TEXT = 'Debes iniciar sesión para escanear un viaje.';
/**
 * Used when a refusal's body is no record, or its `error` is missing, blank or not a string.
 */
export const REFUSED_TEXT = 'Error al procesar el código QR';
export const NETWORK_TEXT = 'Error de red al procesar el código.';

type Reply = Record<string, unknown>;

/** `stale`: the user who asked has gone; nothing was shown and nothing may follow. */
export type QrRedeemResult = { ok: true; data: Reply } | { ok: false; error: string; stale?: true };

/**
 * Arrays are objects too, so they are ruled out by name: a list as a reply then counts as no data,
 * instead of as a record whose fields are all undefined.
 */
const isRecord = (v: unknown): v is Reply => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Blank and non-string values become null, so callers can put their default behind `??`. A usable
 * string comes back untrimmed.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);

export async function processScannedToken(token: unknown, _options: { source?: string } = {}): Promise<QrRedeemResult> {
  const user = sessionState.currentUser;
  if (!user || user.id === null || user.id === undefined || user.id === '') {
    showToast(LOGIN_TEXT);
    return { ok: false, error: LOGIN_TEXT };
  }
  // Taken before the first await, so it stands for the user who asked; taken after it, a change of
  // user during the request would go unnoticed.
  const stillCurrent = askContext();
  const send = (timeoutMs?: number) =>
    apiRequest('/passenger/scan-qr', {
      method: 'POST',
      body: { passenger_id: user.id, qr_code: formQrCode(token) },
      timeoutMs,
    });
  let res = await send();
  // No readable answer: the same code once more. The backend answers a code this passenger
  // already redeemed as done (and credits it once), so the retry tells what the first did.
  if (outcomeUnknown(res) && stillCurrent()) res = await send(SETTLE_READ_TIMEOUT_MS);
  // A reply for the user who has signed out lands nowhere.
  if (!stillCurrent()) return { ok: false, error: '', stale: true };
  // Checked only after the stale test, so a failed request of a user who has left puts no toast
  // before the next one.
  if (res.connectionFailed) {
    showToast(NETWORK_TEXT);
    return { ok: false, error: NETWORK_TEXT };
  }
  // The status alone decides success. A body that is no record becomes `{}`, from which the
  // success modal still opens with its default texts and a balance of 0.
  if (res.status >= 200 && res.status < 300) {
    void hooks.updatePassengerPointsDisplay(true);
    return { ok: true, data: isRecord(res.data) ? res.data : {} };
  }
  const error = (isRecord(res.data) && text(res.data.error)) || REFUSED_TEXT;
  showToast(error);
  return { ok: false, error };
}

/**
 * The value comes as a ready node, so each caller decides how its text goes in: backend text
 * through `outsideText`, the modal's own text through `el`.
 */
function row(label: string, value: Node): HTMLElement {
  return el('div', { class: 'qr-success-row' }, el('span', { class: 'qr-success-row__label', text: label }), value);
}

/**
 * Takes any reply: a part that is missing or of the wrong type falls back to a default.
 */
export function openQrSuccessModal(reply: unknown): void {
  const data = isRecord(reply) ? reply : {};
  const trip = isRecord(data.trip) ? data.trip : {};
  // Only the number 1 means free; the string '1', true or a missing field shows the trip as paid.
  const free = trip.is_free === 1;
  const title = free ? '¡Viaje Gratis Canjeado!' : '¡Viaje Pagado con Éxito!';
  byId('qr-success-title')?.replaceChildren(
    el('span', { class: 'qr-success-title__icon', 'aria-hidden': 'true', text: free ? '🎁' : '✅' }),
    ` ${title}`,
  );
  const message = text(data.message);
  byId('qr-success-msg')?.replaceChildren(outsideText(message ?? 'La operación se procesó correctamente.'));
  // A missing or null balance gives 0, and text such as 'x' gives NaN, which the row below also
  // shows as 0.
  const points = Number(data.points ?? 0);
  byId('qr-success-details')?.replaceChildren(
    row('Ruta:', outsideText(`${text(trip.origin) ?? 'Origen'} → ${text(trip.destination) ?? 'Destino'}`)),
    row(
      'Modalidad:',
      el('span', {
        class: `qr-success-badge ${free ? 'qr-success-badge--free' : 'qr-success-badge--normal'}`,
        text: free ? 'Canje de Puntos (-10,000)' : 'Viaje Común (+1,000 pts)',
      }),
    ),
    row('Nuevo Saldo:', el('strong', { text: `${(Number.isFinite(points) ? points : 0).toLocaleString()} pts` })),
  );
  show('modal-qr-success');
  void SoundManager.sendSystemNotification(
    free ? '🎁 ¡Viaje Gratis Canjeado!' : '🎟️ ¡Viaje Pagado con Éxito!',
    message ??
      (free
        ? 'Disfruta tu viaje canjeado con puntos en ZelvoApp.'
        : 'Has acreditado tus puntos y pagado tu viaje con éxito.'),
    { tag: 'qr-success' },
  );
}
