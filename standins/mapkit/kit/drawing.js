// Drawing of a map: its palettes and look, the place labels (most important first), the
// graticule, and one render of base, shapes, overlays and info windows.
import { BASE_TOWNS, CAPITAL, NEIGHBOURHOODS, PLACES, REGION_BOX } from './region.js';
import { S, div, doc, esNumber, global, reportLater, svg } from './util.js';
import { LatLng } from './values.js';
import { containerPoint, fromContainer } from './mercator.js';
import { ColorScheme } from './constants.js';
import { offsetMetres, paintGeography, placeNamed, renderGeography } from './geography.js';
import { drawCircle, drawPolyline } from './shapes.js';
import { drawInfoWindow } from './info-window.js';

const PALETTES = {
  dark: {
    land: '#1b2236',
    region: '#202a42',
    grid: '#2a3452',
    gridText: '#5f6f95',
    capital: '#f2f5fb',
    base: '#e6ebf5',
    town: '#e6ebf5',
    spot: '#6ee7b7',
    point: '#67e8f9',
    hood: '#9aa6c4',
    halo: '#0d1220',
    attribution: '#9aa6c4',
    valley: '#262f4b',
    urban: '#28324e',
    street: '#2d3756',
    road: '#4a587e',
    roadCasing: '#161c2e',
    highway: '#5e6f99',
    highwayCasing: '#141a2b',
    water: '#2b6a8a',
    salar: '#3b4762',
  },
  light: {
    land: '#eef0e6',
    region: '#f7f6ee',
    grid: '#dde1e4',
    gridText: '#7b8794',
    capital: '#10141c',
    base: '#1f2430',
    town: '#1f2430',
    spot: '#047857',
    point: '#0e7490',
    hood: '#5b6573',
    halo: '#ffffff',
    attribution: '#555',
    valley: '#e8ecd8',
    urban: '#ebe8dd',
    street: '#ffffff',
    road: '#ffffff',
    roadCasing: '#cfd3d8',
    highway: '#fbd46b',
    highwayCasing: '#dca83a',
    water: '#a9d3f0',
    salar: '#fbfbf7',
  },
};

/** Style-table rules the drawing honours: feature type and element type to a palette colour. */
const STYLE_COLOURS = {
  '|geometry': 'land',
  'landscape.natural|geometry': 'region',
  'road|geometry': 'road',
  'road|geometry.stroke': 'roadCasing',
  'road.highway|geometry': 'highway',
  'road.highway|geometry.stroke': 'highwayCasing',
  'water|geometry': 'water',
  'administrative.locality|labels.text.fill': 'town',
};

/** Colours: the dark scheme or the light one, with the land colour of a style table when it has one. */
export function applyLook(map) {
  const st = map[S];
  const o = st.opts;
  let dark = o.colorScheme === ColorScheme.DARK;
  if (o.colorScheme === ColorScheme.FOLLOW_SYSTEM && global.matchMedia) {
    try {
      dark = global.matchMedia('(prefers-color-scheme: dark)').matches;
    } catch (_e) {
      /* no media queries */
    }
  }
  const palette = Object.assign({}, dark ? PALETTES.dark : PALETTES.light);
  if (Array.isArray(o.styles)) {
    for (const rule of o.styles) {
      const key = rule && STYLE_COLOURS[`${rule.featureType || ''}|${rule.elementType || ''}`];
      const color = key && (rule.stylers || []).find((s) => s && s.color);
      if (color) palette[key] = color.color;
    }
    if (palette.town !== PALETTES[dark ? 'dark' : 'light'].town) palette.base = palette.capital = palette.town;
  }
  st.palette = palette;
  const els = st.els;
  // The background colour shows until the first draw, as a real map shows it until tiles arrive.
  els.root.style.background = st.ready ? palette.land : o.backgroundColor || palette.land;
  els.region.setAttribute('fill', palette.region);
  els.attribution.style.color = palette.attribution;
  for (const l of st.labels) l.el.style.color = palette[l.kind];
  paintGeography(st);
  const shadow = `0 0 3px ${palette.halo}, 0 0 2px ${palette.halo}`;
  els.labels.style.textShadow = shadow;
}

// Label kinds, most important first: a label that would overlap one drawn before it waits for
// a closer zoom, where it fits.
const LABEL_KINDS = ['capital', 'base', 'town', 'spot', 'point', 'hood'];
const LABEL_MIN_ZOOM = { capital: 0, base: 0, town: 8, spot: 10, point: 12, hood: 13 };
const LABEL_GAP = 18; // px between a place and its text, clear of a 32 px marker drawn on it
const LABEL_HEIGHT = 16;

function labelKind(place) {
  if (place.kind !== 'town') return place.kind;
  if (place.name === CAPITAL) return 'capital';
  return BASE_TOWNS.has(place.name) ? 'base' : 'town';
}

export function buildLabels(map) {
  const st = map[S];
  if (st.labels.length) return;
  const all = [
    ...PLACES.map((place) => ({ name: place.name, kind: labelKind(place), ll: new LatLng(place.lat, place.lng) })),
    ...NEIGHBOURHOODS.map(([name, town, east, north]) => {
      const t = placeNamed(town);
      return { name, kind: 'hood', ll: offsetMetres(t.lat, t.lng, east, north) };
    }),
  ].sort((a, b) => LABEL_KINDS.indexOf(a.kind) - LABEL_KINDS.indexOf(b.kind));
  for (const label of all) {
    const el = div(`mapkit-label mapkit-label-${label.kind}`, st.els.labels);
    el.dataset.place = label.name;
    div('mapkit-label-dot', el);
    const text = doc.createElement('span');
    text.className = 'mapkit-label-text';
    text.textContent = label.name;
    el.appendChild(text);
    st.labels.push(Object.assign(label, { el, width: 0 }));
  }
}

/** The label's box on screen; its text width is measured once it has been shown. */
function labelBox(l, p) {
  if (!l.width && l.el.offsetWidth) l.width = l.el.offsetWidth;
  const size = l.kind === 'capital' ? 8.5 : l.kind === 'hood' ? 7 : 7.2;
  const w = l.width || (l.kind === 'hood' ? 0 : LABEL_GAP) + l.name.length * size;
  const left = l.kind === 'hood' ? p.x - w / 2 : p.x - 5;
  return { left, right: left + w + 4, top: p.y - LABEL_HEIGHT / 2, bottom: p.y + LABEL_HEIGHT / 2 };
}

function placeLabels(st) {
  const shown = [];
  const overlaps = (b) =>
    shown.some((o) => b.left < o.right && b.right > o.left && b.top < o.bottom && b.bottom > o.top);
  for (const l of st.labels) {
    const p = containerPoint(st, l.ll);
    let visible = st.zoom >= LABEL_MIN_ZOOM[l.kind];
    if (visible) {
      const box = labelBox(l, p);
      const onScreen = box.right > 0 && box.left < st.width && box.bottom > 0 && box.top < st.height;
      visible = onScreen && !overlaps(box);
      if (visible) shown.push(box);
    }
    l.el.style.display = visible ? '' : 'none';
    l.el.style.left = `${p.x.toFixed(1)}px`;
    l.el.style.top = `${p.y.toFixed(1)}px`;
  }
}

const GRID_STEPS = [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.25, 0.5, 1, 2, 5, 10, 15, 30];

function renderBase(map) {
  const st = map[S];
  const { grid, region } = st.els;
  const pal = st.palette;
  // Operating-area box.
  const nw = containerPoint(st, new LatLng(REGION_BOX.north, REGION_BOX.west));
  const se = containerPoint(st, new LatLng(REGION_BOX.south, REGION_BOX.east));
  region.setAttribute('x', String(nw.x));
  region.setAttribute('y', String(nw.y));
  region.setAttribute('width', String(Math.max(0, se.x - nw.x)));
  region.setAttribute('height', String(Math.max(0, se.y - nw.y)));
  // Graticule: about one line every 110 px, redrawn whole (a handful of lines); close up, where
  // streets show, it would only cross them.
  while (grid.firstChild) grid.removeChild(grid.firstChild);
  if (st.zoom < 13) renderGraticule(st, grid, pal);
  renderGeography(st);
  placeLabels(st);
}

function renderGraticule(st, grid, pal) {
  const pxPerDeg = (256 * 2 ** st.zoom) / 360;
  const step = GRID_STEPS.find((s) => s * pxPerDeg >= 110) || 30;
  const digits = Math.max(0, Math.min(3, -Math.floor(Math.log10(step) + 1e-9)));
  const topLeft = fromContainer(st, 0, 0, true);
  const bottomRight = fromContainer(st, st.width, st.height, true);
  const fmt = (v, pos, neg) => `${esNumber(Math.abs(v), digits)}° ${v < 0 ? neg : pos}`;
  for (let lng = Math.ceil(topLeft.lng() / step) * step; lng <= bottomRight.lng(); lng += step) {
    const x = containerPoint(st, new LatLng(0, lng, true)).x;
    grid.appendChild(svg('line', { x1: x, y1: 0, x2: x, y2: st.height, stroke: pal.grid, 'stroke-width': 1 }));
    const t = svg('text', { x: x + 3, y: 12, fill: pal.gridText, 'font-size': 10 });
    t.textContent = fmt(lng, 'E', 'O');
    grid.appendChild(t);
  }
  for (let lat = Math.ceil(bottomRight.lat() / step) * step; lat <= topLeft.lat(); lat += step) {
    const y = containerPoint(st, new LatLng(lat, 0)).y;
    grid.appendChild(svg('line', { x1: 0, y1: y, x2: st.width, y2: y, stroke: pal.grid, 'stroke-width': 1 }));
    const t = svg('text', { x: 3, y: y - 3, fill: pal.gridText, 'font-size': 10 });
    t.textContent = fmt(lat, 'N', 'S');
    grid.appendChild(t);
  }
}

/** Redraw everything that depends on the view: base map, shapes, overlays, info windows. */
export function render(map) {
  const st = map[S];
  if (!st.ready) return;
  st.els.root.style.background = st.palette.land;
  renderBase(map);
  for (const line of st.polylines) drawPolyline(line);
  for (const circle of st.circles) drawCircle(circle);
  for (const ov of Array.from(st.added)) {
    try {
      ov.draw();
    } catch (err) {
      reportLater(err);
    }
  }
  for (const iw of st.infoWindows) drawInfoWindow(iw);
}
