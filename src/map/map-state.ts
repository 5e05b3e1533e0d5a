// Map and location state shared across subsystems. Owners write through their operations.
import type { GeoPoint } from '../shell/region';

export const mapState = {
  passengerMap: null as unknown,
  driverMap: null as unknown,
  passengerLastPos: null as GeoPoint | null,
  passengerLastPosTime: 0,
  passengerLastAccuracy: null as number | null,
  isDriverNavModeActive: false,
  driverLastNavLat: null as number | null,
  driverLastNavLng: null as number | null,
  lastKnownDriverHeading: 0,
};

export function resetMapState(): void {
  Object.assign(mapState, {
    passengerMap: null,
    driverMap: null,
    passengerLastPos: null,
    passengerLastPosTime: 0,
    passengerLastAccuracy: null,
    isDriverNavModeActive: false,
    driverLastNavLat: null,
    driverLastNavLng: null,
    lastKnownDriverHeading: 0,
  });
}
