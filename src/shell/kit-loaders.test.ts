/*
 * Checks the two kit loaders against a page whose globals and head are emptied before each test.
 * The sign-in loader goes through a mocked script loader, so its tests set the kit on the window
 * from inside the mock. The map loader adds its own script tag, so its tests find that tag in the
 * document and fire its load and error events by hand. Both loaders keep a pending promise at
 * module level, which is why the reset comes before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureFirebaseAuthLoaded, ensureGoogleMapsLoaded, resetKitLoaders } from './kit-loaders';
import { ensureExternalScriptLoaded } from './ui/script-loader';
import { CONFIG } from './config';

// Vitest hoists this call above the imports, so the loader module already receives the fake when
// it is evaluated.
vi.mock('./ui/script-loader', () => ({ ensureExternalScriptLoaded: vi.fn() }));
const loadScript = vi.mocked(ensureExternalScriptLoaded);

type Globals = { firebase?: unknown; google?: unknown };
const g = window as unknown as Globals;
const mapScripts = () =>
  Array.from(document.querySelectorAll<HTMLScriptElement>('script')).filter((s) =>
    s.src.includes(CONFIG.mapsScriptUrl),
  );

beforeEach(() => {
  resetKitLoaders();
  loadScript.mockReset();
  // A map script left by an earlier test would send the next call into polling instead of adding
  // its own tag.
  document.head.replaceChildren();
  delete g.firebase;
  delete g.google;
});
afterEach(() => vi.useRealTimers());

describe('sign-in kit loader', () => {
  it('answers at once when the kit is there', async () => {
    g.firebase = { auth: () => ({}) };
    await expect(ensureFirebaseAuthLoaded()).resolves.toBe(true);
    expect(loadScript).not.toHaveBeenCalled();
  });

  it('callers share one load that fetches the app and then the auth script', async () => {
    loadScript.mockImplementation(async (url) => {
      if (url === CONFIG.firebaseAppScriptUrl) g.firebase = {};
      else (g.firebase as Record<string, unknown>).auth = () => ({});
      return true;
    });
    const [a, b] = [ensureFirebaseAuthLoaded(), ensureFirebaseAuthLoaded()];
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(loadScript.mock.calls.map(([url]) => url)).toEqual([
      CONFIG.firebaseAppScriptUrl,
      CONFIG.firebaseAuthScriptUrl,
    ]);
  });

  it('fetches the second script after the first failed, and a failed load answers false for good', async () => {
    // The fake resolves with false rather than throwing, so the second fetch is still reached. The
    // settled promise stays stored, which keeps the count at 2 on the next call.
    loadScript.mockResolvedValue(false);
    await expect(ensureFirebaseAuthLoaded()).resolves.toBe(false);
    expect(loadScript).toHaveBeenCalledTimes(2);
    await expect(ensureFirebaseAuthLoaded()).resolves.toBe(false);
    expect(loadScript).toHaveBeenCalledTimes(2);
  });
});

describe('map kit loader', () => {
  const mapsReady = () => {
    g.google = { maps: { Map: function Map() {} } };
  };

  it('adds one script with the kit query for all callers and answers the namespace', async () => {
    const [a, b] = [ensureGoogleMapsLoaded(), ensureGoogleMapsLoaded()];
    expect(mapScripts()).toHaveLength(1);
    const script = mapScripts()[0];
    const query = new URL(script.src, 'http://localhost').searchParams;
    expect(script.async).toBe(true);
    expect(Object.fromEntries(['key', 'libraries', 'map_ids', 'v', 'loading'].map((k) => [k, query.get(k)]))).toEqual({
      key: CONFIG.googleMapsApiKey,
      libraries: 'places,routes',
      map_ids: CONFIG.googleMapsMapId,
      v: 'weekly',
      loading: 'async',
    });
    // The namespace must be there before the load event, or the load handler starts polling
    // instead of answering.
    mapsReady();
    script.dispatchEvent(new Event('load'));
    const ns = (g.google as { maps: unknown }).maps;
    await expect(Promise.all([a, b])).resolves.toEqual([ns, ns]);
  });

  it('a script that fails to load fails the callers and the next call loads again', async () => {
    const first = ensureGoogleMapsLoaded();
    mapScripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toBeTruthy();
    expect(mapScripts()).toHaveLength(0);
    void ensureGoogleMapsLoaded();
    expect(mapScripts()).toHaveLength(1);
  });

  it('with the kit script already in the page, polls for the map class and gives up after 10 s', async () => {
    vi.useFakeTimers();
    const tag = Object.assign(document.createElement('script'), { src: `${CONFIG.mapsScriptUrl}?key=x` });
    document.head.appendChild(tag);
    const waiting = ensureGoogleMapsLoaded();
    expect(mapScripts()).toHaveLength(1);
    // Polls run at 0, 60 and 120 ms and find nothing. The class appears after that, so the poll at
    // 180 ms is the one that answers.
    await vi.advanceTimersByTimeAsync(120);
    mapsReady();
    await vi.advanceTimersByTimeAsync(60);
    await expect(waiting).resolves.toBe((g.google as { maps: unknown }).maps);

    // The tag stays in the page, so this call polls again. Without a namespace the 10 s limit
    // resolves with undefined and does not reject.
    resetKitLoaders();
    delete g.google;
    const never = ensureGoogleMapsLoaded();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(never).resolves.toBeUndefined();
  });
});
