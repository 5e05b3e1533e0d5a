// On phones every choice field of the passenger's expanded panel opens as a bottom sheet of large
// option buttons in its section's colour; the choice goes back into the field, which announces it
// as a choice by hand would, so the request forms know nothing of the sheet.
import { byId, el, hide, isShown, setText, show } from '../lib/dom';
import { nextFrame } from '../lib/clock';
import { svgGlyph } from '../lib/svg-glyph';
import './select-sheet.css';

declare global {
  interface Window {
    openZelvoMobileSelectSheet?: typeof openZelvoMobileSelectSheet;
    closeZelvoMobileSelectSheet?: typeof closeZelvoMobileSelectSheet;
  }
}

export const MOBILE_MAX_WIDTH = 767;
/** A pointer that travels further than this between down and click was scrolling the panel. */
export const TAP_SLOP_PX = 10;
export const DEFAULT_SHEET_TITLE = 'Seleccionar opción';

export type SelectTheme = 'orange' | 'purple' | 'green' | 'blue' | 'amber' | 'gray';
const THEMES: readonly SelectTheme[] = ['orange', 'purple', 'green', 'blue', 'amber', 'gray'];

/** The first of these that contains the field gives its theme. */
const SECTION_THEMES: ReadonlyArray<readonly [string, SelectTheme]> = [
  ['planner-body', 'orange'],
  ['other-person-body', 'purple'],
  ['tourism-body', 'green'],
  ['section-car-rental', 'blue'],
  ['section-encomienda', 'amber'],
  ['rent-delivery-body', 'gray'],
];

const CONTENT_ID = 'passenger-expanded-content';
const CHECK_PATH = 'm9 16.2-4.2-4.2-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z';

interface PendingTap {
  field: HTMLSelectElement;
  x: number;
  y: number;
  moved: boolean;
}

const sheetState = {
  openField: null as HTMLSelectElement | null,
  pendingTap: null as PendingTap | null,
  backdropPress: false,
  applying: false,
};

export function _isMobileViewport(): boolean {
  if (typeof window.matchMedia === 'function') return window.matchMedia(`(max-width: ${MOBILE_MAX_WIDTH}px)`).matches;
  return window.innerWidth <= MOBILE_MAX_WIDTH;
}

export function _resolveSelectTheme(field: Element | null | undefined): SelectTheme {
  if (!field) return 'orange';
  for (const [id, theme] of SECTION_THEMES) if (byId(id)?.contains(field)) return theme;
  const fromOverlay = byId('passenger-expanded-overlay')?.dataset.sectionTheme as SelectTheme | undefined;
  return fromOverlay && THEMES.includes(fromOverlay) ? fromOverlay : 'orange';
}

/** The text of the label that names the field (without the field's own option texts). */
export function _resolveSelectTitle(field: HTMLSelectElement | null | undefined): string {
  if (!field || !field.id) return DEFAULT_SHEET_TITLE;
  const label = field.labels?.[0];
  if (!label) return DEFAULT_SHEET_TITLE;
  const copy = label.cloneNode(true) as HTMLElement;
  for (const control of Array.from(copy.querySelectorAll('select, input, textarea, button'))) control.remove();
  const text = (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text || DEFAULT_SHEET_TITLE;
}

function isHiddenOption(option: HTMLOptionElement): boolean {
  if (option.hidden || option.classList.contains('hide') || option.style.display === 'none') return true;
  try {
    return getComputedStyle(option).display === 'none';
  } catch {
    return false;
  }
}

function optionButton(field: HTMLSelectElement, option: HTMLOptionElement, index: number): HTMLButtonElement {
  const selected = index === field.selectedIndex;
  const button = el(
    'button',
    {
      type: 'button',
      role: 'option',
      class: selected ? 'zelvo-select-option is-selected' : 'zelvo-select-option',
      'aria-selected': String(selected),
      disabled: option.disabled,
    },
    el('span', { class: 'zelvo-select-option-text', text: option.text || option.label || option.value }),
    svgGlyph(CHECK_PATH, 18, 'zelvo-select-option-check'),
  );
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    chooseOption(field, option);
  });
  return button;
}

function chooseOption(field: HTMLSelectElement, option: HTMLOptionElement): void {
  // One option per opening, and a late tap on a list of an earlier opening is dropped.
  if (option.disabled || sheetState.applying || sheetState.openField !== field) return;
  // By position, so two options with the same value are told apart; an option the form removed
  // meanwhile is not chosen.
  const index = option.index;
  if (field.options[index] !== option) return;
  sheetState.applying = true;
  const before = field.selectedIndex;
  field.selectedIndex = index;
  closeZelvoMobileSelectSheet();
  if (field.selectedIndex === before) return;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function openZelvoMobileSelectSheet(field: HTMLSelectElement | null | undefined): void {
  if (!field || field.disabled || !_isMobileViewport()) return;
  const sheet = byId('zelvo-mobile-select-sheet');
  const list = byId('zelvo-mobile-select-options');
  if (!sheet || !list) return;
  if (sheetState.openField === field && isShown(sheet)) return;
  sheetState.openField = field;
  sheetState.backdropPress = false;
  sheetState.applying = false;
  sheet.dataset.theme = _resolveSelectTheme(field);
  setText('zelvo-mobile-select-title', _resolveSelectTitle(field));
  const buttons: HTMLButtonElement[] = [];
  Array.from(field.options).forEach((option, index) => {
    if (!isHiddenOption(option)) buttons.push(optionButton(field, option, index));
  });
  list.replaceChildren(...buttons);
  show(sheet);
  nextFrame(() => list.querySelector('.is-selected')?.scrollIntoView?.({ block: 'nearest' }));
}

export function closeZelvoMobileSelectSheet(): void {
  hide('zelvo-mobile-select-sheet');
  sheetState.openField = null;
  sheetState.backdropPress = false;
  sheetState.applying = false;
}

// ---- gestures ----

/** The enabled choice field of the panel's content that the event's target lies in. */
function fieldOf(event: Event, content: HTMLElement): HTMLSelectElement | null {
  const target = event.target as Element | null;
  const field = target?.closest?.('select') ?? null;
  return field && content.contains(field) && !field.disabled ? field : null;
}

const OPEN_KEYS = new Set(['Enter', ' ', 'ArrowDown']);

function wirePanelGestures(content: HTMLElement): void {
  content.addEventListener(
    'pointerdown',
    (e) => {
      if (!_isMobileViewport()) return;
      const field = fieldOf(e, content);
      sheetState.pendingTap = field ? { field, x: e.clientX, y: e.clientY, moved: false } : null;
    },
    { passive: true },
  );
  content.addEventListener(
    'pointermove',
    (e) => {
      const tap = sheetState.pendingTap;
      if (!tap || tap.moved) return;
      if (Math.abs(e.clientX - tap.x) > TAP_SLOP_PX || Math.abs(e.clientY - tap.y) > TAP_SLOP_PX) tap.moved = true;
    },
    { passive: true },
  );
  content.addEventListener(
    'pointercancel',
    () => {
      sheetState.pendingTap = null;
    },
    { passive: true },
  );
  // Keeps the platform's own drop-down shut; scrolling by touch is not a mouse down.
  content.addEventListener('mousedown', (e) => {
    if (_isMobileViewport() && fieldOf(e, content)) e.preventDefault();
  });
  // Opens on the completed tap, so the lifting finger cannot land on the fresh backdrop.
  content.addEventListener('click', (e) => {
    if (!_isMobileViewport()) return;
    const field = fieldOf(e, content);
    if (!field) return;
    e.preventDefault();
    e.stopPropagation();
    const tap = sheetState.pendingTap;
    sheetState.pendingTap = null;
    if (tap && tap.field === field && tap.moved) return;
    field.blur();
    openZelvoMobileSelectSheet(field);
  });
  content.addEventListener('keydown', (e) => {
    if (!_isMobileViewport() || !OPEN_KEYS.has(e.key)) return;
    const field = fieldOf(e, content);
    if (!field) return;
    e.preventDefault();
    e.stopPropagation();
    openZelvoMobileSelectSheet(field);
  });
}

const swallow = (e: Event) => {
  e.preventDefault();
  e.stopPropagation();
};

function wireSheetClosing(): void {
  const backdrop = byId('zelvo-mobile-select-backdrop');
  const card = byId('zelvo-mobile-select-card');
  backdrop?.addEventListener('pointerdown', (e) => {
    sheetState.backdropPress = e.target === backdrop;
  });
  backdrop?.addEventListener('pointercancel', () => {
    sheetState.backdropPress = false;
  });
  backdrop?.addEventListener('click', (e) => {
    if (e.target !== backdrop || !sheetState.backdropPress) return;
    swallow(e);
    closeZelvoMobileSelectSheet();
  });
  card?.addEventListener('pointerdown', (e) => {
    sheetState.backdropPress = false;
    e.stopPropagation();
  });
  card?.addEventListener('click', (e) => e.stopPropagation());
  byId('zelvo-mobile-select-close')?.addEventListener('click', (e) => {
    swallow(e);
    closeZelvoMobileSelectSheet();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isShown('zelvo-mobile-select-sheet')) closeZelvoMobileSelectSheet();
  });
  window.addEventListener('resize', () => {
    if (!_isMobileViewport() && isShown('zelvo-mobile-select-sheet')) closeZelvoMobileSelectSheet();
  });
}

const installState = { published: false, pageReady: false };

/** The page-ready step: the panel's gestures and the sheet's ways to close. */
function selectSheetPageReadyStep(): void {
  if (installState.pageReady) return;
  installState.pageReady = true;
  const content = byId(CONTENT_ID);
  if (content) wirePanelGestures(content);
  wireSheetClosing();
}

/** One-time set-up: publishes the two sheet operations and registers the page-ready step. */
export function initEtapa2MobileGlassSelectsAndDriverSync(): void {
  if (!installState.published) {
    installState.published = true;
    Object.assign(window, { openZelvoMobileSelectSheet, closeZelvoMobileSelectSheet });
  }
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', selectSheetPageReadyStep, { once: true });
  else selectSheetPageReadyStep();
}

/** Tests only. */
export function resetSelectSheetState(): void {
  sheetState.openField = null;
  sheetState.pendingTap = null;
  sheetState.backdropPress = false;
  sheetState.applying = false;
  installState.published = false;
  installState.pageReady = false;
}
