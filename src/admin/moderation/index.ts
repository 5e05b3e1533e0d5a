// The console's "Comentarios y Soporte" tab: the drivers' proposals, the passengers' reviews and
// tickets, their day filters, answers and deletions. Every text from users or the backend goes in
// as text, and each card's buttons are listeners that hold their item.
import { apiRequest, replyError, type ApiResult } from '../../shell/backend';
import { askContext } from '../../shell/reply-guard';
import { onLogoutClear } from '../../shell/session-cleanup';
import { showToast } from '../../shell/ui/toast';
import { withActionLock } from '../../shell/ui/action-lock';
import { hourglassElement } from '../../shell/ui/hourglass';
import { byId, el, hide, show } from '../../lib/dom';
import {
  authorOf,
  badgeText,
  bodyOf,
  createdText,
  isAnswered,
  isLowScore,
  listOf,
  mergePassengerItems,
  newestFirst,
  onDay,
  PRESET_REPLIES,
  repliedAtText,
  replyText,
  reviewStars,
  type ItemKind,
  type ModerationItem,
} from './items';

/**
 * The last loaded lists stay here, so the day filters can draw again without a new request. The
 * reply target is set when the modal opens and read when the answer is sent. The two flags record
 * that the filter controls already have their listeners.
 */
export const moderationState = {
  currentAdminDriverItems: [] as ModerationItem[],
  currentAdminPassengerItems: [] as ModerationItem[],
  currentAdminReplyTarget: null as { itemType: ItemKind; itemId: unknown } | null,
  adminDriverFilterListenersAttached: false,
  adminReviewFilterListenersAttached: false,
};

const DRIVERS = 'admin-driver-proposals-container';
const PASSENGERS = 'admin-passenger-reviews-container';
const DRIVER_DATE = 'admin-driver-proposals-date-filter';
const REVIEW_DATE = 'admin-reviews-date-filter';
const REPLY_MODAL = 'modal-admin-reply-support';

/**
 * A missing field and an empty one both read as ''. The lists take that as "no filter", while a
 * bulk deletion takes it as "no date chosen" and stops.
 */
const dateOf = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();

/**
 * Replaces the container's whole content, so a message and old cards are never shown together.
 */
function listMessage(id: string, text: string, cls = 'admin-muted'): void {
  byId(id)?.replaceChildren(el('p', { class: cls }, text));
}

function loading(id: string, text: string): void {
  byId(id)?.replaceChildren(el('div', { class: 'mod-loading' }, hourglassElement('sm'), el('span', {}, text)));
}

/**
 * The null for an unanswered item goes straight into the card's children, so `el` has to be able
 * to skip it.
 */
function answerBox(item: ModerationItem): HTMLElement | null {
  if (!isAnswered(item)) return null;
  return el(
    'div',
    { class: 'mod-card__reply' },
    el('strong', {}, 'Tu Respuesta:'),
    el('p', {}, replyText(item)),
    el('small', { class: 'admin-muted' }, `Enviada el ${repliedAtText(item)}`),
  );
}

/**
 * The kind comes as a parameter because driver items are stored without a `_type`. The helpers
 * from items.ts choose author, text and score by `_type`, so each call gets a copy marked with the
 * kind and the stored item stays unchanged.
 */
function card(item: ModerationItem, kind: ItemKind, answerLabel: string, head: Array<Node | null>): HTMLElement {
  const answered = isAnswered(item);
  const author = authorOf({ ...item, _type: kind });
  const body = bodyOf({ ...item, _type: kind });
  const badge = badgeText({ ...item, _type: kind });
  // This compares with the label that `badgeText` returns, so a new wording for 'Pendiente' there
  // must be made here too, or pending cards take the attention style. An unanswered review with 2
  // stars gets 'Atención Requerida' and thus `is-attention`.
  const badgeClass = answered ? 'is-answered' : badge === 'Pendiente' ? 'is-pending' : 'is-attention';
  // The low-score class ignores the answer: a review with 3 stars keeps it after the badge has
  // changed to 'Respondido'.
  return el(
    'article',
    { class: `mod-card${isLowScore({ ...item, _type: kind }) ? ' is-low-score' : ''}` },
    el(
      'div',
      { class: 'mod-card__head' },
      ...head,
      el('strong', { class: 'mod-card__author' }, author),
      el('small', { class: 'admin-muted' }, createdText(item)),
      el('span', { class: `mod-badge ${badgeClass}` }, badge),
    ),
    el('p', { class: 'mod-card__text' }, `"${body}"`),
    answerBox(item),
    el(
      'div',
      { class: 'mod-card__actions' },
      el(
        'button',
        {
          type: 'button',
          class: 'btn btn-primary btn-sm',
          // The listener holds the id, author and text this card was drawn with, so it needs no
          // lookup in the lists, which a reload may have replaced by then.
          onclick: () => openAdminReplyModal(kind, item.id, author, body),
        },
        answered ? 'Modificar Respuesta' : answerLabel,
      ),
      el(
        'button',
        { type: 'button', class: 'btn btn-danger btn-sm', onclick: () => void deleteAdminReviewItem(item.id, kind) },
        'Eliminar',
      ),
    ),
  );
}

/**
 * With 3 stars, positions 1 to 3 get `is-lit` and 4 and 5 stay plain. All five carry the same
 * character, so the label is what tells a screen reader the score.
 */
function starsRow(stars: number): HTMLElement {
  return el(
    'span',
    { class: 'mod-stars', 'aria-label': `${stars} de 5 estrellas` },
    ...[1, 2, 3, 4, 5].map((s) => el('span', { class: s <= stars ? 'is-lit' : '' }, '★')),
  );
}

/**
 * Draws from the stored list and the date field alone, which lets the loader and the filter
 * listeners share it. An empty date keeps the full list, and the empty-list text depends on
 * whether a date was set.
 */
export function renderFilteredDriverProposals(): void {
  const date = dateOf(DRIVER_DATE);
  const items = onDay(moderationState.currentAdminDriverItems, date);
  if (items.length === 0) {
    listMessage(
      DRIVERS,
      date
        ? `No se encontraron propuestas de choferes para la fecha ${date}.`
        : 'No hay propuestas ni sugerencias registradas de choferes.',
    );
    return;
  }
  byId(DRIVERS)?.replaceChildren(
    ...items.map((i) => card(i, 'driver_ticket', 'Responder al Chofer', [el('span', { 'aria-hidden': 'true' }, '🪪')])),
  );
}

/**
 * Works like the driver list, but over the merged list of reviews and tickets, so the kind has to
 * be found for each item.
 */
export function renderFilteredPassengerReviews(): void {
  const date = dateOf(REVIEW_DATE);
  const items = onDay(moderationState.currentAdminPassengerItems, date);
  if (items.length === 0) {
    listMessage(
      PASSENGERS,
      date
        ? `No se encontraron comentarios para la fecha ${date}.`
        : 'No hay opiniones ni reclamos de pasajeros registrados.',
    );
    return;
  }
  byId(PASSENGERS)?.replaceChildren(
    ...items.map((i) => {
      // Whatever is not marked as a review is handled as a ticket. Only reviews get a row of
      // stars; a ticket passes null in that place.
      const kind = i._type === 'review' ? 'review' : 'passenger_ticket';
      return card(i, kind, 'Responder al Pasajero', [
        el('span', { 'aria-hidden': 'true' }, '👤'),
        kind === 'review' ? starsRow(reviewStars(i)) : null,
      ]);
    }),
  );
}

/**
 * Called once per tab through the two init functions. `render` replaces the container's content,
 * so it does no harm when one date choice fires both `input` and `change`.
 */
function bindFilters(dateId: string, clearId: string, bulkId: string, render: () => void, bulk: () => void): void {
  const field = byId<HTMLInputElement>(dateId);
  field?.addEventListener('change', render);
  field?.addEventListener('input', render);
  byId(clearId)?.addEventListener('click', () => {
    // Setting the value from code fires no event, so the list has to be drawn explicitly
    // afterwards.
    if (field) field.value = '';
    render();
  });
  byId(bulkId)?.addEventListener('click', () => void bulk());
}

/**
 * Runs after each successful load but binds only the first time. The click handlers in
 * `bindFilters` are new functions on each call, so the browser would not drop them as duplicates:
 * after two loads, one click on the bulk button would ask and delete twice.
 */
export function initAdminDriverFilterListeners(): void {
  if (moderationState.adminDriverFilterListenersAttached) return;
  moderationState.adminDriverFilterListenersAttached = true;
  bindFilters(
    DRIVER_DATE,
    'btn-admin-driver-proposals-clear-filter',
    'btn-admin-driver-proposals-delete-bulk',
    renderFilteredDriverProposals,
    deleteAdminDriverProposalsBulk,
  );
}

/**
 * Has its own flag, so binding one tab's controls does not count for the other's.
 */
export function initAdminReviewFilterListeners(): void {
  if (moderationState.adminReviewFilterListenersAttached) return;
  moderationState.adminReviewFilterListenersAttached = true;
  bindFilters(
    REVIEW_DATE,
    'btn-admin-reviews-clear-filter',
    'btn-admin-reviews-delete-bulk',
    renderFilteredPassengerReviews,
    deleteAdminReviewsBulk,
  );
}

/**
 * Fills both tabs from one request, and does nothing unless both containers are in the page. It
 * serves the first load and also the refresh after a deletion or an answer.
 */
export async function loadAdminSupportAndReviews(): Promise<void> {
  if (!byId(DRIVERS) || !byId(PASSENGERS)) return;
  // Taken before the request and asked after it. When the context no longer holds, the reply is
  // dropped before it touches the stored lists or the page.
  const stillCurrent = askContext();
  loading(DRIVERS, 'Cargando propuestas...');
  loading(PASSENGERS, 'Cargando calificaciones y quejas...');
  const res = await apiRequest('/admin/support-and-reviews');
  if (!stillCurrent()) return;
  // A failure returns before the lists are stored and before the filters are bound, so after a
  // failed first load the filter and bulk controls do nothing.
  if (!res.ok || !res.data || typeof res.data !== 'object') {
    listMessage(DRIVERS, 'Error al cargar propuestas de choferes.', 'mod-error');
    listMessage(PASSENGERS, 'Error al cargar opiniones de pasajeros.', 'mod-error');
    return;
  }
  // The list must be stored before the render call, which reads it from the state. The render also
  // applies a date still standing in the field, so a reload keeps the chosen day.
  moderationState.currentAdminDriverItems = newestFirst(listOf(res.data.driver_tickets));
  renderFilteredDriverProposals();
  initAdminDriverFilterListeners();
  moderationState.currentAdminPassengerItems = mergePassengerItems(res.data.reviews, res.data.passenger_tickets);
  renderFilteredPassengerReviews();
  initAdminReviewFilterListeners();
}

/**
 * Any value other than 'drivers' selects the passengers' view. Content and button styles follow
 * the same flag, so they cannot disagree.
 */
export function switchAdminSupportSubtab(subtab: string): void {
  const drivers = subtab === 'drivers';
  (drivers ? show : hide)('admin-subtab-drivers-content');
  (drivers ? hide : show)('admin-subtab-passengers-content');
  const style = (id: string, primary: boolean) => {
    byId(id)?.classList.toggle('btn-primary', primary);
    byId(id)?.classList.toggle('btn-ghost', !primary);
  };
  style('btn-subtab-drivers', drivers);
  style('btn-subtab-passengers', !drivers);
}

/** A failing status shows the backend's text or `failed`; no reply at all shows `offline`. */
function failureToast(res: ApiResult, failed: string, offline: string): void {
  showToast(res.connectionFailed ? offline : replyError(res, failed));
}

/**
 * The card is not removed by hand: it goes when the reload draws the lists again. The kind is sent
 * with the id because one endpoint serves all three kinds. The reload is not awaited, so the
 * promise settles before the lists are fresh.
 */
export async function deleteAdminReviewItem(id: unknown, kind: ItemKind): Promise<void> {
  if (!window.confirm('¿Estás seguro de que deseas eliminar este comentario? Esta acción no se puede deshacer.'))
    return;
  const res = await apiRequest('/admin/reviews/delete', { method: 'POST', body: { id, type: kind } });
  if (!res.ok) {
    failureToast(res, 'Error al eliminar comentario.', 'Error de conexión al eliminar comentario.');
    return;
  }
  showToast('✅ Comentario eliminado correctamente.');
  void loadAdminSupportAndReviews();
}

/**
 * The wording that differs between the two bulk deletions. `confirm` gets the number counted in
 * the loaded list, `done` the number the backend reports, if it gives one.
 */
interface BulkTexts {
  noDate: string;
  none: (date: string) => string;
  confirm: (count: number, date: string) => string;
  done: (n: number) => string;
  failed: string;
}

/**
 * Shared by both bulk deletions. The loaded items serve only to count and to stop early; the
 * request carries the date and the target, not ids, so the backend decides which items go.
 */
async function deleteDay(dateId: string, target: 'driver' | 'passenger', items: ModerationItem[], t: BulkTexts) {
  const date = dateOf(dateId);
  if (!date) {
    showToast(t.noDate);
    return;
  }
  // Uses the same day rule as the list on screen, so the number in the question matches the cards
  // shown for that date.
  const count = onDay(items, date).length;
  if (count === 0) {
    showToast(t.none(date));
    return;
  }
  if (!window.confirm(t.confirm(count, date))) return;
  const res = await apiRequest('/admin/reviews/delete-bulk', { method: 'POST', body: { date, target } });
  if (!res.ok) {
    failureToast(res, t.failed, 'Error de conexión al eliminar en masa.');
    return;
  }
  const deleted = res.data?.deleted_count;
  // The backend's count wins when it is a finite number. With 1 item counted here and a
  // `deleted_count` of 3 the toast says 3; without that field it says 1.
  showToast(t.done(typeof deleted === 'number' && Number.isFinite(deleted) ? deleted : count));
  const field = byId<HTMLInputElement>(dateId);
  // Emptied before the reload, because the render reads this field: with the deleted day still
  // set, the list would come back filtered to that day.
  if (field) field.value = '';
  void loadAdminSupportAndReviews();
}

/**
 * Reads the list when called, not when the button was bound, so it counts the items of the latest
 * load.
 */
export function deleteAdminDriverProposalsBulk(): Promise<void> {
  return deleteDay(DRIVER_DATE, 'driver', moderationState.currentAdminDriverItems, {
    noDate: '⚠️ Selecciona primero una fecha para eliminar las propuestas de ese día.',
    none: (d) => `No hay propuestas de choferes en la fecha ${d}.`,
    confirm: (n, d) =>
      `¿Estás seguro de que deseas ELIMINAR EN MASA ${n} propuesta(s) de choferes correspondientes a la fecha ${d}? Esta acción no se puede deshacer.`,
    done: (n) => `✅ ${n} propuestas de choferes eliminadas en masa.`,
    failed: 'Error al eliminar propuestas.',
  });
}

/**
 * The list passed here holds reviews and passenger tickets together, so the number in the question
 * covers both.
 */
export function deleteAdminReviewsBulk(): Promise<void> {
  return deleteDay(REVIEW_DATE, 'passenger', moderationState.currentAdminPassengerItems, {
    noDate: '⚠️ Selecciona primero una fecha para eliminar los comentarios de ese día.',
    none: (d) => `No hay comentarios en la fecha ${d}.`,
    confirm: (n, d) =>
      `¿Estás seguro de que deseas ELIMINAR EN MASA ${n} comentario(s) correspondientes a la fecha ${d}? Esta acción no se puede deshacer.`,
    done: (n) => `✅ ${n} comentarios eliminados en masa.`,
    failed: 'Error al eliminar comentarios.',
  });
}

/**
 * Stores the target that `submitAdminReply` will send to. An earlier answer is not filled in, even
 * when the button says 'Modificar Respuesta'.
 */
export function openAdminReplyModal(kind: ItemKind, id: unknown, author: string, text: string): void {
  moderationState.currentAdminReplyTarget = { itemType: kind, itemId: id };
  byId('admin-reply-target-summary')?.replaceChildren(
    el('p', {}, el('strong', {}, 'Respondiendo a: '), author),
    el('p', { class: 'mod-reply-summary__text' }, `"${text}"`),
  );
  const field = byId<HTMLTextAreaElement>('admin-reply-text');
  // Without this, a draft written for one item would still be there when the modal opens for
  // another.
  if (field) field.value = '';
  show(REPLY_MODAL);
}

/**
 * Replaces whatever is in the field. A number without a preset leaves the field as it is.
 */
export function setAdminDefaultReply(preset: number): void {
  const text = PRESET_REPLIES[preset];
  const field = byId<HTMLTextAreaElement>('admin-reply-text');
  if (text && field) field.value = text;
}

export async function submitAdminReply(): Promise<void> {
  // Held in a constant, so the request keeps its target even if the state is cleared or another
  // item is opened meanwhile.
  const target = moderationState.currentAdminReplyTarget;
  if (!target) return;
  const message = (byId<HTMLTextAreaElement>('admin-reply-text')?.value ?? '').trim();
  // The text is trimmed first, so one made only of spaces is refused too, before the lock is taken
  // or a request sent.
  if (!message) {
    showToast('Por favor escribe un mensaje de respuesta.');
    return;
  }
  // One answer (and one notification to its writer) per submit.
  await withActionLock('admin_reply_support', byId('btn-send-admin-reply'), async () => {
    const res = await apiRequest('/admin/reply-support', {
      method: 'POST',
      body: { item_type: target.itemType, item_id: target.itemId, reply_message: message },
    });
    // Returning here leaves the modal open with its text, so the answer can be sent again without
    // retyping.
    if (!res.ok) {
      failureToast(res, 'Error al enviar respuesta.', 'Error de conexión al enviar respuesta.');
      return;
    }
    showToast('✅ Respuesta enviada y notificada al usuario.');
    hide(REPLY_MODAL);
    void loadAdminSupportAndReviews();
  });
}

/**
 * The target and the text stay as they are; the next opening overwrites both.
 */
export function closeAdminReplyModal(): void {
  hide(REPLY_MODAL);
}

// The next user on the device finds no list, answer or open modal of this one.
onLogoutClear('admin-moderation', () => {
  // The listener flags are left alone because no listener is removed here. Clearing them would
  // make the next load bind the same controls again.
  moderationState.currentAdminDriverItems = [];
  moderationState.currentAdminPassengerItems = [];
  moderationState.currentAdminReplyTarget = null;
  closeAdminReplyModal();
  const field = byId<HTMLTextAreaElement>('admin-reply-text');
  if (field) field.value = '';
  // Replacing the cards also takes away their buttons, whose listeners hold the former user's
  // items.
  listMessage(DRIVERS, 'Cargando propuestas y tickets de choferes...');
  listMessage(PASSENGERS, 'Cargando opiniones y calificaciones de pasajeros...');
});
