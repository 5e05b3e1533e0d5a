// The one car marker of the trip's driver on the passenger map: found by driver id first (the
// live-car registry, then the trip's markers), by title only as a fallback; moved, never made
// twice.
import { sameId } from '../../lib/ids';
import type { GMap } from '../../map/mapkit';
import { CAR_SIDE_HTML, CustomHTMLMarker } from '../../map/marker';
import { isValidGeoCoord } from '../../shell/region';
import { passengerState } from '../requests/passenger-state';
import type { TripStatusDriver } from './trip-state';
import { finiteNumber, present } from './reply-values';

export type TripCarMarker = CustomHTMLMarker & {
  _driverId?: number | string;
  _driverBubbleData?: TripStatusDriver;
  _hasAcceptedClickListener?: boolean;
};

const CAR_CLASS = 'marker-car-icon';

/** The record's position as two numbers inside the service area, else null. */
export function driverPosition(driver: TripStatusDriver | null | undefined): { lat: number; lng: number } | null {
  if (!driver) return null;
  const lat = finiteNumber(driver.lat);
  const lng = finiteNumber(driver.lng);
  return lat !== null && lng !== null && isValidGeoCoord(lat, lng) ? { lat, lng } : null;
}

function findById(id: number | string): TripCarMarker | null {
  const reg = passengerState.activeDriversMap;
  const asNumber = Number(id);
  const hit = reg.get(id) ?? reg.get(String(id)) ?? (Number.isFinite(asNumber) ? reg.get(asNumber) : undefined);
  if (hit) return hit as TripCarMarker;
  return (
    (passengerState.passengerMarkers.find((m) => sameId((m as TripCarMarker)?._driverId, id)) as
      TripCarMarker | undefined) ?? null
  );
}

/** The first trip marker titled with any of the titles. */
function findByTitle(titles: readonly string[]): TripCarMarker | null {
  const hit = passengerState.passengerMarkers.find((m) => titles.includes(String((m as TripCarMarker)?.title)));
  return (hit as TripCarMarker | undefined) ?? null;
}

function register(marker: TripCarMarker, driver: TripStatusDriver): void {
  if (present(driver.id)) {
    const id = driver.id as number | string;
    marker._driverId = id;
    passengerState.activeDriversMap.set(id, marker);
    passengerState.activeDriversMap.set(String(id), marker);
  }
  marker._driverBubbleData = driver;
  if (!passengerState.passengerMarkers.includes(marker)) passengerState.passengerMarkers.push(marker);
}

export function getOrCreateDriverMarker(
  driverData: TripStatusDriver | null | undefined,
  map: GMap | null | undefined,
): TripCarMarker | null {
  const pos = driverPosition(driverData);
  if (!driverData || !map || !pos) return null;
  const name = present(driverData.name) ? String(driverData.name) : '';
  const heading = finiteNumber(driverData.heading);
  let marker = present(driverData.id) ? findById(driverData.id as number | string) : null;
  if (!marker && name) marker = findByTitle([name, 'Chofer']);
  if (marker) {
    if (marker.map !== map) marker.setMap(map);
    marker.setPosition(pos, heading);
  } else {
    marker = new CustomHTMLMarker(pos, map, CAR_SIDE_HTML, CAR_CLASS, name || 'Chofer') as TripCarMarker;
    if (heading !== null) marker.setHeading(heading);
  }
  register(marker, driverData);
  return marker;
}

/**
 * The rental's delivering car: found by its title (the name with " (Chofer)", the name, or
 * "Chofer") and moved, else made with that title; it is kept with the trip's markers only.
 */
export function placeRentalDriverCar(driver: TripStatusDriver, map: GMap): TripCarMarker | null {
  const pos = driverPosition(driver);
  if (!pos) return null;
  const name = present(driver.name) ? String(driver.name) : '';
  const title = name ? `${name} (Chofer)` : 'Chofer';
  const found = findByTitle(name ? [title, name, 'Chofer'] : ['Chofer']);
  if (found) {
    if (found.map !== map) found.setMap(map);
    found.setPosition(pos, finiteNumber(driver.heading));
    return found;
  }
  const marker = new CustomHTMLMarker(pos, map, CAR_SIDE_HTML, CAR_CLASS, title) as TripCarMarker;
  passengerState.passengerMarkers.push(marker);
  return marker;
}
