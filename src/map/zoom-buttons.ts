// The map's zoom buttons. All of the map service's own controls are off, so a map gets two
// buttons of ours beside it, as it gets the off-screen locator.
import { el } from '../lib/dom';
import { svgGlyph } from '../lib/svg-glyph';
import type { GMap } from './mapkit';

const PLUS = 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6V5Z';
const MINUS = 'M5 11h14v2H5v-2Z';

/** Adds "Acercar" and "Alejar" next to the map's element (once per element); a tap zooms one level. */
export function addZoomButtons(map: GMap, mapElement: HTMLElement): void {
  const host = mapElement.parentElement;
  if (!host || mapElement.nextElementSibling?.classList.contains('map-zoom-controls')) return;
  const button = (label: string, path: string, step: number) => {
    const b = el('button', { type: 'button', class: 'map-zoom-btn', title: label, 'aria-label': label });
    b.appendChild(svgGlyph(path, 22));
    b.addEventListener('click', () => {
      const zoom = map.getZoom();
      if (typeof zoom === 'number' && Number.isFinite(zoom)) map.setZoom(zoom + step);
    });
    return b;
  };
  const controls = el(
    'div',
    { class: 'map-zoom-controls', role: 'group', 'aria-label': 'Zoom del mapa' },
    button('Acercar', PLUS, 1),
    button('Alejar', MINUS, -1),
  );
  mapElement.insertAdjacentElement('afterend', controls);
}
