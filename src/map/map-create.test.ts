/*
 * Checks the map creation options, the drag flags and the zoom buttons against a map kit loaded
 * once and shared by the tests. Option tests call the builder directly with an explicit look, so
 * configuration and device probing do not affect them. The flag test drives a map through the
 * kit's event trigger, and the last test goes through the full creation path on real DOM elements.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildMapOptions,
  createAppMap,
  MAP_CLEAN_DARK_STYLES,
  MAP_CLEAN_STYLES,
  installMapDragFlags,
} from './map-create';
import { getMapsNamespace, type AppMap } from './mapkit';
import { loadMapkitStandin, makeTestMap, type StandinControls } from './test-kit';

let kit: StandinControls;
// Must run before the tests: createAppMap returns null while there is no maps namespace.
beforeAll(() => {
  kit = loadMapkitStandin();
});

describe('the look rule', () => {
  it.each([
    ['an id on a capable device', 'zelvoapp-standin-map', false, 'VECTOR', null],
    ['an id on a device flagged by the probe', 'zelvoapp-standin-map', true, 'RASTER', MAP_CLEAN_DARK_STYLES],
    ['no id on a capable device', '', false, 'RASTER', MAP_CLEAN_STYLES],
  ])('%s gives a %s map', (_n, mapId, lowEnd, rendering, styles) => {
    const options = buildMapOptions(getMapsNamespace(), { lat: -24.18, lng: -65.3 }, 14, { mapId, lowEnd });
    expect(options.styles ?? null).toBe(styles);
    // A style table and a map id exclude each other: the flagged device has an id, yet its options
    // must carry none.
    expect(options.mapId ?? '').toBe(styles ? '' : mapId);
    const map = makeTestMap(options, kit);
    expect(map.getRenderingType!()).toBe(rendering);
  });

  it('common options: zoom 10 to 20, relaxed area box, no controls, greedy, dark', () => {
    // With a null namespace, colorScheme falls back to the plain string 'DARK'.
    const o = buildMapOptions(null, { lat: -24, lng: -65 }, 12, { mapId: '', lowEnd: false });
    expect(o).toMatchObject({
      minZoom: 10,
      maxZoom: 20,
      restriction: { latLngBounds: { north: -20, south: -27.5, west: -69, east: -62 }, strictBounds: false },
      disableDefaultUI: true,
      gestureHandling: 'greedy',
      colorScheme: 'DARK',
      backgroundColor: '#12121e',
    });
  });

  it('the dark table is its 12 colour rules followed by the 13 clean rules', () => {
    expect(MAP_CLEAN_STYLES).toHaveLength(13);
    expect(MAP_CLEAN_STYLES[0]).toEqual({ featureType: 'poi.business', stylers: [{ visibility: 'off' }] });
    expect(MAP_CLEAN_DARK_STYLES).toHaveLength(25);
    expect(MAP_CLEAN_DARK_STYLES.slice(12)).toEqual(MAP_CLEAN_STYLES);
  });
});

it('drag flags: dragging only during a drag, interaction set for good at the first', () => {
  const map = makeTestMap({}, kit) as AppMap;
  installMapDragFlags(map);
  const trigger = (name: string) => getMapsNamespace()!.event.trigger(map, name);
  expect([map._isDragging, map._userHasInteracted]).toEqual([false, false]);
  trigger('dragstart');
  expect([map._isDragging, map._userHasInteracted]).toEqual([true, true]);
  trigger('dragend');
  // The interaction flag outlives the drag, so mapAllowsAutoFollow stays false from here on.
  expect([map._isDragging, map._userHasInteracted]).toEqual([false, true]);
});

it("the map gets our two zoom buttons beside it, once, and the service's own stay off", () => {
  const wrap = document.createElement('div');
  const element = document.createElement('div');
  wrap.appendChild(element);
  document.body.appendChild(wrap);
  const map = createAppMap(element, { lat: -24.18, lng: -65.3 }, 14.5)!;
  kit.flush();
  // The :scope > selector requires the controls to be a direct child of the wrapper, not inside
  // the map element.
  const zoomIn = wrap.querySelector<HTMLButtonElement>(':scope > .map-zoom-controls button[aria-label="Acercar"]')!;
  const zoomOut = wrap.querySelector<HTMLButtonElement>(':scope > .map-zoom-controls button[aria-label="Alejar"]')!;
  zoomIn.click();
  expect(map.getZoom()).toBe(15.5);
  zoomOut.click();
  zoomOut.click();
  // Each click moves one whole level: 14.5 to 15.5, then two steps down to 13.5.
  expect(map.getZoom()).toBe(13.5);
  // A second map on the same element must reuse the existing controls.
  createAppMap(element, { lat: -24.18, lng: -65.3 }, 14.5);
  expect(wrap.querySelectorAll('.map-zoom-controls')).toHaveLength(1);
  expect(element.querySelector<HTMLElement>('.mapkit-controls')!.style.display).toBe('none');
});
