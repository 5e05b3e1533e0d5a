// The passenger's own request as the status poll last saw it, and the QR scanner's state.
import type { GeoPoint } from '../../shell/region';
import { onLogoutClear } from '../../shell/session-cleanup';

export type TripStatus =
  'none' | 'pending' | 'accepted' | 'in_trip' | 'auto_entregado' | 'paquete_recogido' | 'completed' | 'rejected';

export const tripState = {
  lastKnownTripStatus: null as TripStatus | null,
  lastKnownTripIsForOther: false,
  lastKnownTripPickupCoords: null as GeoPoint | null,
  qrScanner: null as unknown,
  qrScannerState: 'idle' as string,
  qrScannerPendingClose: false,
  qrAvailableCameras: [] as unknown[],
  qrCurrentCameraIndex: 0,
  qrTorchTrack: null as unknown,
  qrIsTorchOn: false,
};

export function resetTripState(): void {
  Object.assign(tripState, {
    lastKnownTripStatus: null,
    lastKnownTripIsForOther: false,
    lastKnownTripPickupCoords: null,
    qrScanner: null,
    qrScannerState: 'idle',
    qrScannerPendingClose: false,
    qrAvailableCameras: [],
    qrCurrentCameraIndex: 0,
    qrTorchTrack: null,
    qrIsTorchOn: false,
  });
}

onLogoutClear('trip-state', resetTripState);
