// MVCObject and MVCArray: the kit's observable values.
import { S, noop } from './util.js';
import { addListener, trigger } from './events.js';

const VALUES = Symbol.for('mapkit.standin.values');
/**
 * The store is created on first use, so objects need no setup. It has no prototype, so a key such
 * as "constructor" reads as undefined until it is set.
 */
export const valuesOf = (obj) => obj[VALUES] || (obj[VALUES] = Object.create(null));

export class MVCObject {
  get(key) {
    return valuesOf(this)[key];
  }
  set(key, value) {
    valuesOf(this)[key] = value;
    trigger(this, `${String(key).toLowerCase()}_changed`);
  }
  setValues(values) {
    // Going through this.set lets a subclass's override handle each key.
    if (values) for (const k of Object.keys(values)) this.set(k, values[k]);
  }
  addListener(name, fn) {
    return addListener(this, name, fn, false);
  }
}

export class MVCArray extends MVCObject {
  constructor(array, convert) {
    super();
    // The initial items are converted but reported to nobody, as onChange is a no-op until an
    // owner replaces it.
    this[S] = { items: [], convert: convert || ((v) => v), onChange: noop };
    for (const v of array || []) this[S].items.push(this[S].convert(v));
  }
  getArray() {
    // This is the live array: changes made directly to it skip both convert and onChange.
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
    // Truncating keeps the same array, so holders of getArray() see it emptied.
    this[S].items.length = 0;
    this[S].onChange();
  }
}
