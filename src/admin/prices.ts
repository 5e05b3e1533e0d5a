// The prices tab: fixed route prices and the special prices of tourism, rental and parcels.
// After a save the passenger side reads the new values (the route cache is dropped; a special
// price's category is refreshed at once).
import { apiRequest, replyError } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { askContext } from '../shell/reply-guard';
import { showToast } from '../shell/ui/toast';
import { passengerState } from '../passenger/requests/passenger-state';
import { byId, el, outsideText } from '../lib/dom';
import { formatPlannerMoney, groupDigits } from '../lib/money';

/**
 * The order here is the order in which the lists are loaded, and each name is also part of its
 * container's id and the `category` sent to the backend. Adding a name requires an entry in
 * `REFRESH` too, since its type is keyed by this list.
 */
export const SPECIAL_CATEGORIES = ['tourism', 'rental', 'encomienda'] as const;
export type SpecialCategory = (typeof SPECIAL_CATEGORIES)[number];

/**
 * The fields are `unknown` because the reply is cast without a check of its contents; each one is
 * converted at the point where it is drawn.
 */
interface RouteRow {
  origin?: unknown;
  destination?: unknown;
  price?: unknown;
}
interface SpecialItem {
  key?: unknown;
  label?: unknown;
  price?: unknown;
}

/**
 * Each entry looks its hook up when called. Storing `hooks._refreshTourismPrices` itself would fix
 * whatever value it had when this module loaded, before a later registration.
 */
const REFRESH: Record<SpecialCategory, () => Promise<void>> = {
  tourism: () => hooks._refreshTourismPrices(),
  rental: () => hooks._refreshRentalPrices(),
  encomienda: () => hooks._refreshEncomiendaPrices(),
};

/** The Argentine number form without forced decimals: 1.234.567,5 */
export function formatArgentineNumber(value: number): string {
  // The sign is taken off first and put back at the end, so only digits reach the grouping:
  // -1234.5 splits into "1234" and "5" and becomes "-1.234,5".
  const [whole, frac] = String(Math.abs(value)).split('.');
  return `${value < 0 ? '-' : ''}${groupDigits(whole)}${frac ? `,${frac}` : ''}`;
}

/**
 * No fare of the region comes near it; an amount above it is a slip of the keyboard (1e308 would
 * be stored and shown as "$1e+308").
 */
export const MAX_PRICE = 100_000_000;

/** A typed amount read as a decimal number from 0 to MAX_PRICE; null otherwise. */
export function readSpecialPrice(text: string): number | null {
  // Only the first comma becomes a point: "12,5" reads as 12.5, while "1.234,5" turns into
  // "1.234.5", which is not a number and gives null.
  const t = text.trim().replace(',', '.');
  // `Number('')` is 0, so without this line a blank field would be accepted as a price of zero.
  if (!t) return null;
  const n = Number(t);
  // Both ends are included: 0 and 100,000,000 pass, -5 and 100,000,001 do not.
  return Number.isFinite(n) && n >= 0 && n <= MAX_PRICE ? n : null;
}

/**
 * `specialRow` writes these two ids and `updateSpecialPrice` finds the elements by them, so both
 * sides must build them here.
 */
export const specialInputId = (category: string, key: string) => `spr-inp-${category}-${key}`;
export const specialShownId = (category: string, key: string) => `spr-cur-${category}-${key}`;

/**
 * Replaces all rows with one message cell spanning the table's columns. A null body is ignored.
 */
function fullRow(body: HTMLElement | null, text: string, columns: number, error = false): void {
  body?.replaceChildren(
    el(
      'tr',
      {},
      el('td', { colspan: columns, class: error ? 'admin-table__message is-error' : 'admin-table__message' }, text),
    ),
  );
}

/**
 * A missing field reads as an empty string, which the callers' checks then refuse.
 */
function value(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/**
 * Checks the route form, posts it, and after an accepted save drops the passenger's cached routes,
 * clears the amount and reloads the table. Each failure shows a toast and leaves the typed values
 * in place for another try.
 */
export async function handleAdminUpdatePrice(event?: Event): Promise<void> {
  // Stops the browser's own form submission, which would leave the page. The event is optional so
  // the function can also be called directly.
  event?.preventDefault();
  const origin = value('price-origin');
  const destination = value('price-destination');
  // This also stops the case where both selects are missing, as both then read as empty strings.
  if (origin === destination) {
    showToast('Origen y destino deben ser diferentes.');
    return;
  }
  // The parsed number serves only as a check here; the request below carries the text of the
  // field.
  if (readSpecialPrice(value('price-amount')) === null) {
    showToast('Precio inválido.');
    return;
  }
  // Must be taken before the request: the returned function tells, once the reply is in, whether
  // the context it was asked in still holds. If it does not, the reply is dropped with no toast
  // and no change to the page.
  const stillCurrent = askContext();
  // The amount goes as typed: the backend reads the text.
  const res = await apiRequest('/admin/pricing', { body: { origin, destination, price: value('price-amount') } });
  if (!stillCurrent()) return;
  // Counts as a network error only when no status came back; a failed connection that has one goes
  // on to the `ok` check.
  if (res.connectionFailed && res.status === 0) {
    showToast('Error de red.');
    return;
  }
  if (!res.ok) {
    showToast('Error al actualizar.');
    return;
  }
  passengerState.cachedPricingRoutes = null;
  showToast('Tarifa actualizada.');
  const amount = byId<HTMLInputElement>('price-amount');
  if (amount) amount.value = '';
  await loadAdminPricingTable();
}

/**
 * Shows a loading row, asks for the routes and replaces the row with the result. Without the table
 * body on the page no request is made.
 */
export async function loadAdminPricingTable(): Promise<void> {
  const body = byId('pricing-table-body');
  if (!body) return;
  fullRow(body, 'Cargando tarifas...', 3);
  const stillCurrent = askContext();
  const res = await apiRequest<{ routes?: unknown }>('/admin/pricing');
  if (!stillCurrent()) return;
  if (res.connectionFailed) {
    fullRow(body, 'Error de red.', 3, true);
    return;
  }
  if (!res.ok) return;
  // A reply whose `routes` is not an array counts as an empty list and shows the same message.
  const routes = Array.isArray(res.data?.routes) ? (res.data.routes as RouteRow[]) : [];
  if (routes.length === 0) {
    fullRow(body, 'Sin tarifas configuradas.', 3);
    return;
  }
  // The rows are built before the old content goes, so the loading row is swapped for the whole
  // table in one step. The `?.` lets a null entry through as a row without values.
  body.replaceChildren(
    ...routes.map((r) =>
      el(
        'tr',
        {},
        el('td', {}, outsideText(r?.origin)),
        el('td', {}, outsideText(r?.destination)),
        el('td', {}, formatPlannerMoney(r?.price)),
      ),
    ),
  );
}

/**
 * Builds one editable row: label, current price, input and save button. The ids set here are what
 * a later save uses to find the input and to update the shown price.
 */
function specialRow(category: SpecialCategory, item: SpecialItem): HTMLElement {
  const key = String(item.key ?? '');
  // An item without a label shows its key, and that key is then also sent as the label on saving.
  const label = String(item.label ?? key);
  // A missing price becomes NaN: the row shows "$0" while the input stays blank, so saving it
  // untouched is refused instead of storing a zero.
  const price = Number(item.price);
  const shown = el(
    'span',
    { class: 'special-price-row__current' },
    `$${formatArgentineNumber(Number.isFinite(price) ? price : 0)}`,
  );
  shown.id = specialShownId(category, key);
  const input = el('input', {
    type: 'number',
    min: 0,
    step: 50,
    class: 'special-price-row__input',
    'aria-label': `Nuevo precio: ${label}`,
  });
  input.id = specialInputId(category, key);
  input.value = Number.isFinite(price) ? String(price) : '';
  const save = el('button', { type: 'button', class: 'btn btn-primary btn-sm' }, 'Guardar');
  // The listener keeps the row's key and label but not its price; the amount is read from the
  // input at the click.
  save.addEventListener('click', () => void updateSpecialPrice(category, key, label));
  return el(
    'div',
    { class: 'special-price-row' },
    el('span', { class: 'special-price-row__label' }, outsideText(label)),
    shown,
    input,
    save,
  );
}

function message(container: HTMLElement, text: string, error = false): void {
  container.replaceChildren(
    el('p', { class: error ? 'special-price-list__message is-error' : 'special-price-list__message' }, text),
  );
}

/**
 * Loads one list into its own container, so a failure in one category shows its message there and
 * leaves the others alone. A category without a container is skipped before any request.
 */
async function loadSpecialCategory(category: SpecialCategory): Promise<void> {
  const container = byId(`special-pricing-${category}-container`);
  if (!container) return;
  message(container, 'Cargando...');
  const stillCurrent = askContext();
  const res = await apiRequest<{ items?: unknown }>('/admin/special-pricing', { query: { category } });
  if (!stillCurrent()) return;
  if (res.connectionFailed) return message(container, 'Error de red.', true);
  if (!res.ok) return message(container, 'Error al cargar.', true);
  const items = Array.isArray(res.data?.items) ? (res.data.items as SpecialItem[]) : [];
  if (items.length === 0) return message(container, 'Sin tarifas configuradas.');
  // Entries that are not objects are dropped, because `specialRow` reads the item's fields
  // directly and would throw on null.
  container.replaceChildren(
    ...items.filter((it) => it && typeof it === 'object').map((it) => specialRow(category, it)),
  );
}

/** The three lists, one after the other. */
export async function loadAdminSpecialPricing(): Promise<void> {
  for (const category of SPECIAL_CATEGORIES) await loadSpecialCategory(category);
}

/**
 * Saves the amount typed in one row. It changes the shown price in place instead of reloading the
 * list, so amounts typed but not yet saved in other rows are kept.
 */
export async function updateSpecialPrice(category: string, key: string, label: string): Promise<void> {
  const input = document.getElementById(specialInputId(category, key)) as HTMLInputElement | null;
  if (!input) return;
  const price = readSpecialPrice(input.value);
  if (price === null) {
    showToast('Precio inválido.');
    return;
  }
  const stillCurrent = askContext();
  // The parsed number is sent, unlike the route price, which goes as text: "56025,5" would be
  // posted as 56025.5.
  const res = await apiRequest('/admin/special-pricing', { body: { category, key, label, price } });
  if (!stillCurrent()) return;
  if (res.connectionFailed) {
    showToast('Error de red.');
    return;
  }
  if (!res.ok) {
    showToast(replyError(res, 'Error al guardar.'));
    return;
  }
  const shown = document.getElementById(specialShownId(category, key));
  if (shown) shown.textContent = `$${formatArgentineNumber(price)}`;
  showToast('Tarifa actualizada correctamente');
  // `category` is a plain string here, so the lookup may find nothing despite the cast; the
  // refresh is then skipped. It comes after the toast, so the save is reported before the
  // passenger side has finished reading.
  const refresh = REFRESH[category as SpecialCategory];
  if (refresh) await refresh();
}
