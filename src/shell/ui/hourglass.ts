// The animated hourglass loader placed before loading texts and inside busy buttons.

export const HOURGLASS_SIZES = ['xs', 'sm', 'md'] as const;

/** Static markup of ours (no outside text); an unknown size word gives the "sm" loader. */
export function getZelvoappHourglassHtml(sizeMod: unknown = 'sm'): string {
  // The word goes unescaped into the class attribute, so only a listed size gets through: 'md'
  // stays, while 'lg' or null becomes 'sm'.
  const size = (HOURGLASS_SIZES as readonly unknown[]).includes(sizeMod) ? (sizeMod as string) : 'sm';
  // The circumference of the arcs' circle: 2 × π × 24.5 ≈ 153.94. It must change together with the
  // radius.
  const C = 153.94;
  // Dash and gap are each one full turn long, and the offset shifts the dash out of view, so an
  // arc shows only once its offset is changed. The turn moves its starting point around the
  // centre.
  const arc = (cls: string, width: number, turn: number) =>
    `<circle class="${cls}" cx="26" cy="26" r="24.5" fill="none" stroke-width="${width}" stroke-linecap="round" stroke-dasharray="${C} ${C}" stroke-dashoffset="${C}" transform="rotate(${turn} 26 26)" filter="url(#neon-orange)"/>`;
  // The outer group's -90 degrees puts the three arc starts at twelve, three and six o'clock. The
  // glass is centred on the arcs: 13.75 + 12.25 and 9.25 + 16.75 both give 26. The filter and clip
  // paths are referenced by id and not defined in this markup, so the page has to provide them.
  return (
    `<svg class="loader loader--${size}" width="56" height="56" viewBox="0 0 56 56" role="img" aria-label="loader being flipped clockwise and circled by three curves fading in and out">` +
    `<g transform="translate(2 2)">` +
    `<g transform="rotate(-90 26 26)">${arc('loader__motion-thick', 2.5, 0)}${arc('loader__motion-medium', 1.75, 90)}${arc('loader__motion-thin', 1, 180)}</g>` +
    `<g class="loader__model" transform="translate(13.75 9.25)">` +
    `<path class="loader__glass" filter="url(#neon-orange)" d="M1.5 2.5h21c0 6-4 9.5-8.25 12.25v4C18.5 21.5 22.5 25 22.5 31h-21c0-6 4-9.5 8.25-12.25v-4C5.5 12 1.5 8.5 1.5 2.5Z" fill="none"/>` +
    `<g class="loader__sand-group">` +
    `<circle class="loader__sand-grain-left" cx="11" cy="19" r="0.6"/><circle class="loader__sand-grain-right" cx="13.5" cy="20" r="0.6"/>` +
    `<line class="loader__sand-drop" x1="12.25" y1="16" x2="12.25" y2="22"/>` +
    `<line class="loader__sand-fill" x1="6" y1="29.5" x2="18.5" y2="29.5"/>` +
    `<line class="loader__sand-line-left" x1="9" y1="25" x2="6" y2="29.5"/><line class="loader__sand-line-right" x1="15.5" y1="25" x2="18.5" y2="29.5"/>` +
    `<path class="loader__mound-top-path loader__sand-mound-top" clip-path="url(#sand-mound-top)" d="M3 3h18.5c0 4-3 7-9.25 10.5C6 10 3 7 3 3Z"/>` +
    `<path class="loader__mound-bottom-path loader__sand-mound-bottom" clip-path="url(#sand-mound-bottom)" d="M3 30.5h18.5c-1-3-4.5-5.5-9.25-6.5C7.5 25 4 27.5 3 30.5Z"/>` +
    `</g>` +
    `<path class="loader__glare-top" d="M5 5c0.5 2 1.5 3.5 3 4.75" fill="none"/>` +
    `<path class="loader__glare-bottom" d="M5 5c0.5 2 1.5 3.5 3 4.75" fill="none" transform="rotate(180 12.25 16.75)"/>` +
    `<rect class="loader__cap" x="0" y="0" width="24.5" height="2" rx="1" filter="url(#neon-orange)"/><rect class="loader__cap-highlight" x="2.5" y="0.5" width="19.5" height="1" rx="0.5"/>` +
    `<rect class="loader__cap" x="0" y="31.5" width="24.5" height="2" rx="1" filter="url(#neon-orange)"/><rect class="loader__cap-highlight" x="2.5" y="32" width="19.5" height="1" rx="0.5"/>` +
    `</g></g></svg>`
  );
}

/** The loader as an element, for builders that assemble nodes. */
export function hourglassElement(sizeMod: unknown = 'sm'): Element {
  const holder = document.createElement('span');
  // Parsing the markup creates real SVG nodes, which createElement('svg') would not.
  holder.innerHTML = getZelvoappHourglassHtml(sizeMod);
  // Returns the svg without its temporary span; the span itself is only the fallback for an empty
  // parse.
  return holder.firstElementChild ?? holder;
}
