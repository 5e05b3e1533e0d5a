// Overlay view and its projection.
import { S, reportLater } from './util.js';
import { later } from './tasks.js';
import { trigger } from './events.js';
import { toLatLng } from './values.js';
import { containerPoint, fromContainer } from './mercator.js';
import { MVCObject, valuesOf } from './mvc.js';

export class MapCanvasProjection {
  constructor(map) {
    // The state object is shared, not copied, so conversions follow the map's current view. Div
    // pixels and container pixels are the same thing here.
    this[S] = map[S];
  }
  fromLatLngToDivPixel(latLng) {
    return latLng ? containerPoint(this[S], toLatLng(latLng)) : null;
  }
  fromDivPixelToLatLng(pixel, noWrap) {
    return pixel ? fromContainer(this[S], pixel.x, pixel.y, noWrap) : null;
  }
  fromLatLngToContainerPixel(latLng) {
    return latLng ? containerPoint(this[S], toLatLng(latLng)) : null;
  }
  fromContainerPixelToLatLng(pixel, noWrap) {
    return pixel ? fromContainer(this[S], pixel.x, pixel.y, noWrap) : null;
  }
  getWorldWidth() {
    return 256 * 2 ** this[S].zoom;
  }
}

export const isMap = (m) => !!(m && m[S] && m[S].isMap);

export function checkMapArg(map, who) {
  if (map !== null && map !== undefined && !isMap(map)) throw new TypeError(`${who}.setMap: not a Map`);
}

// State lives under a symbol: subclasses (the application's markers) have fields such as `map`
// and `div` of their own.
const OV = Symbol.for('mapkit.standin.overlay');
/**
 * Created on first use because OverlayView has no constructor of its own. added is true only
 * between the start of onAdd and the detaching.
 */
const ovState = (ov) => ov[OV] || (ov[OV] = { map: null, added: false });

export function addOverlayNow(ov, map) {
  const os = ovState(ov);
  // This may run some time after setMap, so it checks again that the overlay still belongs to this
  // map and has not been added meanwhile; onAdd thus runs once per attachment.
  if (os.map !== map || os.added || !map[S].ready) return;
  // Set before onAdd, because getPanes and getProjection answer null until it is true.
  os.added = true;
  map[S].added.add(ov);
  try {
    ov.onAdd();
  } catch (err) {
    reportLater(err);
  }
  // A separate try, so draw still runs when onAdd has thrown.
  try {
    ov.draw();
  } catch (err) {
    reportLater(err);
  }
}

export class OverlayView extends MVCObject {
  setMap(map) {
    checkMapArg(map, 'OverlayView');
    const os = ovState(this);
    const next = map || null;
    if (os.map === next) return;
    const prev = os.map;
    if (prev) {
      prev[S].overlays.delete(this);
      prev[S].added.delete(this);
      // The flag is saved because the state is cleared before onRemove is called. Inside onRemove,
      // getMap and getPanes therefore answer null, and an overlay whose onAdd never ran gets no
      // onRemove.
      const wasAdded = os.added;
      os.added = false;
      os.map = null;
      if (wasAdded) this.onRemove();
    }
    os.map = next;
    valuesOf(this).map = next;
    if (next) {
      // The overlay is registered even when the map is not ready yet; only a ready map schedules
      // the add from here.
      next[S].overlays.add(this);
      // onAdd and the first draw come later, once the map is drawn: never inside setMap.
      if (next[S].ready) later(() => addOverlayNow(this, next));
    }
    trigger(this, 'map_changed');
  }
  getMap() {
    return ovState(this).map;
  }
  getPanes() {
    const os = ovState(this);
    // A shallow copy: callers get the real pane elements but cannot replace the map's own entries.
    return os.added && os.map ? Object.assign({}, os.map[S].els.panes) : null;
  }
  getProjection() {
    const os = ovState(this);
    return os.added && os.map ? os.map[S].projection : null;
  }
  set(key, value) {
    if (key === 'map') return this.setMap(value);
    return super.set(key, value);
  }
  onAdd() {}
  draw() {}
  onRemove() {}
}
