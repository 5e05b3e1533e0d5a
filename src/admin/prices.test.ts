/*
 * Exercises the prices tab through its page: each test fills the fields, submits or clicks, and
 * reads the table, the toast and the requests recorded by a fake backend. The page is rebuilt and
 * the tourism prices reset before each test, because the code under test keeps state in the DOM
 * and in shared module values. Route prices come first, then special prices, where one test
 * follows a save as far as the passenger side's price table. Work is asynchronous, so the tests
 * use `flush` before checking that nothing was sent and `vi.waitFor` where a reply must first be
 * handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks } from '../shell/hooks';
import { byId } from '../lib/dom';
import { passengerState } from '../passenger/requests/passenger-state';
import { _refreshTourismPrices, resetTourismPrices, TOURISM_BASE_PRICES } from '../passenger/requests/special-prices';
import { fakeBackend, flush } from '../passenger/requests/test-helpers';
import { formatArgentineNumber, loadAdminPricingTable, loadAdminSpecialPricing, updateSpecialPrice } from './prices';
import { consolePage, toast, typeInto } from './test-console';

/**
 * The text of a row is its cells run together with no separator, so a route reads "Lirmeda de
 * CorvanaValtorna$4250.00" in the expectations below.
 */
const rows = (id: string) => Array.from(byId(id)!.querySelectorAll('tr')).map((tr) => tr.textContent);
/**
 * `requestSubmit` fires the submit event as a button press would, so the form's own handler runs;
 * `submit()` would bypass it.
 */
const submitPrice = () => byId<HTMLFormElement>('form-admin-price')!.requestSubmit();

// The page has to exist before a test touches a field. The price reset undoes what the re-quoting
// test below leaves in the shared tourism table.
beforeEach(async () => {
  await consolePage();
  resetTourismPrices();
});
afterEach(() => vi.unstubAllGlobals());

describe('route prices', () => {
  it('refuses the same town at both ends and sends nothing', async () => {
    const { calls } = fakeBackend({});
    // The origin keeps its initial choice, the same town, as the body sent in the next test shows.
    byId<HTMLSelectElement>('price-destination')!.value = 'Lirmeda de Corvana';
    typeInto('price-amount', '500');
    submitPrice();
    await flush();
    expect(calls).toHaveLength(0);
    expect(toast()).toBe('Origen y destino deben ser diferentes.');
  });

  it('sends the amount as typed text, drops the passenger cache, empties the field and reloads the table', async () => {
    passengerState.cachedPricingRoutes = [{ origin: 'a', destination: 'b', price: 1 }];
    // The list is a variable because the POST handler replaces it: the table can show 4250 after
    // the save only by asking for the list again.
    let routes = [{ origin: 'Lirmeda de Corvana', destination: 'Valtorna', price: 3500 }];
    const { callsTo } = fakeBackend({
      'POST /admin/pricing': (c) => {
        // The body carries the price as text, so the fake backend turns it into a number before
        // serving it back.
        routes = [{ ...routes[0], price: Number((c.body as { price: string }).price) }];
        return { success: true };
      },
      'GET /admin/pricing': () => ({ success: true, routes }),
    });
    typeInto('price-amount', '4250');
    submitPrice();
    // Saving and reloading are two requests in a row, so the row is awaited rather than read
    // straight after the submit. Once it shows, the toast, the cache and the field have been dealt
    // with too, since the handler reloads last.
    await vi.waitFor(() => expect(rows('pricing-table-body')).toEqual(['Lirmeda de CorvanaValtorna$4250.00']));
    // The raw body is compared as text, which pins the quotes around 4250: the price travels as a
    // string, not as a number.
    expect(callsTo('/admin/pricing')[0].rawBody).toBe(
      JSON.stringify({ origin: 'Lirmeda de Corvana', destination: 'Valtorna', price: '4250' }),
    );
    expect(passengerState.cachedPricingRoutes).toBeNull();
    expect(toast()).toBe('Tarifa actualizada.');
    expect(byId<HTMLInputElement>('price-amount')!.value).toBe('');
  });

  // Blanks, signs and letters the number field itself holds back.
  it.each(['1e308', '100000050'])(
    'the amount "%s" is refused as "Precio inválido." and nothing is sent',
    async (typed) => {
      // Both amounts are finite numbers, so it is the upper limit of 100,000,000 that refuses
      // them: 100000050 is 50 above it.
      const { calls } = fakeBackend({});
      typeInto('price-amount', typed);
      submitPrice();
      await flush();
      expect(calls).toHaveLength(0);
      expect(toast()).toBe('Precio inválido.');
    },
  );

  // The toast for a refused route save is a fixed text; the error text in the 400 reply is not
  // shown. A special price behaves differently, as its own table of cases below shows.
  it.each([
    ['a refusal', () => ({ status: 400, json: { error: 'Precio inválido.' } }), 'Error al actualizar.'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'Error de red.'],
  ])('a save meeting %s says so', async (_n, reply, text) => {
    fakeBackend({ 'POST /admin/pricing': reply });
    typeInto('price-amount', '100');
    submitPrice();
    await vi.waitFor(() => expect(toast()).toBe(text));
  });

  // A refusal writes nothing to the table, so the loading row put there before the request is what
  // remains. An empty list and a lost connection each replace it with their own message.
  it.each([
    ['no routes', () => ({ success: true, routes: [] }), ['Sin tarifas configuradas.']],
    ['a refusal (the loading row stays)', () => ({ status: 500, json: {} }), ['Cargando tarifas...']],
    ['no answer', () => Promise.reject(new TypeError('offline')), ['Error de red.']],
  ])('the table with %s', async (_n, reply, expected) => {
    fakeBackend({ '/admin/pricing': reply });
    await loadAdminPricingTable();
    expect(rows('pricing-table-body')).toEqual(expected);
  });
});

describe('special prices', () => {
  // Each list covers a case: a label holding markup and a price with a fraction, a plain whole
  // price, and an empty list.
  const lists = {
    tourism: [{ key: 'termas_private', label: '<b>Termas</b> privado', price: 1234567.5 }],
    rental: [{ key: 'con_chofer', label: 'Con Chofer', price: 60000 }],
    encomienda: [],
  } as Record<string, unknown[]>;

  it('loads the three lists one after the other, rows found by their ids, labels as text', async () => {
    const order: string[] = [];
    fakeBackend({
      'GET /admin/special-pricing': async (c) => {
        // The handler gives way between its two entries. If the lists were requested together,
        // "start rental" would come before "end tourism" and the order check would fail.
        const category = c.query.get('category')!;
        order.push(`start ${category}`);
        await flush();
        order.push(`end ${category}`);
        return { success: true, items: lists[category] };
      },
    });
    await loadAdminSpecialPricing();
    expect(order).toEqual([
      'start tourism',
      'end tourism',
      'start rental',
      'end rental',
      'start encomienda',
      'end encomienda',
    ]);
    // The shown price is grouped with points and a decimal comma, while the input two lines down
    // holds the plain digits a number field accepts.
    expect(byId('spr-cur-tourism-termas_private')!.textContent).toBe('$1.234.567,5');
    expect(byId<HTMLInputElement>('spr-inp-rental-con_chofer')!.value).toBe('60000');
    // With the label inserted as text there is no bold element, yet the tags can be read literally
    // in the container's text.
    expect(byId('special-pricing-tourism-container')!.querySelector('b')).toBeNull();
    expect(byId('special-pricing-tourism-container')!.textContent).toContain('<b>Termas</b> privado');
    expect(byId('special-pricing-encomienda-container')!.textContent).toBe('Sin tarifas configuradas.');
  });

  it.each(['-5', 'abc', '', '1e308', '100000001'])(
    '"%s" is refused as "Precio inválido." and nothing is sent',
    async (typed) => {
      // The rows must be loaded first, because `updateSpecialPrice` reads its amount from the
      // row's input and returns silently when that input is missing.
      fakeBackend({ 'GET /admin/special-pricing': (c) => ({ success: true, items: lists[c.query.get('category')!] }) });
      await loadAdminSpecialPricing();
      // A fresh backend starts with an empty call list, so the three list requests made while
      // loading are not counted as a save.
      const { calls } = fakeBackend({});
      typeInto('spr-inp-rental-con_chofer', typed);
      await updateSpecialPrice('rental', 'con_chofer', 'Con Chofer');
      expect(calls).toHaveLength(0);
      expect(toast()).toBe('Precio inválido.');
    },
  );

  it('a saved tourism price (no multiple of 50) shows at once and re-quotes the passenger side', async () => {
    // The save reaches the passenger side through a hook. Registering the real refresh function
    // here lets the test see the tourism table change.
    registerHooks({ _refreshTourismPrices });
    let saved: unknown[] = [];
    fakeBackend({
      'GET /admin/special-pricing': (c) => ({
        success: true,
        items: c.query.get('category') === 'tourism' ? saved : [],
      }),
    });
    // The first load draws an empty tourism list and the second draws the row, so the row used
    // below comes from a reload over an earlier message.
    await loadAdminSpecialPricing();
    saved = [...lists.tourism];
    await loadAdminSpecialPricing();
    const { callsTo } = fakeBackend({
      'POST /admin/special-pricing': (c) => {
        // The fake backend keeps the posted price, so a later GET returns 56025.5 and not the
        // 1234567.5 it began with.
        saved = [{ ...(saved[0] as object), price: (c.body as { price: number }).price }];
        return { success: true };
      },
      'GET /admin/special-pricing': (c) => ({
        success: true,
        items: c.query.get('category') === 'tourism' ? saved : [],
      }),
    });
    typeInto('spr-inp-tourism-termas_private', '56025.5');
    // The button is found beside its input inside the row, so the click also proves that the row
    // passes its own category, key and label.
    byId('spr-inp-tourism-termas_private')!.parentElement!.querySelector('button')!.click();
    // The refresh is the last step of a save. When the passenger price has changed, the request,
    // the shown price and the toast are already in place for the checks below.
    await vi.waitFor(() => expect(TOURISM_BASE_PRICES['Termas Olvaro'].private).toBe(56025.5));
    expect(callsTo('/admin/special-pricing')[0].body).toEqual({
      category: 'tourism',
      key: 'termas_private',
      label: '<b>Termas</b> privado',
      price: 56025.5,
    });
    expect(byId('spr-cur-tourism-termas_private')!.textContent).toBe('$56.025,5');
    expect(toast()).toBe('Tarifa actualizada correctamente');
    expect(TOURISM_BASE_PRICES['Termas Olvaro'].private).toBe(56025.5);
  });

  // Here the reply's own error text wins, and the fixed text appears only when the reply has none.
  it.each([
    ['its text', () => ({ status: 400, json: { error: 'Clave desconocida.' } }), 'Clave desconocida.'],
    ['no text', () => ({ status: 500, json: {} }), 'Error al guardar.'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'Error de red.'],
  ])('a refused save shows %s', async (_n, reply, text) => {
    fakeBackend({ 'GET /admin/special-pricing': (c) => ({ success: true, items: lists[c.query.get('category')!] }) });
    await loadAdminSpecialPricing();
    fakeBackend({ 'POST /admin/special-pricing': reply });
    await updateSpecialPrice('rental', 'con_chofer', 'Con Chofer');
    expect(toast()).toBe(text);
    // The shown price changes only after an accepted save, so after each failure it still reads
    // 60000 in its grouped form.
    expect(byId('spr-cur-rental-con_chofer')!.textContent).toBe('$60.000');
  });

  it('writes numbers in the Argentine form without forced decimals', () => {
    // The cases cover zero, a number too short to group, one and two separators, and fractions of
    // one and two digits.
    expect([0, 50, 5000, 1234567.5, 12.25].map(formatArgentineNumber)).toEqual([
      '0',
      '50',
      '5.000',
      '1.234.567,5',
      '12,25',
    ]);
  });
});
