// The console's "Estadísticas Generales" tab: counters, the general charts, the driver ranking
// and one driver's own figures. A change of label mode or metric redraws from the kept replies.
import { apiRequest } from '../../shell/backend';
import { askContext, createSequence } from '../../shell/reply-guard';
import { ensureChartKitLoaded } from '../../shell/ui/script-loader';
import { onLogoutClear } from '../../shell/session-cleanup';
import { byId, el, hide, setText, show } from '../../lib/dom';
import type { ChartHandle } from '../admin-state';
import { driverCharts, driverPerfChart, fittedToWidth, generalCharts, rows, type ChartConfig } from './charts';
import { makeBarLabelsPlugin, makeDonutLabelsPlugin, LABEL_FONT, num, type DisplayMode } from './labels';

/**
 * Fields stay unknown because nothing validates the reply. Values are narrowed where they are
 * read, through num, present, rows or String.
 */
type Row = Record<string, unknown>;
interface ChartKit {
  new (canvas: HTMLCanvasElement, config: unknown): ChartHandle;
  register(...plugins: unknown[]): void;
  defaults: { color?: unknown; font?: Record<string, unknown>; plugins?: { legend?: { labels?: Row } } };
}
/**
 * Looks up window.Chart on each call instead of once at import, because the script may be loaded
 * later by ensureChartKitLoaded. Something other than a constructor counts as not loaded.
 */
const chartKit = (): ChartKit | undefined => {
  const k = (window as unknown as { Chart?: ChartKit }).Chart;
  return typeof k === 'function' ? k : undefined;
};

/**
 * Shared by the whole tab. gstatCharts is keyed by canvas id and holds the general and the
 * per-driver charts alike. _gstatIndividualCache is keyed by the driver id as a string.
 * resetStatsState empties all of it at logout.
 */
export const statsState = {
  gstatCharts: new Map<string, ChartHandle>(),
  _gstatDisplayMode: 'values' as DisplayMode,
  _lastGeneralStatsData: null as Row | null,
  _gstatDriverPerfData: [] as Row[],
  _gstatIndividualCache: new Map<string, Row>(),
};

/**
 * Orders the requests for one driver's figures. Taking a new number makes the replies to earlier
 * requests stale.
 */
const individualSeq = createSequence();
let pluginsRegistered = false;

/**
 * The plug-ins receive a getter, not the mode itself, so one registered instance follows later
 * mode changes at draw time.
 */
export const gstatBarLabelsPlugin = makeBarLabelsPlugin(() => statsState._gstatDisplayMode);
export const gstatDonutLabelsPlugin = makeDonutLabelsPlugin(() => statsState._gstatDisplayMode);

/**
 * Sets the global chart defaults and registers both plug-ins once per page load. Without the kit
 * it returns with the flag still false, so a later call can complete the job. Logout does not
 * reset the flag, since the registration belongs to the kit and not to a session.
 */
export function _ensureGstatBarLabelsPluginRegistered(): void {
  const Chart = chartKit();
  if (!Chart || pluginsRegistered) return;
  Chart.defaults.color = '#ffffff';
  // Spreads the existing font first so that its size and other settings survive, and only family
  // and weight change.
  Chart.defaults.font = { ...(Chart.defaults.font ?? {}), family: LABEL_FONT, weight: 'bold' };
  const legend = Chart.defaults.plugins?.legend;
  if (legend) legend.labels = { ...(legend.labels ?? {}), color: '#ffffff' };
  Chart.register(gstatBarLabelsPlugin, gstatDonutLabelsPlugin);
  pluginsRegistered = true;
}

export function _destroyGstatChart(key: string): void {
  try {
    statsState.gstatCharts.get(key)?.destroy();
  } catch {
    /* a chart that fails to go is dropped all the same */
  }
  statsState.gstatCharts.delete(key);
}

export function _makeChart(canvasId: string, config: ChartConfig): ChartHandle | null {
  // Chart.js refuses a canvas that still carries a live chart, so the old one goes first. This
  // also clears the map entry when the canvas itself has left the page.
  _destroyGstatChart(canvasId);
  const canvas = byId<HTMLCanvasElement>(canvasId);
  const Chart = chartKit();
  if (!canvas || !Chart) return null;
  _ensureGstatBarLabelsPluginRegistered();
  // Without a parent element the width passed on is 0.
  const fitted = fittedToWidth(config, canvas.parentElement?.clientWidth ?? 0);
  const chart = new Chart(canvas, {
    ...fitted,
    options: { ...fitted.options, responsive: true, maintainAspectRatio: false },
  });
  // Stored under the canvas id so that the next draw on this canvas, or a logout, can destroy it.
  statsState.gstatCharts.set(canvasId, chart);
  return chart;
}

async function chartKitReady(): Promise<void> {
  if (!chartKit()) await ensureChartKitLoaded();
}

/** Binds a change handler once, marked on the element. */
function bindOnce(id: string, handler: () => void): void {
  // The mark lives on the element, so a replaced element gets its own handler, while repeated
  // draws on the same one add none.
  const node = byId(id);
  if (!node || node.dataset.gstatBound === '1') return;
  node.dataset.gstatBound = '1';
  node.addEventListener('change', handler);
}

/**
 * A missing select reads the same as one with nothing chosen: an empty string.
 */
const selectValue = (id: string) => byId<HTMLSelectElement>(id)?.value ?? '';

/**
 * Pairs of element id and reply field. The logout handler walks the same list to blank the
 * counters, so a counter added here is cleared there too.
 */
const COUNTERS: ReadonlyArray<readonly [string, string]> = [
  ['gstat-drivers', 'total_drivers'],
  ['gstat-passengers', 'total_passengers'],
  ['gstat-qr-trips', 'total_qr_trips'],
  ['gstat-special', 'total_special'],
  ['gstat-rental', 'total_rental'],
  ['gstat-encomienda', 'total_encomienda'],
  ['gstat-tourism', 'total_tourism'],
  ['gstat-scheduled', 'total_scheduled'],
];

/**
 * Zero counts as present, so a counter of 0 is shown as "0" and only a missing or blank field
 * becomes "-".
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function counterText(stats: Row, field: string): string {
  return present(stats[field]) ? String(stats[field]) : '-';
}

/**
 * A rating of 0 means there is none and gives "-". A numeric string works too: "4.26" reads "★
 * 4.3".
 */
export function globalRatingText(stats: Row): string {
  const r = num(stats.global_avg_rating);
  return r ? `★ ${r.toFixed(1)}` : '-';
}

/** Rebuilds the driver options in reply order, choosing again the driver chosen before. */
export function rebuildDriverSelector(perf: Row[]): void {
  const sel = byId<HTMLSelectElement>('gstat-individual-driver-sel');
  if (!sel) return;
  // Read before replaceChildren, which discards the chosen option together with the old list.
  const kept = sel.value;
  sel.replaceChildren(
    el('option', { value: '' }, '— Seleccionar Chofer —'),
    ...perf.map((r) => el('option', { value: String(r.driver_id ?? '') }, String(r.driver_name ?? ''))),
  );
  sel.value = kept;
  // A driver who is no longer in the list leaves nothing selected, not the first option, and
  // selectValue then reads an empty string.
  if (sel.value !== kept) sel.selectedIndex = -1;
}

function drawGeneral(stats: Row): void {
  for (const [id, field] of COUNTERS) setText(id, counterText(stats, field));
  setText('gstat-avg-rating', globalRatingText(stats));
  for (const [id, config] of Object.entries(generalCharts(stats, statsState._gstatDisplayMode))) _makeChart(id, config);
  // Must be stored before the ranking is drawn and the selector rebuilt, as both work from this
  // array. A metric change later redraws from it without a request.
  statsState._gstatDriverPerfData = rows(stats.driver_performance);
  _renderDriverPerfChart(selectValue('gstat-driver-metric-sel') || 'cnt_total');
  bindOnce('gstat-driver-metric-sel', () => _renderDriverPerfChart(selectValue('gstat-driver-metric-sel')));
  rebuildDriverSelector(statsState._gstatDriverPerfData);
  bindOnce('gstat-individual-driver-sel', onGstatIndividualDriverChange);
}

/**
 * Loads and draws the general figures. With fromCache the last reply is reused, but if none is
 * kept yet the request is sent anyway. Errors are logged here, so callers can discard the promise.
 */
export async function loadAdminGeneralStats(fromCache = false): Promise<void> {
  // Taken before the first await, so that a logout during the script load or the request is
  // noticed.
  const stillCurrent = askContext();
  try {
    // Has to finish before drawing, because _makeChart returns null while the kit is absent.
    await chartKitReady();
    let stats = fromCache ? statsState._lastGeneralStatsData : null;
    if (!stats) {
      const res = await apiRequest('/admin/general-stats');
      const fresh = res.data?.stats;
      // A reply from another session, not OK, or without a stats object changes nothing.
      if (!stillCurrent() || !res.ok || !fresh || typeof fresh !== 'object' || Array.isArray(fresh)) return;
      stats = fresh as Row;
      statsState._lastGeneralStatsData = stats;
    }
    // Needed for the cached path as well: the session may have ended while the chart script was
    // loading.
    if (!stillCurrent()) return;
    const modeSel = byId<HTMLSelectElement>('gstat-display-mode-sel');
    // Brings the select in line with the stored mode, which is the one the charts are drawn with.
    if (modeSel) modeSel.value = statsState._gstatDisplayMode;
    bindOnce('gstat-display-mode-sel', onGstatDisplayModeChange);
    drawGeneral(stats);
  } catch (err) {
    console.error('[Admin] Estadísticas generales:', err);
  }
}

export function _renderDriverPerfChart(metric: string): void {
  const config = driverPerfChart(statsState._gstatDriverPerfData, metric || 'cnt_total');
  if (config) _makeChart('chart-driver-perf', config);
}

/**
 * The mode goes into the chart configurations as well as the labels, so the charts are rebuilt
 * from the kept replies. The driver's charts are rebuilt only while a driver is chosen.
 */
export function onGstatDisplayModeChange(): void {
  // Whatever is not "percentages", including a missing select, falls back to values.
  statsState._gstatDisplayMode = selectValue('gstat-display-mode-sel') === 'percentages' ? 'percentages' : 'values';
  void loadAdminGeneralStats(true);
  const driver = selectValue('gstat-individual-driver-sel');
  if (driver) void _loadIndividualDriverStats(parseInt(driver, 10), true);
}

/**
 * Swaps the driver's figures for a message, so the two are not visible together. Passing null
 * keeps the text already there.
 */
function placeholder(text: string | null): void {
  if (text !== null) setText('gstat-individual-placeholder', text);
  show('gstat-individual-placeholder');
  hide('gstat-individual-driver-content');
}

export function onGstatIndividualDriverChange(): void {
  const driver = selectValue('gstat-individual-driver-sel');
  if (driver) {
    void _loadIndividualDriverStats(parseInt(driver, 10), false);
    return;
  }
  individualSeq.next(); // a reply still under way for the driver left behind is not drawn
  placeholder('Seleccioná un chofer para ver sus estadísticas individuales');
}

const speed = (v: number) => `${v > 0 ? v.toFixed(1) : '0.0'} km/h`;
/**
 * Picks the first argument that is a non-zero number, or 0. With avg_speed 0 at the top level and
 * "31.5" under driver, the result is 31.5.
 */
const firstNum = (...vs: unknown[]) => num(vs.find((v) => num(v) !== 0) ?? 0);

function drawDriver(stats: Row): void {
  const d = (stats.driver && typeof stats.driver === 'object' ? stats.driver : {}) as Row;
  setText('gstat-drv-avg-speed', speed(firstNum(stats.avg_speed, d.avg_speed)));
  setText('gstat-drv-max-speed', speed(firstNum(stats.max_speed, d.max_speed)));
  const rating = firstNum(stats.avg_rating, d.avg_rating);
  // A driver without a rating is shown with 5.0, unlike the global rating, which shows "-".
  setText('gstat-drv-rating', `★ ${(rating > 0 ? rating : 5).toFixed(1)}`);
  setText('gstat-drv-total-services', String(num(stats.total_all_services)));
  setText('gstat-drv-passengers-found', String(firstNum(stats.total_passengers_found, d.passengers_found)));
  for (const [id, config] of Object.entries(driverCharts(stats, statsState._gstatDisplayMode))) _makeChart(id, config);
}

export async function _loadIndividualDriverStats(driverId: number, fromCache = false): Promise<void> {
  // Checked before a sequence number is taken, so a call without the panel does not make a running
  // request stale.
  if (!byId('gstat-individual-driver-content') || !byId('gstat-individual-placeholder')) return;
  const key = String(driverId);
  // Only the newest choice, for the same administrator, is drawn.
  const stillCurrent = askContext({ seq: individualSeq });
  try {
    await chartKitReady();
    let stats = fromCache ? (statsState._gstatIndividualCache.get(key) ?? null) : null;
    if (!stats) {
      // Shown only when a request is needed. A redraw from the cache keeps the figures on screen.
      placeholder('Cargando estadísticas...');
      const res = await apiRequest('/admin/driver-stats', { query: { driver_id: driverId } });
      // Comes before the cache is written, so a reply that arrives after a logout cannot refill
      // the cleared cache.
      if (!stillCurrent()) return;
      // A refusal by the server has its own text; no connection or an unreadable reply is a failure.
      if (res.status > 0 && !(res.status >= 200 && res.status < 300)) {
        placeholder('Error al cargar datos.');
        return;
      }
      // Thrown into the catch below, which logs it and shows the other error text. Status 0 ends
      // up here because the test above skips it.
      if (!res.ok || !res.data || typeof res.data !== 'object') throw new Error(`unreadable reply (${res.status})`);
      stats = res.data as Row;
      statsState._gstatIndividualCache.set(key, stats);
    }
    if (!stillCurrent()) return;
    hide('gstat-individual-placeholder');
    show('gstat-individual-driver-content');
    drawDriver(stats);
  } catch (err) {
    console.error('[Admin] Estadísticas del chofer:', err);
    // A failure of an outdated request must not cover the figures of the driver chosen since.
    if (stillCurrent()) placeholder('Error al cargar estadísticas del chofer.');
  }
}

/** Binds the tab's reload button; the tab button's own load is in the console's tab table. */
export function wireAdminStatsAndPricingTabs(): void {
  // Bound by hand because bindOnce listens for "change" and a button needs "click". It uses the
  // same mark, so a second call adds no second listener.
  const reload = byId('btn-reload-general-stats');
  if (reload && reload.dataset.gstatBound !== '1') {
    reload.dataset.gstatBound = '1';
    reload.addEventListener('click', () => void loadAdminGeneralStats(false));
  }
  bindOnce('gstat-display-mode-sel', onGstatDisplayModeChange);
}

export function resetStatsState(): void {
  // Walks a copy of the keys, since _destroyGstatChart deletes from the map on each step.
  for (const key of Array.from(statsState.gstatCharts.keys())) _destroyGstatChart(key);
  statsState._gstatDisplayMode = 'values';
  statsState._lastGeneralStatsData = null;
  statsState._gstatDriverPerfData = [];
  statsState._gstatIndividualCache.clear();
  // Makes a driver request still under way stale, so its reply is not drawn after the reset.
  individualSeq.next();
}

// The next administrator on the device sees none of these figures.
onLogoutClear('admin-stats', () => {
  resetStatsState();
  for (const [id] of COUNTERS) setText(id, '-');
  setText('gstat-avg-rating', '-');
  const modeSel = byId<HTMLSelectElement>('gstat-display-mode-sel');
  if (modeSel) modeSel.value = 'values';
  const sel = byId<HTMLSelectElement>('gstat-individual-driver-sel');
  // The old options carry driver names, so the list is cut back to its empty entry.
  if (sel) sel.replaceChildren(el('option', { value: '' }, '— Seleccionar Chofer —'));
  placeholder('Seleccioná un chofer para ver sus estadísticas individuales');
});
