// The status card's two buttons before the active trip's chunk is there: a planner's guidance
// card can show before any poll has loaded it. A tap loads the chunk, then runs; the chunk's own
// operations replace these when it registers. They travel with the passenger front.
import { hooks, type HookMap } from '../../shell/hooks';
import { CHUNK_FAILED_TEXT } from '../../shell/lazy-chunk';
import { askContext } from '../../shell/reply-guard';
import { showToast } from '../../shell/ui/toast';
import { tripChunk } from './index';

type CardButton = 'cancelTripRequest' | 'handlePassengerCompleteTrip';

function viaChunk(name: CardButton): () => void {
  const forward = (): void => {
    const stillCurrent = askContext();
    void tripChunk.load().then((ok) => {
      if (!ok) showToast(CHUNK_FAILED_TEXT);
      else if (stillCurrent() && hooks[name] !== forward) void hooks[name]();
    });
  };
  return forward;
}

/** The forwarders, or none once the chunk is there (its own operations must stay). */
export function cardButtonForwarders(): Partial<HookMap> {
  if (tripChunk.loaded) return {};
  return {
    cancelTripRequest: viaChunk('cancelTripRequest'),
    handlePassengerCompleteTrip: viaChunk('handlePassengerCompleteTrip'),
  };
}
