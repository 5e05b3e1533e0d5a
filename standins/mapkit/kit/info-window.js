// Info window: a bubble in the float pane, anchored on an overlay or at a position.
import { S, div, doc } from './util.js';
import { later } from './tasks.js';
import { trigger } from './events.js';
import { toLatLng } from './values.js';
import { containerPoint } from './mercator.js';
import { MVCObject, valuesOf } from './mvc.js';
import { isMap } from './overlay.js';

const ANCHOR_LIFT = 30; // px the tail stands above an anchor's position, clear of the marker

export class InfoWindow extends MVCObject {
  constructor(opts) {
    super();
    const o = Object.assign({}, opts || {});
    // Must exist before setOptions runs, because the setters read and write this state.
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
    // With no map given, the anchor's own map is used, from getMap() or a plain map property. If
    // that yields no map either, the call returns and changes nothing.
    if (!map && anchor) map = typeof anchor.getMap === 'function' ? anchor.getMap() : anchor.map;
    if (!isMap(map)) return;
    const is = this[S];
    // Closing clears the anchor and fires 'close', so it has to come before the new map and anchor
    // are stored. Reopening on the same map skips this and just takes the new anchor.
    if (is.map && is.map !== map) this.close();
    is.map = map;
    is.anchor = anchor;
    valuesOf(this).map = map;
    map[S].infoWindows.add(this);
    const el = ensureInfoWindowEl(this);
    map[S].els.panes.floatPane.appendChild(el);
    // Drawn before the focus step: drawing lifts display:none, and a hidden element cannot take
    // focus.
    drawInfoWindow(this);
    if (shouldFocus !== false) {
      // The first match in document order wins. The content sits before the close button in the
      // card, so its own controls are preferred.
      const target =
        el.querySelector(
          '.mapkit-iw-card button, .mapkit-iw-card a[href], .mapkit-iw-card input, .mapkit-iw-card [tabindex]',
        ) || el.querySelector('.mapkit-iw-close');
      if (target && typeof target.focus === 'function') target.focus();
    }
    later(() => {
      // The bubble may have been closed or moved to another map before this runs; either way this
      // opening is out of date.
      if (is.map !== map) return;
      trigger(this, 'domready');
      if (!is.opts.disableAutoPan) autoPan(this);
    });
  }
  close() {
    const is = this[S];
    // Closing a closed bubble does nothing, so 'close' fires once per opening.
    if (!is.map) return;
    is.map[S].infoWindows.delete(this);
    if (is.el && is.el.parentNode) is.el.parentNode.removeChild(is.el);
    is.map = null;
    is.anchor = null;
    valuesOf(this).map = null;
    // Fired after the state is cleared, so a handler sees isOpen false and can open the bubble
    // again. Content, position and the element are kept for that.
    trigger(this, 'close');
  }
  getMap() {
    return this[S].map;
  }
  setContent(content) {
    const is = this[S];
    is.content = content === undefined ? null : content;
    valuesOf(this).content = is.content;
    // Before the first open there is no element; the content waits in the state until
    // ensureInfoWindowEl fills it in.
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
    // A copy, because keys are deleted from it below and the caller's object must stay whole.
    const o = Object.assign({}, options || {});
    // Tested with "in" so that an explicit null counts: it empties the content or clears the
    // position. Any position key also drops the anchor.
    if ('content' in o) this.setContent(o.content);
    if ('position' in o) this.setPosition(o.position);
    // Both were handled by their setters. Left in, the raw values would overwrite the converted
    // position stored through valuesOf.
    delete o.content;
    delete o.position;
    Object.assign(this[S].opts, o);
    for (const k of Object.keys(o)) valuesOf(this)[k] = o[k];
    if (this[S].map) drawInfoWindow(this);
  }
  /**
   * Every key goes through the setters, so the options, the stored values and an open bubble stay
   * in step.
   */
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
    // Fired before close(), so handlers can still read the map the bubble is on.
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
  // Needs is.body, so it comes after the fields are stored.
  fillInfoWindow(iw);
  return el;
}

/** Elements go in as they are; a text is markup, as with a real bubble (never pass outside text). */
function fillInfoWindow(iw) {
  const is = iw[S];
  const body = is.body;
  // Nodes are detached one by one and left intact, so an element the caller passed earlier can be
  // used again.
  while (body.firstChild) body.removeChild(body.firstChild);
  const c = is.content;
  // Checked by nodeType rather than instanceof, which would refuse elements created in another
  // frame.
  if (c && typeof c === 'object' && typeof c.nodeType === 'number') body.appendChild(c);
  else if (c !== null && c !== undefined) body.innerHTML = String(c);
}

/**
 * Read afresh at each draw, so a moved anchor is followed. An anchor whose position is missing or
 * cannot be converted gives null, and callers then fall back to the window's own position.
 */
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

export function drawInfoWindow(iw) {
  const is = iw[S];
  const map = is.map;
  if (!map || !is.el) return;
  const st = map[S];
  const pos = anchorPosition(is.anchor) || is.position;
  if (!st.ready || !pos) {
    // Hidden rather than removed, so a later draw can show it once the map is ready and a position
    // exists.
    is.el.style.display = 'none';
    return;
  }
  const p = containerPoint(st, pos);
  const off = is.opts.pixelOffset || { width: 0, height: 0 };
  is.el.style.display = '';
  is.el.style.left = `${(p.x + (Number(off.width) || 0)).toFixed(1)}px`;
  // For a point at y 200 and an offset height of -10, the top is 190, or 160 with an anchor
  // because of the lift.
  is.el.style.top = `${(p.y + (Number(off.height) || 0) - (is.anchor ? ANCHOR_LIFT : 0)).toFixed(1)}px`;
  is.el.style.zIndex = is.opts.zIndex !== undefined ? String(is.opts.zIndex) : '';
  // Without its header the frame has no close button: the content brings its own.
  if (is.opts.ariaLabel) is.el.setAttribute('aria-label', String(is.opts.ariaLabel));
  else is.el.removeAttribute('aria-label');
  const headless = is.opts.headerDisabled === true;
  is.el.classList.toggle('mapkit-iw-headless', headless);
  // The button is only detached; is.closeButton keeps it with its click handler, so turning the
  // header back on restores the same one.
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
  // offsetWidth and offsetHeight are 0 when nothing is laid out, and the nominal size then stands
  // in.
  const w = is.el.offsetWidth || NOMINAL_BUBBLE.width;
  const h = is.el.offsetHeight || NOMINAL_BUBBLE.height;
  // The frame is centred above its point (translate -50%, -100%).
  const left = p.x + (Number(off.width) || 0) - w / 2;
  const bottom = p.y + (Number(off.height) || 0) - (is.anchor ? ANCHOR_LIFT : 0);
  const top = bottom - h;
  const m = 12;
  let dx = 0;
  let dy = 0;
  // On a map 400 wide, a 240 bubble with left at 230 ends at 470, so dx is 82 and it stops 12
  // short of the edge. For a bubble too wide to fit, the minimum keeps its left edge at the margin
  // instead.
  if (left < m) dx = left - m;
  else if (left + w > st.width - m) dx = Math.min(left + w - st.width + m, left - m);
  // The top is tested first, so a bubble taller than the map shows its beginning rather than its
  // end.
  if (top < m) dy = top - m;
  else if (bottom > st.height - m) dy = bottom - st.height + m;
  if (dx || dy) map.panBy(dx, dy);
}
