// Whether the application runs installed, the browser's install prompt (kept, never shown by
// the browser itself), the installed events and the related-apps probe. In the first load: the
// prompt and the installed event may come before anything else has loaded.
import { isNativeApk } from '../shell/api-config';
import { byId } from '../lib/dom';
import { readKey, removeKey, writeKey } from '../lib/storage';
import { showToast } from '../shell/ui/toast';

export const PWA_INSTALLED_KEY = 'zelvoapp_pwa_installed';

/** The install-prompt event as far as this application uses it. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome?: string }>;
}

export const installState = {
  deferredPrompt: null as InstallPromptEvent | null,
  handlersRegistered: false,
};

export function isPwaInstalled(): boolean {
  try {
    if (isNativeApk()) return true;
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
    if (String(document.referrer || '').includes('android-app://')) return true;
    return String(location.search || '').includes('mode=app');
  } catch {
    return false;
  }
}

export function isAppDownloadedOrInstalled(): boolean {
  if (isPwaInstalled()) return true;
  if (installState.deferredPrompt) {
    // The browser offers the install: whatever the key said, it is not installed here.
    removeKey(PWA_INSTALLED_KEY);
    return false;
  }
  return readKey(PWA_INSTALLED_KEY) === 'true';
}

export function updatePwaInstallButtonState(): void {
  const button = byId<HTMLButtonElement>('btn-modal-install-now');
  if (!button) return;
  if (isPwaInstalled()) button.textContent = 'Abrir App';
  else if (isAppDownloadedOrInstalled()) button.textContent = 'App Ya Instalada';
  else button.textContent = 'Intentar Instalar Ahora';
  button.disabled = false;
}

export function onBeforeInstallPrompt(event: Event): void {
  if (isPwaInstalled()) return;
  event.preventDefault();
  installState.deferredPrompt = event as InstallPromptEvent;
  removeKey(PWA_INSTALLED_KEY);
  updatePwaInstallButtonState();
}

export function markAppInstalled(): void {
  writeKey(PWA_INSTALLED_KEY, 'true');
  updatePwaInstallButtonState();
}

export function onAppInstalled(): void {
  installState.deferredPrompt = null;
  markAppInstalled();
  showToast('🎉 ¡ZelvoApp instalada correctamente en tu dispositivo!');
}

type RelatedAppsQuery = () => Promise<unknown[]>;

export async function probeInstalledRelatedApps(): Promise<void> {
  const query = (navigator as Navigator & { getInstalledRelatedApps?: RelatedAppsQuery }).getInstalledRelatedApps;
  if (typeof query !== 'function') return;
  try {
    const apps = await query.call(navigator);
    if (Array.isArray(apps) && apps.length > 0) markAppInstalled();
    else if (!isPwaInstalled()) {
      removeKey(PWA_INSTALLED_KEY);
      updatePwaInstallButtonState();
    }
  } catch {
    /* the platform may refuse the query */
  }
}

/** The prompt and installed listeners (the bonus one comes second) and the probe, once. */
export function registerInstallHandlers(onInstalledWithBonus: () => void): void {
  if (installState.handlersRegistered) return;
  installState.handlersRegistered = true;
  window.addEventListener('beforeinstallprompt', onBeforeInstallPrompt);
  window.addEventListener('appinstalled', onAppInstalled);
  window.addEventListener('appinstalled', onInstalledWithBonus);
  void probeInstalledRelatedApps();
}

/** Tests only. */
export function resetInstallState(): void {
  installState.deferredPrompt = null;
  installState.handlersRegistered = false;
}
