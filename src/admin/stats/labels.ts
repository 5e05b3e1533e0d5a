// Value and share labels of the statistics charts, and the two plug-ins that write them on bars
// and doughnut segments. The texts and positions are plain functions; the plug-ins only measure
// and draw.
import { groupDigits } from '../../lib/money';

export type DisplayMode = 'values' | 'percentages';

/**
 * Reads numbers and numeric strings. Everything else, such as blank text, null, NaN or Infinity,
 * becomes 0, so sums and labels built on it stay finite.
 */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Argentine Spanish figures: "." between thousands, "," before up to three decimals. */
export function formatCount(value: number): string {
  const sign = value < 0 ? '-' : '';
  // Rounds to three decimals, then splits at the point: 1234.5 gives "1234" and "5" and reads
  // "1.234,5". Whole numbers have no second part, so no comma is written.
  const [whole, frac = ''] = String(Math.round(Math.abs(value) * 1000) / 1000).split('.');
  return `${sign}${groupDigits(whole)}${frac ? `,${frac}` : ''}`;
}

/** One decimal and a decimal comma; 0 when there is no total. */
export function shareOf(value: number, total: number): string {
  // Returns no percent sign, because bars write "25,0 %" with a blank and doughnuts "25,0%"
  // without. 1 of 3 gives "33,3".
  return total > 0 ? ((value / total) * 100).toFixed(1).replace('.', ',') : '0';
}

export function sumValues(values: readonly unknown[]): number {
  return values.reduce<number>((s, v) => s + num(v), 0);
}

/** Room above the longest bar for its label: ceil(1.25 × m) + 1, m at least 1. */
export function suggestedAxisMax(values: readonly unknown[]): number {
  // The leading 1 keeps the result finite for an empty list, where Math.max alone would give
  // -Infinity. For a longest bar of 10 the axis ends at 14.
  const m = Math.max(1, ...values.map(num));
  return Math.ceil(1.25 * m) + 1;
}

/** A count ranking fades with position: 1, 0.88, 0.76 ... never below 0.38. */
export function rankOpacity(position: number): number {
  // Rounding to two decimals removes floating-point residue from the product.
  return Math.max(0.38, Math.round((1 - 0.12 * position) * 100) / 100);
}

export function barLabelText(value: number, total: number, mode: DisplayMode, unit = ''): string {
  // The unit is dropped in this mode. A caller that wants to keep it passes "values", as the bar
  // plug-in does for disablePercentage.
  if (mode === 'percentages') return total > 0 ? `${shareOf(value, total)} %` : '0 %';
  return unit ? `${formatCount(value)} ${unit}` : formatCount(value);
}

export interface Area {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where a label of `width` starts (x, left-aligned) beside the end of a horizontal bar. */
export function horizontalLabelX(barEnd: number, width: number, chartWidth: number, area: Area): number {
  const x = barEnd + 8;
  // Keeps 4 px free at the chart's right edge, not at the plotting area's, so a label may run into
  // the margin beside the bars.
  if (x + width <= chartWidth - 4) return x;
  // Pulled back, the label overlaps its own bar. Area.left wins when the label is too wide, so it
  // does not cover the axis names.
  return Math.max(area.left, chartWidth - width - 6);
}

/** The centre x and baseline y of a label above a vertical bar, kept inside the chart. */
export function verticalLabelPoint(barX: number, barTop: number, width: number, chartWidth: number) {
  const half = width / 2;
  // The x is the label's centre, so half its width is added to the 4 px margin on both sides.
  const x = Math.min(Math.max(barX, 4 + half), chartWidth - 4 - half);
  // The y is a baseline and the text rises above it, so at least 12 px are left for a bar that
  // reaches the top.
  return { x, y: Math.max(12, barTop - 6) };
}

/** Segment labels: the segments under 10 % of the total (or at 0) get none. */
export function donutSegmentTexts(values: readonly unknown[], mode: DisplayMode): Array<string | null> {
  const total = sumValues(values);
  return values.map((v) => {
    const n = num(v);
    // The total is tested first, which keeps the division from running on 0. A segment of exactly
    // 10 % still gets its label.
    if (total <= 0 || n <= 0 || n / total < 0.1) return null;
    return mode === 'percentages' ? `${shareOf(n, total)}%` : formatCount(n);
  });
}

/** The two lines at a doughnut's centre. */
export function donutCentre(values: readonly unknown[]): { big: string; small: string } {
  const total = sumValues(values);
  return total > 0 ? { big: formatCount(total), small: 'Datos' } : { big: '0', small: 'Servicios' };
}

/**
 * Follows the shape Chart.js expects of legend items. The index ties an entry to its segment.
 */
export interface LegendEntry {
  text: string;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  fontColor: string;
  hidden: boolean;
  index: number;
}

interface LegendChart {
  data: { labels?: unknown[]; datasets?: Array<{ data?: unknown[]; backgroundColor?: unknown }> };
  getDataVisibility?(index: number): boolean;
}

/**
 * Builds one entry per category from the first dataset. The total includes segments switched off
 * in the legend, so the other shares do not change when one is hidden.
 */
function legendEntries(chart: LegendChart, mode: DisplayMode): LegendEntry[] {
  const labels = chart.data.labels ?? [];
  const series = chart.data.datasets?.[0];
  if (labels.length === 0 || !series) return [];
  const values = series.data ?? [];
  const total = sumValues(values);
  // A single colour string for the whole series is not spread over the entries, which then all
  // take the fallback grey.
  const colours = Array.isArray(series.backgroundColor) ? series.backgroundColor : [];
  return labels.map((label, i) => {
    // Values may be fewer than labels. A missing one reads as 0 and is marked hidden below.
    const value = num(values[i]);
    const share = `${shareOf(value, total)}%`;
    const figures = mode === 'percentages' ? `${share} (${formatCount(value)})` : `${formatCount(value)} (${share})`;
    const visible = chart.getDataVisibility ? chart.getDataVisibility(i) : true;
    return {
      text: `${String(label)}: ${figures}`,
      fillStyle: typeof colours[i] === 'string' ? (colours[i] as string) : '#d1d5db',
      strokeStyle: 'rgba(0, 0, 0, 0.6)',
      lineWidth: 1,
      fontColor: '#ffffff',
      hidden: typeof values[i] !== 'number' || !visible,
      index: i,
    };
  });
}

/** The section doughnut's legend (shares of the section total). */
export const buildSectionLegendLabels = legendEntries;
/** The per-driver doughnut's legend (shares of the driver's service total). */
export const buildServiceLegendLabels = legendEntries;

// ---- the plug-ins ----

export interface DrawingContext {
  save(): void;
  restore(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  font: string;
  fillStyle: unknown;
  textAlign: string;
  textBaseline: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

interface BarElement {
  x: number;
  y: number;
  base?: number;
}
interface ArcElement {
  x: number;
  y: number;
  startAngle: number;
  endAngle: number;
  innerRadius: number;
  outerRadius: number;
}

export interface PluginChart {
  ctx: DrawingContext;
  width: number;
  height: number;
  chartArea?: Area;
  config: { type?: string };
  options: { indexAxis?: string; plugins?: Record<string, unknown> };
  data: { datasets: Array<{ data: unknown[] }> };
  getDatasetMeta(i: number): { hidden?: boolean | null; data: unknown[] };
  isDatasetVisible?(i: number): boolean;
}

export const LABEL_FONT = `Outfit, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif`;

/**
 * Sets everything but alignment. White text needs the dark shadow to stay readable on light
 * segments and bars.
 */
function styleText(ctx: DrawingContext, size: number): void {
  ctx.font = `bold ${size}px ${LABEL_FONT}`;
  ctx.fillStyle = '#ffffff';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.85)';
  ctx.shadowBlur = 3;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 1;
}

/**
 * Read from the chart's own options under plugins.gstatBarLabels, the same name as the plug-in's
 * id.
 */
interface BarLabelOptions {
  display?: boolean;
  unit?: string;
  disablePercentage?: boolean;
  fontSize?: number;
}

/**
 * The mode is asked for on each draw through the getter, so the plug-in object keeps no state of
 * its own.
 */
export function makeBarLabelsPlugin(mode: () => DisplayMode) {
  return {
    id: 'gstatBarLabels',
    afterDatasetsDraw(chart: PluginChart) {
      if (chart.config.type !== 'bar') return;
      const opts = chart.options.plugins?.gstatBarLabels as BarLabelOptions | undefined;
      // Labels are opt-in: without the option object nothing is drawn, while an object that leaves
      // out display counts as on.
      if (!opts || opts.display === false) return;
      const shown: DisplayMode = opts.disablePercentage ? 'values' : mode();
      // Sums the values of all datasets together, so the bars of a chart with two series divide
      // one common 100 %. In values mode the total is not used and stays 0.
      const total = shown === 'percentages' ? sumValues(chart.data.datasets.flatMap((d) => d.data ?? [])) : 0;
      const horizontal = chart.options.indexAxis === 'y';
      const area = chart.chartArea ?? { left: 0, right: chart.width, top: 0, bottom: chart.height };
      const ctx = chart.ctx;
      // Paired with the restore at the end, so that font, shadow and alignment do not leak into
      // what the chart draws next.
      ctx.save();
      // Has to come before measureText, whose result depends on the current font.
      styleText(ctx, opts.fontSize ?? 11);
      chart.data.datasets.forEach((series, i) => {
        const meta = chart.getDatasetMeta(i);
        if (meta.hidden || (chart.isDatasetVisible && !chart.isDatasetVisible(i))) return;
        (meta.data as BarElement[]).forEach((bar, j) => {
          const raw = series.data?.[j];
          // A gap in the data gets no label, whereas a real 0 is written as "0".
          if (raw === null || raw === undefined || !bar) return;
          const text = barLabelText(num(raw), total, shown, opts.unit);
          const width = ctx.measureText(text).width;
          if (horizontal) {
            ctx.textAlign = 'left';
            ctx.textBaseline = 'middle';
            // For a horizontal bar x is its end and y its middle line, hence the left and middle
            // alignment.
            ctx.fillText(text, horizontalLabelX(bar.x, width, chart.width, area), bar.y);
          } else {
            const p = verticalLabelPoint(bar.x, bar.y, width, chart.width);
            ctx.textAlign = 'center';
            ctx.textBaseline = 'alphabetic';
            ctx.fillText(text, p.x, p.y);
          }
        });
      });
      ctx.restore();
    },
  };
}

export function makeDonutLabelsPlugin(mode: () => DisplayMode) {
  return {
    id: 'gstatDonutLabels',
    // Runs after the segments are painted, so the text lies on top of them. Unlike the bar labels
    // it needs no option and applies to doughnut and pie charts alike.
    afterDatasetsDraw(chart: PluginChart) {
      const type = chart.config.type;
      if (type !== 'doughnut' && type !== 'pie') return;
      const segments = (chart.getDatasetMeta(0)?.data ?? []) as ArcElement[];
      if (segments.length === 0) return;
      const values = chart.data.datasets[0]?.data ?? [];
      const area = chart.chartArea;
      const first = segments[0];
      // The centre comes from the first arc, and the middle of the plotting area or the chart is
      // only a fallback.
      const cx = first?.x ?? (area ? (area.left + area.right) / 2 : chart.width / 2);
      const cy = first?.y ?? (area ? (area.top + area.bottom) / 2 : chart.height / 2);
      const ctx = chart.ctx;
      const centre = donutCentre(values);
      const doughnut = type === 'doughnut';
      ctx.save();
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      // Writes the total and its caption around the centre, 7 px above and 9 px below. A pie has
      // no hole, so it is skipped there.
      const writeCentre = (bigSize: number) => {
        if (!doughnut) return;
        styleText(ctx, bigSize);
        ctx.fillText(centre.big, cx, cy - 7);
        styleText(ctx, 11);
        ctx.fillText(centre.small, cx, cy + 9);
      };
      if (sumValues(values) <= 0) {
        writeCentre(20);
        // This early exit needs its own restore to match the save above.
        ctx.restore();
        return;
      }
      styleText(ctx, 10);
      donutSegmentTexts(values, mode()).forEach((text, i) => {
        const arc = segments[i];
        if (!text || !arc) return;
        // Places the text halfway along the arc and halfway between its radii. For an arc from 0
        // to a quarter turn with radii 40 and 80, r is 60 and the label stands about 42 px right
        // of and 42 px below the centre.
        const mid = (arc.startAngle + arc.endAngle) / 2;
        const r = (arc.innerRadius + arc.outerRadius) / 2;
        ctx.fillText(text, arc.x + Math.cos(mid) * r, arc.y + Math.sin(mid) * r);
      });
      // Written last because it changes the font size, and the segment labels need the 10 px set
      // before them.
      writeCentre(18);
      ctx.restore();
    },
  };
}
