/*
 * Runs the planner against the real app document, a fake map kit and a fake backend, and checks
 * which preview lines, reminder texts, sections and bubbles are left after a change. Before each
 * test the document is loaded first, then the shared state is reset, and only then is a map
 * created with a stored passenger position. The overlap tests give directions requests different
 * delays, so that an older result arrives after a newer choice. The default trip type is shared;
 * tests that need another one check its radio themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { byId, isShown, show } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { createAppMap } from '../../map/map-create';
import { mapState, resetMapState } from '../../map/map-state';
import { drawBasesAndPointsOnMap, placesState, resetPlacesState, updateBaseQueueInfoOnMap } from '../../map/places';
import { resetRouteState } from '../../map/routes';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { resetSessionState } from '../../shell/session';
import { resetToastState } from '../../shell/ui/toast';
import { checkRadio } from './form-values';
import { PROGRAMMATIC_EVENT_FLAG } from '../../map/closest-base';
import { fakeBackend, loadMapKit, type MapKitControls } from './test-helpers';
import { resetPassengerState } from './passenger-state';
import {
  drawRouteToSelectedPoint,
  drawWalkingRouteToSelectedBase,
  handlePassengerTripTypeChange,
  handleSharedTargetBaseChange,
  placeMatching,
  triggerSharedModeChange,
} from './planner';
import { BASES, PUNTOS_ESPERA } from '../../shell/region';

const NEAR_CORVANA = { lat: -24.19, lng: -65.3 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let kit: MapKitControls;

beforeAll(() => {
  kit = loadMapKit().kit;
});

beforeEach(() => {
  loadAppDocument();
  show('screen-passenger');
  resetPassengerState();
  resetMapState();
  resetPlacesState();
  resetRouteState();
  resetHooks();
  resetToastState();
  resetSessionState();
  kit.reset();
  fakeBackend({
    '/admin/pricing': () => ({ success: true, routes: [] }),
    '/queue/status': () => ({ success: true, drivers: [] }),
  });
  registerHooks({ updateOrSetPassengerSelfMarker: vi.fn() });
  mapState.passengerMap = createAppMap(byId('passenger-map')!, NEAR_CORVANA, 13);
  mapState.passengerLastPos = { ...NEAR_CORVANA };
  // This device has geolocation but never answers, so the previews start from the position stored
  // above and no fix changes it during a test.
  setDeviceForTests({
    geolocation: () => ({ getCurrentPosition: vi.fn(), watchPosition: vi.fn(() => 1), clearWatch: vi.fn() }),
  });
  checkRadio('passenger-trip-type', 'shared');
});

afterEach(() => {
  resetDeviceForTests();
  resetHooks();
});

/**
 * One drawn preview counts as three polylines here, so 3 means exactly one route and 0 means none.
 */
const layers = () => kit.countLayers(mapState.passengerMap).polylines;
const toast = () => byId('toast-message')!.textContent;
const lastEnd = () => kit.directionsRequests.at(-1)?.destination as { lat: number | (() => number) } | undefined;

describe('preview routes', () => {
  // Covers both directions of the match: "Valtorna" is part of a name, while "Punto Ketrala (ruta
  // 9)" contains one. The empty value has to give null, although every name contains an empty
  // string.
  it.each([
    [BASES, 'Valtorna', 'Base Valtorna'],
    [BASES, 'lirmeda de corvana', 'Base Lirmeda de Corvana'],
    [PUNTOS_ESPERA, 'Punto Ketrala (ruta 9)', 'Punto Ketrala'],
    [PUNTOS_ESPERA, 'Nowhere', null],
    [BASES, '', null],
  ])('the place for a select value, case %#', (table, value, name) => {
    expect(placeMatching(table, value)?.name ?? null).toBe(name);
  });

  it('of two overlapping previews of one kind only the newest is drawn', async () => {
    checkRadio('passenger-shared-mode', 'base');
    kit.setDirections({ delayMs: 60 });
    // Not awaited: the call takes its tokens before it first yields, so the second call below
    // already outdates it while its slow answer is pending.
    const older = drawWalkingRouteToSelectedBase();
    (byId('shared-target-base') as HTMLSelectElement).value = 'Valtorna';
    kit.setDirections({ delayMs: 0 });
    await drawWalkingRouteToSelectedBase();
    const drawn = mapState.passengerPreviewCore;
    expect(drawn).not.toBeNull();
    await older;
    await sleep(80);
    // Identity is compared, not just presence: a late redraw would also leave a line on the map,
    // but a different object.
    expect(mapState.passengerPreviewCore).toBe(drawn);
    expect(layers()).toBe(3);
  });

  it('a result that arrives after the mode changed is not drawn', async () => {
    checkRadio('passenger-shared-mode', 'base');
    kit.setDirections({ delayMs: 40 });
    const pending = drawWalkingRouteToSelectedBase();
    checkRadio('passenger-shared-mode', 'home');
    // Home mode starts no preview and so takes no new token; the pending base result is refused
    // because the shared mode no longer reads "base".
    triggerSharedModeChange();
    await pending;
    expect(layers()).toBe(0);
  });

  it('a late base result does not cover the waiting-point preview', async () => {
    checkRadio('passenger-shared-mode', 'base');
    kit.setDirections({ delayMs: 60 });
    const base = drawWalkingRouteToSelectedBase();
    checkRadio('passenger-shared-mode', 'point');
    kit.setDirections({ delayMs: 0 });
    // The point preview has its own token, so the base token alone would still look current; the
    // shared counter and the changed mode are what refuse the base result.
    await drawRouteToSelectedPoint();
    const pointLine = mapState.passengerPreviewCore;
    expect(pointLine).not.toBeNull();
    await base;
    expect(mapState.passengerPreviewCore).toBe(pointLine);
    expect(layers()).toBe(3);
  });

  it('the base preview walks unless the passenger goes by car', async () => {
    checkRadio('passenger-shared-mode', 'base');
    await drawWalkingRouteToSelectedBase();
    // The travel mode may be the map library's own value or the plain name, so it is turned into a
    // string and matched loosely.
    expect(String(kit.directionsRequests.at(-1)?.travelMode)).toMatch(/WALKING/);
    checkRadio('passenger-base-transport', 'driving');
    await drawWalkingRouteToSelectedBase();
    expect(String(kit.directionsRequests.at(-1)?.travelMode)).toMatch(/DRIVING/);
    expect(lastEnd()).toBeDefined();
  });

  it.each([
    ['no geolocation', null, 'Geolocalización no disponible.'],
    ['a failed fix', 'fail', '⚠️ Debes habilitar el GPS para trazar la ruta al punto.'],
  ] as const)('without a stored position and %s: "%s"', async (_label, mode, text) => {
    // Without a stored position the preview has to ask the device and wait, which is the path that
    // can end in either of these toasts.
    mapState.passengerLastPos = null;
    checkRadio('passenger-shared-mode', 'point');
    setDeviceForTests({
      geolocation: () =>
        mode === null
          ? null
          : { getCurrentPosition: (_ok, err) => err?.({ code: 1 }), watchPosition: () => 1, clearWatch: () => {} },
    });
    await drawRouteToSelectedPoint();
    expect(toast()).toBe(text);
    expect(layers()).toBe(0);
  });
});

describe('trip type and shared mode', () => {
  // Icon, lead and text are separate nodes with spaces between them, so runs of white space are
  // collapsed before comparing.
  const reminder = () => byId('passenger-trip-reminder')!.textContent!.replace(/\s+/g, ' ').trim();
  const button = () => byId('btn-request-trip')!.textContent!.trim();

  it.each([
    [
      'base',
      '🚶 Ir a Base: Dirígete a la base seleccionada para abordar. El mapa te mostrará la ruta recomendada.',
      'Dirección de la Base',
      'shared-mode-base-section',
    ],
    [
      'point',
      '⏱️ Esperar en Punto: Podrás abordar un móvil en el punto de encuentro (localidades preestablecidas).',
      'Publicar Viaje',
      'shared-mode-point-section',
    ],
    ['home', '', 'Publicar Viaje', 'shared-mode-home-section'],
  ])('mode %s', (mode, text, label, section) => {
    checkRadio('passenger-shared-mode', mode);
    // The trip type is shared from the common setup, so this call goes on into the shared mode
    // handling and tests both functions together.
    handlePassengerTripTypeChange();
    expect(reminder()).toBe(text);
    expect(button()).toBe(label);
    for (const id of ['shared-mode-base-section', 'shared-mode-point-section', 'shared-mode-home-section']) {
      expect(isShown(id)).toBe(id === section);
    }
    expect(isShown('passenger-special-section')).toBe(false);
  });

  it('special trip', () => {
    checkRadio('passenger-trip-type', 'special');
    handlePassengerTripTypeChange();
    expect(reminder()).toBe(
      '💡 Viaje Especial: Sales de inmediato desde tu ubicación. Se cobra el equivalente a 4 pasajes. Tu GPS es obligatorio para localizarte.',
    );
    expect(button()).toBe('Solicitar Viaje Especial');
    expect(isShown('passenger-shared-options')).toBe(false);
  });

  it('switching from base to point closes the base bubbles and hides the live queue line', async () => {
    drawBasesAndPointsOnMap(mapState.passengerMap);
    kit.flush();
    (byId('shared-target-base') as HTMLSelectElement).value = 'Valtorna';
    // Opens a bubble for each base, not only the selected one, to show that the switch closes them
    // all.
    for (const base of BASES) await updateBaseQueueInfoOnMap(base.name, true);
    const open = () => [...placesState.baseQueueInfoWindows.values()].map((b) => b.open);
    expect(open()).toEqual([true, true]);
    expect(isShown('base-queue-live-status')).toBe(true);
    checkRadio('passenger-shared-mode', 'point');
    triggerSharedModeChange();
    expect(open()).toEqual([false, false]);
    expect(kit.countLayers(mapState.passengerMap).infoWindows).toBe(0);
    expect(isShown('base-queue-live-status')).toBe(false);
    // Not closed by the user's hand: the flags stay clear.
    expect(placesState._baseBubbleClosed.get('valtorna')).not.toBe(true);
  });

  it('a change marks the base as chosen by hand unless the program marked the event as its own', () => {
    const w = window as { _userManuallySelectedBase?: boolean };
    // The flag lives on the window, which can outlive a single test; it has to be absent for the
    // undefined check below to mean anything.
    delete w._userManuallySelectedBase;
    const select = byId('shared-target-base')!;
    select.addEventListener('change', (e) => handleSharedTargetBaseChange(e));
    const own = new Event('change');
    Object.defineProperty(own, PROGRAMMATIC_EVENT_FLAG, { value: true });
    select.dispatchEvent(own);
    // A direct call without an event must not count as a choice by hand either.
    handleSharedTargetBaseChange(null);
    expect(w._userManuallySelectedBase).toBeUndefined();
    // A choice from a select sheet is an untrusted event, and still the passenger's.
    select.dispatchEvent(new Event('change'));
    expect(w._userManuallySelectedBase).toBe(true);
  });
});
