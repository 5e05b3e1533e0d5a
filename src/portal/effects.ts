// The landing's scroll reveal: one observer for the page's life, each element staggered by its
// group as it enters the view, re-armed once it has left it completely.
import { nextFrame } from '../lib/clock';

export type RevealGroup = 'hero' | 'turismo' | 'services' | 'other';

/**
 * Serves both as the observer's second threshold and as the minimum ratio in onRevealEntries. The
 * two must stay equal: with a higher minimum, the callback at the threshold would reveal nothing
 * and no later crossing would be sure to follow.
 */
export const REVEAL_RATIO = 0.12;
const REVEAL_STEP_S: Record<RevealGroup, number> = { hero: 0.22, turismo: 0.22, services: 0.1, other: 0.1 };

export function getScrollRevealGroup(element: Element): RevealGroup {
  // The first match wins, so a service card inside the hero takes the hero's 0.22 s step.
  if (element.closest('.landing-hero')) return 'hero';
  if (element.closest('.turismo-cards-grid')) return 'turismo';
  if (element.classList.contains('landing-service-card')) return 'services';
  return 'other';
}

export function resetScrollRevealElement(element: HTMLElement): void {
  // Goes on before 'revealed' comes off and stays until the second of two nested frames, so the
  // return to the hidden state is covered by it.
  element.classList.add('reveal-instant');
  element.classList.remove('revealed');
  element.style.removeProperty('--reveal-delay');
  nextFrame(() =>
    nextFrame(() => {
      if (element.isConnected) element.classList.remove('reveal-instant');
    }),
  );
}

type RevealEntry = Pick<IntersectionObserverEntry, 'isIntersecting' | 'intersectionRatio' | 'target'>;

/** One batch of the observer: reveals in document order, staggered by group; re-arms full exits. */
export function onRevealEntries(entries: readonly RevealEntry[]): void {
  const toReveal: HTMLElement[] = [];
  for (const entry of entries) {
    const element = entry.target as HTMLElement;
    const revealed = element.classList.contains('revealed');
    // Between no intersection and 0.12 neither branch runs: an element partly scrolled out keeps
    // its state, which prevents flicker at the edge.
    if (entry.isIntersecting && entry.intersectionRatio >= REVEAL_RATIO && !revealed) toReveal.push(element);
    else if (!entry.isIntersecting && revealed) resetScrollRevealElement(element);
  }
  // The FOLLOWING bit means b comes after a in the document, so a sorts first; the delays then
  // follow reading order.
  toReveal.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  const next: Partial<Record<RevealGroup, number>> = {};
  for (const element of toReveal) {
    const group = getScrollRevealGroup(element);
    const index = next[group] ?? 0;
    next[group] = index + 1;
    // The count starts again with each batch: three hero elements arriving together get 0.00s,
    // 0.22s and 0.44s.
    element.style.setProperty('--reveal-delay', `${(index * REVEAL_STEP_S[group]).toFixed(2)}s`);
    element.classList.add('revealed');
  }
}

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

export function initScrollReveal(): void {
  const root = document.documentElement;
  const elements = Array.from(document.querySelectorAll<HTMLElement>('.scroll-reveal'));
  if (prefersReducedMotion() || typeof IntersectionObserver !== 'function') {
    root.classList.remove('reveal-js');
    for (const element of elements) element.classList.add('revealed');
    return;
  }
  // A repeated call reuses the observer, and observing an element twice has no effect, so elements
  // added later can be picked up by calling again.
  window._zelvoappRevealObserver ??= new IntersectionObserver((entries) => onRevealEntries(entries), {
    root: null,
    rootMargin: '0px',
    threshold: [0, REVEAL_RATIO],
  });
  root.classList.add('reveal-js');
  const observer = window._zelvoappRevealObserver as IntersectionObserver;
  for (const element of elements) observer.observe(element);
}
