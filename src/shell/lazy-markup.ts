// The markup of a chunk travels with it: the shipped document keeps an empty template where each
// of its regions belongs, and the chunk puts the region there when it loads, then has the event
// wiring bind the new controls.
import { wireAddedControls } from './wiring';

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
  if (added.length > 0) wireAddedControls();
  return added;
}
