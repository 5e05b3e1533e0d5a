/*
 * Offline stand-in for the map kit. Loaded at the configured map-script address
 * (/standins/mapkit/mapkit.js?key=...&callback=<name>&...), it defines `window.google.maps` and
 * calls the global function named by `callback` once the namespace is there. It draws an offline
 * base map of the Corvana region (roads, town streets, the river, the salt flat, and labels that
 * show where they fit) with DOM and SVG only (no canvas), so it runs the same in jsdom unit tests
 * and in Chromium. Routes follow the drawn roads.
 *
 * Test controls on `window.__mapkitStandin`:
 *   setDirections({ status, delayMs, path })  answer later route requests with this status
 *                                              ("OK" by default), after delayMs (default 0), and,
 *                                              when `path` (points) is given, along that path
 *   directionsRequests                         the route requests asked so far (newest last)
 *   setGeocoder({ status, delayMs })           same for reverse geocoding
 *   countLayers(map)                           { polylines, circles, infoWindows, overlays } now
 *                                              on that map (open windows, attached overlays)
 *   maps()                                     every map made so far
 *   autocompletes()                            [{ input, bounds, componentRestrictions, fields,
 *                                              strictBounds }] of every place box
 *   selectPlace(inputOrBox, nameOrPlace)       choose a place as a user would (fires
 *                                              "place_changed"); a record is used as given
 *   flush()                                    run the kit's pending work now (first draws,
 *                                              onAdd, idle); otherwise it runs on a 0 ms timer
 *   reset()                                    default statuses, no delay, empty request log
 *   finishLoading()                            publish the namespace when loading was deferred
 *                                              (or put it back after a test deleted it)
 *   isLoaded()
 * "Not loaded yet": set `window.__MAPKIT_DEFER__ = true` before the script runs, or load it with
 * `standin_defer=1` in its query; `google.maps` then appears only at finishLoading().
 *
 * Differences from a real kit worth knowing: overlay "div" pixels equal container pixels (the
 * panes never move, every view change calls draw instead); a map element that reports no size is
 * taken as 380 x 600; tilt and heading are recorded on vector maps but not drawn; panTo jumps.
 * As with a real kit, an info window's text content is markup, and `headerDisabled` leaves out
 * the frame's close button.
 */
(function (global) {
  'use strict';

  const doc = global.document;

  // ---------------------------------------------------------------------------------------------
  // Region data (copied from the application's region tables; this file is served as it is).
  // ---------------------------------------------------------------------------------------------

  /** [name, lat, lng, kind]; kind: "town", "spot" (tourist spot) or "point" (waiting point). */
  const PLACES = [
    ['Lirmeda de Corvana', -24.1858, -65.2995, 'town'],
    ['Brenca', -23.94, -65.465, 'town'],
    ['Ketrala', -23.74, -65.495, 'town'],
    ['Cerro Ambarino', -23.715, -65.49, 'spot'],
    ['Sunduri', -23.66, -65.43, 'town'],
    ['Valtorna', -23.577, -65.395, 'town'],
    ['Pucará de Valtorna', -23.585, -65.402, 'spot'],
    ['Cañón Rubio', -23.31, -65.32, 'spot'],
    ['Osquena', -23.205, -65.349, 'town'],
    ['Serranías del Pelvoz', -23.17, -65.15, 'spot'],
    ['Quinzora', -23.72, -65.7, 'town'],
    ['Salar Mirtel', -23.65, -65.9, 'spot'],
    ['Termas Olvaro', -24.13, -65.42, 'spot'],
    ['Géiseres de Zandro', -22.9, -66.3, 'spot'],
    // Punto Quinzora stands on Quinzora itself and gets no label of its own.
    ['Punto Ferlio', -23.82, -65.462, 'point'],
    ['Punto Ketrala', -23.7425, -65.493, 'point'],
    ['Punto Sunduri', -23.662, -65.431, 'point'],
    ['Punto Tavresco', -23.435, -65.355, 'point'],
  ].map(([name, lat, lng, kind]) => ({ name, lat, lng, kind }));

  /** Towns for reverse geocoding: the town entries and the localities of the waiting points. */
  const TOWNS = (() => {
    const seen = new Set();
    const out = [];
    for (const p of PLACES) {
      if (p.kind === 'spot') continue;
      const name = p.kind === 'point' ? p.name.replace(/^Punto\s+/, '') : p.name;
      if (seen.has(name)) continue;
      seen.add(name);
      out.push({ name, lat: p.lat, lng: p.lng });
    }
    return out;
  })();

  /** The operating area, drawn as a faint box so the region stands out from the graticule. */
  const REGION_BOX = { south: -27.5, north: -20.0, west: -69.0, east: -62.0 };
  const PROVINCE = 'Corvana';
  const COUNTRY = 'Argentina';

  /** Towns with a base; the first place is the capital. */
  const BASE_TOWNS = new Set(['Lirmeda de Corvana', 'Valtorna']);
  const CAPITAL = PLACES[0].name;

  /**
   * The roads, as [from, to, class]: the main road up the valley and the roads that leave it. Each
   * is drawn along the same bent path that the directions service follows.
   */
  const ROAD_LINKS = [
    ['Lirmeda de Corvana', 'Brenca', 'highway'],
    ['Brenca', 'Punto Ferlio', 'highway'],
    ['Punto Ferlio', 'Punto Ketrala', 'highway'],
    ['Punto Ketrala', 'Ketrala', 'highway'],
    ['Ketrala', 'Cerro Ambarino', 'highway'],
    ['Cerro Ambarino', 'Punto Sunduri', 'highway'],
    ['Punto Sunduri', 'Sunduri', 'highway'],
    ['Sunduri', 'Pucará de Valtorna', 'highway'],
    ['Pucará de Valtorna', 'Valtorna', 'highway'],
    ['Valtorna', 'Punto Tavresco', 'highway'],
    ['Punto Tavresco', 'Cañón Rubio', 'highway'],
    ['Cañón Rubio', 'Osquena', 'highway'],
    ['Lirmeda de Corvana', 'Termas Olvaro', 'road'],
    ['Termas Olvaro', 'Brenca', 'road'],
    ['Ketrala', 'Quinzora', 'road'],
    ['Quinzora', 'Salar Mirtel', 'road'],
    ['Salar Mirtel', 'Géiseres de Zandro', 'road'],
    ['Osquena', 'Serranías del Pelvoz', 'road'],
  ];

  /** Street grids of the towns: radius and spacing in metres. */
  const STREET_GRID = { capital: [3000, 160], town: [900, 120] };

  /** Neighbourhoods, labelled close up: [name, town, metres east, metres north]. */
  const NEIGHBOURHOODS = [
    ['Barrio Norte', 'Lirmeda de Corvana', 200, 1700],
    ['Villa Serena', 'Lirmeda de Corvana', -2000, 1400],
    ['Las Lomas', 'Lirmeda de Corvana', -1900, -1300],
    ['San Ruel', 'Lirmeda de Corvana', 1700, -1200],
    ['La Banda', 'Valtorna', 600, -450],
  ];

  /** The river down the valley, about a kilometre east of the main road, and the salt flat. */
  const RIVER_EAST_M = 900;
  const VALLEY_WIDTH_M = 7000;
  const SALAR = { name: 'Salar Mirtel', eastM: 0, northM: 0, rxM: 7000, ryM: 3500 };

  // ---------------------------------------------------------------------------------------------
  // Small helpers
  // ---------------------------------------------------------------------------------------------

  // One symbol shared by every copy of this script, so objects made by an earlier load still work.
  const S = Symbol.for('mapkit.standin.state');
  const TRIGGER_HOOK = Symbol.for('mapkit.standin.onTrigger');
  const SVG_NS = 'http://www.w3.org/2000/svg';
  const EARTH_RADIUS = 6378137; // the Web Mercator sphere
  const DEFAULT_SIZE = { width: 380, height: 600 };

  const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));
  const isNum = (v) => typeof v === 'number' && Number.isFinite(v);
  const noop = () => {};

  /** Errors of application callbacks surface as uncaught errors without breaking the kit's loop. */
  function reportLater(err) {
    queueMicrotask(() => {
      throw err;
    });
  }

  function svg(tag, attrs) {
    const el = doc.createElementNS(SVG_NS, tag);
    if (attrs) for (const k of Object.keys(attrs)) el.setAttribute(k, String(attrs[k]));
    return el;
  }

  function div(className, parent) {
    const el = doc.createElement('div');
    if (className) el.className = className;
    if (parent) parent.appendChild(el);
    return el;
  }

  /** Lower case without accents, for loose place-name matching. */
  function fold(text) {
    return String(text || '')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .trim();
  }

  function haversine(a, b) {
    const R = 6371000;
    const rad = Math.PI / 180;
    const dLat = (b.lat - a.lat) * rad;
    const dLng = (b.lng - a.lng) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
    return 2 * R * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  }

  const esNumber = (v, digits) => v.toFixed(digits).replace('.', ',');
  const distanceText = (m) => (m < 1000 ? `${Math.round(m)} m` : `${esNumber(m / 1000, 1)} km`);
  function durationText(s) {
    const min = Math.max(1, Math.round(s / 60));
    return min < 60 ? `${min} min` : `${Math.floor(min / 60)} h ${min % 60} min`;
  }

  // ---------------------------------------------------------------------------------------------
  // Task queue: the kit's own asynchronous work (first draws, onAdd, idle) runs on one 0 ms timer,
  // looked up at call time so fake timers apply; flush() runs it at once.
  // ---------------------------------------------------------------------------------------------

  const queue = [];
  let queueTimer = null;

  function later(fn) {
    queue.push(fn);
    if (queueTimer === null) queueTimer = setTimeout(runQueue, 0);
  }

  function runQueue() {
    queueTimer = null;
    while (queue.length) {
      const fn = queue.shift();
      try {
        fn();
      } catch (err) {
        reportLater(err);
      }
    }
  }

  function flush() {
    if (queueTimer !== null) clearTimeout(queueTimer);
    runQueue();
  }

  // ---------------------------------------------------------------------------------------------
  // Events: listeners per object, kept outside the objects so subclasses' fields cannot clash.
  // ---------------------------------------------------------------------------------------------

  const LISTENERS = new WeakMap(); // instance -> Map(eventName -> handle[])

  class MapsEventListener {
    constructor(instance, name, fn, once) {
      this[S] = { instance, name, fn, once, removed: false };
    }
    remove() {
      const st = this[S];
      if (st.removed) return;
      st.removed = true;
      const byName = LISTENERS.get(st.instance);
      const list = byName && byName.get(st.name);
      if (!list) return;
      const i = list.indexOf(this);
      if (i >= 0) list.splice(i, 1);
    }
  }

  function addListener(instance, name, fn, once) {
    if (!instance || (typeof instance !== 'object' && typeof instance !== 'function')) {
      throw new TypeError('addListener: not an object');
    }
    if (typeof fn !== 'function') throw new TypeError('addListener: handler is not a function');
    let byName = LISTENERS.get(instance);
    if (!byName) LISTENERS.set(instance, (byName = new Map()));
    let list = byName.get(name);
    if (!list) byName.set(name, (list = []));
    const handle = new MapsEventListener(instance, String(name), fn, !!once);
    list.push(handle);
    return handle;
  }

  function trigger(instance, name, ...args) {
    if (!instance) return;
    // The kit's own reactions (a "resize" fired by the application) come first, and cannot be
    // removed by clearInstanceListeners.
    if (typeof instance[TRIGGER_HOOK] === 'function') instance[TRIGGER_HOOK](name, args);
    const byName = LISTENERS.get(instance);
    const list = byName && byName.get(name);
    if (!list || !list.length) return;
    for (const handle of list.slice()) {
      const st = handle[S];
      if (st.removed) continue;
      if (st.once) handle.remove();
      st.fn.apply(instance, args);
    }
  }

  const event = {
    addListener: (instance, name, fn) => addListener(instance, name, fn, false),
    addListenerOnce: (instance, name, fn) => addListener(instance, name, fn, true),
    removeListener(handle) {
      if (handle && typeof handle.remove === 'function') handle.remove();
    },
    clearListeners(instance, name) {
      const byName = instance && LISTENERS.get(instance);
      const list = byName && byName.get(name);
      if (list) for (const h of list.slice()) h.remove();
    },
    clearInstanceListeners(instance) {
      const byName = instance && LISTENERS.get(instance);
      if (!byName) return;
      for (const list of byName.values()) for (const h of list.slice()) h.remove();
    },
    trigger,
  };

  // ---------------------------------------------------------------------------------------------
  // Value types
  // ---------------------------------------------------------------------------------------------

  const wrapLng = (lng) => (lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180);

  class LatLng {
    constructor(a, b, c) {
      let lat;
      let lng;
      let noWrap;
      if (a !== null && typeof a === 'object') {
        lat = typeof a.lat === 'function' ? a.lat() : a.lat;
        lng = typeof a.lng === 'function' ? a.lng() : a.lng;
        noWrap = b;
      } else {
        lat = a;
        lng = b;
        noWrap = c;
      }
      lat = Number(lat);
      lng = Number(lng);
      if (!noWrap) {
        lat = clamp(lat, -90, 90);
        lng = wrapLng(lng);
      }
      this[S] = { lat, lng };
    }
    lat() {
      return this[S].lat;
    }
    lng() {
      return this[S].lng;
    }
    equals(other) {
      if (!other) return false;
      const o = toLatLng(other);
      return Math.abs(o.lat() - this.lat()) < 1e-9 && Math.abs(o.lng() - this.lng()) < 1e-9;
    }
    toJSON() {
      return { lat: this.lat(), lng: this.lng() };
    }
    toString() {
      return `(${this.lat()}, ${this.lng()})`;
    }
    toUrlValue(precision = 6) {
      const f = (v) => String(Number(v.toFixed(precision)));
      return `${f(this.lat())},${f(this.lng())}`;
    }
  }

  /** A LatLng from a LatLng or a literal; anything else (arrays included) is refused, as a real kit does. */
  function toLatLng(value, what = 'position') {
    if (value instanceof LatLng) return value;
    if (value && typeof value === 'object' && value[S] && isNum(value[S].lat))
      return new LatLng(value[S].lat, value[S].lng);
    if (value && typeof value === 'object' && !Array.isArray(value) && 'lat' in value && 'lng' in value) {
      const ll = new LatLng(value);
      if (isNum(ll.lat()) && isNum(ll.lng())) return ll;
    }
    throw new TypeError(`${what}: not a LatLng or LatLngLiteral: ${JSON.stringify(value)}`);
  }

  class LatLngBounds {
    constructor(sw, ne) {
      this[S] = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
      if (sw && !ne && typeof sw === 'object' && 'south' in sw && 'north' in sw) {
        this.extend({ lat: sw.south, lng: sw.west });
        this.extend({ lat: sw.north, lng: sw.east });
      } else if (sw instanceof LatLngBounds) {
        this.union(sw);
      } else {
        if (sw) this.extend(sw);
        if (ne) this.extend(ne);
      }
    }
    extend(point) {
      const p = toLatLng(point);
      const b = this[S];
      b.south = Math.min(b.south, p.lat());
      b.north = Math.max(b.north, p.lat());
      b.west = Math.min(b.west, p.lng());
      b.east = Math.max(b.east, p.lng());
      return this;
    }
    union(other) {
      const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
      if (o.isEmpty()) return this;
      this.extend(o.getSouthWest());
      this.extend(o.getNorthEast());
      return this;
    }
    contains(point) {
      if (!point) return false;
      const p = toLatLng(point);
      const b = this[S];
      return p.lat() >= b.south && p.lat() <= b.north && p.lng() >= b.west && p.lng() <= b.east;
    }
    isEmpty() {
      return !(this[S].south <= this[S].north);
    }
    getCenter() {
      const b = this[S];
      return new LatLng((b.south + b.north) / 2, (b.west + b.east) / 2);
    }
    getNorthEast() {
      return new LatLng(this[S].north, this[S].east);
    }
    getSouthWest() {
      return new LatLng(this[S].south, this[S].west);
    }
    equals(other) {
      if (!other) return false;
      const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
      return ['south', 'west', 'north', 'east'].every((k) => Math.abs(o[S][k] - this[S][k]) < 1e-9);
    }
    toJSON() {
      const { south, west, north, east } = this[S];
      return { south, west, north, east };
    }
    toString() {
      return `(${this.getSouthWest()}, ${this.getNorthEast()})`;
    }
  }

  function toBounds(value) {
    if (value instanceof LatLngBounds) return value;
    if (value && typeof value === 'object') return new LatLngBounds(value);
    throw new TypeError('not a LatLngBounds or LatLngBoundsLiteral');
  }

  class Point {
    constructor(x, y) {
      this.x = Number(x);
      this.y = Number(y);
    }
    equals(other) {
      return !!other && other.x === this.x && other.y === this.y;
    }
    toString() {
      return `(${this.x}, ${this.y})`;
    }
  }

  class Size {
    constructor(width, height) {
      this.width = Number(width);
      this.height = Number(height);
    }
    equals(other) {
      return !!other && other.width === this.width && other.height === this.height;
    }
    toString() {
      return `(${this.width}, ${this.height})`;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Web Mercator: world pixels at a zoom are 256 * 2^zoom wide.
  // ---------------------------------------------------------------------------------------------

  function project(lat, lng, zoom) {
    const scale = 256 * 2 ** zoom;
    const s = clamp(Math.sin((lat * Math.PI) / 180), -0.9999999999, 0.9999999999);
    return {
      x: ((lng + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
    };
  }

  function unproject(x, y, zoom) {
    const scale = 256 * 2 ** zoom;
    const n = Math.PI * (1 - (2 * y) / scale);
    return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lng: (x / scale) * 360 - 180 };
  }

  const metresPerPixel = (lat, zoom) =>
    (2 * Math.PI * EARTH_RADIUS * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** zoom);

  // ---------------------------------------------------------------------------------------------
  // MVCObject and MVCArray
  // ---------------------------------------------------------------------------------------------

  const VALUES = Symbol.for('mapkit.standin.values');
  const valuesOf = (obj) => obj[VALUES] || (obj[VALUES] = Object.create(null));

  class MVCObject {
    get(key) {
      return valuesOf(this)[key];
    }
    set(key, value) {
      valuesOf(this)[key] = value;
      trigger(this, `${String(key).toLowerCase()}_changed`);
    }
    setValues(values) {
      if (values) for (const k of Object.keys(values)) this.set(k, values[k]);
    }
    addListener(name, fn) {
      return addListener(this, name, fn, false);
    }
  }

  class MVCArray extends MVCObject {
    constructor(array, convert) {
      super();
      this[S] = { items: [], convert: convert || ((v) => v), onChange: noop };
      for (const v of array || []) this[S].items.push(this[S].convert(v));
    }
    getArray() {
      return this[S].items;
    }
    getLength() {
      return this[S].items.length;
    }
    getAt(i) {
      return this[S].items[i];
    }
    forEach(fn) {
      this[S].items.forEach((v, i) => fn(v, i));
    }
    setAt(i, v) {
      this[S].items[i] = this[S].convert(v);
      this[S].onChange();
    }
    insertAt(i, v) {
      this[S].items.splice(i, 0, this[S].convert(v));
      this[S].onChange();
    }
    removeAt(i) {
      const [v] = this[S].items.splice(i, 1);
      this[S].onChange();
      return v;
    }
    push(v) {
      this[S].items.push(this[S].convert(v));
      this[S].onChange();
      return this[S].items.length;
    }
    pop() {
      const v = this[S].items.pop();
      this[S].onChange();
      return v;
    }
    clear() {
      this[S].items.length = 0;
      this[S].onChange();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Constants
  // ---------------------------------------------------------------------------------------------

  const MapTypeId = Object.freeze({ ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' });
  const RenderingType = Object.freeze({ VECTOR: 'VECTOR', RASTER: 'RASTER', UNINITIALIZED: 'UNINITIALIZED' });
  const ColorScheme = Object.freeze({ DARK: 'DARK', LIGHT: 'LIGHT', FOLLOW_SYSTEM: 'FOLLOW_SYSTEM' });
  const TravelMode = Object.freeze({
    DRIVING: 'DRIVING',
    WALKING: 'WALKING',
    BICYCLING: 'BICYCLING',
    TRANSIT: 'TRANSIT',
  });
  const DirectionsStatus = Object.freeze({
    OK: 'OK',
    NOT_FOUND: 'NOT_FOUND',
    ZERO_RESULTS: 'ZERO_RESULTS',
    MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
    MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED',
    INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  });
  const GeocoderStatus = Object.freeze({
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    INVALID_REQUEST: 'INVALID_REQUEST',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
    ERROR: 'ERROR',
  });

  // ---------------------------------------------------------------------------------------------
  // Style sheet, added once to the page
  // ---------------------------------------------------------------------------------------------

  const CSS = `
.mapkit-root{position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;touch-action:none;
  user-select:none;-webkit-user-select:none;cursor:grab;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.mapkit-root.mapkit-dragging{cursor:grabbing}
.mapkit-layer{position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;overflow:visible}
.mapkit-panes{position:absolute;left:0;top:0;width:0;height:0}
.mapkit-pane{position:absolute;left:0;top:0;width:0;height:0}
.mapkit-label{position:absolute;white-space:nowrap;transform:translateY(-50%);padding-left:18px;font-size:12px;line-height:1;pointer-events:none}
.mapkit-label-dot{position:absolute;left:-4px;top:50%;width:8px;height:8px;margin-top:-4px;border-radius:50%;background:currentColor}
.mapkit-label-town,.mapkit-label-base{font-size:13px;font-weight:600}
.mapkit-label-capital{font-size:15px;font-weight:700}
.mapkit-label-spot{font-style:italic}
.mapkit-label-point{font-size:11px;opacity:.85}
.mapkit-label-point .mapkit-label-dot{left:-3px;width:6px;height:6px;margin-top:-3px}
.mapkit-label-hood{padding-left:0;transform:translate(-50%,-50%);font-size:10px;font-weight:600;letter-spacing:.08em;text-transform:uppercase;opacity:.8}
.mapkit-label-hood .mapkit-label-dot{display:none}
.mapkit-controls{position:absolute;right:10px;bottom:26px;display:flex;flex-direction:column;gap:6px;z-index:10}
.mapkit-controls button{width:36px;height:36px;border:0;border-radius:8px;font-size:20px;line-height:36px;padding:0;cursor:pointer;
  background:#fff;color:#333;box-shadow:0 1px 4px rgba(0,0,0,.35)}
.mapkit-attribution{position:absolute;right:6px;bottom:4px;font-size:10px;opacity:.7;pointer-events:none;z-index:10}
.mapkit-iw{position:absolute;transform:translate(-50%,-100%);cursor:auto;user-select:text;-webkit-user-select:text}
.mapkit-iw-card{position:relative;background:#fff;color:#1f2430;border-radius:10px;padding:12px 30px 12px 12px;
  box-shadow:0 2px 10px rgba(0,0,0,.35);overflow:auto;max-height:60vh;font-size:14px}
.mapkit-iw-tail{width:0;height:0;margin:0 auto;border:9px solid transparent;border-top-color:#fff;border-bottom:0}
.mapkit-iw-close{position:absolute;top:2px;right:4px;width:26px;height:26px;border:0;background:none;font-size:20px;
  line-height:26px;cursor:pointer;color:#555;padding:0}
.mapkit-iw-headless .mapkit-iw-card{padding-right:12px}
.pac-container{position:absolute;z-index:100000;background:#fff;color:#1f2430;border-radius:0 0 8px 8px;
  box-shadow:0 4px 10px rgba(0,0,0,.3);font:14px system-ui,sans-serif;overflow:hidden}
.pac-item{padding:8px 10px;cursor:pointer;border-top:1px solid #eee;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pac-item-selected,.pac-item:hover{background:#eef2ff}
.pac-item-detail{color:#777;font-size:12px;margin-left:6px}
`;

  function ensureStyles() {
    if (!doc || doc.getElementById('mapkit-standin-styles')) return;
    const style = doc.createElement('style');
    style.id = 'mapkit-standin-styles';
    style.textContent = CSS;
    (doc.head || doc.documentElement).appendChild(style);
  }

  // ---------------------------------------------------------------------------------------------
  // Base-map geography: roads, town streets and built-up areas, the river and the salt flat, kept
  // in world pixels at zoom 0 and scaled at each draw.
  // ---------------------------------------------------------------------------------------------

  const placeNamed = (name) => PLACES.find((p) => p.name === name);

  function offsetMetres(lat, lng, east, north) {
    return new LatLng(lat + north / 111320, lng + east / (111320 * Math.cos((lat * Math.PI) / 180)));
  }

  /** A line in world pixels at zoom 0, with its bounding box for culling. */
  function worldLine(points, kind) {
    const pts = points.map((ll) => project(ll.lat(), ll.lng(), 0));
    const box = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
    for (const p of pts) {
      box.minX = Math.min(box.minX, p.x);
      box.maxX = Math.max(box.maxX, p.x);
      box.minY = Math.min(box.minY, p.y);
      box.maxY = Math.max(box.maxY, p.y);
    }
    return { kind, pts, box };
  }

  let geography = null;

  /** Built on first use: the road graph (every path point a vertex, shared at the places) and the lines. */
  function regionGeography() {
    if (geography) return geography;
    const vertices = [];
    const shared = new Map();
    const vertexOf = (ll, isEnd) => {
      const key = isEnd ? ll.toUrlValue(7) : null;
      if (key && shared.has(key)) return shared.get(key);
      vertices.push({ ll, links: [] });
      if (key) shared.set(key, vertices.length - 1);
      return vertices.length - 1;
    };
    const roads = [];
    const at = (name) => {
      const p = placeNamed(name);
      return new LatLng(p.lat, p.lng);
    };
    for (const [from, to, kind] of ROAD_LINKS) {
      const path = roadPath(at(from), at(to));
      const ids = path.map((ll, i) => vertexOf(ll, i === 0 || i === path.length - 1));
      for (let i = 1; i < ids.length; i += 1) {
        const m = haversine(vertices[ids[i - 1]].ll.toJSON(), vertices[ids[i]].ll.toJSON());
        vertices[ids[i - 1]].links.push([ids[i], m]);
        vertices[ids[i]].links.push([ids[i - 1], m]);
      }
      roads.push(worldLine(path, kind));
    }
    // Streets: two sets of parallel lines across each town's circle, turned by a town's own angle.
    const streets = [];
    const urban = [];
    for (const p of PLACES) {
      if (p.kind !== 'town') continue;
      const [radius, spacing] = p.name === CAPITAL ? STREET_GRID.capital : STREET_GRID.town;
      const turn = (Math.abs(Math.sin(p.lat * 91.7 + p.lng * 17.3)) * Math.PI) / 4;
      for (const angle of [turn, turn + Math.PI / 2]) {
        const ux = Math.cos(angle);
        const uy = Math.sin(angle);
        for (let k = -Math.floor(radius / spacing); k * spacing <= radius; k += 1) {
          const off = k * spacing;
          const half = Math.sqrt(Math.max(0, radius * radius - off * off));
          const ends = [-half, half].map((t) => offsetMetres(p.lat, p.lng, -uy * off + ux * t, ux * off + uy * t));
          streets.push(worldLine(ends, 'street'));
        }
      }
      const c = project(p.lat, p.lng, 0);
      urban.push({ x: c.x, y: c.y, metres: radius * 1.05, lat: p.lat });
    }
    // The river: east of the main road from its northern end to the capital and on south.
    const valley = ROAD_LINKS.filter((l) => l[2] === 'highway').map((l) => l[0]);
    valley.push(ROAD_LINKS.filter((l) => l[2] === 'highway').at(-1)[1]);
    const bends = valley.reverse().map((name) => {
      const p = placeNamed(name);
      return offsetMetres(p.lat, p.lng, RIVER_EAST_M, 0);
    });
    const last = placeNamed(CAPITAL);
    bends.push(offsetMetres(last.lat, last.lng, RIVER_EAST_M + 2500, -15000));
    const river = [];
    for (let i = 1; i < bends.length; i += 1) river.push(...roadPath(bends[i - 1], bends[i]).slice(i > 1 ? 1 : 0));
    const salarAt = placeNamed(SALAR.name);
    const salar = project(salarAt.lat, salarAt.lng, 0);
    geography = {
      vertices,
      roads,
      streets,
      urban,
      river: [worldLine(river, 'water')],
      salar: { x: salar.x, y: salar.y, lat: salarAt.lat },
    };
    return geography;
  }

  /** The nearest road point to a position, and its distance in metres. */
  function nearestRoadVertex(ll) {
    const p = ll.toJSON();
    let best = -1;
    let bestD = Infinity;
    regionGeography().vertices.forEach((v, i) => {
      const d = haversine(p, v.ll.toJSON());
      if (d < bestD) {
        best = i;
        bestD = d;
      }
    });
    return { index: best, distance: bestD };
  }

  /** Shortest way along the roads between two vertices (Dijkstra with a small binary heap). */
  function roadVertexPath(from, to) {
    const { vertices } = regionGeography();
    const dist = new Array(vertices.length).fill(Infinity);
    const prev = new Array(vertices.length).fill(-1);
    const heap = [];
    const push = (d, i) => {
      heap.push([d, i]);
      for (let c = heap.length - 1; c > 0;) {
        const parent = (c - 1) >> 1;
        if (heap[parent][0] <= heap[c][0]) break;
        [heap[parent], heap[c]] = [heap[c], heap[parent]];
        c = parent;
      }
    };
    const pop = () => {
      const top = heap[0];
      const end = heap.pop();
      if (heap.length) {
        heap[0] = end;
        for (let c = 0; ;) {
          const l = 2 * c + 1;
          const r = l + 1;
          let m = c;
          if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
          if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
          if (m === c) break;
          [heap[m], heap[c]] = [heap[c], heap[m]];
          c = m;
        }
      }
      return top;
    };
    dist[from] = 0;
    push(0, from);
    while (heap.length) {
      const [d, i] = pop();
      if (d > dist[i]) continue;
      if (i === to) break;
      for (const [j, m] of vertices[i].links) {
        if (d + m < dist[j]) {
          dist[j] = d + m;
          prev[j] = i;
          push(d + m, j);
        }
      }
    }
    if (!Number.isFinite(dist[to])) return null;
    const out = [];
    for (let i = to; i !== -1; i = prev[i]) out.push(vertices[i].ll);
    return out.reverse();
  }

  /**
   * A route's path: from the origin to the nearest road, along the roads, and off to the
   * destination; a trip that the roads would only lengthen goes straight along local streets.
   */
  function routePath(a, b) {
    const from = nearestRoadVertex(a);
    const to = nearestRoadVertex(b);
    const straight = haversine(a.toJSON(), b.toJSON());
    const along =
      from.index !== to.index && straight > from.distance + to.distance ? roadVertexPath(from.index, to.index) : null;
    if (!along) return roadPath(a, b);
    const head = from.distance >= 1 ? roadPath(a, along[0]).slice(0, -1) : [];
    const tail = to.distance >= 1 ? roadPath(along[along.length - 1], b).slice(1) : [];
    const out = [...head, ...along, ...tail].map((ll) => new LatLng(ll.lat(), ll.lng()));
    out[0] = new LatLng(a.lat(), a.lng());
    out[out.length - 1] = new LatLng(b.lat(), b.lng());
    return out;
  }

  function buildGeographyDom(base) {
    const g = svg('g', {
      class: 'mapkit-geography',
      fill: 'none',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    });
    const els = {};
    for (const name of [
      'valley',
      'urban',
      'salar',
      'river',
      'streets',
      'roadCasing',
      'highwayCasing',
      'road',
      'highway',
    ]) {
      const el = svg(name === 'urban' ? 'g' : name === 'salar' ? 'ellipse' : 'path', { class: `mapkit-${name}` });
      g.appendChild(el);
      els[name] = el;
    }
    base.appendChild(g);
    return els;
  }

  function paintGeography(st) {
    const pal = st.palette;
    const { geo } = st.els;
    geo.valley.setAttribute('stroke', pal.valley);
    geo.urban.setAttribute('fill', pal.urban);
    geo.salar.setAttribute('fill', pal.salar);
    geo.river.setAttribute('stroke', pal.water);
    geo.streets.setAttribute('stroke', pal.street);
    for (const k of ['roadCasing', 'highwayCasing', 'road', 'highway']) geo[k].setAttribute('stroke', pal[k]);
  }

  /** Path data of the lines in view, in container pixels, dropping points closer than 1.5 px. */
  function linesPathData(lines, kind, view, scale, ox, oy) {
    let d = '';
    for (const line of lines) {
      if (line.kind !== kind) continue;
      const b = line.box;
      if (b.maxX < view.minX || b.minX > view.maxX || b.maxY < view.minY || b.minY > view.maxY) continue;
      let lx = NaN;
      let ly = NaN;
      line.pts.forEach((p, i) => {
        const x = p.x * scale + ox;
        const y = p.y * scale + oy;
        if (i > 0 && i < line.pts.length - 1 && Math.abs(x - lx) + Math.abs(y - ly) < 1.5) return;
        d += `${i ? 'L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`;
        lx = x;
        ly = y;
      });
    }
    return d;
  }

  function renderGeography(st) {
    const world = regionGeography();
    const { geo } = st.els;
    const z = st.zoom;
    const scale = 2 ** z;
    const c = project(st.center.lat(), st.center.lng(), 0);
    const ox = st.width / 2 - c.x * scale;
    const oy = st.height / 2 - c.y * scale;
    /** The view in world pixels at zoom 0, widened by `px` screen pixels on every side. */
    const viewPlus = (px) => ({
      minX: (-ox - px) / scale,
      maxX: (st.width - ox + px) / scale,
      minY: (-oy - px) / scale,
      maxY: (st.height - oy + px) / scale,
    });
    const view = viewPlus(40);
    const pxPerMetre = (lat) => 1 / metresPerPixel(lat, z);
    // Built-up areas.
    while (geo.urban.firstChild) geo.urban.removeChild(geo.urban.firstChild);
    for (const u of world.urban) {
      const r = u.metres * pxPerMetre(u.lat);
      const x = u.x * scale + ox;
      const y = u.y * scale + oy;
      if (r < 1.5 || x + r < 0 || x - r > st.width || y + r < 0 || y - r > st.height) continue;
      geo.urban.appendChild(svg('circle', { cx: x.toFixed(1), cy: y.toFixed(1), r: r.toFixed(1) }));
    }
    // The salt flat.
    const sx = world.salar.x * scale + ox;
    const sy = world.salar.y * scale + oy;
    const k = pxPerMetre(world.salar.lat);
    geo.salar.setAttribute('cx', sx.toFixed(1));
    geo.salar.setAttribute('cy', sy.toFixed(1));
    geo.salar.setAttribute('rx', (SALAR.rxM * k).toFixed(1));
    geo.salar.setAttribute('ry', (SALAR.ryM * k).toFixed(1));
    // Lines, widths growing with the zoom.
    const width = (w) => clamp(w, 0.6, 18).toFixed(2);
    const highway = clamp((z - 7) * 1.15, 1.4, 15);
    // The valley floor: a broad band along the main road, lighter than the hills around it.
    const valley = VALLEY_WIDTH_M * pxPerMetre(st.center.lat());
    geo.valley.setAttribute('d', linesPathData(world.roads, 'highway', viewPlus(valley / 2), scale, ox, oy));
    geo.valley.setAttribute('stroke-width', valley.toFixed(1));
    geo.river.setAttribute('d', linesPathData(world.river, 'water', view, scale, ox, oy));
    geo.river.setAttribute('stroke-width', width((z - 8) * 0.9));
    const streetsShown = z >= 12.5;
    geo.streets.setAttribute('d', streetsShown ? linesPathData(world.streets, 'street', view, scale, ox, oy) : '');
    geo.streets.setAttribute('stroke-width', width((z - 12) * 1.25));
    geo.streets.setAttribute('stroke-opacity', clamp(z - 12.5, 0, 1).toFixed(2));
    for (const [kind, w] of [
      ['road', highway * 0.7],
      ['highway', highway],
    ]) {
      const d = linesPathData(world.roads, kind, view, scale, ox, oy);
      geo[kind].setAttribute('d', d);
      geo[kind].setAttribute('stroke-width', width(w));
      geo[`${kind}Casing`].setAttribute('d', z >= 9 ? d : '');
      geo[`${kind}Casing`].setAttribute('stroke-width', width(w + 2.5));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Map
  // ---------------------------------------------------------------------------------------------

  const ALL_MAPS = [];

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

  // Named KitMap inside this file so the built-in Map stays usable; published as google.maps.Map.
  class KitMap extends MVCObject {
    constructor(mapDiv, opts) {
      super();
      if (!mapDiv || typeof mapDiv.appendChild !== 'function')
        throw new TypeError('Map: the first argument must be an element');
      ensureStyles();
      const o = Object.assign({}, opts || {});
      const vector = !!o.mapId && o.renderingType !== RenderingType.RASTER;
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
      st.projection = new MapCanvasProjection(this);
      buildMapDom(this);
      bindGestures(this);
      if (o.center) st.center = constrainCenter(st, toLatLng(o.center, 'center'));
      if (isNum(o.zoom)) st.zoom = clampZoom(st, o.zoom);
      if (vector) {
        if (isNum(o.heading)) st.heading = normHeading(o.heading);
        if (isNum(o.tilt)) st.tilt = clamp(o.tilt, 0, 67.5);
      }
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
      const nw = fromContainer(st, 0, 0);
      const se = fromContainer(st, st.width, st.height);
      return new LatLngBounds({ lat: se.lat(), lng: nw.lng() }, { lat: nw.lat(), lng: se.lng() });
    }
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
      const availW = Math.max(1, st.width - p.left - p.right);
      const availH = Math.max(1, st.height - p.top - p.bottom);
      let zoom = Math.min(dx > 0 ? Math.log2(availW / dx) : Infinity, dy > 0 ? Math.log2(availH / dy) : Infinity);
      if (!Number.isFinite(zoom)) zoom = maxZoomOf(st);
      if (!st.vector) zoom = Math.floor(zoom);
      zoom = clampZoom(st, zoom);
      const scale = 2 ** zoom;
      const mx = ((a.x + c.x) / 2) * scale - (p.left - p.right) / 2;
      const my = ((a.y + c.y) / 2) * scale - (p.top - p.bottom) / 2;
      const ll = unproject(mx, my, zoom);
      setView(this, { zoom, center: new LatLng(ll.lat, ll.lng) });
    }
    getMapTypeId() {
      return this[S].mapTypeId;
    }
    setMapTypeId(id) {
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
      const o = Object.assign({}, options);
      const next = {};
      if (o.center) next.center = toLatLng(o.center, 'center');
      if (o.zoom !== undefined) next.zoom = Number(o.zoom);
      if (o.heading !== undefined) next.heading = Number(o.heading);
      if (o.tilt !== undefined) next.tilt = Number(o.tilt);
      for (const k of ['center', 'zoom', 'heading', 'tilt', 'mapId', 'renderingType']) delete o[k];
      if (o.mapTypeId !== undefined) {
        this.setMapTypeId(o.mapTypeId);
        delete o.mapTypeId;
      }
      Object.assign(st.opts, o);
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

  const normHeading = (h) => ((h % 360) + 360) % 360;
  const minZoomOf = (st) => (isNum(st.opts.minZoom) ? st.opts.minZoom : 0);
  const maxZoomOf = (st) => (isNum(st.opts.maxZoom) ? st.opts.maxZoom : 22);
  const clampZoom = (st, z) => clamp(z, minZoomOf(st), maxZoomOf(st));

  /** A relaxed restriction keeps the centre inside the box (a strict one is treated the same). */
  function constrainCenter(st, ll) {
    const r = st.opts.restriction;
    if (!r || !r.latLngBounds) return ll;
    const b = toBounds(r.latLngBounds).toJSON();
    const lat = clamp(ll.lat(), b.south, b.north);
    const lng = clamp(ll.lng(), b.west, b.east);
    return lat === ll.lat() && lng === ll.lng() ? ll : new LatLng(lat, lng);
  }

  function containerPoint(st, ll) {
    const c = project(st.center.lat(), st.center.lng(), st.zoom);
    const p = project(ll.lat(), ll.lng(), st.zoom);
    return new Point(p.x - c.x + st.width / 2, p.y - c.y + st.height / 2);
  }

  function fromContainer(st, x, y, noWrap) {
    const c = project(st.center.lat(), st.center.lng(), st.zoom);
    const ll = unproject(c.x + Number(x) - st.width / 2, c.y + Number(y) - st.height / 2, st.zoom);
    return new LatLng(ll.lat, ll.lng, !!noWrap);
  }

  /** One place for every change of centre, zoom, heading and tilt: one redraw, then the events. */
  function setView(map, next) {
    const st = map[S];
    const before = { center: st.center, zoom: st.zoom, heading: st.heading, tilt: st.tilt };
    if (next.zoom !== undefined && isNum(next.zoom)) st.zoom = clampZoom(st, next.zoom);
    if (next.center) st.center = constrainCenter(st, next.center);
    if (st.vector) {
      if (next.heading !== undefined && isNum(next.heading)) st.heading = normHeading(next.heading);
      if (next.tilt !== undefined && isNum(next.tilt)) st.tilt = clamp(next.tilt, 0, 67.5);
    }
    const changed = {
      zoom: st.zoom !== before.zoom,
      center:
        !!st.center &&
        !(before.center && before.center.lat() === st.center.lat() && before.center.lng() === st.center.lng()),
      heading: st.heading !== before.heading,
      tilt: st.tilt !== before.tilt,
    };
    if (!changed.zoom && !changed.center && !changed.heading && !changed.tilt) return;
    Object.assign(valuesOf(map), {
      center: st.center || undefined,
      zoom: st.zoom ?? undefined,
      heading: st.heading,
      tilt: st.tilt,
    });
    if (st.ready) render(map);
    if (changed.zoom) trigger(map, 'zoom_changed');
    if (changed.center) trigger(map, 'center_changed');
    if (changed.heading) trigger(map, 'heading_changed');
    if (changed.tilt) trigger(map, 'tilt_changed');
    if (st.ready) {
      trigger(map, 'bounds_changed');
      scheduleIdle(map);
    } else {
      queueReady(map);
    }
  }

  function queueReady(map) {
    const st = map[S];
    if (st.ready || st.readyQueued) return;
    st.readyQueued = true;
    later(() => {
      st.readyQueued = false;
      becomeReady(map);
    });
  }

  /** The first draw: only once the map knows both its centre and its zoom. */
  function becomeReady(map) {
    const st = map[S];
    if (st.ready || !st.center || st.zoom === null) return;
    measure(st);
    st.ready = true;
    buildLabels(map);
    applyLook(map);
    render(map);
    for (const ov of Array.from(st.overlays)) addOverlayNow(ov, map);
    trigger(map, 'projection_changed');
    trigger(map, 'bounds_changed');
    scheduleIdle(map);
  }

  function scheduleIdle(map) {
    const st = map[S];
    if (st.idlePending) return;
    st.idlePending = true;
    later(() => {
      st.idlePending = false;
      if (st.dragging) return; // dragend schedules the next one
      trigger(map, 'tilesloaded');
      trigger(map, 'idle');
    });
  }

  function measure(st) {
    const el = st.div;
    let w = el.clientWidth || 0;
    let h = el.clientHeight || 0;
    if ((!w || !h) && typeof el.getBoundingClientRect === 'function') {
      const r = el.getBoundingClientRect();
      w = w || r.width;
      h = h || r.height;
    }
    const size = { width: w || DEFAULT_SIZE.width, height: h || DEFAULT_SIZE.height };
    const changed = size.width !== st.width || size.height !== st.height;
    st.width = size.width;
    st.height = size.height;
    return changed;
  }

  /** forced: the application fired "resize"; otherwise the size observer saw a change (or none). */
  function handleResize(map, forced) {
    const st = map[S];
    const changed = measure(st);
    if (!st.ready) return queueReady(map);
    if (!changed && !forced) return;
    render(map);
    if (changed) trigger(map, 'bounds_changed');
    scheduleIdle(map);
  }

  // --- DOM of a map ------------------------------------------------------------------------------

  function buildMapDom(map) {
    const st = map[S];
    const host = st.div;
    try {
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
      pane.style.zIndex = String(100 + i * 100);
      if (i < 3) pane.style.pointerEvents = 'none';
      panes[name] = pane;
    });
    const controls = div('mapkit-controls', root);
    const zoomIn = doc.createElement('button');
    const zoomOut = doc.createElement('button');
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
    const show = o.zoomControl === true || (o.zoomControl !== false && !o.disableDefaultUI);
    st.els.controls.style.display = show ? '' : 'none';
  }

  /** Colours: the dark scheme or the light one, with the land colour of a style table when it has one. */
  function applyLook(map) {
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

  function buildLabels(map) {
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
  function render(map) {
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

  // --- gestures ------------------------------------------------------------------------------

  const DRAG_THRESHOLD = 4; // px before a press becomes a drag rather than a click

  function canPan(st) {
    return st.opts.draggable !== false && st.opts.gestureHandling !== 'none';
  }

  function localPoint(st, clientX, clientY) {
    const r = st.els.root.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  }

  /** Presses on overlay elements (markers, bubbles) are not map clicks. */
  function inOverlayPane(st, target) {
    const { overlayMouseTarget, floatPane } = st.els.panes;
    return !!target && (overlayMouseTarget.contains(target) || floatPane.contains(target));
  }

  function bindGestures(map) {
    const st = map[S];
    const root = st.els.root;
    const win = root.ownerDocument.defaultView || global;
    let gesture = null;

    const start = (clientX, clientY, target) => {
      const w = st.ready ? project(st.center.lat(), st.center.lng(), st.zoom) : null;
      gesture = { x: clientX, y: clientY, world: w, zoom: st.zoom, target, moved: false, pinch: null };
    };

    const move = (clientX, clientY) => {
      if (!gesture || !st.ready) return;
      const dx = clientX - gesture.x;
      const dy = clientY - gesture.y;
      if (!gesture.moved) {
        if (Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
        gesture.moved = true;
        // Checked at move time: a marker may switch the map's dragging off after the press.
        if (!canPan(st)) return;
        st.dragging = true;
        root.classList.add('mapkit-dragging');
        trigger(map, 'dragstart');
      }
      if (!st.dragging) return;
      if (gesture.zoom !== st.zoom) {
        // Zoomed during the drag (pinch): restart from here.
        gesture.world = project(st.center.lat(), st.center.lng(), st.zoom);
        gesture.zoom = st.zoom;
        gesture.x = clientX;
        gesture.y = clientY;
        return;
      }
      const ll = unproject(gesture.world.x - dx, gesture.world.y - dy, st.zoom);
      setView(map, { center: new LatLng(ll.lat, ll.lng) });
      trigger(map, 'drag');
    };

    const end = (clientX, clientY, domEvent) => {
      const g = gesture;
      gesture = null;
      if (!g) return;
      if (st.dragging) {
        st.dragging = false;
        root.classList.remove('mapkit-dragging');
        trigger(map, 'dragend');
        scheduleIdle(map);
      } else if (!g.moved && !g.pinch && st.ready && !inOverlayPane(st, g.target)) {
        const p = localPoint(st, clientX, clientY);
        let stopped = false;
        trigger(map, 'click', {
          latLng: fromContainer(st, p.x, p.y),
          pixel: new Point(p.x, p.y),
          domEvent,
          stop() {
            stopped = true;
          },
          get stopped() {
            return stopped;
          },
        });
      }
    };

    // Mouse: listened to on the map's own element, so an overlay that stops the press keeps it.
    const onMouseMove = (e) => move(e.clientX, e.clientY);
    const onMouseUp = (e) => {
      win.removeEventListener('mousemove', onMouseMove);
      win.removeEventListener('mouseup', onMouseUp);
      end(e.clientX, e.clientY, e);
    };
    root.addEventListener('mousedown', (e) => {
      if (e.button !== 0 || Date.now() - st.lastTouchEnd < 700) return; // skip mice made from touches
      start(e.clientX, e.clientY, e.target);
      win.addEventListener('mousemove', onMouseMove);
      win.addEventListener('mouseup', onMouseUp);
    });

    // Touch: one finger pans, two fingers pinch-zoom about their midpoint.
    const pinchState = (touches) => {
      const [a, b] = [touches[0], touches[1]];
      return {
        d: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1,
        mx: (a.clientX + b.clientX) / 2,
        my: (a.clientY + b.clientY) / 2,
      };
    };
    root.addEventListener(
      'touchstart',
      (e) => {
        if (e.touches.length === 1) {
          start(e.touches[0].clientX, e.touches[0].clientY, e.target);
        } else if (e.touches.length === 2 && gesture && st.ready && st.opts.gestureHandling !== 'none') {
          gesture.pinch = Object.assign(pinchState(e.touches), { zoom: st.zoom });
          gesture.moved = true;
        }
      },
      { passive: true },
    );
    root.addEventListener(
      'touchmove',
      (e) => {
        if (!gesture) return;
        if (gesture.pinch && e.touches.length >= 2) {
          const now = pinchState(e.touches);
          const p = localPoint(st, now.mx, now.my);
          zoomAround(map, gesture.pinch.zoom + Math.log2(now.d / gesture.pinch.d), p.x, p.y);
        } else if (!gesture.pinch && e.touches.length === 1) {
          move(e.touches[0].clientX, e.touches[0].clientY);
        }
      },
      { passive: true },
    );
    const touchEnd = (e) => {
      if (e.touches && e.touches.length) return;
      st.lastTouchEnd = Date.now();
      const t = e.changedTouches && e.changedTouches[0];
      end(t ? t.clientX : 0, t ? t.clientY : 0, e);
    };
    root.addEventListener('touchend', touchEnd);
    root.addEventListener('touchcancel', touchEnd);

    // Wheel: one level per notch of 100, fractional for finer wheels, about the cursor.
    root.addEventListener(
      'wheel',
      (e) => {
        const o = st.opts;
        if (!st.ready || o.gestureHandling === 'none' || o.scrollwheel === false) return;
        if (o.gestureHandling === 'cooperative' && !e.ctrlKey && !e.metaKey) return;
        if (st.els.panes.floatPane.contains(e.target)) return; // let bubbles scroll
        e.preventDefault();
        const unit = e.deltaMode === 1 ? 33 : e.deltaMode === 2 ? 100 : 1;
        const dz = clamp((-e.deltaY * unit) / 100, -1, 1);
        if (!dz) return;
        const p = localPoint(st, e.clientX, e.clientY);
        zoomAround(map, st.zoom + dz, p.x, p.y);
      },
      { passive: false },
    );
  }

  /** Zoom keeping the point under (x, y) in place. */
  function zoomAround(map, zoom, x, y) {
    const st = map[S];
    const z = clampZoom(st, zoom);
    if (z === st.zoom) return;
    const ll = fromContainer(st, x, y);
    const w = project(ll.lat(), ll.lng(), z);
    const c = unproject(w.x - (x - st.width / 2), w.y - (y - st.height / 2), z);
    setView(map, { zoom: z, center: new LatLng(c.lat, c.lng) });
  }

  // ---------------------------------------------------------------------------------------------
  // Overlay view and its projection
  // ---------------------------------------------------------------------------------------------

  class MapCanvasProjection {
    constructor(map) {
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

  const isMap = (m) => !!(m && m[S] && m[S].isMap);

  function checkMapArg(map, who) {
    if (map !== null && map !== undefined && !isMap(map)) throw new TypeError(`${who}.setMap: not a Map`);
  }

  // State lives under a symbol: subclasses (the application's markers) have fields such as `map`
  // and `div` of their own.
  const OV = Symbol.for('mapkit.standin.overlay');
  const ovState = (ov) => ov[OV] || (ov[OV] = { map: null, added: false });

  function addOverlayNow(ov, map) {
    const os = ovState(ov);
    if (os.map !== map || os.added || !map[S].ready) return;
    os.added = true;
    map[S].added.add(ov);
    try {
      ov.onAdd();
    } catch (err) {
      reportLater(err);
    }
    try {
      ov.draw();
    } catch (err) {
      reportLater(err);
    }
  }

  class OverlayView extends MVCObject {
    setMap(map) {
      checkMapArg(map, 'OverlayView');
      const os = ovState(this);
      const next = map || null;
      if (os.map === next) return;
      const prev = os.map;
      if (prev) {
        prev[S].overlays.delete(this);
        prev[S].added.delete(this);
        const wasAdded = os.added;
        os.added = false;
        os.map = null;
        if (wasAdded) this.onRemove();
      }
      os.map = next;
      valuesOf(this).map = next;
      if (next) {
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

  // ---------------------------------------------------------------------------------------------
  // Shapes: polylines and circles, drawn in the map's SVG layer
  // ---------------------------------------------------------------------------------------------

  function shapeSetMap(shape, map, kind, who) {
    checkMapArg(map, who);
    const ss = shape[S];
    const next = map || null;
    if (ss.map === next) return;
    if (ss.map) {
      ss.map[S][kind].delete(shape);
      if (ss.el && ss.el.parentNode) ss.el.parentNode.removeChild(ss.el);
    }
    ss.map = next;
    valuesOf(shape).map = next;
    if (next) {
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
    const all = [...st.polylines, ...st.circles].sort(
      (a, b) => (Number(a[S].opts.zIndex) || 0) - (Number(b[S].opts.zIndex) || 0) || a[S].seq - b[S].seq,
    );
    for (const s of all) st.els.shapes.appendChild(s[S].el);
  }

  function applyShapeOptions(shape, options, onZIndex) {
    const ss = shape[S];
    const zBefore = ss.opts.zIndex;
    Object.assign(ss.opts, options);
    for (const k of Object.keys(options)) valuesOf(shape)[k] = options[k];
    if (ss.map && zBefore !== ss.opts.zIndex) onZIndex();
  }

  const toPath = (path) => (path instanceof MVCArray ? path.getArray() : Array.from(path || []));

  class Polyline extends MVCObject {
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

  function drawPolyline(line) {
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

  class Circle extends MVCObject {
    constructor(opts) {
      super();
      const o = Object.assign({}, opts || {});
      this[S] = { map: null, opts: {}, el: svg('circle', {}), seq: 0, center: null, radius: 0 };
      this[S].el.setAttribute('class', 'mapkit-circle');
      const map = o.map;
      delete o.map;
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
      const dLat = (this[S].radius / 6371000) * (180 / Math.PI);
      const dLng = dLat / Math.max(1e-9, Math.cos((c.lat() * Math.PI) / 180));
      return new LatLngBounds(
        { lat: c.lat() - dLat, lng: c.lng() - dLng },
        { lat: c.lat() + dLat, lng: c.lng() + dLng },
      );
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

  function drawCircle(circle) {
    const cs = circle[S];
    const st = cs.map[S];
    const o = cs.opts;
    const el = cs.el;
    if (!cs.center) {
      el.style.display = 'none';
      return;
    }
    const p = containerPoint(st, cs.center);
    el.setAttribute('cx', p.x.toFixed(1));
    el.setAttribute('cy', p.y.toFixed(1));
    el.setAttribute('r', (cs.radius / metresPerPixel(cs.center.lat(), st.zoom)).toFixed(2));
    el.setAttribute('stroke', o.strokeColor || '#000000');
    el.setAttribute('stroke-opacity', String(o.strokeOpacity ?? 1));
    el.setAttribute('stroke-width', String(o.strokeWeight ?? 3));
    el.setAttribute('fill', o.fillColor || '#000000');
    el.setAttribute('fill-opacity', String(o.fillOpacity ?? 0.3));
    el.style.display = o.visible === false ? 'none' : '';
  }

  // ---------------------------------------------------------------------------------------------
  // Info window: a bubble in the float pane, anchored on an overlay or at a position
  // ---------------------------------------------------------------------------------------------

  const ANCHOR_LIFT = 30; // px the tail stands above an anchor's position, clear of the marker

  class InfoWindow extends MVCObject {
    constructor(opts) {
      super();
      const o = Object.assign({}, opts || {});
      this[S] = { opts: {}, map: null, anchor: null, position: null, content: null, el: null };
      this.setOptions(o);
    }
    get isOpen() {
      return !!this[S].map;
    }
    open(a, b) {
      // open(map, anchor) or open({ map, anchor, shouldFocus })
      let map;
      let anchor;
      let shouldFocus;
      if (isMap(a)) {
        map = a;
        anchor = b || null;
      } else if (a && typeof a === 'object') {
        map = a.map || null;
        anchor = a.anchor || null;
        shouldFocus = a.shouldFocus;
      }
      if (!map && anchor) map = typeof anchor.getMap === 'function' ? anchor.getMap() : anchor.map;
      if (!isMap(map)) return;
      const is = this[S];
      if (is.map && is.map !== map) this.close();
      is.map = map;
      is.anchor = anchor;
      valuesOf(this).map = map;
      map[S].infoWindows.add(this);
      const el = ensureInfoWindowEl(this);
      map[S].els.panes.floatPane.appendChild(el);
      drawInfoWindow(this);
      if (shouldFocus !== false) {
        const target =
          el.querySelector(
            '.mapkit-iw-card button, .mapkit-iw-card a[href], .mapkit-iw-card input, .mapkit-iw-card [tabindex]',
          ) || el.querySelector('.mapkit-iw-close');
        if (target && typeof target.focus === 'function') target.focus();
      }
      later(() => {
        if (is.map !== map) return;
        trigger(this, 'domready');
        if (!is.opts.disableAutoPan) autoPan(this);
      });
    }
    close() {
      const is = this[S];
      if (!is.map) return;
      is.map[S].infoWindows.delete(this);
      if (is.el && is.el.parentNode) is.el.parentNode.removeChild(is.el);
      is.map = null;
      is.anchor = null;
      valuesOf(this).map = null;
      trigger(this, 'close');
    }
    getMap() {
      return this[S].map;
    }
    setContent(content) {
      const is = this[S];
      is.content = content === undefined ? null : content;
      valuesOf(this).content = is.content;
      if (is.el) fillInfoWindow(this);
      trigger(this, 'content_changed');
    }
    getContent() {
      return this[S].content;
    }
    setPosition(position) {
      const is = this[S];
      is.position = position ? toLatLng(position, 'InfoWindow position') : null;
      valuesOf(this).position = is.position;
      // A position of its own replaces the anchor, as with a real bubble.
      is.anchor = null;
      if (is.map) drawInfoWindow(this);
      trigger(this, 'position_changed');
    }
    getPosition() {
      return this[S].position;
    }
    setZIndex(z) {
      this.setOptions({ zIndex: z });
    }
    getZIndex() {
      return this[S].opts.zIndex;
    }
    setOptions(options) {
      const o = Object.assign({}, options || {});
      if ('content' in o) this.setContent(o.content);
      if ('position' in o) this.setPosition(o.position);
      delete o.content;
      delete o.position;
      Object.assign(this[S].opts, o);
      for (const k of Object.keys(o)) valuesOf(this)[k] = o[k];
      if (this[S].map) drawInfoWindow(this);
    }
    set(key, value) {
      if (key === 'content') return this.setContent(value);
      if (key === 'position') return this.setPosition(value);
      return this.setOptions({ [key]: value });
    }
  }

  function ensureInfoWindowEl(iw) {
    const is = iw[S];
    if (is.el) return is.el;
    const el = div('mapkit-iw');
    el.setAttribute('role', 'dialog');
    const card = div('mapkit-iw-card', el);
    const body = div('mapkit-iw-content', card);
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'mapkit-iw-close';
    close.textContent = '\u00d7';
    close.title = 'Cerrar';
    close.setAttribute('aria-label', 'Cerrar');
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      trigger(iw, 'closeclick');
      iw.close();
    });
    card.appendChild(close);
    div('mapkit-iw-tail', el);
    // The bubble is the user's to read and press: no map pan or click through it.
    for (const type of ['mousedown', 'touchstart', 'dblclick']) el.addEventListener(type, (e) => e.stopPropagation());
    is.el = el;
    is.body = body;
    is.closeButton = close;
    fillInfoWindow(iw);
    return el;
  }

  /** Elements go in as they are; a text is markup, as with a real bubble (never pass outside text). */
  function fillInfoWindow(iw) {
    const is = iw[S];
    const body = is.body;
    while (body.firstChild) body.removeChild(body.firstChild);
    const c = is.content;
    if (c && typeof c === 'object' && typeof c.nodeType === 'number') body.appendChild(c);
    else if (c !== null && c !== undefined) body.innerHTML = String(c);
  }

  function anchorPosition(anchor) {
    if (!anchor) return null;
    try {
      if (typeof anchor.getPosition === 'function') {
        const p = anchor.getPosition();
        if (p) return toLatLng(p);
      }
      if (anchor.position) return toLatLng(anchor.position);
    } catch (_e) {
      /* an anchor without a usable position */
    }
    return null;
  }

  function drawInfoWindow(iw) {
    const is = iw[S];
    const map = is.map;
    if (!map || !is.el) return;
    const st = map[S];
    const pos = anchorPosition(is.anchor) || is.position;
    if (!st.ready || !pos) {
      is.el.style.display = 'none';
      return;
    }
    const p = containerPoint(st, pos);
    const off = is.opts.pixelOffset || { width: 0, height: 0 };
    is.el.style.display = '';
    is.el.style.left = `${(p.x + (Number(off.width) || 0)).toFixed(1)}px`;
    is.el.style.top = `${(p.y + (Number(off.height) || 0) - (is.anchor ? ANCHOR_LIFT : 0)).toFixed(1)}px`;
    is.el.style.zIndex = is.opts.zIndex !== undefined ? String(is.opts.zIndex) : '';
    // Without its header the frame has no close button: the content brings its own.
    if (is.opts.ariaLabel) is.el.setAttribute('aria-label', String(is.opts.ariaLabel));
    else is.el.removeAttribute('aria-label');
    const headless = is.opts.headerDisabled === true;
    is.el.classList.toggle('mapkit-iw-headless', headless);
    if (headless) is.closeButton.remove();
    else if (!is.closeButton.parentNode) is.el.firstChild.appendChild(is.closeButton);
    is.el.firstChild.style.maxWidth = is.opts.maxWidth ? `${Number(is.opts.maxWidth)}px` : '';
  }

  const NOMINAL_BUBBLE = { width: 240, height: 120 }; // a bubble without layout (jsdom)

  /** Pan just enough to bring an opened bubble inside the map, with a small margin. */
  function autoPan(iw) {
    const is = iw[S];
    const map = is.map;
    const st = map && map[S];
    const pos = anchorPosition(is.anchor) || is.position;
    if (!st || !st.ready || !is.el || !pos) return;
    const p = containerPoint(st, pos);
    const off = is.opts.pixelOffset || { width: 0, height: 0 };
    const w = is.el.offsetWidth || NOMINAL_BUBBLE.width;
    const h = is.el.offsetHeight || NOMINAL_BUBBLE.height;
    // The frame is centred above its point (translate -50%, -100%).
    const left = p.x + (Number(off.width) || 0) - w / 2;
    const bottom = p.y + (Number(off.height) || 0) - (is.anchor ? ANCHOR_LIFT : 0);
    const top = bottom - h;
    const m = 12;
    let dx = 0;
    let dy = 0;
    if (left < m) dx = left - m;
    else if (left + w > st.width - m) dx = Math.min(left + w - st.width + m, left - m);
    if (top < m) dy = top - m;
    else if (bottom > st.height - m) dy = bottom - st.height + m;
    if (dx || dy) map.panBy(dx, dy);
  }

  // ---------------------------------------------------------------------------------------------
  // Scripted answers for the services
  // ---------------------------------------------------------------------------------------------

  const controls = {
    directions: { status: 'OK', delayMs: 0, path: null },
    geocoder: { status: 'OK', delayMs: 0 },
    directionsRequests: [],
  };

  function findPlace(text) {
    const q = fold(text);
    if (!q) return null;
    return (
      PLACES.find((p) => fold(p.name) === q) ||
      PLACES.find((p) => q.includes(fold(p.name)) || fold(p.name).includes(q)) ||
      null
    );
  }

  /** An end of a route request: a point, a literal, a place name or { query } / { location }. */
  function resolveEnd(end) {
    if (!end) return null;
    if (typeof end === 'string' || (typeof end === 'object' && typeof end.query === 'string')) {
      const p = findPlace(typeof end === 'string' ? end : end.query);
      return p ? new LatLng(p.lat, p.lng) : null;
    }
    if (typeof end === 'object' && end.location) return resolveEnd(end.location);
    try {
      return toLatLng(end);
    } catch (_e) {
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Directions: a gently bent, road-like path between the ends, cut into steps
  // ---------------------------------------------------------------------------------------------

  const SPEED_MS = { DRIVING: 45 / 3.6, WALKING: 4.8 / 3.6, BICYCLING: 15 / 3.6, TRANSIT: 30 / 3.6 };

  function roadPath(a, b) {
    const A = { lat: a.lat(), lng: a.lng() };
    const B = { lat: b.lat(), lng: b.lng() };
    const d = haversine(A, B);
    if (d < 1) return [new LatLng(A.lat, A.lng), new LatLng(B.lat, B.lng)];
    const n = clamp(Math.round(d / 120), 16, 240);
    // Work in a local metric frame so the bend is perpendicular on the ground.
    const k = Math.cos((((A.lat + B.lat) / 2) * Math.PI) / 180);
    const vx = (B.lng - A.lng) * k;
    const vy = B.lat - A.lat;
    const len = Math.hypot(vx, vy) || 1;
    const px = -vy / len;
    const py = vx / len;
    // Same ends, same path: the phase comes from the coordinates.
    const phase = Math.abs(Math.sin(A.lat * 12.9898 + A.lng * 78.233 + B.lat * 37.719 + B.lng * 4.581)) * Math.PI * 2;
    const amp = Math.min(0.05 * d, 3000) / 111320; // degrees of latitude
    const out = [];
    for (let i = 0; i <= n; i += 1) {
      const t = i / n;
      const bend = Math.sin(Math.PI * t) * (0.75 * Math.sin(phase) + 0.25 * Math.sin(3 * Math.PI * t + phase));
      const wiggle = 0.08 * Math.sin(Math.PI * t) * Math.sin(14 * Math.PI * t + phase);
      const off = amp * (bend + wiggle);
      const lat = A.lat + (B.lat - A.lat) * t + py * off;
      const lng = A.lng + (B.lng - A.lng) * t + (px * off) / k;
      out.push(i === 0 ? new LatLng(A.lat, A.lng) : i === n ? new LatLng(B.lat, B.lng) : new LatLng(lat, lng));
    }
    return out;
  }

  function pathLength(path) {
    let m = 0;
    for (let i = 1; i < path.length; i += 1) m += haversine(path[i - 1].toJSON(), path[i].toJSON());
    return m;
  }

  function nearestTown(ll) {
    let best = null;
    let bestD = Infinity;
    for (const t of TOWNS) {
      const dist = haversine(ll.toJSON(), t);
      if (dist < bestD) {
        best = t;
        bestD = dist;
      }
    }
    return { town: best, distance: bestD };
  }

  function addressOf(ll) {
    const { town, distance } = nearestTown(ll);
    if (distance <= 1500) return `${town.name}, ${PROVINCE}, ${COUNTRY}`;
    if (distance <= 30000) return `Camino a ${town.name}, ${PROVINCE}, ${COUNTRY}`;
    return `${PROVINCE}, ${COUNTRY}`;
  }

  const STEP_TEXT = [
    'Dirígete por la ruta provincial',
    'Continúa por el camino',
    'Sigue derecho',
    'Gira levemente',
    'Continúa hasta destino',
  ];

  function buildDirections(request, origin, destination, mode, scriptedPath) {
    const points = scriptedPath ? scriptedPath.map((p) => toLatLng(p)) : routePath(origin, destination);
    const speed = SPEED_MS[mode] || SPEED_MS.DRIVING;
    // Steps of about a dozen points each; neighbouring steps share their joint point.
    const stepCount = points.length < 3 ? 1 : clamp(Math.round((points.length - 1) / 12), 2, 8);
    const cuts = [];
    for (let i = 0; i <= stepCount; i += 1) cuts.push(Math.round((i * (points.length - 1)) / stepCount));
    const steps = [];
    for (let i = 0; i < stepCount; i += 1) {
      const path = points.slice(cuts[i], cuts[i + 1] + 1).map((p) => new LatLng(p.lat(), p.lng()));
      const m = pathLength(path);
      steps.push({
        path,
        start_location: path[0],
        end_location: path[path.length - 1],
        distance: { text: distanceText(m), value: Math.round(m) },
        duration: { text: durationText(m / speed), value: Math.round(m / speed) },
        travel_mode: mode,
        instructions: i === stepCount - 1 ? STEP_TEXT[4] : STEP_TEXT[i % 4],
        maneuver: '',
      });
    }
    const metres = steps.reduce((s, st) => s + st.distance.value, 0);
    const seconds = steps.reduce((s, st) => s + st.duration.value, 0);
    const first = points[0];
    const last = points[points.length - 1];
    const leg = {
      steps,
      start_location: first,
      end_location: last,
      start_address: addressOf(first),
      end_address: addressOf(last),
      distance: { text: distanceText(metres), value: metres },
      duration: { text: durationText(seconds), value: seconds },
      via_waypoints: [],
    };
    // The overview keeps every fourth point and both ends: coarser than the steps, as a real one is.
    const overview = points
      .filter((_p, i) => i % 4 === 0 || i === points.length - 1)
      .map((p) => new LatLng(p.lat(), p.lng()));
    const bounds = new LatLngBounds();
    for (const p of points) bounds.extend(p);
    return {
      request,
      geocoded_waypoints: [],
      routes: [
        {
          legs: [leg],
          overview_path: overview,
          bounds,
          summary: `Ruta a ${nearestTown(last).town.name}`,
          warnings: [],
          waypoint_order: [],
          copyrights: 'Datos de mapa sin conexión',
        },
      ],
    };
  }

  class DirectionsService {
    route(request, callback) {
      if (!request || !request.origin || !request.destination)
        throw new TypeError('DirectionsService.route: origin and destination are required');
      const mode = request.travelMode;
      if (!Object.prototype.hasOwnProperty.call(TravelMode, mode))
        throw new TypeError(`DirectionsService.route: unknown travelMode ${JSON.stringify(mode)}`);
      const cfg = Object.assign({}, controls.directions);
      controls.directionsRequests.push(request);
      const promise = new Promise((resolve, reject) => {
        setTimeout(
          () => {
            let status = cfg.status;
            let response = null;
            if (status === 'OK') {
              const origin = resolveEnd(request.origin);
              const destination = resolveEnd(request.destination);
              if (!origin || !destination) status = 'NOT_FOUND';
              else response = buildDirections(request, origin, destination, mode, cfg.path);
            }
            if (response) resolve(response);
            else reject(Object.assign(new Error(`DIRECTIONS_ROUTE: ${status}`), { code: status }));
            if (typeof callback === 'function') callback(response, status);
          },
          Math.max(0, Number(cfg.delayMs) || 0),
        );
      });
      // With a callback the caller has its answer there; the promise's refusal is not left unhandled.
      if (typeof callback === 'function') promise.catch(noop);
      return promise;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Reverse geocoding: the nearest town of the region
  // ---------------------------------------------------------------------------------------------

  class Geocoder {
    geocode(request, callback) {
      const cfg = Object.assign({}, controls.geocoder);
      const promise = new Promise((resolve, reject) => {
        setTimeout(
          () => {
            let status = cfg.status;
            let results = [];
            let ll = null;
            try {
              ll = request && request.location ? toLatLng(request.location) : null;
            } catch (_e) {
              ll = null;
            }
            if (status === 'OK' && !ll) status = 'INVALID_REQUEST';
            if (status === 'OK') {
              const { town } = nearestTown(ll);
              results = [
                {
                  formatted_address: addressOf(ll),
                  geometry: { location: ll, location_type: 'APPROXIMATE' },
                  address_components: [
                    { long_name: town.name, short_name: town.name, types: ['locality', 'political'] },
                    { long_name: PROVINCE, short_name: PROVINCE, types: ['administrative_area_level_1', 'political'] },
                    { long_name: COUNTRY, short_name: 'AR', types: ['country', 'political'] },
                  ],
                  place_id: `standin-${fold(town.name).replace(/\W+/g, '-')}`,
                  types: ['locality', 'political'],
                },
              ];
              resolve({ results });
            } else {
              reject(Object.assign(new Error(`GEOCODER_GEOCODE: ${status}`), { code: status }));
            }
            if (typeof callback === 'function') callback(status === 'OK' ? results : null, status);
          },
          Math.max(0, Number(cfg.delayMs) || 0),
        );
      });
      if (typeof callback === 'function') promise.catch(noop);
      return promise;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Place autocomplete over the region's places, with a small suggestion list under the field
  // ---------------------------------------------------------------------------------------------

  const ALL_AUTOCOMPLETES = [];

  function placeRecord(p) {
    const location = new LatLng(p.lat, p.lng);
    const d = 0.01;
    return {
      name: p.name,
      formatted_address: `${p.name}, ${PROVINCE}, ${COUNTRY}`,
      geometry: {
        location,
        viewport: new LatLngBounds({ lat: p.lat - d, lng: p.lng - d }, { lat: p.lat + d, lng: p.lng + d }),
      },
      place_id: `standin-${fold(p.name).replace(/\W+/g, '-')}`,
      types: [p.kind === 'spot' ? 'tourist_attraction' : 'locality'],
    };
  }

  /** Only the asked-for fields, as a real box answers; no fields asked means all. */
  function pickFields(place, fields) {
    if (!Array.isArray(fields) || !fields.length || fields.includes('ALL')) return place;
    const out = {};
    for (const f of fields) {
      const top = String(f).split('.')[0];
      if (top in place) out[top] = place[top];
    }
    return out;
  }

  class Autocomplete extends MVCObject {
    constructor(input, opts) {
      super();
      if (!input || typeof input.addEventListener !== 'function')
        throw new TypeError('Autocomplete: the first argument must be an input element');
      ensureStyles();
      this[S] = {
        input,
        bounds: null,
        componentRestrictions: null,
        fields: null,
        strictBounds: false,
        types: null,
        place: undefined,
        list: null,
        items: [],
        active: -1,
      };
      this.setOptions(opts || {});
      ALL_AUTOCOMPLETES.push(this);
      input.setAttribute('autocomplete', 'off');
      input.addEventListener('input', () => showSuggestions(this));
      input.addEventListener('focus', () => showSuggestions(this));
      input.addEventListener('blur', () => hideSuggestions(this));
      input.addEventListener('keydown', (e) => onAutocompleteKey(this, e));
    }
    getPlace() {
      return this[S].place;
    }
    getBounds() {
      return this[S].bounds || undefined;
    }
    setBounds(bounds) {
      this[S].bounds = bounds ? toBounds(bounds) : null;
    }
    getFields() {
      return this[S].fields || undefined;
    }
    setFields(fields) {
      this[S].fields = Array.isArray(fields) ? fields.slice() : null;
    }
    setComponentRestrictions(restrictions) {
      this[S].componentRestrictions = restrictions ? Object.assign({}, restrictions) : null;
    }
    setTypes(types) {
      this[S].types = Array.isArray(types) ? types.slice() : null;
    }
    setOptions(opts) {
      const o = opts || {};
      if ('bounds' in o) this.setBounds(o.bounds);
      if ('componentRestrictions' in o) this.setComponentRestrictions(o.componentRestrictions);
      if ('fields' in o) this.setFields(o.fields);
      if ('types' in o) this.setTypes(o.types);
      if ('strictBounds' in o) this[S].strictBounds = !!o.strictBounds;
    }
  }

  function suggestionsFor(ac, text) {
    const as = ac[S];
    const q = fold(text);
    if (!q) return [];
    // Every place of the region is in Argentina: another country restriction finds nothing.
    const cr = as.componentRestrictions && as.componentRestrictions.country;
    if (cr) {
      const list = (Array.isArray(cr) ? cr : [cr]).map((c) => String(c).toLowerCase());
      if (!list.includes('ar')) return [];
    }
    let found = PLACES.filter((p) => fold(p.name).includes(q));
    if (as.bounds) {
      const inside = (p) => as.bounds.contains({ lat: p.lat, lng: p.lng });
      if (as.strictBounds) found = found.filter(inside);
      found.sort((a, b) => Number(inside(b)) - Number(inside(a)));
    }
    found.sort((a, b) => Number(fold(b.name).startsWith(q)) - Number(fold(a.name).startsWith(q)));
    return found.slice(0, 5);
  }

  function showSuggestions(ac) {
    const as = ac[S];
    const input = as.input;
    as.items = suggestionsFor(ac, input.value);
    as.active = -1;
    if (!as.items.length) return hideSuggestions(ac);
    if (!as.list) {
      as.list = div('pac-container');
      as.list.setAttribute('role', 'listbox');
      (input.ownerDocument.body || input.ownerDocument.documentElement).appendChild(as.list);
    }
    const list = as.list;
    while (list.firstChild) list.removeChild(list.firstChild);
    as.items.forEach((p, i) => {
      const item = div('pac-item', list);
      item.setAttribute('role', 'option');
      const name = doc.createElement('span');
      name.className = 'pac-item-query';
      name.textContent = p.name;
      const detail = doc.createElement('span');
      detail.className = 'pac-item-detail';
      detail.textContent = `${PROVINCE}, ${COUNTRY}`;
      item.appendChild(name);
      item.appendChild(detail);
      // mousedown, not click: the field keeps its focus, so its blur does not close the list first.
      item.addEventListener('mousedown', (e) => {
        e.preventDefault();
        choosePlace(ac, placeRecord(as.items[i]));
      });
    });
    const r = input.getBoundingClientRect();
    const win = input.ownerDocument.defaultView || global;
    list.style.left = `${r.left + (win.scrollX || 0)}px`;
    list.style.top = `${r.bottom + (win.scrollY || 0)}px`;
    list.style.width = `${Math.max(r.width, 180)}px`;
    list.style.display = '';
  }

  function hideSuggestions(ac) {
    const as = ac[S];
    if (as.list) as.list.style.display = 'none';
    as.active = -1;
  }

  function onAutocompleteKey(ac, e) {
    const as = ac[S];
    const open = as.list && as.list.style.display !== 'none' && as.items.length;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (!open) return;
      e.preventDefault();
      const n = as.items.length;
      if (e.key === 'ArrowDown') as.active = (as.active + 1) % n;
      else as.active = as.active <= 0 ? n - 1 : as.active - 1;
      Array.from(as.list.children).forEach((el, i) => el.classList.toggle('pac-item-selected', i === as.active));
    } else if (e.key === 'Enter') {
      if (open && as.active >= 0) {
        e.preventDefault();
        choosePlace(ac, placeRecord(as.items[as.active]));
      } else {
        // Enter without a suggestion: a real box answers a place that has only the typed name.
        hideSuggestions(ac);
        as.place = { name: as.input.value };
        trigger(ac, 'place_changed');
      }
    } else if (e.key === 'Escape') {
      hideSuggestions(ac);
    }
  }

  function choosePlace(ac, place) {
    const as = ac[S];
    hideSuggestions(ac);
    if (place.formatted_address || place.name) as.input.value = place.formatted_address || place.name;
    as.place = pickFields(place, as.fields);
    trigger(ac, 'place_changed');
  }

  // ---------------------------------------------------------------------------------------------
  // Namespace, test controls and loading
  // ---------------------------------------------------------------------------------------------

  const maps = {
    Map: KitMap,
    MVCObject,
    MVCArray,
    OverlayView,
    LatLng,
    LatLngBounds,
    Point,
    Size,
    Polyline,
    Circle,
    InfoWindow,
    DirectionsService,
    DirectionsStatus,
    TravelMode,
    Geocoder,
    GeocoderStatus,
    MapTypeId,
    RenderingType,
    ColorScheme,
    event,
    places: { Autocomplete },
    version: 'standin-1',
  };

  const script = doc && doc.currentScript;
  const params = (() => {
    try {
      return new URL(script && script.src ? script.src : 'about:blank', global.location && global.location.href)
        .searchParams;
    } catch (_e) {
      return new URLSearchParams();
    }
  })();
  let calledBack = false;

  /** Puts the namespace on the page (again, when a test removed it); the callback runs once. */
  function publish() {
    global.google = global.google || {};
    global.google.maps = maps;
    if (calledBack) return;
    calledBack = true;
    const name = params.get('callback');
    if (name) {
      const fn = name.split('.').reduce((o, k) => (o == null ? undefined : o[k]), global);
      if (typeof fn === 'function') fn();
    }
  }

  function toPoints(path) {
    if (!path) return null;
    return Array.from(path).map((p) => (Array.isArray(p) ? { lat: p[0], lng: p[1] } : p));
  }

  global.__mapkitStandin = {
    setDirections(opts) {
      const o = opts || {};
      if ('status' in o) controls.directions.status = String(o.status);
      if ('delayMs' in o) controls.directions.delayMs = Math.max(0, Number(o.delayMs) || 0);
      if ('path' in o) controls.directions.path = toPoints(o.path);
    },
    get directionsRequests() {
      return controls.directionsRequests.slice();
    },
    setGeocoder(opts) {
      const o = opts || {};
      if ('status' in o) controls.geocoder.status = String(o.status);
      if ('delayMs' in o) controls.geocoder.delayMs = Math.max(0, Number(o.delayMs) || 0);
    },
    countLayers(map) {
      if (!isMap(map)) return { polylines: 0, circles: 0, infoWindows: 0, overlays: 0 };
      const st = map[S];
      return {
        polylines: st.polylines.size,
        circles: st.circles.size,
        infoWindows: st.infoWindows.size,
        overlays: st.overlays.size,
      };
    },
    maps: () => ALL_MAPS.slice(),
    autocompletes: () =>
      ALL_AUTOCOMPLETES.map((ac) => {
        const as = ac[S];
        return {
          input: as.input,
          bounds: as.bounds,
          componentRestrictions: as.componentRestrictions,
          fields: as.fields,
          strictBounds: as.strictBounds,
        };
      }),
    selectPlace(target, nameOrPlace) {
      const ac = ALL_AUTOCOMPLETES.find((a) => a === target || a[S].input === target);
      if (!ac) throw new Error('selectPlace: no place box on that field');
      if (typeof nameOrPlace === 'string') {
        const p = findPlace(nameOrPlace);
        if (!p) throw new Error(`selectPlace: no place named ${nameOrPlace}`);
        choosePlace(ac, placeRecord(p));
      } else {
        choosePlace(ac, Object.assign({}, nameOrPlace));
      }
    },
    flush,
    reset() {
      controls.directions = { status: 'OK', delayMs: 0, path: null };
      controls.geocoder = { status: 'OK', delayMs: 0 };
      controls.directionsRequests.length = 0;
    },
    finishLoading: publish,
    isLoaded: () => !!(global.google && global.google.maps === maps),
  };

  if (!(global.__MAPKIT_DEFER__ === true || params.get('standin_defer') === '1')) publish();
})(window);
