// The status card's small glyphs, drawn as inline SVG of our own; the passenger front's set
// supplies the ones it has.
import { svgGlyph } from '../../lib/svg-glyph';
import { glyph } from '../requests/glyphs';
import { iconSvg } from '../../shell/ui/icons';

type SharedGlyph = 'car' | 'xmark' | 'phone';

/**
 * A name found here wins over the shared set, because tripGlyph looks in this table before it
 * falls through to glyph(). Adding a key such as 'car' would therefore replace the shared drawing
 * wherever tripGlyph is used.
 */
const PATHS = {
  key: 'M7.5 9a5.5 5.5 0 0 1 10.7-1.8H22v3.6h-1.8v2.4h-3v-2.4h-.9A5.5 5.5 0 0 1 7.5 9Zm3.2 0a2.3 2.3 0 1 0 4.6 0 2.3 2.3 0 0 0-4.6 0ZM2 16.5 8 12l1.4 1.6-1.6 1.2v2H6v1.7H4.3V20H2v-3.5Z',
  box: 'M12 2 3 6.5v11L12 22l9-4.5v-11L12 2Zm0 2.2 6.4 3.2L12 10.6 5.6 7.4 12 4.2ZM5 9.1l6 3v7.4l-6-3V9.1Zm14 0v7.4l-6 3v-7.4l6-3Z',
  flag: 'M5 2h2v1h12l-2.5 5L19 13H7v9H5V2Zm2 3v6h8.8l-1.5-3 1.5-3H7Z',
  'circle-xmark':
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm3.5 5.1 1.4 1.4L13.4 12l3.5 3.5-1.4 1.4-3.5-3.5-3.5 3.5-1.4-1.4 3.5-3.5-3.5-3.5 1.4-1.4 3.5 3.5 3.5-3.5Z',
  rotate:
    'M12 4a8 8 0 0 1 7.7 5.9l1.9-.6A10 10 0 0 0 3.5 6.7V3h-2v7h7V8H5A8 8 0 0 1 12 4Zm0 16a8 8 0 0 1-7.7-5.9l-1.9.6a10 10 0 0 0 18.1 2.6V21h2v-7h-7v2H19a8 8 0 0 1-7 4Z',
  user: 'M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10Zm0 2c-4.4 0-8 2.2-8 5v3h16v-3c0-2.8-3.6-5-8-5Z',
  route:
    'M6 2a3 3 0 0 1 1 5.8V15a3 3 0 0 0 6 0V9a5 5 0 0 1 10 0v7.2a3 3 0 1 1-2 0V9a3 3 0 0 0-6 0v6a5 5 0 0 1-10 0V7.8A3 3 0 0 1 6 2Z',
  steering:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 0 1 7.7 6H15a3 3 0 0 0-6 0H4.3A8 8 0 0 1 12 4Zm-7.7 8h4.2l2.5 7.9A8 8 0 0 1 4.3 12Zm9.2 7.9 2.5-7.9h4.2a8 8 0 0 1-6.7 7.9Z',
} as const;

/**
 * Built from the keys of PATHS, so a new drawing there becomes a valid name by itself, while a new
 * shared name must be added to SharedGlyph by hand.
 */
export type TripGlyph = keyof typeof PATHS | SharedGlyph | 'check';

export function tripGlyph(name: TripGlyph, size = 18): SVGSVGElement {
  // 'check' is no key of PATHS; it maps to the shell's 'circle-check', and without this line it
  // would reach glyph().
  if (name === 'check') return iconSvg('circle-check', size);
  if (name in PATHS) return svgGlyph(PATHS[name as keyof typeof PATHS], size, `trip-glyph trip-glyph--${name}`);
  // The type leaves just the SharedGlyph names for this point.
  return glyph(name, size);
}
