// The administrators' special prices of tourism, rental and parcels: loaded at start-up for every
// visitor, signed in or not, into the tables whose defaults they replace.
import { apiRequest } from '../../shell/backend';
import { hooks } from '../../shell/hooks';
import { passengerState, type PriceTable } from './passenger-state';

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

/** Spot name to its current prices; the special-price refresh overwrites entries in place. */
export const TOURISM_BASE_PRICES: Record<string, TourismPriceEntry> = Object.create(null);

export function resetTourismPrices(): void {
  for (const k of Object.keys(TOURISM_BASE_PRICES)) delete TOURISM_BASE_PRICES[k];
  for (const s of TOURISM_SPOTS)
    TOURISM_BASE_PRICES[s.name] = { shared: s.shared, private: s.private, duration: s.duration };
}
resetTourismPrices();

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
    // The mode is the key's second underscore-separated part: "termas_private_x" is private.
    const mode = it.key.split('_')[1] ?? '';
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
