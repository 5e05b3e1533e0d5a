// The parcel's code modal: the sender's pickup code puts the parcel on board, the receiver's
// delivery code ends the trip. The backend holds both codes and judges what the driver types.
import { byId, el, hide, setOutsideText, setText, show } from '../../lib/dom';
import { wallNow } from '../../lib/clock';
import { apiRequest, outcomeUnknown, replyError } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { withActionLock } from '../../shell/ui/action-lock';
import { showToast } from '../../shell/ui/toast';
import { activeTripState, storeActiveSpecialTrip } from '../active-trip';
import { PARCEL_BUTTON } from '../trip/panel';
import { backendTookStep, notify, requestId, stepContext } from '../trip/steps';
import { hideEncomiendaDetails } from './details';

/**
 * Exported because the installer looks this id up to avoid inserting the modals' markup twice.
 */
export const CODE_MODAL = 'modal-driver-encomienda-code';
const INPUT = 'driver-encomienda-code-input';
const ERROR = 'driver-encomienda-code-error';
const CONFIRM = 'btn-confirm-encomienda-pickup';

export type CodeMode = 'pickup' | 'delivery';

declare global {
  interface Window {
    /**
     * Set when the modal opens and read back at confirm. Logout deletes it, so it may be absent,
     * and an absent value is treated as a pickup.
     */
    encomiendaCodeMode?: CodeMode;
  }
}

interface ModeTexts {
  title: string;
  /**
   * The three pieces form one sentence, with the middle one set in a strong element, so no markup
   * string has to be parsed.
   */
  before: string;
  bold: string;
  after: string;
  icon: string;
  confirm: string;
  /**
   * Shown when the backend refuses the code without giving a text of its own.
   */
  refused: string;
}

const MODES: Record<CodeMode, ModeTexts> = {
  pickup: {
    title: 'Validar Código de Retiro',
    before: 'Solicita al remitente su ',
    bold: 'código de 6 dígitos de retiro',
    after: ' para confirmar la recogida del paquete:',
    icon: '📦',
    confirm: 'Confirmar Recogida',
    refused: 'Código de retiro incorrecto. Solicita el código de 6 dígitos a la persona que entrega el paquete.',
  },
  delivery: {
    title: 'Validar Código de Entrega',
    before: 'Solicita a quien recibe el paquete su ',
    bold: 'código de 6 dígitos de entrega',
    after: ' para confirmar la entrega final:',
    icon: '✅',
    confirm: 'Confirmar Entrega',
    refused: 'Código de entrega incorrecto. Solicita el código de 6 dígitos a quien recibe el paquete.',
  },
};

/**
 * The flag picks the setter: wording that came in a reply goes through setOutsideText, the fixed
 * texts of this module through setText.
 */
function showCodeError(message: string, fromBackend = false): void {
  if (fromBackend) setOutsideText(ERROR, message);
  else setText(ERROR, message);
  show(ERROR);
}

export function openEncomiendaCodeModal(mode: CodeMode): void {
  // A value other than 'delivery' falls back to pickup, so the lookup cannot come back undefined.
  const texts = MODES[mode === 'delivery' ? 'delivery' : 'pickup'];
  window.encomiendaCodeMode = mode === 'delivery' ? 'delivery' : 'pickup';
  setText('encomienda-code-modal-title', texts.title);
  byId('encomienda-code-modal-text')?.replaceChildren(texts.before, el('strong', { text: texts.bold }), texts.after);
  setText('encomienda-code-confirm-icon', texts.icon);
  setText('encomienda-code-confirm-label', texts.confirm);
  const input = byId<HTMLInputElement>(INPUT);
  // A code or an error left from an earlier attempt must not greet the next one.
  if (input) input.value = '';
  setText(ERROR, '');
  hide(ERROR);
  show(CODE_MODAL);
  // Focus comes after show, because an element that is not rendered cannot take it.
  input?.focus();
}

export function hideEncomiendaCodeModal(): void {
  hide(CODE_MODAL);
}

/** The delivery: the details panel goes, and the modal asks for the receiver's code. */
export function driverCompleteEncomiendaTrip(): void {
  hideEncomiendaDetails();
  openEncomiendaCodeModal('delivery');
}

/**
 * Confirms both codes, the delivery one too, despite its name. A refusal or a lost connection
 * leaves the modal open and the trip as it was, so the driver can try again.
 */
export async function driverConfirmEncomiendaPickup(): Promise<void> {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip) return;
  const code = (byId<HTMLInputElement>(INPUT)?.value ?? '').trim();
  // Measured after trimming: "  482913 " counts 6 and goes on, while three blanks count 0 and stop
  // here without a request.
  if (code.length !== 6) {
    showCodeError('Por favor ingresa los 6 dígitos numéricos.');
    return;
  }
  // Read before the first await, since a logout during the request deletes the window value.
  const mode: CodeMode = window.encomiendaCodeMode === 'delivery' ? 'delivery' : 'pickup';
  await withActionLock('driver_encomienda_code', byId(CONFIRM), async () => {
    // current() yields the trip to work on, or nothing once the active trip or the signed-in
    // driver has changed. It is asked again after each await.
    const current = stepContext(trip);
    const res = await apiRequest('/special-requests/update-status', {
      method: 'POST',
      body: {
        request_id: requestId(trip),
        status: mode === 'delivery' ? 'completed' : 'paquete_recogido',
        security_code: code,
      },
    });
    if (!current()) return;
    const wanted = mode === 'delivery' ? 'completed' : 'paquete_recogido';
    // A lost reply does not mean a lost step. If a pickup gets no answer but the backend's trip
    // already reads 'paquete_recogido', taken is true and the code goes on as after a success.
    const taken = outcomeUnknown(res) && (await backendTookStep(trip, (held) => held.status === wanted));
    const now = current();
    if (!now) return;
    // Tested before the general refusal, otherwise a dropped connection would be reported as a
    // wrong code.
    if (res.connectionFailed && !taken) {
      showCodeError('Error de conexión al validar código.');
      return;
    }
    if (!res.ok && !taken) {
      // The empty fallback tells a backend message apart from none, and the same test then chooses
      // the setter.
      const own = replyError(res, '');
      showCodeError(own || MODES[mode].refused, !!own);
      return;
    }
    hideEncomiendaCodeModal();
    if (mode === 'pickup') {
      showToast('📦 Paquete recogido exitosamente. Código validado.');
      notify(
        '📦 Paquete Recogido',
        'Código validado. Dirígete al destino de la encomienda.',
        'driver-encomienda-picked',
      );
      // The record is complete before it is stored and before the panel is redrawn from it. The
      // details counter measures its elapsed time from pickup_time.
      now.status = 'paquete_recogido';
      now.package_status = 'recogido';
      now.pickup_time = wallNow();
      storeActiveSpecialTrip(now);
      // The panel's own fill hides it for a parcel on board, shows the parcel button and
      // updates the route with force, which clears it in this state.
      hooks.showActiveSpecialTripPanel();
    } else {
      showToast('✅ Encomienda entregada exitosamente.');
      notify(
        '📦 Encomienda Entregada',
        'Has completado la entrega del paquete con éxito.',
        'driver-encomienda-delivered',
      );
      hide(PARCEL_BUTTON);
      hideEncomiendaDetails();
      hooks.clearActiveSpecialTrip();
    }
    // Runs after either step and is not awaited, so the confirmation does not wait for the map.
    void hooks.updateActivePassengersOnDriverMap();
  });
}
