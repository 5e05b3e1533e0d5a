// The pieces of the status card: its title, its two buttons, the labelled rows, badges and the
// parcel code boxes. Outside text (origin, names, plates, codes) always goes in as text.
import { byId, el, outsideText, show } from '../../lib/dom';
import { readKey } from '../../lib/storage';
import { present } from './reply-values';
import type { DriverView, TripView } from './trip-view';
import { tripGlyph, type TripGlyph } from './trip-glyphs';

export const STATUS_CARD = 'passenger-trip-status-card';
export const CANCEL_BUTTON = 'btn-cancel-trip-request';
export const COMPLETE_BUTTON = 'btn-passenger-complete-trip';

export const PICKUP_CODE_KEY = 'last_encomienda_pickup_code';
export const DELIVERY_CODE_KEY = 'last_encomienda_delivery_code';
export const OLD_CODE_KEY = 'last_encomienda_code';
export const CODES_REQUEST_KEY = 'last_encomienda_request_id';

const CODE_NOTE = 'Dá este código a quien vaya a retirar el paquete. Sin el código, el chofer no realizará la entrega.';

export type BadgeTone = 'info' | 'success' | 'warning' | 'danger' | 'accent';
export type ButtonStyle = 'danger' | 'success' | 'primary';

const BUTTON_STYLES = ['btn-danger', 'btn-success', 'btn-primary', 'btn-ghost'];

export const showBlock = show;

/** Hidden both by the class and by the display, as the status card's parts are; `show` undoes both. */
export function hideBlock(node: HTMLElement | string | null | undefined): void {
  const n = typeof node === 'string' ? byId(node) : node;
  if (!n) return;
  n.classList.add('hide');
  n.style.display = 'none';
}

export function setTitle(icon: Node, text: string, tone: BadgeTone = 'accent'): void {
  const holder = el('span', { class: `status-card-title__icon status-card-title__icon--${tone}` }, icon);
  byId('status-card-title')?.replaceChildren(holder, document.createTextNode(` ${text}`));
}

export function setBody(...nodes: Array<Node | null | undefined | false>): void {
  const body = byId('status-card-body');
  if (!body) return;
  body.replaceChildren(...nodes.filter((n): n is Node => !!n));
}

export function labelButton(button: HTMLElement, icon: TripGlyph | Element, label: string): void {
  button.replaceChildren(
    el('span', { class: 'btn-glyph', 'aria-hidden': 'true' }, typeof icon === 'string' ? tripGlyph(icon) : icon),
    el('span', { class: 'btn-label', text: label }),
  );
}

export function showCancelButton(style: ButtonStyle, icon: TripGlyph, label: string): void {
  const button = byId(CANCEL_BUTTON);
  if (!button) return;
  button.classList.remove(...BUTTON_STYLES);
  button.classList.add(`btn-${style}`);
  labelButton(button, icon, label);
  showBlock(button);
}

export function hideCancelButton(): void {
  hideBlock(CANCEL_BUTTON);
}

/** The completion button with what the passenger's completion needs to know. */
export function showCompleteButton(label: string, trip: TripView): void {
  const button = byId(COMPLETE_BUTTON);
  if (!button) return;
  labelButton(button, 'flag', label);
  button.dataset.tripId = trip.id === null ? '' : String(trip.id);
  button.dataset.driverId = String(trip.driver?.id ?? '');
  button.dataset.driverName = trip.driver?.name || 'Chofer';
  showBlock(button);
}

export function hideCompleteButton(): void {
  hideBlock(COMPLETE_BUTTON);
}

/** "Label: value", the value as outside text; an empty value leaves the row out. */
export function row(label: string, ...value: Array<Node | string | null | undefined>): HTMLElement | null {
  const parts = value.filter((v): v is Node | string => v !== null && v !== undefined && v !== '');
  if (!parts.length) return null;
  return el(
    'div',
    { class: 'trip-row' },
    el('span', { class: 'trip-row__label', text: label }),
    ' ',
    ...parts.map((p) => (typeof p === 'string' ? outsideText(p) : p)),
  );
}

/** A value followed by a second one in parentheses, when that one is present. */
export function withParenthesis(main: string, extra: unknown): Array<Node | string> {
  return present(extra) ? [outsideText(main), ' (', outsideText(extra), ')'] : [outsideText(main)];
}

/** A full-width button of the card's actions, its glyph before the label. */
export function cardAction(
  id: string,
  tone: 'primary' | 'ghost',
  glyph: TripGlyph,
  onclick: () => void,
  ...label: Array<Node | string>
): HTMLElement {
  return el(
    'button',
    { type: 'button', id, class: `btn btn-${tone} btn-block`, onclick },
    tripGlyph(glyph, 16),
    ...label,
  );
}

/** The driver's and the car's rows of the rental and parcel cards. */
export function driverAndCarRows(driverLabel: string, driver: DriverView | null): Array<HTMLElement | null> {
  return [
    row(driverLabel, driver?.name || 'Chofer'),
    row('Vehículo:', ...withParenthesis(driver?.vehicle || 'Auto', driver?.plate)),
  ];
}

export function note(text: string, muted = false): HTMLElement {
  return el('p', { class: muted ? 'trip-note trip-note--muted' : 'trip-note', text });
}

export function badge(text: string, tone: BadgeTone = 'info'): HTMLElement {
  return el('span', { class: `trip-badge trip-badge--${tone}`, text });
}

/** A stored parcel code counts only for the request it was stored with. */
function storedCode(key: string, trip: TripView): string | null {
  const owner = readKey(CODES_REQUEST_KEY);
  if (owner === null || trip.id === null || owner !== String(trip.id)) return null;
  const code = readKey(key);
  return present(code) ? code : null;
}

function codeBox(title: string, code: string, kind: 'pickup' | 'delivery'): HTMLElement {
  return el(
    'div',
    { class: `trip-code-box trip-code-box--${kind}` },
    el('div', { class: 'trip-code-box__title', text: title }),
    el('div', { class: 'trip-code-box__code' }, outsideText(code)),
    el('div', { class: 'trip-code-box__note', text: CODE_NOTE }),
  );
}

/** The parcel's pickup-code box: the reply's code, else the ones stored with this request. */
export function pickupCodeBox(trip: TripView): HTMLElement | null {
  if (trip.tripType !== 'encomienda') return null;
  const code = trip.pickupCode ?? storedCode(PICKUP_CODE_KEY, trip) ?? storedCode(OLD_CODE_KEY, trip);
  return code ? codeBox('Código de Seguridad de Retiro', code, 'pickup') : null;
}

export function deliveryCodeBox(trip: TripView): HTMLElement | null {
  const code = trip.deliveryCode ?? storedCode(DELIVERY_CODE_KEY, trip);
  return code ? codeBox('Código de Seguridad de Entrega', code, 'delivery') : null;
}
