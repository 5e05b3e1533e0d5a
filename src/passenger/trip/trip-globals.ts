// The trip's shared names on the global object, published once the trip chunk has loaded: they
// read and write the one trip state.
import { tripState } from './trip-state';

declare global {
  interface Window {
    currentActiveTripDriverData?: unknown;
    _statusPollGen?: number;
    _lastPassengerCancelTs?: number;
    _lastPassengerCancelledId?: number | string | null;
  }
}

type LiveName =
  'currentActiveTripDriverData' | '_statusPollGen' | '_lastPassengerCancelTs' | '_lastPassengerCancelledId';

const LIVE: Record<LiveName, (v: unknown) => unknown> = {
  currentActiveTripDriverData: (v) => (v && typeof v === 'object' ? v : null),
  _statusPollGen: (v) => (Number.isFinite(Number(v)) ? Number(v) : 0),
  _lastPassengerCancelTs: (v) => (Number.isFinite(Number(v)) ? Number(v) : 0),
  _lastPassengerCancelledId: (v) => (v === undefined || v === '' ? null : v),
};

export function publishTripGlobals(): void {
  for (const [name, clean] of Object.entries(LIVE) as Array<[LiveName, (v: unknown) => unknown]>) {
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      get: () => tripState[name],
      set: (v) => {
        (tripState as Record<LiveName, unknown>)[name] = clean(v);
      },
    });
  }
}
