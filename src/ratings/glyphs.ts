// The glyphs of ratings, profiles and the driver bubble, drawn inline (no icon font).
import { svgGlyph } from '../lib/svg-glyph';

/**
 * Each value is the drawing data of a single path, with coordinates between about 1 and 23. The
 * three stars share one outer contour, so they can replace each other in a row without shifting.
 * The half and outline stars add an inner contour: after `Z` the pen is back at 12,2, so `m0 4.5`
 * starts it at 12,6.5.
 */
const PATHS = {
  star: 'm12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1L12 2Z',
  'star-half':
    'm12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1L12 2Zm0 4.5v9.2l3.6 1.9-.7-4 2.9-2.8-4-.6L12 6.5Z',
  'star-outline':
    'm12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1L12 2Zm0 4.5-1.8 3.7-4 .6 2.9 2.8-.7 4 3.6-1.9 3.6 1.9-.7-4 2.9-2.8-4-.6L12 6.5Z',
  'thumbs-up':
    'M2 10h4v11H2V10Zm6 11V10l5-8 1 .5c.8.4 1.2 1.3 1 2.2L14.2 9H20a2 2 0 0 1 2 2.3l-1.3 8A2 2 0 0 1 18.7 21H8Z',
  'triangle-exclamation': 'M12 2 1 21h22L12 2Zm-1 7h2v6h-2V9Zm0 8h2v2h-2v-2Z',
  'clock-rotate':
    'M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3Zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8H12Z',
  'circle-exclamation': 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z',
  wifi: 'M12 18.5a1.8 1.8 0 1 1 0 3.6 1.8 1.8 0 0 1 0-3.6ZM1 8.6a15.6 15.6 0 0 1 22 0l-1.8 1.8a13 13 0 0 0-18.4 0L1 8.6Zm3.6 3.6a10.5 10.5 0 0 1 14.8 0l-1.8 1.8a8 8 0 0 0-11.2 0l-1.8-1.8Zm3.6 3.6a5.4 5.4 0 0 1 7.6 0L14 17.6a2.9 2.9 0 0 0-4 0l-1.8-1.8Z',
  comments:
    'M3 3h13a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H8l-4 3v-3H3a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm17 5h1a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2h-1v3l-4-3H9a2 2 0 0 1-2-2v-1h9a4 4 0 0 0 4-4V8Z',
  xmark: 'm6.4 5 5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4 6.4 5Z',
} as const;

/**
 * Taken from the table's keys: a new path is a valid name at once, and a removed one fails type
 * checking wherever it is still used.
 */
export type GlyphName = keyof typeof PATHS;

/**
 * `size` falls back to 16; the bubble's buttons pass 14.
 */
export function glyph(name: GlyphName, size = 16, className = ''): SVGSVGElement {
  return svgGlyph(PATHS[name], size, className);
}
