// The service's fixed places on both maps (bases, waiting points, tourist spots) with their
// circles and, on the passenger map, their bubbles: a base's live queue, a spot's prices and a
// waiting point's pick-up button. Also the drivers' arrival alerts and place-name lookup.
import { byId, el, isShown, outsideText, show } from '../lib/dom';
import { formatWholePesosNumber } from '../lib/money';
import { BASES, PUNTOS_ESPERA, PUNTOS_TURISTICOS, REGION_COORDS, type MapPoint } from '../shell/region';
import { apiRequest } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { onLogoutClear } from '../shell/session-cleanup';
import { passengerState } from '../passenger/requests/passenger-state';
import { tripState } from '../passenger/trip/trip-state';
import { tourismEntryFor } from '../passenger/requests/tariffs';
import { glyph } from '../passenger/requests/glyphs';
import { mapAllowsAutoFollow } from './map-create';
import { mapState } from './map-state';
import { getMapsNamespace, type GMap, type InfoWindow } from './mapkit';
import { CustomHTMLMarker } from './marker';

/**
 * Used for the seats still missing in the first car. The "n/4" chips of the panel and the bubble
 * spell the same number out in their text.
 */
export const SEATS_PER_QUEUE_CAR = 4;

// Our own small place images (the sizes of the map vendor's icon set), so no outside host is asked.
const svgUri = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
/**
 * The SVG text is percent-encoded because a bare "#" in a colour would start a URL fragment and
 * cut the image off.
 */
export const PLACE_ICONS = {
  base: svgUri(
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><circle cx="16" cy="16" r="15" fill="#ff7323" stroke="#fff" stroke-width="2"/><path d="M9 24V13l7-5 7 5v11h-5v-6h-4v6z" fill="#fff"/></svg>',
  ),
  waiting: svgUri(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#00bcd4" stroke="#fff" stroke-width="2"/><circle cx="12" cy="12" r="4" fill="#fff"/></svg>',
  ),
  tourism: svgUri(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#10b981" stroke="#fff" stroke-width="2"/><path d="M5 17l4.5-7 3 4.5 2-3L19 17z" fill="#fff"/></svg>',
  ),
} as const;

/**
 * Radii are in metres: a base covers 500 m around it, the other places 50 m. The keys also define
 * PlaceKind, so a new kind needs an entry here, in PLACE_ICONS and in MARKER_CLASS.
 */
const CIRCLE_STYLE = {
  base: { color: '#ff7323', radius: 500 },
  waiting: { color: '#00bcd4', radius: 50 },
  tourism: { color: '#10b981', radius: 50 },
} as const;

type PlaceKind = keyof typeof CIRCLE_STYLE;

/**
 * `open` is our own record of whether the window is on the map. `lastContentKey` serves the base
 * bubbles, which skip a rebuild when the queue is unchanged; the other two kinds are rebuilt at
 * each opening.
 */
interface Bubble {
  win: InfoWindow;
  lastContentKey: string | null;
  open: boolean;
}

/**
 * Base markers are keyed by full name ("Base Valtorna"), windows and running updates by short name
 * ("Valtorna"), closed flags by lower-case short name ("valtorna"). A flag that is absent counts
 * as not closed.
 */
export const placesState = {
  passengerBaseMarkersMap: new Map<string, CustomHTMLMarker>(),
  baseQueueInfoWindows: new Map<string, Bubble>(),
  _baseBubbleClosed: new Map<string, boolean>(),
  inFlightBaseQueueUpdates: new Set<string>(),
  touristSpotInfoWindow: null as Bubble | null,
  waitingPointInfoWindow: null as Bubble | null,
  lastPanelContentKey: null as string | null,
};

/**
 * Forgets markers and windows without taking them off a map.
 */
export function resetPlacesState(): void {
  Object.assign(placesState, {
    passengerBaseMarkersMap: new Map(),
    baseQueueInfoWindows: new Map(),
    _baseBubbleClosed: new Map(),
    inFlightBaseQueueUpdates: new Set(),
    touristSpotInfoWindow: null,
    waitingPointInfoWindow: null,
    lastPanelContentKey: null,
  });
}

// ---- names ----

/** "Base Valtorna" gives "Valtorna"; a name without the leading word is its own short name. */
export function shortBaseName(name: string): string {
  // Whitespace after the word is required, so "Basement" is left alone.
  return String(name ?? '')
    .replace(/^\s*base\s+/i, '')
    .trim();
}

/** A waiting point's locality: its own field, else its name less a leading "Punto". */
export function waitingPointLocality(point: Pick<MapPoint, 'name'> & { locality?: string }): string {
  if (point.locality) return point.locality;
  return cleanLocality(point.name);
}

/**
 * The word boundary protects names that merely begin with these letters. A bare "Punto" gives an
 * empty string, so a caller has to expect a result without a locality.
 */
export function cleanLocality(name: string): string {
  return String(name ?? '')
    .replace(/^\s*punto\b\s*/i, '')
    .trim();
}

/**
 * Makes "Base Valtorna" and "valtorna" share one closed flag.
 */
const closedKey = (name: string) => shortBaseName(name).toLowerCase();

// ---- drawing ----

function placeImage(kind: PlaceKind, name: string): HTMLImageElement {
  // Matches the width and height written in the SVGs.
  const size = kind === 'base' ? 32 : 24;
  const img = el('img', { src: PLACE_ICONS[kind], width: size, height: size, alt: name, draggable: 'false' });
  img.style.display = 'block';
  return img;
}

const MARKER_CLASS: Record<PlaceKind, string> = {
  base: 'marker-base',
  waiting: 'marker-waiting',
  tourism: 'marker-tourism-spot',
};

/**
 * Adds new markers and circles at each call and removes none, so it is meant to run once for each
 * map. A later passenger draw replaces the registered base markers.
 */
export function drawBasesAndPointsOnMap(map: GMap | null | undefined, isDriverMap = false): void {
  const ns = getMapsNamespace();
  if (!map || !ns) return;
  const groups: Array<[PlaceKind, readonly MapPoint[]]> = [
    ['base', BASES],
    ['waiting', PUNTOS_ESPERA],
    ['tourism', PUNTOS_TURISTICOS],
  ];
  for (const [kind, places] of groups) {
    for (const place of places) {
      const position = { lat: place.coords[0], lng: place.coords[1] };
      const marker = new CustomHTMLMarker(position, map, placeImage(kind, place.name), MARKER_CLASS[kind], place.name);
      // The driver's map gets markers and circles but no taps. Its markers must also stay out of
      // the registry, since bubbles open on the passenger map and need an anchor there.
      if (!isDriverMap) {
        if (kind === 'base') {
          placesState.passengerBaseMarkersMap.set(place.name, marker);
          ns.event.addListener(marker, 'click', () => {
            // A tap overrides an earlier close. The flag is cleared first, so later refreshes may
            // keep the bubble open as well.
            placesState._baseBubbleClosed.set(closedKey(place.name), false);
            void updateBaseQueueInfoOnMap(place.name, true);
          });
        } else if (kind === 'tourism') {
          ns.event.addListener(marker, 'click', () => openTouristSpotBubble(place, marker));
        } else {
          ns.event.addListener(marker, 'click', () => openWaitingPointBubble(place, marker));
        }
      }
      const style = CIRCLE_STYLE[kind];
      new ns.Circle({
        center: position,
        radius: style.radius,
        strokeColor: style.color,
        strokeOpacity: 0.8,
        strokeWeight: 2,
        fillColor: style.color,
        fillOpacity: 0.12,
        map,
      });
    }
  }
}

// ---- bubbles ----

function makeBubble(): Bubble | null {
  // Null until the map library is available; callers then give up, and the next opening tries
  // again.
  const ns = getMapsNamespace();
  if (!ns) return null;
  // The content has its own close button; the frame's would be a second one.
  const win = new ns.InfoWindow({ disableAutoPan: true, headerDisabled: true });
  const bubble: Bubble = { win, lastContentKey: null, open: false };
  // The service may close a bubble itself (the Escape key): a later tap must open it again.
  win.addListener('close', () => {
    bubble.open = false;
  });
  return bubble;
}

/**
 * `intoView`: an opening asked for (the entry's, a marker tap) brings a bubble whose place is on
 * screen fully into view, until the user has dragged the map; the refresh never moves the map.
 */
function openBubble(bubble: Bubble, anchor: CustomHTMLMarker, intoView = false): void {
  const map = mapState.passengerMap;
  // All three must hold: the opening was asked for, the map may still move by itself, and the
  // anchor is inside the visible bounds.
  const pan = intoView && mapAllowsAutoFollow(map) && !!map?.getBounds()?.contains(anchor.getPosition());
  // Set at each opening and before it, because the window is reused: a refresh after a tap must
  // not inherit the permission to pan.
  bubble.win.setOptions({ disableAutoPan: !pan });
  bubble.win.open({ map, anchor, shouldFocus: false });
  bubble.open = true;
}

/**
 * Accepts a missing bubble, so callers need not check whether one was ever made. It leaves the
 * closed flag alone; only closeBaseQueueInfoWindow records that the user wants a base kept shut.
 */
function closeBubble(bubble: Bubble | null | undefined): void {
  if (!bubble) return;
  bubble.win.close();
  bubble.open = false;
}

function closeButton(onClick: () => void): HTMLButtonElement {
  const button = el('button', {
    type: 'button',
    class: 'map-bubble__close',
    title: 'Cerrar',
    'aria-label': 'Cerrar',
    text: '×',
  });
  button.addEventListener('click', (ev) => {
    // Keeps the click from travelling on to the elements around the bubble.
    ev.stopPropagation();
    onClick();
  });
  return button;
}

function bubbleHeader(glyphName: string, title: string, onClose: () => void): HTMLElement {
  return el(
    'div',
    { class: 'map-bubble__header' },
    el('span', { class: 'map-bubble__icon' }, glyph(glyphName, 16)),
    el('span', { class: 'map-bubble__title', text: title }),
    closeButton(onClose),
  );
}

const chip = (text: string, extra = '') => el('span', { class: `map-chip ${extra}`.trim(), text });

// ---- base queue ----

export interface QueueCar {
  driver_name?: string | null;
  vehicle?: string | null;
  color?: string | null;
  plate?: string | null;
  passengers?: unknown[] | null;
}

export interface QueueSummary {
  count: number;
  countText: string;
  driverName: string;
  vehicle: string;
  color: string;
  plate: string;
  vehicleLine: string;
  onBoard: number;
  missing: number;
}

/**
 * Describes the whole queue by its length and its first car, the next to leave. Input that is not
 * an array counts as an empty queue, and missing or blank fields fall back to "Auto" and "Chofer".
 * Two cars, the first with one passenger, give "2 autos en fila", onBoard 1 and missing 3.
 */
export function summariseQueue(drivers: unknown): QueueSummary {
  const cars = Array.isArray(drivers) ? (drivers as QueueCar[]) : [];
  const n = cars.length;
  const countText = n === 0 ? 'Sin autos en fila' : n === 1 ? '1 auto en fila' : `${n} autos en fila`;
  const first = cars[0] ?? {};
  const onBoard = Array.isArray(first.passengers) ? first.passengers.length : 0;
  const vehicle = String(first.vehicle ?? '').trim() || 'Auto';
  const color = String(first.color ?? '').trim();
  const plate = String(first.plate ?? '').trim();
  return {
    count: n,
    countText,
    driverName: String(first.driver_name ?? '').trim() || 'Chofer',
    vehicle,
    color,
    plate,
    vehicleLine: `${vehicle}${color ? ` (${color})` : ''} [${plate}]`,
    onBoard,
    missing: Math.max(0, SEATS_PER_QUEUE_CAR - onBoard),
  };
}

/** "Vehicle (colour) [plate]", each part of the driver's record isolated in the line. */
function vehicleLineNodes(q: QueueSummary): Array<string | Node> {
  // Mirrors vehicleLine in summariseQueue, but as nodes; a change to the format belongs in both.
  // Without a colour the brackets around it disappear too.
  const color = q.color ? [' (', outsideText(q.color), ')'] : [];
  return [outsideText(q.vehicle), ...color, ' [', outsideText(q.plate), ']'];
}

export function buildBasePanelContent(q: QueueSummary): HTMLElement {
  if (q.count === 0) {
    return el(
      'div',
      { class: 'base-queue-panel base-queue-panel--empty' },
      glyph('clock', 16),
      ' No hay autos en fila actualmente en esta base.',
    );
  }
  return el(
    'div',
    { class: 'base-queue-panel' },
    el(
      'div',
      { class: 'base-queue-panel__lead' },
      glyph('car', 16),
      ' Auto saliendo: ',
      el('strong', {}, outsideText(q.driverName)),
    ),
    el('div', { class: 'base-queue-panel__vehicle' }, ...vehicleLineNodes(q)),
    el(
      'div',
      { class: 'base-queue-panel__chips' },
      chip(`👤 ${q.onBoard}/4 Pasajeros`),
      chip(`⏱️ Faltan ${q.missing} para salir`),
    ),
  );
}

/**
 * The close button is bound to this short name and goes through closeBaseQueueInfoWindow, so
 * closing by hand is remembered.
 */
export function buildBaseBubbleContent(short: string, q: QueueSummary): HTMLElement {
  const header = bubbleHeader('building-flag', `Base ${short}`, () => closeBaseQueueInfoWindow(short));
  if (q.count === 0) {
    return el(
      'div',
      { class: 'map-bubble map-bubble--base' },
      header,
      el('div', { class: 'map-bubble__line', text: '🚗 Sin autos en fila' }),
      el('div', { class: 'map-bubble__muted', text: 'No hay choferes disponibles ahora.' }),
    );
  }
  return el(
    'div',
    { class: 'map-bubble map-bubble--base' },
    header,
    el('div', { class: 'map-bubble__line', text: `🚗 ${q.countText}` }),
    el('div', { class: 'map-bubble__driver' }, outsideText(q.driverName)),
    el('div', { class: 'map-bubble__muted' }, ...vehicleLineNodes(q)),
    el(
      'div',
      { class: 'map-bubble__chips' },
      chip(`👥 ${q.onBoard}/4 Pasajeros`),
      chip(`⏱️ Faltan ${q.missing}`),
      q.count >= 2 ? chip(`+${q.count - 1} en cola`) : null,
    ),
  );
}

/**
 * Two summaries with equal fields give the same string, as the object is built with its fields in
 * one fixed order.
 */
const summaryKey = (q: QueueSummary) => JSON.stringify(q);

/**
 * Fetches one base's queue and brings the panel and the base's bubble up to date. `open` marks a
 * request by the user: it opens the bubble in spite of a closed flag or a running trip and lets
 * the map pan. A plain refresh opens it only under the conditions further down.
 */
export async function updateBaseQueueInfoOnMap(baseName: string, open = false): Promise<void> {
  if (!baseName || !String(baseName).trim()) return;
  const short = shortBaseName(baseName);
  // A second call while the first is running is dropped, not queued, and its `open` is lost with
  // it.
  if (!short || placesState.inFlightBaseQueueUpdates.has(short)) return;
  placesState.inFlightBaseQueueUpdates.add(short);
  try {
    const res = await apiRequest<{ drivers?: unknown; success?: boolean }>('/queue/status', {
      query: { base_name: short },
    });
    if (res.connectionFailed) {
      console.error('Error al obtener estado de fila en base:', res.timedOut ? 'timeout' : 'network');
      return;
    }
    // A failed reply returns before anything is drawn, so panel and bubble keep their last
    // content. The finally block still runs for this and the other early returns.
    if (!res.ok || !res.data || res.data.success === false) return;
    const q = summariseQueue(res.data.drivers);
    const key = summaryKey(q);

    const panel = byId('base-queue-live-status');
    const selected = (byId<HTMLSelectElement>('shared-target-base')?.value ?? '').trim();
    // The panel belongs to the base chosen in the form; updates for other bases pass it by.
    if (panel && selected === short) {
      // The key does not contain the base's name, which is fine here: the panel text names no
      // base, so equal queues look the same. Showing is separate, as closeBaseQueueInfo hides the
      // panel without clearing it.
      if (placesState.lastPanelContentKey !== key) {
        panel.replaceChildren(buildBasePanelContent(q));
        placesState.lastPanelContentKey = key;
      }
      show(panel);
    }

    const wanted = short.toLowerCase();
    let marker: CustomHTMLMarker | null = null;
    for (const [name, m] of placesState.passengerBaseMarkersMap) {
      // The registry holds full names, so "valtorna" is found inside "base valtorna"; the first
      // match in drawing order is used.
      if (name.toLowerCase().includes(wanted)) {
        marker = m;
        break;
      }
    }
    // The panel has been updated by now; only the bubble needs a map and an anchor.
    if (!marker || !mapState.passengerMap) return;

    let bubble = placesState.baseQueueInfoWindows.get(short) ?? null;
    if (!bubble) {
      bubble = makeBubble();
      if (!bubble) return;
      placesState.baseQueueInfoWindows.set(short, bubble);
    }
    // Replacing the content only on a change keeps an open bubble from being rebuilt at each
    // refresh.
    if (bubble.lastContentKey !== key) {
      bubble.win.setContent(buildBaseBubbleContent(short, q));
      bubble.win.setOptions({ ariaLabel: `Base ${short}` });
      bubble.lastContentKey = key;
    }
    const baseModeSelected =
      document.querySelector<HTMLInputElement>('input[name="passenger-shared-mode"]:checked')?.value === 'base';
    // Outside base mode, a bubble the user has closed stays shut, and none opens while another
    // screen is shown. In base mode neither condition is asked.
    const notClosed = placesState._baseBubbleClosed.get(short.toLowerCase()) !== true && isShown('screen-passenger');
    // While a driver serves the passenger's trip, the trip's own bubble wins: a base opens
    // only on a tap of its own.
    const byItself = (baseModeSelected || notClosed) && !tripHasDriver();
    // An open bubble is not opened again; its content was already renewed above.
    if (!bubble.open && (open || byItself)) openBubble(bubble, marker, open);
  } catch (err) {
    console.error('Error al obtener estado de fila en base:', err);
  } finally {
    // Runs on each way out. A name left in the set would block all further updates of that base.
    placesState.inFlightBaseQueueUpdates.delete(short);
  }
}

const WITH_DRIVER = new Set(['accepted', 'in_trip', 'auto_entregado', 'paquete_recogido']);

export function tripHasDriver(): boolean {
  // A missing status becomes an empty string, which is not in the set.
  return WITH_DRIVER.has(tripState.lastKnownTripStatus ?? '');
}

/** A driver takes the trip: the bubbles of the places give way to the trip's own. */
export function yieldPlaceBubblesToTrip(): void {
  // No closed flag is set here, so a later refresh may open the base bubbles again once the trip
  // has no driver.
  for (const bubble of placesState.baseQueueInfoWindows.values()) closeBubble(bubble);
  closeTouristSpotInfoWindow();
  closeWaitingPointInfoWindow();
}

export function closeBaseQueueInfoWindow(short: string): void {
  // Accepts the full or the short name, since windows are stored under the short one.
  const key = shortBaseName(short);
  placesState._baseBubbleClosed.set(key.toLowerCase(), true);
  closeBubble(placesState.baseQueueInfoWindows.get(key));
}

/**
 * Hides panel and bubbles without touching the closed flags, in contrast to the close button.
 */
export function closeBaseQueueInfo(): void {
  const panel = byId('base-queue-live-status');
  if (panel) panel.classList.add('hide');
  for (const bubble of placesState.baseQueueInfoWindows.values()) closeBubble(bubble);
}

/** Clears every base's closed flag (the bubbles open again on entry). */
export function reopenAllBaseBubbles(): void {
  for (const base of BASES) placesState._baseBubbleClosed.set(closedKey(base.name), false);
}

export function isBaseBubbleClosed(baseName: string): boolean {
  return placesState._baseBubbleClosed.get(closedKey(baseName)) === true;
}

// ---- tourist spots and waiting points ----

export function buildTouristSpotBubbleContent(name: string): HTMLElement {
  const entry = tourismEntryFor(name);
  const quote = el(
    'button',
    { type: 'button', class: 'btn btn-primary btn-block map-bubble__action' },
    glyph('calculator', 16),
    ' Cotizar Excursión',
  );
  // The name goes to the hook first, then the bubble closes. The hook must be registered by the
  // part that prepares quotes.
  quote.addEventListener('click', () => {
    hooks.quoteTouristSpot(name);
    closeTouristSpotInfoWindow();
  });
  return el(
    'div',
    { class: 'map-bubble map-bubble--tourism' },
    bubbleHeader('mountain', name, closeTouristSpotInfoWindow),
    el('div', { class: 'map-bubble__line', text: '🌄 Destino Turístico' }),
    el('div', { class: 'map-bubble__muted' }, 'Duración estimada: ', el('strong', { text: entry.duration })),
    el(
      'div',
      { class: 'map-bubble__chips' },
      chip(`👥 Compartido: $${formatWholePesosNumber(entry.shared)}`),
      chip(`⭐ Privado: $${formatWholePesosNumber(entry.private)}`),
    ),
    quote,
  );
}

/** What the bubble's "Seleccionar Punto" does; the planner, which builds on this layer, hands it in. */
const waitingPointChoice = { choose: (_locality: string): void => {} };

/**
 * Replaces the earlier handler; there is one at a time. The button looks it up when clicked, so
 * bubbles built before this call use the new one too.
 */
export function onWaitingPointChosen(choose: (locality: string) => void): void {
  waitingPointChoice.choose = choose;
}

export function buildWaitingPointBubbleContent(point: Pick<MapPoint, 'name'> & { locality?: string }): HTMLElement {
  // Used for the title, the text and the choice alike: "Punto Sunduri" without a locality field
  // selects "Sunduri".
  const locality = waitingPointLocality(point);
  const choose = el(
    'button',
    { type: 'button', class: 'btn btn-ghost btn-block map-bubble__action' },
    glyph('check', 16),
    ' Seleccionar Punto',
  );
  choose.addEventListener('click', () => {
    waitingPointChoice.choose(locality);
    closeWaitingPointInfoWindow();
  });
  return el(
    'div',
    { class: 'map-bubble map-bubble--waiting' },
    bubbleHeader('location-pin', locality, closeWaitingPointInfoWindow),
    el('div', { class: 'map-bubble__line', text: '📍 Punto de Recogida Preestablecido' }),
    el('div', { class: 'map-bubble__muted', text: `${point.name} • Localidad de ${locality}` }),
    el('div', { class: 'map-bubble__chips' }, chip('🚏 Parada Oficial de Espera')),
    choose,
  );
}

function openTouristSpotBubble(place: MapPoint, marker: CustomHTMLMarker): void {
  closeWaitingPointInfoWindow();
  // One window serves all tourist spots: it is created on the first tap, then moved to the tapped
  // marker with new content. If creation failed, the field stays null and the next tap tries
  // again.
  placesState.touristSpotInfoWindow ??= makeBubble();
  const bubble = placesState.touristSpotInfoWindow;
  if (!bubble) return;
  bubble.win.setContent(buildTouristSpotBubbleContent(place.name));
  bubble.win.setOptions({ ariaLabel: place.name });
  // Opened without `intoView`, so tapping a spot leaves the map where it is.
  openBubble(bubble, marker);
}

function openWaitingPointBubble(place: MapPoint, marker: CustomHTMLMarker): void {
  // Closing the other kind first keeps the two from standing on the map together. Base bubbles are
  // not affected.
  closeTouristSpotInfoWindow();
  placesState.waitingPointInfoWindow ??= makeBubble();
  const bubble = placesState.waitingPointInfoWindow;
  if (!bubble) return;
  bubble.win.setContent(buildWaitingPointBubbleContent(place));
  bubble.win.setOptions({ ariaLabel: place.name });
  openBubble(bubble, marker);
}

export function closeTouristSpotInfoWindow(): void {
  closeBubble(placesState.touristSpotInfoWindow);
}

export function closeWaitingPointInfoWindow(): void {
  closeBubble(placesState.waitingPointInfoWindow);
}

// ---- place names to positions ----

const normalise = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/**
 * Containment counts in both directions, so "valtorna" finds "base valtorna" and the longer form
 * finds the shorter.
 */
const matches = (a: string, b: string) => a === b || a.includes(b) || b.includes(a);

/**
 * Tries an exact key of REGION_COORDS, then the place tables, then a partial match on the region's
 * keys. Each hit is returned as a new [lat, lng] pair, so a caller can change it without altering
 * the tables.
 */
export function getDestinationCoordinates(name: unknown): [number, number] | null {
  if (typeof name !== 'string' || !name.trim()) return null;
  // An own-property test, so a name such as "constructor" does not hit something inherited from
  // Object.
  if (Object.prototype.hasOwnProperty.call(REGION_COORDS, name)) {
    const p = REGION_COORDS[name];
    return [p[0], p[1]];
  }
  // Accents, capitals and outer spaces are removed on both sides: "Géiseres de Zandro" and
  // "geiseres de zandro" compare equal.
  const wanted = normalise(name);
  // The order decides when a name fits several tables: tourist spots win over waiting points, and
  // those over bases.
  for (const table of [PUNTOS_TURISTICOS, PUNTOS_ESPERA, BASES]) {
    const hit = table.find((p) => matches(normalise(p.name), wanted));
    if (hit) return [hit.coords[0], hit.coords[1]];
  }
  for (const key of Object.keys(REGION_COORDS)) {
    const k = normalise(key);
    if (k.includes(wanted) || wanted.includes(k)) {
      const p = REGION_COORDS[key];
      return [p[0], p[1]];
    }
  }
  return null;
}

// ---- trip markers ----

export function clearTripSpecificMarkersOnly(): void {
  // The live cars are in the same list as the trip's pins. Membership is tested by object
  // identity, and a car stored under two keys collapses to one entry of the set.
  const cars = new Set(passengerState.activeDriversMap.values());
  const kept: unknown[] = [];
  for (const marker of passengerState.passengerMarkers) {
    if (cars.has(marker)) kept.push(marker);
    else (marker as { setMap?: (m: null) => void })?.setMap?.(null);
  }
  // The list is replaced, not emptied, so the cars stay in it in their old order while the removed
  // pins are no longer referenced from here.
  passengerState.passengerMarkers = kept;
}

// The leaving user's trip markers go.
onLogoutClear('trip-markers', () => {
  clearTripSpecificMarkersOnly();
});
