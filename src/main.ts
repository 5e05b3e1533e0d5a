// The main script's top level: the start order, nothing else.
import './shell/native-marker';
import { checkPlatformAndroid, checkPlatformIosAndNative, isLowEndMobileGpu } from './shell/platform';
import { API_BASE, IS_NATIVE_SHELL } from './shell/api-config';
import { installApiFetchInterceptor } from './shell/interceptor';
import { publishGeolocationGlobals, publishPlatformGlobals } from './shell/globals';
import { declareScreenGlobals } from './shell/app-state';
import { hooks } from './shell/hooks';
import { onAppDomReady, purgeInvalidStoredSession } from './shell/startup';
import { installInterfaceHelpers } from './shell/ui';
import { declareSignInExtras, installShell } from './shell';
import { declareMapChunk } from './map/lazy';
import { declarePassengerRequestsChunk } from './passenger/requests/lazy';
import { declareDriverChunk } from './driver/lazy';
import { declareSupportChunk } from './support/lazy';
import { declareAdminChunk } from './admin/lazy';
import { addToSignInRoad, prefetchSignInRoadWhenIdle } from './shell/sign-in-road';
import { installPassengerTrip } from './passenger/trip';
import { installPortal } from './portal';
import { installPrivacy } from './privacy';
import { declareNotificationsChunk } from './notifications/lazy';
import { declareScheduledChunk } from './scheduled/lazy';
import { declareRatingsChunk } from './ratings/lazy';
import './styles/app.css';
import './shell/ui/ui.css';
import './shell/shell.css';
import './passenger/passenger.css';
import './styles/outside-text.css';

// 1. Platform tests and classes, backend configuration and the request interceptor.
publishPlatformGlobals();
checkPlatformIosAndNative();
checkPlatformAndroid();
installApiFetchInterceptor(API_BASE, IS_NATIVE_SHELL);
// A damaged or guest record goes, with its token, before the first request leaves.
purgeInvalidStoredSession();
publishGeolocationGlobals();
declareScreenGlobals();

// Each built subsystem registers its operations before anything calls them; the parts that a
// signed-in screen needs are chunks, declared here and loaded at their first call.
installInterfaceHelpers();
installShell();
const mapChunk = declareMapChunk();
addToSignInRoad([mapChunk, declarePassengerRequestsChunk(mapChunk)], [declareSignInExtras()]);
declareDriverChunk(mapChunk);
declareSupportChunk();
declareAdminChunk();
installPassengerTrip();
installPortal();
installPrivacy();
declareNotificationsChunk();
declareScheduledChunk();
declareRatingsChunk();

// 3. Audio unlock on the first tap and the sound manager.
hooks.installAudioUnlock();
hooks.initSoundManager();

// 4. Low-end graphics probe, once.
try {
  isLowEndMobileGpu();
} catch {
  /* the probe answers false */
}

// 5. Registrations.
const onReady = (fn: () => void) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
};
onReady(onAppDomReady);
// The start screen's controls are wired from here on (read by the load benchmark).
onReady(() => performance.mark?.('zelvoapp-controls-ready'));
hooks.registerInstallHandlers();
prefetchSignInRoadWhenIdle();
hooks.registerHistoryBackListener();
hooks.registerApkUpdateResumeChecks();
// The passenger panels follow the viewport by style alone; the driver's top bar is measured.
window.addEventListener('resize', () => hooks.onWindowResizeDriverLayout());

// 6. Actions of other subsystems at load.
hooks.installQueueGeofenceOperationGuards();
hooks.registerQueueResyncHandlers();
hooks.registerNotificationResumeHandler();
hooks.checkDriverProfileInURL();
hooks.checkInstallInURL();
void hooks._refreshTourismPrices();
void hooks._refreshRentalPrices();
void hooks._refreshEncomiendaPrices();

// 7. Further page-ready handlers, in order.
onReady(() => hooks.initAdminStatsControls());
onReady(() => hooks.initDriverPublicProfileControls());
onReady(() => hooks.initAdminAddDriverForm());
onReady(() => hooks.initDriverSideMenu());
onReady(() => hooks.initProfileQrView());
onReady(() => hooks.initDriverPhotoViewer());
onReady(() => hooks.initAdminQrCardButtons());
onReady(() => setTimeout(() => hooks.initCheckboxRestylingAndMenuSync(), 0));
onReady(() => hooks.initDriverFullscreenModalObserver());
onReady(() => hooks.initEtapa2MobileGlassSelectsAndDriverSync());

// 8. Motion freezes while hidden; consent; native back key; driver map recovery; select sheets.
const syncTabHidden = () => document.documentElement.classList.toggle('tab-hidden', document.hidden);
document.addEventListener('visibilitychange', syncTabHidden);
syncTabHidden();
hooks.initPrivacyAndConsentState();
hooks.registerNativeBackKeyListener();
hooks.registerDriverMapRecovery();
hooks.initMobileSelectSheets();
