// The glass spotlight of the landing's cards and the login card: a light under the pointer or the
// finger, one style update per element per display frame. Cosmetic, so a module of its own that
// comes once the page is idle.
import './glass-spotlight.css';
import { nextFrame } from '../lib/clock';

export const TOUCH_LIGHT_MS = 450;

/**
 * Holds each element's box from pointerenter to pointerleave, so moves need no layout read.
 * Without WeakMap it is null and every frame measures instead.
 */
const rectCache: WeakMap<Element, DOMRect> | null = typeof WeakMap === 'function' ? new WeakMap() : null;
const PASSIVE: AddEventListenerOptions = { passive: true };

function place(element: HTMLElement, rect: DOMRect, x: number, y: number): void {
  // Turns viewport coordinates into the element's own: a pointer at 130 over a box whose left edge
  // is 100 gives 30px.
  element.style.setProperty('--mouse-x', `${x - rect.left}px`);
  element.style.setProperty('--mouse-y', `${y - rect.top}px`);
}

function measure(element: HTMLElement): DOMRect {
  const rect = element.getBoundingClientRect();
  rectCache?.set(element, rect);
  return rect;
}

function attachSpotlight(element: HTMLElement): void {
  const pointer = { x: 0, y: 0, framePending: false };
  let touchTimer: ReturnType<typeof setTimeout> | null = null;
  element.addEventListener('pointerenter', () => measure(element), PASSIVE);
  element.addEventListener('pointerleave', () => rectCache?.delete(element), PASSIVE);
  element.addEventListener(
    'pointermove',
    (e) => {
      pointer.x = e.clientX;
      pointer.y = e.clientY;
      // Further moves before the frame only overwrite the coordinates; the one pending frame reads
      // the latest pair.
      if (pointer.framePending) return;
      pointer.framePending = true;
      nextFrame(() => {
        pointer.framePending = false;
        // The box can be gone by now, if the pointer left before the frame ran; it is then
        // measured afresh.
        place(element, rectCache?.get(element) ?? measure(element), pointer.x, pointer.y);
      });
    },
    PASSIVE,
  );
  element.addEventListener(
    'touchstart',
    (e) => {
      const touch = e.touches[0];
      if (!touch) return;
      const { clientX, clientY } = touch;
      // A new touch cancels the previous one's switch-off, which would otherwise put the light out
      // under the finger.
      if (touchTimer) clearTimeout(touchTimer);
      touchTimer = null;
      nextFrame(() => {
        place(element, measure(element), clientX, clientY);
        element.classList.add('is-touch-active');
      });
    },
    PASSIVE,
  );
  element.addEventListener(
    'touchend',
    () => {
      if (touchTimer) clearTimeout(touchTimer);
      // The light outlasts the finger by 450 ms; touchcancel removes it at once.
      touchTimer = setTimeout(() => {
        touchTimer = null;
        element.classList.remove('is-touch-active');
      }, TOUCH_LIGHT_MS);
    },
    PASSIVE,
  );
  element.addEventListener('touchcancel', () => element.classList.remove('is-touch-active'), PASSIVE);
}

export function initGlassSpotlightInteraction(): void {
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('.glass-card, .glass-interactive'))) {
    // The mark on the element lets this run again after new cards appear without doubling the
    // listeners of the old ones.
    if (element.dataset.glassSpotlight === 'on') continue;
    element.dataset.glassSpotlight = 'on';
    attachSpotlight(element);
  }
}
