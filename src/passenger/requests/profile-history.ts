// The passenger's profile dialog and trips history, with their markup. Loaded the first time
// either is opened from the drawer.
import markup from './profile-history.html?raw';
import './profile-history.css';
import { byId, el, hide, outsideText, setOutsideText, show } from '../../lib/dom';
import { formatPlannerMoney } from '../../lib/money';
import { device } from '../../map/device';
import { apiRequest } from '../../shell/backend';
import { askContext, createSequence, currentUserKey } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { hourglassElement } from '../../shell/ui/hourglass';
import { wireInsertedControls } from '../../shell/wiring';
import { closePassengerDrawer } from './drawer';
import { addGlyphs, glyph, paintGlyphs } from './glyphs';

/**
 * Upper limit for the history request, after which the load ends with the connection message
 * instead of leaving the loader up.
 */
export const HISTORY_TIMEOUT_MS = 10_000;

addGlyphs({
  'arrow-right': 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4v-2Z',
  'id-badge':
    'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm7 4a3 3 0 1 0 0 6 3 3 0 0 0 0-6Zm-5 10h10c0-2-2.2-3-5-3s-5 1-5 3Z',
  route:
    'M6 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6Zm12 14a3 3 0 1 1 0 6 3 3 0 0 1 0-6ZM5 10h10a4 4 0 0 1 0 8h-2v-2h2a2 2 0 0 0 0-4H5V10Z',
  pencil:
    'M3 17.2V21h3.8l11-11-3.8-3.8-11 11ZM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8L20.7 7Z',
  trash: 'M6 7h12l-1 14H7L6 7Zm3-4h6l1 2h4v2H4V5h4l1-2Z',
});

/** Puts the two dialogs into the page once, painted and wired like the rest of it. */
export function ensureProfileMarkup(): void {
  // Both dialogs are inserted together, so finding one stands for both. This makes repeated calls
  // harmless, and each entry point below can call it first.
  if (byId('modal-user-profile')) return;
  const holder = document.createElement('div');
  // Our own static markup; no outside text goes through here.
  holder.innerHTML = markup;
  // The copy is needed because children is a live collection: appending moves the nodes out of the
  // holder, which would leave nothing to paint and wire in the loop below.
  const nodes = Array.from(holder.children);
  document.body.append(...nodes);
  for (const node of nodes) {
    paintGlyphs(node);
    wireInsertedControls(node);
  }
}

// ---- profile ----

function textOr(value: unknown, fallback: string): string {
  // NaN, infinities, objects and blank strings all end in the fallback; 5 gives '5' and '  Ana '
  // gives 'Ana'.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

/**
 * The markup has to exist before the fields are filled. With no signed-in user the fields are left
 * as they are and the dialog still opens.
 */
export function openPassengerProfileModal(): void {
  closePassengerDrawer();
  ensureProfileMarkup();
  const user = sessionState.currentUser;
  if (user) {
    // A missing balance turns into NaN and is shown as 0 pts; a numeric string such as '12500' is
    // accepted.
    const points = Number(user.points);
    const fields: Array<[string, string]> = [
      ['profile-name-val', textOr(user.name, 'Pasajero')],
      ['profile-email-val', textOr(user.email, 'Sin correo')],
      ['profile-phone-val', textOr(user.phone, 'No registrado')],
      ['profile-points-val', `${Number.isFinite(points) ? points : 0} pts`],
    ];
    for (const [id, text] of fields) setOutsideText(id, text);
  }
  device.requestFrame(() => show('modal-user-profile'));
}

// ---- history ----

const historyLoads = createSequence();

/**
 * All fields are unknown because they come straight from the reply; tripCard narrows or converts
 * each one before showing it.
 */
interface HistoryTrip {
  origin?: unknown;
  destination?: unknown;
  date?: unknown;
  driver_name?: unknown;
  price?: unknown;
  is_free?: unknown;
  trip_type?: unknown;
}

function note(text: string, error = false): HTMLElement {
  return el('p', { class: error ? 'history-note history-note--error' : 'history-note', text });
}

/**
 * Builds one card from nodes, passing the reply's texts through outsideText instead of markup, so
 * tags in a name stay visible characters.
 */
function tripCard(trip: HistoryTrip): HTMLElement {
  const route = el(
    'div',
    { class: 'history-item__route' },
    glyph('location-pin', 14),
    outsideText(textOr(trip.origin, 'Origen')),
    glyph('arrow-right', 14),
    outsideText(textOr(trip.destination, 'Destino')),
  );
  if (trip.trip_type === 'scheduled')
    route.append(el('span', { class: 'history-badge' }, glyph('calendar', 12), 'Programado'));
  const meta = el(
    'div',
    { class: 'history-item__meta' },
    glyph('clock', 13),
    outsideText(textOr(trip.date, 'Fecha no disponible')),
    el('span', { 'aria-hidden': 'true', text: '•' }),
    glyph('id-badge', 13),
    outsideText(textOr(trip.driver_name, 'Chofer de ZelvoApp')),
  );
  // The conversion accepts 1, '1' and true. A free trip ignores its price altogether.
  const free = Number(trip.is_free) === 1;
  const price = el('span', {
    class: free ? 'history-item__price history-item__price--free' : 'history-item__price',
    text: free ? 'Gratis (Puntos)' : formatPlannerMoney(trip.price),
  });
  return el('div', { class: 'history-item' }, el('div', { class: 'history-item__main' }, route, meta), price);
}

/**
 * Each path ends by replacing the whole list, so a loader, a note and cards never pile up. The
 * exception is an outdated reply, which leaves the list to whoever changed it since.
 */
export async function loadPassengerTripsHistory(): Promise<void> {
  ensureProfileMarkup();
  const list = byId('passenger-history-list');
  if (!list) return;
  const id = currentUserKey();
  if (id === null) {
    list.replaceChildren(note('Inicia sesión para ver tu historial de viajes.'));
    return;
  }
  // Taken before the request so that it marks this load's place in the sequence; a newer load or
  // forgetProfileUser moves the sequence on and outdates it.
  const stillCurrent = askContext({ seq: historyLoads });
  list.replaceChildren(
    el('p', { class: 'history-note' }, hourglassElement('sm'), ' ', 'Cargando historial de viajes...'),
  );
  // The non-null assertion relies on there being no await between the user check above and this
  // read.
  const res = await apiRequest<{ success?: boolean; trips?: unknown }>('/passenger/status', {
    query: { passenger_id: sessionState.currentUser!.id as string | number },
    timeoutMs: HISTORY_TIMEOUT_MS,
  });
  // Must stay the first step after the await, ahead of any write to the list.
  if (!stillCurrent()) return;
  const answered = res.status >= 200 && res.status < 300;
  // Status 0 is let through to the next check. So a 500, or a 200 with success false, gives the
  // loading error, while status 0 without data gives the connection error.
  if (res.status !== 0 && (!answered || (res.data && res.data.success === false))) {
    list.replaceChildren(note('Error al cargar el historial.', true));
    return;
  }
  if (!res.data) {
    list.replaceChildren(note('Error de conexión al cargar historial.', true));
    return;
  }
  // Anything but an array counts as no trips.
  const trips = Array.isArray(res.data.trips) ? (res.data.trips as HistoryTrip[]) : [];
  if (!trips.length) {
    list.replaceChildren(
      el(
        'div',
        { class: 'history-empty' },
        glyph('route', 28),
        el('p', { text: 'Aún no tienes viajes completados registrados en tu cuenta.' }),
      ),
    );
    return;
  }
  // A null or non-object entry becomes an empty trip, shown as a card of fallback texts, so one
  // bad entry does not lose the others.
  list.replaceChildren(...trips.map((t) => tripCard(t && typeof t === 'object' ? t : {})));
}

/**
 * The dialog is shown before the load is awaited, so the loader or the sign-in note is seen at
 * once.
 */
export async function openPassengerTripsHistory(): Promise<void> {
  ensureProfileMarkup();
  show('modal-passenger-history');
  await loadPassengerTripsHistory();
}

/** The user leaves: nothing of theirs stays in the two dialogs, and a load under way is dropped. */
export function forgetProfileUser(): void {
  // Moved on first, so that a pending load cannot refill the list after it is emptied below.
  historyLoads.next();
  for (const id of ['profile-name-val', 'profile-email-val', 'profile-phone-val', 'profile-points-val']) {
    const node = byId(id);
    // The dialogs may never have been inserted in this session, so missing nodes are normal here.
    if (node) node.textContent = '';
  }
  byId('passenger-history-list')?.replaceChildren();
  hide('modal-user-profile');
  hide('modal-passenger-history');
}
