// The parcel on board: its details panel with the elapsed-time counter and the sub-status badge,
// and the sub-status the driver reports to the sender.
import { byId, hide, isShown, setOutsideText, setText, show } from '../../lib/dom';
import { cancel, every, wallNow } from '../../lib/clock';
import { showToast } from '../../shell/ui/toast';
import { activeTripState, storeActiveSpecialTrip, type ActiveSpecialTrip } from '../active-trip';
import { stripServiceTags } from '../request-cards';
import { sendStatusStep } from '../trip/steps';

export const DETAILS_MODAL = 'modal-driver-encomienda-details';
const TIMER = 'encomienda-active-timer';
const BADGE = 'encomienda-current-state-badge';
export const TIMER_PERIOD_MS = 1000;

export type PackageStatus = 'buscando_pasajeros' | 'saliendo_a_destino';

interface Badge {
  text: string;
  color: string;
  border: string;
}

const BADGES: Record<string, Badge> = {
  buscando_pasajeros: { text: '🔍 Buscando Pasajeros', color: '#fbbf24', border: '#d97706' },
  saliendo_a_destino: { text: '🚚 Saliendo a Destino', color: '#38bdf8', border: '#0284c7' },
};
const PICKED: Badge = { text: '📦 Recogido', color: '#34d399', border: '#059669' };

const STATUS_TOASTS: Record<PackageStatus, string> = {
  buscando_pasajeros: 'Estado de encomienda: Buscando Pasajeros',
  saliendo_a_destino: 'Estado de encomienda: Saliendo a Destino',
};

export const parcelTimerState = { interval: null as ReturnType<typeof every> | null };

export function badgeOf(packageStatus: unknown): Badge {
  return BADGES[String(packageStatus)] ?? PICKED;
}

/** Whole seconds since the pickup; none recorded counts as just now. */
export function elapsedSeconds(trip: ActiveSpecialTrip, now = wallNow()): number {
  const start = Number(trip.pickup_time);
  if (trip.pickup_time === undefined || trip.pickup_time === null || !Number.isFinite(start)) return 0;
  return Math.max(0, Math.floor((now - start) / 1000));
}

/** Minutes and seconds, each with at least two digits; minutes are not capped. */
export function formatElapsed(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export function updateEncomiendaTimerDisplay(): void {
  const trip = activeTripState.activeSpecialTrip;
  if (trip) setText(TIMER, formatElapsed(elapsedSeconds(trip)));
}

export function updateEncomiendaBadge(): void {
  const node = byId(BADGE);
  const trip = activeTripState.activeSpecialTrip;
  if (!node || !trip) return;
  const badge = badgeOf(trip.package_status);
  node.textContent = badge.text;
  node.style.color = badge.color;
  node.style.borderColor = badge.border;
}

export function updateEncomiendaDetailsContent(): void {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip) return;
  setOutsideText('encomienda-details-sender', trip.passengerName || 'Remitente');
  setOutsideText('encomienda-details-receiver', trip.destination || 'Destinatario');
  setOutsideText('encomienda-details-description', stripServiceTags(trip.service_details) || 'Encomienda / Envío');
  updateEncomiendaBadge();
  updateEncomiendaTimerDisplay();
}

export function stopEncomiendaTimer(): void {
  cancel(parcelTimerState.interval);
  parcelTimerState.interval = null;
}

function tick(): void {
  // The counter is only worth its second while someone can read it: a panel closed by its
  // cross, the back key or a logout stops it here.
  if (!activeTripState.activeSpecialTrip || !isShown(DETAILS_MODAL)) {
    stopEncomiendaTimer();
    return;
  }
  updateEncomiendaTimerDisplay();
}

export function openEncomiendaDetails(): void {
  if (!activeTripState.activeSpecialTrip) return;
  updateEncomiendaDetailsContent();
  show(DETAILS_MODAL);
  stopEncomiendaTimer();
  parcelTimerState.interval = every(tick, TIMER_PERIOD_MS);
}

export function hideEncomiendaDetails(): void {
  hide(DETAILS_MODAL);
  stopEncomiendaTimer();
}

export function toggleEncomiendaDriverDetailsModal(): void {
  if (isShown(DETAILS_MODAL)) hideEncomiendaDetails();
  else openEncomiendaDetails();
}

/** Each tap sends its own request: the sender sees the newest report. */
export async function driverUpdateEncomiendaPackageStatus(packageStatus: PackageStatus): Promise<void> {
  const trip = activeTripState.activeSpecialTrip;
  if (!trip || !(packageStatus in STATUS_TOASTS)) return;
  const now = await sendStatusStep(
    trip,
    { status: 'paquete_recogido', package_status: packageStatus },
    'Error al actualizar estado.',
    // A garbled page with a 200 is no acceptance: the badge would tell the sender's news wrongly.
    true,
    // The driver's read of the trip has no progress; a repeated report is harmless.
    null,
  );
  if (!now) return;
  now.package_status = packageStatus;
  storeActiveSpecialTrip(now);
  updateEncomiendaBadge();
  showToast(STATUS_TOASTS[packageStatus]);
}

export function resetParcelDetailsState(): void {
  stopEncomiendaTimer();
}
