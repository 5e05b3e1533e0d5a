// The markup of a chunk travels with it: the shipped document keeps an empty template where each
// of its regions belongs, and the chunk puts the region there when it loads; its controls then
// get what the start gave the page's controls (their bindings, the buttons' touch feedback).
import { wireAddedControls } from './wiring';
import { hooks } from './hooks';

/** Inserts the chunk's regions at their places; answers the top-level elements put in. */
export function insertLazyMarkup(name: string, parts: readonly string[]): Element[] {
  const slots = Array.from(document.querySelectorAll<HTMLTemplateElement>(`template[data-lazy-markup="${name}"]`));
  const added: Element[] = [];
  slots.forEach((slot, i) => {
    // Our own markup, fixed at build time; nothing from users or the backend goes through here.
    const holder = document.createElement('template');
    holder.innerHTML = parts[i] ?? '';
    added.push(...Array.from(holder.content.children));
    slot.replaceWith(holder.content);
  });
  if (added.length > 0) {
    wireAddedControls();
    hooks.installButtonTouchFeedback();
  }
  return added;
}
