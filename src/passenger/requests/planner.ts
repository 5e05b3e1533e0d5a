// The planner's controls (trip type, shared mode, base and point selects) and the preview
// routes from the passenger to the chosen base or waiting point.
import { byId, hide, isShown, show } from '../../lib/dom';
import { device } from '../../map/device';
import { PROGRAMMATIC_EVENT_FLAG } from '../../map/closest-base';
import { mapAllowsAutoFollow } from '../../map/map-create';
import { mapState } from '../../map/map-state';
import { getMapsNamespace } from '../../map/mapkit';
import { cleanLocality, closeBaseQueueInfo, onWaitingPointChosen, updateBaseQueueInfoOnMap } from '../../map/places';
import {
  clearPassengerPreviewRoute,
  fetchOptimizedDirections,
  getFastOriginCoords,
  renderPassengerPreviewRoute,
} from '../../map/routes';
import { hooks } from '../../shell/hooks';
import { BASES, isValidGeoCoord, PUNTOS_ESPERA, type MapPoint } from '../../shell/region';
import { showToast } from '../../shell/ui/toast';
import { checkedValue, checkRadio, fieldValue, plannerSharedMode, plannerTripType } from './form-values';
import { setIconLabel } from './glyphs';
import { passengerState } from './passenger-state';
import { updatePriceEstimate } from './quotes';
import { askContext } from '../../shell/reply-guard';
import { askOneFix } from './one-fix';
import { onLogoutClear } from '../../shell/session-cleanup';

/**
 * Optional because nothing sets the flag until a change by hand or a logout.
 */
type PlannerGlobals = { _userManuallySelectedBase?: boolean };

// The next user gets the nearest base again: the leaving user's own choice is not theirs.
onLogoutClear('planner', () => {
  (window as unknown as PlannerGlobals)._userManuallySelectedBase = false;
});

/**
 * Rebuilds the reminder from text nodes, so the strings are shown as text and not parsed as
 * markup. Three empty strings clear the box, which is how home mode removes the previous mode's
 * reminder.
 */
function writeReminder(icon: string, lead: string, text: string): void {
  const box = byId('passenger-trip-reminder');
  if (!box) return;
  if (!icon && !lead && !text) {
    box.replaceChildren();
    return;
  }
  const iconNode = document.createElement('span');
  iconNode.className = 'reminder-icon';
  iconNode.textContent = icon;
  const leadNode = document.createElement('strong');
  leadNode.textContent = lead;
  const textNode = document.createElement('span');
  textNode.className = 'reminder-text';
  textNode.textContent = text;
  box.replaceChildren(iconNode, ' ', leadNode, ' ', textNode);
}

/**
 * Also enables the button again, so a change of trip type or mode ends an earlier disabled state.
 */
function requestButton(glyphName: string, label: string): void {
  const button = byId<HTMLButtonElement>('btn-request-trip');
  if (!button) return;
  button.disabled = false;
  setIconLabel(button, glyphName, label);
}

/**
 * The keys are the values of the shared mode radios; a new mode needs an entry here, or its
 * selection hides all three sections.
 */
const SHARED_SECTIONS: Record<string, string> = {
  base: 'shared-mode-base-section',
  point: 'shared-mode-point-section',
  home: 'shared-mode-home-section',
};

/**
 * A special trip is finished here, while a shared one is completed by triggerSharedModeChange,
 * which sets the reminder, the button and the preview for its mode.
 */
export function handlePassengerTripTypeChange(): void {
  void updatePriceEstimate();
  if (plannerTripType() === 'special') {
    show('passenger-special-section');
    hide('passenger-shared-options');
    writeReminder(
      '💡',
      'Viaje Especial:',
      'Sales de inmediato desde tu ubicación. Se cobra el equivalente a 4 pasajes. Tu GPS es obligatorio para localizarte.',
    );
    requestButton('car', 'Solicitar Viaje Especial');
    // This removes a route already drawn; one still being fetched is refused later, because the
    // trip type is no longer shared.
    clearPassengerPreviewRoute();
    return;
  }
  hide('passenger-special-section');
  show('passenger-shared-options');
  triggerSharedModeChange();
}

/**
 * Brings the sections, reminder, button, preview and price in line with the checked mode. It can
 * be called repeatedly, since it sets each of them afresh. With no radio checked, the mode counts
 * as "base".
 */
export function triggerSharedModeChange(): void {
  const mode = checkedValue('passenger-shared-mode') ?? 'base';
  if (mode === 'point' || mode === 'home') closeBaseQueueInfo();
  for (const [key, id] of Object.entries(SHARED_SECTIONS)) {
    if (key === mode) show(id);
    else hide(id);
  }
  if (mode === 'point') {
    writeReminder(
      '⏱️',
      'Esperar en Punto:',
      'Podrás abordar un móvil en el punto de encuentro (localidades preestablecidas).',
    );
    requestButton('paper-plane', 'Publicar Viaje');
    void drawRouteToSelectedPoint();
  } else if (mode === 'home') {
    writeReminder('', '', '');
    requestButton('paper-plane', 'Publicar Viaje');
    // The other two modes clear the old route at the start of their own preview; home draws none,
    // so it has to clear here.
    clearPassengerPreviewRoute();
  } else {
    writeReminder(
      '🚶',
      'Ir a Base:',
      'Dirígete a la base seleccionada para abordar. El mapa te mostrará la ruta recomendada.',
    );
    requestButton('map', 'Dirección de la Base');
    void drawWalkingRouteToSelectedBase();
    void updateBaseQueueInfoOnMap(fieldValue('shared-target-base'));
  }
  void updatePriceEstimate();
}

/**
 * A changed route affects the price in every mode, but only the base and point modes have a
 * preview to redraw.
 */
export function handleTripRouteSelectChange(): void {
  void updatePriceEstimate();
  if (plannerTripType() === 'shared' && plannerSharedMode() === 'base') void drawWalkingRouteToSelectedBase();
  else if (plannerTripType() === 'shared' && plannerSharedMode() === 'point') void drawRouteToSelectedPoint();
  else clearPassengerPreviewRoute();
}

/**
 * Only the passenger's own change stops the nearest-base choice for good. A change counts as the
 * passenger's unless the program marked the event as its own: a choice made in a select sheet is
 * an untrusted event and still the passenger's.
 */
export function handleSharedTargetBaseChange(event?: Event | null): void {
  const ev = event;
  const byHand = !!ev && ev.type === 'change' && !(ev as unknown as Record<string, unknown>)[PROGRAMMATIC_EVENT_FLAG];
  if (byHand) (window as unknown as PlannerGlobals)._userManuallySelectedBase = true;
  // The choice by hand is recorded above even when the planner is closed or in another mode; only
  // the drawing and the queue line depend on these conditions.
  if (isShown('planner-body') && plannerTripType() === 'shared' && plannerSharedMode() === 'base') {
    void drawWalkingRouteToSelectedBase();
    void updateBaseQueueInfoOnMap(fieldValue('shared-target-base'));
  }
}

export function handleSharedTargetPointChange(): void {
  if (plannerTripType() === 'shared' && plannerSharedMode() === 'point') void drawRouteToSelectedPoint();
}

// ---- preview routes ----

/** The first place whose name contains the selected value or is contained in it, case ignored. */
export function placeMatching(table: readonly MapPoint[], selected: string): MapPoint | null {
  const wanted = selected.trim().toLowerCase();
  // Every name contains the empty string, so without this a blank select would match the first
  // place in the table.
  if (!wanted) return null;
  return (
    table.find((p) => {
      const name = p.name.toLowerCase();
      // Matches "valtorna" inside "base valtorna", and also a longer value such as "punto ketrala
      // (ruta 9)" around "punto ketrala". The first hit wins, so the table's order decides between
      // similar names.
      return name.includes(wanted) || wanted.includes(name);
    }) ?? null
  );
}

/**
 * What differs between the base and point previews. The travel mode is a function so that it is
 * read at each draw, not once when the module loads.
 */
interface PreviewKind {
  table: readonly MapPoint[];
  selectId: string;
  mode: 'base' | 'point';
  tokenKey: '_lastBaseRouteToken' | '_lastPointRouteToken';
  travelMode: () => unknown;
  failText: string;
}

/**
 * Falls back to the plain name while the map library's namespace or its constants are not there.
 */
const travel = (name: 'WALKING' | 'DRIVING') => getMapsNamespace()?.TravelMode?.[name] ?? name;

const BASE_PREVIEW: PreviewKind = {
  table: BASES,
  selectId: 'shared-target-base',
  mode: 'base',
  tokenKey: '_lastBaseRouteToken',
  travelMode: () => travel(checkedValue('passenger-base-transport') === 'driving' ? 'DRIVING' : 'WALKING'),
  failText: '⚠️ Debes habilitar el GPS para trazar la ruta a la base.',
};

const POINT_PREVIEW: PreviewKind = {
  table: PUNTOS_ESPERA,
  selectId: 'shared-target-point',
  mode: 'point',
  tokenKey: '_lastPointRouteToken',
  travelMode: () => travel('WALKING'),
  failText: '⚠️ Debes habilitar el GPS para trazar la ruta al punto.',
};

// Both kinds share one counter as well, so a late result of one kind never covers the other's.
let lastPreviewOfAnyKind = 0;

/**
 * Clears the old route, takes new tokens, then draws from a quickly available position or, without
 * one, waits for a fix from the device. Every wait is followed by a check that the result is still
 * wanted.
 */
async function drawPreview(kind: PreviewKind): Promise<void> {
  clearPassengerPreviewRoute();
  const place = placeMatching(kind.table, fieldValue(kind.selectId));
  if (!place) return;
  const mode = kind.travelMode();
  // If one base preview holds token 1 and a second takes 2, the first finds 2 instead of 1 when
  // its directions arrive and draws nothing.
  const token = ++passengerState[kind.tokenKey];
  const anyToken = ++lastPreviewOfAnyKind;
  const end = { lat: place.coords[0], lng: place.coords[1] };
  // Two guards, because a fix can outlive the preview that asked for it: the position is still
  // worth storing for the same user, while drawing also needs the same tokens, trip type and mode.
  const sameUser = askContext();
  const stillCurrent = askContext({
    also: () =>
      passengerState[kind.tokenKey] === token &&
      lastPreviewOfAnyKind === anyToken &&
      plannerTripType() === 'shared' &&
      plannerSharedMode() === kind.mode,
  });

  const drawFrom = async (start: { lat: number; lng: number }) => {
    if (!isValidGeoCoord(start.lat, start.lng)) return;
    if (mapState.passengerMap && !mapState.passengerSelfMarker)
      hooks.updateOrSetPassengerSelfMarker(start, 'Mi Ubicación');
    const path = await fetchOptimizedDirections(start, end, mode);
    // The directions request may have taken long enough for another choice, so this check must
    // stay between the wait and the drawing.
    if (!stillCurrent()) return;
    if (!path || !path.length) return;
    renderPassengerPreviewRoute(path);
    const map = mapState.passengerMap;
    // The route is drawn in any case; only the camera move depends on whether the map may follow
    // by itself.
    if (map && mapAllowsAutoFollow(map)) {
      map.setCenter(start);
      map.setZoom(14);
    }
  };

  const fast = getFastOriginCoords();
  if (fast) {
    const drawn = drawFrom(fast);
    // A background fix only refreshes the stored position (its time stamp stays as it was).
    void askOneFix({ enableHighAccuracy: true, timeout: 6000, maximumAge: 30000 }).then((outcome) => {
      if ('fix' in outcome && isValidGeoCoord(outcome.fix.lat, outcome.fix.lng) && sameUser()) {
        mapState.passengerLastPos = { lat: outcome.fix.lat, lng: outcome.fix.lng };
      }
    });
    // The caller waits for the drawing alone, not for the background fix.
    return drawn;
  }
  showToast('Obteniendo tu ubicación GPS para trazar ruta...');
  if (!device.geolocation()) {
    showToast('Geolocalización no disponible.');
    return;
  }
  // Waits up to 10 seconds, against 6 for the background fix, since nothing can be drawn without
  // this one; a position up to 30 seconds old is accepted.
  const outcome = await askOneFix({ enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 });
  if ('error' in outcome) {
    // A passenger who has moved on to another choice is not told about the failure of the old one.
    if (stillCurrent()) showToast(kind.failText);
    return;
  }
  const { lat, lng } = outcome.fix;
  if (!isValidGeoCoord(lat, lng) || !sameUser()) return;
  // Stored before the check for a current preview, so that even an outdated request leaves a
  // position for the next one to start from.
  mapState.passengerLastPos = { lat, lng };
  if (stillCurrent()) await drawFrom({ lat, lng });
}

export function drawWalkingRouteToSelectedBase(): Promise<void> {
  return drawPreview(BASE_PREVIEW);
}

export function drawRouteToSelectedPoint(): Promise<void> {
  return drawPreview(POINT_PREVIEW);
}

/** A waiting point chosen on the map: its select, the shared mode "point", and a toast. */
export function selectWaitingPointFromMap(localityName: string): void {
  if (!localityName || !String(localityName).trim()) return;
  const cleaned = cleanLocality(localityName);
  const wanted = cleaned.toLowerCase();
  const select = byId<HTMLSelectElement>('shared-target-point');
  // A bare "Punto" cleans to nothing, which every option would contain.
  if (select && wanted) {
    for (const option of Array.from(select.options)) {
      const value = option.value.toLowerCase();
      const label = (option.textContent ?? '').toLowerCase();
      // An empty option value is part of every name, so it must not take part in the reverse
      // comparison.
      if (value.includes(wanted) || (value && wanted.includes(value)) || label.includes(wanted)) {
        select.value = option.value;
        // Setting a select's value from code fires no event, so the change is announced by hand
        // for whoever listens.
        select.dispatchEvent(new Event('change', { bubbles: true }));
        break;
      }
    }
  }
  // Runs even when no option matched: the mode still becomes "point", and the preview uses
  // whatever the select holds.
  checkRadio('passenger-shared-mode', 'point');
  triggerSharedModeChange();
  showToast(`📍 Punto de recogida en ${cleaned} seleccionado.`);
}

// Registered while the module loads, so choosing a point on the map reaches the planner only once
// this module has been imported.
onWaitingPointChosen(selectWaitingPointFromMap);
