// Shapes: polylines and circles, drawn in the map's SVG layer.
import { S, noop, svg } from './util.js';
import { trigger } from './events.js';
import { LatLngBounds, toLatLng } from './values.js';
import { containerPoint, metresPerPixel } from './mercator.js';
import { MVCArray, MVCObject, valuesOf } from './mvc.js';
import { checkMapArg } from './overlay.js';

/**
 * Moves a shape from its present map to another or to none. The same SVG element is taken out of
 * the old map and appended to the new one, so a shape is on one map at a time. Nothing is drawn
 * before the map's first draw; until then it is just registered in the map's set.
 */
function shapeSetMap(shape, map, kind, who) {
  checkMapArg(map, who);
  const ss = shape[S];
  const next = map || null;
  // undefined has become null by now, so setMap() on a detached shape stops here without firing
  // map_changed.
  if (ss.map === next) return;
  if (ss.map) {
    ss.map[S][kind].delete(shape);
    if (ss.el && ss.el.parentNode) ss.el.parentNode.removeChild(ss.el);
  }
  ss.map = next;
  valuesOf(shape).map = next;
  if (next) {
    // A fresh number on each attach: a shape taken off and put back lands above others of equal
    // zIndex.
    ss.seq = ++next[S].shapeSeq;
    next[S][kind].add(shape);
    next[S].els.shapes.appendChild(ss.el);
    sortShapes(next);
    if (next[S].ready) (kind === 'circles' ? drawCircle : drawPolyline)(shape);
  }
  trigger(shape, 'map_changed');
}

/** Higher zIndex on top; equal ones in the order they were put on the map. */
function sortShapes(map) {
  const st = map[S];
  // A missing or non-numeric zIndex counts as 0. Lines and circles share one order, so a circle
  // with zIndex 5 covers a line with zIndex 2.
  const all = [...st.polylines, ...st.circles].sort(
    (a, b) => (Number(a[S].opts.zIndex) || 0) - (Number(b[S].opts.zIndex) || 0) || a[S].seq - b[S].seq,
  );
  // appendChild moves an element that is already in the layer, so appending in sorted order
  // restacks without duplicates.
  for (const s of all) st.els.shapes.appendChild(s[S].el);
}

/**
 * Merges options into the stored ones and mirrors them for get(); names not given keep their
 * value. Callers first strip map, path, centre and radius, which have setters of their own.
 */
function applyShapeOptions(shape, options, onZIndex) {
  const ss = shape[S];
  const zBefore = ss.opts.zIndex;
  Object.assign(ss.opts, options);
  for (const k of Object.keys(options)) valuesOf(shape)[k] = options[k];
  // The callback reads the shape's map, so it must not run while the shape is detached.
  if (ss.map && zBefore !== ss.opts.zIndex) onZIndex();
}

const toPath = (path) => (path instanceof MVCArray ? path.getArray() : Array.from(path || []));

export class Polyline extends MVCObject {
  constructor(opts) {
    super();
    const o = Object.assign({}, opts || {});
    this[S] = {
      map: null,
      opts: {},
      el: svg('polyline', { fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
      seq: 0,
      path: null,
    };
    this[S].el.setAttribute('class', 'mapkit-polyline');
    // Path and options come before setMap, because on a ready map setMap draws at once and
    // drawPolyline needs a path.
    this.setPath(o.path || []);
    const map = o.map;
    delete o.path;
    delete o.map;
    applyShapeOptions(this, o, noop);
    if (map) this.setMap(map);
  }
  setMap(map) {
    shapeSetMap(this, map, 'polylines', 'Polyline');
  }
  getMap() {
    return this[S].map;
  }
  setPath(path) {
    const arr = new MVCArray(toPath(path), (p) => toLatLng(p, 'path point'));
    // Looks up the map when the path changes, not when it is set, so the callback still works
    // after the line moves to another map.
    arr[S].onChange = () => this[S].map && this[S].map[S].ready && drawPolyline(this);
    this[S].path = arr;
    valuesOf(this).path = arr;
    if (this[S].map && this[S].map[S].ready) drawPolyline(this);
  }
  getPath() {
    return this[S].path;
  }
  setOptions(options) {
    const o = Object.assign({}, options || {});
    if ('path' in o) this.setPath(o.path);
    const map = o.map;
    const hasMap = 'map' in o;
    delete o.path;
    delete o.map;
    applyShapeOptions(this, o, () => sortShapes(this[S].map));
    if (hasMap) this.setMap(map);
    else if (this[S].map && this[S].map[S].ready) drawPolyline(this);
  }
  setVisible(visible) {
    this.setOptions({ visible: !!visible });
  }
  getVisible() {
    return this[S].opts.visible !== false;
  }
  set(key, value) {
    if (key === 'map') return this.setMap(value);
    if (key === 'path') return this.setPath(value);
    return this.setOptions({ [key]: value });
  }
}

/**
 * Needs an attached line on a measured map. Weight and opacity use ??, so an explicit 0 is kept,
 * while an empty colour falls back to black.
 */
export function drawPolyline(line) {
  const ls = line[S];
  const st = ls.map[S];
  const o = ls.opts;
  const pts = ls.path.getArray().map((ll) => {
    const p = containerPoint(st, ll);
    return `${p.x.toFixed(1)},${p.y.toFixed(1)}`;
  });
  ls.el.setAttribute('points', pts.join(' '));
  ls.el.setAttribute('stroke', o.strokeColor || '#000000');
  ls.el.setAttribute('stroke-opacity', String(o.strokeOpacity ?? 1));
  ls.el.setAttribute('stroke-width', String(o.strokeWeight ?? 3));
  ls.el.style.display = o.visible === false ? 'none' : '';
}

export class Circle extends MVCObject {
  constructor(opts) {
    super();
    const o = Object.assign({}, opts || {});
    this[S] = { map: null, opts: {}, el: svg('circle', {}), seq: 0, center: null, radius: 0 };
    this[S].el.setAttribute('class', 'mapkit-circle');
    const map = o.map;
    delete o.map;
    // The map is held back until the options are in, so redraw() does nothing here and setMap
    // makes the first draw with everything set.
    this.setOptions(o);
    if (map) this.setMap(map);
  }
  setMap(map) {
    shapeSetMap(this, map, 'circles', 'Circle');
  }
  getMap() {
    return this[S].map;
  }
  setCenter(center) {
    this[S].center = center ? toLatLng(center, 'Circle center') : null;
    valuesOf(this).center = this[S].center;
    this.redraw();
    trigger(this, 'center_changed');
  }
  getCenter() {
    return this[S].center;
  }
  setRadius(radius) {
    // Negative or non-numeric input becomes 0: '250' gives 250, -5 and 'abc' give 0.
    this[S].radius = Math.max(0, Number(radius) || 0);
    valuesOf(this).radius = this[S].radius;
    this.redraw();
    trigger(this, 'radius_changed');
  }
  getRadius() {
    return this[S].radius;
  }
  getBounds() {
    const c = this[S].center;
    if (!c) return null;
    // Metres to degrees of latitude: 1000 m is about 0.009°. Longitude degrees shrink with the
    // cosine of the latitude, so at 60° the same radius spans about 0.018° of longitude.
    const dLat = (this[S].radius / 6371000) * (180 / Math.PI);
    const dLng = dLat / Math.max(1e-9, Math.cos((c.lat() * Math.PI) / 180));
    return new LatLngBounds({ lat: c.lat() - dLat, lng: c.lng() - dLng }, { lat: c.lat() + dLat, lng: c.lng() + dLng });
  }
  setOptions(options) {
    const o = Object.assign({}, options || {});
    if ('center' in o) this.setCenter(o.center);
    if ('radius' in o) this.setRadius(o.radius);
    const hasMap = 'map' in o;
    const map = o.map;
    for (const k of ['center', 'radius', 'map']) delete o[k];
    applyShapeOptions(this, o, () => sortShapes(this[S].map));
    if (hasMap) this.setMap(map);
    else this.redraw();
  }
  setVisible(visible) {
    this.setOptions({ visible: !!visible });
  }
  getVisible() {
    return this[S].opts.visible !== false;
  }
  set(key, value) {
    if (key === 'map') return this.setMap(value);
    if (key === 'center') return this.setCenter(value);
    if (key === 'radius') return this.setRadius(value);
    return this.setOptions({ [key]: value });
  }
  redraw() {
    if (this[S].map && this[S].map[S].ready) drawCircle(this);
  }
}

export function drawCircle(circle) {
  const cs = circle[S];
  const st = cs.map[S];
  const o = cs.opts;
  const el = cs.el;
  // Without a centre the circle is hidden, not removed; the last line of this function shows it
  // again once a centre is set.
  if (!cs.center) {
    el.style.display = 'none';
    return;
  }
  const p = containerPoint(st, cs.center);
  el.setAttribute('cx', p.x.toFixed(1));
  el.setAttribute('cy', p.y.toFixed(1));
  // Metres over metres per pixel: 1000 m at the equator at zoom 10 is about 6.54 px. The scale
  // depends on latitude and zoom, so r must be set again after a zoom or a move.
  el.setAttribute('r', (cs.radius / metresPerPixel(cs.center.lat(), st.zoom)).toFixed(2));
  el.setAttribute('stroke', o.strokeColor || '#000000');
  el.setAttribute('stroke-opacity', String(o.strokeOpacity ?? 1));
  el.setAttribute('stroke-width', String(o.strokeWeight ?? 3));
  el.setAttribute('fill', o.fillColor || '#000000');
  el.setAttribute('fill-opacity', String(o.fillOpacity ?? 0.3));
  el.style.display = o.visible === false ? 'none' : '';
}
