// The request cards under the passenger map give way to the status card while it shows, and
// come back when it goes. Visitors run this too, so the passenger front carries and registers it.
import { byId, isShown } from '../../lib/dom';
import { closeAllPassengerAccordions, setSectionCardsShown } from '../requests/sections';

function scrollHome(node: Element | null): void {
  if (!node) return;
  node.scrollTop = 0;
  node.scrollLeft = 0;
}

export function ensurePassengerCardState(): void {
  if (!isShown(byId('passenger-expanded-overlay'))) {
    document.body.classList.remove('overlay-expanded-active', 'overlay-expanded-settled');
  }
  scrollHome(byId('passenger-bottom-cards'));
  scrollHome(document.querySelector('#screen-passenger .passenger-overlay-container'));

  const cardShown = isShown(byId('passenger-trip-status-card'));
  if (cardShown) closeAllPassengerAccordions();
  else byId('passenger-planner-card')?.classList.remove('collapsed');
  setSectionCardsShown(!cardShown);
}
