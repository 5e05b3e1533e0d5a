// Our own typed view of the map service's namespace: only what the application calls. The
// service is loaded on demand, so every caller asks `getMapsNamespace()` and copes with none.

export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/**
 * The two forms that can be handed to the service. A `[lat, lng]` array is not among them:
 * `readLatLng` reads it, and its result fits here as a literal.
 */
export type LatLngInput = LatLng | LatLngLiteral;

export interface Point {
  x: number;
  y: number;
}

export interface LatLngBoundsLiteral {
  north: number;
  south: number;
  west: number;
  east: number;
}

export interface LatLngBounds {
  contains(point: LatLngInput): boolean;
  extend(point: LatLngInput): LatLngBounds;
  /**
   * Both corners are optional, so a caller has to test for the method before calling it, whereas
   * `contains` and `extend` can be called outright.
   */
  getNorthEast?(): LatLng;
  getSouthWest?(): LatLng;
}

export interface MapsEventListener {
  remove(): void;
}

export interface MVCObject {
  /**
   * With `never[]` as the parameter list, a handler that declares parameters of its own type is
   * still assignable, so each caller types the event it expects.
   */
  addListener(eventName: string, handler: (...args: never[]) => void): MapsEventListener;
}

export type MapStyleRule = {
  featureType?: string;
  elementType?: string;
  stylers: Array<Record<string, string>>;
};

export interface MapOptions {
  center?: LatLngInput;
  zoom?: number;
  minZoom?: number;
  maxZoom?: number;
  restriction?: { latLngBounds: LatLngBoundsLiteral; strictBounds?: boolean };
  disableDefaultUI?: boolean;
  gestureHandling?: string;
  /**
   * An opaque constant taken from `MapsNamespace.ColorScheme`. That member is optional, so the
   * constant has to be read with a check for its absence.
   */
  colorScheme?: unknown;
  backgroundColor?: string;
  mapId?: string;
  renderingType?: unknown;
  styles?: MapStyleRule[];
  draggable?: boolean;
  clickableIcons?: boolean;
}

/** Margins in pixels kept free around fitted bounds. */
export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CameraOptions {
  center?: LatLngInput;
  zoom?: number;
  tilt?: number;
  heading?: number;
}

export interface GMap extends MVCObject {
  setCenter(point: LatLngInput): void;
  /**
   * A map can be without a centre, and likewise without a zoom or bounds, until its view is set,
   * so all three getters may answer nothing.
   */
  getCenter(): LatLng | undefined | null;
  panTo(point: LatLngInput): void;
  getZoom(): number | undefined | null;
  setZoom(zoom: number): void;
  moveCamera?(camera: CameraOptions): void;
  /**
   * The marker turns the answer into a string and compares it with 'VECTOR' to decide whether the
   * driver's own car stays upright. Where the method is missing, that comparison fails and the car
   * turns.
   */
  getRenderingType?(): unknown;
  getBounds(): LatLngBounds | undefined | null;
  /** Moves and zooms the view so the bounds fit inside the map less the padding. */
  fitBounds(bounds: LatLngBounds | LatLngBoundsLiteral, padding?: number | Padding): void;
  getDiv(): HTMLElement;
  setOptions(options: MapOptions): void;
}

/** A map with the two interaction flags the application keeps on it. */
export type AppMap = GMap & { _isDragging?: boolean; _userHasInteracted?: boolean };

export interface MapPanes {
  /**
   * The pane the marker's element is appended to. It is the one pane that is required, and it is
   * where overlay elements can receive mouse and touch events.
   */
  overlayMouseTarget: HTMLElement;
  overlayLayer?: HTMLElement;
  floatPane?: HTMLElement;
}

export interface MapCanvasProjection {
  /**
   * Null means that no pixel can be given. The marker's `draw` then leaves the element where it
   * stands, and a drag step is dropped.
   */
  fromLatLngToDivPixel(point: LatLngInput): Point | null;
  /**
   * The way back from pixel to position. A drag adds the pointer's movement to the pixel of its
   * starting point and converts the sum here.
   */
  fromDivPixelToLatLng(pixel: Point): LatLng | null;
}

export interface OverlayViewInstance extends MVCObject {
  /**
   * Attaching is what leads the service to call the overlay's `onAdd` and `draw`, and null leads
   * to `onRemove`. The element therefore need not exist as soon as this returns.
   */
  setMap(map: GMap | null): void;
  getPanes(): MapPanes | null | undefined;
  getProjection(): MapCanvasProjection | null | undefined;
}

/**
 * Takes no arguments, because the marker calls `super()` bare and sets its own fields afterwards.
 * The marker class is also re-parented onto this constructor once the service has loaded.
 */
export type OverlayViewCtor = new () => OverlayViewInstance;

export interface PolylineOptions {
  path?: ReadonlyArray<LatLngInput>;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  zIndex?: number;
  map?: GMap | null;
}

export interface Polyline extends MVCObject {
  setPath(path: ReadonlyArray<LatLngInput>): void;
  setMap(map: GMap | null): void;
  getMap(): GMap | null | undefined;
}

export interface CircleOptions {
  center?: LatLngInput;
  /**
   * In metres on the ground, not pixels, so the circle grows and shrinks on screen with the zoom.
   */
  radius?: number;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  fillColor?: string;
  fillOpacity?: number;
  map?: GMap | null;
  clickable?: boolean;
}

export interface Circle extends MVCObject {
  setMap(map: GMap | null): void;
  setCenter?(point: LatLngInput): void;
}

// Content is an element only: the service reads a text as markup, and bubbles carry outside text.
export interface InfoWindowOptions {
  content?: Node;
  /** The bubble's accessible name. */
  ariaLabel?: string;
  disableAutoPan?: boolean;
  headerDisabled?: boolean;
  position?: LatLngInput;
  /** Where the tail stands from the position, in pixels (a `Size`). */
  pixelOffset?: Size;
}

export interface Size {
  width: number;
  height: number;
}

export interface InfoWindow extends MVCObject {
  setContent(content: Node): void;
  setOptions(options: InfoWindowOptions): void;
  open(options: { map?: GMap | null; anchor?: unknown; shouldFocus?: boolean }): void;
  close(): void;
  getMap?(): GMap | null | undefined;
  setPosition?(point: LatLngInput): void;
}

export interface DirectionsStep {
  path?: LatLng[];
}
export interface DirectionsLeg {
  steps?: DirectionsStep[];
}
export interface DirectionsRoute {
  legs?: DirectionsLeg[];
  overview_path?: LatLng[];
}
/**
 * Each level down to the step paths is optional, so a reader has to allow for a gap at routes,
 * legs, steps and path alike.
 */
export interface DirectionsResult {
  routes?: DirectionsRoute[];
}

export interface DirectionsRequest {
  origin: LatLngInput;
  destination: LatLngInput;
  travelMode: unknown;
}

export interface DirectionsService {
  /**
   * The answer arrives through the callback, and `result` may be null there, so the status and the
   * result both need a look before a route is drawn.
   */
  route(request: DirectionsRequest, callback: (result: DirectionsResult | null, status: string) => void): unknown;
}

export interface GeocoderResult {
  formatted_address?: string;
}

export interface Geocoder {
  geocode(
    request: { location: LatLngInput },
    callback: (results: GeocoderResult[] | null, status: string) => void,
  ): void;
}

export interface PlaceResult {
  /**
   * Missing when the user typed a text and pressed Enter without choosing a suggestion, so a place
   * may have a name but no position.
   */
  geometry?: { location?: LatLng };
  formatted_address?: string;
  name?: string;
}

export interface Autocomplete extends MVCObject {
  getPlace(): PlaceResult;
}

export interface AutocompleteOptions {
  bounds?: LatLngBounds | LatLngBoundsLiteral;
  componentRestrictions?: { country: string | string[] };
  fields?: string[];
}

export interface MapsEventNamespace {
  addListener(target: object, eventName: string, handler: (...args: never[]) => void): MapsEventListener;
  trigger(target: object, eventName: string, ...args: unknown[]): void;
  removeListener?(listener: MapsEventListener): void;
}

/**
 * The optional members have to be tested by each caller even after `getMapsNamespace()` has
 * answered with an object.
 */
export interface MapsNamespace {
  Map: new (element: HTMLElement, options: MapOptions) => GMap;
  LatLng: new (lat: number, lng: number) => LatLng;
  LatLngBounds: new (southWest?: LatLngInput, northEast?: LatLngInput) => LatLngBounds;
  Point: new (x: number, y: number) => Point;
  OverlayView: OverlayViewCtor;
  Polyline: new (options: PolylineOptions) => Polyline;
  Circle: new (options: CircleOptions) => Circle;
  InfoWindow: new (options?: InfoWindowOptions) => InfoWindow;
  Size: new (width: number, height: number) => Size;
  DirectionsService?: new () => DirectionsService;
  Geocoder?: new () => Geocoder;
  TravelMode?: { DRIVING: unknown; WALKING: unknown };
  RenderingType?: { VECTOR: unknown; RASTER: unknown };
  ColorScheme?: { DARK: unknown };
  places?: { Autocomplete: new (input: HTMLInputElement, options?: AutocompleteOptions) => Autocomplete };
  event: MapsEventNamespace;
}

/** The loaded map service, or null while it is absent (or only partly there). */
export function getMapsNamespace(): MapsNamespace | null {
  // Where there is no `window` at all, reading it throws a ReferenceError. The catch turns that
  // into the same null as a service that has not loaded.
  try {
    const ns = (window as unknown as { google?: { maps?: Partial<MapsNamespace> } }).google?.maps;
    // `Map`, `OverlayView` and `event` must all be there. A namespace that exists but still lacks
    // one of them counts as absent, so callers simply ask again later.
    if (!ns || typeof ns.Map !== 'function' || typeof ns.OverlayView !== 'function' || !ns.event) return null;
    return ns as MapsNamespace;
  } catch {
    return null;
  }
}

/** Latitude and longitude of any of the three position forms, or null. */
export function readLatLng(pos: unknown): { lat: number; lng: number } | null {
  if (pos === null || pos === undefined) return null;
  let lat: unknown;
  let lng: unknown;
  // The order is latitude first, as in `[-24.1858, -65.2995]`. A shorter array leaves `lng`
  // undefined and is refused below; further elements are ignored.
  if (Array.isArray(pos)) {
    [lat, lng] = pos;
  } else if (typeof pos === 'object') {
    const p = pos as { lat?: unknown; lng?: unknown };
    // Called with `pos` as its `this`, since a service point's accessor reads its own object. Each
    // field is tested separately, so a plain number passes through unchanged.
    lat = typeof p.lat === 'function' ? (p.lat as () => number).call(pos) : p.lat;
    lng = typeof p.lng === 'function' ? (p.lng as () => number).call(pos) : p.lng;
  } else {
    return null;
  }
  // These must go before the conversion: `Number(null)` and `Number('')` are both 0, so a
  // half-filled position such as `[null, -65]` would otherwise become a point on the equator.
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return null;
  // Numeric strings are accepted: '-24.18' becomes -24.18, while 'abc' becomes NaN and makes the
  // whole answer null. No range is checked here, so a latitude of 200 passes; the marker's
  // `setPosition` tests the area separately.
  const la = Number(lat);
  const lo = Number(lng);
  return Number.isFinite(la) && Number.isFinite(lo) ? { lat: la, lng: lo } : null;
}

/** A service point when the service is loaded, else a record answering both accessors. */
export function toServicePoint(lat: number, lng: number): LatLng {
  const ns = getMapsNamespace();
  if (ns) return new ns.LatLng(lat, lng);
  // The numbers are held by the two closures and not checked, so NaN passes through; the marker's
  // constructor relies on that for an unreadable position. `readLatLng` reads this record just
  // like a service point.
  return { lat: () => lat, lng: () => lng };
}
