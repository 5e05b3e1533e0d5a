// The price rules and the tables behind them: fixed route tariffs from the backend (cached, one
// shared load), the distance rule, the base fare, and the tourism, rental and parcel tables whose
// defaults the administrators' special prices replace.
import { apiRequest } from '../../shell/backend';
import { formatPlannerMoney } from '../../lib/money';
import { hooks } from '../../shell/hooks';
import { passengerState, type PriceTable, type PricingRouteEntry } from './passenger-state';

export type { PricingRouteEntry } from './passenger-state';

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

export interface TourismPriceEntry {
  shared: number;
  private: number;
  duration: string;
}

/** Spot name, special-price key and default prices, in the order of the spot select. */
export const TOURISM_SPOTS: ReadonlyArray<{ name: string; key: string } & TourismPriceEntry> = Object.freeze([
  { name: 'Cerro Ambarino', key: 'cerroambarino', shared: 10000, private: 35000, duration: '45 min' },
  { name: 'Serranías del Pelvoz', key: 'pelvoz', shared: 18000, private: 65000, duration: '1h 30m' },
  { name: 'Salar Mirtel', key: 'salinas', shared: 18000, private: 65000, duration: '1h 45m' },
  { name: 'Termas Olvaro', key: 'termas', shared: 15000, private: 55000, duration: '1h 15m' },
  { name: 'Pucará de Valtorna', key: 'pucara', shared: 4000, private: 14000, duration: '20 min' },
  { name: 'Cañón Rubio', key: 'garganta', shared: 6000, private: 22000, duration: '30 min' },
  { name: 'Géiseres de Zandro', key: 'geiseres', shared: 35000, private: 120000, duration: '3h 30m' },
]);

export const DEFAULT_TOURISM_ENTRY: Readonly<TourismPriceEntry> = Object.freeze({
  shared: 10000,
  private: 35000,
  duration: '1h',
});

/** Spot name to its current prices; the special-price refresh overwrites entries in place. */
export const TOURISM_BASE_PRICES: Record<string, TourismPriceEntry> = Object.create(null);

export function resetTourismPrices(): void {
  for (const k of Object.keys(TOURISM_BASE_PRICES)) delete TOURISM_BASE_PRICES[k];
  for (const s of TOURISM_SPOTS)
    TOURISM_BASE_PRICES[s.name] = { shared: s.shared, private: s.private, duration: s.duration };
}
resetTourismPrices();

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

// ---- the administrators' special prices ----

interface SpecialPriceItem {
  category?: string;
  key?: string;
  label?: string;
  price?: number | string;
}

async function loadSpecialPrices(category: string): Promise<SpecialPriceItem[] | null> {
  const res = await apiRequest<{ items?: unknown; success?: boolean }>('/admin/special-pricing', {
    query: { category },
  });
  if (!res.ok || !res.data || res.data.success === false) return null;
  return Array.isArray(res.data.items) ? (res.data.items as SpecialPriceItem[]) : [];
}

function tableOf(items: SpecialPriceItem[]): PriceTable {
  const table: PriceTable = Object.create(null);
  for (const it of items) {
    if (!it || typeof it.key !== 'string') continue;
    const price = Number(it.price);
    if (Number.isFinite(price)) table[it.key] = price;
  }
  return table;
}

/** Writes loaded tourism prices into the spots' entries; keys not loaded keep their value. */
export function applyTourismSpecialPrices(items: SpecialPriceItem[]): void {
  for (const it of items) {
    if (!it || typeof it.key !== 'string') continue;
    const spot = TOURISM_SPOTS.find((s) => it.key!.startsWith(s.key));
    if (!spot) continue;
    const cut = it.key.indexOf('_');
    const mode = cut >= 0 ? it.key.slice(cut + 1) : '';
    if (mode !== 'shared' && mode !== 'private') continue;
    const price = Number(it.price);
    if (!Number.isFinite(price)) continue;
    const entry = (TOURISM_BASE_PRICES[spot.name] ??= {
      shared: spot.shared,
      private: spot.private,
      duration: spot.duration,
    });
    entry[mode] = price;
  }
}

export async function _refreshTourismPrices(): Promise<void> {
  try {
    const items = await loadSpecialPrices('tourism');
    if (!items) return;
    applyTourismSpecialPrices(items);
    hooks.updateTourismEstimate();
  } catch (err) {
    console.warn('[Precios] No se pudieron cargar los precios de turismo:', err);
  }
}

export async function _refreshRentalPrices(): Promise<void> {
  try {
    const items = await loadSpecialPrices('rental');
    if (!items) return;
    passengerState._rentalPricesFromDB = tableOf(items);
    hooks.updateRentalEstimate();
  } catch (err) {
    console.warn('[Precios] No se pudieron cargar los precios de alquiler:', err);
  }
}

export async function _refreshEncomiendaPrices(): Promise<void> {
  try {
    const items = await loadSpecialPrices('encomienda');
    if (!items) return;
    passengerState._encomiendaPricesFromDB = tableOf(items);
    hooks.updateEncomiendaEstimate();
  } catch (err) {
    console.warn('[Precios] No se pudieron cargar los precios de encomiendas:', err);
  }
}
