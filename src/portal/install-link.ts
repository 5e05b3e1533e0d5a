// The install link (?install=app or ?install=pwa): shortly after the page is ready, either a word
// that the application is already installed, or the install dialog for this device.
import { hooks } from '../shell/hooks';
import { showToast } from '../shell/ui/toast';
import { later } from '../lib/clock';
import { isPwaInstalled } from './install';
import { portalDialogs, warmPortalDialogs } from './dialogs-chunk';

export const INSTALL_LINK_DELAY_MS = 350;

export function installLinkMode(search: string): 'app' | 'pwa' | null {
  const mode = new URLSearchParams(search).get('install');
  return mode === 'app' || mode === 'pwa' ? mode : null;
}

function afterReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

export function checkInstallInURL(): void {
  if (!installLinkMode(location.search)) return;
  const installed = isPwaInstalled();
  // The dialogs come with their own module: fetched while the page gets ready.
  if (!installed) warmPortalDialogs();
  afterReady(() =>
    later(() => {
      if (installed) {
        showToast('✅ Ya estás utilizando la aplicación instalada.');
        hooks.closeTouristLanding();
        return;
      }
      void portalDialogs.op('showInstallLinkDialog')();
    }, INSTALL_LINK_DELAY_MS),
  );
}
