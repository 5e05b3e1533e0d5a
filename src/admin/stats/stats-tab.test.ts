/* eslint-disable @typescript-eslint/no-explicit-any -- the recorded chart configurations are read freely */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../shell/session';
import { byId, isShown } from '../../lib/dom';
import { deferred, fakeBackend, flush } from '../../passenger/requests/test-helpers';
import { consolePage } from '../test-console';
import { driverCharts, driverPerfChart, fittedToWidth, generalCharts } from './charts';
import { _loadIndividualDriverStats, loadAdminGeneralStats, resetStatsState } from './index';

/** A chart kit that records each chart's configuration and whether it was destroyed. */
function fakeChartKit() {
  const charts: Array<{ canvas: string; config: Record<string, any>; destroyed: boolean }> = [];
  const registered: unknown[] = [];
  class Chart {
    static defaults: Record<string, any> = { font: {}, plugins: { legend: { labels: {} } } };
    static register(...plugins: unknown[]) {
      registered.push(...plugins);
    }
    private entry;
    constructor(canvas: HTMLCanvasElement, config: Record<string, any>) {
      this.entry = { canvas: canvas.id, config, destroyed: false };
      charts.push(this.entry);
    }
    destroy() {
      this.entry.destroyed = true;
    }
  }
  vi.stubGlobal('Chart', Chart);
  const live = (canvas: string) => charts.filter((c) => c.canvas === canvas && !c.destroyed);
  return { charts, registered, live, Chart };
}

const STATS = {
  total_drivers: 4,
  total_passengers: 0,
  global_avg_rating: 4.25,
  monthly_trips: [{ month: 'Ene', count: 3 }],
  by_section: { Cotizar: 1, QR: 3 },
  by_hour: [{ hour: 4, count: 1 }, { hour: 9, count: 2 }, { hour: 15 }],
  by_day: [{ day: 1, special: 2, qr: 1 }],
  driver_performance: [
    { driver_id: 2, driver_name: 'Martín', cnt_total: 5, avg_speed: 40 },
    { driver_id: 7, driver_name: 'Lucía', cnt_total: 9, avg_speed: 35 },
  ],
};

const text = (id: string) => byId(id)!.textContent;
const select = (id: string, value: string) => {
  const s = byId<HTMLSelectElement>(id)!;
  s.value = value;
  s.dispatchEvent(new Event('change'));
};
const openTab = () => document.querySelector<HTMLElement>('.tab-btn[data-tab="tab-general-stats"]')!.click();

let kit: ReturnType<typeof fakeChartKit>;
beforeEach(async () => {
  await consolePage();
  resetStatsState();
  kit = fakeChartKit();
});
afterEach(() => vi.unstubAllGlobals());

describe('general statistics', () => {
  it('fills the counters and the charts; a mode change redraws from memory', async () => {
    const backend = fakeBackend({ '/admin/general-stats': () => ({ success: true, stats: STATS }) });
    openTab();
    await flush(40);
    expect([text('gstat-drivers'), text('gstat-passengers'), text('gstat-special'), text('gstat-avg-rating')]).toEqual([
      '4',
      '0',
      '-',
      '★ 4.3',
    ]);
    expect(kit.live('chart-by-section')[0].config.data.datasets[0].data).toEqual([1, 3]);
    expect(kit.live('chart-trips-by-day')[0].config.data.datasets[0].data).toEqual([3]);
    expect(kit.live('chart-by-hour')[0].config.data.datasets[0].backgroundColor).toEqual([
      'rgba(129, 140, 248, 0.85)',
      'rgba(245, 158, 11, 0.85)',
      'rgba(56, 189, 248, 0.85)',
    ]);
    expect(kit.live('chart-general-monthly')[0].config.options.scales.y.suggestedMax).toBe(5);
    expect(kit.registered).toHaveLength(2);

    select('gstat-display-mode-sel', 'percentages');
    await flush(40);
    expect(backend.callsTo('/admin/general-stats')).toHaveLength(1);
    // every area holds exactly one live chart; the earlier ones were destroyed
    expect(kit.charts.filter((c) => c.canvas === 'chart-by-section').map((c) => c.destroyed)).toEqual([true, false]);
    const legend = kit.live('chart-by-section')[0].config.options.plugins.legend.labels.generateLabels;
    expect(legend(kit.live('chart-by-section')[0].config)[0].text).toBe('Cotizar: 25,0% (1)');
    expect(kit.registered).toHaveLength(2);

    openTab();
    await flush(40);
    expect(backend.callsTo('/admin/general-stats')).toHaveLength(2);
  });

  it('the ranking sorts highest first and a metric change sends nothing', async () => {
    const backend = fakeBackend({ '/admin/general-stats': () => ({ success: true, stats: STATS }) });
    await loadAdminGeneralStats();
    expect(kit.live('chart-driver-perf')[0].config.data.labels).toEqual(['Lucía', 'Martín']);
    select('gstat-driver-metric-sel', 'avg_speed');
    const speed = kit.live('chart-driver-perf')[0].config;
    expect(speed.data.labels).toEqual(['Martín', 'Lucía']);
    expect(speed.options.plugins.gstatBarLabels).toMatchObject({ unit: 'km/h', disablePercentage: true });
    expect(backend.calls).toHaveLength(1);
  });

  it('keeps ties in reply order and fades the count ranking', () => {
    const perf = Array.from({ length: 8 }, (_v, i) => ({ driver_name: `D${i}`, cnt_total: i < 2 ? 5 : 1 }));
    const config = driverPerfChart(perf, 'cnt_total')!;
    expect(config.data.labels.slice(0, 3)).toEqual(['D0', 'D1', 'D2']);
    const colours = config.data.datasets[0].backgroundColor as string[];
    expect([colours[3], colours[7]]).toEqual(['rgba(255, 115, 35, 0.64)', 'rgba(255, 115, 35, 0.38)']);
    expect(driverPerfChart([], 'cnt_total')).toBeNull();
  });

  it.each([
    ['not JSON', () => new Response('<html>', { status: 200 })],
    ['stats not an object', () => ({ success: true, stats: 'x' })],
    ['a failing status', () => ({ status: 500, json: { success: false } })],
  ])('a reply %s changes nothing', async (_name, reply) => {
    const fetchMock = vi.fn(async () => {
      const r = reply();
      return r instanceof Response
        ? r
        : new Response(JSON.stringify((r as any).json ?? r), { status: (r as any).status ?? 200 });
    });
    vi.stubGlobal('fetch', fetchMock);
    await loadAdminGeneralStats();
    expect(text('gstat-drivers')).toBe('-');
    expect(kit.charts).toHaveLength(0);
  });

  it('absent lists draw as empty charts', async () => {
    fakeBackend({ '/admin/general-stats': () => ({ success: true, stats: {} }) });
    await loadAdminGeneralStats();
    expect(kit.live('chart-by-day')[0].config.data.labels).toEqual([]);
    expect(kit.live('chart-driver-perf')).toHaveLength(0);
  });

  it('a reply for an administrator who left is not drawn', async () => {
    const held = deferred<unknown>();
    fakeBackend({ '/admin/general-stats': () => held.promise });
    const load = loadAdminGeneralStats();
    setCurrentUser({ id: 99, role: 'admin', name: 'Otro', token: 't' });
    held.resolve({ success: true, stats: STATS });
    await load;
    expect(text('gstat-drivers')).toBe('-');
  });

  it('rebuilds the driver choice keeping the chosen driver, or none when gone', async () => {
    let perf = STATS.driver_performance;
    fakeBackend({
      '/admin/general-stats': () => ({ success: true, stats: { ...STATS, driver_performance: perf } }),
      '/admin/driver-stats': () => ({ avg_rating: 0 }),
    });
    await loadAdminGeneralStats();
    const sel = byId<HTMLSelectElement>('gstat-individual-driver-sel')!;
    expect(Array.from(sel.options).map((o) => o.textContent)).toEqual(['— Seleccionar Chofer —', 'Martín', 'Lucía']);
    select('gstat-individual-driver-sel', '7');
    await flush(40);
    await loadAdminGeneralStats();
    expect(sel.value).toBe('7');
    perf = [STATS.driver_performance[0]];
    await loadAdminGeneralStats();
    expect(sel.selectedIndex).toBe(-1);
    expect(isShown('gstat-individual-driver-content')).toBe(true);
  });
});

describe('one driver', () => {
  beforeEach(async () => {
    fakeBackend({ '/admin/general-stats': () => ({ success: true, stats: STATS }) });
    await loadAdminGeneralStats();
  });

  it('shows the cards with fallbacks, five charts, and the prompt again on the empty choice', async () => {
    const backend = fakeBackend({
      '/admin/driver-stats': () => ({
        max_speed: 88.25,
        driver: { avg_speed: 41 },
        by_service: { Cotizar: 2 },
        star_distribution: { 5: 3, 1: 1 },
      }),
    });
    select('gstat-individual-driver-sel', '2');
    await flush(40);
    expect(backend.calls[0].query.get('driver_id')).toBe('2');
    expect(
      ['avg-speed', 'max-speed', 'rating', 'total-services', 'passengers-found'].map((k) => text(`gstat-drv-${k}`)),
    ).toEqual(['41.0 km/h', '88.3 km/h', '★ 5.0', '0', '0']);
    expect(kit.live('chart-individual-stars')[0].config.data.datasets[0].data).toEqual([3, 0, 0, 0, 1]);
    expect(kit.charts.filter((c) => c.canvas.startsWith('chart-individual-'))).toHaveLength(5);

    select('gstat-individual-driver-sel', '');
    expect(isShown('gstat-individual-placeholder')).toBe(true);
    expect(text('gstat-individual-placeholder')).toBe('Seleccioná un chofer para ver sus estadísticas individuales');
    select('gstat-individual-driver-sel', '2');
    await flush(40);
    expect(backend.calls).toHaveLength(2);
  });

  it('draws only the newest choice when an earlier reply comes late', async () => {
    const first = deferred<unknown>();
    fakeBackend({
      '/admin/driver-stats': (call) => (call.query.get('driver_id') === '2' ? first.promise : { avg_rating: 4 }),
    });
    select('gstat-individual-driver-sel', '2');
    select('gstat-individual-driver-sel', '7');
    await flush(40);
    expect(text('gstat-drv-rating')).toBe('★ 4.0');
    first.resolve({ avg_rating: 1 });
    await flush(40);
    expect(text('gstat-drv-rating')).toBe('★ 4.0');
  });

  it.each([
    ['a refusal', () => new Response('{"success":false}', { status: 404 }), 'Error al cargar datos.'],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Error al cargar estadísticas del chofer.',
    ],
    [
      'a reply that is not JSON',
      () => new Response('<html>', { status: 200 }),
      'Error al cargar estadísticas del chofer.',
    ],
    [
      'a JSON reply that is no record',
      () => new Response('null', { status: 200 }),
      'Error al cargar estadísticas del chofer.',
    ],
  ])('%s shows its message and hides the block', async (_name, reply, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await _loadIndividualDriverStats(2);
    expect(text('gstat-individual-placeholder')).toBe(message);
    expect(isShown('gstat-individual-placeholder')).toBe(true);
    expect(isShown('gstat-individual-driver-content')).toBe(false);
  });
});

describe('charts in a narrow area', () => {
  const configs = { ...generalCharts(STATS, 'values'), ...driverCharts({}, 'values') };
  it.each([
    ['a doughnut on a phone', 'chart-by-section', 300, 'plugins.legend.position', 'bottom'],
    ['a doughnut with room', 'chart-by-section', 600, 'plugins.legend.position', 'right'],
    ['a doughnut not laid out yet', 'chart-by-section', 0, 'plugins.legend.position', 'right'],
    ['names beside bars on a phone', 'chart-time-slots', 300, 'scales.y.ticks.font.size', 10],
    ['names beside bars with room', 'chart-time-slots', 600, 'scales.y.ticks.font.size', undefined],
    ['upright bars on a phone', 'chart-by-hour', 300, 'scales.x.ticks', undefined],
    ['short names beside bars on a phone', 'chart-individual-stars', 300, 'scales.y.ticks.font', undefined],
  ])('%s', (_name, id, width, path, expected) => {
    const options = fittedToWidth(configs[id], width).options;
    expect(path.split('.').reduce<any>((o, k) => o?.[k], options)).toBe(expected);
  });
});
