// The request cards under the passenger map give way to the status card while it shows, and
// come back when it goes. Visitors run this too, so it stays with the passenger front.
import { byId, show } from '../../lib/dom';
import { hooks } from '../../shell/hooks';

export const STATUS_CARD = 'passenger-trip-status-card';
export const REQUEST_CARDS = [
  'passenger-bottom-cards',
  'passenger-planner-card',
  'passenger-other-person-card',
  'passenger-tourism-card',
  'passenger-rent-delivery-card',
] as const;

export const showBlock = show;

/** Hidden both by the class and by the display, as the status card's parts are; `show` undoes both. */
export function hideBlock(node: HTMLElement | string | null | undefined): void {
  const n = typeof node === 'string' ? byId(node) : node;
  if (!n) return;
  n.classList.add('hide');
  n.style.display = 'none';
}

function isVisible(node: HTMLElement | null): boolean {
  return !!node && !node.classList.contains('hide') && node.style.display !== 'none';
}

function scrollHome(node: Element | null): void {
  if (!node) return;
  node.scrollTop = 0;
  node.scrollLeft = 0;
}

export function ensurePassengerCardState(): void {
  if (!isVisible(byId('passenger-expanded-overlay'))) {
    document.body.classList.remove('overlay-expanded-active', 'overlay-expanded-settled');
  }
  scrollHome(byId('passenger-bottom-cards'));
  scrollHome(document.querySelector('#screen-passenger .passenger-overlay-container'));

  if (isVisible(byId(STATUS_CARD))) {
    hooks.closeAllPassengerAccordions();
    for (const id of REQUEST_CARDS) hideBlock(id);
    return;
  }
  for (const id of REQUEST_CARDS) showBlock(id);
  byId('passenger-planner-card')?.classList.remove('collapsed');
}
