// The ratings chunk: the rating modal, the public profile with its QR card, the reviews list,
// the driver bubble and the photo viewer. Loaded the first time one of them is needed; loading
// it inserts its modals and registers what others call of it.
import modalsMarkup from './ratings-modals.html?raw';
import { byId } from '../lib/dom';
import { registerHooks } from '../shell/hooks';
import { insertWiredMarkup } from '../shell/wiring';
import { onLogoutClear } from '../shell/session-cleanup';
import {
  acceptedDriverBubbleOpenOn,
  closeAcceptedDriverBubble,
  followAcceptedDriverBubble,
  openAcceptedDriverBubble,
  resetBubble,
} from './bubble';
import { closeDriverPhotoLightbox, openDriverPhotoLightbox, wireDriverPhotoZoom } from './photo-viewer';
import { clearProfileCache, cacheDriverPublicProfile } from './profile-cache';
import { downloadDriverProfileQRPdf, printDriverProfileQR } from './profile-card';
import { closeDriverPublicProfileModal, openDriverPublicProfileModal, rateFromProfile } from './profile';
import { clearProfileState } from './profile-state';
import { checkDriverProfileInURL } from './profile-link';
import { closeDriverPublicReviewsModal, openDriverPublicReviewsModal } from './public-reviews';
import { closeProfileQrCardView, wireDriverProfileQrLightbox } from './qr-card-view';
import {
  closeDriverRatingModal,
  openDriverRatingModal,
  resetRatingModal,
  selectRatingStars,
  submitDriverRating,
} from './rating-modal';
import './hook-types';
import './ratings.css';

const onClick = (id: string, fn: () => unknown) => byId(id)?.addEventListener('click', () => void fn());

/** The rating and reviews modals' controls, bound once as their markup comes in. */
function wireRatingModals(): void {
  const rate = byId('modal-rate-driver');
  if (!rate || rate.dataset.wired === '1') return;
  rate.dataset.wired = '1';
  onClick('btn-submit-rating', submitDriverRating);
  onClick('btn-close-rate-driver', closeDriverRatingModal);
  onClick('btn-cancel-rating', closeDriverRatingModal);
  rate.addEventListener('click', (e) => {
    if (e.target === rate) closeDriverRatingModal();
  });
  byId('star-rating-selector')?.addEventListener('click', (e) => {
    const star = (e.target as Element | null)?.closest?.('[data-val]');
    if (star) selectRatingStars(parseInt(star.getAttribute('data-val') ?? '', 10) || 0);
  });
  onClick('btn-close-public-reviews', closeDriverPublicReviewsModal);
  onClick('btn-done-public-reviews', closeDriverPublicReviewsModal);
}

/** Binds the profile modal's own controls once. */
export function wireDriverPublicProfileModal(): void {
  const modal = byId('modal-driver-public-profile');
  if (!modal || modal.dataset.wired === '1') return;
  modal.dataset.wired = '1';
  onClick('btn-close-driver-public-profile', closeDriverPublicProfileModal);
  modal.addEventListener('click', (e) => {
    if (e.target === modal) closeDriverPublicProfileModal();
  });
  onClick('btn-dpp-rate-driver', rateFromProfile);
  onClick('btn-dpp-print-qr', printDriverProfileQR);
  onClick('btn-dpp-download-pdf', downloadDriverProfileQRPdf);
}

export const ratingOperations = {
  openDriverRatingModal,
  selectRatingStars,
  submitDriverRating,
  closeDriverRatingModal,
  openDriverPublicReviewsModal,
  closeDriverPublicReviewsModal,
  cacheDriverPublicProfile,
  openDriverPublicProfileModal,
  closeDriverPublicProfileModal,
  printDriverProfileQR,
  downloadDriverProfileQRPdf,
  openAcceptedDriverBubble,
  closeAcceptedDriverBubble,
  followAcceptedDriverBubble,
  acceptedDriverBubbleOpenOn,
  openDriverPhotoLightbox,
  initDriverPublicProfileControls: wireDriverPublicProfileModal,
  initProfileQrView: wireDriverProfileQrLightbox,
  initDriverPhotoViewer: wireDriverPhotoZoom,
  checkDriverProfileInURL,
};

function clearOnLogout(): void {
  resetRatingModal();
  closeDriverPublicReviewsModal();
  if (byId('modal-driver-public-profile')?.classList.contains('hide') === false) {
    byId('modal-driver-public-profile')?.classList.add('hide');
  }
  clearProfileState();
  closeProfileQrCardView();
  closeDriverPhotoLightbox();
  resetBubble();
  clearProfileCache();
}

/** The chunk's modals travel with it: put into the page once, then bound like the page's own. */
export function insertRatingsMarkup(): void {
  if (byId('modal-rate-driver')) return;
  // Our own markup, fixed at build time; nothing from users or the backend goes through here.
  insertWiredMarkup(modalsMarkup);
}

declare global {
  interface Window {
    openDriverPublicProfileModal?: typeof openDriverPublicProfileModal;
    openDriverPublicReviewsModal?: typeof openDriverPublicReviewsModal;
    openAcceptedDriverBubble?: typeof openAcceptedDriverBubble;
    closeAcceptedDriverBubble?: typeof closeAcceptedDriverBubble;
    openDriverPhotoLightbox?: typeof openDriverPhotoLightbox;
    _acceptedDriverBubbleManuallyClosed?: boolean;
  }
}

/** The names the page's markup and other subsystems reach on the global object, once here (as the trip's). */
function publishRatingGlobals(): void {
  Object.assign(window, {
    openDriverPublicProfileModal,
    openDriverPublicReviewsModal,
    openAcceptedDriverBubble,
    closeAcceptedDriverBubble,
    openDriverPhotoLightbox,
  });
  window._acceptedDriverBubbleManuallyClosed ??= false;
}

/** Puts the modals in place and registers the operations; safe to call again (each step checks). */
export function installRatings(): typeof ratingOperations {
  insertRatingsMarkup();
  registerHooks(ratingOperations);
  publishRatingGlobals();
  wireRatingModals();
  wireDriverPublicProfileModal();
  wireDriverProfileQrLightbox();
  wireDriverPhotoZoom();
  onLogoutClear('ratings', clearOnLogout);
  return ratingOperations;
}
