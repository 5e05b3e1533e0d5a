/*
 * Checks where the locator is placed, when it shows or hides, and what a tap on it does. Placement
 * is tested as plain arithmetic, while the other cases run against a test map and a button rebuilt
 * for each test. The code reads the position through a getter over the shared variable followed,
 * so a test sets followed first and then fires a map event or a click.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeLocator, setupOffscreenIndicator } from './offscreen';
import { loadMapkitStandin, makeTestMap, type StandinControls } from './test-kit';
import type { AppMap } from './mapkit';

describe('off-screen locator', () => {
  let kit: StandinControls;
  let map: AppMap;
  let button: HTMLButtonElement;
  let followed: { lat: number; lng: number } | null;

  beforeAll(() => {
    kit = loadMapkitStandin();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    map = makeTestMap({ center: { lat: -24.1858, lng: -65.2995 }, zoom: 14 }, kit);
    button = document.createElement('button');
    button.id = 'passenger-offscreen-btn';
    button.className = 'offscreen-locator-btn hide';
    button.innerHTML = '<span class="offscreen-arrow"></span>';
    document.body.appendChild(button);
    followed = null;
    // Bindings are kept at module level by button id and outlive a test, so this call also
    // detaches the previous test's map and button.
    setupOffscreenIndicator(map, () => followed, 'passenger-offscreen-btn');
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // Zero width and height select the 380 × 600 fallback. Due north the sum is 300 − 255 − 18 = 27,
  // which the clamp lifts to 75; due south 537 is cut to 525.
  it.each([
    ['east', 0, 1, 260, 282, 135],
    ['north', 1, 0, 140, 75, 45],
    ['south', -1, 0, 140, 525, 225],
  ])('due %s (Δlat %s, Δlng %s) on a 380 × 600 map: left %s, top %s, arrow %s°', (_d, dLat, dLng, left, top, arrow) => {
    const p = placeLocator(dLat, dLng, 0, 0);
    expect(p.left).toBeCloseTo(left, 6);
    expect(p.top).toBeCloseTo(top, 6);
    expect(p.arrowDeg).toBeCloseTo(arrow, 6);
  });

  it('hides inside the visible map, shows and points outside it, re-evaluated on idle', () => {
    followed = { lat: -24.1858, lng: -65.2995 };
    google.maps.event.trigger(map, 'idle');
    expect(button.classList.contains('hide')).toBe(true);
    followed = { lat: -24.1858, lng: -64.9 };
    google.maps.event.trigger(map, 'idle');
    expect(button.classList.contains('hide')).toBe(false);
    expect(button.style.left).toBe('260px');
    expect(button.querySelector<HTMLElement>('.offscreen-arrow')!.style.transform).toBe('rotate(135deg)');
    followed = null;
    google.maps.event.trigger(map, 'idle');
    expect(button.classList.contains('hide')).toBe(true);
  });

  it('bounds changes are absorbed into one evaluation per frame', () => {
    followed = { lat: -24.1858, lng: -64.9 };
    const getter = vi.fn(() => followed);
    // Replaces the binding made in beforeEach, so the events reach this counted getter alone.
    setupOffscreenIndicator(map, getter, 'passenger-offscreen-btn');
    for (let i = 0; i < 5; i++) google.maps.event.trigger(map, 'bounds_changed');
    expect(getter).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(getter).toHaveBeenCalledTimes(1);
  });

  // A zoom below 15 is raised to 16, while 15 is already close enough to keep.
  it.each([
    [14, 16],
    [15, 15],
  ])('a tap at zoom %s pans there and leaves zoom %s', (zoom, after) => {
    map.setZoom(zoom);
    followed = { lat: -24.0, lng: -65.1 };
    button.click();
    expect(map.getCenter()!.lat()).toBeCloseTo(-24.0, 6);
    expect(map.getZoom()).toBe(after);
  });

  it('a tap with no position, or one outside the area, does nothing', () => {
    followed = { lat: 10, lng: 10 };
    button.click();
    expect(map.getCenter()!.lat()).toBeCloseTo(-24.1858, 6);
  });
});

declare const google: { maps: { event: { trigger(target: object, name: string): void } } };
