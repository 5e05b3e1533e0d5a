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

/** Binds the profile modal's own controls once. */
export function wireDriverPublicProfileModal(): void {
  const modal = byId('modal-driver-public-profile');
  if (!modal || modal.dataset.wired === '1') return;
  modal.dataset.wired = '1';
  byId('btn-close-driver-public-profile')?.addEventListener('click', closeDriverPublicProfileModal);
  modal.addEventListener('click', (e) => {
    if (e.target === modal) closeDriverPublicProfileModal();
  });
  byId('btn-dpp-rate-driver')?.addEventListener('click', rateFromProfile);
  byId('btn-dpp-print-qr')?.addEventListener('click', printDriverProfileQR);
  byId('btn-dpp-download-pdf')?.addEventListener('click', () => void downloadDriverProfileQRPdf());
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

/** Puts the modals in place and registers the operations; safe to call again (each step checks). */
export function installRatings(): typeof ratingOperations {
  insertRatingsMarkup();
  registerHooks(ratingOperations);
  wireDriverPublicProfileModal();
  wireDriverProfileQrLightbox();
  wireDriverPhotoZoom();
  onLogoutClear('ratings', clearOnLogout);
  return ratingOperations;
}
