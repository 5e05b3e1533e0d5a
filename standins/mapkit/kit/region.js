// Region data (copied from the application's region tables; the stand-in has no access to them).

/** [name, lat, lng, kind]; kind: "town", "spot" (tourist spot) or "point" (waiting point). */
export const PLACES = [
  ['Lirmeda de Corvana', -24.1858, -65.2995, 'town'],
  ['Brenca', -23.94, -65.465, 'town'],
  ['Ketrala', -23.74, -65.495, 'town'],
  ['Cerro Ambarino', -23.715, -65.49, 'spot'],
  ['Sunduri', -23.66, -65.43, 'town'],
  ['Valtorna', -23.577, -65.395, 'town'],
  ['Pucará de Valtorna', -23.585, -65.402, 'spot'],
  ['Cañón Rubio', -23.31, -65.32, 'spot'],
  ['Osquena', -23.205, -65.349, 'town'],
  ['Serranías del Pelvoz', -23.17, -65.15, 'spot'],
  ['Quinzora', -23.72, -65.7, 'town'],
  ['Salar Mirtel', -23.65, -65.9, 'spot'],
  ['Termas Olvaro', -24.13, -65.42, 'spot'],
  ['Géiseres de Zandro', -22.9, -66.3, 'spot'],
  // Punto Quinzora stands on Quinzora itself and gets no label of its own.
  ['Punto Ferlio', -23.82, -65.462, 'point'],
  ['Punto Ketrala', -23.7425, -65.493, 'point'],
  ['Punto Sunduri', -23.662, -65.431, 'point'],
  ['Punto Tavresco', -23.435, -65.355, 'point'],
].map(([name, lat, lng, kind]) => ({ name, lat, lng, kind }));

/** Towns for reverse geocoding: the town entries and the localities of the waiting points. */
export const TOWNS = (() => {
  const seen = new Set();
  const out = [];
  for (const p of PLACES) {
    if (p.kind === 'spot') continue;
    const name = p.kind === 'point' ? p.name.replace(/^Punto\s+/, '') : p.name;
    if (seen.has(name)) continue;
    seen.add(name);
    out.push({ name, lat: p.lat, lng: p.lng });
  }
  return out;
})();

/** The operating area, drawn as a faint box so the region stands out from the graticule. */
export const REGION_BOX = { south: -27.5, north: -20.0, west: -69.0, east: -62.0 };
export const PROVINCE = 'Corvana';
export const COUNTRY = 'Argentina';

/** Towns with a base; the first place is the capital. */
export const BASE_TOWNS = new Set(['Lirmeda de Corvana', 'Valtorna']);
export const CAPITAL = PLACES[0].name;

/**
 * The roads, as [from, to, class]: the main road up the valley and the roads that leave it. Each
 * is drawn along the same bent path that the directions service follows.
 */
export const ROAD_LINKS = [
  ['Lirmeda de Corvana', 'Brenca', 'highway'],
  ['Brenca', 'Punto Ferlio', 'highway'],
  ['Punto Ferlio', 'Punto Ketrala', 'highway'],
  ['Punto Ketrala', 'Ketrala', 'highway'],
  ['Ketrala', 'Cerro Ambarino', 'highway'],
  ['Cerro Ambarino', 'Punto Sunduri', 'highway'],
  ['Punto Sunduri', 'Sunduri', 'highway'],
  ['Sunduri', 'Pucará de Valtorna', 'highway'],
  ['Pucará de Valtorna', 'Valtorna', 'highway'],
  ['Valtorna', 'Punto Tavresco', 'highway'],
  ['Punto Tavresco', 'Cañón Rubio', 'highway'],
  ['Cañón Rubio', 'Osquena', 'highway'],
  ['Lirmeda de Corvana', 'Termas Olvaro', 'road'],
  ['Termas Olvaro', 'Brenca', 'road'],
  ['Ketrala', 'Quinzora', 'road'],
  ['Quinzora', 'Salar Mirtel', 'road'],
  ['Salar Mirtel', 'Géiseres de Zandro', 'road'],
  ['Osquena', 'Serranías del Pelvoz', 'road'],
];

/** Street grids of the towns: radius and spacing in metres. */
export const STREET_GRID = { capital: [3000, 160], town: [900, 120] };

/** Neighbourhoods, labelled close up: [name, town, metres east, metres north]. */
export const NEIGHBOURHOODS = [
  ['Barrio Norte', 'Lirmeda de Corvana', 200, 1700],
  ['Villa Serena', 'Lirmeda de Corvana', -2000, 1400],
  ['Las Lomas', 'Lirmeda de Corvana', -1900, -1300],
  ['San Ruel', 'Lirmeda de Corvana', 1700, -1200],
  ['La Banda', 'Valtorna', 600, -450],
];

/** The river down the valley, about a kilometre east of the main road, and the salt flat. */
export const RIVER_EAST_M = 900;
export const VALLEY_WIDTH_M = 7000;
export const SALAR = { name: 'Salar Mirtel', eastM: 0, northM: 0, rxM: 7000, ryM: 3500 };
