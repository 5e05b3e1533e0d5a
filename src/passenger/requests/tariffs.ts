// The price rules and the tables behind them: fixed route tariffs from the backend (cached, one
// shared load), the distance rule, the base fare, and the tourism, rental and parcel tables whose
// defaults the administrators' special prices replace.
import { apiRequest } from '../../shell/backend';
import { formatPlannerMoney } from '../../lib/money';
import { passengerState, type PriceTable, type PricingRouteEntry } from './passenger-state';
import { TOURISM_BASE_PRICES, type TourismPriceEntry } from './special-prices';

export type { PricingRouteEntry } from './passenger-state';
export * from './special-prices';

// ---- fixed routes ----

/** The first entry, in table order, for the two towns in either direction (exact texts). */
export function findFixedRoute(
  routes: readonly PricingRouteEntry[] | null | undefined,
  origin: string,
  destination: string,
): PricingRouteEntry | null {
  for (const r of routes ?? []) {
    if (!r) continue;
    if (
      (r.origin === origin && r.destination === destination) ||
      (r.origin === destination && r.destination === origin)
    )
      return r;
  }
  return null;
}

/** The tariff table: cached when non-empty, one shared load, the previous table on failure. */
export function getPricingRoutes(force = false): Promise<PricingRouteEntry[]> {
  const cached = passengerState.cachedPricingRoutes;
  if (!force && Array.isArray(cached) && cached.length > 0) return Promise.resolve(cached);
  if (passengerState.pricingFetchPromise) return passengerState.pricingFetchPromise;
  const load = (async (): Promise<PricingRouteEntry[]> => {
    const fallback = () => passengerState.cachedPricingRoutes ?? [];
    try {
      const res = await apiRequest<{ routes?: unknown }>('/admin/pricing');
      if (res.connectionFailed) {
        console.error('Error al obtener rutas y tarifas de pricing:', res.timedOut ? 'timeout' : 'network');
        return fallback();
      }
      if (res.ok && res.data && Array.isArray(res.data.routes)) {
        passengerState.cachedPricingRoutes = res.data.routes as PricingRouteEntry[];
        return passengerState.cachedPricingRoutes;
      }
      return fallback();
    } catch (err) {
      console.error('Error al obtener rutas y tarifas de pricing:', err);
      return fallback();
    } finally {
      passengerState.pricingFetchPromise = null;
    }
  })();
  passengerState.pricingFetchPromise = load;
  return load;
}

// ---- distance rule and base fare ----

export const DISTANCE_PESOS_PER_KM = 75;
export const DISTANCE_MIN_SEAT_PRICE = 1200;
export const BASE_FARE = 5000;
export const BASE_FARE_TEXT = '$5000.00 (Tarifa base estimada)';

/** One seat by straight-line distance: km × 75 to the nearest peso, at least 1200. */
export function distanceSeatPrice(distanceMeters: number): number {
  const raw = Math.round((distanceMeters / 1000) * DISTANCE_PESOS_PER_KM);
  return Math.max(DISTANCE_MIN_SEAT_PRICE, raw);
}

export function seatNote(special: boolean, seats: number): string {
  if (special) return '(Completo x4)';
  return seats > 1 ? `(${seats} personas)` : '(1 persona)';
}

export function plannerQuoteText(amount: number, special: boolean, seats: number): string {
  return `${formatPlannerMoney(amount)} ${seatNote(special, seats)}`;
}

// ---- tourism ----

export const DEFAULT_TOURISM_ENTRY: Readonly<TourismPriceEntry> = Object.freeze({
  shared: 10000,
  private: 35000,
  duration: '1h',
});

export function tourismEntryFor(spot: string): TourismPriceEntry {
  return TOURISM_BASE_PRICES[spot] ?? { ...DEFAULT_TOURISM_ENTRY };
}

export function tourismAmount(entry: TourismPriceEntry, mode: string, seats: number): number {
  return mode === 'private' ? entry.private : entry.shared * seats;
}

// ---- rental and parcel ----

export const RENTAL_DEFAULTS: Readonly<PriceTable> = Object.freeze({
  con_chofer: 55000,
  medio_dia: 28000,
  sin_chofer: 45000,
});
export const ENCOMIENDA_DEFAULTS: Readonly<PriceTable> = Object.freeze({
  misma_ciudad: 3500,
  lirmeda_osquena: 8500,
  entre_ciudades: 6000,
});

export function rentalKeyFor(rentalType: string): string {
  if (rentalType.includes('Chofer')) return 'con_chofer';
  if (rentalType.includes('Medio')) return 'medio_dia';
  return 'sin_chofer';
}

export function encomiendaKeyFor(origin: string, destination: string): string {
  if (origin === destination) return 'misma_ciudad';
  const pair = (a: string, b: string) => a.includes('Corvana') && b.includes('Osquena');
  if (pair(origin, destination) || pair(destination, origin)) return 'lirmeda_osquena';
  return 'entre_ciudades';
}

/** A loaded price, unless the table lacks the key or holds 0 (or no number) for it. */
function loadedOrDefault(table: PriceTable | null | undefined, key: string, defaults: Readonly<PriceTable>): number {
  const v = table ? Number(table[key]) : NaN;
  return Number.isFinite(v) && v !== 0 ? v : defaults[key];
}

export function rentalPriceFor(rentalType: string, table = passengerState._rentalPricesFromDB): number {
  return loadedOrDefault(table, rentalKeyFor(rentalType), RENTAL_DEFAULTS);
}

export function encomiendaPriceFor(
  origin: string,
  destination: string,
  table = passengerState._encomiendaPricesFromDB,
): number {
  return loadedOrDefault(table, encomiendaKeyFor(origin, destination), ENCOMIENDA_DEFAULTS);
}
