// One typed registry for calls into modules that are not built yet. Every entry is a no-op (or
// a neutral answer) until its owning module registers itself with `registerHooks`; callers go
// through `hooks.<name>(...)` and never change when the owner lands.
//
// A module that is its own chunk (loaded by a dynamic import the first time it is needed) has its
// names declared up front with `registerLazyHooks` (see `src/map/lazy.ts`): the first call of any
// of them loads the chunk, whose install then registers the real operations.
/* eslint-disable @typescript-eslint/no-unused-vars */

type AnyRecord = Record<string, unknown>;
type LatLngLike = unknown;

export interface HookMap {
  // ---- shell (sign-in, screens, wiring, sounds, sheets, effects) ----
  showScreen(screenId: string, recordHistory?: boolean): void;
  loginRedirect(user: AnyRecord): void;
  ensureFirebaseAuthLoaded(): Promise<boolean>;
  checkGoogleRedirectResult(): Promise<boolean>;
  handleResetTokenUrlParam(): void;
  setupEventListeners(): void;
  installAudioUnlock(): void;
  initSoundManager(): void;
  registerHistoryBackListener(): void;
  registerNativeBackKeyListener(): void;
  installButtonTouchFeedback(): void;
  initCheckboxRestylingAndMenuSync(): void;
  initMobileSelectSheets(): void;
  initEtapa2MobileGlassSelectsAndDriverSync(): void;

  // ---- passenger active trip ----
  startStatusPolling(): void;
  stopStatusPolling(): void;
  ensurePassengerCardState(): void;
  cancelTripRequest(): void;
  handlePassengerCompleteTrip(button?: HTMLElement | null): void;
  openQrScanner(): void;
  closeQrScanner(): void;
  openQrManualSheet(): void;
  closeQrManualSheet(): void;
  filterManualQrCodeInput(): void;
  simulateQrScan(): void;
  togglePassengerRentalNavMode(state?: boolean): void;

  // ---- driver operations and base queue ----
  initDriverDashboard(): void;
  isDriverActive(): boolean;
  handleDriverStatusChange(event: Event): void;
  performDriverDisconnect(): Promise<void>;
  onDisconnectCancelClick(): void;
  onDisconnectConfirmClick(): Promise<void>;
  updateDriverStatusLabel(active: boolean): void;
  updateDriverActiveTripRoute(force?: boolean): void;
  updateDriverActiveTripEta(lat: number, lng: number, speedKmh?: number | null): void;
  loadPendingSpecialRequests(): void;
  onOpenSpecialPanelClick(): void;
  driverSetPassengerOnBoard(): void;
  driverCompleteActiveSpecialTrip(): void;
  driverFinishSpecialTrip(paymentType: string): void;
  driverFinishSpecialWithQr(paymentType: 'normal' | 'points'): void;
  driverCancelActiveSpecialTrip(): void;
  _syncDriverActiveTripLayoutState(): void;
  driverConfirmEncomiendaPickup(): void;
  driverCompleteEncomiendaTrip(): void;
  driverUpdateEncomiendaPackageStatus(state: 'buscando_pasajeros' | 'saliendo_a_destino'): void;
  toggleEncomiendaDriverDetailsModal(): void;
  generateDriverTripQr(): void;
  onDriverGenerateQrClick(): void;
  copyDriverTripQrToken(): void;
  openDriverQueueModal(): void;
  closeDriverQueueModal(): void;
  loadQueueStatus(): void;
  detectClosestBaseForQueue(forcedBaseName?: string, autoSelect?: boolean): void;
  joinQueue(): unknown;
  leaveQueue(): unknown;
  startQueueTrip(): unknown;
  addQueuePassenger(count: number): unknown;
  evaluateDriverQueueGeofenceLocally(lat: number, lng: number): boolean;
  handleDriverQueueStatus(record: AnyRecord | null | undefined): void;
  closeQueueRemovedAlertModal(): void;
  stopQueueCountdown(): void;
  hideQueueWarningBanner(): void;
  resetQueueGeofenceRuntimeState(): void;
  clearLocalOutOfRadiusDeadline(driverId?: number | string): void;
  stopDriverPolls(): void;
  installQueueGeofenceOperationGuards(): void;
  registerQueueResyncHandlers(): void;
  toggleDriverSidebar(open?: boolean): void;
  syncDriverFullscreenModalState(): void;
  updateDriverTopBarHeight(): void;
  registerDriverMapRecovery(): void;
  initDriverSideMenu(): void;
  initDriverFullscreenModalObserver(): void;
  onWindowResizeDriverLayout(): void;

  // ---- map, location and routing (GPS of drivers) ----
  startDriverGpsWatching(): void;
  stopDriverGpsWatching(): void;
  checkGeolocationRequirement(operation?: () => void): boolean;
  startPassengerGpsWatching(): void;
  stopPassengerGpsWatching(): void;

  // ---- passenger requests ----
  initPassengerDashboard(): void;
  updatePassengerPointsDisplay(force?: boolean): void;
  togglePassengerSidebar(open?: boolean): void;
  updatePassengerDrawerProfile(): void;
  resetOtherPersonForm(): void;
  syncUserPhoneFields(): void;
  openUserPhoneEditor(firstLogin?: boolean, guestMode?: boolean): void;
  updateTourismEstimate(): void;
  updateRentalEstimate(): void;
  updateEncomiendaEstimate(): void;

  // ---- scheduled trips, ratings, profiles, notifications ----
  checkUserNotifications(): Promise<void>;
  acknowledgeCurrentUserNotification(): void;
  openAcceptedDriverBubble(driver: AnyRecord, marker: unknown, map: unknown): void;
  checkDriverProfileInURL(): void;
  registerNotificationResumeHandler(): void;
  initDriverPublicProfileControls(): void;
  initProfileQrView(): void;
  initDriverPhotoViewer(): void;
  closeDriverPublicReviewsModal(): void;
  selectRatingStars(value: number): void;
  submitDriverRating(): void;
  closeDriverRatingModal(): void;
  openSupportModal(): void;
  closeSupportModal(): void;
  handleSupportSubmit(event: Event): void;
  openDriverFeedbackModal(): void;
  closeDriverFeedbackModal(): void;
  handleDriverFeedbackSubmit(event: Event): void;
  openPassengerScheduledTripsModal(): void;
  executeReserveScheduledTrip(): void;
  loadDriverScheduledTrips(): void;
  togglePublishScheduledForm(): void;
  resetScheduledTripForm(): void;
  submitPublishScheduledTrip(): void;
  updateScheduledTripSuggestedPrice(): void;

  // ---- administration ----
  _refreshTourismPrices(): Promise<void>;
  _refreshRentalPrices(): Promise<void>;
  _refreshEncomiendaPrices(): Promise<void>;
  handleAdminUpdatePrice(event: Event): void;
  loadAdminPricingTable(): Promise<void>;
  loadAdminSpecialPricing(): void;
  loadAdminReportTable(): void;
  loadAdminSupportAndReviews(): void;
  loadAdminGeneralStats(): void;
  openInspectDriverModal(driverId: number): void;
  closeInspectDriverModal(): void;
  toggleInspectModalMode(edit: boolean): void;
  handleInspectDriverSave(): void;
  handleInspectPhotoSelect(event: Event): void;
  handleDriverPhotoSelect(event: Event): void;
  switchAdminSupportSubtab(subtab: 'drivers' | 'passengers'): void;
  submitAdminReply(): void;
  initAdminStatsControls(): void;
  initAdminAddDriverForm(): void;
  initAdminQrCardButtons(): void;

  // ---- public portal and app distribution ----
  checkForApkUpdate(force?: boolean): Promise<void>;
  checkAndAwardDownloadBonus(passengerId: number | string): Promise<void>;
  openTouristLanding(): void;
  closeTouristLanding(): void;
  toggleTouristLanding(): void;
  quoteTouristSpot(name: string): void;
  onLandingUseOnlineClick(): void;
  onLandingIosAppClick(): void;
  downloadAndroidApkDirect(): void;
  initGlassSpotlightInteraction(): void;
  initScrollReveal(): void;
  handleRequestDeleteMyAccount(): void;
  updatePwaInstallButtonState(): void;
  registerInstallHandlers(): void;
  registerApkUpdateResumeChecks(): void;
  checkInstallInURL(): void;
  initPrivacyAndConsentState(): void;
}

export type HookName = keyof HookMap;

// Neutral answers for the hooks that return something; asynchronous ones resolve at once.
const ASYNC_HOOKS: HookName[] = [
  'performDriverDisconnect',
  'onDisconnectConfirmClick',
  'checkUserNotifications',
  '_refreshTourismPrices',
  '_refreshRentalPrices',
  '_refreshEncomiendaPrices',
  'loadAdminPricingTable',
  'checkForApkUpdate',
  'checkAndAwardDownloadBonus',
];
const neutral: Partial<Record<HookName, () => unknown>> = {
  isDriverActive: () => false,
  evaluateDriverQueueGeofenceLocally: () => false,
  checkGeolocationRequirement: () => false,
  ensureFirebaseAuthLoaded: () => Promise.resolve(false),
  checkGoogleRedirectResult: () => Promise.resolve(false),
};
for (const name of ASYNC_HOOKS) neutral[name] = () => Promise.resolve(undefined);

const registered: Partial<HookMap> = {};

function neutralAnswer(name: HookName): unknown {
  return neutral[name]?.();
}

function noop(name: HookName) {
  return (..._args: unknown[]): unknown => neutralAnswer(name);
}

/** The owner of an operation registers it here once its module is loaded. */
export function registerHooks(impls: Partial<HookMap>): void {
  Object.assign(registered, impls);
}

/** Whether the owner of the name is loaded and registered it. */
export function isHookRegistered(name: HookName): boolean {
  return typeof registered[name] === 'function';
}

// ---- lazy entries: names whose owner is a chunk loaded on first need ----

/**
 * The names a chunk will register, declared before it is loaded, by how a call made earlier
 * behaves: an operation loads the chunk and then runs (its answer is a promise settled after
 * both); a query answers its neutral value at once and starts the load; an `ifLoaded` name acts
 * only once the chunk is there (stopping, closing or refreshing what the chunk alone shows) and
 * never loads it by itself.
 */
export interface LazyHookNames {
  operations?: readonly HookName[];
  queries?: readonly HookName[];
  ifLoaded?: readonly HookName[];
}

export interface LazyChunk {
  /** Loads the chunk once (calls made meanwhile share the load); answers whether it is there. */
  load(): Promise<boolean>;
  readonly loaded: boolean;
  /** Every name declared for it. */
  readonly names: readonly HookName[];
}

type LazyKind = 'operation' | 'query' | 'ifLoaded';
const lazy = new Map<HookName, { chunk: LazyChunk; kind: LazyKind }>();

/** Declares `names` as owned by the chunk that `load` brings in and registers. */
export function registerLazyHooks(load: () => Promise<unknown>, names: LazyHookNames): LazyChunk {
  const own: HookName[] = [];
  let pending: Promise<boolean> | null = null;
  let loaded = false;
  const chunk: LazyChunk = {
    get loaded() {
      return loaded;
    },
    names: own,
    load() {
      if (loaded) return Promise.resolve(true);
      pending ??= Promise.resolve()
        .then(load)
        .then(
          () => {
            loaded = true;
            for (const name of own) if (lazy.get(name)?.chunk === chunk) lazy.delete(name);
            return true;
          },
          (err: unknown) => {
            // The next call tries again (a flaky network must not leave the feature dead).
            pending = null;
            console.warn('[Carga] No se pudo cargar un módulo de la aplicación:', err);
            return false;
          },
        );
      return pending;
    },
  };
  const declare = (list: readonly HookName[] | undefined, kind: LazyKind) => {
    for (const name of list ?? []) {
      own.push(name);
      if (!isHookRegistered(name)) lazy.set(name, { chunk, kind });
    }
  };
  declare(names.operations, 'operation');
  declare(names.queries, 'query');
  declare(names.ifLoaded, 'ifLoaded');
  return chunk;
}

// Operations called before their chunks were there start in the order they were called, also
// across chunks (a later call waits until the earlier one has started, not until it is done).
let lastStart: Promise<unknown> = Promise.resolve();

// Told when an operation could not run because its chunk did not load (the shell shows a toast).
const loadFailure = { notice: () => undefined as void };

export function onLazyLoadFailure(notice: () => void): void {
  loadFailure.notice = notice;
}

function lazyCall(name: HookName, chunk: LazyChunk, kind: LazyKind) {
  return (...args: unknown[]): unknown => {
    if (kind === 'ifLoaded') return neutralAnswer(name);
    const loading = chunk.load();
    if (kind === 'query') return neutralAnswer(name);
    let answer: unknown;
    const start = Promise.all([loading, lastStart]).then(([ok]) => {
      if (!ok) loadFailure.notice();
      const impl = registered[name] as ((...a: unknown[]) => unknown) | undefined;
      answer = ok && typeof impl === 'function' ? impl(...args) : neutralAnswer(name);
    });
    lastStart = start.catch(() => undefined);
    return start.then(() => answer);
  };
}

/**
 * Runs `fn` at once when every name's owner is loaded; otherwise once their chunks have loaded,
 * and only if `stillWanted` still says so then (the user may have left meanwhile).
 */
export function whenHooksLoaded(names: HookName[], fn: () => void, stillWanted: () => boolean): void {
  const chunks = names.map((name) => lazy.get(name)?.chunk).filter((c): c is LazyChunk => !!c);
  if (chunks.length === 0) {
    fn();
    return;
  }
  void Promise.all(chunks.map((chunk) => chunk.load())).then(() => {
    if (stillWanted()) fn();
  });
}

/** Starts loading the chunks that own the names, so that a call made later finds them there. */
export function prepareHooks(...names: HookName[]): void {
  for (const name of names) void lazy.get(name)?.chunk.load();
}

/** Whether a call of the name reaches an owner: registered, or declared lazy for a chunk. */
export function isHookAvailable(name: HookName): boolean {
  return isHookRegistered(name) || lazy.has(name);
}

/** Calls go through this record; an unregistered name answers with its neutral value. */
export const hooks: HookMap = new Proxy({} as HookMap, {
  get(_target, prop: string) {
    const name = prop as HookName;
    const impl = registered[name];
    if (typeof impl === 'function') return impl;
    const entry = lazy.get(name);
    return entry ? lazyCall(name, entry.chunk, entry.kind) : noop(name);
  },
});

/** Tests only: the names registered so far. */
export function registeredHookNames(): HookName[] {
  return Object.keys(registered) as HookName[];
}

/** Tests only: forget every registration and every lazy entry. */
export function resetHooks(): void {
  for (const k of Object.keys(registered)) delete registered[k as HookName];
  lazy.clear();
  lastStart = Promise.resolve();
  loadFailure.notice = () => undefined;
}
