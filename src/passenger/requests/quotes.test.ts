/*
 * Checks what a passenger is quoted, from the bare price rules up to the amounts shown on the
 * page. Trip quotes are asynchronous: form values and a tariff table loaded from a faked backend
 * go in, and the price line receives both a text and a held amount. Tourism, rental and parcel
 * quotes run synchronously on prices already in memory, which the special-price refreshes change.
 * That memory outlives a single test, so page and state are reset around each one, and a test sets
 * its form values before it asks for the estimate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { byId } from '../../lib/dom';
import { getDistanceInMeters } from '../../map/distance';
import { resetMapState } from '../../map/map-state';
import { REGION_COORDS } from '../../shell/region';
import { checkRadio } from './form-values';
import { applyTourismSpecialPrices, TOURISM_BASE_PRICES } from './special-prices';
import { deferred, fakeBackend, flush, NEVER } from './test-helpers';
import { passengerState, resetPassengerState } from './passenger-state';
import { updateEncomiendaEstimate, updatePriceEstimate, updateRentalEstimate, updateTourismEstimate } from './quotes';
import {
  _refreshRentalPrices,
  _refreshTourismPrices,
  distanceSeatPrice,
  encomiendaKeyFor,
  findFixedRoute,
  getPricingRoutes,
  rentalKeyFor,
  resetTourismPrices,
} from './tariffs';

/**
 * Assigning a select a value it has no option for leaves it with nothing selected, so the option
 * is added first. That lets tests use towns and spots the page does not offer.
 */
const select = (id: string, value: string) => {
  const node = byId<HTMLSelectElement>(id)!;
  if (![...node.options].some((o) => o.value === value)) node.add(new Option(value, value));
  node.value = value;
};
const priceText = () => byId('trip-price-val')!.textContent;
/**
 * The amount kept in the element's dataset, apart from the visible text. The two can differ: for a
 * trip within one town the text reads $0.00 while the held amount stays.
 */
const heldPrice = () => byId('trip-price-val')!.dataset.price;

beforeEach(() => {
  loadAppDocument();
  resetPassengerState();
  resetMapState();
  resetTourismPrices();
});
// The tourism prices are changed in place in a shared table, so they are put back after the last
// test too; real timers return for the tests that follow the fake-timer one.
afterEach(() => {
  vi.useRealTimers();
  resetTourismPrices();
});

describe('price rules', () => {
  // The rule is 75 per kilometre, rounded, with a floor of 1200. At 16 km the two meet: 16 × 75 =
  // 1200. 16.007 km gives 1200.525, which rounds to 1201, and 40 km gives 3000.
  it.each([
    [10_000, 1200],
    [16_000, 1200],
    [16_007, 1201],
    [40_000, 3000],
    [0, 1200],
  ])('distance %s m gives a seat price of %s', (m, price) => expect(distanceSeatPrice(m)).toBe(price));

  it('finds a fixed route in either direction, first entry wins, exact names only', () => {
    const routes = [
      { origin: 'Valtorna', destination: 'Ketrala', price: 2000 },
      { origin: 'Ketrala', destination: 'Valtorna', price: 9999 },
    ];
    // The second entry matches the asked direction exactly, yet the first one, read in reverse,
    // wins with 2000. Table order decides, not direction.
    expect(findFixedRoute(routes, 'Ketrala', 'Valtorna')?.price).toBe(2000);
    expect(findFixedRoute(routes, 'ketrala', 'Valtorna')).toBeNull();
  });

  it.each([
    ['Con Chofer Guía', 'con_chofer'],
    ['Medio Día (6hs)', 'medio_dia'],
    ['Disposición por Día', 'sin_chofer'],
  ])('rental type %s uses key %s', (type, key) => expect(rentalKeyFor(type)).toBe(key));

  // Three outcomes: the same town twice, the one pair with a key of its own in either direction,
  // and the general key for other pairs.
  it.each([
    ['Valtorna', 'Valtorna', 'misma_ciudad'],
    ['Lirmeda de Corvana', 'Osquena', 'lirmeda_osquena'],
    ['Osquena', 'Lirmeda de Corvana', 'lirmeda_osquena'],
    ['Ketrala', 'Valtorna', 'entre_ciudades'],
  ])('parcel %s to %s uses key %s', (o, d, key) => expect(encomiendaKeyFor(o, d)).toBe(key));
});

describe('tariff table', () => {
  it('shares one load and serves a non-empty table from memory', async () => {
    const backend = fakeBackend({
      '/admin/pricing': () => ({ success: true, routes: [{ origin: 'A', destination: 'B', price: 1 }] }),
    });
    const [a, b] = await Promise.all([getPricingRoutes(), getPricingRoutes()]);
    // Identity, not equality: both callers get the very same array from the one request.
    expect(a).toBe(b);
    await getPricingRoutes();
    expect(backend.callsTo('/admin/pricing')).toHaveLength(1);
    // The argument true forces a new request even though a filled table is in memory.
    await getPricingRoutes(true);
    expect(backend.callsTo('/admin/pricing')).toHaveLength(2);
  });

  it('asks again after an empty table and keeps the previous table when a load fails', async () => {
    // The handler reads this variable at each request, so reassigning it changes the next answer
    // without a new fake backend.
    let reply: unknown = { success: true, routes: [] };
    const backend = fakeBackend({
      '/admin/pricing': () => {
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    expect(await getPricingRoutes()).toEqual([]);
    reply = { success: true, routes: [{ origin: 'A', destination: 'B', price: 1 }] };
    expect(await getPricingRoutes()).toHaveLength(1);
    // The empty first table was not served from memory, so the second call went to the backend
    // again.
    expect(backend.callsTo('/admin/pricing')).toHaveLength(2);
    reply = new Error('offline');
    // A forced load that fails still resolves, and with the table from before; the same holds for
    // the status 500 below.
    expect(await getPricingRoutes(true)).toHaveLength(1);
    reply = { status: 500, json: { success: false } };
    expect(await getPricingRoutes(true)).toHaveLength(1);
  });

  it('a load that is never answered ends at the bound for every quote that joined it; the next one asks again', async () => {
    vi.useFakeTimers();
    let hung = true;
    const backend = fakeBackend({
      '/admin/pricing': () =>
        hung ? NEVER() : { success: true, routes: [{ origin: 'A', destination: 'B', price: 1 }] },
    });
    byId('trip-price-val')!.textContent = '$0.00';
    // Two quotes and one direct call wait on the same request, as the single backend call counted
    // below confirms.
    const quotes = [updatePriceEstimate(), updatePriceEstimate()];
    const joined = getPricingRoutes();
    // One millisecond short of the 8000 ms bound nothing has been written yet; the next
    // millisecond releases all three waiters.
    await vi.advanceTimersByTimeAsync(7999);
    expect(priceText()).toBe('$0.00');
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(quotes);
    expect(await joined).toEqual([]);
    expect(backend.callsTo('/admin/pricing')).toHaveLength(1);
    // The shared promise must be cleared after a timeout, or later calls would join a load that
    // has already ended instead of asking again.
    expect(passengerState.pricingFetchPromise).toBeNull();
    // The newest quote shows the distance rule, and holds what it shows.
    expect(priceText()).toBe(`$${heldPrice()}.00 (Completo x4)`);
    hung = false;
    expect(await getPricingRoutes()).toHaveLength(1);
    expect(backend.callsTo('/admin/pricing')).toHaveLength(2);
  });
});

describe('trip planner quote', () => {
  // Stored in the direction opposite to the form's initial choice, which these tests leave
  // untouched, so a match depends on the reverse lookup.
  const corvanaValtorna = [{ origin: 'Valtorna', destination: 'Lirmeda de Corvana', price: 3500 }];

  // A special trip costs four seats: 4 × 3500 = 14000. A shared one is charged per person, so
  // three seats in home mode give 3 × 3500 = 10500. The held amount is the bare number as a
  // string, without currency sign or decimals.
  it.each([
    ['special', null, null, '$14000.00 (Completo x4)', '14000'],
    ['shared', 'base', null, '$3500.00 (1 persona)', '3500'],
    ['shared', 'point', null, '$3500.00 (1 persona)', '3500'],
    ['shared', 'home', '3', '$10500.00 (3 personas)', '10500'],
    ['shared', 'home', '1', '$3500.00 (1 persona)', '3500'],
  ])('a stored reverse route, %s %s %s seats: %s', async (type, mode, seats, text, held) => {
    fakeBackend({ '/admin/pricing': () => ({ success: true, routes: corvanaValtorna }) });
    checkRadio('passenger-trip-type', type);
    // A null mode or seat count leaves the page's own initial choice in place.
    if (mode) checkRadio('passenger-shared-mode', mode);
    if (seats) select('passenger-seats', seats);
    await updatePriceEstimate();
    expect(priceText()).toBe(text);
    expect(heldPrice()).toBe(held);
    expect(byId('trip-duration-estimate')!.classList.contains('hide')).toBe(false);
    // Only the shape is checked: minutes, with hours in front when there are any, and kilometres
    // to one decimal.
    expect(byId('trip-duration-val')!.textContent).toMatch(/^\d+( h \d+)? min \(\d+\.\d km\)$/);
  });

  it('without a route (backend unreachable) prices by distance', async () => {
    fakeBackend({
      '/admin/pricing': () => {
        throw new Error('offline');
      },
    });
    select('trip-origin', 'Ketrala');
    select('trip-destination', 'Osquena');
    await updatePriceEstimate();
    const [a, b] = [REGION_COORDS['Ketrala'], REGION_COORDS['Osquena']];
    // Repeats the distance rule from the towns' coordinates, so the expectation follows
    // REGION_COORDS: metres to kilometres, times 75, rounded, at least 1200. The whole car is then
    // four of these rounded seats.
    const seat = Math.max(1200, Math.round((getDistanceInMeters(a[0], a[1], b[0], b[1]) / 1000) * 75));
    expect(priceText()).toBe(`$${(seat * 4).toFixed(2)} (Completo x4)`);
    expect(heldPrice()).toBe(String(seat * 4));
  });

  it('a town without a position and no last position gives the base fare', async () => {
    fakeBackend({ '/admin/pricing': () => ({ success: true, routes: [] }) });
    // With no position for the origin there is no distance to price by, and no duration either, so
    // the line for it is hidden.
    select('trip-origin', 'Ciudad Lejana');
    await updatePriceEstimate();
    expect(priceText()).toBe('$5000.00 (Tarifa base estimada)');
    expect(heldPrice()).toBe('5000');
    expect(byId('trip-duration-estimate')!.classList.contains('hide')).toBe(true);
  });

  it('the same town shows $0.00, hides the duration line and keeps the held amount', async () => {
    fakeBackend({ '/admin/pricing': () => ({ success: true, routes: corvanaValtorna }) });
    // This first quote is what puts 14000 in the held amount; the second, for one town twice,
    // changes the text but not that.
    await updatePriceEstimate();
    select('trip-destination', 'Lirmeda de Corvana');
    await updatePriceEstimate();
    expect(priceText()).toBe('$0.00');
    expect(heldPrice()).toBe('14000');
    expect(byId('trip-duration-estimate')!.classList.contains('hide')).toBe(true);
  });

  it('a quote that fails midway shows and holds the base fare, not the old amount', async () => {
    fakeBackend({ '/admin/pricing': () => ({ success: true, routes: corvanaValtorna }) });
    await updatePriceEstimate();
    expect(heldPrice()).toBe('14000');
    // The entry throws as soon as its origin is read, which makes the quote fail during the route
    // lookup, after the table was obtained.
    const broken = {
      get origin(): string {
        throw new Error('bad entry');
      },
    };
    // Written straight into the memory table, so the next quote meets the broken entry without a
    // new request.
    passengerState.cachedPricingRoutes = [broken as never];
    await updatePriceEstimate();
    expect(priceText()).toBe('$5000.00 (Tarifa base estimada)');
    expect(heldPrice()).toBe('5000');
  });

  it('an older quote that finishes late does not overwrite a newer one', async () => {
    const held = deferred<unknown>();
    fakeBackend({ '/admin/pricing': () => held.promise });
    const first = updatePriceEstimate();
    select('trip-destination', 'Lirmeda de Corvana');
    // This quote is for one town twice and finishes while the table is still held back, so it does
    // not wait for tariffs. The first quote then gets its table late and must leave the newer
    // $0.00 alone.
    await updatePriceEstimate();
    held.resolve({ success: true, routes: corvanaValtorna });
    await first;
    await flush();
    expect(priceText()).toBe('$0.00');
  });
});

describe('tourism, rental and parcel quotes', () => {
  // Sets the form, runs the estimate and reads the result straight away, with no await, because
  // the estimate is synchronous. Gives price, duration and whether the seat choice is hidden.
  const tourism = (spot: string, mode: string, seats = '1') => {
    select('tourism-destination', spot);
    checkRadio('tourism-mode', mode);
    select('tourism-seats', seats);
    updateTourismEstimate();
    return [
      byId('tourism-price-val')!.textContent,
      byId('tourism-duration-val')!.textContent,
      byId('tourism-seats-group')!.classList.contains('hide'),
    ];
  };

  // Shared mode multiplies by seats: 3 × 35000 = 105000. Private mode is one price for the group,
  // so three seats do not change 120000, and the seat choice is hidden.
  it.each([
    ['Géiseres de Zandro', 'shared', '3', '$105.000,00', '3h 30m', false],
    ['Géiseres de Zandro', 'private', '3', '$120.000,00', '3h 30m', true],
    ['Cerro Ambarino', 'private', '1', '$35.000,00', '45 min', true],
    ['Pucará de Valtorna', 'shared', '2', '$8.000,00', '20 min', false],
    ['Mirador Nuevo', 'shared', '2', '$20.000,00', '1h', false],
    ['Mirador Nuevo', 'private', '1', '$35.000,00', '1h', true],
  ])('%s %s %s seats: %s, %s', (spot, mode, seats, price, duration, seatsHidden) => {
    expect(tourism(spot, mode, seats)).toEqual([price, duration, seatsHidden]);
  });

  // The state was reset before each case, so no refreshed rental prices exist and the defaults
  // show.
  it.each([
    ['Medio Día (6hs)', '$28.000,00'],
    ['Disposición por Día', '$45.000,00'],
    ['Con Chofer Guía', '$55.000,00'],
  ])('rental %s without special prices: %s', (type, text) => {
    select('rental-type', type);
    updateRentalEstimate();
    expect(byId('rental-price-val')!.textContent).toBe(text);
  });

  it.each([
    ['Lirmeda de Corvana', 'Osquena', '$8.500,00'],
    ['Osquena', 'Lirmeda de Corvana', '$8.500,00'],
    ['Valtorna', 'Valtorna', '$3.500,00'],
    ['Ketrala', 'Valtorna', '$6.000,00'],
  ])('parcel %s to %s: %s', (o, d, text) => {
    select('encomienda-origin', o);
    select('encomienda-destination', d);
    updateEncomiendaEstimate();
    expect(byId('encomienda-price-val')!.textContent).toBe(text);
  });
});

describe('special prices', () => {
  // The mode is the part after the first word, up to the next underscore. In termas_private_x it
  // is private and the price applies; in termas_privatex it is privatex, which matches neither
  // mode, so both defaults stay. A key without a mode changes nothing.
  it.each([
    ['termas_private', { shared: 15000, private: 9 }],
    ['termas_private_x', { shared: 15000, private: 9 }],
    ['termas_shared_promo_2', { shared: 9, private: 55000 }],
    ['termas_weird', { shared: 15000, private: 55000 }],
    ['termas_privatex', { shared: 15000, private: 55000 }],
    ['termas', { shared: 15000, private: 55000 }],
  ])('a tourism key %s reads its mode up to the next underscore', (key, prices) => {
    applyTourismSpecialPrices([{ key, price: 9 }]);
    // Read after the call, since the special prices are written into this same table.
    const { shared, private: whole } = TOURISM_BASE_PRICES['Termas Olvaro'] ?? { shared: 15000, private: 55000 };
    expect({ shared, private: whole }).toEqual(prices);
  });

  it('replace the defaults: tourism in place (0 kept), rental whole (0 and missing keys use defaults)', async () => {
    // Both lists are reassigned further down; the handler picks one by the category in the query
    // and sees the current value.
    let items: unknown[] = [
      { category: 'tourism', key: 'geiseres_private', price: 0 },
      { category: 'tourism', key: 'cerroambarino_shared', price: 12000 },
      { category: 'tourism', key: 'termas_weird', price: 1 },
    ];
    let rental: unknown[] = [
      { category: 'rental', key: 'medio_dia', price: 30000 },
      { category: 'rental', key: 'con_chofer', price: 0 },
    ];
    fakeBackend({
      '/admin/special-pricing': (c) => ({
        success: true,
        items: c.query.get('category') === 'tourism' ? items : rental,
      }),
    });
    await _refreshTourismPrices();
    // For tourism a price of 0 is a real price and is shown as such.
    expect(tourism('Géiseres de Zandro', 'private')).toContain('$0,00');
    // The refreshed price is per seat: 2 × 12000 = 24000.
    expect(tourism('Cerro Ambarino', 'shared', '2')[0]).toBe('$24.000,00');
    expect(tourism('Termas Olvaro', 'private')[0]).toBe('$55.000,00');

    await _refreshRentalPrices();
    select('rental-type', 'Medio Día (6hs)');
    updateRentalEstimate();
    expect(byId('rental-price-val')!.textContent).toBe('$30.000,00');
    select('rental-type', 'Con Chofer Guía');
    updateRentalEstimate();
    // For rental a price of 0 counts as none, so the default returns, unlike the tourism case
    // above.
    expect(byId('rental-price-val')!.textContent).toBe('$55.000,00');

    items = [];
    rental = [{ category: 'rental', key: 'con_chofer', price: 61000 }];
    await _refreshTourismPrices();
    await _refreshRentalPrices();
    // An empty tourism list changes nothing: the 12000 from the earlier refresh is still in the
    // table.
    expect(tourism('Cerro Ambarino', 'shared', '1')[0]).toBe('$12.000,00');
    select('rental-type', 'Medio Día (6hs)');
    updateRentalEstimate();
    // The new rental list has no medio_dia and replaced the old one whole, so the earlier 30000 is
    // gone and the default applies.
    expect(byId('rental-price-val')!.textContent).toBe('$28.000,00');
  });

  it('a failed refresh leaves the tables as they were', async () => {
    fakeBackend({ '/admin/special-pricing': () => ({ success: true, items: [{ key: 'medio_dia', price: 30000 }] }) });
    await _refreshRentalPrices();
    // The second backend answers with an error status; the refresh still resolves, and the price
    // loaded before it must survive.
    fakeBackend({ '/admin/special-pricing': () => ({ status: 500, json: { success: false } }) });
    await _refreshRentalPrices();
    expect(passengerState._rentalPricesFromDB).toEqual({ medio_dia: 30000 });
  });

  // Declared below the tests that use it, which works because their bodies run only after the
  // whole describe block has been evaluated. It leaves out the seat flag that the helper in the
  // block above returns.
  const tourism = (spot: string, mode: string, seats = '1') => {
    select('tourism-destination', spot);
    checkRadio('tourism-mode', mode);
    select('tourism-seats', seats);
    updateTourismEstimate();
    return [byId('tourism-price-val')!.textContent, byId('tourism-duration-val')!.textContent];
  };
});
