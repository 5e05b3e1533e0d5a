// One status reply, read once where it arrives into the view the card is drawn from: the state,
// the trip's texts, points, price and codes, and the driver. Nothing after this reads the reply's
// raw fields again; the driver's record goes along as it came for the neighbours that keep it.
import { isValidGeoCoord, PUNTOS_ESPERA } from '../../shell/region';
import { getDestinationCoordinates } from '../../map/places';
import { driverPosition } from './driver-marker';
import { finiteNumber, pointOf, present, textOr } from './reply-values';
import type { TripStatusDriver, TripStatusReply } from './trip-state';

export type Point = { lat: number; lng: number };

export interface DriverView {
  /** The reply's driver record, for the car marker, the bubble and the profile cache. */
  record: TripStatusDriver;
  id: number | string | null;
  name: string;
  username: string;
  photo: string;
  phone: unknown;
  vehicle: string;
  color: unknown;
  plate: string;
  /** Both coordinates came (whatever they hold). */
  reportsPosition: boolean;
  /** The two coordinates as numbers, when both came as numbers. */
  reported: Point | null;
  /** The reported position, when it is a valid one. */
  position: Point | null;
  avgSpeed: number | null;
}

export interface TripView {
  id: number | string | null;
  status: string;
  origin: string;
  destination: string;
  /** The request's own point (the passenger's, or the other person's). */
  requestPoint: Point | null;
  /** Where the driver picks the passenger up: the pickup point, the request's, or the origin's place. */
  pickup: Point | null;
  forOther: boolean;
  price: number | null;
  tripType: string;
  /** The parcel's codes as the reply gives them; null when it gives none. */
  pickupCode: string | null;
  deliveryCode: string | null;
  packageStatus: string;
  driver: DriverView | null;
}

const pairOf = (pos: readonly [number, number] | null | undefined): Point | null =>
  pos ? { lat: pos[0], lng: pos[1] } : null;

function driverView(d: unknown): DriverView | null {
  if (!d || typeof d !== 'object' || Array.isArray(d)) return null;
  const record = d as TripStatusDriver;
  const reportsPosition = present(record.lat) && present(record.lng);
  return {
    record,
    id: present(record.id) ? (record.id as number | string) : null,
    name: textOr(record.name, ''),
    username: textOr(record.username, ''),
    photo: textOr(record.photo, ''),
    phone: record.phone,
    vehicle: textOr(record.vehicle, ''),
    color: record.color,
    plate: textOr(record.plate, ''),
    reportsPosition,
    reported: reportsPosition ? pointOf(record.lat, record.lng) : null,
    position: driverPosition(record),
    avgSpeed: finiteNumber(record.avg_speed),
  };
}

function pickupOf(reply: TripStatusReply, origin: string): Point | null {
  const lat = present(reply.pickup_lat) ? reply.pickup_lat : reply.lat;
  const lng = present(reply.pickup_lng) ? reply.pickup_lng : reply.lng;
  const direct = pointOf(lat, lng);
  if (direct) return isValidGeoCoord(direct.lat, direct.lng) ? direct : null;
  const point = PUNTOS_ESPERA.find((p) => origin.includes(p.name));
  const found = point ? pairOf(point.coords) : pairOf(getDestinationCoordinates(origin));
  return found && isValidGeoCoord(found.lat, found.lng) ? found : null;
}

export function readTripView(reply: TripStatusReply): TripView {
  const origin = textOr(reply.origin, '');
  return {
    id: present(reply.id) ? (reply.id as number | string) : null,
    status: reply.status,
    origin,
    destination: textOr(reply.destination, ''),
    requestPoint: pointOf(reply.lat, reply.lng),
    pickup: pickupOf(reply, origin),
    forOther: !!reply.is_for_other || origin.startsWith('Para '),
    price: finiteNumber(reply.price),
    tripType: textOr(reply.trip_type, ''),
    pickupCode: present(reply.security_code) ? textOr(reply.security_code, '') : null,
    deliveryCode: present(reply.delivery_code) ? textOr(reply.delivery_code, '') : null,
    packageStatus: String(reply.package_status),
    driver: driverView(reply.driver),
  };
}
