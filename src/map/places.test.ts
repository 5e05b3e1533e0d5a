/*
 * Checks the fixed places on the passenger map: name handling, queue summaries, the three kinds of
 * bubble and the clearing of trip markers. The cases run the real modules against the
 * application's document, a map kit with inspection controls and a fake backend. A typical case
 * creates a map, draws the places so that their markers are registered, triggers an update or a
 * tap, and reads the result from the DOM, the kit's layer counts or placesState. Because that
 * state lives at module level, it is reset before each case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { byId, isShown, show } from '../lib/dom';
import { checkRadio } from '../passenger/requests/form-values';
import { deferred, fakeBackend, flush, loadMapKit, type MapKitControls } from '../passenger/requests/test-helpers';
import { passengerState, resetPassengerState } from '../passenger/requests/passenger-state';
import { selectWaitingPointFromMap } from '../passenger/requests/planner';
import { resetTourismPrices } from '../passenger/requests/tariffs';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetToastState } from '../shell/ui/toast';
import { createAppMap } from './map-create';
import { mapState, resetMapState } from './map-state';
import { getMapsNamespace } from './mapkit';
import {
  buildBaseBubbleContent,
  buildTouristSpotBubbleContent,
  buildWaitingPointBubbleContent,
  clearTripSpecificMarkersOnly,
  closeBaseQueueInfoWindow,
  drawBasesAndPointsOnMap,
  getDestinationCoordinates,
  placesState,
  resetPlacesState,
  shortBaseName,
  summariseQueue,
  updateBaseQueueInfoOnMap,
} from './places';

let kit: MapKitControls;
/** The own text of every element (its direct text nodes), as a user reads the pieces. */
// The own text of each element, outside text set in it counted as its own.
const isOutside = (c: Node) => c instanceof HTMLElement && c.matches('bdi.outside-text');
/**
 * A line built from several nodes comes back as one string: " (", the isolated colour and ")" are
 * joined with their neighbours. The isolating elements are left out as entries of their own, so
 * their text does not appear twice.
 */
const texts = (node: Element) =>
  [node, ...Array.from(node.querySelectorAll('*'))]
    .filter((n) => !isOutside(n))
    .map((n) =>
      Array.from(n.childNodes)
        .filter((c) => c.nodeType === Node.TEXT_NODE || isOutside(c))
        .map((c) => c.textContent)
        .join('')
        .trim(),
    )
    .filter(Boolean);
const toast = () => byId('toast-message')!.textContent;

// The kit is loaded once for the whole run; kit.reset() in the setup below gives each case a clean
// start.
beforeAll(() => {
  kit = loadMapKit().kit;
});

beforeEach(() => {
  loadAppDocument();
  // Updates open a bubble by themselves only while this screen is shown, unless base mode is
  // selected, so the queue cases depend on it.
  show('screen-passenger');
  resetPlacesState();
  resetMapState();
  resetPassengerState();
  resetTourismPrices();
  resetToastState();
  resetHooks();
  kit.reset();
});

afterEach(() => resetHooks());

describe('names', () => {
  // The prefix goes in any letter case and with any number of spaces after it, but a space is
  // required: "Basement" must stay whole.
  it.each([
    ['Base Valtorna', 'Valtorna'],
    ['base   Lirmeda de Corvana ', 'Lirmeda de Corvana'],
    ['Valtorna', 'Valtorna'],
    ['Basement', 'Basement'],
  ])('short name of %j is %j', (name, short) => expect(shortBaseName(name)).toBe(short));

  // Covers a lookup without accents and capitals, a base found with and without its leading word,
  // and the two ways to get null: a blank name and an unknown one.
  it.each([
    ['Géiseres de Zandro', [-22.9, -66.3]],
    ['geiseres de zandro', [-22.9, -66.3]],
    ['Cerro Ambarino (Ketrala)', [-23.715, -65.49]],
    ['Base Valtorna', [-23.577, -65.395]],
    ['Valtorna', [-23.577, -65.395]],
    ['Punto Ferlio', [-23.82, -65.462]],
    ['  ', null],
    ['Atlántida', null],
  ])('%j resolves to %j', (name, pos) => expect(getDestinationCoordinates(name)).toEqual(pos));
});

describe('queue texts', () => {
  // Five passengers give 0 missing seats and not -1. In the last row the first car alone decides
  // the name, vehicle and seats (4 - 1 = 3); the two empty records add to the count only.
  it.each([
    [[], 'Sin autos en fila', 'Chofer', 'Auto [] ', 4],
    [
      [{ driver_name: 'Ana', vehicle: 'Etios', color: 'Blanco', plate: 'AB1', passengers: [] }],
      '1 auto en fila',
      'Ana',
      'Etios (Blanco) [AB1]',
      4,
    ],
    [[{ passengers: [1, 2, 3, 4, 5] }], '1 auto en fila', 'Chofer', 'Auto []', 0],
    [[{ vehicle: 'Gol', passengers: [1] }, {}, {}], '3 autos en fila', 'Chofer', 'Gol []', 3],
  ])('%j', (drivers, countText, name, vehicle, missing) => {
    const q = summariseQueue(drivers);
    expect([q.countText, q.driverName, q.missing]).toEqual([countText, name, missing]);
    // An empty queue has no vehicle to show, so the line is compared only when there is at least
    // one car.
    if (drivers.length) expect(q.vehicleLine).toBe(vehicle);
  });

  it('the bubble lists the count, the first car and the chips; backend texts stay text', () => {
    const q = summariseQueue([
      {
        driver_name: '<img src=x onerror="alert(1)">',
        vehicle: 'Etios',
        color: '<b>Rojo</b>',
        plate: 'AB1',
        passengers: [1],
      },
      {},
      {},
    ]);
    // Three cars with one passenger in the first: "1/4", three seats missing, and "+2" for the
    // cars behind it.
    const bubble = buildBaseBubbleContent('Valtorna', q);
    expect(texts(bubble)).toEqual(
      expect.arrayContaining([
        'Base Valtorna',
        '🚗 3 autos en fila',
        '<img src=x onerror="alert(1)">',
        'Etios (<b>Rojo</b>) [AB1]',
        '👥 1/4 Pasajeros',
        '⏱️ Faltan 3',
        '+2 en cola',
      ]),
    );
    // The markup in the driver's name and colour must have become plain text; an img or b element
    // here would mean that it was parsed.
    expect(bubble.querySelector('img, b')).toBeNull();
    // Each part of the driver's record is isolated, so none can turn the line around it.
    expect(Array.from(bubble.querySelectorAll('bdi.outside-text'), (n) => n.textContent)).toEqual([
      '<img src=x onerror="alert(1)">',
      'Etios',
      '<b>Rojo</b>',
      'AB1',
    ]);
    const close = bubble.querySelector<HTMLButtonElement>('button.map-bubble__close')!;
    expect(close.title).toBe('Cerrar');
    // The button works through a listener, not an inline attribute.
    expect(close.getAttribute('onclick')).toBeNull();
    close.click();
    // No bubble has been opened in this case, yet the flag is set: closing records the user's wish
    // under the lower-case short name, whether or not a window exists.
    expect(placesState._baseBubbleClosed.get('valtorna')).toBe(true);
  });

  it('an empty queue', () => {
    expect(texts(buildBaseBubbleContent('Valtorna', summariseQueue([])))).toEqual(
      expect.arrayContaining(['🚗 Sin autos en fila', 'No hay choferes disponibles ahora.']),
    );
  });
});

describe('base queue updates', () => {
  let queues: Record<string, unknown>;
  let backend: ReturnType<typeof fakeBackend>;
  beforeEach(() => {
    // Keyed by short name, because that is what the update sends as base_name. A case can change
    // an entry between two calls, and an Error stands for a failed reply with status 500.
    queues = { Valtorna: [{ driver_name: 'Ana', passengers: [1] }], 'Lirmeda de Corvana': [] };
    backend = fakeBackend({
      '/queue/status': (c) => {
        const q = queues[c.query.get('base_name')!];
        return q instanceof Error ? { status: 500, json: { success: false } } : { success: true, drivers: q };
      },
    });
    mapState.passengerMap = createAppMap(byId('passenger-map')!, { lat: -23.9, lng: -65.35 }, 10);
    // Needed before any update can open a bubble: the update looks for its anchor among the
    // markers registered here.
    drawBasesAndPointsOnMap(mapState.passengerMap);
  });
  const panel = () => byId('base-queue-live-status')!;
  const bubbleOf = (short: string) => placesState.baseQueueInfoWindows.get(short)!;

  it('draws every place with its circle and registers the base markers', () => {
    // One circle for each place of the three kinds together, while the map of base markers holds
    // only the bases, under their full names.
    expect(kit.countLayers(mapState.passengerMap).circles).toBe(14);
    expect([...placesState.passengerBaseMarkersMap.keys()]).toEqual(['Base Lirmeda de Corvana', 'Base Valtorna']);
  });

  // The bubble for the other base opens without being asked for, since it was not closed before
  // and the passenger screen is shown. The panel follows the select alone.
  it('writes the panel only for the selected base and opens the bubble', async () => {
    (byId('shared-target-base') as HTMLSelectElement).value = 'Valtorna';
    await updateBaseQueueInfoOnMap('Base Lirmeda de Corvana');
    expect(isShown(panel())).toBe(false);
    expect(bubbleOf('Lirmeda de Corvana').open).toBe(true);
    await updateBaseQueueInfoOnMap('Valtorna');
    expect(isShown(panel())).toBe(true);
    expect(panel().textContent).toContain('Auto saliendo: Ana');
    expect(panel().textContent).toContain('⏱️ Faltan 3 para salir');
    // The other base's queue now has a driver. Its update must not replace Ana in the panel, which
    // still belongs to Valtorna.
    queues['Lirmeda de Corvana'] = [{ driver_name: 'Otro' }];
    await updateBaseQueueInfoOnMap('Lirmeda de Corvana');
    expect(panel().textContent).toContain('Ana');
    // The "Base " prefix of the first call is gone from the query.
    expect(backend.callsTo('/queue/status').map((c) => c.query.get('base_name'))).toEqual([
      'Lirmeda de Corvana',
      'Valtorna',
      'Lirmeda de Corvana',
    ]);
  });

  it('an error reply leaves the last content; a second call for a base under way is dropped', async () => {
    (byId('shared-target-base') as HTMLSelectElement).value = 'Valtorna';
    await updateBaseQueueInfoOnMap('Valtorna');
    const before = panel().innerHTML;
    // From here on the reply has status 500, and the update returns before it touches panel or
    // bubble.
    queues.Valtorna = new Error('down') as never;
    await updateBaseQueueInfoOnMap('Valtorna');
    expect(panel().innerHTML).toBe(before);

    const held = deferred<unknown>();
    backend = fakeBackend({ '/queue/status': () => held.promise });
    const first = updateBaseQueueInfoOnMap('Valtorna');
    // Awaiting this second call while the first is still held shows that it returns at once. "Base
    // Valtorna" and "Valtorna" share one short name, hence one place in the set of running
    // updates.
    await updateBaseQueueInfoOnMap('Base Valtorna');
    held.resolve({ success: true, drivers: [] });
    await first;
    expect(backend.callsTo('/queue/status')).toHaveLength(1);
  });

  it('a bubble closed by its close button stays closed on a plain update outside the base mode; a marker tap opens it', async () => {
    // In base mode a plain update would open the bubble despite the closed flag, so the case
    // selects another mode.
    checkRadio('passenger-shared-mode', 'point');
    await updateBaseQueueInfoOnMap('Valtorna', true);
    closeBaseQueueInfoWindow('Valtorna');
    expect(bubbleOf('Valtorna').open).toBe(false);
    await updateBaseQueueInfoOnMap('Valtorna');
    expect(bubbleOf('Valtorna').open).toBe(false);
    getMapsNamespace()!.event.trigger(placesState.passengerBaseMarkersMap.get('Base Valtorna')!, 'click');
    // The click handler does not hand its promise back, so the case has to let the pending work
    // finish before it looks.
    await flush(20);
    expect(bubbleOf('Valtorna').open).toBe(true);
    expect(placesState._baseBubbleClosed.get('valtorna')).toBe(false);
  });

  it('a bubble the map service closes itself opens again on a marker tap', async () => {
    checkRadio('passenger-shared-mode', 'point');
    await updateBaseQueueInfoOnMap('Valtorna', true);
    // Closes the window behind the module's back, as the Escape key would. The close listener has
    // to reset the open flag, or the tap below would take the bubble for open and do nothing.
    bubbleOf('Valtorna').win.close();
    expect(bubbleOf('Valtorna').open).toBe(false);
    getMapsNamespace()!.event.trigger(placesState.passengerBaseMarkersMap.get('Base Valtorna')!, 'click');
    await flush(20);
    expect(kit.countLayers(mapState.passengerMap).infoWindows).toBe(1);
  });

  it('the open bubble shows backend texts as text and has one close control, its own', async () => {
    // The map kit reads a text content as markup: only elements may reach it.
    queues.Valtorna = [{ driver_name: '<img src=x onerror="alert(1)">', vehicle: '<b>Gol</b>', plate: 'AB1' }];
    await updateBaseQueueInfoOnMap('Valtorna', true);
    kit.flush();
    const frame = document.querySelector<HTMLElement>('#passenger-map .mapkit-iw')!;
    expect(frame.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(frame.querySelector('img, b')).toBeNull();
    // Exactly one button, with the title of our own: the frame's header and its close control are
    // switched off.
    const buttons = frame.querySelectorAll('button');
    expect(Array.from(buttons, (b) => b.title)).toEqual(['Cerrar']);
    buttons[0].click();
    expect(bubbleOf('Valtorna').open).toBe(false);
    expect(kit.countLayers(mapState.passengerMap).infoWindows).toBe(0);
    expect(placesState._baseBubbleClosed.get('valtorna')).toBe(true);
  });

  describe('keeping an asked-for bubble in view', () => {
    // Valtorna's base near the top edge of the view: its bubble would stand above the map.
    const nearTop = () => {
      const map = mapState.passengerMap!;
      map.setZoom(14);
      // The centre lies 0.0125 degrees, about 1.4 km, south of the base, which puts the base in
      // the upper part of the view.
      map.setCenter({ lat: -23.577 - 0.0125, lng: -65.395 });
      kit.flush();
      return map;
    };
    const centreLat = () => mapState.passengerMap!.getCenter()!.lat();

    it('an opening asked for pans the map until the bubble fits', async () => {
      const map = nearTop();
      const before = centreLat();
      await updateBaseQueueInfoOnMap('Valtorna', true);
      kit.flush();
      // The centre moves north to make room above the base, and the base itself must still be in
      // view afterwards.
      expect(centreLat()).toBeGreaterThan(before);
      expect(map.getBounds()!.contains({ lat: -23.577, lng: -65.395 })).toBe(true);
    });

    // In both rows the bubble does open. What differs from the case above is that either no
    // opening was asked for or the user has already moved the map.
    it.each([
      ['a refresh', false, false],
      ['an opening after the user dragged the map', true, true],
    ])('%s never moves the map', async (_name, open, dragged) => {
      const map = nearTop();
      map._userHasInteracted = dragged;
      const before = centreLat();
      await updateBaseQueueInfoOnMap('Valtorna', open);
      kit.flush();
      expect(bubbleOf('Valtorna').open).toBe(true);
      expect(centreLat()).toBe(before);
    });

    // Panning is allowed only if the place lies inside the current bounds, so a distant base
    // cannot pull the view away.
    it('a place off screen opens its bubble where it is', async () => {
      nearTop();
      const before = centreLat();
      await updateBaseQueueInfoOnMap('Lirmeda de Corvana', true);
      kit.flush();
      expect(bubbleOf('Lirmeda de Corvana').open).toBe(true);
      expect(centreLat()).toBe(before);
    });
  });
});

describe('tourist spot and waiting point bubbles', () => {
  // Amounts are expected with a point between the thousands.
  it.each([
    ['Géiseres de Zandro', '👥 Compartido: $35.000', '⭐ Privado: $120.000', '3h 30m'],
    ['Mirador Nuevo', '👥 Compartido: $10.000', '⭐ Privado: $35.000', '1h'],
  ])('%s shows its prices and duration', (name, shared, priv, duration) => {
    const node = buildTouristSpotBubbleContent(name);
    expect(texts(node)).toEqual(expect.arrayContaining([name, '🌄 Destino Turístico', duration, shared, priv]));
  });

  it('the quote button hands the spot to the landing quote and closes the bubble', () => {
    const quote = vi.fn();
    registerHooks({ quoteTouristSpot: quote });
    mapState.passengerMap = createAppMap(byId('passenger-map')!, { lat: -23.65, lng: -65.9 }, 12);
    drawBasesAndPointsOnMap(mapState.passengerMap);
    kit.flush();
    // Taps the marker's own element in the page, so the path from DOM click to marker listener is
    // covered too.
    document.querySelector<HTMLElement>('#passenger-map .marker-tourism-spot[title="Salar Mirtel"]')!.click();
    expect(placesState.touristSpotInfoWindow!.open).toBe(true);
    document.querySelector<HTMLButtonElement>('#passenger-map .mapkit-iw .map-bubble__action')!.click();
    // The hook receives the spot's name, and the bubble is gone from the map as well as marked
    // closed in the state.
    expect(quote).toHaveBeenCalledWith('Salar Mirtel');
    expect(placesState.touristSpotInfoWindow!.open).toBe(false);
    expect(kit.countLayers(mapState.passengerMap).infoWindows).toBe(0);
  });

  it('the waiting point bubble selects its point for a shared trip', () => {
    // No locality is given, so it has to be derived from the name: "Punto Sunduri" becomes
    // "Sunduri" in the title.
    const node = buildWaitingPointBubbleContent({ name: 'Punto Sunduri' });
    expect(texts(node)).toEqual(
      expect.arrayContaining([
        'Sunduri',
        '📍 Punto de Recogida Preestablecido',
        'Punto Sunduri • Localidad de Sunduri',
        '🚏 Parada Oficial de Espera',
      ]),
    );
    const changes = vi.fn();
    byId('shared-target-point')!.addEventListener('change', changes);
    // The click runs the handler that the planner hands in. It must set the select, fire one
    // change event, switch the shared mode to "point", show that section and confirm with a toast.
    node.querySelector<HTMLButtonElement>('.map-bubble__action')!.click();
    expect((byId('shared-target-point') as HTMLSelectElement).value).toBe('Sunduri');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(document.querySelector<HTMLInputElement>('input[name="passenger-shared-mode"]:checked')!.value).toBe(
      'point',
    );
    expect(isShown('shared-mode-point-section')).toBe(true);
    expect(toast()).toBe('📍 Punto de recogida en Sunduri seleccionado.');
    // a bare "Punto" names no locality and must not pick the first option
    selectWaitingPointFromMap('Punto');
    expect((byId('shared-target-point') as HTMLSelectElement).value).toBe('Sunduri');
  });

  it('one bubble of each kind: tapping a spot closes the waiting-point bubble', () => {
    fakeBackend({ '/queue/status': () => ({ success: true, drivers: [] }) });
    mapState.passengerMap = createAppMap(byId('passenger-map')!, { lat: -23.9, lng: -65.35 }, 10);
    drawBasesAndPointsOnMap(mapState.passengerMap);
    kit.flush();
    // Takes the first marker of a class, whichever place that is; the case is about the kinds, not
    // the places.
    const tap = (cls: string) => document.querySelector<HTMLElement>(`#passenger-map .${cls}`)!.click();
    tap('marker-waiting');
    expect(placesState.waitingPointInfoWindow!.open).toBe(true);
    tap('marker-tourism-spot');
    expect(placesState.waitingPointInfoWindow!.open).toBe(false);
    expect(placesState.touristSpotInfoWindow!.open).toBe(true);
  });
});

describe('clearing trip markers', () => {
  it('keeps the live cars and drops every other marker', () => {
    const carA = { setMap: vi.fn() };
    const pin = { setMap: vi.fn() };
    passengerState.activeDriversMap.set(2, carA);
    // The same car is stored under a number and a string key. It must still be kept once, because
    // markers are compared by identity and not by key.
    passengerState.activeDriversMap.set('2', carA);
    passengerState.passengerMarkers = [carA, pin];
    clearTripSpecificMarkersOnly();
    expect(passengerState.passengerMarkers).toEqual([carA]);
    expect(pin.setMap).toHaveBeenCalledWith(null);
    expect(carA.setMap).not.toHaveBeenCalled();
  });
});
