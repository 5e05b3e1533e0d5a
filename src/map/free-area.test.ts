/*
 * Checks the geometry that keeps map content clear of the screen's chrome. The first group feeds
 * plain rectangles to the inset calculation; the second gives a fake map to the centring function
 * and projects the point again around the centre it returns, so the expected values are pixels on
 * the screen.
 */
import { describe, expect, it } from 'vitest';
import { centreKeeping, freeInsets, type Insets } from './free-area';
import type { GMap } from './mapkit';

const box = (top: number, right: number, bottom: number, left: number): Insets => ({ top, right, bottom, left });
// A phone's map under the header: 390 wide, 780 high.
const PHONE = box(64, 390, 844, 0);
// A desktop's map: 1366 wide, 704 high.
const DESKTOP = box(64, 1366, 768, 0);

describe('the free area of a map', () => {
  // Each cut is weighed by the map area it costs. The card at the foot costs 324 × 390 from the
  // bottom but 378 × 780 from a side, so the bottom wins. The desktop card costs 492 × 704 from
  // the left against 314 × 1366 from the bottom, so the left wins.
  it.each<[string, Insets, Insets[], Insets]>([
    ['nothing over the map', PHONE, [], box(0, 0, 0, 0)],
    ['chrome beside the map costs nothing', PHONE, [box(0, 390, 64, 0)], box(0, 0, 0, 0)],
    ['a wide card at the foot is cut from the bottom', PHONE, [box(520, 378, 830, 12)], box(0, 0, 324, 0)],
    ['a small card at the top right, from the top', PHONE, [box(76, 378, 140, 222)], box(76, 0, 0, 0)],
    ['tall buttons at the side, from the side', PHONE, [box(400, 378, 500, 334)], box(0, 56, 0, 0)],
    ['the deepest cut on a side counts', PHONE, [box(76, 378, 140, 222), box(140, 378, 176, 170)], box(112, 0, 0, 0)],
    ['a tall card at the left of a wide map, from the left', DESKTOP, [box(454, 492, 756, 12)], box(0, 0, 0, 492)],
  ])('%s', (_name, map, chrome, expected) => {
    expect(freeInsets(map, chrome)).toEqual(expected);
  });
});

describe('keeping a point inside a map less its margins', () => {
  // A 390×780 map at zoom 15.
  const ZOOM = 15;
  const CENTRE = { lat: -24.19, lng: -65.3 };
  const mapOf = () => {
    const div = document.createElement('div');
    div.getBoundingClientRect = () =>
      ({ top: 0, left: 0, right: 390, bottom: 780, width: 390, height: 780 }) as DOMRect;
    // Only the three methods that the centring reads are given.
    return { getDiv: () => div, getCenter: () => CENTRE, getZoom: () => ZOOM } as unknown as GMap;
  };
  /** Where the point lies in the map centred on `centre`, from its top left corner (Web Mercator). */
  const pixelOf = (centre: { lat: number; lng: number }, p: { lat: number; lng: number }) => {
    const scale = 256 * 2 ** ZOOM;
    const y = (lat: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
    };
    // 195 and 390 are half the map's width and height, where its centre lies.
    return {
      x: Math.round(195 + ((p.lng - centre.lng) / 360) * scale),
      y: Math.round(390 + y(p.lat) - y(centre.lat)),
    };
  };
  // A card 360 px high at the foot, the header's 100 px at the top, 20 px at the sides.
  const margins = box(100, 20, 360, 20);

  it('a point already inside leaves the view as it is', () => {
    expect(centreKeeping(mapOf(), CENTRE, margins)).toBeNull();
  });

  // The margins leave x from 20 to 370 and y from 100 to 420. In the second case 0.01° east is
  // about 233 px, so the point would lie at 428 and is brought back to 370. In the last, x is
  // already inside and stays at 172.
  it.each<[string, { lat: number; lng: number }, { x: number; y: number }]>([
    ['under the card: raised to its edge', { lat: CENTRE.lat - 0.003, lng: CENTRE.lng }, { x: 195, y: 420 }],
    [
      'under the card and far east: to the corner',
      { lat: CENTRE.lat - 0.003, lng: CENTRE.lng + 0.01 },
      { x: 370, y: 420 },
    ],
    ['above the top: lowered to the header', { lat: CENTRE.lat + 0.02, lng: CENTRE.lng - 0.001 }, { x: 172, y: 100 }],
  ])('%s', (_name, point, at) => {
    expect(pixelOf(centreKeeping(mapOf(), point, margins)!, point)).toEqual(at);
  });

  it('margins that leave no room put the point at their middle', () => {
    // The limits cross: 500 from the top, 780 - 400 = 380 from the bottom. Their middle is 440.
    expect(pixelOf(centreKeeping(mapOf(), CENTRE, box(500, 20, 400, 20))!, CENTRE).y).toBe(440);
  });
});
