/*
 * Checks the distance, bearing and arrival-time functions against values that can be worked out by
 * hand. Points on the equator make this possible: there a distance in metres converts to degrees
 * of longitude with one factor, so a row can ask for exactly 38000 m and expect exactly one hour
 * at 38 km/h. The rows sit on both sides of the rounding, unit and speed limits.
 */
import { describe, expect, it } from 'vitest';
import { calculateEtaAndDistance, calculateNavBearing, getDistanceInMeters } from './distance';

// A point `m` metres east of the equator's origin, for exact distances.
const east = (m: number) => (m * 180) / (Math.PI * 6371000);

describe('distance and bearing', () => {
  it('measures one degree of longitude on the equator and zero for equal points', () => {
    // One degree is 6371000 × π / 180, or about 111194.9 m.
    expect(getDistanceInMeters(0, 0, 0, 1)).toBeCloseTo(111194.9, 1);
    expect(getDistanceInMeters(-24.1858, -65.2995, -24.1858, -65.2995)).toBe(0);
  });

  it.each([
    [0, 1, 0, 90],
    [1, 0, 0, 0],
    [0, -1, 0, 270],
    [-1, 0, 0, 180],
  ])('bearing towards (%s, %s) is %s°', (lat, lng, _z, deg) => {
    expect(calculateNavBearing(0, 0, lat, lng)).toBeCloseTo(deg, 6);
  });

  it('bearing of two equal points is 0', () => {
    expect(calculateNavBearing(-24, -65, -24, -65)).toBe(0);
  });
});

describe('calculateEtaAndDistance', () => {
  // The speed column covers the fallback: 10 is not above the limit and gives 38 km/h, while 10.5
  // is used. At 38 km/h, 50 km takes 78.9 minutes, rounded to 79 and written as 1 h 19 min. The
  // 999.6 m row stays in metres because the unit is chosen before rounding.
  it.each([
    ['equal points', 0, null, '0 m', '1 min', 1],
    ['999.6 m', 999.6, null, '1000 m', '2 min', 2],
    ['1234.56 m', 1234.56, null, '1.2 km', '2 min', 2],
    ['10 km', 10000, null, '10.0 km', '16 min', 16],
    ['10 km at 55 km/h', 10000, 55, '10.0 km', '11 min', 11],
    ['50 km', 50000, null, '50.0 km', '1 h 19 min', 79],
    ['38 km', 38000, null, '38.0 km', '1 h 0 min', 60],
    ['38 km at 10 km/h falls back to 38', 38000, 10, '38.0 km', '1 h 0 min', 60],
    ['10.5 km at 10.5 km/h is used', 10500, 10.5, '10.5 km', '1 h 0 min', 60],
    ['45 km at "45" km/h', 45000, '45', '45.0 km', '1 h 0 min', 60],
    ['38 km at 0 km/h', 38000, 0, '38.0 km', '1 h 0 min', 60],
  ])('%s', (_name, metres, speed, distanceText, etaText, etaMinutes) => {
    const r = calculateEtaAndDistance(0, 0, 0, east(metres as number), speed as number | string | null);
    expect(r).toMatchObject({ distanceText, etaText, etaMinutes });
    expect(r.distanceMeters).toBeCloseTo(metres as number, 3);
  });

  it('takes numeric texts and answers "--" for a missing coordinate', () => {
    expect(calculateEtaAndDistance('0', '0', '0', String(east(500))).distanceText).toBe('500 m');
    // An empty text must count as missing, because Number('') would turn it into coordinate 0.
    for (const missing of [null, undefined, '']) {
      expect(calculateEtaAndDistance(0, missing, 0, 1)).toEqual({
        distanceText: '--',
        etaText: '--',
        etaMinutes: 0,
        distanceMeters: 0,
      });
    }
  });
});
