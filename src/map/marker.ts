// The one marker type of the application: an element of our own markup anchored to a map
// position, gliding between positions and turning a car image the short way.
import { IS_PRODUCTION } from '../shell/api-config';
import { isValidGeoCoord } from '../shell/region';
import { monoNow } from '../lib/clock';
import { calculateNavBearing, getDistanceInMeters } from './distance';
import { runOnFrames, stopOnFrames } from './frame-loop';
import { mapState } from './map-state';
import { getMapsNamespace, readLatLng, toServicePoint, type GMap, type LatLng, type OverlayViewCtor } from './mapkit';

export const CAR_SIDE_HTML =
  '<div class="marker-box marker-car-icon">' +
  '<img class="car-contact-shadow" src="assets/car_contact_shadow.png" width="64" height="40" alt="" draggable="false" />' +
  '<div class="car-body-rotate">' +
  '<img class="car-body-img" src="assets/car_nav_top_128.png" data-fallback="assets/car_top_0.png assets/car_marker_128_v5.png" width="52" height="52" alt="Auto" draggable="false" />' +
  '</div></div>';

export const PASSENGER_ACTIVE_HTML =
  '<div class="marker-box marker-passenger-icon passenger-neon-marker">' +
  '<span class="passenger-pulse-wave"></span>' +
  '<span class="passenger-halo"></span>' +
  '<span class="passenger-dot"></span>' +
  '</div>';

export const MY_LOCATION_TITLE = 'Mi Ubicación';
const CAR_CLASS = 'marker-car-icon';
const DRAW_OFFSET_PX = 18;
const JUMP_OVER_M = 1500;
const LAND_UNDER_M = 0.25;
const HEADING_STEP_M = 6.0;
const GLIDE_DEFAULT_MS = 1450;
const TURN_MS = 350;
// Markers are placed by the `translate` property: a move costs no layout, and it leaves the
// `transform` of a marker's own class animation (the bases' wiggle) free. Older engines place
// by left and top.
const PLACE_BY_TRANSLATE = typeof document !== 'undefined' && 'translate' in document.documentElement.style;

// Where the engine runs animations itself, a glide is one animation of `translate` and a turn a
// transition of `transform`, which the compositor plays off the main thread: hundreds of moving cars then cost
// no style, layout or layer work per frame. Elsewhere the shared frame loop writes each frame.
const composites = (el: HTMLElement | null): el is HTMLElement =>
  PLACE_BY_TRANSLATE && typeof el?.animate === 'function';
const pair = (x: number, y: number) => `${x}px ${y}px`;
// A car body with this class eases its turns by a transition of its own (0.35 s, ease-out).
const EASED_TURN_CLASS = 'eases-turn';

/** Who may be dragged: never a car; a pin built draggable, or "Mi Ubicación" outside production. */
export function markerDragAllowed(
  className: string,
  title: string,
  draggable: boolean,
  production = IS_PRODUCTION,
): boolean {
  if (String(className).split(/\s+/).includes(CAR_CLASS)) return false;
  return draggable || (title === MY_LOCATION_TITLE && !production);
}

/** Glide length: about the gap between updates when they come steadily. */
export function glideDurationMs(sinceLastGlideMs: number | null): number {
  if (sinceLastGlideMs === null || sinceLastGlideMs < 400 || sinceLastGlideMs > 6000) return GLIDE_DEFAULT_MS;
  return Math.min(3000, Math.max(800, sinceLastGlideMs * 0.95));
}

/** The eased share of a turn after `t` (0 to 1) of its time: CSS ease-out, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 14; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/** The accumulated rotation after turning to `target` the short way. */
export function shortestTurn(current: number | null, target: number): number {
  if (current === null) return target;
  let diff = (target - current) % 360;
  if (diff > 180) diff -= 360;
  if (diff < -180) diff += 360;
  return current + diff;
}

// The placeholder base while the service is absent: attaching does nothing.
class InertOverlayBase {
  setMap(_map: GMap | null): void {}
  addListener(): { remove(): void } {
    return { remove() {} };
  }
  getPanes(): null {
    return null;
  }
  getProjection(): null {
    return null;
  }
}

let boundToService = false;

export function getOverlayViewBase(): OverlayViewCtor {
  return getMapsNamespace()?.OverlayView ?? (InertOverlayBase as unknown as OverlayViewCtor);
}

// The first marker made after the service has loaded binds the type to its overlay for good.
function bindOverlayBase(): boolean {
  if (boundToService) return true;
  const ns = getMapsNamespace();
  if (!ns) return false;
  Object.setPrototypeOf(CustomHTMLMarker, ns.OverlayView);
  Object.setPrototypeOf(CustomHTMLMarker.prototype, ns.OverlayView.prototype);
  boundToService = true;
  return true;
}

type MarkerContent = string | Node;

interface Glide {
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  start: number;
  duration: number;
}

interface Turn {
  from: number;
  to: number;
  start: number;
}

let glideCount = 0;

interface DragSession {
  startX: number;
  startY: number;
  startLat: number;
  startLng: number;
  map: GMap | null;
  detach: () => void;
}

export class CustomHTMLMarker extends (InertOverlayBase as unknown as OverlayViewCtor) {
  declare coords: unknown;
  declare latlng: LatLng;
  declare _currentLat: number;
  declare _currentLng: number;
  declare _prevLat: number | null;
  declare _prevLng: number | null;
  declare htmlContent: MarkerContent;
  declare className: string;
  declare title: string;
  declare isDraggable: boolean;
  declare div: HTMLDivElement | null;
  declare map: GMap | null;
  declare _currentHeading: number | null;
  declare _currentVisualRotation: number | null;
  declare _lastSetPosTime: number | null;
  /** Non-null while a glide of this marker runs on the shared frame loop. */
  declare _animFrameId: number | null;
  /** The element's x and y offsets as last written to the current element. */
  declare _lastLx: number | null;
  declare _lastTy: number | null;
  declare _glide: Glide | null;
  declare _turn: Turn | null;
  /** The rotation the car body shows now (mid-turn while turning), none on a fresh element. */
  declare _shownRotation: number | null;
  declare _onFrame: (now: number) => boolean;
  /** The compositor's glide animation, while it plays. */
  declare _glideAnim: Animation | null;
  declare _inert: boolean;
  declare _drag: DragSession | null;
  /** Callers keep properties of their own on a marker (`_driverId` and the like). */
  [own: string]: unknown;

  /**
   * `content` is our own markup (a constant such as CAR_SIDE_HTML) or an element; text that
   * comes from outside is always passed as an element built with text, never as markup.
   */
  constructor(
    position: unknown,
    map: GMap | null,
    content: MarkerContent,
    className: string,
    title = '',
    draggable = false,
  ) {
    const live = bindOverlayBase();
    super();
    const p = readLatLng(position) ?? { lat: NaN, lng: NaN };
    this._inert = !live;
    this.coords = position;
    this._currentLat = p.lat;
    this._currentLng = p.lng;
    this.latlng = toServicePoint(p.lat, p.lng);
    this._prevLat = p.lat;
    this._prevLng = p.lng;
    this.htmlContent = content;
    this.className = className;
    this.title = title;
    this.isDraggable = draggable === true;
    this.div = null;
    this.map = null;
    this._currentHeading = null;
    this._currentVisualRotation = null;
    this._lastSetPosTime = null;
    this._animFrameId = null;
    this._lastLx = null;
    this._lastTy = null;
    this._glide = null;
    this._turn = null;
    this._shownRotation = null;
    this._onFrame = (now) => this.stepFrame(now);
    this._glideAnim = null;
    this._drag = null;
    this.setMap(map);
  }

  override setMap(map: GMap | null): void {
    this.map = map ?? null;
    if (this._inert) return;
    super.setMap(map ?? null);
  }

  private canDrag(): boolean {
    return markerDragAllowed(this.className, this.title, this.isDraggable);
  }

  onAdd(): void {
    const div = document.createElement('div');
    div.className = this.className;
    div.style.position = 'absolute';
    div.style.left = '0px';
    div.style.top = '0px';
    div.title = this.title;
    if (typeof this.htmlContent === 'string') div.innerHTML = this.htmlContent;
    else if (this.htmlContent) div.appendChild(this.htmlContent);
    div.style.cursor = this.canDrag() ? 'move' : 'pointer';
    for (const img of Array.from(div.querySelectorAll<HTMLImageElement>('img[data-fallback]'))) {
      img.addEventListener('error', () => {
        const rest = (img.dataset.fallback ?? '').split(/\s+/).filter(Boolean);
        const next = rest.shift();
        img.dataset.fallback = rest.join(' ');
        if (next) img.src = next;
      });
    }
    div.addEventListener('click', (ev) => {
      getMapsNamespace()?.event.trigger(this, 'click', ev);
    });
    if (this.canDrag()) this.installDragging(div);
    if (composites(div)) div.querySelector('.car-body-rotate')?.classList.add(EASED_TURN_CLASS);
    this.div = div;
    this._lastLx = null;
    this._lastTy = null;
    this._shownRotation = null;
    this.getPanes()?.overlayMouseTarget.appendChild(div);
    if (this._currentHeading !== null) this.setHeading(this._currentHeading);
    this.draw();
  }

  draw(): void {
    if (this._inert || !this.div) return;
    const projection = this.getProjection();
    if (!projection) return;
    const px = projection.fromLatLngToDivPixel(this.latlng);
    if (!px) return;
    const x = Math.round(px.x * 10) / 10 - DRAW_OFFSET_PX;
    const y = Math.round(px.y * 10) / 10 - DRAW_OFFSET_PX;
    if (x === this._lastLx && y === this._lastTy) return;
    if (PLACE_BY_TRANSLATE) this.div.style.translate = pair(x, y);
    else {
      this.div.style.left = `${x}px`;
      this.div.style.top = `${y}px`;
    }
    this._lastLx = x;
    this._lastTy = y;
    // A new view moves the glide's ends too: it goes on from where the car stands now.
    if (this._glideAnim) this.animateGlide();
  }

  /** Where the marker is seen at `now`: mid-glide, between the glide's ends. */
  private shownAt(now: number): { lat: number; lng: number } {
    const g = this._glide;
    if (!g) return { lat: this._currentLat, lng: this._currentLng };
    const t = Math.max(0, Math.min(1, (now - g.start) / g.duration));
    return { lat: g.fromLat + (g.toLat - g.fromLat) * t, lng: g.fromLng + (g.toLng - g.fromLng) * t };
  }

  /** The element rests at the glide's end; the animation plays the rest of the way to it. */
  private animateGlide(): void {
    this._glideAnim?.cancel();
    this._glideAnim = null;
    const g = this._glide;
    const projection = this.getProjection();
    if (!g || !this.div || !projection || this._lastLx === null || this._lastTy === null) return;
    const now = monoNow();
    const rest = g.start + g.duration - now;
    const here = this.shownAt(now);
    const from = projection.fromLatLngToDivPixel(toServicePoint(here.lat, here.lng));
    if (rest <= 0 || !from) return;
    const fx = Math.round(from.x * 10) / 10 - DRAW_OFFSET_PX;
    const fy = Math.round(from.y * 10) / 10 - DRAW_OFFSET_PX;
    this._glideAnim = this.div.animate([{ translate: pair(fx, fy) }, { translate: pair(this._lastLx, this._lastTy) }], {
      duration: rest,
      easing: 'linear',
    });
  }

  onRemove(): void {
    this.cancelGlide();
    this.endTurn();
    // A drag cut short by the removal must give the map its own dragging back.
    this.endDrag(false);
    this.div?.remove();
    this.div = null;
  }

  setPosition(position: unknown, heading: number | null = null, smooth = true): void {
    const p = readLatLng(position);
    if (!p || !isValidGeoCoord(p.lat, p.lng)) return;
    // Where the car is seen now; every way on below places it again.
    const start = this.displayedStart();
    this.cancelGlide(false);

    if (typeof heading === 'number' && Number.isFinite(heading)) {
      this.setHeading(heading);
      this._prevLat = p.lat;
      this._prevLng = p.lng;
    } else if (this._prevLat !== null && this._prevLng !== null && Number.isFinite(this._prevLat)) {
      if (getDistanceInMeters(this._prevLat, this._prevLng, p.lat, p.lng) >= HEADING_STEP_M) {
        this.setHeading(calculateNavBearing(this._prevLat, this._prevLng, p.lat, p.lng));
        this._prevLat = p.lat;
        this._prevLng = p.lng;
      }
    } else {
      this._prevLat = p.lat;
      this._prevLng = p.lng;
    }

    const d = start ? getDistanceInMeters(start.lat, start.lng, p.lat, p.lng) : Infinity;
    if (!smooth || !start || d > JUMP_OVER_M || d < LAND_UNDER_M) {
      this.placeAt(p.lat, p.lng);
      return;
    }

    const now = monoNow();
    const duration = glideDurationMs(this._lastSetPosTime === null ? null : now - this._lastSetPosTime);
    this._lastSetPosTime = now;
    const glide = { fromLat: start.lat, fromLng: start.lng, toLat: p.lat, toLng: p.lng, start: now, duration };
    if (composites(this.div)) {
      this.placeAt(p.lat, p.lng);
      this._glide = glide;
      this.animateGlide();
      return;
    }
    this._glide = glide;
    this._animFrameId = ++glideCount;
    runOnFrames(this, this._onFrame);
  }

  setHeading(degrees: unknown): void {
    const h =
      typeof degrees === 'number' ? degrees : typeof degrees === 'string' && degrees.trim() ? Number(degrees) : NaN;
    if (!Number.isFinite(h)) return;
    this._currentHeading = h;
    if (!this.div) return;
    const body = this.div.querySelector<HTMLElement>('.car-body-rotate');
    if (!body) return;
    const target = this.keepsCarUpright() ? 0 : h;
    const rotation = shortestTurn(this._currentVisualRotation, target);
    this._currentVisualRotation = rotation;
    // The body holds the rotation given. Where the compositor eases it (its own transition),
    // that is all; elsewhere the frames ease the shown car towards it, starting from where it
    // stands (they run before the next paint).
    body.style.transform = `rotate(${rotation}deg)`;
    const shown = this._shownRotation;
    if (shown === null || shown === rotation || body.classList.contains(EASED_TURN_CLASS)) {
      this.endTurn();
      this._shownRotation = rotation;
      return;
    }
    this._turn = { from: shown, to: rotation, start: monoNow() };
    runOnFrames(this, this._onFrame);
  }

  getPosition(): LatLng {
    if (!this._glideAnim || !this._glide) return this.latlng;
    const here = this.shownAt(monoNow());
    return toServicePoint(here.lat, here.lng);
  }

  // On a vector driver map in driving mode the camera turns the map, so the own car stays upright.
  private keepsCarUpright(): boolean {
    if (mapState.driverSelfMarker !== this || !mapState.isDriverNavModeActive) return false;
    try {
      return String(mapState.driverMap?.getRenderingType?.()) === 'VECTOR';
    } catch {
      return false;
    }
  }

  private displayedStart(): { lat: number; lng: number } | null {
    const here = this._glideAnim ? this.shownAt(monoNow()) : { lat: this._currentLat, lng: this._currentLng };
    if (Number.isFinite(here.lat) && Number.isFinite(here.lng)) return here;
    return readLatLng(this.latlng);
  }

  private placeAt(lat: number, lng: number): void {
    this._currentLat = lat;
    this._currentLng = lng;
    this.latlng = toServicePoint(lat, lng);
    this.draw();
  }

  /** One frame of this marker's glide and turn; answers whether either goes on. */
  private stepFrame(now: number): boolean {
    const g = this._glide;
    if (g) {
      const progress = Math.max(0, Math.min(1, (now - g.start) / g.duration));
      this.placeAt(g.fromLat + (g.toLat - g.fromLat) * progress, g.fromLng + (g.toLng - g.fromLng) * progress);
      if (progress >= 1) {
        this._glide = null;
        this._animFrameId = null;
      }
    }
    const t = this._turn;
    const body = t && this.div?.querySelector<HTMLElement>('.car-body-rotate');
    if (t && body) {
      const progress = Math.max(0, Math.min(1, (now - t.start) / TURN_MS));
      this._shownRotation = progress >= 1 ? t.to : t.from + (t.to - t.from) * easeOut(progress);
      body.style.transform = `rotate(${this._shownRotation}deg)`;
      if (progress >= 1) this._turn = null;
    } else this._turn = null;
    return this._glide !== null || this._turn !== null;
  }

  /** `land`: the element, resting at the glide's end, is placed where the car is seen now. */
  private cancelGlide(land = true): void {
    if (this._glideAnim) {
      const here = this.shownAt(monoNow());
      this._glideAnim.cancel();
      this._glideAnim = null;
      this._glide = null;
      if (land) this.placeAt(here.lat, here.lng);
    }
    this._glide = null;
    this._animFrameId = null;
    if (!this._turn) stopOnFrames(this);
  }

  private endTurn(): void {
    this._turn = null;
    if (!this._glide) stopOnFrames(this);
  }

  private installDragging(div: HTMLDivElement): void {
    const begin = (x: number, y: number) => {
      this.cancelGlide();
      this.endDrag(false);
      const map = this.map;
      map?.setOptions({ draggable: false });
      const onMouseMove = (e: MouseEvent) => this.dragTo(e.clientX, e.clientY);
      const onTouchMove = (e: TouchEvent) => {
        if (e.touches.length === 1) this.dragTo(e.touches[0].clientX, e.touches[0].clientY);
      };
      const onEnd = () => this.endDrag(true);
      document.addEventListener('mousemove', onMouseMove);
      document.addEventListener('touchmove', onTouchMove, { passive: true });
      document.addEventListener('mouseup', onEnd);
      document.addEventListener('touchend', onEnd, { passive: true });
      document.addEventListener('touchcancel', onEnd, { passive: true });
      this._drag = {
        startX: x,
        startY: y,
        startLat: this._currentLat,
        startLng: this._currentLng,
        map,
        detach: () => {
          document.removeEventListener('mousemove', onMouseMove);
          document.removeEventListener('touchmove', onTouchMove);
          document.removeEventListener('mouseup', onEnd);
          document.removeEventListener('touchend', onEnd);
          document.removeEventListener('touchcancel', onEnd);
        },
      };
    };
    div.addEventListener('mousedown', (e) => {
      e.stopPropagation();
      begin(e.clientX, e.clientY);
    });
    div.addEventListener(
      'touchstart',
      (e) => {
        if (e.touches.length !== 1) return;
        e.stopPropagation();
        begin(e.touches[0].clientX, e.touches[0].clientY);
      },
      { passive: true },
    );
  }

  private dragTo(x: number, y: number): void {
    const drag = this._drag;
    const projection = this.getProjection();
    const ns = getMapsNamespace();
    if (!drag || !projection || !ns) return;
    const origin = projection.fromLatLngToDivPixel(toServicePoint(drag.startLat, drag.startLng));
    if (!origin) return;
    const moved = projection.fromDivPixelToLatLng(
      new ns.Point(origin.x + (x - drag.startX), origin.y + (y - drag.startY)),
    );
    const p = readLatLng(moved);
    if (p) this.placeAt(p.lat, p.lng);
  }

  /** Ends a drag under way; `report` fires "dragend" (not when the marker is being removed). */
  private endDrag(report: boolean): void {
    const drag = this._drag;
    if (!drag) return;
    this._drag = null;
    drag.detach();
    drag.map?.setOptions({ draggable: true });
    if (report) getMapsNamespace()?.event.trigger(this, 'dragend', { latLng: this.getPosition() });
  }
}
