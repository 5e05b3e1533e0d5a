// What the driver's departures and the passengers' reservations share: the departure's lines on
// a card, the list's loading and failure lines, and one road for a guarded backend action.
import { apiRequest, outcomeUnknown, replyError, type ApiResult } from '../shell/backend';
import { askContext } from '../shell/reply-guard';
import { showToast } from '../shell/ui/toast';
import { showCustomConfirm, type CustomConfirmOptions } from '../shell/ui/confirm';
import { hourglassElement } from '../shell/ui/hourglass';
import { el, outsideText } from '../lib/dom';

export type Id = number | string;
export type Row = Record<string, unknown>;

export const isRecord = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);

export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A number of the reply, `fallback` when it is absent or not a number. */
export function numberOf(v: unknown, fallback = 0): number {
  if (v === null || v === undefined || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export const seatWord = (n: number): string => (n === 1 ? 'asiento' : 'asientos');

/** The array of `trips` in a list's reply; anything else counts as none. */
export function tripsOf(data: Row | null): Row[] {
  const trips = data?.trips;
  return Array.isArray(trips) ? trips.filter(isRecord) : [];
}

/** "Origin → Destination" over "📅 date • 🕒 time". */
export function routeLines(trip: Row): HTMLElement[] {
  return [
    el('div', { class: 'sched-card__route' }, outsideText(trip.origin), ' → ', outsideText(trip.destination)),
    el(
      'div',
      { class: 'sched-card__when' },
      el('span', { 'aria-hidden': 'true' }, '📅 '),
      outsideText(trip.date),
      ' • ',
      el('span', { 'aria-hidden': 'true' }, '🕒 '),
      outsideText(trip.time),
    ),
  ];
}

export function loadingLine(text: string): HTMLElement {
  return el('p', { class: 'sched-list__note' }, hourglassElement('sm'), ' ', text);
}

export function noteLine(text: string, error = false): HTMLElement {
  return el('p', { class: error ? 'sched-list__note is-error' : 'sched-list__note' }, text);
}

export interface ActionTexts {
  /** Shown for a failing status without an `error` of the backend's. */
  failed: string;
  /** Shown for a network failure or a reply that is not JSON. */
  connection: string;
}

/**
 * A POST whose reply is read as JSON before its status; its outcome applies only while the user
 * who asked is still signed in. Answers the reply when it succeeded, else null.
 */
export async function postAction(
  path: string,
  body: Row,
  texts: ActionTexts,
  requireSuccess = false,
  /** Asked when no readable answer came: whether the backend now holds what was asked. */
  heldByBackend?: () => Promise<boolean>,
): Promise<ApiResult | null> {
  const stillCurrent = askContext();
  const reply = await apiRequest(path, { method: 'POST', body, requireSuccess });
  if (!stillCurrent()) return null;
  if (heldByBackend && outcomeUnknown(reply)) {
    const held = await heldByBackend();
    if (!stillCurrent()) return null;
    if (held) return reply;
  }
  if (reply.connectionFailed) {
    showToast(texts.connection);
    return null;
  }
  if (!reply.ok) {
    showToast(replyError(reply, texts.failed));
    return null;
  }
  return reply;
}

/** The same action behind a yes/no question (danger style, "Volver" to decline). */
export async function postAfterConfirm(
  question: CustomConfirmOptions,
  path: string,
  body: Row,
  texts: ActionTexts,
  requireSuccess = false,
): Promise<ApiResult | null> {
  const stillCurrent = askContext();
  const yes = await showCustomConfirm({ cancelText: 'Volver', isDanger: true, ...question });
  if (!yes || !stillCurrent()) return null;
  return postAction(path, body, texts, requireSuccess);
}
