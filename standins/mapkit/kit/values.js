// Value types: LatLng, LatLngBounds, Point and Size.
import { S, clamp, isNum } from './util.js';

/**
 * Values in range come back untouched, so 180 stays 180 and no rounding creeps in. Others wrap
 * into -180 up to 180: 190 gives -170, -190 gives 170. The second +360 is there because % keeps
 * the sign of a negative number.
 */
const wrapLng = (lng) => (lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180);

export class LatLng {
  constructor(a, b, c) {
    let lat;
    let lng;
    let noWrap;
    // An object in first place moves noWrap to the second argument. Its lat and lng may be methods
    // or plain numbers.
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
      // NaN passes through both clamp and wrapLng, so the constructor does not throw; toLatLng is
      // where bad numbers are refused.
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
    // A billionth of a degree is about 0.1 mm on the ground, enough to absorb rounding from
    // projections.
    return Math.abs(o.lat() - this.lat()) < 1e-9 && Math.abs(o.lng() - this.lng()) < 1e-9;
  }
  toJSON() {
    return { lat: this.lat(), lng: this.lng() };
  }
  toString() {
    return `(${this.lat()}, ${this.lng()})`;
  }
  toUrlValue(precision = 6) {
    // Number() drops trailing zeros: -23.7 becomes "-23.700000" and then "-23.7".
    const f = (v) => String(Number(v.toFixed(precision)));
    return `${f(this.lat())},${f(this.lng())}`;
  }
}

/** A LatLng from a LatLng or a literal; anything else (arrays included) is refused, as a real kit does. */
export function toLatLng(value, what = 'position') {
  if (value instanceof LatLng) return value;
  // A LatLng made by another load of the script fails instanceof, but its state sits under the
  // shared symbol and is copied from there.
  if (value && typeof value === 'object' && value[S] && isNum(value[S].lat))
    return new LatLng(value[S].lat, value[S].lng);
  if (value && typeof value === 'object' && !Array.isArray(value) && 'lat' in value && 'lng' in value) {
    const ll = new LatLng(value);
    if (isNum(ll.lat()) && isNum(ll.lng())) return ll;
  }
  throw new TypeError(`${what}: not a LatLng or LatLngLiteral: ${JSON.stringify(value)}`);
}

export class LatLngBounds {
  constructor(sw, ne) {
    // An inverted, infinite box means empty: the first extend() replaces all four sides with that
    // point.
    this[S] = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
    // A lone object with south and north is a bounds literal; otherwise the arguments are corners.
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
    // An empty box must not be merged: its infinite corners would turn into latitudes of ±90 and
    // NaN longitudes.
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
    // Written as a negation so that NaN sides count as empty too.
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

export function toBounds(value) {
  // Returns the same object, not a copy, so changes to it reach the caller's box.
  if (value instanceof LatLngBounds) return value;
  if (value && typeof value === 'object') return new LatLngBounds(value);
  throw new TypeError('not a LatLngBounds or LatLngBoundsLiteral');
}

export class Point {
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

export class Size {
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
