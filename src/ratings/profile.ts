// The public profile of a driver: photo, vehicle, average and reviews, by driver id or from the
// signed QR link; the driver himself prints or downloads his QR card from it.
import { byId, el, hide, isShown, setOutsideText, show } from '../lib/dom';
import { apiRequest } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { askContext } from '../shell/reply-guard';
import { sessionState } from '../shell/session';
import { showToast } from '../shell/ui/toast';
import { tripState } from '../passenger/trip/trip-state';
import { bubbleClosedByHand } from './bubble-mark';
import { freshCachedProfile } from './profile-cache';
import { generateDriverProfileQRCanvas } from './profile-qr';
import { clearProfileState, isProfileOpen, profileSeq, profileState } from './profile-state';
import { DISPLAY_SIZE, placeholderPortrait, sizedPortrait } from './portrait';
import { averageText, goldStarRow, halfStarRow, numberOf, reviewStars, textOr } from './stars';

/**
 * Backend objects whose field types are not checked; values go through helpers such as isBlank,
 * textOr or numberOf before they are shown.
 */
type Rec = Record<string, unknown>;

const ONLY_FROM_QR_TEXT = 'Esta opción solo está disponible al escanear el QR oficial del chofer.';

/**
 * Zero and false are not blank; a string of spaces is.
 */
const isBlank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/** The signed-in user is the driver whose profile this is. */
export function viewerIsDriver(driverId: unknown): boolean {
  const user = sessionState.currentUser;
  // Ids are compared as text because the session may hold "2" where the caller passes 2. The
  // undefined check keeps a user without id from matching the text "undefined".
  return !!user && user.role === 'driver' && user.id !== undefined && String(user.id) === String(driverId);
}

/** Which of the four buttons show: [rate, view QR, print, PDF]. */
export function profileButtons(driverId: unknown, qrContext: boolean) {
  // The driver's own profile drops rating even when it was opened from his signed link.
  const own = viewerIsDriver(driverId);
  return { rate: !own && qrContext, viewQr: !own, print: own, pdf: own };
}

function setButtons(driverId: unknown, qrContext: boolean): void {
  const b = profileButtons(driverId, qrContext);
  const pairs: Array<[string, boolean]> = [
    ['btn-dpp-rate-driver', b.rate],
    ['btn-dpp-view-qr', b.viewQr],
    ['btn-dpp-print-qr', b.print],
    ['btn-dpp-download-pdf', b.pdf],
  ];
  for (const [id, on] of pairs) (on ? show : hide)(id);
}

/** "Toyota Etios (Blanco) Patente: AB123CD", with the fallbacks of the profile. */
export function profileVehicleLine(d: Rec, fallback: string): string {
  return `${textOr(d.vehicle, fallback)} (${textOr(d.color, '')}) Patente: ${textOr(d.plate, 'S/D')}`;
}

function setPhoto(src: string | null): void {
  const img = byId<HTMLImageElement>('dpp-photo');
  if (!img) return;
  if (src) img.src = src;
  else img.removeAttribute('src');
}

function setText(id: string, text: string): void {
  setOutsideText(id, text);
}

/**
 * Clears what the previous driver left behind. "Cargando..." in the name and "..." in the average
 * also act as markers: shownProfileName and profileCardTexts compare with them to fall back to
 * "Chofer" and "5.0", so they must change together.
 */
function showLoading(): void {
  setText('dpp-name', 'Cargando...');
  setText('dpp-username', '');
  setText('dpp-vehicle', '');
  byId('dpp-stars')?.replaceChildren();
  setText('dpp-avg-rating', '...');
  setText('dpp-total-reviews', 'calificaciones');
  setText('dpp-reviews-list', 'Cargando...');
  setPhoto(null);
}

/**
 * Serves both the cached entry and the reply. Stars, count, photo and reviews are left to the
 * caller.
 */
function fillHeader(d: Rec, vehicleFallback: string): void {
  setText('dpp-name', textOr(d.name, 'Chofer'));
  setText('dpp-username', isBlank(d.username) ? '' : `@${String(d.username)}`);
  setText('dpp-vehicle', profileVehicleLine(d, vehicleFallback));
  setText('dpp-avg-rating', averageText(d.avg_rating));
}

/**
 * Replaces the review list alone; a header already filled from the cache stays visible.
 */
function failList(text: string): void {
  const list = byId('dpp-reviews-list');
  list?.replaceChildren(el('p', { class: 'dpp-list-error', text }));
}

function reviewCard(r: Rec): HTMLElement {
  const card = el(
    'div',
    { class: 'dpp-review' },
    el(
      'div',
      { class: 'dpp-review__head' },
      el('strong', { text: textOr(r.passenger_name, 'Pasajero') }),
      goldStarRow(reviewStars(r.stars, true), 12),
    ),
  );
  if (!isBlank(r.comment)) card.append(el('p', { class: 'dpp-review__comment', text: `"${String(r.comment)}"` }));
  card.append(el('small', { class: 'dpp-review__date', text: isBlank(r.created_at) ? '' : String(r.created_at) }));
  return card;
}

function fillReviews(reviews: unknown): void {
  const list = byId('dpp-reviews-list');
  if (!list) return;
  // Null and non-object entries are dropped first, so a list holding nothing usable shows the
  // empty text.
  const items = Array.isArray(reviews) ? (reviews.filter((r) => r && typeof r === 'object') as Rec[]) : [];
  if (items.length === 0) list.replaceChildren(el('p', { class: 'dpp-list-empty', text: 'Sin calificaciones aun.' }));
  else list.replaceChildren(...items.map(reviewCard));
}

/**
 * Picks the signature for the QR: the scanned one first, then the driver's, then the one beside
 * the driver in the reply. Blank ones are skipped, and null means an address without signature.
 */
function signatureOf(reply: Rec, driver: Rec): string | null {
  if (profileState.currentProfileIsFromQr && profileState.currentProfileQrSig) return profileState.currentProfileQrSig;
  for (const v of [driver.qr_sig, reply.qr_sig]) if (typeof v === 'string' && v.trim()) return v;
  return null;
}

/**
 * Resets the shared profile state, shows the modal with loading or cached texts, then fills it
 * from the reply. Everything up to the request runs synchronously, so the buttons and any cached
 * header appear at once.
 */
export async function openDriverPublicProfileModal(
  driverId: number | string,
  qrSig?: string | null,
  isFromQrScan?: boolean,
): Promise<void> {
  // Comes before anything else, so replies still under way for an earlier opening are outdated
  // from here on.
  profileSeq.next();
  // The flag alone is not enough: a scan with a blank signature is handled like an ordinary
  // opening, without rating.
  const qrContext = isFromQrScan === true && !isBlank(qrSig);
  profileState.currentProfileDriverId = driverId;
  profileState.currentProfileQrSig = qrContext ? String(qrSig) : null;
  profileState.currentProfileIsFromQr = qrContext;
  profileState.linkSig = profileState.currentProfileQrSig;
  // Stops a QR drawn for an earlier opening from counting for this one.
  profileState.qrDrawnFor = 0;
  const modal = byId('modal-driver-public-profile');
  if (!modal) return;
  show(modal);
  setButtons(driverId, qrContext);
  showLoading();
  const cached = freshCachedProfile(driverId);
  // Stars, count and reviews keep their loading state, as only the header and photo are taken from
  // the cache.
  if (cached) {
    fillHeader(cached, 'Vehículo');
    if (!isBlank(cached.photo)) setPhoto(sizedPortrait(String(cached.photo), DISPLAY_SIZE.w, DISPLAY_SIZE.q));
  }

  // The reply counts only for the user who asked and while this opening is the newest.
  const token = profileSeq.value;
  const asked = askContext({ also: () => profileSeq.isNewest(token) && isProfileOpen() });
  const res = await apiRequest<Rec>('/driver/public-profile', { query: { driver_id: String(driverId) } });
  // Leaves without touching the page, which may by now be closed or show another driver.
  if (!asked()) return;
  // A refusal has its own text. A failed connection passes on to the check below, which it shares
  // with replies lacking a driver.
  if (!res.connectionFailed && !res.ok) {
    failList('No se pudo cargar el perfil.');
    return;
  }
  const reply = res.data;
  const driver = reply && reply.driver && typeof reply.driver === 'object' ? (reply.driver as Rec) : null;
  if (res.connectionFailed || !reply || !driver) {
    failList('Error al cargar.');
    return;
  }
  try {
    fillHeader(driver, 'Vehiculo');
    const reviews = Array.isArray(reply.reviews) ? reply.reviews : [];
    const total = numberOf(driver.total_reviews);
    // A missing or zero total falls back to the number of reviews received: no total and two
    // reviews give "2 calificaciones".
    setText('dpp-total-reviews', `${total && total > 0 ? total : reviews.length} calificaciones`);
    const photo = isBlank(driver.photo) ? placeholderPortrait() : String(driver.photo);
    setPhoto(sizedPortrait(photo, DISPLAY_SIZE.w, DISPLAY_SIZE.q));
    byId('dpp-stars')?.replaceChildren(...halfStarRow(driver.avg_rating));
    fillReviews(reviews);
    profileState.linkSig = signatureOf(reply, driver);
    // Not awaited, so the opening ends while the QR is still being drawn; isProfileQrDrawn tells
    // when it is ready.
    void generateDriverProfileQRCanvas(driverId, driver.name, profileState.linkSig);
  } catch (err) {
    console.error('[Perfil] Error al mostrar el perfil:', err);
    failList('Error al cargar.');
  }
}

/** The name shown now, or "Chofer" while loading. */
export function shownProfileName(): string {
  const name = byId('dpp-name')?.textContent?.trim() ?? '';
  return name && name !== 'Cargando...' ? name : 'Chofer';
}

export function rateFromProfile(): void {
  const sig = profileState.currentProfileQrSig;
  // Repeats the condition behind the button, since the function is exported and can be called
  // while the button is hidden.
  if (!profileState.currentProfileIsFromQr || !sig || profileState.currentProfileDriverId === null) {
    showToast(ONLY_FROM_QR_TEXT);
    return;
  }
  hooks.openDriverRatingModal({
    tripId: null,
    driverId: profileState.currentProfileDriverId,
    driverName: shownProfileName(),
    isFromQr: true,
    qrSig: sig,
  });
}

export function closeDriverPublicProfileModal(): void {
  // Read before hiding: a second close then finds the modal shut and doesn't bring the bubble back
  // again.
  const wasOpen = isShown('modal-driver-public-profile');
  hide('modal-driver-public-profile');
  hide('btn-dpp-rate-driver');
  clearProfileState();
  if (!wasOpen) return;
  const driver = tripState.currentActiveTripDriverData;
  // The bubble returns only during a trip and only if the passenger hasn't closed it by hand.
  if (driver && !bubbleClosedByHand()) hooks.openAcceptedDriverBubble(driver, undefined, undefined);
}
