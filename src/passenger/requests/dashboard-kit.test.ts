// The dashboard's map-kit retry against the real kit loader, with a map script that cannot load.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { show } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { mapState, resetMapState } from '../../map/map-state';
import { stopDashboardRefresh } from '../../shell/app-state';
import { CONFIG } from '../../shell/config';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { resetKitLoaders } from '../../shell/kit-loaders';
import { resetSessionState } from '../../shell/session';
import { initPassengerDashboard } from './dashboard';
import { resetPassengerState } from './passenger-state';
import { fakeBackend } from './test-helpers';

const unhandled = vi.fn();
const mapScripts = () =>
  Array.from(document.querySelectorAll<HTMLScriptElement>('script')).filter((s) =>
    s.src.includes(CONFIG.mapsScriptUrl),
  );

beforeEach(() => {
  // Only the timeout and interval functions are faked. setImmediate stays real, so the test can
  // wait for a true turn of the event loop while the dashboard's timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  loadAppDocument();
  show('screen-passenger');
  resetPassengerState();
  resetMapState();
  resetSessionState();
  resetKitLoaders();
  // Without this global the kit counts as missing, so the dashboard has to go through the loader.
  delete (window as { google?: unknown }).google;
  registerHooks({ startStatusPolling: vi.fn(), startPassengerGpsWatching: vi.fn() } as never);
  setDeviceForTests({ geolocation: () => null });
  fakeBackend({ '/admin/pricing': () => ({ success: true, routes: [] }) });
  unhandled.mockClear();
  process.on('unhandledRejection', unhandled);
});

afterEach(() => {
  // The handler must be the same function that was registered, or it would stay on the process and
  // count rejections from later tests.
  process.off('unhandledRejection', unhandled);
  stopDashboardRefresh();
  resetDeviceForTests();
  resetHooks();
  vi.useRealTimers();
});

it('a map script that cannot load is tried again on every retry and leaves no unhandled rejection', async () => {
  initPassengerDashboard();
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    // The first attempt comes 200 ms after entry and each retry 450 ms after the one before, so
    // the three fall at 200, 650 and 1100 ms.
    await vi.advanceTimersByTimeAsync(attempt === 1 ? 200 : 450);
    const scripts = mapScripts();
    // One script on each round shows two things: the retry did add a new one, and the failed one
    // before it was taken out of the page.
    expect(scripts).toHaveLength(1);
    scripts[0].dispatchEvent(new Event('error'));
    // Node reports a rejection nobody handled once the current macrotask is over.
    await new Promise((r) => setImmediate(r));
  }
  expect(unhandled).not.toHaveBeenCalled();
  expect(mapScripts()).toHaveLength(0);
  expect(mapState.passengerMap).toBeNull();
});
