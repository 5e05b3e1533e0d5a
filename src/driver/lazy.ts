// The main bundle's forwarders of the driver chunk. What starts something loads the chunk and
// then runs; what stops or refreshes something the chunk alone shows keeps its no-op until the
// chunk registers it. The rental driving view is a chunk of its own, loaded at its first tap.
import { hooks, registerHooks, type HookMap, type LazyChunk } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import { isDriverActive } from './online';
import './hook-types';
import '../map/hook-types';

// The driver screen draws on the map layer (its markers, styles and gate): it comes first.
const driverNeeds: { map: LazyChunk | null } = { map: null };

export const driverChunk = lazyChunk('Chofer', () =>
  Promise.all([driverNeeds.map?.load() ?? true, import('./index')]).then(([mapReady, m]) => {
    if (!mapReady) throw new Error('map layer not loaded');
    m.installDriver();
    return m.driverOperations;
  }),
);

// The screen's markup comes with the chunk: a failed load would leave it empty, with nothing to
// tap, so it offers a retry of its own until the dashboard has started.
function showLoadFailed(failed: boolean): void {
  document.getElementById('driver-load-failed')?.classList.toggle('hide', !failed);
}

const startDashboard = driverChunk.op('initDriverDashboard');

function initDriverDashboard(): Promise<void> {
  showLoadFailed(false);
  return startDashboard().then(() => showLoadFailed(!driverChunk.loaded()));
}

const rentalNavChunk = lazyChunk('Conducción', () => import('../map/rental-nav'));

/** What starts something: the first call loads the chunk, then runs. */
const STARTERS = [
  'handleDriverStatusChange',
  'onDisconnectCancelClick',
  'onDisconnectConfirmClick',
  'onOpenSpecialPanelClick',
  'onDriverGenerateQrClick',
  'toggleDriverNavMode',
  'startDriverGpsWatching',
  'processIncomingDriverGpsPosition',
  'loadPendingSpecialRequests',
  'driverAcceptSpecialTrip',
  'driverRejectSpecialTrip',
] as const;

export function declareDriverChunk(map?: LazyChunk): void {
  driverNeeds.map = map ?? null;
  const forwarders = Object.fromEntries(STARTERS.map((name) => [name, driverChunk.op(name)]));
  document.getElementById('btn-driver-load-retry')?.addEventListener('click', () => void hooks.initDriverDashboard());
  registerHooks({
    ...(forwarders as Partial<HookMap>),
    initDriverDashboard,
    togglePassengerRentalNavMode: rentalNavChunk.op('togglePassengerRentalNavMode'),
    isDriverActive,
  });
}
