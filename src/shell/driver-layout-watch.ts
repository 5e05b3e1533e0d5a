// Two layout observers of the driver screen: the active-trip panel marks the screen while it
// shows, and the full-screen driver modals open scrolled to the top. The driver screen's markup
// may arrive after start, so each attaches when its element appears.
import { hooks } from './hooks';
import { isShown } from '../lib/dom';
import { attachWhenPresent, canWatchPage } from './page-watch';

export const FULLSCREEN_DRIVER_MODALS = [
  'modal-driver-shared',
  'modal-driver-scheduled-trips',
  'modal-inspect-driver',
  'modal-driver-public-profile',
] as const;

function scrollBodyToTop(modal: HTMLElement): void {
  modal.scrollTop = 0;
  for (const body of Array.from(modal.querySelectorAll<HTMLElement>('.modal-card, .modal-body'))) body.scrollTop = 0;
}

export function watchDriverLayout(): void {
  if (!canWatchPage()) return;
  attachWhenPresent(['driver-active-trip-panel'], ([panel]) => {
    const sync = () => hooks._syncDriverActiveTripLayoutState();
    new MutationObserver(sync).observe(panel, { attributes: true, attributeFilter: ['class', 'style'] });
    sync();
  });
  for (const id of FULLSCREEN_DRIVER_MODALS) {
    attachWhenPresent([id], ([modal]) => {
      let wasShown = isShown(modal);
      new MutationObserver(() => {
        const shown = isShown(modal);
        if (shown && !wasShown) scrollBodyToTop(modal);
        wasShown = shown;
      }).observe(modal, { attributes: true, attributeFilter: ['class'] });
    });
  }
}
