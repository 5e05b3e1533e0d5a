// The configurations of the statistics charts, built from a reply; every missing count draws as 0.
import {
  buildSectionLegendLabels,
  buildServiceLegendLabels,
  num,
  rankOpacity,
  shareOf,
  suggestedAxisMax,
  sumValues,
  type DisplayMode,
} from './labels';

/**
 * Colours are kept as numbers, not as CSS text, so that one colour can be used at several
 * opacities.
 */
export type Rgb = readonly [number, number, number];
const rgba = ([r, g, b]: Rgb, a = 1) => (a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`);

/**
 * `satisfies` checks each entry as a colour triple while keeping the exact keys, which the lookups
 * by service name rely on.
 */
export const SERVICE_RGB = {
  special: [255, 115, 35],
  tourism: [245, 158, 11],
  rental: [251, 146, 60],
  encomienda: [52, 211, 153],
  qr: [167, 139, 250],
} as const satisfies Record<string, Rgb>;
/**
 * This one order decides the palette, the sequence of lines in the daily chart and which fields
 * `daySum` adds. A service left out of it would be absent from all three.
 */
const SERVICE_ORDER = ['special', 'tourism', 'rental', 'encomienda', 'qr'] as const;
/**
 * Doughnut slices take these colours by their position in the reply, not by service name. After
 * the fifth the palette starts again, so a sixth slice has the first colour.
 */
export const GSTAT_COLORS = SERVICE_ORDER.map((k) => rgba(SERVICE_RGB[k], 0.85));
const SERIES_NAMES = { special: 'Cotizar', tourism: 'Turismo', rental: 'Alquiler', encomienda: 'Encomienda', qr: 'QR' };

const MORNING: Rgb = [245, 158, 11];
const AFTERNOON: Rgb = [56, 189, 248];
const NIGHT: Rgb = [129, 140, 248];
/**
 * These names point at the service and time-of-day colours, so changing one of those also changes
 * the charts drawn with the alias.
 */
const ORANGE = SERVICE_RGB.special;
const AMBER = SERVICE_RGB.tourism;
const SKY = AFTERNOON;
const GOLD: Rgb = [250, 204, 21];

/**
 * The options stay loosely typed, so code that changes them later, such as `fittedToWidth`, has to
 * cast to the shape built here.
 */
export interface ChartConfig {
  type: 'bar' | 'doughnut' | 'line';
  data: { labels: string[]; datasets: Array<Record<string, unknown>> };
  options: Record<string, unknown>;
}

type Row = Record<string, unknown>;
/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped, so the
 * chart builders can read fields without checking each row.
 */
export const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : []);
/**
 * Turns an object of counts into pairs in its own key order. Arrays are turned away because their
 * indexes would otherwise become slice names.
 */
const entries = (v: unknown): Array<[string, number]> =>
  v && typeof v === 'object' && !Array.isArray(v) ? Object.entries(v as Row).map(([k, n]) => [k, num(n)]) : [];

interface TooltipItem {
  raw: unknown;
  label: string;
}
/**
 * Wraps a one-line formatter in the nesting the chart kit expects for tooltip labels.
 */
const tip = (line: (item: TooltipItem) => string) => ({ callbacks: { label: line } });

/**
 * What differs between the bar charts. `values` must follow the order of `labels`, and so must
 * `colour` when it is an array with one entry per bar.
 */
interface BarSpec {
  labels: string[];
  values: number[];
  series: string;
  colour: string | string[];
  tooltip: (item: TooltipItem) => string;
  fontSize?: number;
  horizontal?: boolean;
  labelColour?: string;
  labelOptions?: Record<string, unknown>;
  padRight?: number;
}

/**
 * Builds a bar chart of either direction. The value axis and the category axis are prepared once
 * and then assigned to x or y, so a horizontal chart differs only in `indexAxis` and in this swap.
 */
export function barChart(s: BarSpec): ChartConfig {
  // The maximum is a suggestion derived from the values; the kit can still extend the axis for a
  // larger value.
  const valueAxis = { beginAtZero: true, suggestedMax: suggestedAxisMax(s.values) };
  const categoryAxis = s.labelColour ? { ticks: { color: s.labelColour } } : {};
  return {
    type: 'bar',
    data: {
      labels: s.labels,
      datasets: [{ label: s.series, data: s.values, backgroundColor: s.colour, borderRadius: 4 }],
    },
    options: {
      ...(s.horizontal ? { indexAxis: 'y' } : {}),
      ...(s.padRight ? { layout: { padding: { right: s.padRight } } } : {}),
      plugins: {
        legend: { display: false },
        tooltip: tip(s.tooltip),
        gstatBarLabels: { display: true, fontSize: s.fontSize ?? 11, ...s.labelOptions },
      },
      scales: s.horizontal ? { x: valueAxis, y: categoryAxis } : { y: valueAxis, x: categoryAxis },
    },
  };
}

/**
 * Draws name and count pairs as a ring. The legend builder is passed in, because sections and
 * services are labelled differently, and it is called with the display mode each time the kit
 * generates the legend.
 */
function doughnut(
  counts: Array<[string, number]>,
  legend: typeof buildSectionLegendLabels,
  mode: DisplayMode,
  unit: string,
): ChartConfig {
  const values = counts.map(([, n]) => n);
  // The total is fixed when the chart is built and reused by each tooltip: with counts 3 and 1,
  // hovering over the second slice asks for the share of 1 in 4.
  const total = sumValues(values);
  return {
    type: 'doughnut',
    data: {
      labels: counts.map(([k]) => k),
      datasets: [
        {
          data: values,
          backgroundColor: counts.map((_c, i) => GSTAT_COLORS[i % GSTAT_COLORS.length]),
          borderWidth: 0,
        },
      ],
    },
    options: {
      cutout: '58%',
      plugins: {
        legend: {
          position: 'right',
          labels: { color: '#ffffff', generateLabels: (chart: Parameters<typeof legend>[0]) => legend(chart, mode) },
        },
        tooltip: tip((i) => ` ${i.label}: ${num(i.raw)}${unit} (${shareOf(num(i.raw), total)}%)`),
      },
    },
  };
}

/** Below this width a doughnut's legend beside it, or a long name beside a bar, would be cut. */
export const NARROW_CHART_PX = 440;

/**
 * The configuration as drawn in an area of this width: when narrow, a doughnut's legend goes under
 * it and long names beside horizontal bars get a smaller font (the kit gives them half the width).
 */
export function fittedToWidth(config: ChartConfig, width: number): ChartConfig {
  // A width of zero or less says nothing about the space available, so the configuration stays as
  // it is; so does one for an area of exactly 440 pixels.
  if (width <= 0 || width >= NARROW_CHART_PX) return config;
  const { options } = config;
  if (config.type === 'doughnut') {
    const plugins = options.plugins as { legend: Record<string, unknown> };
    // Each level that changes is copied, so the configuration passed in stays intact and can be
    // fitted again when the area becomes wider.
    const legend = { ...plugins.legend, position: 'bottom' };
    return { ...config, options: { ...options, plugins: { ...plugins, legend } } };
  }
  // The leading 0 covers a chart without labels, where `Math.max` of nothing would be -Infinity.
  const longest = Math.max(0, ...config.data.labels.map((l) => l.length));
  // Ten characters still fit the normal font. "Mañana (05–14h)" has 15 and gets the smaller one,
  // while the five-star labels are not affected.
  if (config.type === 'bar' && options.indexAxis === 'y' && longest > 10) {
    const scales = options.scales as { y: { ticks?: Record<string, unknown> } };
    // The existing tick settings are spread first, so a label colour set by `barChart` survives
    // the font change.
    const y = { ...scales.y, ticks: { ...scales.y.ticks, font: { size: 10 } } };
    return { ...config, options: { ...options, scales: { ...scales, y } } };
  }
  return config;
}

/**
 * Day 7 becomes "D7"; `dayOf` takes the letter off again for the tooltip, so the prefix must be
 * changed in both.
 */
const dayLabel = (r: Row) => `D${String(r.day ?? '')}`;
const dayOf = (item: TooltipItem) => item.label.replace(/^D/, '');

/**
 * One bar per day, shared by the general and the driver charts. The caller supplies how a row
 * becomes a number, either a ready count or a sum over services.
 */
function dayBars(list: Row[], value: (r: Row) => number, series: string, colour: Rgb, what: string): ChartConfig {
  return barChart({
    labels: list.map(dayLabel),
    values: list.map(value),
    series,
    colour: rgba(colour, 0.85),
    fontSize: 9.5,
    tooltip: (i) => ` ${num(i.raw)} ${what} el día ${dayOf(i)}`,
  });
}

/**
 * With `index` mode and `intersect` off, pointing anywhere over a day or month shows the values of
 * all lines at that position, without having to hit a point.
 */
function line(labels: string[], datasets: Array<Record<string, unknown>>, legendOnTop: boolean): ChartConfig {
  return {
    type: 'line',
    data: { labels, datasets },
    options: {
      interaction: { mode: 'index', intersect: false },
      plugins: { legend: legendOnTop ? { position: 'top' } : { display: false } },
      scales: { y: { beginAtZero: true } },
    },
  };
}

/**
 * The limits match the time-slot labels: hours 5 to 13 are morning, since 13:59 still falls before
 * 14, hours 14 to 22 are afternoon, and 23 and 0 to 4 are night.
 */
const hourColour = (h: number): Rgb => (h >= 5 && h <= 13 ? MORNING : h >= 14 && h <= 22 ? AFTERNOON : NIGHT);
/**
 * Adds the five known services of a row: special 2 and qr 1 give 3, with the absent ones counting
 * as 0. Other fields of the row, such as the day, are left out.
 */
const daySum = (r: Row) => SERVICE_ORDER.reduce((s, k) => s + num(r[k]), 0);

/** The seven general charts, keyed by drawing area. */
export function generalCharts(stats: Row, mode: DisplayMode): Record<string, ChartConfig> {
  const monthly = rows(stats.monthly_trips);
  const hours = rows(stats.by_hour);
  // These rows feed two charts, the daily totals and the line per service, so both show the same
  // days in the same order.
  const days = rows(stats.by_day);
  const found = rows(stats.passengers_found_by_day);
  // The truth check is needed because `typeof null` is also "object". Without slots, the three
  // bars are still drawn with zero height.
  const slots = (stats.time_slots && typeof stats.time_slots === 'object' ? stats.time_slots : {}) as Row;
  return {
    'chart-general-monthly': barChart({
      labels: monthly.map((r) => String(r.month ?? '')),
      values: monthly.map((r) => num(r.count)),
      series: 'Viajes completados',
      colour: rgba(ORANGE, 0.85),
      tooltip: (i) => ` ${num(i.raw)} viajes`,
    }),
    'chart-by-section': doughnut(entries(stats.by_section), buildSectionLegendLabels, mode, ' servicios'),
    'chart-time-slots': barChart({
      labels: ['Mañana (05–14h)', 'Tarde (14–23h)', 'Madrugada (23–05h)'],
      values: [num(slots.morning), num(slots.afternoon), num(slots.midnight)],
      series: 'Servicios',
      colour: [MORNING, AFTERNOON, NIGHT].map((c) => rgba(c, 0.85)),
      horizontal: true,
      tooltip: (i) => ` ${num(i.raw)} servicios`,
    }),
    'chart-by-hour': barChart({
      labels: hours.map((r) => `${String(r.hour ?? '')}h`),
      values: hours.map((r) => num(r.count)),
      series: 'Servicios',
      colour: hours.map((r) => rgba(hourColour(num(r.hour)), 0.85)),
      fontSize: 9.5,
      tooltip: (i) => ` ${num(i.raw)} servicios a las ${i.label}`,
    }),
    'chart-trips-by-day': dayBars(days, daySum, 'Viajes del día', ORANGE, 'viajes completados'),
    'chart-passengers-found-by-day': dayBars(
      found,
      (r) => num(r.count),
      'Pasajeros Encontrados',
      AMBER,
      'pasajeros encontrados',
    ),
    'chart-by-day': line(
      days.map(dayLabel),
      SERVICE_ORDER.map((k) => ({
        label: SERIES_NAMES[k],
        data: days.map((r) => num(r[k])),
        borderColor: rgba(SERVICE_RGB[k]),
        backgroundColor: rgba(SERVICE_RGB[k]),
        tension: 0.35,
        fill: false,
      })),
      true,
    ),
  };
}

/** The ranking for one metric: highest first, ties in reply order. */
export function driverPerfChart(perf: Row[], metric: string): ChartConfig | null {
  // Null tells the caller that there is nothing to rank, as opposed to a chart with no bars.
  if (perf.length === 0) return null;
  // The original position is carried along to settle ties: values 3, 5, 3 come out as 5, then the
  // first 3, then the second. Sorting works on a new array, so the caller's list keeps its order.
  const sorted = perf
    .map((r, i) => ({ r, i, v: num(r[metric]) }))
    .sort((a, b) => b.v - a.v || a.i - b.i)
    .map((x) => x.r);
  // Speed is an average and not a share of a whole, so its bars carry a unit, show no percentage
  // and have one colour. The other metrics are counts, whose bars vary in opacity with their rank.
  const speed = metric === 'avg_speed';
  return barChart({
    labels: sorted.map((r) => String(r.driver_name ?? '')),
    values: sorted.map((r) => num(r[metric])),
    series: speed ? 'Velocidad Promedio' : 'Servicios',
    colour: speed ? rgba(SKY, 0.85) : sorted.map((_r, i) => rgba(ORANGE, rankOpacity(i))),
    horizontal: true,
    padRight: speed ? 70 : 55,
    labelOptions: speed ? { unit: 'km/h', disablePercentage: true } : {},
    tooltip: (i) => (speed ? ` ${num(i.raw)} km/h` : ` ${num(i.raw)} servicios`),
  });
}

/**
 * Runs from five stars down to one, the same order as the values and colours in the chart below;
 * reordering one means reordering all three.
 */
const STAR_LABELS = ['★★★★★', '★★★★☆', '★★★☆☆', '★★☆☆☆', '★☆☆☆☆'];

/** The five per-driver charts, keyed by drawing area. */
export function driverCharts(stats: Row, mode: DisplayMode): Record<string, ChartConfig> {
  // The distribution is read by the keys "5" to "1". A rating without an entry, or a reply without
  // the whole object, draws as 0.
  const dist = (
    stats.star_distribution && typeof stats.star_distribution === 'object' ? stats.star_distribution : {}
  ) as Row;
  const days = rows(stats.by_day);
  const found = rows(stats.passengers_found_by_day);
  // Unlike the general monthly chart, which has bars, this list becomes a single filled line, so
  // no legend is shown for it.
  const monthly = rows(stats.driver_monthly);
  return {
    'chart-individual-by-service': doughnut(entries(stats.by_service), buildServiceLegendLabels, mode, ''),
    'chart-individual-stars': barChart({
      labels: STAR_LABELS,
      values: [5, 4, 3, 2, 1].map((s) => num(dist[String(s)])),
      series: 'Reseñas',
      colour: [rgba(GOLD, 0.9), rgba(GOLD, 0.7), rgba(GOLD, 0.5), rgba(ORANGE), rgba([239, 68, 68])],
      horizontal: true,
      labelColour: rgba(GOLD),
      tooltip: (i) => ` ${num(i.raw)} reseñas`,
    }),
    'chart-individual-by-day': dayBars(days, (r) => num(r.count), 'Viajes del chofer', SKY, 'viajes completados'),
    'chart-individual-passengers-by-day': dayBars(
      found,
      (r) => num(r.count),
      'Pasajeros Encontrados',
      AMBER,
      'pasajeros encontrados',
    ),
    'chart-individual-monthly': line(
      monthly.map((r) => String(r.month ?? '')),
      [
        {
          label: 'Servicios',
          data: monthly.map((r) => num(r.count)),
          borderColor: rgba(ORANGE),
          backgroundColor: rgba(ORANGE, 0.18),
          tension: 0.35,
          fill: true,
        },
      ],
      false,
    ),
  };
}
