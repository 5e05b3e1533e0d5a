// The public portal's operations: registered as hooks and published on the global object. The
// landing and the install signs are in the first load; the install dialogs with the download
// bonus, and the native update check, come as modules of their own on first need.
import { registerHooks } from '../shell/hooks';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { byId } from '../lib/dom';
import {
  getScrollRevealGroup,
  initGlassSpotlightInteraction,
  initScrollReveal,
  resetScrollRevealElement,
} from './effects';
import {
  isAppDownloadedOrInstalled,
  isPwaInstalled,
  markAppInstalled,
  registerInstallHandlers,
  updatePwaInstallButtonState,
} from './install';
import { checkInstallInURL } from './install-link';
import {
  bindLandingControls,
  closeTouristLanding,
  onLandingIosAppClick,
  onLandingUseOnlineClick,
  openEncomiendaService,
  openRentalService,
  openTouristLanding,
  quoteStandardTrip,
  quoteTouristSpot,
  toggleTouristLanding,
} from './landing';
import { lazyModule } from './lazy';
import { portalDialogs } from './portal-dialogs';
import {
  downloadAndroidApkDirect,
  handleDirectApkDownload,
  syncLandingApkMetaFromVersionJson,
} from './package-download';

// The update check exists only in the native build; the web build carries none of it.
const updates = __NATIVE_BUILD__ ? lazyModule('Actualización', () => import('./update-check')) : null;

function onAppInstalledWithBonus(): void {
  markAppInstalled();
  showToast('✅ ¡ZelvoApp instalada con éxito en tu dispositivo!');
  SoundManager.playNotification();
  void portalDialogs.run((m) => m.openDownloadBonusModal());
  if (!isPwaInstalled()) return;
  for (const node of [document.documentElement, document.body]) node?.classList.add('is-standalone-app');
  closeTouristLanding();
  const portal = byId('btn-toggle-portal');
  if (portal) {
    portal.classList.add('hide');
    portal.style.display = 'none';
  }
}

const checkAndAwardDownloadBonus = async (passengerId: number | string): Promise<void> => {
  await portalDialogs.run((m) => m.checkAndAwardDownloadBonus(passengerId));
};
const triggerPwaInstallPromptDirect = async (): Promise<void> => {
  await portalDialogs.run((m) => m.triggerPwaInstallPromptDirect());
};

const operations = {
  openTouristLanding,
  closeTouristLanding,
  toggleTouristLanding,
  quoteTouristSpot,
  quoteStandardTrip,
  openRentalService,
  openEncomiendaService,
  onLandingUseOnlineClick,
  onLandingIosAppClick,
  initScrollReveal,
  initGlassSpotlightInteraction,
  resetScrollRevealElement,
  getScrollRevealGroup,
  downloadAndroidApkDirect,
  handleDirectApkDownload,
  syncLandingApkMetaFromVersionJson,
  isPwaInstalled,
  isAppDownloadedOrInstalled,
  updatePwaInstallButtonState,
  triggerPwaInstallPromptDirect,
  checkAndAwardDownloadBonus,
};

type PortalOperations = typeof operations;

declare global {
  interface Window extends Partial<PortalOperations> {
    getInstalledAppInfo?: () => Promise<unknown>;
    checkForApkUpdate?: (force?: boolean) => Promise<void>;
    hideApkUpdateModal?: () => void;
    initiateApkDownloadFlow?: (address: string, targetCode: number, mandatory: boolean) => void;
  }
}

function nativeUpdateOperations() {
  if (!updates) return {};
  const publish = (m: typeof import('./update-check')) =>
    Object.assign(window, {
      getInstalledAppInfo: m.getInstalledAppInfo,
      checkForApkUpdate: m.checkForApkUpdate,
      hideApkUpdateModal: m.hideApkUpdateModal,
      initiateApkDownloadFlow: m.initiateApkDownloadFlow,
    });
  return {
    checkForApkUpdate: async (force?: boolean) => {
      await updates.run((m) => m.checkForApkUpdate(force));
    },
    registerApkUpdateResumeChecks: () => {
      void updates.run((m) => {
        publish(m);
        m.registerApkUpdateResumeChecks();
      });
    },
  };
}

export function installPortal(): void {
  registerHooks({
    ...operations,
    registerInstallHandlers: () => registerInstallHandlers(onAppInstalledWithBonus),
    checkInstallInURL,
    ...nativeUpdateOperations(),
  });
  Object.assign(window, operations);
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', bindLandingControls, { once: true });
  else bindLandingControls();
}
