/*
 * Drives the administrators' console through its markup: tests type, pick files and click, then
 * read the DOM, `adminState` and the requests that a fake backend recorded. The page is set up
 * again before each test, and photo conversion runs on a fake imaging port, so its results are
 * predictable. Controls look their hook up by name at the moment of the event, so a test can
 * register a spy after the page is wired. `adminState.currentDriversReport` links the report with
 * the inspect modal: tests fill it first when an administrator's modal should open without a
 * report request of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks, registerHooks, resetHooks } from '../shell/hooks';
import { sessionState, setCurrentUser } from '../shell/session';
import { runLogoutClears } from '../shell/session-cleanup';
import { byId, isShown } from '../lib/dom';
import { showScreen } from '../shell/screens';
import { deferred, fakeBackend, flush } from '../passenger/requests/test-helpers';
import { adminState, type DriverReportRow } from './admin-state';
import { useImagingPort } from './photo-select';
import type { ImagingPort } from './imaging';
import { png } from './photo-fixtures';
import { consolePage, pickFile, registeredHookNames, toast, typeInto } from './test-console';
import { declareAdminChunk } from './lazy';
import { declareSupportChunk } from '../support/lazy';
import { loadFirstLoadDocument } from '../test/document';

/**
 * Driver 2 with every column filled, unless `fields` overrides some. The empty photo is
 * deliberate, as it brings out the placeholder picture, and the save tests compare request bodies
 * with these very values.
 */
const row = (fields: Partial<DriverReportRow> = {}): DriverReportRow => ({
  driver_id: 2,
  driver_name: 'Martín Chofer',
  driver_email: 'chofer@zelvoapp.test',
  username: 'martin',
  photo: '',
  vehicle: 'Toyota Etios',
  color: 'Blanco',
  plate: 'AB123CD',
  age: 41,
  phone: '+5493885556789',
  total_trips_count: 12,
  free_trips_count: 2,
  total_reimbursement: 7.5,
  monthly_passengers_count: 30,
  ...fields,
});

/** A port that decodes anything to 1000 × 800 and encodes WebP of about 3 KiB. */
const fakeImaging: ImagingPort = {
  preferredDecoder: async () => ({ width: 1000, height: 800, release: () => undefined }),
  secondDecoder: null,
  draw: () => ({
    // 4096 base64 characters stand for 4096 × 3 / 4 = 3072 bytes, which is the "3 KB" the success
    // toast is expected to name. Changing the length changes that text.
    encode: (type) => `data:${type};base64,${'A'.repeat(4096)}`,
    topLeftAlpha: () => null,
    release: () => undefined,
  }),
};

const text = (id: string) => byId(id)!.textContent;
/** Shown, and so is every element around it inside the application's frame. */
const visible = (id: string) => {
  // Hiding a panel leaves the elements inside it unmarked, so the element's own state is not
  // enough: the walk goes up through the parents and stops at the frame, or at the top of the
  // document. One hidden ancestor makes the answer false.
  for (
    let node: HTMLElement | null = byId(id);
    node && !node.classList.contains('app-container');
    node = node.parentElement
  )
    if (!isShown(node)) return false;
  return true;
};
/**
 * Queries again at every call, so a `waitFor` around it sees rows that were drawn in the meantime.
 */
const tableRows = () => Array.from(byId('reports-table-body')!.querySelectorAll('tr'));

beforeEach(async () => {
  await consolePage();
  useImagingPort(fakeImaging);
});
afterEach(() => {
  vi.unstubAllGlobals();
  useImagingPort(undefined);
  // `fakeChartKit` assigns `Chart` to the window directly and not through `vi.stubGlobal`, so
  // `unstubAllGlobals` would leave it in place for the next test.
  delete (window as { Chart?: unknown }).Chart;
});

describe('the console chunk', () => {
  it.each([
    ['console', declareAdminChunk],
    ['support forms', declareSupportChunk],
  ])('the %s registers exactly the names it declares', async (_n, declare) => {
    // Goes back to the first-load document and clears the hooks that the shared setup registered.
    // What is found after `load()` then comes from this chunk, and comparing sets catches a
    // missing name as well as an undeclared one.
    loadFirstLoadDocument();
    resetHooks();
    const chunk = declare();
    expect(await chunk.load()).toBe(true);
    expect(new Set(registeredHookNames())).toEqual(new Set(chunk.names));
  });
});

describe('the console tabs', () => {
  it('a tab shows its panel alone and loads what it lists, once per press; the last one stays chosen', () => {
    const loads: string[] = [];
    registerHooks({
      // The push runs synchronously when the hook is called, before its promise settles, so
      // `loads` can be read straight after the click.
      loadAdminPricingTable: async () => void loads.push('table'),
      loadAdminSpecialPricing: async () => void loads.push('special'),
      loadAdminReportTable: async () => void loads.push('report'),
    });
    const tab = (name: string) => document.querySelector<HTMLElement>(`.tab-btn[data-tab="${name}"]`)!;
    showScreen('screen-admin');
    expect(visible('tab-add-driver')).toBe(true);
    tab('tab-pricing').click();
    expect(loads).toEqual(['table', 'special']);
    expect(['tab-add-driver', 'tab-pricing', 'tab-reports'].map(visible)).toEqual([false, true, false]);
    tab('tab-add-driver').click();
    tab('tab-reports').click();
    // Two clicks add one entry: 'tab-add-driver' has no loads listed for it, and the reports tab
    // has a single one. The pricing loads are not repeated either.
    expect(loads).toEqual(['table', 'special', 'report']);
    expect(Array.from(document.querySelectorAll('.tab-btn.active')).map((b) => b.textContent)).toEqual([
      'Reintegros y Estadísticas',
    ]);
    // A new routing of the administrator leaves the chosen tab alone.
    showScreen('screen-login');
    // Leaving the console and coming back stands for a new routing. The chosen panel has to
    // survive it, as nothing here clicks a tab again.
    showScreen('screen-admin');
    expect(visible('tab-reports')).toBe(true);
  });
});

describe('registering a driver', () => {
  // Every filled value has spaces around it, to show what the form trims, and the password has
  // them to show that it is left alone. The age is empty, to bring out the default.
  const fill = () => {
    for (const [f, v] of Object.entries({
      name: '  Rosa Nueva ',
      username: ' rosa ',
      email: ' rosa@zelvoapp.test ',
      phone: ' 3885550001 ',
      password: ' clave 1 ',
      vehicle: ' Fiat Cronos ',
      plate: ' AC987ZX ',
      color: ' Gris ',
      age: '',
    }))
      typeInto(`admin-drv-${f}`, v);
  };
  // Dispatches the event on the form itself, so the submit handler runs without the browser's own
  // field validation. It is cancelable because the handler calls `preventDefault`.
  const submit = () =>
    byId<HTMLFormElement>('form-admin-add-driver')!.dispatchEvent(new Event('submit', { cancelable: true }));

  it('sends the body in its order, trimmed but for the password, with the small placeholder and age 30', async () => {
    // A refusal rather than a success, so the form is not cleared and its content can still be
    // checked at the end.
    const { callsTo } = fakeBackend({
      'POST /admin/drivers': () => ({ status: 400, json: { error: 'El correo ya está registrado.' } }),
    });
    fill();
    submit();
    await vi.waitFor(() => expect(toast()).toBe('El correo ya está registrado.'));
    expect(callsTo('/admin/drivers')).toHaveLength(1);
    // Compares the raw text and not a parsed object, so the order of the keys counts too. The
    // empty age arrives as the number 30, while the phone stays a string.
    expect(callsTo('/admin/drivers')[0].rawBody).toBe(
      JSON.stringify({
        name: 'Rosa Nueva',
        username: 'rosa',
        email: 'rosa@zelvoapp.test',
        password: ' clave 1 ',
        vehicle: 'Fiat Cronos',
        plate: 'AC987ZX',
        color: 'Gris',
        age: 30,
        photo: '/assets/portrait-placeholder.svg?w=150&q=80',
        phone: '3885550001',
      }),
    );
    // Trimming applies to the request alone: after a refusal the field still holds what was typed,
    // spaces included.
    expect(byId<HTMLInputElement>('admin-drv-name')!.value).toBe('  Rosa Nueva ');
  });

  it('a picked photo travels, and a registration clears the form, the photo and reloads the report', async () => {
    // Taken before a photo is picked, to be compared with the preview after the reset. The form
    // restores clones of the nodes it saw at installation, so the markup has to match exactly.
    const icon = byId('admin-drv-photo-preview')!.innerHTML;
    const { callsTo } = fakeBackend({
      'POST /admin/drivers': () => ({ success: true, driver_id: 100 }),
      'GET /admin/report': () => ({ success: true, report: [row()] }),
    });
    fill();
    pickFile('admin-drv-photo-file', new File([png(2) as BlobPart], 'f.png', { type: 'image/png' }));
    await vi.waitFor(() => expect(toast()).toBe('✅ Foto optimizada en WebP HD (3 KB)'));
    expect(adminState.selectedDriverPhotoBase64).toMatch(/^data:image\/webp;base64,/);
    expect(byId('admin-drv-photo-preview')!.querySelector('img')!.alt).toBe('Preview');
    submit();
    // Loading the report is the last step of a registration, after the toast and the clearing of
    // the form, so the table is awaited first and the rest is checked after it.
    await vi.waitFor(() => expect(tableRows()).toHaveLength(1));
    expect((callsTo('/admin/drivers')[0].body as { photo: string }).photo).toMatch(/^data:image\/webp/);
    expect(toast()).toBe('Chofer registrado correctamente!');
    expect(byId<HTMLInputElement>('admin-drv-name')!.value).toBe('');
    expect(byId<HTMLInputElement>('admin-drv-photo-base64')!.value).toBe('');
    expect(adminState.selectedDriverPhotoBase64).toBe('');
    expect(byId('admin-drv-photo-preview')!.innerHTML).toBe(icon);
  });

  it('a reply that is no JSON says the server failed', async () => {
    // Rejects the way `fetch` does when no connection is made. The handler answers that with a
    // fixed text of its own, which differs from the fallback it uses for a refusal without a
    // message.
    fakeBackend({ 'POST /admin/drivers': () => Promise.reject(new TypeError('offline')) });
    fill();
    submit();
    await vi.waitFor(() => expect(toast()).toBe('Error en el servidor.'));
  });

  it('a failed photo puts back the preview and value of before and empties the file field', async () => {
    pickFile('admin-drv-photo-file', new File([png(2) as BlobPart], 'ok.png', { type: 'image/png' }));
    await vi.waitFor(() => expect(byId('admin-drv-photo-preview')!.querySelector('img')).not.toBeNull());
    // A first, successful photo comes before the failing one. The values to be restored are then
    // that photo's and not the empty starting state, which a plain reset would also produce.
    const before = {
      preview: byId('admin-drv-photo-preview')!.innerHTML,
      value: byId<HTMLInputElement>('admin-drv-photo-base64')!.value,
    };
    pickFile('admin-drv-photo-file', new File([new Uint8Array(11)], 'bad.jpg', { type: 'image/jpeg' }));
    await vi.waitFor(() => expect(toast()).toBe('⚠️ El archivo seleccionado está vacío o dañado.'));
    expect(byId('admin-drv-photo-preview')!.innerHTML).toBe(before.preview);
    // A failed conversion leaves the opacity at an explicit '1', whereas the reset after a
    // registration removes the inline value.
    expect(byId('admin-drv-photo-preview')!.style.opacity).toBe('1');
    expect(byId<HTMLInputElement>('admin-drv-photo-base64')!.value).toBe(before.value);
    expect(byId<HTMLInputElement>('admin-drv-photo-file')!.value).toBe('');
    // The record carries the same message as the toast but without the warning sign, along with
    // the name of the refused file.
    expect(window.__lastDriverPhotoConversionMeta).toEqual({
      status: 'error',
      error: 'El archivo seleccionado está vacío o dañado.',
      originalName: 'bad.jpg',
    });
  });
});

describe('the drivers report', () => {
  it('draws each driver as text, with the amount, the placeholder and the inspect button', async () => {
    const inspect = vi.fn();
    fakeBackend({
      '/admin/report': () => ({
        success: true,
        report: [
          row({ driver_name: '<img src=x onerror=alert(1)>', total_reimbursement: 7.5 }),
          row({ driver_id: '7', total_reimbursement: 0, photo: 'data:image/webp;base64,QUJD' }),
        ],
      }),
    });
    await hooks.loadAdminReportTable();
    // Registered once the table is drawn, so the click reaches the spy instead of the real modal.
    // The listener sits on the table body, which is why it also serves rows drawn after the
    // wiring.
    registerHooks({ openInspectDriverModal: inspect });
    const [first, second] = tableRows();
    // The name has to land as text: no image element with that source may exist, and the markup
    // has to be readable in the cell.
    expect(first.querySelector('img[src="x"]')).toBeNull();
    expect(first.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(first.textContent).toContain('Toyota Etios (Blanco)Patente: AB123CD | Edad: 41');
    // Cells 3 to 5 are the trips, the free trips and the amount; 7.5 is shown with two decimals as
    // $7.50.
    expect(
      Array.from(first.cells)
        .slice(3, 6)
        .map((c) => c.textContent),
    ).toEqual(['12', '2', '$7.50']);
    expect(second.cells[5].textContent).toBe('$0.00');
    expect(first.querySelector('img')!.getAttribute('src')).toBe('/assets/portrait-placeholder.svg?w=800&q=90');
    expect(second.querySelector('img')!.getAttribute('src')).toBe('data:image/webp;base64,QUJD');
    second.querySelector<HTMLButtonElement>('.btn-inspect')!.click();
    // The button's `data-id` is text, and the console's listener parses it, so the row's id '7'
    // arrives at the hook as the number 7.
    expect(inspect).toHaveBeenCalledWith(7);
  });

  it.each([
    ['an empty list', () => ({ success: true, report: [] }), 'No hay conductores registrados.'],
    [
      'a refusal (the loading row stays)',
      () => ({ status: 403, json: { error: 'x' } }),
      'Cargando estadísticas de viajes...',
    ],
    ['a reply without its list', () => ({ success: true }), 'Cargando estadísticas de viajes...'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'Error al cargar reporte.'],
    ['a row that cannot be drawn', () => ({ success: true, report: [null] }), 'Error al cargar reporte.'],
  ])('%s', async (_n, reply, expected) => {
    fakeBackend({ '/admin/report': reply });
    await hooks.loadAdminReportTable();
    // Comparing the whole list checks the number of rows as well as the text: the message has to
    // be the only row. A refusal and a reply without a list both leave the loading row, while a
    // null entry in the list ends in the error row.
    expect(tableRows().map((r) => r.textContent)).toEqual([expected]);
  });
});

describe('the inspect modal', () => {
  // Figures picked for their edge cases: the distribution lacks 3 and 1 stars, one trip has speed
  // 0, the speeds need rounding, and the tags contain stray spaces and an empty entry. `fields`
  // replaces whole top-level entries and does not merge nested ones.
  const stats = (fields: Record<string, unknown> = {}) => ({
    avg_rating: 4.7,
    total_reviews: 23,
    avg_speed: 52.6,
    max_speed: 88.2,
    star_distribution: { 5: 10, 4: 8, 2: 1 },
    trips_history: [{ avg_speed: 40.4 }, { avg_speed: 0 }],
    recent_reviews: [
      {
        passenger_name: 'Lucía',
        stars: 3,
        created_at: '2026-12-01 10:00:00',
        comment: 'Llegó tarde',
        tags: ' Puntual , ,Amable ',
      },
      { passenger_name: '', stars: 4, created_at: '2026-12-02', comment: '', tags: 'Limpio' },
    ],
    ...fields,
  });

  /** Chart objects made by a stand-in chart kit, with the configuration each got. */
  function fakeChartKit() {
    const made: Array<{
      config: { type: string; data: { labels: string[]; datasets: Array<{ data: number[] }> } };
      destroyed: boolean;
    }> = [];
    // Set on the window as a class, since the console creates its charts with `new`. Each instance
    // adds its record to `made`, so the order of creation is kept: the stars chart at index 0 and
    // the speed chart at index 1.
    (window as { Chart?: unknown }).Chart = class {
      record: (typeof made)[number];
      constructor(_canvas: unknown, config: (typeof made)[number]['config']) {
        this.record = { config, destroyed: false };
        made.push(this.record);
      }
      destroy() {
        this.record.destroyed = true;
      }
    };
    return made;
  }

  it('an administrator inspects a listed driver: only the statistics are asked for; figures, charts and reviews show', async () => {
    const charts = fakeChartKit();
    // The driver is already in the list, so the modal takes the row from there, and the statistics
    // are the single request expected below. The empty username and phone show how gaps are
    // displayed.
    adminState.currentDriversReport = [
      row({ photo: '/assets/portrait-placeholder.svg?w=150&q=80', username: '', phone: '' }),
    ];
    const { calls } = fakeBackend({ '/admin/driver-stats': () => stats() });
    await hooks.openInspectDriverModal(2);
    expect(isShown('modal-inspect-driver')).toBe(true);
    await vi.waitFor(() => expect(text('inspect-stat-rating')).toBe('⭐ 4.7 / 5 (23)'));
    expect(calls.map((c) => `${c.path}?${c.query}`)).toEqual(['/admin/driver-stats?driver_id=2']);
    // The picture asks for the large version of the placeholder, while the hidden field keeps the
    // stored address unchanged, because that is the value a save would send.
    expect(byId<HTMLImageElement>('inspect-drv-photo')!.getAttribute('src')).toBe(
      '/assets/portrait-placeholder.svg?w=800&q=90',
    );
    expect(byId<HTMLInputElement>('inspect-drv-photo-base64')!.value).toBe(
      '/assets/portrait-placeholder.svg?w=150&q=80',
    );
    expect([text('inspect-drv-username-text'), text('inspect-drv-phone-text'), text('inspect-drv-age-text')]).toEqual([
      '',
      '-',
      '41 años',
    ]);
    expect([text('inspect-stat-reimbursement'), text('inspect-stat-speed'), text('inspect-stat-max-speed')]).toEqual([
      '$7.50',
      '53 km/h',
      '88 km/h',
    ]);
    // Star counts run from 5 down to 1 with 0 for the missing keys: {5: 10, 4: 8, 2: 1} gives [10,
    // 8, 0, 1, 0]. In the line chart 40.4 rounds to 40, and the trip with speed 0 takes the
    // overall average, 52.6, rounded to 53.
    expect(charts.map((c) => [c.config.type, c.config.data.labels, c.config.data.datasets[0].data])).toEqual([
      ['doughnut', ['5 ⭐', '4 ⭐', '3 ⭐', '2 ⭐', '1 ⭐'], [10, 8, 0, 1, 0]],
      ['line', ['V1', 'V2'], [40, 53]],
    ]);
    const cards = Array.from(byId('inspect-driver-reviews-list')!.children);
    // ' Puntual , ,Amable ' yields two tags, as the parts are trimmed and the empty one is
    // dropped. The style follows the stars of the review and not the word: 3 stars give the
    // negative class and 4 the positive one.
    expect(
      cards.map((c) => Array.from(c.querySelectorAll('.review-tag')).map((t) => [t.textContent, t.className])),
    ).toEqual([
      [
        ['Puntual', 'review-tag is-negative'],
        ['Amable', 'review-tag is-negative'],
      ],
      [['Limpio', 'review-tag is-positive']],
    ]);
    expect(cards[0].textContent).toContain('⭐⭐⭐ (3/5)');
    expect(cards[0].textContent).toContain('"Llegó tarde"');
    expect(cards[1].textContent).toContain('Pasajero');
    byId('btn-close-inspect')!.click();
    expect(isShown('modal-inspect-driver')).toBe(false);
    // Closing has to destroy both charts and also clear their handles in `adminState`, so that the
    // next opening starts without a reference to a dead chart.
    expect(charts.map((c) => c.destroyed)).toEqual([true, true]);
    expect([adminState.driverStarsChartInstance, adminState.driverSpeedChartInstance]).toEqual([null, null]);
  });

  it('a driver without rating or trips: "⭐ Nuevo (0)", one point "Sin viajes", the empty reviews text', async () => {
    const charts = fakeChartKit();
    adminState.currentDriversReport = [row()];
    // `stats()` still reports 23 reviews here, yet the expected text ends in (0): with a rating of
    // 0 the count is not shown. An empty trip history still gives the chart one labelled point.
    fakeBackend({ '/admin/driver-stats': () => stats({ avg_rating: 0, trips_history: [], recent_reviews: [] }) });
    await hooks.openInspectDriverModal(2);
    await vi.waitFor(() => expect(text('inspect-stat-rating')).toBe('⭐ Nuevo (0)'));
    expect(charts[1].config.data.labels).toEqual(['Sin viajes']);
    expect(text('inspect-driver-reviews-list')).toBe('No hay reseñas registradas aún para este chofer.');
  });

  it('the signed-in driver opens the own profile read-only through one row of their own', async () => {
    setCurrentUser({ id: 2, role: 'driver', name: 'Martín', token: 'tok-driver' });
    // A row for driver 2 is already listed, but under another name. For a signed-in driver it must
    // not be used: the name expected below comes from the report that is fetched for the occasion.
    adminState.currentDriversReport = [row({ driver_name: 'stale' })];
    const { callsTo, fetchMock } = fakeBackend({
      '/admin/report': () => ({ success: true, report: [row()] }),
      '/admin/driver-stats': () => stats(),
    });
    await hooks.openInspectDriverModal(2);
    const [report] = callsTo('/admin/report');
    expect(report.query.get('driver_id')).toBe('2');
    expect(Number(report.query.get('_t'))).toBeGreaterThan(0);
    // The first `fetch` is the report request, made before the statistics, and it has to carry the
    // driver's own token.
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-driver');
    expect(text('inspect-drv-name-text')).toBe('Martín Chofer');
    expect(visible('btn-inspect-edit')).toBe(false);
    expect(visible('inspect-photo-upload-btn')).toBe(false);
    expect(visible('btn-inspect-profile-qr')).toBe(true);
    // Calling the hook directly goes round the hidden button. Edit mode has to stay off for a
    // driver even then.
    hooks.toggleInspectModalMode(true);
    expect(visible('inspect-drv-name-input')).toBe(false);
  });

  it.each([
    ['403', () => ({ status: 403, json: { error: 'No' } }), 'Acceso no autorizado al perfil del chofer.'],
    [
      'no answer',
      () => Promise.reject(new TypeError('offline')),
      'No se encontró información para el chofer seleccionado.',
    ],
    [
      'only another driver’s row',
      () => ({ success: true, report: [row({ driver_id: 9 })] }),
      'No se encontró información para el chofer seleccionado.',
    ],
  ])('the single-row read answering %s opens no modal', async (_n, reply, message) => {
    fakeBackend({ '/admin/report': reply });
    await hooks.openInspectDriverModal(2);
    // The 403 has a text of its own, while a failed connection and a reply holding just driver 9
    // share the "not found" one. In the last case the foreign row must neither be shown nor be
    // left in the list.
    expect(toast()).toBe(message);
    expect(isShown('modal-inspect-driver')).toBe(false);
    expect(adminState.currentDriversReport).toEqual([]);
  });

  it('a single row without an id is taken as the asked driver’s', async () => {
    // Takes the id out of the row, so the reply has no `driver_id` at all. The id that was asked
    // for, 5, has to be filled in, as the rows in `adminState` are looked up by it.
    const { driver_id: _id, ...unnamed } = row({ driver_name: 'Sin id' });
    fakeBackend({
      '/admin/report': () => ({ success: true, report: [unnamed] }),
      '/admin/driver-stats': () => stats(),
    });
    await hooks.openInspectDriverModal(5);
    expect(text('inspect-drv-name-text')).toBe('Sin id');
    expect(adminState.currentDriversReport.map((r) => r.driver_id)).toEqual([5]);
  });

  it('statistics arriving for a driver no longer on show are dropped', async () => {
    adminState.currentDriversReport = [row(), row({ driver_id: 7, driver_name: 'Otro' })];
    const late = deferred<unknown>();
    // Driver 2's reply is held back while driver 7's comes at once with a rating of 0. The two
    // give different texts, "4.7" against "Nuevo", so a late overwrite would be noticed.
    fakeBackend({
      '/admin/driver-stats': (c) => (c.query.get('driver_id') === '2' ? late.promise : stats({ avg_rating: 0 })),
    });
    await hooks.openInspectDriverModal(2);
    expect(text('inspect-driver-reviews-list')).toBe('Cargando reseñas...');
    await hooks.openInspectDriverModal(7);
    await vi.waitFor(() => expect(text('inspect-stat-rating')).toBe('⭐ Nuevo (0)'));
    late.resolve(stats());
    // Nothing is expected to change, so there is no condition to wait for. The flush gives the
    // late reply time to be handled before the text is read again.
    await flush(20);
    expect(text('inspect-stat-rating')).toBe('⭐ Nuevo (0)');
  });

  it('logout closes the modal and empties the add form, so the next user finds nothing typed', async () => {
    adminState.currentDriversReport = [row()];
    fakeBackend({ '/admin/driver-stats': () => stats() });
    typeInto('admin-drv-password', 'secreta');
    await hooks.openInspectDriverModal(2);
    // Runs the registered clean-ups as a logout would. `admin-state` registers one of them, which
    // empties the report list and drops the charts.
    runLogoutClears(sessionState.currentUser);
    expect(isShown('modal-inspect-driver')).toBe(false);
    expect(byId<HTMLInputElement>('admin-drv-password')!.value).toBe('');
    expect(adminState.currentDriversReport).toEqual([]);
  });

  describe('editing', () => {
    // Runs after the outer setup, so each test below starts with the modal open on driver 2, in
    // view mode. That row has a photo of its own and row 7 has none, which lets the photo tests
    // tell the two drivers apart.
    beforeEach(async () => {
      adminState.currentDriversReport = [row({ photo: 'data:image/webp;base64,QUJD' }), row({ driver_id: 7 })];
      fakeBackend({ '/admin/driver-stats': () => stats() });
      await hooks.openInspectDriverModal(2);
    });
    const edit = () => byId('btn-inspect-edit')!.click();

    it('"Cancelar" keeps what was typed for the next "Editar"', () => {
      edit();
      expect(visible('inspect-drv-name-input')).toBe(true);
      expect(visible('inspect-edit-actions')).toBe(true);
      typeInto('inspect-drv-name-input', 'Nuevo nombre');
      byId('btn-inspect-cancel')!.click();
      expect(visible('inspect-drv-name-input')).toBe(false);
      expect(visible('inspect-drv-name-text')).toBe(true);
      edit();
      expect(byId<HTMLInputElement>('inspect-drv-name-input')!.value).toBe('Nuevo nombre');
    });

    it('refuses an empty name or e-mail', async () => {
      // A fresh fake with its own list of calls, so the statistics request of the setup is not
      // counted and the expected number is really 0.
      const { calls } = fakeBackend({});
      edit();
      typeInto('inspect-drv-email-input', '  ');
      byId('btn-inspect-save')!.click();
      await flush();
      expect(calls).toHaveLength(0);
      expect(toast()).toBe('Nombre y Correo son obligatorios.');
    });

    it('a save sends the body in its order and patches only the edited row', async () => {
      const { callsTo } = fakeBackend({
        'POST /admin/drivers/update': () => ({ success: true }),
        'GET /admin/report': () => ({ success: true, report: adminState.currentDriversReport }),
      });
      edit();
      typeInto('inspect-drv-name-input', ' Martín B. ');
      typeInto('inspect-drv-age-input', '');
      typeInto('inspect-drv-password-input', ' nueva 1 ');
      byId('btn-inspect-save')!.click();
      await vi.waitFor(() => expect(toast()).toBe('¡Datos de chofer guardados correctamente!'));
      // Raw text again, so the order of the keys counts. Unlike the add form, an emptied age is
      // sent as '' and not as 30; the name is trimmed and the password is not.
      expect(callsTo('/admin/drivers/update')[0].rawBody).toBe(
        JSON.stringify({
          driver_id: 2,
          name: 'Martín B.',
          username: 'martin',
          email: 'chofer@zelvoapp.test',
          password: ' nueva 1 ',
          vehicle: 'Toyota Etios',
          plate: 'AB123CD',
          color: 'Blanco',
          age: '',
          photo: 'data:image/webp;base64,QUJD',
          phone: '+5493885556789',
        }),
      );
      expect(isShown('modal-inspect-driver')).toBe(false);
      expect(adminState.currentDriversReport.map((r) => r.driver_name)).toEqual(['Martín B.', 'Martín Chofer']);
      // Nobody with id 2 is signed in here, so the save must not create a stored user. The next
      // test covers the opposite case.
      expect(localStorage.getItem('elmirdo_user')).toBeNull();
    });

    it('the signed-in user edited is written back with the top bar', async () => {
      // The same id as the edited driver, which is what makes the save also update the session and
      // the stored user, vehicle details included.
      setCurrentUser({ id: 2, role: 'admin', name: 'Viejo', token: 't' });
      fakeBackend({
        'POST /admin/drivers/update': () => ({ success: true }),
        'GET /admin/report': () => ({ success: true, report: [] }),
      });
      edit();
      typeInto('inspect-drv-name-input', 'Martín B.');
      byId('btn-inspect-save')!.click();
      await vi.waitFor(() => expect(sessionState.currentUser!.name).toBe('Martín B.'));
      const stored = JSON.parse(localStorage.getItem('elmirdo_user')!);
      expect(stored).toMatchObject({
        name: 'Martín B.',
        photo: 'data:image/webp;base64,QUJD',
        driver_details: { vehicle: 'Toyota Etios', plate: 'AB123CD' },
      });
    });

    it('a reply arriving after the user changed writes nothing', async () => {
      const held = deferred<unknown>();
      fakeBackend({ 'POST /admin/drivers/update': () => held.promise });
      edit();
      typeInto('inspect-drv-name-input', 'Otro');
      byId('btn-inspect-save')!.click();
      // The order matters: the request is already on its way when the user changes, and the reply
      // is released after that. The row keeps its old name and the modal stays open, although the
      // server reported success.
      setCurrentUser({ id: 9, role: 'admin', token: 'x' });
      held.resolve({ success: true });
      await flush(20);
      expect(adminState.currentDriversReport[0].driver_name).toBe('Martín Chofer');
      expect(isShown('modal-inspect-driver')).toBe(true);
    });

    it.each([
      [
        'its text',
        () => ({ status: 409, json: { error: 'El correo ya está registrado.' } }),
        'El correo ya está registrado.',
      ],
      ['no text', () => ({ status: 500, json: {} }), 'Error al guardar cambios.'],
      ['no answer', () => Promise.reject(new TypeError('offline')), 'Error de red al guardar.'],
    ])('a refused save shows %s and stays in edit mode', async (_n, reply, message) => {
      // The server's own text wins; an empty body falls back to a general message, and a failed
      // connection has a third one. In all three cases the edit buttons stay, so the input can be
      // corrected and sent again.
      fakeBackend({ 'POST /admin/drivers/update': reply });
      edit();
      byId('btn-inspect-save')!.click();
      await vi.waitFor(() => expect(toast()).toBe(message));
      expect(visible('inspect-edit-actions')).toBe(true);
    });

    it('a photo still converting when the modal is opened for another driver never reaches that driver', async () => {
      const slow = deferred<void>();
      useImagingPort({
        ...fakeImaging,
        // Replaces just the decoder and keeps the fake drawing and encoding. The conversion waits
        // on `slow`, which leaves room to open the modal for driver 7 in between.
        preferredDecoder: async () => {
          await slow.promise;
          return { width: 1000, height: 800, release: () => undefined };
        },
      });
      edit();
      pickFile('inspect-drv-photo-file', new File([png(2) as BlobPart], 'n.png', { type: 'image/png' }));
      await hooks.openInspectDriverModal(7);
      slow.resolve();
      await flush(30);
      // Driver 7 has no photo, so the hidden value is empty and the picture is the placeholder.
      // Any trace of the WebP converted for driver 2 would show up in one of the two.
      expect(byId<HTMLInputElement>('inspect-drv-photo-base64')!.value).toBe('');
      expect(byId('inspect-drv-photo')!.getAttribute('src')).toBe('/assets/portrait-placeholder.svg?w=800&q=90');
    });

    it('a new photo goes into the picture and the hidden value; a failed one puts both back', async () => {
      edit();
      pickFile('inspect-drv-photo-file', new File([png(2) as BlobPart], 'n.png', { type: 'image/png' }));
      // 'AAAA' is the start of the fake encoder's output. The row's own photo is also a WebP data
      // address, so the prefix alone would match before the conversion is done.
      await vi.waitFor(() =>
        expect(byId<HTMLInputElement>('inspect-drv-photo-base64')!.value).toMatch(/^data:image\/webp;base64,AAAA/),
      );
      const chosen = byId<HTMLInputElement>('inspect-drv-photo-base64')!.value;
      pickFile('inspect-drv-photo-file', new File([new Uint8Array(100)], 'x.bin'));
      await vi.waitFor(() => expect(toast()).toMatch(/^⚠️ Formato de archivo no soportado/));
      // Both go back to the photo chosen a moment ago and not to the one the driver came with: a
      // failure undoes its own attempt and nothing earlier. The file field is emptied as well.
      expect(byId<HTMLInputElement>('inspect-drv-photo-base64')!.value).toBe(chosen);
      expect(byId('inspect-drv-photo')!.getAttribute('src')).toBe(chosen);
      expect(byId<HTMLInputElement>('inspect-drv-photo-file')!.value).toBe('');
    });
  });
});
