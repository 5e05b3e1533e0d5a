/*
 * Exercises the driver bubble, the photo viewer and the profile link on the passenger's map page.
 * Cars are placed as markers in the shared passenger state, where the bubble code looks them up,
 * and the tests then read which marker the bubble is open on and at what latitude. Taps are
 * simulated with DOM clicks or map events. The order inside the longer tests matters, since each
 * step starts from the bubble state and the closed-by-hand mark left by the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, isShown, show } from '../lib/dom';
import { openDriverRatingModal } from './rating-modal';
import { mapState } from '../map/map-state';
import { getMapsNamespace } from '../map/mapkit';
import { CAR_SIDE_HTML, CustomHTMLMarker } from '../map/marker';
import { logout } from '../shell/auth';
import { CONFIG } from '../shell/config';
import { registerHooks } from '../shell/hooks';
import { passengerState } from '../passenger/requests/passenger-state';
import { DRIVER, north, tripKit } from '../passenger/trip/test-trip';
import {
  acceptedDriverBubbleOpenOn,
  bubbleContent,
  bubbleState,
  closeAcceptedDriverBubble,
  followAcceptedDriverBubble,
  openAcceptedDriverBubble,
} from './bubble';
import { bubbleClosedByHand } from './bubble-mark';
import { openDriverPhotoLightbox } from './photo-viewer';
import { driverProfileLink } from './profile-qr';
import { useRatingsPage } from './test-ratings';

useRatingsPage();

/**
 * Puts a car on the map and in the list that an opening without an explicit marker searches. The
 * record id goes on the marker itself, apart from the title, so tests can set the two matching
 * rules against each other.
 */
function car(id: number, title: string, at = north(800)) {
  const marker = new CustomHTMLMarker(
    at,
    mapState.passengerMap!,
    CAR_SIDE_HTML,
    'marker-car-icon',
    title,
  ) as CustomHTMLMarker & {
    _driverId?: number;
  };
  marker._driverId = id;
  passengerState.passengerMarkers.push(marker);
  tripKit().flush();
  return marker;
}

/**
 * The text of the bubble's paragraphs in order. The name is not among them and is checked through
 * its own class.
 */
const lines = (d: Record<string, unknown>) =>
  Array.from(bubbleContent(d).querySelectorAll('p')).map((p) => p.textContent);
/**
 * Latitude is enough to tell positions apart, because the test cars differ by how far north they
 * stand.
 */
const iwPosition = () => {
  const p = (bubbleState.acceptedDriverInfoWindow as unknown as { getPosition(): { lat(): number } }).getPosition();
  return p.lat();
};

describe('the bubble content', () => {
  // Zero is treated differently by field: an average of 0 gives way to rating, where 4.26 shows as
  // 4.3, and an age of 0 becomes 30, but a total of 0 reviews is kept even when the other count is
  // 7.
  it.each([
    [
      'the assigned driver',
      { ...DRIVER, age: 41, avg_rating: 4.5, total_reviews: 2 },
      ['⭐ 4.5 (2)', 'Toyota Etios (Blanco)', 'Patente: AB123CD', 'Edad: 41 años'],
    ],
    [
      'avg 0 and rating 4.26',
      { avg_rating: 0, rating: 4.26, reviews_count: 9 },
      ['⭐ 4.3 (9)', 'Auto', 'Patente: S/D', 'Edad: 30 años'],
    ],
    ['no average', { total_reviews: 3 }, ['⭐ Nuevo (Sin reseñas)', 'Auto', 'Patente: S/D', 'Edad: 30 años']],
    [
      'total 0 over a larger count',
      { avg_rating: 4, total_reviews: 0, reviews_count: 7, age: 0 },
      ['⭐ 4.0 (0)', 'Auto', 'Patente: S/D', 'Edad: 30 años'],
    ],
  ])('%s', (_n, driver, expected) => {
    expect(lines(driver)).toEqual(expected);
  });

  it('names fall back, outside text stays text, and the link opens the profile without signature', () => {
    // Markup placed in the outside fields must come out as literal characters: no such image
    // element may exist, and the name must equal the whole string.
    const hostile = '<img src=x onerror=alert(1)>';
    const openProfile = vi.fn();
    registerHooks({ openDriverPublicProfileModal: openProfile });
    const node = bubbleContent({ id: 2, name: hostile, username: hostile, vehicle: hostile });
    expect(node.querySelector('img[src="x"]')).toBeNull();
    expect(node.querySelector('.driver-bubble__name')!.textContent).toBe(hostile);
    expect(bubbleContent({}).querySelector('.driver-bubble__name')!.textContent).toBe('Asignado');
    node.querySelector<HTMLElement>('.driver-bubble__link')!.click();
    // The id is the only argument expected, so passing a signature as well would fail here.
    expect(openProfile).toHaveBeenCalledWith(2);
  });
});

describe('the bubble on the map', () => {
  // Three cars in list order Mariana, Chofer, Ana. Id 7 picks the last one although the generic
  // title stands before it.
  it('finds the car by the record id before any title rule', () => {
    const mariana = car(5, 'Mariana');
    const generic = car(6, 'Chofer', north(600));
    const ana = car(7, 'Ana', north(400));
    openAcceptedDriverBubble({ id: 7, name: 'Ana' });
    expect(acceptedDriverBubbleOpenOn()).toBe(ana);
    // Without an id the title rule decides: a car titled "Chofer" comes before "Ana".
    openAcceptedDriverBubble({ name: 'Ana' });
    expect(acceptedDriverBubbleOpenOn()).toBe(generic);
    // Taken off the map and out of the list, so the generic title can no longer win the next
    // lookup.
    generic.setMap(null);
    passengerState.passengerMarkers.splice(passengerState.passengerMarkers.indexOf(generic), 1);
    // "arian" equals no title but is contained in "Mariana", so part of a title is enough for a
    // match.
    openAcceptedDriverBubble({ name: 'arian' });
    expect(acceptedDriverBubbleOpenOn()).toBe(mariana);
  });

  it('moves only with its own car, stays closed after the cross, and a tap on the car opens it again', () => {
    const mine = car(2, 'Martín Chofer', north(800));
    const other = car(9, 'Otro', north(300));
    openAcceptedDriverBubble(DRIVER, mine, mapState.passengerMap);
    expect(iwPosition()).toBeCloseTo(north(800).lat, 6);
    other.setPosition(north(200));
    // Car 9 has moved, but the bubble belongs to car 2, so its latitude must stay at the 800
    // position.
    followAcceptedDriverBubble(9, other);
    expect(iwPosition()).toBeCloseTo(north(800).lat, 6);
    mine.setPosition(north(700), null, false);
    followAcceptedDriverBubble(2, mine);
    expect(iwPosition()).toBeCloseTo(north(700).lat, 6);

    // The cross closes the bubble and also sets the mark. Without the mark, the next position
    // update of the same car could open it again.
    byId('passenger-map')!.querySelector<HTMLElement>('.driver-bubble__close')!.click();
    expect(bubbleClosedByHand()).toBe(true);
    expect(acceptedDriverBubbleOpenOn()).toBeNull();
    mine.setPosition(north(600), null, false);
    followAcceptedDriverBubble(2, mine);
    expect(acceptedDriverBubbleOpenOn()).toBeNull();

    // A tap on the car is an explicit wish to see the bubble, so it clears the mark before
    // opening.
    getMapsNamespace()!.event.trigger(mine, 'click');
    expect(bubbleClosedByHand()).toBe(false);
    expect(acceptedDriverBubbleOpenOn()).toBe(mine);
    // One bound click per car: a second opening binds nothing more.
    const open = vi.spyOn(bubbleState.acceptedDriverInfoWindow!, 'open');
    openAcceptedDriverBubble(DRIVER, mine, mapState.passengerMap);
    // Drops the calls made by the opening itself, so the count below comes from the tap alone; a
    // second bound handler would make it 2.
    open.mockClear();
    getMapsNamespace()!.event.trigger(mine, 'click');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('without a map or a car nothing opens; logout closes it', () => {
    // No car carries id 99 or a matching title, so there is nothing to anchor the bubble to.
    openAcceptedDriverBubble({ id: 99, name: 'Nadie' });
    expect(acceptedDriverBubbleOpenOn()).toBeNull();
    const mine = car(2, 'Martín Chofer');
    openAcceptedDriverBubble(DRIVER, mine);
    closeAcceptedDriverBubble();
    // Opened again after the plain close, so that logout has an open bubble to close, along with
    // the rating window, the profile and the photo.
    openAcceptedDriverBubble(DRIVER, mine);
    openDriverRatingModal({ tripId: 41, driverId: 2, driverName: 'Martín' });
    show('modal-driver-public-profile');
    openDriverPhotoLightbox('/assets/p.svg');
    logout();
    expect(acceptedDriverBubbleOpenOn()).toBeNull();
    expect([isShown('modal-rate-driver'), isShown('modal-driver-public-profile')]).toEqual([false, false]);
    expect(document.querySelector('#dpp-photo-lightbox')).toBeNull();
  });
});

describe('the photo viewer', () => {
  const viewers = () => document.querySelectorAll('#dpp-photo-lightbox');

  it('one at a time at viewer size, the page held still, Escape closes it', () => {
    openDriverPhotoLightbox('/assets/portrait-placeholder.svg?w=150&q=80');
    openDriverPhotoLightbox('/assets/portrait-placeholder.svg?w=150&q=80');
    expect(viewers()).toHaveLength(1);
    // The small size in the address, w=150 and q=80, is replaced by w=1080 and q=90 for the
    // viewer.
    expect(byId('dpp-lb-img')!.getAttribute('src')).toBe('/assets/portrait-placeholder.svg?w=1080&q=90');
    expect(document.body.style.overflow).toBe('hidden');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(viewers()).toHaveLength(0);
    // The inline overflow returns to empty, so the page can scroll again once the viewer is gone.
    expect(document.body.style.overflow).toBe('');
  });

  it('an upgraded source that fails falls back to the given one, once; a tap in the card keeps it', () => {
    openDriverPhotoLightbox('/assets/p.svg');
    const img = byId<HTMLImageElement>('dpp-lb-img')!;
    // The first failure puts back the given address. The second must change nothing, or a broken
    // photo would keep reloading.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/assets/p.svg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/assets/p.svg');
    // The click bubbles from the image up to the viewer, which has to tell it from a click on its
    // own backdrop.
    img.click();
    expect(viewers()).toHaveLength(1);
    byId('dpp-photo-lightbox')!.click();
    expect(viewers()).toHaveLength(0);
  });

  // Empty, blank, a bare origin without a path and null: none of these names a photo. The %j in
  // the title prints them as JSON, so the blank ones can be told apart.
  it.each([[''], ['   '], ['https://fotos.example/'], [null]])('%j opens nothing', (src) => {
    openDriverPhotoLightbox(src as string);
    expect(viewers()).toHaveLength(0);
  });
});

describe('the profile link', () => {
  it('inside the native wrapper carries the public origin', () => {
    // The slash in the signature is encoded as %2F; with a null signature, as below, the parameter
    // is left out altogether.
    expect(driverProfileLink(2, 'a/b')).toBe(`${window.location.origin}/?driver=2&qr_sig=a%2Fb`);
    (window as { isZelvoAppApk?: boolean }).isZelvoAppApk = true;
    try {
      expect(driverProfileLink(2, null)).toBe(`${CONFIG.prodPublicOrigin}/?driver=2`);
    } finally {
      // Runs even when the expectation throws, so the wrapper flag does not leak into later tests.
      delete (window as { isZelvoAppApk?: boolean }).isZelvoAppApk;
    }
  });
});
