// The application's one stacking order: named layers in src/styles/app.css, used by every z-index
// of every style sheet, and modals ranked in the order in which the back key closes them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BACK_PRIORITY } from '../shell/screens';
import { loadAppDocument } from '../test/document';

const SRC = resolve(__dirname, '..');
const LAYERS = ['map', 'map-overlay', 'panel', 'sheet', 'modal', 'toast', 'splash'];

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
const sheets = cssFiles(SRC).map((file) => ({
  file: relative(SRC, file),
  css: withoutComments(readFileSync(file, 'utf8')),
}));
const appCss = sheets.find((s) => s.file === join('styles', 'app.css'))!.css;

/** The custom properties declared on :root in app.css. */
const rootProps = new Map<string, string>();
for (const block of appCss.matchAll(/:root\s*\{([^}]*)\}/g)) {
  for (const [, name, value] of block[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) rootProps.set(name, value.trim());
}

/** Resolves var() and the sums of calc() to a whole number, as the browser does for z-index. */
function resolveZ(value: string, depth = 0): number {
  if (depth > 10) throw new Error(`custom properties loop in ${value}`);
  const expanded = value.replace(/var\((--[\w-]+)\)/g, (_m, name: string) => {
    const v = rootProps.get(name);
    if (v === undefined) throw new Error(`${name} is not declared on :root in app.css`);
    return `(${resolveZ(v, depth + 1)})`;
  });
  const expr = expanded.replace(/calc/g, '');
  if (!/^[\d\s+\-()]+$/.test(expr)) throw new Error(`z-index ${value} is not a sum of layers and steps`);
  // Sums only: drop the brackets and add the signed terms.
  const terms = expr.replace(/[()\s]/g, '').match(/[+-]?\d+/g) ?? [];
  return terms.reduce((sum, t) => sum + Number(t), 0);
}

/** Every rule that sets a z-index: its selector, value and sheet. */
const zRules = sheets.flatMap(({ file, css }) =>
  [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].flatMap(([, selector, body]) =>
    [...body.matchAll(/z-index\s*:\s*([^;]+);?/g)].map(([, value]) => ({
      file,
      selector: selector.trim(),
      value: value.trim(),
    })),
  ),
);

const layer = (name: string) => resolveZ(`var(--layer-${name})`);
const zOf = (id: string) => {
  const rule = zRules.find((r) => r.selector.split(',').some((s) => s.trim() === `#${id}`));
  return rule ? resolveZ(rule.value) : null;
};

describe('one stacking order', () => {
  it('declares the layers on :root, lowest first, with room between them', () => {
    const values = LAYERS.map(layer);
    for (let i = 1; i < values.length; i++) expect(values[i] - values[i - 1]).toBeGreaterThanOrEqual(50);
  });

  it('every z-index of every style sheet names a layer', () => {
    expect(zRules.length).toBeGreaterThan(10);
    for (const r of zRules) {
      expect(r.value, `${r.file}: ${r.selector}`).toMatch(
        /^(var\(--layer-[\w-]+\)|calc\(var\(--layer-[\w-]+\) [+-] \d+\))$/,
      );
      const z = resolveZ(r.value);
      const base = r.value.match(/--layer-([\w-]+)/)![1];
      expect(LAYERS, `${r.file}: ${r.selector}`).toContain(base);
      // A step stays inside its layer: below the next one.
      const next = LAYERS[LAYERS.indexOf(base) + 1];
      if (next) expect(z, `${r.file}: ${r.selector}`).toBeLessThan(layer(next));
    }
  });

  it('a map is a stacking context of its own on the map layer', () => {
    const rule = zRules.find((r) => r.selector === '.app-map');
    expect(rule?.value).toBe('var(--layer-map)');
    expect(sheets.some((s) => /\.app-map\s*\{[^}]*isolation:\s*isolate/.test(s.css))).toBe(true);
  });

  it('modals lie in the order in which the back key closes them: the first it closes on top', () => {
    const ranks = BACK_PRIORITY.map(([id]) => ({ id, z: zOf(id) }));
    for (const { id, z } of ranks) {
      expect(z, `${id} has a rank`).not.toBeNull();
      expect(z!, id).toBeGreaterThan(layer('modal'));
      expect(z!, id).toBeLessThan(layer('toast'));
    }
    for (let i = 1; i < ranks.length; i++) {
      expect(ranks[i - 1].z!, `${ranks[i - 1].id} above ${ranks[i].id}`).toBeGreaterThan(ranks[i].z!);
    }
    // The mandatory update lock, which the back key never closes, lies above them all; a modal
    // outside the table (the back key's last resort) lies below them all.
    expect(zOf('modal-apk-update')!).toBeGreaterThan(ranks[0].z!);
    const generic = zRules.find((r) => r.selector.split(',').some((s) => s.trim() === '.modal-overlay'));
    expect(resolveZ(generic!.value)).toBeLessThan(ranks[ranks.length - 1].z!);
  });

  it('the toast lies above every modal and the splash above it; the GPS pill above the header, under sheets and modals', () => {
    const toast = zRules.find((r) => r.selector === '.toast-notification')!;
    const banner = zRules.find((r) => r.selector === '.gps-status-banner')!;
    const header = zRules.find((r) => r.selector === '.app-header')!;
    const splash = zRules.find((r) => r.selector === '.app-initial-loader')!;
    const topModal = Math.max(...zRules.filter((r) => r.value.includes('--layer-modal')).map((r) => resolveZ(r.value)));
    expect(resolveZ(toast.value)).toBeGreaterThan(topModal);
    expect(resolveZ(banner.value)).toBeGreaterThan(resolveZ(header.value));
    expect(resolveZ(banner.value)).toBeLessThan(layer('sheet'));
    expect(resolveZ(splash.value)).toBeGreaterThan(resolveZ(toast.value));
  });

  it("the document's modals, as the loaded style sheets cascade, stack in the back key's order", () => {
    loadAppDocument();
    const style = document.createElement('style');
    style.textContent = sheets.map((s) => s.css).join('\n');
    document.head.appendChild(style);
    // jsdom runs the whole cascade on each call: each element's value is taken once.
    const seen = new Map<Element, number>();
    const z = (el: Element) => {
      if (!seen.has(el)) seen.set(el, resolveZ(getComputedStyle(el).zIndex));
      return seen.get(el)!;
    };

    // Every modal of the page as built is in the back key's table, so each has its rank.
    const table = BACK_PRIORITY.map(([id]) => id);
    const modals = Array.from(document.querySelectorAll<HTMLElement>('.modal-overlay, .modal'));
    expect(modals.length).toBeGreaterThanOrEqual(4);
    for (const m of modals) expect(table, `${m.id} is in the back key's table`).toContain(m.id);

    const inOrder = table.map((id) => document.getElementById(id)).filter((m): m is HTMLElement => m !== null);
    for (let i = 1; i < inOrder.length; i++) {
      expect(z(inOrder[i - 1]), `${inOrder[i - 1].id} above ${inOrder[i].id}`).toBeGreaterThan(z(inOrder[i]));
    }
    const top = Math.max(...inOrder.map(z));
    expect(z(document.getElementById('toast')!)).toBeGreaterThan(top);
    expect(z(document.getElementById('gps-status-banner')!)).toBeLessThan(z(inOrder[inOrder.length - 1]));
    // The map's overlays stay under the passenger screen's panels.
    const map = document.getElementById('passenger-map')!;
    expect(z(map)).toBeLessThan(z(document.getElementById('passenger-bottom-cards')!));
    expect(z(document.getElementById('passenger-expanded-overlay')!)).toBeGreaterThan(
      z(document.getElementById('passenger-trip-status-card')!),
    );
  });
});
