// The request cards under the passenger map give way to the status card while it shows, and
// come back when it goes. Visitors run this too, so it stays with the passenger front.
import { byId, isShown, show } from '../../lib/dom';
import { closeAllPassengerAccordions, setSectionCardsShown } from '../requests/sections';

export const STATUS_CARD = 'passenger-trip-status-card';
export const showBlock = show;

/** Hidden both by the class and by the display, as the status card's parts are; `show` undoes both. */
export function hideBlock(node: HTMLElement | string | null | undefined): void {
  const n = typeof node === 'string' ? byId(node) : node;
  if (!n) return;
  n.classList.add('hide');
  n.style.display = 'none';
}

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

  const cardShown = isShown(byId(STATUS_CARD));
  if (cardShown) closeAllPassengerAccordions();
  else byId('passenger-planner-card')?.classList.remove('collapsed');
  setSectionCardsShown(!cardShown);
}
