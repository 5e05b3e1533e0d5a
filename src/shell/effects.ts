// Page-wide effects no screen calls by itself: checkboxes and the request forms' option radios
// drawn as a round box with an animated tick, the hamburger buttons following their drawers, and
// the touch feedback of the main buttons.
import { cancel, later, type TimerHandle } from '../lib/clock';
import { attachWhenPresent, canWatchPage, watchAddedElements } from './page-watch';
import './effects.css';

/**
 * Optional, because the names exist on the window only once `publishEffectsGlobals` has run.
 */
declare global {
  interface Window {
    enhanceCheckboxWithUiverse12?: typeof enhanceCheckboxWithUiverse12;
    setupUiverseButtonTouchFeedback?: typeof setupUiverseButtonTouchFeedback;
  }
}

/**
 * SVG nodes must be created in this namespace; a plain `createElement('svg')` gives an unknown
 * HTML element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const ONLINE_SWITCH_ID = 'driver-active-chk';
/**
 * Ids of the containers whose option radios are restyled; radios anywhere else keep their look.
 */
const REQUEST_BODIES = ['planner-body', 'other-person-body', 'tourism-body', 'rent-delivery-body'];

/** Every checkbox, and the option radios of the request forms. */
export const RESTYLED_INPUTS = [
  'input[type="checkbox"]',
  ...REQUEST_BODIES.map((id) => `#${id} .radio-label input[type="radio"]`),
].join(', ');

/**
 * Last number used for a generated id. It only grows while the page lives, so generated ids do not
 * repeat.
 */
const effectsState = { checkboxCounter: 0 };

/**
 * Builds a new image per call, because a DOM node can sit in only one place.
 */
function tickImage(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '15');
  svg.setAttribute('height', '14');
  svg.setAttribute('viewBox', '0 0 15 14');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('aria-hidden', 'true');
  const stroke = document.createElementNS(SVG_NS, 'path');
  stroke.setAttribute('d', 'M2 8.36L6.23 12L13 2');
  svg.appendChild(stroke);
  return svg;
}

/** Wraps one input in the round-box structure the style sheet draws. */
export function enhanceCheckboxWithUiverse12(chk: HTMLInputElement | null | undefined): void {
  // The parent is needed further down to place the wrapper, so a detached input is left as it is.
  if (!chk || chk.id === ONLINE_SWITCH_ID || !chk.parentNode) return;
  // Makes repeated calls harmless. This matters because inserting a wrapper is itself an addition
  // to the page, which the watch may report back.
  if (chk.closest('.checkbox-wrapper-12, .switch, .hamburger')) return;
  // The label finds its input by id, so an input without one must get it before the label is
  // built; the first becomes `zelvoapp-cbx-auto-1`.
  if (!chk.id) chk.id = `zelvoapp-cbx-auto-${++effectsState.checkboxCounter}`;
  const wrapper = document.createElement('div');
  wrapper.className = 'checkbox-wrapper-12';
  const box = document.createElement('div');
  box.className = 'cbx';
  const label = document.createElement('label');
  label.htmlFor = chk.id;
  // Must come before the input is moved: afterwards its parent is the box, and the original
  // position is lost. Moving the same node keeps its state and listeners.
  chk.parentNode.insertBefore(wrapper, chk);
  box.append(chk, label, tickImage());
  wrapper.appendChild(box);
}

/**
 * Covers descendants only, never `root` itself. The selectors are matched against the whole
 * document, so a fragment added inside a request form still matches rules that begin with that
 * form's id.
 */
function enhanceWithin(root: ParentNode): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>(RESTYLED_INPUTS)))
    enhanceCheckboxWithUiverse12(input);
}

function enhanceAdded(added: Element[]): void {
  for (const node of added) {
    // An added input has no descendants to search, so it is tested directly; other nodes are
    // searched for inputs within them.
    if (node.localName === 'input') {
      if (node.matches(RESTYLED_INPUTS)) enhanceCheckboxWithUiverse12(node as HTMLInputElement);
    } else enhanceWithin(node);
  }
}

// ---- hamburger buttons ----

export const MENU_PAIRS: ReadonlyArray<readonly [drawer: string, button: string]> = [
  ['passenger-dropdown-menu', 'btn-passenger-menu'],
  ['driver-dropdown-menu', 'btn-driver-menu'],
];

/**
 * The drawer's `hide` class is the single source of truth; the button's class and its aria state
 * are both derived from it.
 */
function syncMenuButton(drawer: HTMLElement, button: HTMLElement): void {
  const open = !drawer.classList.contains('hide');
  button.classList.toggle('is-open', open);
  button.setAttribute('aria-expanded', open ? 'true' : 'false');
}

function startMenuSync(): void {
  for (const [drawerId, buttonId] of MENU_PAIRS) {
    // Kept per pair across calls of the attach callback, so a drawer that is replaced by a new
    // element drops its old observer and gets a new one.
    let observed: HTMLElement | null = null;
    let observer: MutationObserver | null = null;
    attachWhenPresent([drawerId, buttonId], ([drawer, button]) => {
      // Done before the identity check, so a new button beside an unchanged drawer still gets the
      // right state.
      syncMenuButton(drawer, button);
      if (drawer === observed) return;
      observer?.disconnect();
      observed = drawer;
      observer = new MutationObserver(() => {
        // Looked up at each change rather than captured, since the button may have been replaced
        // after the observer was set up.
        const current = document.getElementById(buttonId);
        if (current) syncMenuButton(drawer, current);
      });
      observer.observe(drawer, { attributes: true, attributeFilter: ['class'] });
    });
  }
}

const startState = { started: false };

/** Restyles the page's inputs, starts the hamburger sync and watches the page for added inputs. */
export function initUiverseCheckboxesAndMenuSync(): void {
  // A second run would register the page watch and the menu observers again.
  if (startState.started) return;
  startState.started = true;
  enhanceWithin(document);
  // Without page watching, the inputs present now are still restyled, but added ones and the menus
  // are not followed.
  if (!canWatchPage()) return;
  startMenuSync();
  watchAddedElements(enhanceAdded);
}

// ---- touch feedback ----

export const TOUCH_FEEDBACK_SELECTOR = [
  '.passenger-nav-button',
  '.passenger-sidebar-item',
  '.passenger-sidebar-logout',
  '.btn-uiverse-effect',
  '.btn-primary',
  '.btn-success',
  '.btn-scheduled-purple',
].join(', ');
/**
 * How long, in milliseconds, the pressed look outlasts the finger, so that even a very short tap
 * is visible.
 */
export const TOUCH_RELEASE_MS = 220;

/**
 * Buttons that have their listeners already, which lets the set-up be called repeatedly. Being
 * weak, it does not keep removed buttons in memory.
 */
const withTouchFeedback = new WeakSet<Element>();

/** Attaches the pressed look to the main buttons present now; later buttons get none. */
export function setupUiverseButtonTouchFeedback(): void {
  for (const button of Array.from(document.querySelectorAll<HTMLElement>(TOUCH_FEEDBACK_SELECTOR))) {
    if (withTouchFeedback.has(button)) continue;
    withTouchFeedback.add(button);
    // One pending release per button, shared by its three listeners through this closure.
    let release: TimerHandle | null = null;
    const clear = () => {
      cancel(release);
      release = null;
    };
    // Passive listeners promise not to call `preventDefault`, so the browser need not hold back
    // scrolling for them.
    button.addEventListener(
      'touchstart',
      () => {
        // Drops a release still pending from the previous tap. With a lift at 0 ms and a new touch
        // at 100 ms, the old timer would otherwise remove the look at 220 ms, under the finger.
        clear();
        button.classList.add('touch-active');
      },
      { passive: true },
    );
    button.addEventListener(
      'touchend',
      () => {
        clear();
        release = later(() => button.classList.remove('touch-active'), TOUCH_RELEASE_MS);
      },
      { passive: true },
    );
    button.addEventListener(
      'touchcancel',
      () => {
        clear();
        button.classList.remove('touch-active');
      },
      { passive: true },
    );
  }
}

export function publishEffectsGlobals(): void {
  Object.assign(window, { enhanceCheckboxWithUiverse12, setupUiverseButtonTouchFeedback });
}

/** Tests only. */
export function resetEffectsState(): void {
  // Leaves running observers and the set of buttons with feedback alone; that set is keyed by
  // element, so a reloaded document's buttons count as new.
  effectsState.checkboxCounter = 0;
  startState.started = false;
}
