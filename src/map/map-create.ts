// What the two maps share: creation options, the look rule (vector map with the map id, or a
// raster map with a style table) and the two interaction flags other code reads.
import { CONFIG } from '../shell/config';
import { isLowEndMobileGpu } from '../shell/platform';
import { OPERATING_AREA } from '../shell/region';
import {
  getMapsNamespace,
  type AppMap,
  type LatLngInput,
  type MapOptions,
  type MapStyleRule,
  type MapsNamespace,
} from './mapkit';
import { addZoomButtons } from './zoom-buttons';

const visibility = (featureType: string, on: boolean): MapStyleRule => ({
  featureType,
  stylers: [{ visibility: on ? 'on' : 'off' }],
});

export const MAP_CLEAN_STYLES: MapStyleRule[] = [
  visibility('poi.business', false),
  ...[
    'poi.park',
    'poi.attraction',
    'poi.place_of_worship',
    'poi.government',
    'poi.medical',
    'poi.school',
    'transit.station',
    'road',
    'administrative.locality',
    'administrative.neighborhood',
    'landscape.natural',
    'water',
  ].map((f) => visibility(f, true)),
];

const colour = (featureType: string | null, elementType: string, color: string): MapStyleRule => ({
  ...(featureType ? { featureType } : {}),
  elementType,
  stylers: [{ color }],
});

export const MAP_CLEAN_DARK_STYLES: MapStyleRule[] = [
  colour(null, 'geometry', '#1b2236'),
  colour(null, 'labels.text.stroke', '#121726'),
  colour(null, 'labels.text.fill', '#8f9bb3'),
  colour('administrative.locality', 'labels.text.fill', '#c8d1e6'),
  colour('landscape.natural', 'geometry', '#162133'),
  colour('road', 'geometry', '#27314a'),
  colour('road', 'geometry.stroke', '#1b2338'),
  colour('road.highway', 'geometry', '#334163'),
  colour('road.highway', 'geometry.stroke', '#222b44'),
  colour('road.highway', 'labels.text.fill', '#d0daf0'),
  colour('water', 'geometry', '#112e3d'),
  colour('water', 'labels.text.fill', '#5c8aa1'),
  ...MAP_CLEAN_STYLES,
];

export interface LookInputs {
  mapId: string;
  lowEnd: boolean;
}

/** The look part of the options: the map id on capable devices, else raster with a style table. */
export function mapLookOptions(ns: Pick<MapsNamespace, 'RenderingType'> | null, look: LookInputs): MapOptions {
  if (look.mapId && !look.lowEnd) return { mapId: look.mapId };
  const options: MapOptions = { styles: look.lowEnd ? MAP_CLEAN_DARK_STYLES : MAP_CLEAN_STYLES };
  if (ns?.RenderingType?.RASTER !== undefined) options.renderingType = ns.RenderingType.RASTER;
  return options;
}

/** Common options of both maps; each dashboard adds its centre and zoom. */
export function buildMapOptions(
  ns: Pick<MapsNamespace, 'RenderingType' | 'ColorScheme'> | null,
  center: LatLngInput,
  zoom: number,
  look: LookInputs = { mapId: CONFIG.googleMapsMapId, lowEnd: isLowEndMobileGpu() },
): MapOptions {
  const area = OPERATING_AREA;
  return {
    center,
    zoom,
    minZoom: 10,
    maxZoom: 20,
    restriction: {
      latLngBounds: { north: area.north, south: area.south, west: area.west, east: area.east },
      strictBounds: false,
    },
    disableDefaultUI: true,
    gestureHandling: 'greedy',
    colorScheme: ns?.ColorScheme?.DARK ?? 'DARK',
    backgroundColor: '#12121e',
    ...mapLookOptions(ns, look),
  };
}

/** `_isDragging` from "dragstart" to "dragend"; `_userHasInteracted` from the first drag on. */
export function installMapDragFlags(map: AppMap): void {
  map._isDragging = false;
  map._userHasInteracted = map._userHasInteracted === true;
  map.addListener('dragstart', () => {
    map._isDragging = true;
    map._userHasInteracted = true;
  });
  map.addListener('dragend', () => {
    map._isDragging = false;
  });
}

/** Makes a map on the element with the shared options and flags; null while the service is absent. */
export function createAppMap(element: HTMLElement, center: LatLngInput, zoom: number): AppMap | null {
  const ns = getMapsNamespace();
  if (!ns || !element) return null;
  const map = new ns.Map(element, buildMapOptions(ns, center, zoom)) as AppMap;
  installMapDragFlags(map);
  addZoomButtons(map, element);
  return map;
}

/** Automatic camera moves stop for good once the user has dragged the map, and during a drag. */
export function mapAllowsAutoFollow(map: AppMap | null | undefined): boolean {
  return !!map && !map._userHasInteracted && !map._isDragging;
}
