// One load of a base's queue and its rendering in the modal: the cards, the leaving car's seats,
// the join and leave buttons, and the feed with its news. Outside text goes in as text only.
import { apiRequest } from '../../shell/backend';
import { askContext } from '../../shell/reply-guard';
import { sessionState } from '../../shell/session';
import { SoundManager } from '../../shell/sounds';
import { showToast } from '../../shell/ui/toast';
import { hooks } from '../../shell/hooks';
import { byId, el, hide, isShown, outsideText, setOutsideText, setText, show } from '../../lib/dom';
import { device } from '../../map/device';
import { isDriverBlockedFromQueueOps, syncQueueActionButtonsLockState } from './lock';
import { handleDriverQueueStatus } from './geofence';
import { isQueued, isSignedInDriver, queueState, QUEUE_REQUEST_TIMEOUT_MS } from './queue-state';

/**
 * Three places depend on this: the number of seat rows, the "👤 n/4" load on each card, and the
 * point at which the loading controls disappear.
 */
export const SEATS_PER_CAR = 4;
/**
 * Used only in the labels here, so three votes read "3/5". Reaching five triggers nothing in the
 * rendering.
 */
export const VOTES_TO_REMOVE = 5;

export interface QueuePassengerEntry {
  id: number | string;
  passenger_name?: string;
}

export interface QueueDriverEntry {
  driver_id: number | string;
  driver_name?: string;
  vehicle?: string;
  color?: string;
  plate?: string;
  passengers?: QueuePassengerEntry[];
  votes_count?: number;
  has_voted?: boolean;
}

export interface QueueEvent {
  id: number;
  type?: string;
  message?: string;
  created_at?: string;
}

/**
 * Every field is optional because renderQueueStatus fills the gaps: without a drivers array the
 * queue is drawn as empty, and without stats the passenger count is 0.
 */
interface QueueStatusReply {
  success?: boolean;
  my_queue_status?: unknown;
  stats?: { passengers_found?: number };
  drivers?: QueueDriverEntry[];
  events?: QueueEvent[];
  [field: string]: unknown;
}

declare global {
  interface Window {
    /**
     * Unset counts as not yet announced, so the first load that finds this driver in front does
     * announce the turn.
     */
    lastDriverWasSaliente?: boolean;
  }
}

/**
 * Kept across loads. The event id stays null until a feed with a numeric newest id has been drawn;
 * the flag is what limits loading to one request at a time.
 */
export const listState = {
  lastProcessedQueueEventId: null as number | null,
  isLoadingQueueStatus: false,
};

/**
 * Only null and undefined become empty; 0 stays "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Compares as strings, so 5 and "5" are the same driver. A missing first id matches nothing, not
 * even another missing id.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const ownId = () => sessionState.currentUser?.id;
const seatsOf = (d: QueueDriverEntry): QueuePassengerEntry[] => (Array.isArray(d.passengers) ? d.passengers : []);

export const carBadge = (n: number): string => `${n} ${n === 1 ? 'auto' : 'autos'}`;

/** "Toyota Etios • Blanco [AB123CD]", with an empty part left empty. */
const vehicleLine = (d: QueueDriverEntry) => `${text(d.vehicle) || 'Auto'} • ${text(d.color)} [${text(d.plate)}]`;

export function renderQueueDriverCard(d: QueueDriverEntry, index: number): HTMLElement {
  const mine = sameId(d.driver_id, ownId());
  const first = index === 0;
  // A missing or non-numeric count becomes NaN and then 0, so the label never shows "NaN/5".
  const votes = Number(d.votes_count) || 0;
  // A driver sees the votes against himself as plain text and gets no button to vote on his own
  // card.
  const action = mine
    ? el('span', { class: 'queue-card__votes', text: `🚨 Votos: ${votes}/${VOTES_TO_REMOVE}` })
    : el('button', {
        type: 'button',
        class: `queue-card__vote ${d.has_voted ? 'queue-card__vote--voted' : ''}`,
        'data-driver-id': text(d.driver_id),
        text: `🚨 Quitar (${votes}/${VOTES_TO_REMOVE})`,
        // The guarded form, registered in the hook registry.
        onclick: () => void hooks.voteQueueDriverOut(d.driver_id),
      });
  return el(
    'div',
    { class: `queue-card${mine ? ' queue-card--mine' : ''}${first ? ' queue-card--first' : ''}` },
    el('span', { class: `queue-card__pos${first ? ' queue-card__pos--first' : ''}`, text: `#${index + 1}` }),
    el(
      'div',
      { class: 'queue-card__main' },
      el('div', { class: 'queue-card__name' }, outsideText(d.driver_name), mine ? ' (Tú)' : ''),
      el('div', { class: 'queue-card__vehicle' }, outsideText(vehicleLine(d))),
    ),
    el(
      'div',
      { class: 'queue-card__side' },
      el('span', { class: 'queue-card__load', text: `👤 ${seatsOf(d).length}/${SEATS_PER_CAR}` }),
      action,
    ),
  );
}

/**
 * Builds exactly SEATS_PER_CAR rows, whatever the list holds. Three passengers give three taken
 * rows and one free; with five, the fifth gets no row.
 */
function renderSeats(passengers: QueuePassengerEntry[]): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (let i = 0; i < SEATS_PER_CAR; i++) {
    const p = passengers[i];
    rows.push(
      p
        ? el(
            'div',
            { class: 'queue-seat queue-seat--taken', title: text(p.passenger_name) },
            el('span', { text: 'Ocupado' }),
            el('button', {
              type: 'button',
              class: 'queue-seat__remove',
              text: 'Quitar',
              // The hook is looked up at the click, not when the row is drawn, and each button
              // keeps the id of its own passenger.
              onclick: () => void hooks.removeQueuePassenger(p.id),
            }),
          )
        : el('div', { class: 'queue-seat queue-seat--free', text: 'Asiento Libre' }),
    );
  }
  return rows;
}

const emptyLine = (t: string) => el('p', { class: 'queue-modal__empty', text: t });

/**
 * Announces the turn once for each time this driver comes to the front. The flag is cleared only
 * when another driver is seen first; an empty queue never gets here, so going from first to empty
 * and back to first stays silent.
 */
function announceTurnIfFirst(first: QueueDriverEntry): void {
  if (!sameId(first.driver_id, ownId())) {
    window.lastDriverWasSaliente = false;
    return;
  }
  if (window.lastDriverWasSaliente) return;
  // Set before the notification goes out, so the next poll finds it already raised and does not
  // repeat the announcement.
  window.lastDriverWasSaliente = true;
  const base = queueState.currentQueueBaseName || 'actual';
  void SoundManager.sendSystemNotification(
    '🚦 ¡Es tu turno de salir!',
    `Eres el coche #1 en la base ${base}. Carga tus pasajeros e inicia el viaje.`,
    { tag: 'queue-turn-saliente', requireInteraction: true },
  );
  showToast('🚦 ¡Es tu turno de salir! Eres el coche #1 en fila.');
}

/**
 * The empty case has to return early, since everything after it reads drivers[0]. The first entry
 * is taken as the leaving car, so the order of the reply decides whose seats and buttons are
 * shown.
 */
function renderDrivers(drivers: QueueDriverEntry[]): void {
  const list = byId('queue-drivers-list');
  const seats = byId('queue-passengers-container');
  if (drivers.length === 0) {
    list?.replaceChildren(emptyLine('No hay choferes en fila.'));
    hide('queue-saliente-details');
    seats?.replaceChildren(emptyLine('Fila vacía.'));
    hide('queue-load-controls');
    hide('btn-queue-start-trip');
    return;
  }
  const first = drivers[0];
  announceTurnIfFirst(first);
  list?.replaceChildren(...drivers.map(renderQueueDriverCard));
  show('queue-saliente-details');
  setOutsideText('queue-saliente-name', first.driver_name);
  setOutsideText('queue-saliente-vehicle', `${text(first.vehicle)} ${text(first.color)} [${text(first.plate)}]`);
  const loaded = seatsOf(first);
  seats?.replaceChildren(...renderSeats(loaded));
  // At 3 of 4 the controls stay; at 4 or more they go.
  if (loaded.length < SEATS_PER_CAR) show('queue-load-controls');
  else hide('queue-load-controls');
  if (sameId(first.driver_id, ownId())) show('btn-queue-start-trip');
  else hide('btn-queue-start-trip');
}

/**
 * Leaving is also offered to a driver who is queued but locked out, even if the shown base does
 * not list him. Otherwise he would see only the join button.
 */
function renderJoinLeave(drivers: QueueDriverEntry[]): void {
  const inThisQueue = drivers.some((d) => sameId(d.driver_id, ownId()));
  if (inThisQueue || (isQueued() && isDriverBlockedFromQueueOps())) {
    hide('btn-queue-join');
    show('btn-queue-leave');
  } else {
    show('btn-queue-join');
    hide('btn-queue-leave');
  }
  // Must follow renderDrivers: each load builds new card buttons, and the lock has to be applied
  // to them again.
  syncQueueActionButtonsLockState();
}

/**
 * An event type not listed here gets no tone class and is still shown.
 */
const EVENT_TONES: Record<string, string> = {
  warning: 'queue-event--warning',
  driver_joined: 'queue-event--joined',
  driver_left: 'queue-event--left',
  passenger_added: 'queue-event--added',
};

/**
 * Draws the whole feed but announces at most one event per load. It relies on the newest event
 * coming first and on ids that grow with time.
 */
function renderEvents(events: QueueEvent[]): void {
  const feed = byId('queue-events-feed');
  if (events.length === 0) {
    feed?.replaceChildren(emptyLine('No hay eventos recientes.'));
    return;
  }
  feed?.replaceChildren(
    ...events.map((e) => {
      const created = text(e.created_at);
      // "2026-03-01 09:15:00" is cut after the blank to "09:15:00"; a value without a blank is
      // shown whole.
      const blank = created.indexOf(' ');
      const time = blank >= 0 ? created.slice(blank + 1) : created;
      return el(
        'div',
        { class: `queue-event ${EVENT_TONES[text(e.type)] ?? ''}` },
        el('span', { class: 'queue-event__time', text: `[${time}]` }),
        ' ',
        outsideText(e.message),
      );
    }),
  );
  const newest = events[0];
  const id = Number(newest.id);
  // An id that is not a number would break the comparison below, so it is neither stored nor
  // announced.
  if (!Number.isFinite(id)) return;
  // The first feed only sets the mark, so opening the modal does not announce old events as news.
  if (listState.lastProcessedQueueEventId === null) {
    listState.lastProcessedQueueEventId = id;
    return;
  }
  // Polls usually bring the same feed again. With 4 stored, a feed of 7, 6, 5, 4 announces 7
  // alone, and the same feed next time announces nothing.
  if (id <= listState.lastProcessedQueueEventId) return;
  listState.lastProcessedQueueEventId = id;
  showToast(`📢 Fila: ${text(newest.message)}`);
  void SoundManager.sendSystemNotification('📢 Fila de Espera', text(newest.message), { tag: 'queue-event' });
}

/**
 * The driver's own status is handled before anything is drawn, ahead of renderJoinLeave, which
 * reads the queued and blocked state. A reply without that status skips the step.
 */
export function renderQueueStatus(data: QueueStatusReply): void {
  if (data.my_queue_status) handleDriverQueueStatus(data.my_queue_status);
  setText('queue-my-stats', Number(data.stats?.passengers_found) || 0);
  const drivers = Array.isArray(data.drivers) ? data.drivers : [];
  setText('queue-count-badge', carBadge(drivers.length));
  renderDrivers(drivers);
  renderJoinLeave(drivers);
  renderEvents(Array.isArray(data.events) ? data.events : []);
}

/** One load of the shown base's queue; one at a time, none while the page is hidden. */
export async function loadQueueStatus(): Promise<void> {
  // A call made during a load is dropped, not queued. There is no await between this check and
  // raising the flag, so two calls cannot both get through.
  if (device.pageHidden() || !isSignedInDriver() || listState.isLoadingQueueStatus) return;
  listState.isLoadingQueueStatus = true;
  // Base and session context are captured before the request, so that the reply can be compared
  // with what is current when it arrives.
  const base = queueState.currentQueueBaseName;
  const stillCurrent = askContext();
  try {
    const res = await apiRequest<QueueStatusReply>('/queue/status', {
      query: { base_name: base, driver_id: sessionState.currentUser!.id },
      timeoutMs: QUEUE_REQUEST_TIMEOUT_MS,
    });
    // Another driver's reply, or one for a base no longer shown, lands nowhere.
    if (!res.ok || !res.data) console.warn('[Fila] No se pudo cargar la fila:', res.status);
    else if (stillCurrent() && base === queueState.currentQueueBaseName) renderQueueStatus(res.data);
  } catch (err) {
    // Errors thrown while drawing end here too, so callers that ignore the promise get no
    // unhandled rejection.
    console.warn('[Fila] Error al mostrar la fila:', err);
  } finally {
    // Without this reset after a failure, every later poll would be turned away by the check at
    // the top. It also has to happen before the follow-up load below, which passes through the
    // same check.
    listState.isLoadingQueueStatus = false;
  }
  // The base changed while this load ran (and its own load was dropped): load the new one now.
  if (base !== queueState.currentQueueBaseName && isShown('modal-driver-shared') && stillCurrent())
    await loadQueueStatus();
}
