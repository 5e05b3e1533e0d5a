// Tests only: runs the stand-in map kit inside jsdom and makes maps on sized elements.
import { mapkitScript } from '../../standins/mapkit/bundle';
import type { AppMap, MapOptions } from './mapkit';

export interface StandinControls {
  setDirections(o: {
    status?: string;
    delayMs?: number;
    path?: Array<[number, number] | { lat: number; lng: number }> | null;
  }): void;
  readonly directionsRequests: Array<{ origin: unknown; destination: unknown; travelMode: unknown }>;
  countLayers(map: unknown): { polylines: number; circles: number; infoWindows: number; overlays: number };
  flush(): void;
  reset(): void;
}

type KitWindow = Window & { __mapkitStandin?: StandinControls; google?: { maps?: Record<string, unknown> } };

/**
 * The script runs only while the window has no __mapkitStandin; later calls reuse that instance
 * and just reset it. The guard does not look at google, so a call after unloadMapkitNamespace
 * takes the reset path too.
 */
export function loadMapkitStandin(): StandinControls {
  const w = window as KitWindow;
  if (!w.__mapkitStandin) {
    // A function built this way sees globals but not this module's scope, so the bundle has to
    // publish itself on window.
    new Function(mapkitScript().code)();
  }
  w.__mapkitStandin!.reset();
  return w.__mapkitStandin!;
}

export function unloadMapkitNamespace(): void {
  const w = window as KitWindow;
  delete w.google;
}

/** A ready map (first draw done) in a fresh element. */
export function makeTestMap(options: MapOptions = {}, kit = loadMapkitStandin()): AppMap {
  const div = document.createElement('div');
  document.body.appendChild(div);
  const ns = (window as KitWindow).google!.maps as unknown as { Map: new (el: HTMLElement, o: MapOptions) => AppMap };
  // The caller's options are spread last, so a center or zoom passed in replaces the default here.
  const map = new ns.Map(div, { center: { lat: -24.1858, lng: -65.2995 }, zoom: 14, ...options });
  kit.flush();
  return map;
}
