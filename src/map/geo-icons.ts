// The few glyphs of the geolocation modal, drawn as inline SVG of our own.
import { svgGlyph } from '../lib/svg-glyph';

/**
 * Path data by glyph name. `as const` with the plain keys lets the name type below be read from
 * this table.
 */
const PATHS = {
  crosshair:
    'M11 2h2v3.1A7 7 0 0 1 18.9 11H22v2h-3.1A7 7 0 0 1 13 18.9V22h-2v-3.1A7 7 0 0 1 5.1 13H2v-2h3.1A7 7 0 0 1 11 5.1V2Zm1 5a5 5 0 1 0 0 10 5 5 0 0 0 0-10Zm0 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4Z',
  shield: 'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3Zm-1 6h2v6h-2V8Zm0 8h2v2h-2v-2Z',
  'arrow-right': 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4v-2Z',
  unlock:
    'M17 9V7a5 5 0 0 0-9.9-1l2 .5A3 3 0 0 1 15 7v2H6a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2h-1Zm-5 4a2 2 0 0 1 1 3.7V19h-2v-2.3A2 2 0 0 1 12 13Z',
  rotate: 'M12 4a8 8 0 0 1 7.4 5H22l-3.5 4-3.5-4h2.2A6 6 0 1 0 18 15l1.7 1.1A8 8 0 1 1 12 4Z',
} as const;

/**
 * A glyph added to the table becomes a valid name by itself, and a name that is not there fails to
 * compile.
 */
export type GeoIconName = keyof typeof PATHS;

export function geoIcon(name: GeoIconName, className = 'geo-icon'): SVGSVGElement {
  return svgGlyph(PATHS[name], 20, className);
}
