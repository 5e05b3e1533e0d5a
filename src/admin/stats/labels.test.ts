/*
 * Checks the label texts, the label positions and the two chart plug-ins without a browser or a
 * chart library. Hand-built charts with fixed geometry are passed straight to the plug-ins'
 * afterDatasetsDraw, and a fake drawing context records each text with its position and font. The
 * expected coordinates therefore follow from three fixtures: the 300 by 200 chart, its plotting
 * area and the glyph width of 6 px. Changing one of them shifts the numbers in the tests. The
 * plain functions for texts, positions and legend entries are called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  barLabelText,
  buildSectionLegendLabels,
  donutCentre,
  donutSegmentTexts,
  formatCount,
  horizontalLabelX,
  makeBarLabelsPlugin,
  makeDonutLabelsPlugin,
  rankOpacity,
  suggestedAxisMax,
  verticalLabelPoint,
  type DisplayMode,
  type DrawingContext,
  type PluginChart,
} from './labels';

/** A drawing context that records what is written where; every glyph is 6 px wide. */
function fakeContext() {
  const written: Array<{ text: string; x: number; y: number; font: string }> = [];
  const ctx: DrawingContext = {
    save: () => undefined,
    restore: () => undefined,
    fillText(text, x, y) {
      // The font is copied at the moment of writing, because the plug-ins change ctx.font between
      // texts.
      written.push({ text, x, y, font: ctx.font });
    },
    // The fixed width makes positions computable by hand: "42 km/h" has 7 characters and measures
    // 42 px.
    measureText: (text) => ({ width: text.length * 6 }),
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };
  return { ctx, written };
}

/**
 * Narrower than the chart, so a test can tell a limit at the plotting area (40) from one at the
 * chart edge.
 */
const area = { left: 40, right: 290, top: 10, bottom: 190 };

/**
 * Builds a one-series bar chart with labels switched on. Keys in extra replace the defaults whole,
 * so a test that passes options must repeat gstatBarLabels if it wants labels.
 */
function barChart(values: number[], elements: Array<{ x: number; y: number }>, extra: Partial<PluginChart> = {}) {
  const { ctx, written } = fakeContext();
  const chart: PluginChart = {
    ctx,
    width: 300,
    height: 200,
    chartArea: area,
    config: { type: 'bar' },
    options: { plugins: { gstatBarLabels: { display: true } } },
    data: { datasets: [{ data: values }] },
    getDatasetMeta: () => ({ hidden: false, data: elements }),
    ...extra,
  };
  return { chart, written };
}

/**
 * Lays out arcs clockwise from angle 0 in proportion to the values, centred on (150, 100). For [1,
 * 3] the first arc ends at a quarter turn.
 */
function doughnut(values: number[]) {
  const { ctx, written } = fakeContext();
  const step = (Math.PI * 2) / Math.max(1, values.length);
  const total = values.reduce((a, b) => a + b, 0);
  let start = 0;
  const arcs = values.map((v) => {
    // With a total of 0 the arcs share the circle equally, so the plug-in still finds segments and
    // reaches its all-zero branch.
    const sweep = total > 0 ? (v / total) * Math.PI * 2 : step;
    const arc = { x: 150, y: 100, startAngle: start, endAngle: start + sweep, innerRadius: 40, outerRadius: 80 };
    start += sweep;
    return arc;
  });
  const chart: PluginChart = {
    ctx,
    width: 300,
    height: 200,
    chartArea: area,
    config: { type: 'doughnut' },
    options: {},
    data: { datasets: [{ data: values }] },
    getDatasetMeta: () => ({ data: arcs }),
  };
  return { chart, written };
}

describe('figures', () => {
  it.each([
    [1234, '1.234'],
    [1234567, '1.234.567'],
    [12.5, '12,5'],
    [0, '0'],
  ])('%s reads %s', (n, text) => expect(formatCount(n)).toBe(text));

  // The maximum is at least 3, even for no values: m is raised to 1, and ceil(1.25) + 1 is 3.
  it.each([
    [[0], 3],
    [[1], 3],
    [[4, 2], 6],
    [[10], 14],
    [[], 3],
  ])('axis maximum over %j is %i', (values, max) => expect(suggestedAxisMax(values)).toBe(max));

  it('fades the ranking to 0.38', () => {
    // Position 6 would compute to 0.28, so the lower limit holds from there on.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(rankOpacity)).toEqual([1, 0.88, 0.76, 0.64, 0.52, 0.4, 0.38, 0.38]);
  });

  it('bar texts follow the mode; no total reads 0 %', () => {
    expect(barLabelText(1, 4, 'percentages')).toBe('25,0 %');
    expect(barLabelText(3, 0, 'percentages')).toBe('0 %');
    expect(barLabelText(1234, 0, 'values')).toBe('1.234');
    expect(barLabelText(42.5, 0, 'values', 'km/h')).toBe('42,5 km/h');
  });
});

describe('label positions', () => {
  it('a horizontal label stands 8 px past its bar, or is pulled back inside the chart', () => {
    expect(horizontalLabelX(100, 30, 300, area)).toBe(108);
    // The label would start at 288 and end at 318, past the limit of 296, so it moves to 300 - 30
    // - 6 = 264.
    expect(horizontalLabelX(280, 30, 300, area)).toBe(264);
    expect(horizontalLabelX(280, 290, 300, area)).toBe(40); // never left of the plotting area
  });

  it('a vertical label sits 6 px above its bar, no higher than 12 px, 4 px inside the edges', () => {
    expect(verticalLabelPoint(150, 100, 20, 300)).toEqual({ x: 150, y: 94 });
    expect(verticalLabelPoint(150, 10, 20, 300)).toEqual({ x: 150, y: 12 });
    // Half of the 20 px label plus the 4 px margin gives 14 as the smallest centre, and 300 - 14 =
    // 286 as the largest.
    expect(verticalLabelPoint(5, 100, 20, 300).x).toBe(14);
    expect(verticalLabelPoint(298, 100, 20, 300).x).toBe(286);
  });
});

describe('bar labels plug-in', () => {
  // Calls the hook directly, with a getter that returns a fixed mode.
  const run = (mode: DisplayMode, chart: PluginChart) => makeBarLabelsPlugin(() => mode).afterDatasetsDraw(chart);

  it('writes shares of every value in percentages mode', () => {
    const { chart, written } = barChart(
      [1, 3],
      [
        { x: 100, y: 150 },
        { x: 200, y: 50 },
      ],
    );
    run('percentages', chart);
    // The total is 4. Each label keeps its bar's x and sits 6 px above the top: 150 becomes 144
    // and 50 becomes 44.
    expect(written.map((w) => [w.text, w.x, w.y])).toEqual([
      ['25,0 %', 100, 144],
      ['75,0 %', 200, 44],
    ]);
    expect(written[0].font).toMatch(/^bold 11px Outfit/);
  });

  // Shares of summed speeds would mean nothing, so disablePercentage overrides the mode. The label
  // starts at 120 + 8 = 128.
  it('a speed ranking keeps its values with the unit in percentages mode', () => {
    const { chart, written } = barChart([42], [{ x: 120, y: 30 }], {
      options: {
        indexAxis: 'y',
        plugins: { gstatBarLabels: { display: true, unit: 'km/h', disablePercentage: true } },
      },
    });
    run('percentages', chart);
    expect(written).toEqual([expect.objectContaining({ text: '42 km/h', x: 128, y: 30 })]);
  });

  it('leaves charts without the option, hidden series and other kinds alone', () => {
    // Each override triggers a different early return: no label option, a hidden series, a type
    // other than bar.
    for (const extra of [
      { options: { plugins: {} } },
      { getDatasetMeta: () => ({ hidden: true, data: [{ x: 1, y: 1 }] }) },
      { config: { type: 'line' } },
    ]) {
      const { chart, written } = barChart([5], [{ x: 10, y: 10 }], extra);
      run('values', chart);
      expect(written).toEqual([]);
    }
  });
});

describe('doughnut labels plug-in', () => {
  const texts = (mode: DisplayMode, values: number[]) => {
    const { chart, written } = doughnut(values);
    makeDonutLabelsPlugin(() => mode).afterDatasetsDraw(chart);
    return written;
  };

  // The order matters too: segment labels are written first, then the two centre lines.
  it('labels shares without a blank and the total over "Datos"', () => {
    expect(texts('percentages', [1, 3]).map((w) => w.text)).toEqual(['25,0%', '75,0%', '4', 'Datos']);
  });

  it('a segment under 10 % gets no label', () => {
    const written = texts('values', [1, 19]);
    // 1 of 20 is 5 %, so only 19 is labelled. The centre lines then stand at 100 - 7 and 100 + 9.
    expect(written.map((w) => w.text)).toEqual(['19', '20', 'Datos']);
    expect(written[1]).toMatchObject({ x: 150, y: 93 });
    expect(written[2]).toMatchObject({ x: 150, y: 109 });
  });

  it('all zero shows "0" over "Servicios" only', () => {
    // Splitting the font string at blanks leaves the size second, which shows that the larger
    // centre size is used when there are no segment labels.
    expect(texts('values', [0, 0]).map((w) => [w.text, w.font.split(' ')[1]])).toEqual([
      ['0', '20px'],
      ['Servicios', '11px'],
    ]);
    expect(donutCentre([])).toEqual({ big: '0', small: 'Servicios' });
    expect(donutSegmentTexts(['x', 5], 'values')).toEqual([null, '5']);
  });

  // This differs from all zero: with no arcs at all, not even the centre text is written.
  it('a chart without segments gets nothing', () => {
    expect(texts('values', [])).toEqual([]);
  });
});

describe('doughnut legend', () => {
  // One colour for two categories, so the second entry has to take the fallback grey.
  const chart = (values: unknown[], colours: unknown = ['#f00']) => ({
    data: { labels: ['Cotizar', 'QR'], datasets: [{ data: values, backgroundColor: colours }] },
    getDataVisibility: (i: number) => i !== 9,
  });

  it('reads value then share, or share then value', () => {
    const [first, second] = buildSectionLegendLabels(chart([1, 3]), 'values');
    expect(first).toMatchObject({ text: 'Cotizar: 1 (25,0%)', fillStyle: '#f00', hidden: false });
    expect(second).toMatchObject({ text: 'QR: 3 (75,0%)', fillStyle: '#d1d5db' });
    expect(buildSectionLegendLabels(chart([1, 3]), 'percentages')[0].text).toBe('Cotizar: 25,0% (1)');
  });

  it('a total of 0 reads 0%; a value that is no number is hidden; no categories, no entries', () => {
    // The text 'x' counts as 0 in the sum and in the label, but is marked hidden because it is not
    // of type number.
    const entries = buildSectionLegendLabels(chart([0, 'x']), 'values');
    expect(entries.map((e) => [e.text, e.hidden])).toEqual([
      ['Cotizar: 0 (0%)', false],
      ['QR: 0 (0%)', true],
    ]);
    expect(buildSectionLegendLabels({ data: { labels: [], datasets: [] } }, 'values')).toEqual([]);
  });
});
