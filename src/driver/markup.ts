// The driver screen's markup travels with its chunk: the shipped document keeps the empty screen,
// and the chunk fills it (and adds its modals) on first load, then has the wiring bind them.
import { hooks } from '../shell/hooks';
import { wireInsertedControls } from '../shell/wiring';
import { byId } from '../lib/dom';
import screenMarkup from './driver-screen.html?raw';
import modalsMarkup from './driver-modals.html?raw';

export function fragment(markup: string): Node[] {
  // Our own markup, fixed at build time; nothing from users or the backend goes through here.
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return Array.from(holder.content.childNodes);
}

/** Inserts the screen and its modals once; answers whether anything was inserted. */
export function insertDriverMarkup(): boolean {
  const screen = byId('screen-driver');
  const added: Node[] = [];
  if (screen && !byId('driver-map')) {
    const nodes = fragment(screenMarkup);
    screen.append(...nodes);
    added.push(...nodes);
  }
  if (!byId('modal-driver-special-requests')) {
    const nodes = fragment(modalsMarkup);
    document.body.append(...nodes);
    added.push(...nodes);
  }
  if (added.length === 0) return false;
  for (const node of added) if (node instanceof Element) wireInsertedControls(node);
  hooks.installButtonTouchFeedback();
  return true;
}
