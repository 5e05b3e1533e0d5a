// The service region: named places, the two bases, the waiting points, the tourist spots and the
// operating-area box that decides whether a position can be trusted at all.

export type LatLngPair = readonly [number, number];

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface MapPoint {
  name: string;
  coords: LatLngPair;
  isBase?: boolean;
  isTourism?: boolean;
}

const COORDS_TABLE: ReadonlyArray<readonly [string, LatLngPair]> = [
  ['Lirmeda de Corvana', [-24.1858, -65.2995]],
  ['Brenca', [-23.94, -65.465]],
  ['Ketrala', [-23.74, -65.495]],
  ['Cerro Ambarino', [-23.715, -65.49]],
  ['Sunduri', [-23.66, -65.43]],
  ['Valtorna', [-23.577, -65.395]],
  ['Pucará de Valtorna', [-23.585, -65.402]],
  ['Cañón Rubio', [-23.31, -65.32]],
  ['Osquena', [-23.205, -65.349]],
  ['Serranías del Pelvoz', [-23.17, -65.15]],
  ['Quinzora', [-23.72, -65.7]],
  ['Salar Mirtel', [-23.65, -65.9]],
  ['Termas Olvaro', [-24.13, -65.42]],
  ['Géiseres de Zandro', [-22.9, -66.3]],
];

/**
 * Place name to position. The object has no prototype, so inherited names such as
 * "constructor" or "__proto__" find nothing.
 */
export const REGION_COORDS: Readonly<Record<string, LatLngPair>> = Object.freeze(
  COORDS_TABLE.reduce<Record<string, LatLngPair>>(
    (acc, [name, pos]) => {
      acc[name] = Object.freeze([pos[0], pos[1]]) as LatLngPair;
      return acc;
    },
    Object.create(null) as Record<string, LatLngPair>,
  ),
);

/** The position of a place name, only for the table's own names. */
export function regionCoordsOf(name: unknown): LatLngPair | null {
  if (typeof name !== 'string') return null;
  return Object.prototype.hasOwnProperty.call(REGION_COORDS, name) ? REGION_COORDS[name] : null;
}

const at = (name: string): LatLngPair => {
  const pos = regionCoordsOf(name);
  if (!pos) throw new Error(`unknown place ${name}`);
  return pos;
};

export const BASES: readonly MapPoint[] = Object.freeze([
  { name: 'Base Lirmeda de Corvana', coords: at('Lirmeda de Corvana'), isBase: true },
  { name: 'Base Valtorna', coords: at('Valtorna'), isBase: true },
]);

export const PUNTOS_ESPERA: readonly MapPoint[] = Object.freeze([
  { name: 'Punto Ferlio', coords: [-23.82, -65.462] as LatLngPair, isBase: false },
  { name: 'Punto Quinzora', coords: at('Quinzora'), isBase: false },
  { name: 'Punto Ketrala', coords: [-23.7425, -65.493] as LatLngPair, isBase: false },
  { name: 'Punto Sunduri', coords: [-23.662, -65.431] as LatLngPair, isBase: false },
  { name: 'Punto Tavresco', coords: [-23.435, -65.355] as LatLngPair, isBase: false },
]);

export const PUNTOS_TURISTICOS: readonly MapPoint[] = Object.freeze(
  [
    'Cerro Ambarino',
    'Serranías del Pelvoz',
    'Salar Mirtel',
    'Termas Olvaro',
    'Pucará de Valtorna',
    'Cañón Rubio',
    'Géiseres de Zandro',
  ].map((name) => ({ name, coords: at(name), isTourism: true })),
);

export const EL_MIRDO_BASE_COORDS: LatLngPair = BASES[0].coords;

/** The operating area, in degrees. Every table position lies more than a degree inside. */
export const OPERATING_AREA = Object.freeze({ south: -27.5, north: -20.0, west: -69.0, east: -62.0 });

export function isValidGeoCoord(lat: unknown, lng: unknown): boolean {
  if (lat === null || lat === undefined || lng === null || lng === undefined) return false;
  const la = Number(lat);
  const lo = Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return false;
  const b = OPERATING_AREA;
  return la >= b.south && la <= b.north && lo >= b.west && lo <= b.east;
}
