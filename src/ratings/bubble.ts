// The driver bubble: a card on a driver's car (photo, name, rating, vehicle, plate, age and the
// way to the public profile). It opens by itself over the car of the trip's driver and on any
// tapped car; while it stands open and was not closed by hand, the car layers move it with its car.
import { el } from '../lib/dom';
import { sameId } from '../lib/ids';
import { mapState } from '../map/map-state';
import { bubbleHangsBelow } from '../map/free-area';
import { getMapsNamespace, type GMap, type InfoWindow, type LatLngInput } from '../map/mapkit';
import { passengerState } from '../passenger/requests/passenger-state';
import { hooks } from '../shell/hooks';
import { bubbleClosedByHand, setBubbleClosedByHand } from './bubble-mark';
import { glyph } from './glyphs';
import { DISPLAY_SIZE, placeholderPortrait, sizedPortrait } from './portrait';
import { numberOf, textOr } from './stars';

type Rec = Record<string, unknown>;

export interface BubbleMarker {
  title?: string;
  map?: unknown;
  _driverId?: number | string;
  _driverBubbleData?: Rec;
  _hasAcceptedClickListener?: boolean;
  getPosition?(): LatLngInput | null | undefined;
}

export const bubbleState = {
  acceptedDriverInfoWindow: null as InfoWindow | null,
  marker: null as BubbleMarker | null,
  map: null as GMap | null,
};

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The car of the record: by its id first, then by title (equal to the name or "Chofer", then containing the name). */
export function findBubbleCar(driver: Rec): BubbleMarker | null {
  const markers = passengerState.passengerMarkers as BubbleMarker[];
  if (present(driver.id)) {
    const reg = passengerState.activeDriversMap;
    const hit = (reg.get(driver.id as string | number) ?? reg.get(String(driver.id))) as BubbleMarker | undefined;
    if (hit) return hit;
    const own = markers.find((m) => m && sameId(m._driverId, driver.id));
    if (own) return own;
  }
  const name = textOr(driver.name, 'Chofer');
  const titled = (m: BubbleMarker) => String(m?.title ?? '');
  return (
    markers.find((m) => titled(m) === name || titled(m) === 'Chofer') ??
    markers.find((m) => titled(m).includes(name)) ??
    null
  );
}

/** `avg_rating` above 0, else `rating` above 0, else none. */
export function bubbleAverage(d: Rec): number | null {
  for (const v of [d.avg_rating, d.rating]) {
    const n = numberOf(v);
    if (n !== null && n > 0) return n;
  }
  return null;
}

/** `total_reviews` when present (0 included), else `reviews_count`, else 0. */
export function bubbleCount(d: Rec): number {
  for (const v of [d.total_reviews, d.reviews_count]) {
    if (v === null || v === undefined || v === '') continue;
    const n = numberOf(v);
    if (n !== null) return n;
  }
  return 0;
}

export function bubbleContent(driver: Rec): HTMLElement {
  const name = textOr(driver.name, 'Asignado');
  const raw = textOr(driver.photo, '') || placeholderPortrait();
  const photo = el('img', {
    class: 'driver-bubble__photo',
    src: sizedPortrait(raw, DISPLAY_SIZE.w, DISPLAY_SIZE.q),
    alt: 'Foto del Chofer',
    title: 'Toca para ampliar foto',
    width: 34,
    height: 34,
  });
  photo.addEventListener('click', (e) => {
    e.stopPropagation();
    hooks.openDriverPhotoLightbox(photo.getAttribute('src') ?? '', { id: driver.id, name: driver.name });
  });
  const close = el(
    'button',
    { type: 'button', class: 'driver-bubble__close', title: 'Cerrar', 'aria-label': 'Cerrar' },
    glyph('xmark', 14),
  );
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    closeAcceptedDriverBubble();
  });
  const who = el('div', { class: 'driver-bubble__who' }, el('strong', { class: 'driver-bubble__name', text: name }));
  if (present(driver.username))
    who.append(el('span', { class: 'driver-bubble__user', text: `@${String(driver.username)}` }));

  const avg = bubbleAverage(driver);
  const rating =
    avg === null
      ? el('p', { class: 'driver-bubble__rating' }, '⭐ Nuevo ', el('small', { text: '(Sin reseñas)' }))
      : el(
          'p',
          { class: 'driver-bubble__rating' },
          `⭐ ${avg.toFixed(1)} `,
          el('small', { text: `(${bubbleCount(driver)})` }),
        );
  const color = textOr(driver.color, '');
  const age = numberOf(driver.age);
  const link = el(
    'button',
    { type: 'button', class: 'driver-bubble__link' },
    glyph('comments', 14),
    ' Ver comentarios',
  );
  link.addEventListener('click', (e) => {
    e.stopPropagation();
    if (present(driver.id)) hooks.openDriverPublicProfileModal(driver.id as number | string);
  });
  return el(
    'div',
    { class: 'driver-bubble' },
    el('div', { class: 'driver-bubble__head' }, photo, who, close),
    rating,
    el('p', { class: 'driver-bubble__line', text: `${textOr(driver.vehicle, 'Auto')}${color ? ` (${color})` : ''}` }),
    el('p', { class: 'driver-bubble__line', text: `Patente: ${textOr(driver.plate, 'S/D')}` }),
    el('p', { class: 'driver-bubble__line', text: `Edad: ${age && age > 0 ? age : 30} años` }),
    link,
  );
}

function positionOf(marker: BubbleMarker): LatLngInput | null {
  try {
    return marker.getPosition?.() ?? null;
  } catch {
    return null;
  }
}

/** Half the car marker's box (64 px, centred on its position). */
export const CAR_HALF_HEIGHT_PX = 32;
/** The bubble's height before it has been drawn once. */
const NOMINAL_BUBBLE_HEIGHT_PX = 180;

/** The height of the kit's whole frame around our content (its header, padding and tail). */
function drawnFrameHeight(): number {
  const mapDiv = bubbleState.map?.getDiv();
  let node = mapDiv?.querySelector('.driver-bubble') as HTMLElement | null | undefined;
  const limit = (mapDiv?.getBoundingClientRect().height ?? 0) * 0.9;
  let tallest = 0;
  while (node && node !== mapDiv) {
    const h = node.getBoundingClientRect().height;
    if (h < limit) tallest = Math.max(tallest, h);
    node = node.parentElement;
  }
  return tallest;
}

/** The tail stands on the car's roof, or the bubble hangs from under the car. */
function placeBubble(iw: InfoWindow, at: LatLngInput | null): void {
  const ns = getMapsNamespace();
  if (!ns) return;
  const height = drawnFrameHeight() || NOMINAL_BUBBLE_HEIGHT_PX;
  const dy = bubbleHangsBelow(at) ? height + CAR_HALF_HEIGHT_PX : -CAR_HALF_HEIGHT_PX;
  iw.setOptions({ pixelOffset: new ns.Size(0, dy) });
}

export function openAcceptedDriverBubble(driver: Rec | null | undefined, marker?: unknown, map?: unknown): void {
  const onMap = (map as GMap | null | undefined) ?? mapState.passengerMap;
  const ns = getMapsNamespace();
  if (!driver || typeof driver !== 'object' || !onMap || !ns) return;
  const car = (marker as BubbleMarker | null | undefined) ?? findBubbleCar(driver);
  // A car taken off the map meanwhile (a trip cancelled or dropped) carries no bubble.
  if (!car || car.map === null) return;
  car._driverBubbleData = driver;
  if (!car._hasAcceptedClickListener) {
    car._hasAcceptedClickListener = true;
    ns.event.addListener(car, 'click', () => {
      setBubbleClosedByHand(false);
      openAcceptedDriverBubble(car._driverBubbleData ?? driver, car, onMap);
    });
  }
  // The tail stands on the car's roof, not on its centre: the car stays in sight and tappable.
  bubbleState.acceptedDriverInfoWindow ??= new ns.InfoWindow({
    disableAutoPan: true,
    ariaLabel: 'Chofer',
    pixelOffset: new ns.Size(0, -CAR_HALF_HEIGHT_PX),
  });
  const iw = bubbleState.acceptedDriverInfoWindow;
  iw.setContent(bubbleContent(driver));
  bubbleState.marker = car;
  bubbleState.map = onMap;
  const at = positionOf(car);
  if (at && iw.setPosition) {
    iw.setPosition(at);
    placeBubble(iw, at);
    iw.open({ map: onMap, shouldFocus: false });
    // Measured once drawn: the side it hangs on depends on its height.
    placeBubble(iw, at);
  } else {
    iw.open({ map: onMap, anchor: car, shouldFocus: false });
  }
}

const isOpen = () => !!bubbleState.acceptedDriverInfoWindow?.getMap?.();

export function closeAcceptedDriverBubble(): void {
  setBubbleClosedByHand(true);
  bubbleState.acceptedDriverInfoWindow?.close();
}

/** The car the open bubble stands on; null while it is closed. */
export function acceptedDriverBubbleOpenOn(): unknown {
  return isOpen() ? bubbleState.marker : null;
}

/** A car layer's refresh: the bubble moves only with the car it stands on. */
export function followAcceptedDriverBubble(_driverId: number | string, marker: unknown): void {
  const iw = bubbleState.acceptedDriverInfoWindow;
  if (!iw || !isOpen() || bubbleClosedByHand() || marker !== bubbleState.marker) return;
  const at = positionOf(marker as BubbleMarker);
  if (at && iw.setPosition) {
    placeBubble(iw, at);
    iw.setPosition(at);
  }
}

/** Logout: the bubble goes and a next user starts with it not closed by hand. */
export function resetBubble(): void {
  bubbleState.acceptedDriverInfoWindow?.close();
  bubbleState.marker = null;
  bubbleState.map = null;
  setBubbleClosedByHand(false);
}
