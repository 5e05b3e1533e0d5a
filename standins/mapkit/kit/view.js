// A map's view: centre, zoom, heading and tilt changed in one place; the first draw, resizes
// and the idle event.
import { DEFAULT_SIZE, S, clamp, isNum } from './util.js';
import { later } from './tasks.js';
import { trigger } from './events.js';
import { LatLng, toBounds } from './values.js';
import { valuesOf } from './mvc.js';
import { applyLook, buildLabels, render } from './drawing.js';
import { addOverlayNow } from './overlay.js';

export const normHeading = (h) => ((h % 360) + 360) % 360;
const minZoomOf = (st) => (isNum(st.opts.minZoom) ? st.opts.minZoom : 0);
export const maxZoomOf = (st) => (isNum(st.opts.maxZoom) ? st.opts.maxZoom : 22);
export const clampZoom = (st, z) => clamp(z, minZoomOf(st), maxZoomOf(st));

/** A relaxed restriction keeps the centre inside the box (a strict one is treated the same). */
export function constrainCenter(st, ll) {
  const r = st.opts.restriction;
  if (!r || !r.latLngBounds) return ll;
  const b = toBounds(r.latLngBounds).toJSON();
  const lat = clamp(ll.lat(), b.south, b.north);
  const lng = clamp(ll.lng(), b.west, b.east);
  return lat === ll.lat() && lng === ll.lng() ? ll : new LatLng(lat, lng);
}

/** One place for every change of centre, zoom, heading and tilt: one redraw, then the events. */
export function setView(map, next) {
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

export function queueReady(map) {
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

export function scheduleIdle(map) {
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
export function handleResize(map, forced) {
  const st = map[S];
  const changed = measure(st);
  if (!st.ready) return queueReady(map);
  if (!changed && !forced) return;
  render(map);
  if (changed) trigger(map, 'bounds_changed');
  scheduleIdle(map);
}
