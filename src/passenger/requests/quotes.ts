// The quotes of the passenger forms: the trip planner (from the tariff table, else the distance
// rule, else the base fare) and the tourism, rental and parcel forms (from tables in memory).
import { byId, hide, setText, show } from '../../lib/dom';
import { formatArsMoney, formatPlannerMoney } from '../../lib/money';
import { calculateEtaAndDistance } from '../../map/distance';
import { mapState } from '../../map/map-state';
import { isValidGeoCoord, regionCoordsOf } from '../../shell/region';
import { checkedValue, fieldValue, intValue, plannerSharedMode, plannerTripType } from './form-values';
import { askContext, createSequence } from '../../shell/reply-guard';
import {
  BASE_FARE,
  BASE_FARE_TEXT,
  distanceSeatPrice,
  encomiendaPriceFor,
  findFixedRoute,
  getPricingRoutes,
  plannerQuoteText,
  rentalPriceFor,
  tourismAmount,
  tourismEntryFor,
} from './tariffs';

export const PLANNER_SPEED_KMH = 55;

const plannerQuotes = createSequence();

/** Writes the quote text, and the amount the special request sends when one is given. */
function writePlannerQuote(text: string, amount?: number): void {
  const node = byId('trip-price-val');
  if (!node) return;
  node.textContent = text;
  if (amount !== undefined) node.dataset.price = String(amount);
}

function pointOfTown(town: string, useLastPosition: boolean): { lat: number; lng: number } | null {
  const pos = regionCoordsOf(town);
  if (pos) return { lat: pos[0], lng: pos[1] };
  const last = mapState.passengerLastPos;
  if (useLastPosition && last && isValidGeoCoord(last.lat, last.lng)) return { lat: last.lat, lng: last.lng };
  return null;
}

/** The seats of the planner's trip: 4 for a special trip, the chosen count from home, else 1. */
export function plannerSeats(): { special: boolean; seats: number } {
  if (plannerTripType() !== 'shared') return { special: true, seats: 4 };
  if (plannerSharedMode() === 'home') return { special: false, seats: intValue('passenger-seats', 1) };
  return { special: false, seats: 1 };
}

/** The amount a quote holds, else the first number of its text; null when neither is above 0. */
export function heldQuoteAmount(id: string): number | null {
  const node = byId(id);
  const raw = node?.dataset.price;
  const held = Number(raw);
  if (raw !== undefined && raw !== '' && Number.isFinite(held) && held > 0) return held;
  const m = /\d+(?:\.\d+)?/.exec(node?.textContent ?? '');
  const fromText = m ? Number(m[0]) : NaN;
  return Number.isFinite(fromText) && fromText > 0 ? fromText : null;
}

export async function updatePriceEstimate(): Promise<void> {
  const stillCurrent = askContext({ seq: plannerQuotes });
  try {
    const origin = fieldValue('trip-origin');
    const destination = fieldValue('trip-destination');
    const from = pointOfTown(origin, true);
    const to = pointOfTown(destination, false);

    const differ = !!from && !!to && (from.lat !== to.lat || from.lng !== to.lng);
    const eta = differ ? calculateEtaAndDistance(from.lat, from.lng, to.lat, to.lng, PLANNER_SPEED_KMH) : null;
    if (eta) {
      setText('trip-duration-val', `${eta.etaText} (${eta.distanceText})`);
      show('trip-duration-estimate');
    } else {
      hide('trip-duration-estimate');
    }

    // The request refuses equal towns, so the held amount is left as it was.
    if (origin === destination) {
      writePlannerQuote(formatPlannerMoney(0));
      return;
    }

    const routes = await getPricingRoutes();
    if (!stillCurrent()) return;
    const route = findFixedRoute(routes, origin, destination);
    let seatPrice: number | null = null;
    if (route && Number.isFinite(Number(route.price))) seatPrice = Number(route.price);
    else if (eta) seatPrice = distanceSeatPrice(eta.distanceMeters);

    if (seatPrice === null) {
      writePlannerQuote(BASE_FARE_TEXT, BASE_FARE);
      return;
    }
    const { special, seats } = plannerSeats();
    const amount = seatPrice * seats;
    writePlannerQuote(plannerQuoteText(amount, special, seats), amount);
  } catch (err) {
    console.warn('[Cotizador] Error al cotizar:', err);
    // The shown base fare is also the amount a special request would send.
    if (stillCurrent()) writePlannerQuote(BASE_FARE_TEXT, BASE_FARE);
  }
}

// ---- tourism, rental, parcel ----

export function tourismQuote(): { spot: string; mode: string; seats: number; amount: number; duration: string } {
  const spot = fieldValue('tourism-destination') || 'Cerro Ambarino';
  const mode = checkedValue('tourism-mode') ?? 'private';
  const seats = mode === 'shared' ? intValue('tourism-seats', 1) : 4;
  const entry = tourismEntryFor(spot);
  return { spot, mode, seats, amount: tourismAmount(entry, mode, seats), duration: entry.duration };
}

export function updateTourismEstimate(): void {
  const q = tourismQuote();
  const group = byId('tourism-seats-group');
  if (q.mode === 'shared') show(group);
  else hide(group);
  setText('tourism-price-val', formatArsMoney(q.amount));
  setText('tourism-duration-val', q.duration);
}

export function rentalQuote(): { type: string; amount: number } {
  const type = fieldValue('rental-type') || 'Con Chofer Guía';
  return { type, amount: rentalPriceFor(type) };
}

export function updateRentalEstimate(): void {
  setText('rental-price-val', formatArsMoney(rentalQuote().amount));
}

export function encomiendaQuote(): { origin: string; destination: string; amount: number } {
  const origin = fieldValue('encomienda-origin') || 'Valtorna';
  const destination = fieldValue('encomienda-destination') || 'Valtorna';
  return { origin, destination, amount: encomiendaPriceFor(origin, destination) };
}

export function updateEncomiendaEstimate(): void {
  setText('encomienda-price-val', formatArsMoney(encomiendaQuote().amount));
}
