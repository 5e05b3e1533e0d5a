// The passenger screen's small glyphs, drawn as inline SVG of our own. The markup names them with
// `data-glyph`; run-time cards and buttons take them as elements.

import { svgGlyph } from '../../lib/svg-glyph';

/**
 * Each value is the path data of one glyph, handed on with only a size and a class. New paths must
 * therefore use the same scale as these, centred near 12, 12. The check entry has to stay, since
 * unknown names fall back to it.
 */
const GLYPHS: Record<string, string> = {
  'paper-plane': 'M2 21 23 12 2 3v7l15 2-15 2v7Z',
  map: 'M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2Zm0 2.2 6 2v11.6l-6-2V6.2Z',
  car: 'M5 11 6.5 6.5A2 2 0 0 1 8.4 5h7.2a2 2 0 0 1 1.9 1.5L19 11a2 2 0 0 1 2 2v5h-2v2h-2v-2H7v2H5v-2H3v-5a2 2 0 0 1 2-2Zm2.2-.1h9.6l-1-3.4H8.2l-1 3.4ZM6.5 15.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3Zm11 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3Z',
  'location-pin':
    'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5Z',
  calendar: 'M7 2h2v2h6V2h2v2h3v18H4V4h3V2Zm-1 8v10h12V10H6Z',
  clock: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 5v5.4l4 2.4-1 1.7-5-3V7h2Z',
  'building-flag': 'M3 21V10l6-4 6 4v11h-4v-5H7v5H3Zm14 0V3h2v1h3v4h-3v13h-2Z',
  mountain: 'M2 20 9 8l4 6 3-4 6 10H2Z',
  'mountain-sun': 'M2 20 9 8l4 6 3-4 6 10H2ZM18 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6Z',
  calculator:
    'M6 2h12a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm1 3v4h10V5H7Zm0 7v2h2v-2H7Zm4 0v2h2v-2h-2Zm4 0v6h2v-6h-2Zm-8 4v2h2v-2H7Zm4 0v2h2v-2h-2Z',
  check: 'm9 16.2-4.2-4.2-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z',
  xmark: 'm6.4 5 5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4 6.4 5Z',
  users:
    'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM1 21c0-4 3.6-7 8-7s8 3 8 7H1Zm17 0c0-2.3-.8-4.3-2.2-5.8 3.5-.3 7.2 1.6 7.2 5.8h-5Z',
  'archive-box': 'M3 3h18v5H3V3Zm1 6h16v12H4V9Zm5 2v2h6v-2H9Z',
  'arrow-left': 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2Z',
  'chevrons-up': 'm12 4 7 7-1.4 1.4L12 6.8l-5.6 5.6L5 11l7-7Zm0 6 7 7-1.4 1.4-5.6-5.6-5.6 5.6L5 17l7-7Z',
  arrow: 'M12 2 20 20 12 16 4 20 12 2Z',
  star: 'm12 2 3 6.9 7.4.6-5.6 4.9 1.7 7.3L12 17.8 5.5 21.7l1.7-7.3L1.6 9.5 9 8.9 12 2Z',
  phone:
    'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.6 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.6 3.6a1 1 0 0 1-.25 1L6.6 10.8Z',
  crosshair:
    'M11 2h2v3.1A7 7 0 0 1 18.9 11H22v2h-3.1A7 7 0 0 1 13 18.9V22h-2v-3.1A7 7 0 0 1 5.1 13H2v-2h3.1A7 7 0 0 1 11 5.1V2Zm1 5a5 5 0 1 0 0 10 5 5 0 0 0 0-10Zm0 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4Z',
  box: 'M12 2 3 6.5v11L12 22l9-4.5v-11L12 2Zm0 2.2 6.6 3.3-6.6 3.3-6.6-3.3L12 4.2ZM5 9.1l6 3v7.6l-6-3V9.1Zm8 10.6v-7.6l6-3v7.6l-6 3Z',
  key: 'M7.5 8a4 4 0 1 0 3.7 5.5H14V16h3v-2.5h2V16h2v-4.5h-9.8A4 4 0 0 0 7.5 8Zm0 2.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z',
  user: 'M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10Zm0 2c-4.4 0-9 2.2-9 5v3h18v-3c0-2.8-4.6-5-9-5Z',
  question:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 16h-2v-2h2v2Zm2.1-7.7-.9.9c-.7.7-1.2 1.3-1.2 2.8h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 8H8a4 4 0 1 1 7.1 2.3Z',
  qr: 'M3 3h8v8H3V3Zm2 2v4h4V5H5Zm8-2h8v8h-8V3Zm2 2v4h4V5h-4ZM3 13h8v8H3v-8Zm2 2v4h4v-4H5Zm8-2h3v3h-3v-3Zm5 0h3v3h-3v-3Zm-5 5h3v3h-3v-3Zm5 0h3v3h-3v-3Z',
  shield: 'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3Zm-1 13.4-3.5-3.5 1.4-1.4 2.1 2.1 4.6-4.6 1.4 1.4-6 6Z',
  logout: 'M10 17v-3H3v-4h7V7l5 5-5 5Zm2-15h7a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2h-7v-2h7V4h-7V2Z',
};

/** A lazily loaded module adds the glyphs only it draws. */
export function addGlyphs(more: Record<string, string>): void {
  // Changes the shared table in place, and an existing name is replaced. It must run before the
  // new glyphs are drawn, because those already on the page are not redrawn.
  Object.assign(GLYPHS, more);
}

/**
 * An unknown name draws the check mark but keeps the requested name in its class and data
 * attribute, so the element shows which name was asked for.
 */
export function glyph(name: string, size = 18): SVGSVGElement {
  const svg = svgGlyph(GLYPHS[name] ?? GLYPHS.check, size, `pg-glyph pg-glyph--${name}`);
  svg.dataset.glyphName = name;
  return svg;
}

/** Fills every empty `[data-glyph]` holder under root with its glyph. */
export function paintGlyphs(root: ParentNode = document): void {
  // Only descendants are searched; a root that carries the attribute itself is not painted.
  root.querySelectorAll<HTMLElement>('[data-glyph]').forEach((holder) => {
    // A holder that already has a child element is skipped, so painting the same area again adds
    // no second icon. Plain text does not count as a child element.
    if (holder.firstElementChild) return;
    // A missing, non-numeric or zero size becomes 18, while "24" gives 24.
    const size = Number(holder.dataset.glyphSize) || 18;
    holder.appendChild(glyph(holder.dataset.glyph ?? '', size));
  });
}

/** Replaces a button's content with a glyph and a label. */
export function setIconLabel(target: Element | null | undefined, glyphName: string, label: string): void {
  // Accepts a missing target, so callers can pass the result of a lookup without testing it first.
  if (!target) return;
  const icon = document.createElement('span');
  icon.className = 'btn-glyph';
  // The icon is hidden from assistive technology, which leaves the label as the text that is read
  // out.
  icon.setAttribute('aria-hidden', 'true');
  icon.appendChild(glyph(glyphName));
  const text = document.createElement('span');
  text.className = 'btn-label';
  // Set as text, so markup characters in a label appear literally.
  text.textContent = label;
  // Swaps all the old content in one step, so repeated calls do not pile up icons. Listeners on
  // the target itself survive, but those on its former children go with them.
  target.replaceChildren(icon, text);
}
