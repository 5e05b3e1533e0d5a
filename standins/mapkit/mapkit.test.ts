/* eslint-disable @typescript-eslint/no-explicit-any -- the kit is plain JavaScript without types */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapkitScript } from './bundle';

/**
 * The bundled script text, built once; each test runs it afresh.
 */
const CODE = mapkitScript().code;
const win = window as any;

/**
 * Runs the script again as a page would and returns its namespace, or undefined when loading is
 * deferred. The old namespace is deleted first so that a leftover cannot pass for a new one. Run
 * this way there is no current script element, so no query parameters are read and the window flag
 * alone decides about deferring.
 */
function loadKit(): any {
  delete win.google;
  new Function(CODE)();
  return win.google?.maps;
}

/**
 * Namespace and test controls of the current load. Each run of the script makes new classes, so
 * objects from one test should not be kept for the next.
 */
let g: any;
let kit: any;

/**
 * A map past its first draw: the default centre and zoom make it ready, and flush() runs the
 * queued draw at once. The element reports no size under jsdom, so the map takes 380 x 600, which
 * the pixel numbers below build on. Given options override the defaults.
 */
function makeMap(opts: Record<string, unknown> = {}): { map: any; el: HTMLElement } {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const map = new g.Map(el, { center: { lat: -23.6, lng: -65.4 }, zoom: 12, ...opts });
  kit.flush();
  return { map, el };
}

/** An overlay that records its lifecycle, as the application's markers subclass it. */
function recordingOverlay(): any {
  // Declared inside the function because the base class belongs to the namespace loaded for the
  // running test.
  class Probe extends g.OverlayView {
    calls: string[] = [];
    onAdd() {
      this.calls.push('onAdd');
    }
    draw() {
      this.calls.push('draw');
    }
    onRemove() {
      this.calls.push('onRemove');
    }
  }
  return new Probe();
}

/**
 * With the element at the page's origin, client coordinates are also container pixels. The event
 * bubbles, so one sent to a marker reaches the map's root as well.
 */
function mouse(target: EventTarget, type: string, x: number, y: number): void {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }));
}

// The body is emptied before the load so maps and suggestion lists of the previous test are gone.
// The style sheet is in the head and stays.
beforeEach(() => {
  document.body.innerHTML = '';
  g = loadKit();
  kit = win.__mapkitStandin;
});

// Both would leak into later tests: fake timers would hold back their timeouts, and the defer flag
// would make loadKit() return undefined.
afterEach(() => {
  vi.useRealTimers();
  delete win.__MAPKIT_DEFER__;
});

describe('loading', () => {
  // beforeEach has already loaded the kit normally, so the flag is set and the script run a second
  // time. The test controls exist even while the namespace is held back; without them nothing
  // could finish the loading.
  it('keeps the namespace back until finishLoading when deferred', () => {
    win.__MAPKIT_DEFER__ = true;
    expect(loadKit()).toBeUndefined();
    expect(win.__mapkitStandin.isLoaded()).toBe(false);
    win.__mapkitStandin.finishLoading();
    expect(typeof win.google.maps.Map).toBe('function');
    expect(win.__mapkitStandin.isLoaded()).toBe(true);
    // A test may take the namespace away and give it back.
    delete win.google;
    expect(win.__mapkitStandin.isLoaded()).toBe(false);
    // publish() puts back the same namespace object, which is what isLoaded() compares with.
    win.__mapkitStandin.finishLoading();
    expect(typeof win.google.maps.Map).toBe('function');
  });
});

describe('projection and overlay lifecycle', () => {
  // setMap on an overlay only queues the attachment, even on a map that is already drawn. Until
  // the flush there is no projection and no pane, which catches markers that use them too early.
  // Detaching, by contrast, calls onRemove at once.
  it('has no projection before the first draw, then onAdd, draw, and onRemove on detach', () => {
    const { map, el } = makeMap();
    const ov = recordingOverlay();
    ov.setMap(map);
    expect(ov.calls).toEqual([]);
    expect(ov.getProjection()).toBeNull();
    expect(ov.getPanes()).toBeNull();
    kit.flush();
    expect(ov.calls).toEqual(['onAdd', 'draw']);
    const pane = ov.getPanes().overlayMouseTarget;
    expect(pane).toBeInstanceOf(HTMLElement);
    expect(el.contains(pane)).toBe(true);
    ov.setMap(null);
    expect(ov.calls.at(-1)).toBe('onRemove');
    expect(ov.getProjection()).toBeNull();
    expect(kit.countLayers(map).overlays).toBe(0);
  });

  // The first flush runs the queued first draw, which gives up for want of a centre. setCenter
  // then queues it again, and this time the waiting overlay is attached and drawn.
  it('waits for a centre and a zoom before drawing overlays', () => {
    const el = document.createElement('div');
    const map = new g.Map(el, { zoom: 10 });
    const ov = recordingOverlay();
    ov.setMap(map);
    kit.flush();
    expect(ov.calls).toEqual([]);
    expect(map.getBounds()).toBeUndefined();
    map.setCenter({ lat: -23.6, lng: -65.4 });
    kit.flush();
    expect(ov.calls).toEqual(['onAdd', 'draw']);
    expect(map.getBounds()).toBeDefined();
  });

  // At zoom 0 with the centre at 0,0 the expected pixels can be worked out by hand: the middle of
  // 380 x 600 is 190,300, a quarter of the world (90°) is 64 px, and the Mercator edge lies half a
  // world, 128 px, above the middle.
  it('projects exactly in Web Mercator, both ways, on a 380 x 600 element', () => {
    const { map } = makeMap({ center: { lat: 0, lng: 0 }, zoom: 0 });
    const ov = recordingOverlay();
    ov.setMap(map);
    kit.flush();
    const proj = ov.getProjection();
    // The world is 256 px wide at zoom 0; the Mercator edge latitude sits at its top.
    expect(proj.fromLatLngToDivPixel({ lat: 0, lng: 0 })).toMatchObject({ x: 190, y: 300 });
    const edge = proj.fromLatLngToDivPixel(new g.LatLng(85.0511287798066, 90));
    expect(edge.x).toBeCloseTo(190 + 64, 9);
    expect(edge.y).toBeCloseTo(300 - 128, 6);

    // Includes a fractional zoom and points far outside the view. The projection object was
    // fetched before the camera moves, so the loop also shows that it follows the current view.
    for (const zoom of [10, 14.5, 20]) {
      map.moveCamera({ center: { lat: -23.7, lng: -65.49 }, zoom });
      for (const [lat, lng] of [
        [-23.74, -65.495],
        [-24.1858, -65.2995],
        [-22.9, -66.3],
      ]) {
        const px = proj.fromLatLngToDivPixel({ lat, lng });
        const back = proj.fromDivPixelToLatLng(px);
        expect(back.lat()).toBeCloseTo(lat, 9);
        expect(back.lng()).toBeCloseTo(lng, 9);
        const cpx = proj.fromLatLngToContainerPixel(new g.LatLng(lat, lng));
        expect(proj.fromContainerPixelToLatLng(cpx).lat()).toBeCloseTo(lat, 9);
      }
    }
  });

  it('redraws overlays on every view change', () => {
    const { map } = makeMap();
    const ov = recordingOverlay();
    ov.setMap(map);
    kit.flush();
    // Drops the onAdd and draw of the attachment, so that only the view changes are counted.
    ov.calls.length = 0;
    map.setCenter({ lat: -23.7, lng: -65.5 });
    map.setZoom(14.5);
    map.panBy(10, 0);
    map.moveCamera({ zoom: 15 });
    // Four changes, four draws, with no flush between: views are redrawn synchronously, and
    // moveCamera draws once.
    expect(ov.calls).toEqual(['draw', 'draw', 'draw', 'draw']);
    expect(map.getZoom()).toBe(15);
  });
});

describe('map view', () => {
  // Containing both corners alone would also hold for a map zoomed far out, so a point about two
  // degrees north of the box must stay outside.
  it('fits bounds so both corners show and the bounds contain them', () => {
    const { map } = makeMap();
    const sw = { lat: -24.1858, lng: -65.9 };
    const ne = { lat: -22.9, lng: -65.15 };
    map.fitBounds(new g.LatLngBounds(sw, ne));
    const b = map.getBounds();
    expect(b.contains(sw)).toBe(true);
    expect(b.contains(ne)).toBe(true);
    expect(b.contains({ lat: -21, lng: -65.5 })).toBe(false);
    expect(Number.isInteger(map.getZoom())).toBe(true); // a raster map fits to a whole zoom
  });

  // A map id makes the map a vector one unless raster is asked for. Heading is normalised, so 450
  // is stored as 90, and the tilt of 50 is inside the 0 to 67.5 range. Raster maps ignore both and
  // stay at 0, yet still take the centre and the fractional zoom.
  it.each([
    ['vector (map id)', { mapId: 'x' }, 'VECTOR', 50, 90],
    ['raster asked for', { mapId: 'x', renderingType: 'RASTER' }, 'RASTER', 0, 0],
    ['raster (no map id)', {}, 'RASTER', 0, 0],
  ])('camera moves on a %s map record tilt and heading only on vectors', (_name, opts, type, tilt, heading) => {
    const { map } = makeMap(opts);
    expect(map.getRenderingType()).toBe(type);
    map.moveCamera({ center: { lat: -23.7, lng: -65.5 }, zoom: 18.5, tilt: 50, heading: 450 });
    expect([map.getZoom(), map.getTilt(), map.getHeading()]).toEqual([18.5, tilt, heading]);
    expect(map.getCenter().toJSON()).toEqual({ lat: -23.7, lng: -65.5 });
  });

  // Values out of range are clamped, not refused: zoom 3 becomes 10 and 25 becomes 20. The centre
  // 0,0 lies north and east of the box, so it ends on the nearest corner, -20,-62.
  it('keeps zoom inside its limits and the centre inside a relaxed restriction', () => {
    const { map } = makeMap({
      minZoom: 10,
      maxZoom: 20,
      restriction: { latLngBounds: { south: -27.5, north: -20, west: -69, east: -62 }, strictBounds: false },
    });
    map.setZoom(3);
    expect(map.getZoom()).toBe(10);
    map.setZoom(25);
    expect(map.getZoom()).toBe(20);
    map.setCenter({ lat: 0, lng: 0 });
    expect(map.getCenter().toJSON()).toEqual({ lat: -20, lng: -62 });
  });
});

describe('events', () => {
  // The once listener answers just the first trigger, and the removed one misses the third. "pong"
  // is triggered after the listeners were cleared, so it must leave no trace either.
  it('adds, fires once, removes and clears listeners', () => {
    const obj = new g.MVCObject();
    const seen: unknown[] = [];
    const h = g.event.addListener(obj, 'ping', (a: unknown, b: unknown) => seen.push(['on', a, b]));
    g.event.addListenerOnce(obj, 'ping', () => seen.push('once'));
    g.event.trigger(obj, 'ping', 1, 2);
    g.event.trigger(obj, 'ping', 3, 4);
    g.event.removeListener(h);
    g.event.trigger(obj, 'ping');
    obj.addListener('pong', () => seen.push('pong'));
    g.event.clearInstanceListeners(obj);
    g.event.trigger(obj, 'pong');
    expect(seen).toEqual([['on', 1, 2], 'once', ['on', 3, 4]]);
  });

  // Each setter fires its own event followed by bounds_changed, before it returns. Idle is queued,
  // and two changes before the flush share one tilesloaded and idle pair.
  it('fires view events at once and idle after the view settles', () => {
    const { map } = makeMap();
    const seen: string[] = [];
    for (const name of ['zoom_changed', 'center_changed', 'bounds_changed', 'idle', 'tilesloaded'])
      map.addListener(name, () => seen.push(name));
    map.setZoom(13);
    map.setCenter({ lat: -23.65, lng: -65.43 });
    expect(seen).toEqual(['zoom_changed', 'bounds_changed', 'center_changed', 'bounds_changed']);
    kit.flush();
    expect(seen.slice(4)).toEqual(['tilesloaded', 'idle']);
  });

  // An idle that comes due during a drag is dropped, and the end of the drag queues a new one. The
  // flush between the moves and mouseup tests that: if the drop or the new request failed, idle
  // would show up twice, too early or not at all. A press that moved must not count as a click.
  it('pans by mouse drag with dragstart, dragend and one idle at the end', () => {
    const { map, el } = makeMap({ zoom: 14 });
    // The kit puts its own root element inside the given one, and pointer events are sent there.
    const root = el.firstElementChild!;
    const seen: string[] = [];
    for (const name of ['dragstart', 'dragend', 'idle', 'click']) map.addListener(name, () => seen.push(name));
    const before = map.getCenter();
    mouse(root, 'mousedown', 100, 100);
    mouse(root, 'mousemove', 130, 90);
    mouse(root, 'mousemove', 160, 80);
    kit.flush(); // no idle while the drag is under way
    mouse(root, 'mouseup', 160, 80);
    kit.flush();
    expect(seen).toEqual(['dragstart', 'dragend', 'idle']);
    // Dragging the map right and up brings the west and the south into view.
    expect(map.getCenter().lng()).toBeLessThan(before.lng());
    expect(map.getCenter().lat()).toBeLessThan(before.lat());
    // The point under the pointer stayed under it: 60 px right at zoom 14.
    const degPerPx = 360 / (256 * 2 ** 14);
    // At zoom 14 the world is 4,194,304 px wide, so 60 px is about 0.00515° of longitude.
    expect(before.lng() - map.getCenter().lng()).toBeCloseTo(60 * degPerPx, 9);
  });

  // At zoom 1 the world is 512 px wide, so a press 128 px right of the middle is at longitude 90.
  it('reports a click with its point, but not a press on a marker, and does not pan when dragging is off', () => {
    const { map, el } = makeMap({ center: { lat: 0, lng: 0 }, zoom: 1 });
    const root = el.firstElementChild!;
    const clicks: any[] = [];
    map.addListener('click', (e: any) => clicks.push(e));
    mouse(root, 'mousedown', 190 + 128, 300);
    mouse(root, 'mouseup', 190 + 128, 300);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].latLng.lng()).toBeCloseTo(90, 9);
    expect(clicks[0].latLng.lat()).toBeCloseTo(0, 9);

    const ov = recordingOverlay();
    ov.setMap(map);
    kit.flush();
    const marker = document.createElement('div');
    // The marker sits in the pane meant for clickable overlays. Its events bubble up to the root,
    // so the kit itself has to tell a press on a marker from one on the map.
    ov.getPanes().overlayMouseTarget.appendChild(marker);
    mouse(marker, 'mousedown', 10, 10);
    mouse(marker, 'mouseup', 10, 10);
    expect(clicks).toHaveLength(1);

    // With dragging off, a press that moves 100 px does not pan, and it must not turn into a click
    // either.
    map.setOptions({ draggable: false });
    const center = map.getCenter().toJSON();
    mouse(root, 'mousedown', 100, 100);
    mouse(root, 'mousemove', 200, 200);
    mouse(root, 'mouseup', 200, 200);
    expect(map.getCenter().toJSON()).toEqual(center);
    expect(clicks).toHaveLength(1);
  });

  it('pans with one finger and ignores the mouse events a touch leaves behind', () => {
    const { map, el } = makeMap({ zoom: 14 });
    const root = el.firstElementChild!;
    // Builds a plain event and defines the two touch lists on it, so the test needs no touch
    // support from the DOM. On touchend the lifted finger is gone from touches and appears only in
    // changedTouches, hence the separate argument.
    const touch = (type: string, points: Array<[number, number]>, changed = points) => {
      const ev = new Event(type, { bubbles: true });
      const list = (pts: Array<[number, number]>) => pts.map(([clientX, clientY]) => ({ clientX, clientY }));
      Object.defineProperty(ev, 'touches', { value: list(points) });
      Object.defineProperty(ev, 'changedTouches', { value: list(changed) });
      root.dispatchEvent(ev);
    };
    const clicks = vi.fn();
    map.addListener('click', clicks);
    const before = map.getCenter().lng();
    touch('touchstart', [[100, 100]]);
    touch('touchmove', [[150, 100]]);
    touch('touchend', [], [[150, 100]]);
    expect(before - map.getCenter().lng()).toBeCloseTo(50 * (360 / (256 * 2 ** 14)), 9);
    touch('touchstart', [[50, 50]]);
    touch('touchend', [], [[50, 50]]);
    mouse(root, 'mousedown', 50, 50); // the page's own mouse copy of that tap
    mouse(root, 'mouseup', 50, 50);
    // One click in all: the first touch was a pan, the second a tap, and the mouse pair after the
    // tap is ignored.
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  // The place under the pointer must have the same coordinates before and after the zoom; zooming
  // about the map's middle would fail, as 300,120 is well away from it. One wheel step goes from 5
  // to 6, then two presses of the zoom-out button lead to 4.
  it('zooms with the wheel about the pointer and with the zoom buttons', () => {
    const { map, el } = makeMap({ center: { lat: 0, lng: 0 }, zoom: 5 });
    const root = el.firstElementChild!;
    const under = { x: 300, y: 120 };
    const ov = recordingOverlay();
    ov.setMap(map);
    kit.flush();
    const p = ov.getProjection();
    const before = p.fromContainerPixelToLatLng(under);
    root.dispatchEvent(
      new WheelEvent('wheel', { deltaY: -100, clientX: under.x, clientY: under.y, bubbles: true, cancelable: true }),
    );
    expect(map.getZoom()).toBe(6);
    const after = p.fromContainerPixelToLatLng(under);
    expect(after.lat()).toBeCloseTo(before.lat(), 9);
    expect(after.lng()).toBeCloseTo(before.lng(), 9);
    (el.querySelector('button[aria-label="Alejar"]') as HTMLButtonElement).click();
    (el.querySelector('button[aria-label="Alejar"]') as HTMLButtonElement).click();
    expect(map.getZoom()).toBe(4);
  });

  it('treats a "resize" fired by the application as a new size', () => {
    const { map, el } = makeMap();
    // Own properties on the element hide the size of zero that jsdom reports, so the next
    // measurement finds 800 x 400.
    Object.defineProperty(el, 'clientWidth', { configurable: true, value: 800 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 });
    const seen: string[] = [];
    map.addListener('bounds_changed', () => seen.push('bounds_changed'));
    // Removes the first listener, so a single bounds_changed in the list shows both that clearing
    // worked and that the map still reacts to "resize".
    g.event.clearInstanceListeners(map); // the kit's own handling survives this
    map.addListener('bounds_changed', () => seen.push('bounds_changed'));
    const wide = map.getBounds().toJSON();
    g.event.trigger(map, 'resize');
    const b = map.getBounds().toJSON();
    expect(seen).toEqual(['bounds_changed']);
    // The zoom is unchanged, so 800 px must span more longitude than the 380 px before.
    expect(b.east - b.west).toBeGreaterThan(wide.east - wide.west);
  });
});

describe('layers and the registry', () => {
  // A second map with a circle of its own shows that the counts are kept per map. Removing a line
  // and closing the window must lower just their own numbers.
  it('counts polylines, circles, open info windows and overlays per map', () => {
    const { map } = makeMap();
    const other = makeMap().map;
    const path = [
      { lat: -23.6, lng: -65.4 },
      { lat: -23.7, lng: -65.5 },
    ];
    const lines = [80, 85, 90].map(
      (zIndex) => new g.Polyline({ map, path, strokeColor: '#ff7323', strokeWeight: 4, zIndex }),
    );
    new g.Circle({ map, center: path[0], radius: 500, fillColor: '#ff7323' });
    new g.Circle({ map: other, center: path[0], radius: 50 });
    const iw = new g.InfoWindow({ disableAutoPan: true });
    const ov = recordingOverlay();
    ov.setMap(map);
    iw.open({ map, anchor: ov, shouldFocus: false });
    expect(kit.countLayers(map)).toEqual({ polylines: 3, circles: 1, infoWindows: 1, overlays: 1 });
    lines[0].setMap(null);
    iw.close();
    expect(kit.countLayers(map)).toEqual({ polylines: 2, circles: 1, infoWindows: 0, overlays: 1 });
    expect(kit.countLayers(other)).toEqual({ polylines: 0, circles: 1, infoWindows: 0, overlays: 0 });
    expect(lines[1].getMap()).toBe(map);
  });

  // The line with the higher zIndex is added first, so plain insertion order would give the wrong
  // result: SVG paints later elements on top, and the 90 must come after the 80 in the document.
  it('draws lines in zIndex order, replaces a path in place and sizes circles in metres', () => {
    const { map, el } = makeMap({ center: { lat: 0, lng: 0 }, zoom: 10 });
    const top = new g.Polyline({
      map,
      path: [
        { lat: 0, lng: 0 },
        { lat: 0.01, lng: 0.01 },
      ],
      zIndex: 90,
      strokeColor: '#ffffff',
    });
    new g.Polyline({
      map,
      path: [
        { lat: 0, lng: 0 },
        { lat: 0.01, lng: 0.01 },
      ],
      zIndex: 80,
      strokeColor: '#ff7323',
    });
    const drawn = () => Array.from(el.querySelectorAll('polyline')).map((p) => p.getAttribute('stroke'));
    expect(drawn()).toEqual(['#ff7323', '#ffffff']);
    // Three points instead of two on a line that is already drawn: the same element must get new
    // points, without setMap being called again.
    top.setPath([
      { lat: 0, lng: 0 },
      { lat: 0.02, lng: 0 },
      { lat: 0.02, lng: 0.02 },
    ]);
    expect(top.getPath().getLength()).toBe(3);
    expect(el.querySelectorAll('polyline')[1].getAttribute('points')!.split(' ')).toHaveLength(3);
    new g.Circle({ map, center: { lat: 0, lng: 0 }, radius: 1000 });
    // 1000 m at the equator at zoom 10: 1000 / (2π·6378137 / 262144) px.
    const r = Number(el.querySelector('circle')!.getAttribute('r'));
    expect(r).toBeCloseTo(1000 / ((2 * Math.PI * 6378137) / (256 * 1024)), 1);
  });

  // Focus starts on a field outside the map, so the test can tell whether opening a window takes
  // it away.
  it('opens an info window on an anchor or a position, honouring shouldFocus and taking text as markup', () => {
    const { map, el } = makeMap();
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    outside.focus();
    const content = document.createElement('div');
    const btn = document.createElement('button');
    btn.textContent = 'Cotizar';
    content.appendChild(btn);
    const anchor = recordingOverlay();
    // The recording overlay has no position of its own, and the window needs one from its anchor
    // to know where to stand.
    anchor.getPosition = () => new g.LatLng(-23.6, -65.4);
    anchor.setMap(map);
    kit.flush();
    const iw = new g.InfoWindow({ content, disableAutoPan: true });
    iw.open({ map, anchor, shouldFocus: false });
    expect([iw.isOpen, iw.getMap()]).toEqual([true, map]);
    expect(el.contains(btn)).toBe(true);
    expect(document.activeElement).toBe(outside);

    // Its frame has a close button; with the header disabled only the content's own is left.
    expect(btn.closest('.mapkit-iw')!.querySelectorAll('button')).toHaveLength(2);
    // Set while the window is open, so the frame has to change in place and keep the content's own
    // button.
    iw.setOptions({ headerDisabled: true });
    expect(Array.from(btn.closest('.mapkit-iw')!.querySelectorAll('button'))).toEqual([btn]);

    // As with a real kit, a text is markup: outside text must never be passed as one.
    const other = new g.InfoWindow({ content: '<b>Hola</b>' });
    other.open({ map, anchor });
    expect(document.activeElement).not.toBe(outside); // focus taken unless told otherwise
    expect(el.querySelector('.mapkit-iw-content b')!.textContent).toBe('Hola');

    const frame = btn.closest('.mapkit-iw') as HTMLElement;
    // A window with an anchor must still follow setPosition, and at once: the new longitude shows
    // as another left offset.
    const left = frame.style.left;
    iw.setPosition({ lat: -23.5, lng: -65.3 });
    expect(iw.getPosition().toJSON()).toEqual({ lat: -23.5, lng: -65.3 });
    expect(frame.style.left).not.toBe(left);
    iw.close();
    expect([iw.isOpen, iw.getMap()]).toEqual([false, null]);
    // Closing takes the content element out of the map, but the caller still holds it and can show
    // it again.
    expect(el.contains(btn)).toBe(false);
  });
});

describe('directions', () => {
  // Both ends are places on the drawn roads; the destination is Valtorna, so exact end points can
  // be expected.
  const request = {
    origin: { lat: -24.1858, lng: -65.2995 },
    destination: { lat: -23.577, lng: -65.395 },
    travelMode: 'DRIVING',
  };

  it('answers OK with steps that share their joint points and an overview path', async () => {
    const service = new g.DirectionsService();
    const answer = await new Promise<any[]>((done) =>
      service.route(request, (res: any, status: string) => done([res, status])),
    );
    const [res, status] = answer;
    expect(status).toBe('OK');
    const route = res.routes[0];
    const steps = route.legs.flatMap((leg: any) => leg.steps);
    expect(steps.length).toBeGreaterThan(1);
    // Steps must join without gaps: each starts at the point where the one before ended. Joined
    // together, the path therefore holds these points twice.
    for (let i = 1; i < steps.length; i += 1) {
      expect(steps[i].path[0].toJSON()).toEqual(steps[i - 1].path.at(-1).toJSON());
    }
    const all = steps.flatMap((s: any) => s.path);
    expect(all[0].toJSON()).toEqual(request.origin);
    expect(all.at(-1).toJSON()).toEqual({ lat: -23.577, lng: -65.395 });
    // A road-like path: many points, bent away from the straight line, and a coarser overview.
    expect(all.length).toBeGreaterThan(20);
    // Compares each point with the longitude the straight line has at the same latitude. At the
    // destination's latitude the fraction is 1 and gives -65.395. One point more than 0.002°,
    // about 200 m, off that line proves the route bends.
    const offLine = all.some(
      (p: any) =>
        Math.abs(p.lng() - (-65.2995 + ((p.lat() + 24.1858) / (24.1858 - 23.577)) * (-65.395 + 65.2995))) > 0.002,
    );
    expect(offLine).toBe(true);
    expect(route.overview_path.length).toBeGreaterThan(1);
    expect(route.overview_path.length).toBeLessThan(all.length);
    expect(route.legs[0].distance.value).toBeGreaterThan(0);
    // The same request without a callback is answered through the promise, and it is the second
    // entry in the log.
    expect((await service.route(request)).routes[0].overview_path.length).toBe(route.overview_path.length);
    expect(kit.directionsRequests).toHaveLength(2);
  });

  // One request is answered both ways: the callback gets null and the status, and the promise
  // rejects with the status as its code. The check at 4999 ms and one more millisecond pins the
  // delay exactly.
  it('answers the scripted status after the scripted delay, through callback and promise', async () => {
    vi.useFakeTimers();
    kit.setDirections({ status: 'ZERO_RESULTS', delayMs: 5000 });
    const service = new g.DirectionsService();
    const callback = vi.fn();
    const promise = service.route(request, callback);
    const settled = vi.fn();
    // Attached before the time moves on, so the rejection is handled when it comes.
    promise.catch((e: any) => settled(e.code));
    await vi.advanceTimersByTimeAsync(4999);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledWith(null, 'ZERO_RESULTS');
    expect(settled).toHaveBeenCalledWith('ZERO_RESULTS');
    kit.reset();
    const cb2 = vi.fn();
    service.route(request, cb2);
    // Even with no delay the answer comes through a timer, so the fake clock must be advanced by 0
    // ms to let it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(cb2.mock.calls[0][1]).toBe('OK');
  });

  it('answers along a scripted path, and refuses a request without a travel mode', async () => {
    // Points may be given as [lat, lng] pairs. A path of one point is the smallest case and must
    // still give a step.
    kit.setDirections({ path: [[-23.6, -65.4]] });
    const res = await new g.DirectionsService().route(request);
    expect(res.routes[0].legs[0].steps.map((s: any) => s.path.length)).toEqual([1]);
    // The call itself throws, it does not return a rejected promise, so a plain toThrow can catch
    // it.
    expect(() => new g.DirectionsService().route({ origin: request.origin, destination: request.origin })).toThrow(
      TypeError,
    );
  });
});

describe('the base map', () => {
  /** The drawn road lines as point lists in container pixels. */
  const drawnRoads = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('.mapkit-highway, .mapkit-road')).flatMap((path) =>
      (path.getAttribute('d') ?? '')
        .split('M')
        .filter(Boolean)
        .map((part) => part.split('L').map((xy) => xy.trim().split(' ').map(Number))),
    );
  // Distance from a point to a segment: t is how far along the segment the nearest spot lies, held
  // between 0 and 1 so it cannot run past the ends. For 0,0 to 10,0 the point 5,3 is 3 away, and
  // 14,3 is 5 away, measured from the end. A segment of no length gets t = 0 instead of a division
  // by zero.
  const toSegment = ([px, py]: number[], [ax, ay]: number[], [bx, by]: number[]) => {
    const len = (bx - ax) ** 2 + (by - ay) ** 2;
    const t = len ? Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len)) : 0;
    return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
  };

  it('draws the roads, and a route between places runs along them', async () => {
    const { map, el } = makeMap({ center: { lat: -23.55, lng: -65.72 }, zoom: 8.5 });
    const lines = drawnRoads(el);
    expect(lines.length).toBeGreaterThanOrEqual(5);
    const res = await new g.DirectionsService().route({
      origin: { lat: -24.1858, lng: -65.2995 },
      destination: { lat: -23.577, lng: -65.395 },
      travelMode: 'DRIVING',
    });
    const ov = recordingOverlay();
    ov.setMap(map);
    kit.flush();
    const proj = ov.getProjection();
    const path = res.routes[0].legs[0].steps.flatMap((st: any) => st.path);
    // Collects the points that stray, so a failure lists them. At zoom 8.5 the limit of 1.5 px is
    // roughly 600 m on the ground.
    const off = path.filter((ll: any) => {
      const p = proj.fromLatLngToContainerPixel(ll);
      // slice(1) shifts the indexes by one, so line[i] is the point just before b and the two form
      // a segment.
      const d = Math.min(...lines.flatMap((line) => line.slice(1).map((b, i) => toSegment([p.x, p.y], line[i], b))));
      return d > 1.5;
    });
    expect(off).toEqual([]);
    // By the valley road, through the towns between.
    for (const town of [
      { lat: -23.94, lng: -65.465 },
      { lat: -23.66, lng: -65.43 },
    ]) {
      // The tolerance is next to nothing: the route must have the town's own point in its path,
      // not merely pass nearby.
      expect(path.some((ll: any) => Math.abs(ll.lat() - town.lat) + Math.abs(ll.lng() - town.lng) < 1e-9)).toBe(true);
    }
  });

  // The origin is not on a road and the destination is given by name. The straight distance is
  // about 66 km, so a length above 75 km shows that the roads were followed.
  it('a route from off the roads starts and ends exactly at its ends', async () => {
    const origin = { lat: -24.17, lng: -65.32 };
    const res = await new g.DirectionsService().route({ origin, destination: 'Valtorna', travelMode: 'DRIVING' });
    const path = res.routes[0].legs[0].steps.flatMap((st: any) => st.path);
    expect(path[0].toJSON()).toEqual(origin);
    expect(path.at(-1).toJSON()).toEqual({ lat: -23.577, lng: -65.395 });
    expect(res.routes[0].legs[0].distance.value).toBeGreaterThan(75_000);
  });

  it('labels a place only where its label fits beside the ones that matter more', () => {
    const { map, el } = makeMap({ center: { lat: -23.577, lng: -65.395 }, zoom: 10.5 });
    // Labels that do not fit stay in the document with display none, so they are filtered by style
    // before their names are read.
    const shown = () =>
      Array.from(el.querySelectorAll<HTMLElement>('.mapkit-label'))
        .filter((l) => l.style.display !== 'none')
        .map((l) => l.dataset.place);
    // Valtorna's base town crowds out the spot 1 km away, and waiting points wait for zoom 12.
    expect(shown()).toContain('Valtorna');
    expect(shown()).not.toContain('Pucará de Valtorna');
    expect(shown()).not.toContain('Punto Sunduri');
    map.setZoom(15);
    // At zoom 10.5 a kilometre is only about 10 px here, while at zoom 15 it is over 200 px, which
    // leaves room for the neighbours' labels.
    expect(shown()).toEqual(expect.arrayContaining(['Valtorna', 'Pucará de Valtorna', 'La Banda']));
  });
});

describe('reverse geocoding and place suggestions', () => {
  // The first point gets the town's own name, the second, between towns, the "Camino a" form with
  // a town's name after it.
  it.each([
    [{ lat: -23.7405, lng: -65.4945 }, 'Ketrala, Corvana, Argentina'],
    [{ lat: -23.8, lng: -65.47 }, 'Camino a Ferlio, Corvana, Argentina'],
  ])('names the nearest town of %o', async (location, address) => {
    const answer = await new Promise<any[]>((done) =>
      new g.Geocoder().geocode({ location }, (results: any, status: string) => done([results, status])),
    );
    expect(answer[1]).toBe('OK');
    expect(answer[0][0].formatted_address).toBe(address);
  });

  // A failure reaches a caller without a callback as a rejection carrying the scripted status as
  // code.
  it('answers a scripted failure', async () => {
    kit.setGeocoder({ status: 'ERROR' });
    await expect(new g.Geocoder().geocode({ location: { lat: -23.7, lng: -65.5 } })).rejects.toMatchObject({
      code: 'ERROR',
    });
  });

  it('suggests region places under the field and gives the chosen one with the asked fields', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    const bounds = new g.LatLngBounds({ lat: -24.5, lng: -66.5 }, { lat: -22.5, lng: -64.9 });
    const ac = new g.places.Autocomplete(input, {
      bounds,
      componentRestrictions: { country: 'ar' },
      fields: ['geometry', 'formatted_address', 'name'],
    });
    // strictBounds was not given, so the record must show its default, false.
    expect(kit.autocompletes()).toEqual([
      {
        input,
        bounds,
        componentRestrictions: { country: 'ar' },
        fields: ['geometry', 'formatted_address', 'name'],
        strictBounds: false,
      },
    ]);
    const changed = vi.fn();
    ac.addListener('place_changed', changed);
    input.value = 'valtor';
    // Setting value from a script fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'));
    const items = Array.from(document.querySelectorAll('.pac-item'));
    expect(items.map((i) => i.querySelector('.pac-item-query')!.textContent)).toEqual([
      'Valtorna',
      'Pucará de Valtorna',
    ]);
    // A suggestion is chosen on mousedown, not on click, and place_changed has fired by the time
    // the dispatch returns.
    items[0].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(changed).toHaveBeenCalledTimes(1);
    const place = ac.getPlace();
    // The place carries exactly the three fields asked for, while the field itself shows the full
    // address.
    expect(Object.keys(place).sort()).toEqual(['formatted_address', 'geometry', 'name']);
    expect(place.geometry.location.toJSON()).toEqual({ lat: -23.577, lng: -65.395 });
    expect(input.value).toBe('Valtorna, Corvana, Argentina');

    // A record given by a test is used as it is (here: a place without a position).
    kit.selectPlace(input, { name: 'Calle sin número' });
    expect(ac.getPlace()).toEqual({ name: 'Calle sin número' });
  });
});
