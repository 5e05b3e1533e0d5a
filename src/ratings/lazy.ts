// What the first load carries of ratings, profiles and the driver bubble: the names that start
// something (a rating, a profile, a car tap, an accepted trip), declared lazy, so their first
// call loads the chunk and then runs. Closers, followers and the modals' own controls have
// nothing to act on before the chunk is there, and stay no-ops until it registers them (a bubble
// asked for meanwhile does not open on a car that a cancel took off the map).
import { hooks, registerHooks, registerLazyHooks } from '../shell/hooks';
import { publishLazyGlobals } from '../shell/lazy-globals';
import './hook-types';

export const ratingsChunk = registerLazyHooks(() => import('./ratings-chunk').then((m) => m.installRatings()), {
  operations: [
    'openDriverRatingModal',
    'cacheDriverPublicProfile',
    'openDriverPublicProfileModal',
    'openDriverPhotoLightbox',
    'openAcceptedDriverBubble',
  ],
});

/** What the chunk publishes on the global object for markup (Object.assign in its install). */
const RATINGS_GLOBALS = [
  'openDriverPublicProfileModal',
  'openDriverPublicReviewsModal',
  'openAcceptedDriverBubble',
  'closeAcceptedDriverBubble',
  'openDriverPhotoLightbox',
];

export function declareRatingsChunk(): void {
  publishLazyGlobals(RATINGS_GLOBALS, () => ratingsChunk.load());
  registerHooks({
    // Only an address that names a driver loads the chunk; the chunk reads the rest.
    checkDriverProfileInURL() {
      if (/[?&]driver=/.test(window.location.search))
        void ratingsChunk.load().then((ok) => ok && hooks.checkDriverProfileInURL());
    },
  });
}
