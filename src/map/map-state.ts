// Map and location state shared across subsystems. Owners write through their operations.
import type { GeoPoint } from '../shell/region';
import type { AppMap, GMap, LatLng, Polyline } from './mapkit';

/** What others ask of an own-position marker here; the HTML marker itself builds on this state. */
export interface SelfMarker {
  title: string;
  map: GMap | null;
  getPosition(): LatLng;
  setPosition(position: unknown, heading?: number | null, smooth?: boolean): void;
  setMap(map: GMap | null): void;
}

function initial() {
  return {
    passengerMap: null as AppMap | null,
    driverMap: null as AppMap | null,
    /** Last accepted passenger position, with the time (wall clock) and accuracy of the watch's fix. */
    passengerLastPos: null as GeoPoint | null,
    passengerLastPosTime: 0,
    passengerLastAccuracy: null as number | null,
    /** The passenger's own marker on the passenger map. */
    passengerSelfMarker: null as SelfMarker | null,
    /** The one passenger position watch (the filtered watch, or a request's plain watch). */
    watchGpsId: null as number | null,
    /** The passenger's preview route: three stacked lines. */
    passengerPreviewAura: null as Polyline | null,
    passengerPreviewBody: null as Polyline | null,
    passengerPreviewCore: null as Polyline | null,
    isPassengerRentalNavActive: false,
    isDriverNavModeActive: false,
    driverLastNavLat: null as number | null,
    driverLastNavLng: null as number | null,
    /** Driver position, written only by the driver filter. */
    driverLastLat: null as number | null,
    driverLastLng: null as number | null,
    /** Whole km/h of the last accepted fix (0 after a parked one), null when unknown. */
    driverLastSpeed: null as number | null,
    lastKnownDriverHeading: 0,
    /** Wall-clock ms of the driver's last accepted or damped fix; null before one. */
    lastDriverGpsTimestamp: null as number | null,
    driverWatchGpsId: null as number | null,
    /** The driver's own car on the driver map. */
    driverSelfMarker: null as SelfMarker | null,
  };
}

export const mapState = initial();

export function resetMapState(): void {
  Object.assign(mapState, initial());
}
