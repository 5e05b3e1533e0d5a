/*
 * Pins down the region data and the two lookups built on it. The coordinate check takes its corner
 * cases from the operating area itself, so they move along with the box. The table tests compare
 * the exported lists with the name table, partly by identity, and the last test feeds the name
 * lookup words it must refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  BASES,
  EL_MIRDO_BASE_COORDS,
  isValidGeoCoord,
  OPERATING_AREA,
  PUNTOS_ESPERA,
  PUNTOS_TURISTICOS,
  REGION_COORDS,
  regionCoordsOf,
} from './region';

describe('isValidGeoCoord', () => {
  const b = OPERATING_AREA;
  // The bounds count as inside, so both corners pass, while 0.0001 of a degree beyond the north
  // bound, at -19.9999, fails.
  it.each([
    ['0,0', 0, 0, false],
    ['a missing latitude', null, -65.3, false],
    ['a missing longitude', -24.1, undefined, false],
    ['a value that is no number', 'abc', -65.3, false],
    ['NaN', NaN, -65.3, false],
    ['numeric text inside the box', '-24.1858', '-65.2995', true],
    ['the south-west corner', b.south, b.west, true],
    ['the north-east corner', b.north, b.east, true],
    ['just outside the north bound', b.north + 0.0001, -65.3, false],
    ['Buenos Aires', -34.6, -58.4, false],
  ])('%s', (_n, lat, lng, ok) => {
    expect(isValidGeoCoord(lat, lng)).toBe(ok);
  });
});

describe('region tables', () => {
  it('hold the stated counts, orders and shared positions', () => {
    expect(Object.keys(REGION_COORDS)).toHaveLength(14);
    expect(BASES.map((p) => p.name)).toEqual(['Base Lirmeda de Corvana', 'Base Valtorna']);
    // toBe asks for the very same pair, not an equal copy, so a base and its town cannot drift
    // apart.
    expect(BASES[1].coords).toBe(REGION_COORDS['Valtorna']);
    expect(PUNTOS_ESPERA).toHaveLength(5);
    expect(PUNTOS_ESPERA[1].coords).toBe(REGION_COORDS['Quinzora']);
    expect(PUNTOS_TURISTICOS.map((p) => p.coords)).toEqual(PUNTOS_TURISTICOS.map((p) => REGION_COORDS[p.name]));
    expect(EL_MIRDO_BASE_COORDS).toBe(BASES[0].coords);
  });

  it('keep every position more than a degree inside the operating area', () => {
    const all = [...Object.values(REGION_COORDS), ...PUNTOS_ESPERA.map((p) => p.coords)];
    for (const [lat, lng] of all) {
      expect(lat - OPERATING_AREA.south).toBeGreaterThan(1);
      expect(OPERATING_AREA.north - lat).toBeGreaterThan(1);
      expect(lng - OPERATING_AREA.west).toBeGreaterThan(1);
      expect(OPERATING_AREA.east - lng).toBeGreaterThan(1);
    }
  });

  it('place waiting points near but not on their towns', () => {
    for (const town of ['Ketrala', 'Sunduri']) {
      const point = PUNTOS_ESPERA.find((p) => p.name === `Punto ${town}`)!;
      expect(point.coords).not.toEqual(REGION_COORDS[town]);
      expect(Math.abs(point.coords[0] - REGION_COORDS[town][0])).toBeLessThan(0.01);
    }
  });

  // Ferlio and Tavresco exist only as waiting points. An ordinary object would find the last three
  // names through its prototype; the table has none, so even direct indexing gives undefined.
  it.each(['Punto Ferlio', 'Base Valtorna', 'Ferlio', 'Tavresco', 'constructor', '__proto__', 'toString'])(
    'finds nothing for %s',
    (name) => {
      expect(regionCoordsOf(name)).toBeNull();
      expect(REGION_COORDS[name]).toBeUndefined();
    },
  );
});
