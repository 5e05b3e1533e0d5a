// The active trip's chunk: the status poll, the status card and the live route, loaded the first
// time a signed-in user starts the poll. Loading it registers what others call of it.
import { registerHooks } from '../../shell/hooks';
import { startStatusPolling } from './poll';
import { clearPassengerActiveRoute, updatePassengerActiveTripRoute } from './trip-route';
import { publishTripGlobals } from './trip-globals';
import './hook-types';
import './trip.css';

export function installTripChunk(): void {
  registerHooks({ beginStatusPolling: startStatusPolling, clearPassengerActiveRoute, updatePassengerActiveTripRoute });
  publishTripGlobals();
}
