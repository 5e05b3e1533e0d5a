// The rating of a driver: stars, quick tags and a comment, after a trip or through the driver's
// signed profile link. One modal at a time; every opening starts clean.
import { byId, el, hide, isShown, setOutsideText, show } from '../lib/dom';
import { removeKey } from '../lib/storage';
import { apiRequest, replyError } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { askContext } from '../shell/reply-guard';
import { sessionState } from '../shell/session';
import { hourglassElement } from '../shell/ui/hourglass';
import { showToast } from '../shell/ui/toast';
import { glyph, type GlyphName } from './glyphs';
import type { RatingModalContext } from './hook-types';

/**
 * Storage key of a rating still owed. This module only removes it, on acceptance or close; a
 * failed send leaves it in place.
 */
export const PENDING_RATING_KEY = 'pending_driver_rating';

/**
 * Offered for 4 and 5 stars. The texts are both the chip labels and the values sent in `tags`, so
 * rewording one also changes what the backend receives.
 */
export const POSITIVE_REVIEW_TAGS = [
  'Manejo seguro',
  'Auto limpio y cómodo',
  'Puntual y rápido',
  'Excelente trato',
  'Buena conversación',
  'Música agradable',
] as const;

/**
 * Offered for 1 to 3 stars, so a middling 3 already asks what went wrong.
 */
export const NEGATIVE_REVIEW_TAGS = [
  'Manejo imprudente / Rápido',
  'Auto sucio',
  'Demora excesiva',
  'Cobro indebido / Tarifa errónea',
  'Trato descortés',
  'Ruta incorrecta',
  'Problemas mecánicos',
] as const;

export const STAR_DESCRIPTIONS: Record<number, string> = {
  1: '1 Estrella - Muy malo / Mala experiencia',
  2: '2 Estrellas - Malo / Insatisfecho',
  3: '3 Estrellas - Regular / Normal',
  4: '4 Estrellas - ¡Muy bueno!',
  5: '5 Estrellas - ¡Excelente servicio!',
};

const SUBMIT_TEXT = 'Enviar Calificación';
const NO_STARS_TEXT = '⚠️ Por favor selecciona una calificación de 1 a 5 estrellas para continuar.';
const REJECTED_TEXT = 'Error al guardar calificación.';
const CONNECTION_TEXT = 'Error de conexión al enviar calificación.';
const THANKS_TEXT = '⭐ ¡Muchas gracias por calificar al chofer!';

/**
 * Choices of the current opening; 0 stars means none chosen yet. Chip taps change the tags array
 * in place, while a redraw assigns a new one, so read it through `ratingState` instead of keeping
 * a reference.
 */
export const ratingState = {
  currentSelectedRatingStars: 0,
  currentSelectedRatingTags: [] as string[],
};

export interface DriverRatingBody {
  trip_id: number | null;
  driver_id: number | null;
  passenger_id: number | string | null;
  stars: number;
  tags: string[];
  comment: string;
  is_from_qr: boolean;
  qr_sig: string | null;
}

/**
 * The trip, driver and signature live in form fields between opening and sending. A missing field
 * reads as '' and ignores writes.
 */
const field = (id: string) => byId<HTMLInputElement>(id);
const fieldValue = (id: string) => field(id)?.value ?? '';
const setField = (id: string, value: string) => {
  const f = field(id);
  if (f) f.value = value;
};

/** Leading digits as a base-10 integer; null when empty or not a number. */
export function leadingInt(text: unknown): number | null {
  // `parseInt` stops at the first character that isn't a digit: '41x' gives 41, 'abc' and '' give
  // null.
  const n = parseInt(String(text ?? ''), 10);
  return Number.isNaN(n) ? null : n;
}

/**
 * Gathers the fields written by `openDriverRatingModal`, the chosen stars and tags, and the user
 * signed in at this moment. The tags are copied, so later chip taps don't alter a body already
 * built.
 */
export function driverRatingBody(): DriverRatingBody {
  const user = sessionState.currentUser;
  const passenger = user?.id;
  const sig = fieldValue('rate-driver-qr-sig');
  return {
    trip_id: leadingInt(fieldValue('rate-driver-trip-id')),
    driver_id: leadingInt(fieldValue('rate-driver-id')),
    passenger_id: passenger === undefined || passenger === null || passenger === '' ? null : passenger,
    stars: ratingState.currentSelectedRatingStars,
    tags: [...ratingState.currentSelectedRatingTags],
    comment: fieldValue('rate-driver-comment').trim(),
    is_from_qr: fieldValue('rate-driver-is-qr') === '1',
    qr_sig: sig ? sig : null,
  };
}

/**
 * Removing the tone classes matters beyond looks: `selectRatingStars` uses `is-warning` to decide
 * whether the message should go.
 */
function clearRatingFeedback(): void {
  const box = byId('rate-driver-feedback');
  if (!box) return;
  box.replaceChildren();
  box.classList.remove('is-warning', 'is-error');
  hide(box);
}

/**
 * The text goes to both the box and a toast, and the toast still appears if the box is absent. It
 * may come from a backend reply, so it is set through `setOutsideText`.
 */
function showRatingFeedback(icon: GlyphName, tone: 'warning' | 'error', text: string): void {
  const box = byId('rate-driver-feedback');
  if (box) {
    const words = el('span');
    setOutsideText(words, text);
    box.replaceChildren(glyph(icon, 18, 'rate-driver-feedback__icon'), words);
    box.classList.toggle('is-warning', tone === 'warning');
    box.classList.toggle('is-error', tone === 'error');
    show(box);
  }
  showToast(text);
}

function setSubmitIdle(): void {
  const button = byId<HTMLButtonElement>('btn-submit-rating');
  if (!button) return;
  button.disabled = false;
  button.textContent = SUBMIT_TEXT;
}

function setSubmitBusy(): void {
  const button = byId<HTMLButtonElement>('btn-submit-rating');
  if (!button) return;
  button.disabled = true;
  button.replaceChildren(hourglassElement('xs'), ' Enviando...');
}

/**
 * Lights the stars up to `value`: with 3, stars 1 to 3 become active and 4 and 5 don't. With 0 all
 * are cleared.
 */
function paintStars(value: number): void {
  for (const star of Array.from(document.querySelectorAll<HTMLElement>('#star-rating-selector [data-val]'))) {
    const v = parseInt(star.getAttribute('data-val') ?? '', 10);
    star.classList.toggle('active', v <= value);
    star.setAttribute('aria-pressed', String(v <= value && value > 0));
  }
}

// Every opening and close takes the next token: a reply of an earlier rating never acts on a later one.
let openToken = 0;

/**
 * Writes the context into the fields and resets whatever an earlier rating left, showing the modal
 * last. Without the modal's markup it returns before touching anything.
 */
export function openDriverRatingModal(context: RatingModalContext): void {
  const modal = byId('modal-rate-driver');
  if (!modal) return;
  openToken += 1;
  // Only null and undefined become blank, so an id of 0 survives as '0'.
  const present = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  setField('rate-driver-trip-id', present(context.tripId));
  setField('rate-driver-id', present(context.driverId));
  const name = typeof context.driverName === 'string' && context.driverName.trim() ? context.driverName : 'tu Chofer';
  setOutsideText('rate-driver-name', name);
  setField('rate-driver-comment', '');
  clearRatingFeedback();
  setSubmitIdle();
  const fromQr = context.isFromQr === true;
  setField('rate-driver-is-qr', fromQr ? '1' : '0');
  setField('rate-driver-qr-sig', context.qrSig ? String(context.qrSig) : '');
  const title = byId('rate-driver-title');
  if (title) title.textContent = fromQr ? '¡Puntuar Chofer!' : '¡Viaje Finalizado!';
  // Reset here directly, because `selectRatingStars(0)` would leave the description empty instead
  // of showing the hint to tap the stars.
  ratingState.currentSelectedRatingStars = 0;
  ratingState.currentSelectedRatingTags = [];
  setField('rate-driver-selected-stars', '0');
  const desc = byId('star-rating-desc');
  if (desc) desc.textContent = 'Toca las estrellas para calificar';
  paintStars(0);
  byId('rating-tags-container')?.replaceChildren();
  show(modal);
}

/**
 * Updates the state, the stars, the description and the chips together. Changing the stars also
 * discards the chosen tags, through `renderRatingTags`.
 */
export function selectRatingStars(value: number): void {
  ratingState.currentSelectedRatingStars = value;
  // The warning asked for a star: once one is chosen it no longer holds.
  if (value >= 1 && byId('rate-driver-feedback')?.classList.contains('is-warning')) clearRatingFeedback();
  setField('rate-driver-selected-stars', String(value));
  paintStars(value);
  const desc = byId('star-rating-desc');
  if (desc) desc.textContent = STAR_DESCRIPTIONS[value] ?? '';
  if (value >= 4 && value <= 5) renderRatingTags('positive');
  else if (value >= 1 && value <= 3) renderRatingTags('negative');
  else renderRatingTags(null);
}

function toggleTag(chip: HTMLElement, tag: string): void {
  // Works on the live array, so tags are sent in the order they were chosen, and one removed and
  // chosen again moves to the end.
  const chosen = ratingState.currentSelectedRatingTags;
  const at = chosen.indexOf(tag);
  if (at >= 0) {
    chosen.splice(at, 1);
    chip.classList.remove('selected');
  } else {
    chosen.push(tag);
    chip.classList.add('selected');
  }
  // `at` was read before the change, so a negative value means the tag has just been added.
  chip.setAttribute('aria-pressed', String(at < 0));
}

/**
 * The choice is emptied before the container is looked up, so complaints picked at 2 stars can't
 * be sent with a 5-star rating.
 */
export function renderRatingTags(type: 'positive' | 'negative' | null): void {
  ratingState.currentSelectedRatingTags = [];
  const box = byId('rating-tags-container');
  if (!box) return;
  const list = type === 'positive' ? POSITIVE_REVIEW_TAGS : type === 'negative' ? NEGATIVE_REVIEW_TAGS : [];
  box.replaceChildren(
    ...list.map((tag) => {
      const chip = el(
        'button',
        {
          type: 'button',
          class: type === 'negative' ? 'rating-tag-chip negative' : 'rating-tag-chip',
          'data-tag': tag,
          'aria-pressed': 'false',
        },
        glyph(type === 'negative' ? 'triangle-exclamation' : 'thumbs-up', 14),
        el('span', { text: tag }),
      );
      chip.addEventListener('click', () => toggleTag(chip, tag));
      return chip;
    }),
  );
}

function dropPendingRating(): void {
  removeKey(PENDING_RATING_KEY);
}

export function closeDriverRatingModal(): void {
  // A request under way isn't cancelled; moving the token makes its reply be ignored.
  openToken += 1;
  dropPendingRating();
  hide('modal-rate-driver');
  clearRatingFeedback();
}

/**
 * Shared across openings: closing and reopening the modal doesn't clear it, only the end of the
 * request does.
 */
let sending = false;

/**
 * Validates the stars, sends one request at a time and acts on the reply only if the same opening
 * and user are still current. A failure keeps the modal and choices for another try; acceptance
 * closes it and refreshes what depends on the rating.
 */
export async function submitDriverRating(): Promise<void> {
  if (sending) return;
  clearRatingFeedback();
  const stars = ratingState.currentSelectedRatingStars;
  if (!(Number.isInteger(stars) && stars >= 1 && stars <= 5)) {
    showRatingFeedback('triangle-exclamation', 'warning', NO_STARS_TEXT);
    return;
  }
  // Body and token are taken before the wait, so the steps after it use the driver that was sent,
  // even though the fields may have changed meanwhile.
  const body = driverRatingBody();
  const token = openToken;
  const asked = askContext();
  sending = true;
  setSubmitBusy();
  try {
    const res = await apiRequest('/driver/rate', { method: 'POST', body });
    // The modal was closed or reopened meanwhile, or somebody else signed in: nothing to show.
    if (token !== openToken || !asked()) return;
    // Tested before `ok`, so a lost connection or an unreadable reply gets the connection text
    // rather than the general refusal.
    if (res.connectionFailed) {
      showRatingFeedback('wifi', 'error', CONNECTION_TEXT);
      return;
    }
    if (!res.ok) {
      showRatingFeedback(
        res.status === 429 ? 'clock-rotate' : 'circle-exclamation',
        'error',
        replyError(res, REJECTED_TEXT),
      );
      return;
    }
    showToast(THANKS_TEXT);
    dropPendingRating();
    hide('modal-rate-driver');
    // The modal is hidden here without `closeDriverRatingModal`, so the token has to be advanced
    // by hand to end this opening.
    openToken += 1;
    void hooks.updatePassengerPointsDisplay();
    hooks.resetOtherPersonForm();
    const driverId = body.driver_id;
    // Reopens the profile only if it is still showing and the driver id was readable. Signature
    // and origin are passed along so that a profile reached through the signed link remains one.
    if (isShown('modal-driver-public-profile') && driverId !== null) {
      const sig = body.qr_sig;
      hooks.openDriverPublicProfileModal(driverId, sig, body.is_from_qr);
    }
  } finally {
    // Runs on the early returns too, including the one for an outdated reply. If `sending` stayed
    // true, later submits would return at once.
    sending = false;
    setSubmitIdle();
  }
}

/** Logout: the modal goes without a trace. */
export function resetRatingModal(): void {
  // Closing also drops the pending rating, so a hidden modal is left alone and the stored key with
  // it; stars and tags are reset either way.
  if (isShown('modal-rate-driver')) closeDriverRatingModal();
  ratingState.currentSelectedRatingStars = 0;
  ratingState.currentSelectedRatingTags = [];
}
