// A few solid glyphs of our own, drawn as inline SVG (no icon font is fetched from outside).
import { svgGlyph } from '../../lib/svg-glyph';

const PATHS: Record<string, string> = {
  'triangle-exclamation': 'M12 2 1 21h22L12 2Zm-1 7h2v6h-2V9Zm0 8h2v2h-2v-2Z',
  'circle-question':
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 16h-2v-2h2v2Zm2.1-7.7-.9.9c-.7.7-1.2 1.3-1.2 2.8h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 8H8a4 4 0 1 1 7.1 2.3Z',
  'circle-check': 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.5 14.5-4-4 1.4-1.4 2.6 2.6 5.6-5.6 1.4 1.4-7 7Z',
  'right-from-bracket': 'M10 17v-3H3v-4h7V7l5 5-5 5Zm2-15h7a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2h-7v-2h7V4h-7V2Z',
  trash: 'M9 3h6l1 1h4v2H4V4h4l1-1Zm-3 5h12l-1 13H7L6 8Z',
  xmark: 'm6.4 5 5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4 6.4 5Z',
  car: 'M5 11 6.5 6.5A2 2 0 0 1 8.4 5h7.2a2 2 0 0 1 1.9 1.5L19 11a2 2 0 0 1 2 2v5h-2v2h-2v-2H7v2H5v-2H3v-5a2 2 0 0 1 2-2Zm2.2-.1h9.6l-1-3.4H8.2l-1 3.4ZM6.5 15.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3Zm11 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3Z',
};

export const DEFAULT_ICON = 'triangle-exclamation';

/** Glyphs that a chunk brings for its own dialogs. */
export function addGlyphs(paths: Record<string, string>): void {
  Object.assign(PATHS, paths);
}

/** The glyph's name without an icon-font prefix ("fa-trash" and "trash" both name the bin). */
export function iconName(name: unknown): string {
  const bare = String(name ?? '')
    .replace(/^fa-/, '')
    .trim();
  return Object.prototype.hasOwnProperty.call(PATHS, bare) ? bare : DEFAULT_ICON;
}

export function iconSvg(name: unknown, size = 24): SVGSVGElement {
  return svgGlyph(PATHS[iconName(name)], size);
}
