// The queue modal: opening and closing, the base it shows (selector, distance indicator and the
// base's circle on the driver map), and its 5 s poll while open and visible.
import { hooks } from '../../shell/hooks';
import { BASES, type MapPoint } from '../../shell/region';
import { showToast } from '../../shell/ui/toast';
import { byId, hide, isShown, setText, show } from '../../lib/dom';
import { cancel, every } from '../../lib/clock';
import { device } from '../../map/device';
import { getDistanceInMeters } from '../../map/distance';
import { getMapsNamespace, type Circle } from '../../map/mapkit';
import { mapState } from '../../map/map-state';
import { processIncomingDriverGpsPosition } from '../../map/driver-gps';
import { DEFAULT_QUEUE_BASE, driverCurrentQueue, matchQueueBase, queueState } from './queue-state';
import { listState, loadQueueStatus } from './queue-list';

export const QUEUE_POLL_MS = 5000;
export const QUEUE_CIRCLE_RADIUS_M = 500;
const RADIUS_TOOLTIP = 'Radio de búsqueda: 500 metros';
export const OFFLINE_OPEN_TOAST =
  '⚠️ Debes conectarte como chofer activo para acceder a la fila de viajes compartidos.';

type BaseCircle = Circle & { setRadius?(radius: number): void };

export const modalState = {
  queuePollInterval: null as ReturnType<typeof setInterval> | null,
  driverQueueActiveCircle: null as BaseCircle | null,
};

export function hasDriverPosition(): boolean {
  return !!mapState.driverLastLat && !!mapState.driverLastLng;
}

function nearestBase(lat: number, lng: number): MapPoint {
  let best = BASES[0];
  let bestD = Infinity;
  for (const b of BASES) {
    const d = getDistanceInMeters(lat, lng, b.coords[0], b.coords[1]);
    if (d < bestD) [best, bestD] = [b, d];
  }
  return best;
}

function showIndicator(text: string, tone: 'in' | 'warn' | 'muted'): void {
  const indicator = byId('queue-gps-indicator');
  if (!indicator) return;
  indicator.textContent = text;
  indicator.title = RADIUS_TOOLTIP;
  indicator.className = `queue-gps-indicator queue-gps-indicator--${tone}`;
}

/** The indicator's text and tone for a distance in metres. */
export function distanceIndicator(d: number): { text: string; tone: 'in' | 'warn' | 'muted' } {
  if (d <= 500) return { text: `GPS: En rango (a ${Math.round(d)}m)`, tone: 'in' };
  if (d < 1000) return { text: `GPS: Fuera de rango (a ${Math.round(d)}m)`, tone: 'warn' };
  return { text: `GPS: Fuera de rango (a ${(d / 1000).toFixed(1)}km)`, tone: 'muted' };
}

export function updateDriverQueueCircleOnMap(baseName: string): void {
  const ns = getMapsNamespace();
  const map = mapState.driverMap;
  const base = BASES.find((b) => b.name === baseName);
  if (!ns || !map || !base) return;
  const center = { lat: base.coords[0], lng: base.coords[1] };
  const circle = modalState.driverQueueActiveCircle;
  if (!circle) {
    modalState.driverQueueActiveCircle = new ns.Circle({
      center,
      radius: QUEUE_CIRCLE_RADIUS_M,
      strokeColor: '#ff7323',
      strokeOpacity: 0.85,
      strokeWeight: 2,
      fillColor: '#ff7323',
      fillOpacity: 0.14,
      map,
    });
    return;
  }
  circle.setMap(map);
  circle.setCenter?.(center);
  circle.setRadius?.(QUEUE_CIRCLE_RADIUS_M);
}

/** Chooses the base the modal shows: a forced name, else (automatic) the queued or nearest one. */
export function detectClosestBaseForQueue(forcedBaseName?: string, autoSelect = false): void {
  const selector = byId<HTMLSelectElement>('queue-base-selector');
  const select = (name: string) => {
    if (selector) selector.value = name;
  };
  if (!hasDriverPosition()) {
    showIndicator('Sin GPS', 'muted');
    const name = forcedBaseName || DEFAULT_QUEUE_BASE;
    queueState.currentQueueBaseName = name;
    select(name);
    updateDriverQueueCircleOnMap(name);
    return;
  }
  const lat = mapState.driverLastLat!;
  const lng = mapState.driverLastLng!;
  let base: MapPoint | null;
  if (forcedBaseName) {
    base = BASES.find((b) => b.name === forcedBaseName) ?? null;
    if (!base) return;
  } else if (autoSelect) {
    const own = driverCurrentQueue();
    base = (own?.in_queue === true ? matchQueueBase(own.base_name) : null) ?? nearestBase(lat, lng);
    select(base.name);
  } else {
    const wanted = selector ? selector.value : queueState.currentQueueBaseName;
    base = BASES.find((b) => b.name === wanted) ?? null;
    if (!base) {
      base = nearestBase(lat, lng);
      select(base.name);
    }
  }
  queueState.currentQueueBaseName = base.name;
  updateDriverQueueCircleOnMap(base.name);
  const { text, tone } = distanceIndicator(getDistanceInMeters(lat, lng, base.coords[0], base.coords[1]));
  showIndicator(text, tone);
}

function askFirstFix(): void {
  const geo = device.geolocation();
  if (!geo) return;
  try {
    geo.getCurrentPosition(
      (fix) => processIncomingDriverGpsPosition(fix, 'queue_init'),
      () => undefined,
      { enableHighAccuracy: true, timeout: 6000, maximumAge: 1000 },
    );
  } catch {
    // No position service after all: the modal opens with "Sin GPS".
  }
}

function stopQueuePoll(): void {
  cancel(modalState.queuePollInterval);
  modalState.queuePollInterval = null;
}

export async function openDriverQueueModal(): Promise<void> {
  if (!hooks.isDriverActive()) {
    showToast(OFFLINE_OPEN_TOAST);
    return;
  }
  show('modal-driver-shared');
  listState.lastProcessedQueueEventId = null;
  if (!hasDriverPosition()) askFirstFix();
  detectClosestBaseForQueue(undefined, true);
  await loadQueueStatus();
  // Closed (or signed out) while the first load ran: no poll for a modal nobody sees.
  if (!isShown('modal-driver-shared')) return;
  stopQueuePoll();
  modalState.queuePollInterval = every(() => void loadQueueStatus(), QUEUE_POLL_MS);
}

export function closeDriverQueueModal(): void {
  hide('modal-driver-shared');
  stopQueuePoll();
}

/** Logout: the modal closes with its poll, and the next driver starts from the first base. */
export function clearQueueModal(): void {
  closeDriverQueueModal();
  listState.lastProcessedQueueEventId = null;
  setText('queue-gps-indicator', 'Cargando...');
}
