// The six queue operations of the modal, and the guards that refuse each of them while the
// driver is locked out of radius. The guarded forms live on the global object and in the hook
// registry, which is where every control looks first.
import { apiRequest } from '../../shell/backend';
import { hooks, registerHooks } from '../../shell/hooks';
import { BASES } from '../../shell/region';
import { askContext } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { SoundManager } from '../../shell/sounds';
import { showToast } from '../../shell/ui/toast';
import { getDistanceInMeters } from '../../map/distance';
import { mapState } from '../../map/map-state';
import { clearLocalOutOfRadiusDeadline } from './deadline-store';
import { hideQueueWarningBanner, stopQueueCountdown } from './countdown';
import { isDriverBlockedFromQueueOps, notifyQueueActionBlocked, syncQueueActionButtonsLockState } from './lock';
import { checkDriverQueueStatusLive } from './live-check';
import { resetQueueGeofenceRuntimeState } from './runtime';
import { queueState, QUEUE_EXIT_RADIUS_M, setDriverCurrentQueue } from './queue-state';
import { closeDriverQueueModal, hasDriverPosition } from './modal';
import { loadQueueStatus } from './queue-list';

type Reply = { message?: string; error?: string; [field: string]: unknown };
type Outcome = { ok: true; data: Reply } | { ok: false; data: Reply | null } | null;

const CONNECTION_ERROR = 'Error de conexión.';
const offlineText = (what: string) => `⚠️ Debes conectarte como chofer activo para ${what}.`;

/** Sends one operation; a network failure or unreadable reply ends in the connection toast. */
async function send(path: string, body: Record<string, unknown>): Promise<Outcome> {
  const stillCurrent = askContext();
  const res = await apiRequest<Reply>(path, { method: 'POST', body });
  // The driver who asked has signed out: his answer is nobody's business now.
  if (!stillCurrent()) return null;
  if (res.connectionFailed || !res.data) {
    showToast(CONNECTION_ERROR);
    return null;
  }
  return res.ok ? { ok: true, data: res.data } : { ok: false, data: res.data };
}

const failText = (data: Reply | null, fallback: string) =>
  `❌ ${typeof data?.error === 'string' && data.error ? data.error : fallback}`;
const okText = (data: Reply) => `✅ ${typeof data.message === 'string' ? data.message : ''}`;
const me = () => sessionState.currentUser;
const online = () => hooks.isDriverActive();
const reload = () => void loadQueueStatus();

function dropOwnEntry(): void {
  setDriverCurrentQueue(null);
  stopQueueCountdown();
  hideQueueWarningBanner();
}

export async function joinQueue(): Promise<void> {
  const user = me();
  if (!user) return;
  if (!online()) return showToast(offlineText('ingresar a la fila'));
  if (!hasDriverPosition()) return showToast('⚠️ No se ha detectado tu ubicación GPS aún.');
  const lat = mapState.driverLastLat!;
  const lng = mapState.driverLastLng!;
  const baseName = queueState.currentQueueBaseName;
  const base = BASES.find((b) => b.name === baseName);
  if (base) {
    const d = getDistanceInMeters(lat, lng, base.coords[0], base.coords[1]);
    if (d > QUEUE_EXIT_RADIUS_M)
      return showToast(`❌ Estás a ${Math.round(d)}m de ${baseName}. El radio permitido es de hasta 500 metros.`);
  }
  const out = await send('/queue/join', { driver_id: user.id, base_name: baseName, lat, lng });
  if (!out) return;
  if (!out.ok) return showToast(failText(out.data, 'Error al unirse a la fila'));
  clearLocalOutOfRadiusDeadline();
  resetQueueGeofenceRuntimeState();
  showToast(okText(out.data));
  reload();
  void checkDriverQueueStatusLive();
}

export async function leaveQueue(): Promise<void> {
  const user = me();
  if (!user) return;
  const out = await send('/queue/leave', { driver_id: user.id });
  if (!out) return;
  if (!out.ok) return showToast('Error al salir de la fila.');
  dropOwnEntry();
  showToast(okText(out.data));
  reload();
}

export async function addQueuePassenger(count: number): Promise<void> {
  const user = me();
  if (!user) return;
  if (!online()) return showToast(offlineText('agregar pasajeros a la fila'));
  const out = await send('/queue/add-passenger', {
    found_by_driver_id: user.id,
    passenger_count: count,
    base_name: queueState.currentQueueBaseName,
  });
  if (!out) return;
  if (!out.ok) return showToast(failText(out.data, 'Error al agregar pasajero'));
  showToast(okText(out.data));
  reload();
}

export async function removeQueuePassenger(passengerId: number | string): Promise<void> {
  const out = await send('/queue/remove-passenger', { passenger_id: passengerId });
  if (!out) return;
  if (!out.ok) return showToast(failText(out.data, 'Error al remover pasajero'));
  showToast('✅ Pasajero removido.');
  reload();
}

export async function voteQueueDriverOut(targetDriverId: number | string): Promise<void> {
  const user = me();
  if (!user) return;
  if (!online()) return showToast(offlineText('votar en la fila'));
  const out = await send('/queue/vote-out', { target_driver_id: targetDriverId, voter_driver_id: user.id });
  if (!out) return;
  if (!out.ok) return showToast(failText(out.data, 'Error al registrar voto'));
  showToast(okText(out.data));
  reload();
}

export async function startQueueTrip(): Promise<void> {
  const user = me();
  if (!user) return;
  if (!online()) return showToast(offlineText('iniciar viajes'));
  const out = await send('/queue/start-trip', { driver_id: user.id });
  if (!out) return;
  if (!out.ok) return showToast(failText(out.data, 'Error al iniciar viaje'));
  dropOwnEntry();
  showToast('🚗💨 ¡Buen viaje compartido!');
  const base = queueState.currentQueueBaseName || 'actual';
  void SoundManager.sendSystemNotification(
    '🚗💨 ¡Buen Viaje Compartido!',
    `Has salido de la base ${base} en viaje compartido. Puedes activar el Modo Conducción 3D.`,
    { tag: 'queue-trip-started' },
  );
  closeDriverQueueModal();
}

// ---- guards ----

export const QUEUE_OPERATION_NAMES = [
  'joinQueue',
  'leaveQueue',
  'addQueuePassenger',
  'removeQueuePassenger',
  'voteQueueDriverOut',
  'startQueueTrip',
] as const;
export type QueueOperationName = (typeof QUEUE_OPERATION_NAMES)[number];

type Operation = ((...args: unknown[]) => unknown) & { __queueGuarded?: boolean };
const CLEARS_AFTER = new Set<QueueOperationName>(['leaveQueue', 'startQueueTrip']);

const bypasses = (name: QueueOperationName, args: unknown[]) =>
  name === 'leaveQueue' &&
  !!args[0] &&
  typeof args[0] === 'object' &&
  (args[0] as { bypassOutOfRadiusBlock?: unknown }).bypassOutOfRadiusBlock === true;

function guard(name: QueueOperationName, operation: Operation): Operation {
  const guarded: Operation = async (...args: unknown[]) => {
    if (!bypasses(name, args) && isDriverBlockedFromQueueOps()) {
      notifyQueueActionBlocked();
      syncQueueActionButtonsLockState();
      return false;
    }
    try {
      return await operation(...args);
    } finally {
      if (CLEARS_AFTER.has(name)) {
        clearLocalOutOfRadiusDeadline();
        resetQueueGeofenceRuntimeState();
        stopQueueCountdown();
        hideQueueWarningBanner();
        syncQueueActionButtonsLockState();
      }
    }
  };
  guarded.__queueGuarded = true;
  return guarded;
}

const globals = () => window as unknown as Record<string, Operation | undefined>;

/** Replaces each operation on the global object by its guarded form, once; the registry follows. */
export function installQueueGeofenceOperationGuards(): void {
  const g = globals();
  for (const name of QUEUE_OPERATION_NAMES) {
    const operation = g[name];
    if (typeof operation !== 'function' || operation.__queueGuarded) continue;
    g[name] = guard(name, operation);
  }
  const guarded = Object.fromEntries(
    QUEUE_OPERATION_NAMES.filter((name) => typeof g[name] === 'function').map((name) => [name, g[name]]),
  );
  registerHooks(guarded);
}

/** Puts the six operations on the global object and guards them at once. */
export function installQueueOperations(): void {
  Object.assign(window, {
    joinQueue,
    leaveQueue,
    addQueuePassenger,
    removeQueuePassenger,
    voteQueueDriverOut,
    startQueueTrip,
  });
  installQueueGeofenceOperationGuards();
}
