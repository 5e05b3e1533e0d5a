// The one place where the page's controls meet their operations. Each binding names its
// operation; the operation is looked up when the event fires, so a control whose subsystem has
// not landed yet is wired already and starts working once its operation registers.
import { lookupOperation } from './screens';
import { hooks, isHookAvailable, type HookName } from './hooks';
import { sessionState } from './session';
import { SoundManager } from './sounds';
import { showToast } from './ui/toast';
import { byId, hide, isShown, show } from '../lib/dom';

/**
 * A step that returns false ends the list for that event; any other result lets the next step run.
 */
type Step = (event: Event, control: Element) => void | false;
type EventName = 'click' | 'submit' | 'change' | 'input';

/** Runs the named operation with fixed arguments; an operation that is not there does nothing. */
export const op =
  (name: string, ...args: unknown[]): Step =>
  () => {
    call(name, ...args);
  };

/** Same, handing the event on (form submissions, file and switch changes). */
const opWithEvent =
  (name: string): Step =>
  (event) => {
    call(name, event);
  };

/**
 * Steps run in order, so rows put this before an operation when one modal must be gone before the
 * next opens.
 */
export const hideEl =
  (id: string): Step =>
  () =>
    hide(id);

/** A control's operation: registered, on the global object, or declared for a chunk it then loads. */
function controlOperation(name: string): ((...args: unknown[]) => unknown) | null {
  const fn = lookupOperation(name);
  // A found function is returned as it is, and null comes back when the name is neither found nor
  // declared. Only a declared name goes on to the hooks object, whose entry loads the chunk and
  // then runs the operation.
  if (fn || !isHookAvailable(name as HookName)) return fn;
  return (hooks as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
}

/**
 * Runs an operation by name without ever throwing itself. Undefined can mean that the operation is
 * absent, that it threw, or that it returned nothing, so callers must not read it as proof of a
 * run.
 */
export function call(name: string, ...args: unknown[]): unknown {
  const fn = controlOperation(name);
  if (!fn) return undefined;
  try {
    const out = fn(...args);
    // A rejected promise would otherwise go unreported, as steps do not wait for results. The
    // original promise is still returned, so a caller that awaits it sees the rejection too.
    if (out && typeof (out as Promise<unknown>).catch === 'function')
      (out as Promise<unknown>).catch((err) => console.error(`[Wiring] ${name}:`, err));
    return out;
  } catch (err) {
    console.error(`[Wiring] ${name}:`, err);
    return undefined;
  }
}

const closeDrawer: Step = () => {
  // The lookup is asked first because the result of call cannot tell a missing operation from one
  // that returns nothing. Without a dedicated close operation, the toggle is told to close with
  // false.
  if (lookupOperation('closePassengerDrawer')) call('closePassengerDrawer');
  else call('togglePassengerSidebar', false);
};

/** A binding on a modal's overlay acts only on taps that land on the overlay itself. */
const onOverlayOnly: Step = (event, control) => (event.target === control ? undefined : false);

/**
 * For links that act as buttons: without it the browser would follow the href. It returns nothing,
 * so the steps after it still run.
 */
const stopLink: Step = (event) => {
  event.preventDefault();
};

/**
 * Keeps a tap on the hamburger or backdrop from reaching the document's click listener, which
 * closes an open drawer on taps outside it.
 */
const stopPropagation: Step = (event) => {
  event.stopPropagation();
};

/**
 * Null when no radio of the group is checked or the group is not on the page.
 */
const checkedValue = (name: string): string | null =>
  document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? null;

/**
 * Missing and unreadable text gives the fallback: "3" gives 3, "x" and null give the fallback.
 * parseInt reads leading digits, so "3a" also gives 3.
 */
const int = (text: string | null | undefined, fallback: number): number => {
  const n = parseInt(String(text ?? ''), 10);
  return Number.isNaN(n) ? fallback : n;
};

/** [control id, event, steps] */
export type Binding = readonly [string, EventName, readonly Step[]];

/**
 * The steps of a row run from left to right, so guards such as onOverlayOnly and stopLink come
 * first. Each row's steps array also serves as the key that prevents double binding, so it must
 * stay one lasting object. Rows whose control is not on the page are skipped when binding.
 */
export const BINDINGS: readonly Binding[] = [
  // sign-in, session and phone
  ['go-to-register', 'click', [stopLink, op('showScreen', 'screen-register')]],
  ['go-to-login', 'click', [stopLink, op('showScreen', 'screen-login')]],
  ['form-login', 'submit', [opWithEvent('handleLogin')]],
  ['form-register', 'submit', [opWithEvent('handleRegister')]],
  ['btn-google-login', 'click', [op('handleGoogleLogin')]],
  ['btn-google-register', 'click', [op('handleGoogleLogin')]],
  ['btn-apple-login', 'click', [op('handleAppleLogin')]],
  ['btn-apple-register', 'click', [op('handleAppleLogin')]],
  ['go-to-forgot-password', 'click', [stopLink, op('openForgotPasswordModal', 'request')]],
  ['btn-close-forgot-modal', 'click', [op('closeForgotPasswordModal')]],
  ['modal-forgot-password', 'click', [onOverlayOnly, op('closeForgotPasswordModal')]],
  ['btn-switch-to-reset-step', 'click', [stopLink, op('openForgotPasswordModal', 'confirm')]],
  ['btn-switch-to-forgot-step', 'click', [stopLink, op('openForgotPasswordModal', 'request')]],
  ['btn-send-reset-code', 'click', [op('submitForgotPassword')]],
  ['btn-confirm-reset-password', 'click', [op('submitResetPassword')]],
  ['btn-close-apple-link-modal', 'click', [op('closeAppleLinkModal')]],
  ['btn-cancel-apple-link', 'click', [op('closeAppleLinkModal')]],
  ['form-apple-link-account', 'submit', [opWithEvent('submitAppleAccountLink')]],
  ['btn-logout', 'click', [op('logout')]],
  ['menu-item-logout', 'click', [closeDrawer, op('logout')]],
  ['btn-toggle-portal', 'click', [op('toggleTouristLanding')]],
  [
    'btn-landing-login',
    'click',
    [
      () => SoundManager.playButton(),
      op('closeTouristLanding'),
      () => {
        // Read at the tap and not at wiring time, so a sign-in since then is honoured: a signed-in
        // user is redirected, anyone else gets the sign-in screen.
        const user = sessionState.currentUser;
        if (user) call('loginRedirect', user);
        else call('showScreen', 'screen-login');
      },
    ],
  ],
  ['btn-edit-user-phone', 'click', [op('openUserPhoneEditor', false, false)]],
  ['btn-profile-edit-phone', 'click', [hideEl('modal-user-profile'), op('openUserPhoneEditor', false, false)]],
  ['menu-item-edit-phone', 'click', [closeDrawer, op('openUserPhoneEditor', false, false)]],
  ['btn-cancel-phone-editor', 'click', [op('closeUserPhoneEditor')]],
  ['btn-save-phone-editor', 'click', [op('saveUserPhone')]],
  // terms, from the sign-in screens' links and the modal's own controls
  ['link-login-terms', 'click', [stopLink, op('openTermsModal', false)]],
  ['link-register-terms', 'click', [stopLink, op('openTermsModal', false)]],
  ['btn-close-terms-modal', 'click', [op('closeTermsModal')]],
  ['chk-accept-terms', 'change', [(_e, c) => void call('toggleTermsAcceptanceBtn', (c as HTMLInputElement).checked)]],
  ['btn-submit-accept-terms', 'click', [op('submitAcceptTerms')]],

  // passenger drawer, profile and history
  ['btn-passenger-menu', 'click', [stopPropagation, op('togglePassengerSidebar')]],
  ['passenger-sidebar-backdrop', 'click', [stopPropagation, op('togglePassengerSidebar', false)]],
  ['menu-item-profile', 'click', [closeDrawer, op('openPassengerProfileModal')]],
  ['menu-item-history', 'click', [closeDrawer, op('openPassengerTripsHistory')]],
  ['menu-item-help', 'click', [closeDrawer, op('openSupportModal')]],
  ['menu-item-scanner', 'click', [closeDrawer, op('openQrScanner')]],
  ['btn-close-user-profile', 'click', [hideEl('modal-user-profile')]],
  ['btn-profile-view-history', 'click', [hideEl('modal-user-profile'), op('openPassengerTripsHistory')]],
  ['btn-delete-my-account', 'click', [op('handleRequestDeleteMyAccount')]],
  ['btn-close-passenger-history', 'click', [hideEl('modal-passenger-history')]],
  ['fab-qr-scanner', 'click', [op('openQrScanner')]],

  // location and map
  ['btn-request-geo', 'click', [op('checkGeolocationRequirement')]],
  ['btn-driver-nav-mode', 'click', [op('toggleDriverNavMode')]],
  ['btn-driver-active-nav-view', 'click', [op('toggleDriverNavMode')]],

  // passenger requests
  ['trip-origin', 'change', [op('handleTripRouteSelectChange')]],
  ['trip-destination', 'change', [op('handleTripRouteSelectChange')]],
  ['passenger-seats', 'change', [op('updatePriceEstimate')]],
  ['shared-target-base', 'change', [opWithEvent('handleSharedTargetBaseChange')]],
  ['shared-target-point', 'change', [op('handleSharedTargetPointChange')]],
  ['btn-request-trip', 'click', [op('startPassengerTripSimulation')]],
  ['planner-toggle-header', 'click', [op('togglePassengerAccordion', 'planner')]],
  ['other-person-toggle-header', 'click', [op('togglePassengerAccordion', 'other')]],
  ['tourism-toggle-header', 'click', [op('togglePassengerAccordion', 'tourism')]],
  ['rent-delivery-toggle-header', 'click', [op('togglePassengerAccordion', 'rent-delivery')]],
  ['btn-close-expanded-panel', 'click', [op('closePassengerExpandedPanel')]],
  ['subtab-car-rental', 'click', [op('showCarRentalSubtab')]],
  ['subtab-encomienda', 'click', [op('showEncomiendaSubtab')]],
  ['tourism-destination', 'change', [op('updateTourismEstimate')]],
  ['tourism-origin', 'change', [op('updateTourismEstimate')]],
  ['tourism-seats', 'change', [op('updateTourismEstimate')]],
  ['rental-type', 'change', [op('updateRentalEstimate')]],
  ['rental-city', 'change', [op('updateRentalEstimate')]],
  ['encomienda-origin', 'change', [op('updateEncomiendaEstimate')]],
  ['encomienda-destination', 'change', [op('updateEncomiendaEstimate')]],
  ['btn-request-tourism-trip', 'click', [op('requestTourismTrip')]],
  ['btn-request-rental', 'click', [op('requestCarRentalTrip')]],
  ['btn-request-encomienda', 'click', [op('requestEncomiendaTrip')]],
  ['other-trip-origin', 'change', [op('updateOtherPersonEstimate')]],
  ['other-trip-destination', 'change', [op('updateOtherPersonEstimate')]],
  ['other-passenger-seats', 'change', [op('updateOtherPersonEstimate')]],
  ['btn-pick-other-origin-map', 'click', [op('activateMapPicker', 'other-origin')]],
  ['btn-cancel-map-picker', 'click', [op('deactivateMapPicker')]],
  ['btn-request-other-trip', 'click', [op('submitOtherPersonTripRequest')]],

  // landing, active trip and QR
  ['btn-landing-use-online', 'click', [op('onLandingUseOnlineClick')]],
  ['btn-landing-download-app', 'click', [op('downloadAndroidApkDirect')]],
  ['btn-landing-ios-app', 'click', [op('onLandingIosAppClick')]],
  ['btn-cancel-trip-request', 'click', [op('cancelTripRequest')]],
  ['btn-passenger-complete-trip', 'click', [op('handlePassengerCompleteTrip')]],
  ['btn-close-scanner', 'click', [op('closeQrScanner')]],
  ['btn-open-qr-manual', 'click', [op('openQrManualSheet')]],
  ['btn-close-qr-manual', 'click', [op('closeQrManualSheet')]],
  ['qr-manual-sheet-backdrop', 'click', [op('closeQrManualSheet')]],
  ['btn-simulate-scan', 'click', [op('simulateQrScan')]],
  ['simulated-qr-code', 'input', [op('filterManualQrCodeInput')]],
  ['btn-close-qr-success', 'click', [hideEl('modal-qr-success')]],

  // driver
  ['driver-active-chk', 'change', [opWithEvent('handleDriverStatusChange')]],
  [
    'driver-profile-header-btn',
    'click',
    [
      () => {
        const user = sessionState.currentUser;
        // Spelled out instead of a plain truth test so that an id of 0 still opens the modal,
        // while undefined, null and an empty string do not.
        if (user && user.id !== undefined && user.id !== null && user.id !== '')
          call('openInspectDriverModal', user.id);
      },
    ],
  ],
  [
    'btn-open-qr-panel',
    'click',
    [
      () => {
        // A missing operation, a thrown error and a plain false all end in the refusal; only a
        // truthy answer opens the generator.
        if (!call('isDriverActive')) {
          showToast('⚠️ Debes conectarte como chofer activo para finalizar viajes.');
          return;
        }
        show('modal-driver-qr-generator');
      },
    ],
  ],
  ['btn-close-qr-generator', 'click', [hideEl('modal-driver-qr-generator')]],
  ['btn-close-qr-generator-back', 'click', [hideEl('modal-driver-qr-generator')]],
  ['btn-driver-generate-qr', 'click', [op('onDriverGenerateQrClick')]],
  ['btn-close-driver-qr', 'click', [hideEl('modal-driver-qr')]],
  ['btn-driver-qr-done', 'click', [hideEl('modal-driver-qr')]],
  ['driver-qr-token-lbl', 'click', [op('copyDriverTripQrToken')]],
  ['btn-open-special-panel', 'click', [op('onOpenSpecialPanelClick')]],
  ['btn-close-special-requests', 'click', [hideEl('modal-driver-special-requests')]],
  ['btn-driver-cancel-special', 'click', [op('driverCancelActiveSpecialTrip')]],
  ['btn-driver-complete-special', 'click', [op('driverCompleteActiveSpecialTrip')]],
  ['btn-driver-pickup-special', 'click', [op('driverSetPassengerOnBoard')]],
  ['btn-close-complete-special', 'click', [hideEl('modal-driver-complete-special')]],
  ['btn-complete-special-back', 'click', [hideEl('modal-driver-complete-special')]],
  ['btn-finish-special-qr-add', 'click', [op('driverFinishSpecialWithQr', 'normal')]],
  ['btn-finish-special-qr-pay', 'click', [op('driverFinishSpecialWithQr', 'points')]],
  ['btn-finish-special-direct', 'click', [op('driverFinishSpecialTrip', 'normal')]],
  ['btn-confirm-encomienda-pickup', 'click', [op('driverConfirmEncomiendaPickup')]],
  ['btn-cancel-encomienda-code', 'click', [hideEl('modal-driver-encomienda-code')]],
  ['fab-encomienda-driver', 'click', [op('toggleEncomiendaDriverDetailsModal')]],
  ['btn-close-encomienda-details', 'click', [hideEl('modal-driver-encomienda-details')]],
  ['btn-encomienda-status-searching', 'click', [op('driverUpdateEncomiendaPackageStatus', 'buscando_pasajeros')]],
  ['btn-encomienda-status-delivering', 'click', [op('driverUpdateEncomiendaPackageStatus', 'saliendo_a_destino')]],
  ['btn-encomienda-status-completed', 'click', [op('driverCompleteEncomiendaTrip')]],
  ['btn-cancel-driver-disconnect', 'click', [op('onDisconnectCancelClick')]],
  ['btn-confirm-driver-disconnect', 'click', [op('onDisconnectConfirmClick')]],
  ['btn-driver-shared', 'click', [op('openDriverQueueModal')]],
  ['btn-close-driver-shared', 'click', [op('closeDriverQueueModal')]],
  ['btn-driver-shared-done', 'click', [op('closeDriverQueueModal')]],
  [
    'queue-base-selector',
    'change',
    [
      (_e, c) => {
        const base = (c as HTMLSelectElement).value;
        // The calls start in this order, but none is awaited, so a promise from one does not hold
        // back the next. An error in one is logged inside call and the others still run.
        call('setCurrentQueueBaseName', base);
        call('detectClosestBaseForQueue', base);
        call('loadQueueStatus');
      },
    ],
  ],
  ['btn-queue-join', 'click', [op('joinQueue')]],
  ['btn-queue-leave', 'click', [op('leaveQueue')]],
  ['btn-queue-start-trip', 'click', [op('startQueueTrip')]],

  // community
  ['btn-open-driver-help', 'click', [op('openDriverFeedbackModal')]],
  ['btn-close-driver-feedback', 'click', [op('closeDriverFeedbackModal')]],
  ['form-driver-feedback', 'submit', [opWithEvent('handleDriverFeedbackSubmit')]],
  ['btn-close-help-support', 'click', [op('closeSupportModal')]],
  ['form-help-support', 'submit', [opWithEvent('handleSupportSubmit')]],
  // The rating and reviews modals travel with the ratings chunk, which binds their controls;
  // the notification's and the scheduled trips' modals bring their own rows with their chunks.
  ['btn-open-driver-scheduled', 'click', [op('openDriverScheduledTripsModal')]],
  ['btn-open-scheduled-trips-passenger', 'click', [op('openPassengerScheduledTripsModal')]],
  ['btn-open-scheduled-trips-other', 'click', [op('openPassengerScheduledTripsModal')]],
  ['btn-open-scheduled-trips-tourism', 'click', [op('openPassengerScheduledTripsModal')]],

  // administration: the console's own controls are bound by its chunk
];

/** [radio group name, steps] */
export const RADIO_BINDINGS: ReadonlyArray<readonly [string, readonly Step[]]> = [
  ['passenger-trip-type', [op('handlePassengerTripTypeChange')]],
  ['passenger-shared-mode', [op('triggerSharedModeChange')]],
  [
    'passenger-base-transport',
    [
      () => {
        // Both groups are read when the transport changes. A special trip, or a shared one from a
        // point, leaves the map as it is.
        if (checkedValue('passenger-trip-type') === 'shared' && checkedValue('passenger-shared-mode') === 'base')
          call('drawWalkingRouteToSelectedBase');
      },
    ],
  ],
  ['tourism-mode', [op('updateTourismEstimate')]],
  [
    'other-trip-type',
    [
      () => {
        // With no radio checked the type is null and the seats section keeps its state, but the
        // estimate is still updated.
        const type = checkedValue('other-trip-type');
        if (type === 'shared') show('other-shared-seats-section');
        else if (type === 'special') hide('other-shared-seats-section');
        call('updateOtherPersonEstimate');
      },
    ],
  ],
];

/**
 * Runs one binding's steps for one event. Failing operations are already caught in call, so the
 * catch here serves inline steps such as the button sound; after an error the next step still
 * runs.
 */
function run(steps: readonly Step[], event: Event, control: Element): void {
  // Comes before the steps so that a form never reloads the page, even if its operation is absent
  // or fails.
  if (event.type === 'submit') event.preventDefault();
  for (const step of steps) {
    try {
      if (step(event, control) === false) return;
    } catch (err) {
      console.error('[Wiring] Error en el control', control.id || control, err);
    }
  }
}

// What each control has been bound to, so binding again (after a chunk inserts its markup) only
// reaches the controls that are new.
const boundTo = new WeakMap<Element, Set<unknown>>();

/**
 * Asking also records the key, so call this only when the listener is about to be added. The same
 * control can hold several keys, which lets it carry a table row and an extra listener side by
 * side.
 */
function firstTime(control: Element, key: unknown): boolean {
  let keys = boundTo.get(control);
  if (!keys) boundTo.set(control, (keys = new Set()));
  if (keys.has(key)) return false;
  keys.add(key);
  return true;
}

function bind(control: Element | null, event: EventName, steps: readonly Step[]): void {
  // The steps array is compared by identity. Rows in a lasting table are recognised on a second
  // pass, while an array built anew for each call would be bound again.
  if (!control || !firstTime(control, steps)) return;
  control.addEventListener(event, (e) => run(steps, e, control));
}

/**
 * Markup that a module inserts later (a dialog of its own) gets its table bindings once, then; a
 * chunk whose controls live only in its own markup brings their rows with it (`table`).
 */
export function wireInsertedControls(root: Element, table: readonly Binding[] = BINDINGS): void {
  // Binds at once, whether or not the page wiring has run. A later pass over BINDINGS skips these
  // rows because their keys are recorded. A table passed in should be a constant, for the same
  // reason.
  for (const [id, event, steps] of table) {
    // querySelector searches only below the root, so the root's own id is compared first; an
    // overlay may itself be the control.
    bind(root.id === id ? root : root.querySelector(`#${id}`), event, steps);
  }
}

// ---- bindings that are more than a lookup ----

const swipe = { startX: 0, startY: 0, tracking: false };

/**
 * Looked up afresh on each use, so page-level listeners also work for a menu inserted after the
 * wiring.
 */
const drawer = () => byId('passenger-dropdown-menu');

/**
 * Adds listeners to the document and window, with no guard against repeats of its own. It
 * therefore runs from setupEventListeners and not from bindControls, which runs again for inserted
 * markup.
 */
function wirePassengerDrawerPage(): void {
  document.addEventListener('click', (e) => {
    const menu = drawer();
    if (!menu || !isShown(menu)) return;
    const target = e.target as Node | null;
    const button = byId('btn-passenger-menu');
    // Uses contains because a tap often lands on an icon or label inside the button or menu. A tap
    // on the hamburger is left to its own row, which would otherwise be undone by a close here.
    if (target && (menu.contains(target) || button?.contains(target))) return;
    call('togglePassengerSidebar', false);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const menu = drawer();
    // Escape with a closed drawer does nothing, so it does not pull the focus away from where the
    // user is.
    if (!menu || !isShown(menu)) return;
    call('togglePassengerSidebar', false);
    // Focus returns to the control that opened the drawer, so keyboard users do not lose their
    // place when the menu disappears.
    byId('btn-passenger-menu')?.focus();
  });
  const online = () => call('updatePassengerDrawerOnlineStatus');
  window.addEventListener('online', online);
  window.addEventListener('offline', online);
  // The events report only changes, so the status is also set once at the start.
  online();
}

function wirePassengerDrawerSwipe(): void {
  const menu = drawer();
  // The key guards both touch listeners together, as this function runs again each time controls
  // are bound.
  if (menu && firstTime(menu, 'swipe')) {
    menu.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches[0];
        if (!t) return;
        swipe.startX = t.clientX;
        swipe.startY = t.clientY;
        swipe.tracking = true;
      },
      { passive: true },
    );
    menu.addEventListener(
      'touchend',
      (e) => {
        if (!swipe.tracking) return;
        swipe.tracking = false;
        // The lifted finger is no longer in touches at touchend; it is found in changedTouches.
        const t = e.changedTouches[0];
        if (!t) return;
        const dx = t.clientX - swipe.startX;
        const dy = Math.abs(t.clientY - swipe.startY);
        // Closes on a leftward swipe of more than 50 px that strays less than 60 px vertically.
        // From x 200 to 140 with 10 px of drift, dx is -60 and dy 10, so it closes; with 70 px of
        // drift it counts as scrolling.
        if (dx < -50 && dy < 60 && isShown(menu)) call('togglePassengerSidebar', false);
      },
      { passive: true },
    );
  }
}

function wireQrManualCode(): void {
  const input = byId('simulated-qr-code');
  // Has its own key because the same field also carries an input row in the table.
  if (input && firstTime(input, 'enter'))
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      // Stops the browser's own response to Enter, such as submitting a surrounding form, so that
      // only the code is redeemed.
      e.preventDefault();
      call('simulateQrScan');
    });
}

function wireDelegated(): void {
  for (const button of Array.from(document.querySelectorAll('.btn-add-p'))) {
    // The steps array below is created anew for each button on each pass, so bind's own check
    // would not recognise it. This fixed key is what prevents a second listener, and with it a
    // doubled passenger count.
    if (firstTime(button, 'add-p'))
      bind(button, 'click', [() => void call('addQueuePassenger', int(button.getAttribute('data-count'), 1))]);
  }
}

/**
 * Asks for a location check when the page regains focus or changes visibility, and follows
 * permission changes where the platform reports them. The two page listeners are added first, so
 * they work even without permission support.
 */
function wireGeolocation(): void {
  window.addEventListener('focus', () => call('recheckGeolocationOnFocus'));
  document.addEventListener('visibilitychange', () => call('recheckGeolocationOnVisible'));
  try {
    const perms = navigator.permissions;
    if (!perms?.query) return;
    perms
      .query({ name: 'geolocation' as PermissionName })
      .then((status) => {
        // Hiding comes before the user check, so a grant clears the modal and banner for a
        // signed-out visitor too. A change back to "prompt" calls nothing.
        status.addEventListener('change', () => {
          const user = sessionState.currentUser;
          if (status.state === 'granted') {
            hide('modal-geo-blocked');
            hide('gps-status-banner');
          }
          // Signed out, nobody needs the gate: it would cover the sign-in form.
          if (!user) return;
          // After a grant, the role "driver" starts the driver's watch and every other role the
          // passenger's.
          if (status.state === 'denied') call('checkGeolocationRequirement');
          else if (status.state === 'granted')
            call(user.role === 'driver' ? 'startDriverGpsWatching' : 'startPassengerGpsWatching');
        });
      })
      .catch(() => undefined);
  } catch {
    /* no permission states on this platform */
  }
}

/**
 * Tells the page-ready wiring from later additions: it blocks a second full wiring and holds back
 * wireAddedControls until the first has started.
 */
const wiringState = { wired: false };

/**
 * Wires the page once: optional start-up operations, then the controls, then the listeners on the
 * document and window. Later calls return at once; new markup goes through wireAddedControls.
 */
export function setupEventListeners(): void {
  if (wiringState.wired) return;
  // Set before the work, so a call made from within one of the steps below cannot start a second
  // wiring.
  wiringState.wired = true;
  // Goes through call, so an operation that is absent or fails does not stop the controls from
  // being wired.
  for (const name of ['initGlassSpotlightInteraction', 'initScrollReveal']) call(name);
  // Only an undefined value is replaced; an address or a null set earlier is kept.
  if (window.APP_STORE_URL === undefined) window.APP_STORE_URL = null;
  show('login-password-group');

  bindControls();
  runWires([wirePassengerDrawerPage, wireGeolocation]);
}

/**
 * Each function has its own try, so one failing leaves the others wired. With a single try around
 * the loop, an error in the drawer would also lose the geolocation listeners.
 */
function runWires(wires: ReadonlyArray<() => void>): void {
  for (const wire of wires) {
    try {
      wire();
    } catch (err) {
      console.error('[Wiring] Error:', err);
    }
  }
}

/** Binds every control of the page that is not bound yet. */
function bindControls(): void {
  for (const [id, event, steps] of BINDINGS) bind(byId(id), event, steps);
  for (const [name, steps] of RADIO_BINDINGS) {
    // Each radio needs its own listener, as the change event fires on the one that becomes checked
    // and the name can match several.
    for (const radio of Array.from(document.querySelectorAll(`input[type="radio"][name="${name}"]`)))
      bind(radio, 'change', steps);
  }
  // These are safe to repeat for inserted markup since each guards its controls with firstTime.
  runWires([wirePassengerDrawerSwipe, wireQrManualCode, wireDelegated]);
}

/** Markup a chunk has just inserted: its controls are bound as the page-ready wiring would have. */
export function wireAddedControls(): void {
  // Before the page wiring nothing needs doing: the markup is already in the document when
  // setupEventListeners looks for its controls.
  if (wiringState.wired) bindControls();
}

/**
 * Markup that arrives with its code: inserted at the end of the body, and its controls get their
 * bindings of the table (at once when the wiring already ran, else when it runs).
 */
export function insertWiredMarkup(html: string): void {
  const template = document.createElement('template');
  template.innerHTML = html;
  // Appending the template's content moves its nodes into the body, so text with several top-level
  // elements is inserted in order without a wrapper.
  document.body.appendChild(template.content);
  // Must follow the insertion, because the controls are found by searching the document.
  wireAddedControls();
}

/** Tests only: allow wiring a freshly loaded document again. */
export function resetWiring(): void {
  // The record of bound controls is not cleared. A new document has new elements, which count as
  // unbound, while elements kept from before would not be bound twice.
  wiringState.wired = false;
  swipe.tracking = false;
}
