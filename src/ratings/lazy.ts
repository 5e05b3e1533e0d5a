// What the first load carries of ratings, profiles and the driver bubble: forwarders that load
// the chunk at the first real need (a rating, a profile or a profile link in the address, a car
// tap, an accepted trip) and then run, for the user who asked; closers and followers that act
// only once it is there; and the start-up check of the signed profile link.
import { byId, hide } from '../lib/dom';
import { later, monoNow } from '../lib/clock';
import { hooks, registerHooks, type HookMap } from '../shell/hooks';
import { CHUNK_FAILED_TEXT, lazyChunk } from '../shell/lazy-chunk';
import { askContext } from '../shell/reply-guard';
import { showToast } from '../shell/ui/toast';
import { setBubbleClosedByHand } from './bubble-mark';
import type { ratingOperations } from './ratings-chunk';
import './hook-types';

type Ops = typeof ratingOperations;
type Fn = (...args: unknown[]) => unknown;

export const ratingsChunk = lazyChunk<Ops>('Calificaciones', () =>
  import('./ratings-chunk').then((m) => m.installRatings()),
);

// A hand-close (or a cancel) after an opening was asked for, but before the chunk came, wins.
let bubbleGen = 0;

function forward(name: keyof Ops, stillWanted: () => () => boolean = () => () => true) {
  return (...args: unknown[]): unknown => {
    const loaded = ratingsChunk.loaded();
    if (loaded) return (loaded[name] as Fn)(...args);
    const asked = askContext();
    const wanted = stillWanted();
    return ratingsChunk.load().then(
      (m) => {
        if (asked() && wanted()) return (m[name] as Fn)(...args);
        return undefined;
      },
      (err: unknown) => {
        console.error('[Calificaciones] No se pudo cargar:', err);
        showToast(CHUNK_FAILED_TEXT);
      },
    );
  };
}

const sameBubbleGen = () => {
  const gen = bubbleGen;
  return () => gen === bubbleGen;
};

function closeAcceptedDriverBubble(): void {
  bubbleGen += 1;
  const loaded = ratingsChunk.loaded();
  if (loaded) loaded.closeAcceptedDriverBubble();
  else setBubbleClosedByHand(true);
}

// ---- the signed profile link in the page address ----

export const PROFILE_LINK_RETRY_MS = 250;
export const PROFILE_LINK_GIVE_UP_MS = 10_000;

/** `driver` as a positive whole number and `qr_sig` as given; null when there is no such driver. */
export function profileLinkInAddress(search: string): { driverId: number; sig: string } | null {
  const params = new URLSearchParams(search);
  const raw = (params.get('driver') ?? '').trim();
  if (!/^\d+$/.test(raw)) return null;
  const driverId = parseInt(raw, 10);
  if (!(driverId > 0) || !Number.isSafeInteger(driverId)) return null;
  return { driverId, sig: params.get('qr_sig') ?? '' };
}

function openLinkedProfile(link: { driverId: number; sig: string }): void {
  // Someone who scanned from the street sees the profile, not the landing or the location notice.
  const landing = byId('tourist-landing-section');
  if (landing) {
    hide(landing);
    landing.style.display = 'none';
  }
  hide('modal-geo-blocked');
  void hooks.openDriverPublicProfileModal(link.driverId, link.sig, link.sig.trim() !== '');
}

export function checkDriverProfileInURL(): void {
  const link = profileLinkInAddress(window.location.search);
  if (!link) return;
  let started = 0;
  const attempt = () => {
    started ||= monoNow();
    if (ratingsChunk.loaded() && byId('modal-driver-public-profile')) {
      openLinkedProfile(link);
      return;
    }
    ratingsChunk.warm();
    if (monoNow() - started >= PROFILE_LINK_GIVE_UP_MS) {
      console.warn('[Perfil] No se pudo abrir el perfil del enlace.');
      return;
    }
    later(attempt, PROFILE_LINK_RETRY_MS);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attempt, { once: true });
  else attempt();
}

// ---- the names on the global object ----

declare global {
  interface Window {
    openDriverPublicProfileModal?: HookMap['openDriverPublicProfileModal'];
    openDriverPublicReviewsModal?: HookMap['openDriverPublicReviewsModal'];
    openAcceptedDriverBubble?: HookMap['openAcceptedDriverBubble'];
    closeAcceptedDriverBubble?: HookMap['closeAcceptedDriverBubble'];
    openDriverPhotoLightbox?: HookMap['openDriverPhotoLightbox'];
  }
}

function publishRatingGlobals(): void {
  const w = window as unknown as { _acceptedDriverBubbleManuallyClosed?: boolean };
  if (typeof w._acceptedDriverBubbleManuallyClosed !== 'boolean') w._acceptedDriverBubbleManuallyClosed = false;
  Object.assign(window, {
    openDriverPublicProfileModal: (...a: Parameters<HookMap['openDriverPublicProfileModal']>) =>
      hooks.openDriverPublicProfileModal(...a),
    openDriverPublicReviewsModal: (...a: Parameters<HookMap['openDriverPublicReviewsModal']>) =>
      hooks.openDriverPublicReviewsModal(...a),
    openAcceptedDriverBubble: (...a: Parameters<HookMap['openAcceptedDriverBubble']>) =>
      hooks.openAcceptedDriverBubble(...a),
    closeAcceptedDriverBubble: () => hooks.closeAcceptedDriverBubble(),
    openDriverPhotoLightbox: (...a: Parameters<HookMap['openDriverPhotoLightbox']>) =>
      hooks.openDriverPhotoLightbox(...a),
  });
}

export function declareRatingsChunk(): void {
  const f = (name: keyof Ops) => forward(name) as never;
  registerHooks({
    openDriverRatingModal: f('openDriverRatingModal'),
    selectRatingStars: f('selectRatingStars'),
    submitDriverRating: f('submitDriverRating'),
    openDriverPublicReviewsModal: f('openDriverPublicReviewsModal'),
    cacheDriverPublicProfile: f('cacheDriverPublicProfile'),
    openDriverPublicProfileModal: f('openDriverPublicProfileModal'),
    openDriverPhotoLightbox: f('openDriverPhotoLightbox'),
    openAcceptedDriverBubble: forward('openAcceptedDriverBubble', sameBubbleGen) as never,
    closeAcceptedDriverBubble,
    // Only a loaded chunk has a modal, a profile or a bubble to close, print or move.
    closeDriverRatingModal: ratingsChunk.ifStarted('closeDriverRatingModal'),
    closeDriverPublicReviewsModal: ratingsChunk.ifStarted('closeDriverPublicReviewsModal'),
    closeDriverPublicProfileModal: ratingsChunk.ifStarted('closeDriverPublicProfileModal'),
    printDriverProfileQR: ratingsChunk.ifStarted('printDriverProfileQR'),
    downloadDriverProfileQRPdf: ratingsChunk.ifStarted('downloadDriverProfileQRPdf'),
    followAcceptedDriverBubble: ratingsChunk.ifStarted('followAcceptedDriverBubble'),
    acceptedDriverBubbleOpenOn: () => ratingsChunk.loaded()?.acceptedDriverBubbleOpenOn() ?? null,
    checkDriverProfileInURL,
  });
  publishRatingGlobals();
}
