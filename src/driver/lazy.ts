// The main bundle's forwarders of the driver chunk. What starts something loads the chunk and
// then runs; what stops or refreshes something the chunk alone shows keeps its no-op until the
// chunk registers it. The rental driving view is a chunk of its own, loaded at its first tap.
import { registerHooks, type HookMap } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import { isDriverActive } from './online';
import './hook-types';
import '../map/hook-types';

export const driverChunk = lazyChunk('Chofer', () =>
  import('./index').then((m) => {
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

export function declareDriverChunk(): void {
  const forwarders = Object.fromEntries(STARTERS.map((name) => [name, driverChunk.op(name)]));
  registerHooks({
    ...(forwarders as Partial<HookMap>),
    togglePassengerRentalNavMode: rentalNavChunk.op('togglePassengerRentalNavMode'),
    isDriverActive,
  });
}
