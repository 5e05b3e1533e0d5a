// Gestures on a map: drag to pan, wheel and double click to zoom, pinch, and clicks on the map.
import { S, clamp, global } from './util.js';
import { trigger } from './events.js';
import { LatLng, Point } from './values.js';
import { fromContainer, project, unproject } from './mercator.js';
import { clampZoom, scheduleIdle, setView } from './view.js';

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

export function bindGestures(map) {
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
