// One watch of the whole page body for added elements. It runs on every insertion in the page, so
// it drops the maps' drawing areas and whole kinds of nodes that can hold no input before any
// subscriber looks at a change.

export type AddedElementsListener = (added: Element[]) => void;

const SKIPPED_KINDS = new Set(['script', 'style', 'link', 'img', 'canvas', 'svg']);
const SKIPPED_CLASSES = ['gm-style', 'custom-car-marker', 'checkbox-wrapper-12'];
const SKIPPED_AREAS = '.gm-style, #passenger-map, #driver-map';

const watchState = {
  observer: null as MutationObserver | null,
  listeners: [] as AddedElementsListener[],
};

export function canWatchPage(): boolean {
  return typeof MutationObserver === 'function';
}

function inSkippedArea(target: Node): boolean {
  const element = target.nodeType === Node.ELEMENT_NODE ? (target as Element) : target.parentElement;
  return !!element?.closest(SKIPPED_AREAS);
}

function counts(node: Node): node is Element {
  if (node.nodeType !== Node.ELEMENT_NODE) return false;
  const element = node as Element;
  if (SKIPPED_KINDS.has(element.localName)) return false;
  return !SKIPPED_CLASSES.some((c) => element.classList.contains(c));
}

/** The added elements of a batch of changes that are worth a look. */
export function addedElementsWorthALook(records: readonly MutationRecord[]): Element[] {
  const added: Element[] = [];
  for (const record of records) {
    if (record.addedNodes.length === 0 || inSkippedArea(record.target)) continue;
    for (const node of Array.from(record.addedNodes)) if (counts(node)) added.push(node);
  }
  return added;
}

/** Subscribes to the page's added elements; the watch starts with its first subscriber. */
export function watchAddedElements(listener: AddedElementsListener): boolean {
  if (!canWatchPage() || !document.body) return false;
  watchState.listeners.push(listener);
  if (!watchState.observer) {
    watchState.observer = new MutationObserver((records) => {
      const added = addedElementsWorthALook(records);
      if (added.length === 0) return;
      for (const fn of watchState.listeners) {
        try {
          fn(added);
        } catch (err) {
          console.error('[PageWatch]', err);
        }
      }
    });
    watchState.observer.observe(document.body, { childList: true, subtree: true });
  }
  return true;
}

/**
 * Runs `attach` once the elements with these ids all exist, now or when they are added later, and
 * again whenever one of them is replaced by a new element.
 */
export function attachWhenPresent(ids: readonly string[], attach: (elements: HTMLElement[]) => void): void {
  let current: HTMLElement[] = [];
  const check = () => {
    const found = ids.map((id) => document.getElementById(id));
    if (found.some((e) => !e) || found.every((e, i) => e === current[i])) return;
    current = found as HTMLElement[];
    attach(current);
  };
  check();
  watchAddedElements(check);
}

/** Tests only. */
export function resetPageWatch(): void {
  watchState.observer?.disconnect();
  watchState.observer = null;
  watchState.listeners = [];
}
