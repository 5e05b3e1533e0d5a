// The public portal's operations: registered as hooks and published on the global object. The
// landing's first screen and the install signs are in the first load; its lower sections with the
// cards' operations and the package line come once the page is idle; the install dialogs with the
// download bonus, and the native update check, come as modules of their own on first need.
import { registerHooks } from '../shell/hooks';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { byId } from '../lib/dom';
import { getScrollRevealGroup, initScrollReveal, resetScrollRevealElement } from './effects';
import {
  isAppDownloadedOrInstalled,
  isPwaInstalled,
  markAppInstalled,
  registerInstallHandlers,
  updatePwaInstallButtonState,
} from './install';
import { checkInstallInURL } from './install-link';
import { closeTouristLanding } from './landing-switch';
import {
  bindLandingControls,
  initGlassSpotlightInteraction,
  openTouristLanding,
  toggleTouristLanding,
} from './landing';
import { landingSections } from './chunks';
import { portalDialogs } from './dialogs-chunk';
import { lazyChunk } from '../shell/lazy-chunk';

// The update check exists only in the native build; the web build carries none of it.
const updates = __NATIVE_BUILD__ ? lazyChunk('Actualización', () => import('./update-check')) : null;

function onAppInstalledWithBonus(): void {
  markAppInstalled();
  showToast('✅ ¡ZelvoApp instalada con éxito en tu dispositivo!');
  SoundManager.playNotification();
  void portalDialogs.op('openDownloadBonusModal')();
  if (!isPwaInstalled()) return;
  for (const node of [document.documentElement, document.body]) node?.classList.add('is-standalone-app');
  closeTouristLanding();
  const portal = byId('btn-toggle-portal');
  if (portal) {
    portal.classList.add('hide');
    portal.style.display = 'none';
  }
}

// The bonus is asked for in the background: a module that cannot load is only logged.
const checkAndAwardDownloadBonus = async (passengerId: number | string): Promise<void> => {
  try {
    await (await portalDialogs.load()).checkAndAwardDownloadBonus(passengerId);
  } catch (err) {
    console.warn('[Portal] Bono de descarga no consultado:', err);
  }
};
const triggerPwaInstallPromptDirect = portalDialogs.op('triggerPwaInstallPromptDirect');
const handleDirectApkDownload = portalDialogs.op('handleDirectApkDownload');
const quoteTouristSpot = landingSections.op('quoteTouristSpot');
const quoteStandardTrip = landingSections.op('quoteStandardTrip');
const openRentalService = landingSections.op('openRentalService');
const openEncomiendaService = landingSections.op('openEncomiendaService');
const downloadAndroidApkDirect = landingSections.op('downloadAndroidApkDirect');
const onLandingUseOnlineClick = landingSections.op('onLandingUseOnlineClick');
const onLandingIosAppClick = landingSections.op('onLandingIosAppClick');
const syncLandingApkMetaFromVersionJson = landingSections.op('syncLandingApkMetaFromVersionJson');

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
  const registerOnLoad = (m: typeof import('./update-check')) => {
    publish(m);
    m.registerApkUpdateResumeChecks();
  };
  return {
    checkForApkUpdate: updates.op('checkForApkUpdate'),
    registerApkUpdateResumeChecks: () => {
      updates.load().then(registerOnLoad, (err) => console.warn('[Actualización] No se pudo cargar:', err));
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
