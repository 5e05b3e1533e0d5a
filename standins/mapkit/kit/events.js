// Events: listeners per object, kept outside the objects so subclasses' fields cannot clash.
import { S, TRIGGER_HOOK } from './util.js';

/**
 * Keyed weakly, so having listeners does not by itself keep an object in memory. Each list holds
 * its handles in the order they were added, which is the order trigger calls them.
 */
const LISTENERS = new WeakMap(); // instance -> Map(eventName -> handle[])

class MapsEventListener {
  constructor(instance, name, fn, once) {
    this[S] = { instance, name, fn, once, removed: false };
  }
  remove() {
    const st = this[S];
    if (st.removed) return;
    // The flag is set as well as the splice below because trigger walks a copy of the list: the
    // flag is what stops a handle removed halfway through a dispatch. It also makes a second
    // remove() do nothing.
    st.removed = true;
    const byName = LISTENERS.get(st.instance);
    const list = byName && byName.get(st.name);
    if (!list) return;
    const i = list.indexOf(this);
    if (i >= 0) list.splice(i, 1);
  }
}

export function addListener(instance, name, fn, once) {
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

export function trigger(instance, name, ...args) {
  if (!instance) return;
  // The kit's own reactions (a "resize" fired by the application) come first, and cannot be
  // removed by clearInstanceListeners.
  if (typeof instance[TRIGGER_HOOK] === 'function') instance[TRIGGER_HOOK](name, args);
  const byName = LISTENERS.get(instance);
  const list = byName && byName.get(name);
  if (!list || !list.length) return;
  // A copy, since handlers may add or remove listeners. With [a, b, c] walked live, a removing
  // itself would shift b into its slot and b would be skipped. A listener added now waits for the
  // next trigger.
  for (const handle of list.slice()) {
    const st = handle[S];
    if (st.removed) continue;
    // Removed before the call, so a handler that triggers the same event again does not run twice.
    if (st.once) handle.remove();
    st.fn.apply(instance, args);
  }
}

export const event = {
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
    // Going through remove() rather than dropping the map marks each handle, so a dispatch under
    // way skips them too.
    for (const list of byName.values()) for (const h of list.slice()) h.remove();
  },
  trigger,
};
