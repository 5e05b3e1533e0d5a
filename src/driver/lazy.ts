// The main bundle's forwarders of the driver chunk. What starts something loads the chunk and
// then runs; what stops or refreshes something the chunk alone shows keeps its no-op until the
// chunk registers it. The rental driving view is a chunk of its own, loaded at its first tap.
import { registerHooks, type HookMap, type LazyChunk } from '../shell/hooks';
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

const rentalNavChunk = lazyChunk('Conducción', () => import('../map/rental-nav'));

/** What starts something: the first call loads the chunk, then runs. */
const STARTERS = [
  'initDriverDashboard',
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
  registerHooks({
    ...(forwarders as Partial<HookMap>),
    togglePassengerRentalNavMode: rentalNavChunk.op('togglePassengerRentalNavMode'),
    isDriverActive,
  });
}
