// The active trip's chunk: the status poll, the status card, the live route and the card's cancel
// and completion, loaded the first time a signed-in user starts the poll (or taps one of the
// card's buttons). Loading it registers what others call of it.
import { registerHooks } from '../../shell/hooks';
import { cancelTripRequest, handlePassengerCompleteTrip } from './cancel-complete';
import { startStatusPolling } from './poll';
import { clearPassengerActiveRoute, updatePassengerActiveTripRoute } from './trip-route';
import { publishTripGlobals } from './trip-globals';
import './hook-types';
import './trip.css';

export function installTripChunk(): void {
  registerHooks({
    beginStatusPolling: startStatusPolling,
    clearPassengerActiveRoute,
    updatePassengerActiveTripRoute,
    cancelTripRequest,
    handlePassengerCompleteTrip,
  });
  publishTripGlobals();
}
