// The cars of online drivers on the passenger map: one car per driver id (registered under the
// id and its text form, shared with the active trip), moved in place, removed when offline.
import { sameId } from '../../lib/ids';
import { mapState } from '../../map/map-state';
import { getMapsNamespace } from '../../map/mapkit';
import { CAR_SIDE_HTML, CustomHTMLMarker } from '../../map/marker';
import { apiRequest } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { tripState } from '../trip/trip-state';
import { passengerState } from './passenger-state';

export interface LiveDriver {
  id: number | string;
  name?: string;
  lat?: number | string | null;
  lng?: number | string | null;
  heading?: number | string | null;
  [field: string]: unknown;
}

/** A car on the passenger map with the driver it shows and that driver's latest record. */
export type CarMarker = CustomHTMLMarker & { _driverId?: number | string; _driverBubbleData?: LiveDriver };

/** While the trip is in one of these, the trip's status poll alone places the assigned car. */
export const TRIP_HOLDS_DRIVER_CAR = new Set(['accepted', 'in_trip', 'auto_entregado', 'paquete_recogido']);

type BubbleGlobals = { _acceptedDriverBubbleManuallyClosed?: boolean };

/** The id of the driver of the passenger's running trip, when the trip holds that car. */
export function tripHeldDriverId(): number | string | null {
  const status = tripState.lastKnownTripStatus;
  if (!status || !TRIP_HOLDS_DRIVER_CAR.has(status)) return null;
  const driver = tripState.currentActiveTripDriverData;
  return driver && driver.id !== undefined && driver.id !== null ? driver.id : null;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

function headingOf(v: unknown): number | null {
  if (!present(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function registryGet(id: number | string): CarMarker | null {
  const reg = passengerState.activeDriversMap;
  return ((reg.get(id) ?? reg.get(String(id))) as CarMarker | undefined) ?? null;
}

function createCar(driver: LiveDriver, pos: { lat: number; lng: number }, heading: number | null): CarMarker {
  const map = mapState.passengerMap;
  const marker = new CustomHTMLMarker(
    pos,
    map,
    CAR_SIDE_HTML,
    'marker-car-icon',
    String(driver.name ?? ''),
  ) as CarMarker;
  if (heading !== null) marker.setHeading(heading);
  marker._driverId = driver.id;
  marker._driverBubbleData = driver;
  const ns = getMapsNamespace();
  ns?.event.addListener(marker, 'click', () => {
    (window as unknown as BubbleGlobals)._acceptedDriverBubbleManuallyClosed = false;
    hooks.openAcceptedDriverBubble(marker._driverBubbleData ?? driver, marker, mapState.passengerMap);
  });
  passengerState.activeDriversMap.set(driver.id, marker);
  passengerState.activeDriversMap.set(String(driver.id), marker);
  passengerState.passengerMarkers.push(marker);
  return marker;
}

/** A car keeps its marker when its driver's name changes; only the label follows. */
function relabel(marker: CarMarker, title: string): void {
  if (marker.title === title) return;
  marker.title = title;
  if (marker.div) marker.div.title = title;
}

/** Applies one list of online drivers to the cars on the map. */
export function applyLiveDrivers(drivers: unknown): void {
  const map = mapState.passengerMap;
  if (!map) return;
  const list = Array.isArray(drivers) ? (drivers as LiveDriver[]) : [];
  const held = tripHeldDriverId();
  const listed = new Set<string>();

  for (const driver of list) {
    if (!driver || !present(driver.id) || !present(driver.lat) || !present(driver.lng)) continue;
    const lat = Number(driver.lat);
    const lng = Number(driver.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    listed.add(String(driver.id));
    if (held !== null && sameId(driver.id, held)) continue;
    const heading = headingOf(driver.heading);
    const existing = registryGet(driver.id);
    if (existing) {
      if (existing.map !== map) existing.setMap(map);
      existing.setPosition({ lat, lng }, heading);
      existing._driverBubbleData = driver;
      relabel(existing, String(driver.name ?? ''));
      hooks.followAcceptedDriverBubble(driver.id, existing);
    } else {
      createCar(driver, { lat, lng }, heading);
    }
  }

  for (const [key, value] of Array.from(passengerState.activeDriversMap.entries())) {
    if (listed.has(String(key))) continue;
    const marker = value as CarMarker;
    if (held !== null && (sameId(key, held) || sameId(marker?._driverId, held))) continue;
    marker?.setMap?.(null);
    passengerState.activeDriversMap.delete(key);
    passengerState.passengerMarkers = passengerState.passengerMarkers.filter((m) => m !== marker);
  }
}

export async function updateActiveDriversOnMap(): Promise<void> {
  if (!mapState.passengerMap || passengerState.isUpdatingDrivers) return;
  passengerState.isUpdatingDrivers = true;
  try {
    const res = await apiRequest<{ drivers?: unknown; success?: boolean }>('/passenger/drivers', {
      query: { _t: Date.now() },
    });
    if (res.connectionFailed) {
      console.error('Error al actualizar choferes:', res.timedOut ? 'timeout' : 'network');
      return;
    }
    if (!res.ok || !res.data || res.data.success === false) return;
    applyLiveDrivers(res.data.drivers);
  } catch (err) {
    console.error('Error al actualizar choferes:', err);
  } finally {
    passengerState.isUpdatingDrivers = false;
  }
}
