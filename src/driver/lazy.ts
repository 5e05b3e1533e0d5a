// The main bundle's forwarders of the driver chunk. What starts something loads the chunk and
// then runs; what stops or refreshes something the chunk alone shows keeps its no-op until the
// chunk registers it. The rental driving view is a chunk of its own, loaded at its first tap.
import { registerHooks } from '../shell/hooks';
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

export function declareDriverChunk(): void {
  const op = driverChunk.op;
  registerHooks({
    initDriverDashboard: op('initDriverDashboard'),
    handleDriverStatusChange: op('handleDriverStatusChange'),
    onDisconnectCancelClick: op('onDisconnectCancelClick'),
    onDisconnectConfirmClick: op('onDisconnectConfirmClick'),
    onOpenSpecialPanelClick: op('onOpenSpecialPanelClick'),
    onDriverGenerateQrClick: op('onDriverGenerateQrClick'),
    toggleDriverNavMode: op('toggleDriverNavMode'),
    startDriverGpsWatching: op('startDriverGpsWatching'),
    processIncomingDriverGpsPosition: op('processIncomingDriverGpsPosition'),
    loadPendingSpecialRequests: op('loadPendingSpecialRequests'),
    driverAcceptSpecialTrip: op('driverAcceptSpecialTrip'),
    driverRejectSpecialTrip: op('driverRejectSpecialTrip'),
    togglePassengerRentalNavMode: rentalNavChunk.op('togglePassengerRentalNavMode'),
    isDriverActive,
  });
}
