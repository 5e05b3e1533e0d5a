/*
 * Drives `CustomHTMLMarker` and its pure helpers on a test map kit, with fake timers standing for
 * the passing of time. One test runs before the kit is loaded, because the marker class binds
 * itself to the service's overlay once and for good. After that a marker gets its element only
 * when the kit is flushed, so tests create, flush, move and then advance the clock. Glides and
 * turns are checked on both paths: through a recorded `animate` where the element has one, and
 * through the shared frame loop where it does not. Map state and frame loop are shared between
 * markers, so they are reset before the tests that depend on them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAR_SIDE_HTML,
  CustomHTMLMarker,
  easeOut,
  glideDurationMs,
  markerDragAllowed,
  PASSENGER_ACTIVE_HTML,
} from './marker';
import { frameLoopState, resetFrameLoopForTests } from './frame-loop';
import { getDistanceInMeters } from './distance';
import { mapState, resetMapState } from './map-state';

import { loadMapkitStandin, makeTestMap, type StandinControls } from './test-kit';
import { toServicePoint, type AppMap } from './mapkit';

/**
 * Latitude first. The point has to lie in the area that `isValidGeoCoord` accepts, or
 * `setPosition` would ignore the moves that start around it.
 */
const BASE: [number, number] = [-24.1858, -65.2995];
// About 111 m per 0.001° of latitude.
const north = (m: number): [number, number] => [BASE[0] + m / 111195, BASE[1]];

/**
 * Reads the inline style, which `setHeading` writes with the final rotation at once. Read right
 * after a call it gives the end of the turn, before any frame has put an eased value there.
 * Without an element it is undefined.
 */
const rotation = (m: CustomHTMLMarker) => m.div?.querySelector<HTMLElement>('.car-body-rotate')?.style.transform;
const shown = (m: CustomHTMLMarker) => [m.getPosition().lat(), m.getPosition().lng()];

// Has to stay outside the describe below and ahead of it: once the kit is loaded, the next marker
// built binds the class to the real overlay and the inert base is gone.
it('a marker made before the map kit has loaded is inert but keeps its position', () => {
  const m = new CustomHTMLMarker(BASE, null, PASSENGER_ACTIVE_HTML, 'marker-passenger-icon', 'Mi Ubicación');
  m.setPosition(north(50), null, false);
  expect(m.div).toBeNull();
  expect(m.getPosition().lat()).toBeCloseTo(north(50)[0], 9);
});

describe('with the map kit', () => {
  let kit: StandinControls;
  let map: AppMap;

  // Loaded once for the whole block. The class keeps the `OverlayView` it was first bound to, so
  // markers would not follow a second load.
  beforeAll(() => {
    kit = loadMapkitStandin();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    // Clears what the upright-car test puts in `mapState`; a driver marker or driving mode left
    // over would reach the tests after it.
    resetMapState();
    map = makeTestMap({}, kit);
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const car = (pos: unknown = BASE, title = '') => {
    const m = new CustomHTMLMarker(pos, map, CAR_SIDE_HTML, 'marker-car-icon', title);
    // The kit adds the element on a flush, not in the constructor. Without this `m.div` would
    // still be null and headings would be stored but not shown.
    kit.flush();
    return m;
  };

  // The length is 0.95 of the gap, held between 800 and 3000 ms: 500 gives 475 and is raised to
  // 800, 1500 gives 1425, 4000 gives 3800 and is cut to 3000. Gaps under 400 or over 6000 ms, or
  // none, fall back to 1450.
  it.each([
    [null, 1450],
    [300, 1450],
    [400, 800],
    [500, 800],
    [1500, 1425],
    [4000, 3000],
    [6000, 3000],
    [7000, 1450],
  ])('a glide %s ms after the previous one lasts %s ms', (gap, ms) => {
    expect(glideDurationMs(gap)).toBe(ms);
  });

  it('glides in a straight line, lands at the end, and a later move takes about the gap', () => {
    const m = car();
    m.setPosition(north(100));
    // Half of the default 1450 ms, since there is no earlier glide to measure from. Four decimals
    // allow about 5.5 m either way, room for the position being that of the last frame.
    vi.advanceTimersByTime(725);
    expect(m.getPosition().lat()).toBeCloseTo(north(50)[0], 4);
    vi.advanceTimersByTime(800);
    expect(shown(m)).toEqual(north(100));
    // Second glide 1500 ms after the first started: 1425 ms; half-way near 712 ms.
    m.setPosition(north(200));
    // The gap measured is 725 + 800 = 1525 ms, so the glide takes about 1449 ms and 700 ms cover
    // some 48 m, less up to one frame. The bounds below leave room for that.
    vi.advanceTimersByTime(700);
    const d = getDistanceInMeters(north(100)[0], BASE[1], m.getPosition().lat(), BASE[1]);
    expect(d).toBeGreaterThan(45);
    expect(d).toBeLessThan(52);
  });

  it('a new move in mid-glide continues from where the marker stands', () => {
    const m = car();
    m.setPosition(north(100));
    vi.advanceTimersByTime(725);
    const mid = m.getPosition().lat();
    // The gap of 725 ms gives a glide of 800 ms over about 250 m, so one 16 ms step covers about 5
    // m. The car should be near 55 m: past `mid`, yet well short of the 110 m that a jump would
    // exceed.
    m.setPosition(north(300));
    vi.advanceTimersByTime(16);
    expect(m.getPosition().lat()).toBeGreaterThan(mid - 1e-9);
    expect(m.getPosition().lat()).toBeLessThan(north(110)[0]);
  });

  it('jumps beyond 1500 m, lands at once under 0.25 m, and ignores positions outside the area', () => {
    const m = car();
    m.setPosition(north(1501));
    expect(shown(m)).toEqual(north(1501));
    // The jump itself turned the car north, as it went more than 6 m. This heading is set so that
    // the tiny move after it can be seen to leave the rotation alone.
    m.setHeading(90);
    m.setPosition([north(1501)[0] + 0.2 / 111195, BASE[1]]);
    expect(m.getPosition().lat()).toBeCloseTo(north(1501.2)[0], 9);
    expect(rotation(m)).toBe('rotate(90deg)');

    m.setPosition(north(1600));
    vi.advanceTimersByTime(300);
    const mid = m.getPosition().lat();
    // Both positions are refused before `setPosition` cancels anything, so the glide under way
    // goes on and still lands at 1600 m.
    m.setPosition([0, 0]);
    m.setPosition([10, -65]);
    vi.advanceTimersByTime(2000);
    expect(mid).toBeLessThan(north(1600)[0]);
    expect(shown(m)).toEqual(north(1600));
  });

  // The rotation accumulates instead of wrapping: from 350 to 10 the difference is -340, which
  // becomes +20 and gives 370. From 10 to 350 it is 340, which becomes -20 and gives -10. Exactly
  // 180 is left as it is, so a half turn goes clockwise.
  it.each([
    [350, 10, 'rotate(370deg)'],
    [10, 350, 'rotate(-10deg)'],
    [90, 0, 'rotate(0deg)'],
    [0, 180, 'rotate(180deg)'],
  ])('turns from %s° to %s° the short way', (from, to, css) => {
    const m = car();
    m.setHeading(from);
    m.setHeading(to);
    expect(rotation(m)).toBe(css);
  });

  it('ignores a missing or non-numeric heading', () => {
    const m = car();
    m.setHeading(30);
    // Both bad values become NaN and return before `_currentHeading` is stored, so the last good
    // heading also survives a later re-attach.
    m.setHeading(undefined);
    m.setHeading('abc');
    expect(m._currentHeading).toBe(30);
    expect(rotation(m)).toBe('rotate(30deg)');
  });

  it('a heading given before the element exists shows once it is added', () => {
    const m = new CustomHTMLMarker(BASE, map, CAR_SIDE_HTML, 'marker-car-icon');
    m.setHeading(45);
    expect(m.div).toBeNull();
    // `onAdd` replays the stored heading on the new element, which is what makes 45 appear here.
    kit.flush();
    expect(rotation(m)).toBe('rotate(45deg)');
  });

  it('short moves keep the heading until 6 m from the reference, then turn to the bearing', () => {
    const m = car();
    m.setHeading(90);
    // The reference stays at the starting point through these small steps, so their distances add
    // up. At 6.5 m the car turns although the last step was only 2.5 m; the reference then moves
    // there, and 10 m is only 3.5 m further.
    for (const step of [2, 4]) {
      m.setPosition(north(step), null, false);
      expect(rotation(m)).toBe('rotate(90deg)');
    }
    m.setPosition(north(6.5), null, false);
    expect(rotation(m)).toBe('rotate(0deg)');
    m.setPosition(north(10), null, false);
    expect(rotation(m)).toBe('rotate(0deg)');
  });

  it('the own car on a vector driver map in driving mode stays upright; on raster it turns', () => {
    const vector = makeTestMap({ mapId: 'zelvoapp-standin-map' }, kit);
    const m = new CustomHTMLMarker(BASE, vector, CAR_SIDE_HTML, 'marker-car-icon', 'Mi Ubicación');
    kit.flush();
    // Staying upright needs all three: this marker is the driver's own, driving mode is on, and
    // the driver map reports vector rendering.
    mapState.driverSelfMarker = m;
    mapState.driverMap = vector;
    mapState.isDriverNavModeActive = true;
    m.setHeading(120);
    expect(rotation(m)).toBe('rotate(0deg)');
    // The marker asks `mapState.driverMap`, not the map it is attached to, so swapping that is
    // enough. The heading must be given again because the rotation is worked out only in
    // `setHeading`.
    mapState.driverMap = map; // raster
    m.setHeading(120);
    expect(rotation(m)).toBe('rotate(120deg)');
  });

  it('draws at the projected position minus 18 px, again after detach and re-attach', () => {
    // Off the centre on both axes, so neither offset falls on a whole pixel.
    const m = car([north(123.4)[0], BASE[1] + 0.00123]);
    const px = m.getProjection()!.fromLatLngToDivPixel(m.getPosition())!;
    const tenth = (v: number) => Math.round(v * 10) / 10;
    // Guards the test itself: with whole pixels, the rounding to a tenth would not be exercised.
    expect([px.x % 1, px.y % 1].every((f) => Math.abs(f) > 0.01)).toBe(true);
    const before = m.div!.style.translate;
    expect(before).toBe(`${tenth(px.x) - 18}px ${tenth(px.y) - 18}px`);
    m.setMap(null);
    expect(m.div).toBeNull();
    m.setMap(map);
    // The new element lands on the same pixels as the old one. `onAdd` has to forget the last
    // written offsets, or `draw` would see no change and leave the element without its translate.
    kit.flush();
    expect(m.div!.style.translate).toBe(before);
  });

  // The car class overrides everything, even `draggable`. The location title permits dragging only
  // outside production, while a pin built draggable keeps it in production too.
  it.each([
    ['marker-car-icon', 'Mi Ubicación', true, false, false],
    ['marker-passenger-icon', 'Mi Ubicación', false, false, true],
    ['marker-passenger-icon', 'Mi Ubicación', false, true, false],
    ['marker-custom-dest', '', true, true, true],
    ['marker-base', 'Base Valtorna', false, false, false],
  ])(
    'class %s titled "%s" (draggable %s, production %s) may be dragged: %s',
    (cls, title, draggable, prod, allowed) => {
      expect(markerDragAllowed(cls, title, draggable, prod)).toBe(allowed);
    },
  );

  describe('dragging a pin', () => {
    const press = (m: CustomHTMLMarker, x: number, y: number) =>
      m.div!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: x, clientY: y }));
    // Moves go to the document, where the marker listens after a press, so a drag continues when
    // the pointer leaves the pin.
    const move = (x: number, y: number) =>
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y }));

    it('moves with the pointer, locks the map meanwhile and reports the drop', () => {
      const pin = new CustomHTMLMarker(BASE, map, PASSENGER_ACTIVE_HTML, 'marker-custom-dest', '', true);
      kit.flush();
      const drops: number[] = [];
      pin.addListener('dragend', ((e: { latLng: { lat(): number } }) => drops.push(e.latLng.lat())) as never);
      press(pin, 100, 100);
      expect((map as unknown as { get(k: string): unknown }).get('draggable')).toBe(false);
      // 40 px up the screen means north, hence a greater latitude. The drag works from the press
      // point and the starting position, not from the previous move.
      move(100, 60);
      const dragged = pin.getPosition().lat();
      expect(dragged).toBeGreaterThan(BASE[0]);
      document.dispatchEvent(new MouseEvent('mouseup'));
      expect((map as unknown as { get(k: string): unknown }).get('draggable')).toBe(true);
      expect(drops).toEqual([dragged]);
      // The next move glides from where the pin was dropped.
      pin.setPosition([dragged + 0.0005, BASE[1]]);
      vi.advanceTimersByTime(16);
      expect(pin.getPosition().lat()).toBeGreaterThanOrEqual(dragged);
    });

    it('removing the pin in mid-drag ends the drag and gives the map its dragging back', () => {
      const pin = new CustomHTMLMarker(BASE, map, PASSENGER_ACTIVE_HTML, 'marker-custom-dest', '', true);
      kit.flush();
      const drops = vi.fn();
      pin.addListener('dragend', drops as never);
      press(pin, 100, 100);
      // Removal ends the drag without a report: the document listeners go, the map may be dragged
      // again, and the move and release below find nothing to act on.
      pin.setMap(null);
      expect((map as unknown as { get(k: string): unknown }).get('draggable')).toBe(true);
      const at = pin.getPosition().lat();
      move(100, 20);
      document.dispatchEvent(new MouseEvent('mouseup'));
      expect(pin.getPosition().lat()).toBe(at);
      expect(drops).not.toHaveBeenCalled();
    });

    it('a car cannot be dragged even titled "Mi Ubicación"', () => {
      const m = car(BASE, 'Mi Ubicación');
      press(m, 100, 100);
      move(100, 20);
      expect(shown(m)).toEqual(BASE);
      expect(m.div!.style.cursor).toBe('pointer');
    });
  });

  it('content given as an element keeps outside text as text', () => {
    const label = document.createElement('span');
    // Given as a string, this content would go through `innerHTML` and create an image. As an
    // element it is appended, and its text stays text.
    label.textContent = '<img src=x onerror=alert(1)>';
    const m = new CustomHTMLMarker(BASE, map, label, 'marker-base', 'Base');
    kit.flush();
    expect(m.div!.querySelector('img')).toBeNull();
    expect(m.div!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  describe('where the compositor plays the glides', () => {
    interface Played {
      el: Element;
      frames: Keyframe[];
      options: KeyframeAnimationOptions;
      cancelled: boolean;
    }
    let played: Played[];
    beforeEach(() => {
      resetFrameLoopForTests();
      played = [];
      // Giving elements an `animate` is what switches the marker to compositor glides. It must be
      // in place before a marker is added, because `onAdd` decides then whether the car body eases
      // its own turns.
      HTMLElement.prototype.animate = function (frames, options) {
        const p: Played = {
          el: this,
          frames: frames as Keyframe[],
          options: options as KeyframeAnimationOptions,
          cancelled: false,
        };
        played.push(p);
        return { cancel: () => (p.cancelled = true) } as unknown as Animation;
      };
    });
    afterEach(() => {
      // Without this the later tests would also take the compositor path, and the frame loop would
      // have no work to show.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    });
    // The recorder never finishes an animation by itself, so one that has run its time still
    // counts as live until the marker cancels it.
    const live = () => played.filter((p) => !p.cancelled);
    const translateOf = (m: CustomHTMLMarker, [lat, lng]: [number, number]) => {
      const p = m.getProjection()!.fromLatLngToDivPixel(toServicePoint(lat, lng))!;
      return `${Math.round(p.x * 10) / 10 - 18}px ${Math.round(p.y * 10) / 10 - 18}px`;
    };

    it('a glide is one linear animation of translate to where the car then rests, with no frame work', () => {
      const m = car();
      const from = m.div!.style.translate;
      m.setPosition(north(100));
      expect(m.div!.style.translate).toBe(translateOf(m, north(100)));
      expect(live()).toEqual([
        {
          el: m.div,
          frames: [{ translate: from }, { translate: m.div!.style.translate }],
          options: { duration: 1450, easing: 'linear' },
          cancelled: false,
        },
      ]);
      expect(frameLoopState()).toEqual({ works: 0, frameAsked: false });
      vi.advanceTimersByTime(725);
      // The element already rests at the end, so the position has to be worked out from the
      // glide's times and not from where the element was placed.
      expect(m.getPosition().lat()).toBeCloseTo(north(50)[0], 4);
      // A move in mid-glide starts from where the car is seen.
      m.setPosition(north(300));
      expect(live()).toHaveLength(1);
      expect(live()[0].frames[0]).toEqual({ translate: translateOf(m, north(50)) });
      vi.advanceTimersByTime(3000);
      expect(shown(m)).toEqual(north(300));
    });

    it("a new view in mid-glide plays the rest of the way from the car's new place", () => {
      const m = car();
      m.setPosition(north(100));
      vi.advanceTimersByTime(725);
      // The zoom changes the pixels of both ends. The redraw cancels the running animation and
      // starts one for the remaining 1450 - 725 = 725 ms.
      map.setZoom(map.getZoom()! + 1);
      kit.flush();
      expect(live()).toHaveLength(1);
      const [anim] = live();
      expect(anim).not.toBe(played[0]);
      expect(anim.frames).toEqual([
        { translate: translateOf(m, north(50)) },
        { translate: translateOf(m, north(100)) },
      ]);
      expect(anim.options.duration).toBe(725);
    });

    it("a turn is the body's own eased transition, the short way, with no animation or frame work of ours", () => {
      const m = car();
      m.setHeading(350);
      m.setHeading(10);
      const body = m.div!.querySelector('.car-body-rotate')!;
      expect(body.classList.contains('eases-turn')).toBe(true);
      expect(rotation(m)).toBe('rotate(370deg)');
      expect(live()).toEqual([]);
      expect(frameLoopState().works).toBe(0);
    });
  });

  describe('on the shared frame loop', () => {
    beforeEach(() => resetFrameLoopForTests());

    const shownTurn = (m: CustomHTMLMarker) =>
      Number(
        /rotate\((-?[\d.]+)deg\)/.exec(m.div!.querySelector<HTMLElement>('.car-body-rotate')!.style.transform)![1],
      );

    it('many gliding cars share one loop, move by translation only, and the loop ends with the glides', () => {
      const cars = Array.from({ length: 20 }, () => car());
      const before = cars.map((m) => m.div!.style.translate);
      // The moves run from 50 to 69 m, all between landing at once and jumping, so each car does
      // glide. Their northward heading is the first for each car and shows at once, adding no
      // turn.
      cars.forEach((m, i) => m.setPosition(north(50 + i)));
      expect(frameLoopState()).toEqual({ works: 20, frameAsked: true });
      vi.advanceTimersByTime(700);
      cars.forEach((m, i) => {
        expect(m.div!.style.translate).not.toBe(before[i]);
        expect(m.div!.style.left).toBe('0px');
        expect(m.div!.style.top).toBe('0px');
      });
      vi.advanceTimersByTime(1000);
      expect(frameLoopState()).toEqual({ works: 0, frameAsked: false });
      expect(cars.every((m) => m._animFrameId === null)).toBe(true);
    });

    it('a turn eases from the shown rotation to the one given over 0.35 s, the short way', () => {
      const m = car();
      m.setHeading(350);
      // The first heading was shown without easing, so this is the first real turn: from 350 to
      // 370. Time has to advance before reading, as the style holds the end value until a frame
      // runs.
      m.setHeading(10);
      vi.advanceTimersByTime(100);
      const mid = shownTurn(m);
      expect(mid).toBeGreaterThan(350);
      expect(mid).toBeLessThan(370);
      // A new heading in mid-turn starts from where the car stands.
      m.setHeading(90);
      vi.advanceTimersByTime(20);
      expect(shownTurn(m)).toBeGreaterThanOrEqual(mid);
      vi.advanceTimersByTime(400);
      expect(shownTurn(m)).toBe(450);
      expect(frameLoopState().works).toBe(0);
    });

    it('a detached car stops turning and shows its last rotation at once when attached again', () => {
      const m = car();
      m.setHeading(0);
      m.setHeading(120);
      m.setMap(null);
      expect(frameLoopState().works).toBe(0);
      m.setMap(map);
      // A fresh element has no shown rotation to ease from, so the replayed heading of 120 is
      // written directly and no turn starts.
      kit.flush();
      expect(shownTurn(m)).toBe(120);
    });

    // Half the time gives more than half the turn, because ease-out starts fast and slows down.
    // The ends are exact, so a finished turn rests on its target.
    it.each([
      [0, 0],
      [0.5, 0.6847],
      [1, 1],
    ])('ease-out at %s of the time has turned %s of the way', (t, share) => {
      expect(easeOut(t)).toBeCloseTo(share, 3);
    });
  });
});
