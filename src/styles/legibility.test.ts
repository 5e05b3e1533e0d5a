// The glass surfaces (cards, the status card, toasts, modals) stay legible over anything behind
// them: their text keeps a contrast of at least 4.5:1 over a white and over a black map, and a
// modal's card lets nothing through at all.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Comments go first, so a declaration or brace quoted inside one is never matched by the patterns
 * below.
 */
const read = (file: string) => readFileSync(resolve(__dirname, '..', file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const appCss = read('styles/app.css');
const uiCss = read('shell/ui/ui.css');

/**
 * The colon must follow the name, so `--text` does not pick up `--text-muted`; the first
 * declaration found counts.
 */
const prop = (name: string) => {
  const m = appCss.match(new RegExp(`${name}\\s*:\\s*([^;]+);`));
  if (!m) throw new Error(`${name} is not declared`);
  return m[1].trim();
};
/**
 * The selector must start a line and be followed directly by its brace, so an indented rule, as
 * inside a media query, is passed over.
 */
const ruleBody = (css: string, selector: string) => {
  const m = css.match(new RegExp(`(^|\\n)${selector.replace(/[.#]/g, '\\$&')}\\s*\\{([^}]*)\\}`));
  if (!m) throw new Error(`no rule ${selector}`);
  return m[2];
};
const declared = (body: string, property: string) =>
  body.match(new RegExp(`(^|[;\\s])${property}\\s*:\\s*([^;]+);`))?.[2].trim();

type Rgba = [number, number, number, number];

/**
 * Follows one `var()` into app.css, then reads six-digit hex or comma-separated rgb: `#ff8000`
 * gives [255, 128, 0, 1]. Other notations throw.
 */
function colour(value: string): Rgba {
  const v = value.startsWith('var(') ? prop(value.slice(4, -1)) : value;
  const hex = v.match(/^#([0-9a-f]{6})$/i);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)).concat(1) as Rgba;
  const rgba = v.match(/^rgba?\(([^)]+)\)$/);
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
    return [r, g, b, a];
  }
  throw new Error(`not a colour: ${value}`);
}

/**
 * Blends a colour onto an opaque backdrop: black at alpha 0.8 over white gives 255 × 0.2 = 51 per
 * channel.
 */
const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
  r * a + br * (1 - a),
  g * a + bg * (1 - a),
  b * a + bb * (1 - a),
  1,
];

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter; white against black
 * gives 1.05 / 0.05 = 21.
 */
const contrast = (a: Rgba, b: Rgba) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const WHITE: Rgba = [255, 255, 255, 1];
const BLACK: Rgba = [0, 0, 0, 1];
const TEXTS = ['--text', '--text-muted', '--accent'];

describe('legible surfaces', () => {
  it.each([
    ['glass cards and the status card', prop('--surface')],
    ['the toast', declared(ruleBody(uiCss, '.toast-notification'), 'background')!],
    ['a modal card', declared(ruleBody(uiCss, '.modal-card'), 'background')!],
  ])('%s: text keeps 4.5:1 over any map behind', (_name, background) => {
    // White and black are the two ends of what a translucent surface can blend to, channel by
    // channel.
    for (const behind of [WHITE, BLACK]) {
      const surface = over(colour(background), behind);
      for (const text of TEXTS) expect(contrast(colour(`var(${text})`), surface), text).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("a modal's card is opaque, so nothing behind its text shows through", () => {
    const card = ruleBody(uiCss, '.modal-card');
    // Index 3 is the alpha.
    expect(colour(declared(card, 'background')!)[3]).toBe(1);
    expect(declared(card, 'backdrop-filter')).toBeUndefined();
  });
});
