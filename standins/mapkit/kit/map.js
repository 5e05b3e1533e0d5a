// The map: options, view, layers and the DOM of one map.
import { PROVINCE } from './region.js';
import { DEFAULT_SIZE, S, TRIGGER_HOOK, clamp, div, doc, global, isNum, svg } from './util.js';
import { trigger } from './events.js';
import { LatLng, LatLngBounds, toBounds, toLatLng } from './values.js';
import { fromContainer, project, unproject } from './mercator.js';
import { MVCObject, valuesOf } from './mvc.js';
import { MapTypeId, RenderingType } from './constants.js';
import { ensureStyles } from './styles.js';
import { buildGeographyDom } from './geography.js';
import { clampZoom, constrainCenter, handleResize, maxZoomOf, normHeading, queueReady, setView } from './view.js';
import { applyLook, render } from './drawing.js';
import { bindGestures } from './gestures.js';
import { MapCanvasProjection } from './overlay.js';

/**
 * The constructor adds each map near its end, after the DOM, view and look are in place, so a map
 * whose constructor throws earlier never enters the list. Entries are strong references: a map
 * stays reachable for as long as it is listed.
 */
export const ALL_MAPS = [];

// Named KitMap inside this file so the built-in Map stays usable; published as google.maps.Map.
export class KitMap extends MVCObject {
  constructor(mapDiv, opts) {
    super();
    if (!mapDiv || typeof mapDiv.appendChild !== 'function')
      throw new TypeError('Map: the first argument must be an element');
    ensureStyles();
    const o = Object.assign({}, opts || {});
    // A mapId alone makes the map a vector map; without one it is raster, even if renderingType
    // asks for vector. The choice is made once here and decides whether initial heading and tilt
    // are read and whether fitBounds may use a fractional zoom.
    const vector = !!o.mapId && o.renderingType !== RenderingType.RASTER;
    // A null center or zoom means "not set yet", and the getters report it as undefined. Code that
    // does arithmetic on the view, such as panBy, has to check for null first.
    const st = {
      isMap: true,
      div: mapDiv,
      opts: o,
      vector,
      center: null,
      zoom: null,
      heading: 0,
      tilt: 0,
      mapTypeId: o.mapTypeId || MapTypeId.ROADMAP,
      width: DEFAULT_SIZE.width,
      height: DEFAULT_SIZE.height,
      ready: false,
      readyQueued: false,
      idlePending: false,
      dragging: false,
      overlays: new Set(), // attached OverlayViews
      added: new Set(), // those whose onAdd has run
      polylines: new Set(),
      circles: new Set(),
      infoWindows: new Set(), // open ones
      labels: [],
      shapeSeq: 0,
      lastTouchEnd: -Infinity,
      projection: null,
      els: null,
    };
    this[S] = st;
    // The projection copies the reference in map[S] when it is built, so this[S] must already be
    // assigned.
    st.projection = new MapCanvasProjection(this);
    // This fills st.els, which updateControls reads below and OverlayView.getPanes reads later, so
    // it has to precede both.
    buildMapDom(this);
    bindGestures(this);
    if (o.center) st.center = constrainCenter(st, toLatLng(o.center, 'center'));
    if (isNum(o.zoom)) st.zoom = clampZoom(st, o.zoom);
    // Heading and tilt options count only for a vector map; a raster map starts at 0 for both.
    // Tilt is held between 0 and 67.5, so 80 becomes 67.5.
    if (vector) {
      if (isNum(o.heading)) st.heading = normHeading(o.heading);
      if (isNum(o.tilt)) st.tilt = clamp(o.tilt, 0, 67.5);
    }
    // The starting values are written straight into the value store, not through set(), so
    // construction fires no change events from here. Null becomes undefined to match what the
    // getters answer.
    Object.assign(valuesOf(this), {
      center: st.center || undefined,
      zoom: st.zoom ?? undefined,
      heading: st.heading,
      tilt: st.tilt,
      mapTypeId: st.mapTypeId,
    });
    applyLook(this);
    updateControls(this);
    ALL_MAPS.push(this);
    // The map is not ready when the constructor returns. Until st.ready is true, getBounds answers
    // undefined and addOverlayNow does nothing.
    queueReady(this);
    // Follow the element's own size changes, as a real map does.
    if (typeof global.ResizeObserver === 'function') {
      try {
        new global.ResizeObserver(() => handleResize(this, false)).observe(mapDiv);
      } catch (_e) {
        /* an element the observer refuses: "resize" still works */
      }
    }
  }

  /**
   * Only "resize" has an effect. It passes true where the size observer passes false, which lets
   * handleResize tell an explicit request from an observed change.
   */
  [TRIGGER_HOOK](name) {
    if (name === 'resize') handleResize(this, true);
  }

  getDiv() {
    return this[S].div;
  }
  getCenter() {
    return this[S].center || undefined;
  }
  setCenter(latLng) {
    setView(this, { center: toLatLng(latLng, 'setCenter') });
  }
  panTo(latLng) {
    setView(this, { center: toLatLng(latLng, 'panTo') });
  }
  /**
   * The offset is added to the centre in world pixels at the current zoom; positive x moves the
   * view east and positive y south. At zoom 1 the world is 512 pixels wide, so panBy(128, 0) moves
   * the centre by 128 / 512 * 360 = 90 degrees.
   */
  panBy(x, y) {
    const st = this[S];
    if (!st.center || st.zoom === null) return;
    const w = project(st.center.lat(), st.center.lng(), st.zoom);
    const c = unproject(w.x + Number(x || 0), w.y + Number(y || 0), st.zoom);
    setView(this, { center: new LatLng(c.lat, c.lng) });
  }
  getZoom() {
    return this[S].zoom === null ? undefined : this[S].zoom;
  }
  setZoom(zoom) {
    const z = Number(zoom);
    if (Number.isFinite(z)) setView(this, { zoom: z });
  }
  getHeading() {
    return this[S].heading;
  }
  setHeading(heading) {
    if (isNum(Number(heading))) setView(this, { heading: Number(heading) });
  }
  getTilt() {
    return this[S].tilt;
  }
  setTilt(tilt) {
    if (isNum(Number(tilt))) setView(this, { tilt: Number(tilt) });
  }
  /**
   * All parts go into a single setView call, so the camera changes in one step. Parts that are
   * absent or not numeric are left out of next, and numeric strings are converted.
   */
  moveCamera(camera) {
    const c = camera || {};
    const next = {};
    if (c.center) next.center = toLatLng(c.center, 'moveCamera center');
    if (c.zoom !== undefined && isNum(Number(c.zoom))) next.zoom = Number(c.zoom);
    if (c.heading !== undefined && isNum(Number(c.heading))) next.heading = Number(c.heading);
    if (c.tilt !== undefined && isNum(Number(c.tilt))) next.tilt = Number(c.tilt);
    setView(this, next);
  }
  getBounds() {
    const st = this[S];
    if (!st.ready) return undefined;
    // Container y grows downwards, so the top left corner supplies north and west and the bottom
    // right one south and east. The conversion needs a centre and a zoom, hence the ready check
    // before it.
    const nw = fromContainer(st, 0, 0);
    const se = fromContainer(st, st.width, st.height);
    return new LatLngBounds({ lat: se.lat(), lng: nw.lng() }, { lat: nw.lat(), lng: se.lng() });
  }
  /**
   * At zoom 0 the world is 256 pixels wide and each zoom level doubles it, so the zoom that fits a
   * span is log2(available / span). A span of 2 by 4 pixels in 512 by 512 gives 8 for the width
   * and 7 for the height; the smaller, 7, shows both.
   */
  fitBounds(bounds, padding) {
    const st = this[S];
    const b = toBounds(bounds);
    if (b.isEmpty()) return;
    const p =
      typeof padding === 'number'
        ? { top: padding, right: padding, bottom: padding, left: padding }
        : Object.assign({ top: 0, right: 0, bottom: 0, left: 0 }, padding || {});
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    const a = project(sw.lat(), sw.lng(), 0);
    const c = project(ne.lat(), ne.lng(), 0);
    const dx = Math.abs(c.x - a.x);
    const dy = Math.abs(a.y - c.y);
    // The floor of 1 pixel keeps the logarithm finite when the padding is as large as the map or
    // larger.
    const availW = Math.max(1, st.width - p.left - p.right);
    const availH = Math.max(1, st.height - p.top - p.bottom);
    let zoom = Math.min(dx > 0 ? Math.log2(availW / dx) : Infinity, dy > 0 ? Math.log2(availH / dy) : Infinity);
    // Bounds that are a single point have no span in either direction, which leaves Infinity here;
    // the map then goes to its greatest zoom.
    if (!Number.isFinite(zoom)) zoom = maxZoomOf(st);
    // Rounding down keeps the bounds inside the view: 7.8 becomes 7, where 8 would cut them off.
    if (!st.vector) zoom = Math.floor(zoom);
    zoom = clampZoom(st, zoom);
    const scale = 2 ** zoom;
    // The middle of the bounds is scaled with the clamped zoom, then shifted by half the
    // difference in padding. With left 100 and right 0 the centre moves 50 pixels west, so the
    // bounds appear 50 pixels further right, in the middle of the free area.
    const mx = ((a.x + c.x) / 2) * scale - (p.left - p.right) / 2;
    const my = ((a.y + c.y) / 2) * scale - (p.top - p.bottom) / 2;
    const ll = unproject(mx, my, zoom);
    setView(this, { zoom, center: new LatLng(ll.lat, ll.lng) });
  }
  getMapTypeId() {
    return this[S].mapTypeId;
  }
  setMapTypeId(id) {
    // The type is kept in two places, the state and the value store, and both must change before
    // listeners run. The event fires even when the id is the same as before.
    this[S].mapTypeId = id;
    valuesOf(this).mapTypeId = id;
    trigger(this, 'maptypeid_changed');
  }
  getRenderingType() {
    return this[S].vector ? RenderingType.VECTOR : RenderingType.RASTER;
  }
  setOptions(options) {
    if (!options) return;
    const st = this[S];
    // Working on a copy lets the view keys be deleted without changing the caller's object.
    const o = Object.assign({}, options);
    const next = {};
    if (o.center) next.center = toLatLng(o.center, 'center');
    if (o.zoom !== undefined) next.zoom = Number(o.zoom);
    if (o.heading !== undefined) next.heading = Number(o.heading);
    if (o.tilt !== undefined) next.tilt = Number(o.tilt);
    // View keys travel in next and must not reach st.opts. mapId and renderingType are dropped
    // because the rendering type is fixed when the map is constructed.
    for (const k of ['center', 'zoom', 'heading', 'tilt', 'mapId', 'renderingType']) delete o[k];
    if (o.mapTypeId !== undefined) {
      this.setMapTypeId(o.mapTypeId);
      delete o.mapTypeId;
    }
    Object.assign(st.opts, o);
    // These writes fire no change events; set() fires the one for its own key after setOptions
    // returns.
    for (const k of Object.keys(o)) valuesOf(this)[k] = o[k];
    updateControls(this);
    // New zoom limits or a new restriction apply to the current view too.
    if (st.zoom !== null && next.zoom === undefined) next.zoom = st.zoom;
    if (st.center && !next.center) next.center = st.center;
    setView(this, next);
    // Only a new look redraws; switching dragging on and off (markers do, per drag) does not.
    if (['styles', 'colorScheme', 'backgroundColor'].some((k) => k in o)) {
      applyLook(this);
      render(this);
    }
  }
  /**
   * The view keys must be answered before st.opts is consulted: st.opts still holds the center and
   * zoom given to the constructor, which go stale as soon as the view moves. Other keys come from
   * the options and, if not present there, from the value store.
   */
  get(key) {
    const st = this[S];
    switch (key) {
      case 'center':
        return this.getCenter();
      case 'zoom':
        return this.getZoom();
      case 'heading':
        return st.heading;
      case 'tilt':
        return st.tilt;
      case 'mapTypeId':
        return st.mapTypeId;
      default:
        return key in st.opts ? st.opts[key] : super.get(key);
    }
  }
  /**
   * View keys go to their setters, so they get the same conversion and checks. Any other key
   * becomes a one-entry setOptions call followed by its lower-case event, for example zoomControl
   * fires "zoomcontrol_changed". The inherited setValues also arrives here, once per key.
   */
  set(key, value) {
    switch (key) {
      case 'center':
        return this.setCenter(value);
      case 'zoom':
        return this.setZoom(value);
      case 'heading':
        return this.setHeading(value);
      case 'tilt':
        return this.setTilt(value);
      case 'mapTypeId':
        return this.setMapTypeId(value);
      default:
        this.setOptions({ [key]: value });
        trigger(this, `${String(key).toLowerCase()}_changed`);
    }
  }
}

// --- DOM of a map ------------------------------------------------------------------------------

function buildMapDom(map) {
  const st = map[S];
  const host = st.div;
  try {
    // A statically positioned host becomes relative so that it is the reference box for absolutely
    // positioned children. A host with another position keeps it.
    if (global.getComputedStyle && global.getComputedStyle(host).position === 'static')
      host.style.position = 'relative';
  } catch (_e) {
    /* no computed styles: leave the element as it is */
  }
  host.style.overflow = 'hidden';
  const root = div('mapkit-root', host);
  root.setAttribute('role', 'region');
  root.setAttribute('aria-label', 'Mapa');
  const base = svg('svg', { class: 'mapkit-layer mapkit-base' });
  const region = svg('rect', { class: 'mapkit-region' });
  const grid = svg('g', { class: 'mapkit-graticule' });
  base.appendChild(region);
  base.appendChild(grid);
  // Called after the region and graticule are appended, so anything it appends to base is painted
  // over them.
  const geo = buildGeographyDom(base);
  root.appendChild(base);
  const labels = div('mapkit-layer mapkit-labels', root);
  const shapes = svg('svg', { class: 'mapkit-layer mapkit-shapes' });
  root.appendChild(shapes);
  const panesHost = div('mapkit-panes', root);
  const panes = {};
  // Lowest first; only the mouse-target and float panes take pointer events.
  ['mapPane', 'overlayLayer', 'markerLayer', 'overlayMouseTarget', 'floatPane'].forEach((name, i) => {
    const pane = div(`mapkit-pane mapkit-pane-${name}`, panesHost);
    // The z-indexes run from 100 for mapPane to 500 for floatPane. Indexes 0 to 2 let pointer
    // events through, so markerLayer content does not catch a press while overlayMouseTarget
    // content does.
    pane.style.zIndex = String(100 + i * 100);
    if (i < 3) pane.style.pointerEvents = 'none';
    panes[name] = pane;
  });
  const controls = div('mapkit-controls', root);
  const zoomIn = doc.createElement('button');
  const zoomOut = doc.createElement('button');
  // The step both picks the class name and is the amount added to the zoom.
  for (const [btn, text, label, step] of [
    [zoomIn, '+', 'Acercar', 1],
    [zoomOut, '\u2212', 'Alejar', -1],
  ]) {
    btn.type = 'button';
    btn.className = `mapkit-zoom-${step > 0 ? 'in' : 'out'}`;
    btn.textContent = text;
    btn.title = label;
    btn.setAttribute('aria-label', label);
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      // Without the null check, null + 1 would count as 1 and a map that has no zoom yet would
      // jump to that level.
      if (map[S].zoom !== null) map.setZoom(map[S].zoom + step);
    });
    controls.appendChild(btn);
  }
  // Presses on the controls neither pan the map nor count as map clicks.
  for (const type of ['mousedown', 'touchstart', 'dblclick'])
    controls.addEventListener(type, (e) => e.stopPropagation());
  const attribution = div('mapkit-attribution', root);
  attribution.textContent = `Mapa sin conexión · ${PROVINCE}`;
  st.els = { root, base, region, grid, geo, labels, shapes, panesHost, panes, controls, attribution };
}

function updateControls(map) {
  const st = map[S];
  const o = st.opts;
  // An explicit zoomControl wins in both directions; disableDefaultUI matters only when it is
  // neither true nor false. With both set to true the buttons are shown.
  const show = o.zoomControl === true || (o.zoomControl !== false && !o.disableDefaultUI);
  st.els.controls.style.display = show ? '' : 'none';
}
