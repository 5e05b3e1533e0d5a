// Trip codes: the QR modal (drawn on this device: a code is worth points, so its picture never
// goes through an outside service), the stand-alone generator and the copy of the shown code.
import { byId, hide, outsideText, setText, show } from '../../lib/dom';
import { formatPlannerMoney } from '../../lib/money';
import { apiRequest, replyError } from '../../shell/backend';
import { askContext } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { withActionLock } from '../../shell/ui/action-lock';
import { showToast } from '../../shell/ui/toast';

export const QR_MODAL = 'modal-driver-qr';
export const QR_SIZE_COMPLETION = 220;
export const QR_SIZE_GENERATOR = 200;

/**
 * Looked up by flow, then by free or normal. Each pair is the badge followed by the description,
 * the order in which showTripQr unpacks it.
 */
const TEXTS = {
  completion: {
    free: [
      'Cobro con Puntos (-10.000 Pts)',
      'Pide al pasajero que escanee este código para descontar 10.000 puntos de su cuenta.',
    ],
    normal: ['Sumar Puntos (+1.000 Pts)', 'Pide al pasajero que escanee este código para acreditar 1.000 puntos.'],
  },
  generator: {
    free: ['Viaje Gratis (Cobro Puntos)', 'El pasajero pagará este viaje canjeando 10,000 puntos.'],
    normal: ['Viaje Común (+1000 Puntos)', 'El pasajero acumulará 1,000 puntos por este viaje.'],
  },
} as const;

/**
 * The price is unknown because it can come straight from a server reply; priceOf makes it a
 * number. The code is not checked again here, so a caller passes one that is not empty.
 */
export interface TripQr {
  code: string;
  route: string;
  price: unknown;
  free: boolean;
  flow: 'completion' | 'generator';
}

// Each showing takes a number: a picture drawn for an older code never replaces a newer one.
const drawing = { seq: 0 };

/**
 * Null, undefined, an empty text and anything not finite become 0, so the modal still opens when a
 * reply has no price.
 */
function priceOf(price: unknown): number {
  const n = Number(price);
  return price !== null && price !== undefined && price !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * Catches failures of both the library's loading and the drawing, so the caller can leave the
 * promise unawaited. After a failure the picture stays blank and the code can still be read as
 * text.
 */
async function drawQr(img: HTMLImageElement, code: string, size: number, seq: number): Promise<void> {
  try {
    const { toDataURL } = await import('qrcode');
    // The standard quiet zone of four modules: phone cameras read it at a glance.
    const url = await toDataURL(code, { width: size, margin: 4, errorCorrectionLevel: 'M' });
    // If code A starts as 1 and code B as 2, A finishing late compares 1 with 2 and is dropped.
    if (seq === drawing.seq) img.src = url;
  } catch (err) {
    console.warn('[QR Viaje] No se pudo dibujar el código QR:', err);
  }
}

export function showTripQr(qr: TripQr): void {
  const seq = ++drawing.seq;
  const img = byId<HTMLImageElement>('driver-qr-img');
  if (img) {
    // The old picture goes before the new one is drawn; otherwise the previous code could be
    // scanned beside the new text. The modal opens without waiting for the drawing.
    img.removeAttribute('src');
    void drawQr(img, qr.code, qr.flow === 'completion' ? QR_SIZE_COMPLETION : QR_SIZE_GENERATOR, seq);
  }
  setText('driver-qr-token-lbl', qr.code);
  byId('qr-trip-route')?.replaceChildren(outsideText(qr.route));
  setText('qr-trip-pricing', `Precio: ${formatPlannerMoney(priceOf(qr.price))}`);
  const [badge, desc] = TEXTS[qr.flow][qr.free ? 'free' : 'normal'];
  const badgeEl = byId('qr-trip-points-msg');
  setText(badgeEl, badge);
  // The second argument sets or removes the class outright, so a free trip leaves no mark on a
  // normal one shown after it.
  badgeEl?.classList.toggle('is-free', qr.free);
  setText('driver-qr-desc', desc);
  show(QR_MODAL);
}

/** Logout: the shown code is redeemable, so it leaves the screen and the page with its driver. */
export function forgetTripQr(): void {
  // A drawing still running as number 4 now finds 5 and cannot put the picture back after the
  // logout.
  drawing.seq += 1;
  hide(QR_MODAL);
  byId('driver-qr-img')?.removeAttribute('src');
  setText('driver-qr-token-lbl', '');
  setText('qr-trip-route', '');
  setText('qr-trip-pricing', '');
}

function selectValue(id: string): string {
  return byId<HTMLSelectElement>(id)?.value ?? '';
}

/**
 * Origin, destination and type are read before the lock and the request, so changing the form
 * while waiting does not alter what is sent or the route shown with the code.
 */
export async function generateDriverTripQr(): Promise<void> {
  const origin = selectValue('driver-trip-origin');
  const destination = selectValue('driver-trip-destination');
  if (origin === destination) {
    showToast('El origen y destino deben ser distintos.');
    return;
  }
  // With no option checked the trip counts as a normal one.
  const free = document.querySelector<HTMLInputElement>('input[name="driver-qr-type"]:checked')?.value === 'free';
  await withActionLock('driver_generate_qr', byId('btn-driver-generate-qr'), async () => {
    // Taken before the request and asked after it: a reply that no longer belongs to this context
    // ends silently, with neither toast nor modal.
    const asked = askContext();
    const res = await apiRequest<{ qr_code?: unknown; price?: unknown }>('/driver/generate-qr', {
      method: 'POST',
      body: { driver_id: sessionState.currentUser?.id, origin, destination, is_free: free ? 1 : 0 },
    });
    if (!asked()) return;
    if (res.connectionFailed) {
      showToast('Error de conexión.');
      return;
    }
    // A successful reply still counts as an error when its code is missing, not a string or only
    // spaces.
    const code = typeof res.data?.qr_code === 'string' ? res.data.qr_code.trim() : '';
    if (!res.ok || !code) {
      showToast([outsideText(replyError(res, 'Error al generar QR.'))]);
      return;
    }
    showTripQr({ code, route: `${origin} → ${destination}`, price: res.data?.price, free, flow: 'generator' });
  });
}

/**
 * Reads the code from the label that showTripQr fills and forgetTripQr empties, so after a logout
 * there is nothing to copy.
 */
export function copyDriverTripQrToken(): void {
  const code = (byId('driver-qr-token-lbl')?.textContent ?? '').trim();
  if (!code) return;
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  // Browsers offer the clipboard only on secure pages and may refuse the write. Both cases end in
  // a toast with the code itself, to be copied by hand.
  if (clipboard && typeof clipboard.writeText === 'function') {
    clipboard.writeText(code).then(
      () => showToast('📋 Código copiado al portapapeles.'),
      () => showToast(`Código: ${code}`),
    );
    return;
  }
  showToast(`Código: ${code}`);
}
