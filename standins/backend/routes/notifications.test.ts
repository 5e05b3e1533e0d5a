// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../store';
import { displayTime, notifyUser } from './notifications';

// Checks the clock conversion directly with fixed instants, then through notifyUser, which reads
// the current time itself and so needs a frozen clock. Real timers come back after each test, so
// that clock can't leak into the next.
afterEach(() => vi.useRealTimers());

describe('notification times', () => {
  it.each([
    ['an afternoon', '2026-12-28T16:45:00Z', '28/12/2026 13:45'],
    [
      'just after midnight on the server, still the evening before in the region',
      '2026-01-01T02:10:00Z',
      '31/12/2025 23:10',
    ],
  ])('are the region clock (UTC-3) whatever the server zone: %s', (_name, at, shown) => {
    expect(displayTime(new Date(at))).toBe(shown);
  });

  it('a new notice is stamped with the region time of its creation', () => {
    vi.useFakeTimers({ now: new Date('2026-06-15T12:00:00Z') });
    // 12:00 UTC less three hours is 09:00.
    expect(notifyUser(createStore(), 1, 'Reserva', 'Confirmada').created_at).toBe('15/06/2026 09:00');
  });
});
