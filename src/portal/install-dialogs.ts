// The install dialogs (the iPhone guide and the install modal), the kept install prompt and the
// download bonus, with their markup. A module of its own: loaded on first need.
import markup from './install-dialogs.html?raw';
import './install-dialogs.css';
import { CONFIG } from '../shell/config';
import { apiRequest, type ApiReply } from '../shell/backend';
import { hooks } from '../shell/hooks';
import { askContext } from '../shell/reply-guard';
import { sessionState, storeSessionUser } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { byId, hide, isShown, outsideText, show } from '../lib/dom';
import { later } from '../lib/clock';
import { installState, isPwaInstalled, markAppInstalled, updatePwaInstallButtonState } from './install';
import { handleDirectApkDownload, startApkDownload } from './package-download';

export { handleDirectApkDownload };
import { LANDING_ID } from './landing-switch';

export const MENU_HINT_MS = 3500;
const BONUS_DONE_TEXT = '🎁 Bono de descarga acreditado.';
const MENU_HINT_TEXT =
  'ℹ️ Abre el menú (⋮) de tu navegador y elige "Instalar aplicación" (fuera de la navegación privada).';

export const dialogState = {
  /** The install link hid the landing for its dialog: closing the dialog brings it back. */
  landingHiddenByLink: false,
  menuHintTimer: null as ReturnType<typeof setTimeout> | null,
};

/** iPhone, iPod, iPad, and the iPad that presents itself as a Mac with a touch screen. */
export function isAppleTouchDevice(userAgent: string, platform: string, maxTouchPoints: number): boolean {
  const ua = String(userAgent || '').toLowerCase();
  if (ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod')) return true;
  return platform === 'MacIntel' && maxTouchPoints > 1;
}

function isAppleTouchHere(): boolean {
  return isAppleTouchDevice(navigator.userAgent, navigator.platform, navigator.maxTouchPoints ?? 0);
}

function closeDialog(id: string): void {
  const modal = byId(id);
  if (!modal) return;
  modal.classList.add('hide');
  modal.style.display = '';
  if (!dialogState.landingHiddenByLink) return;
  dialogState.landingHiddenByLink = false;
  // Nothing else is on screen behind the dialog: the visitor goes back to the landing.
  const app = document.querySelector<HTMLElement>('.app-container');
  if (!isShown(LANDING_ID) && (!app || app.style.display === 'none')) hooks.openTouristLanding();
}

/** Puts the dialogs into the page once and binds their controls. */
export function ensureInstallDialogs(): void {
  if (byId('modal-install-app')) return;
  const holder = document.createElement('div');
  // Our own static markup; the configured origin goes in as text below.
  holder.innerHTML = markup;
  document.body.append(...Array.from(holder.children));
  const origin = byId('install-app-public-origin');
  if (origin) origin.textContent = CONFIG.prodPublicOrigin;
  const email = byId<HTMLAnchorElement>('ios-testflight-support-email');
  if (email) {
    email.textContent = CONFIG.supportEmail;
    email.href = `mailto:${CONFIG.supportEmail}`;
  }
  byId('btn-close-ios-install-guide')?.addEventListener('click', () => closeDialog('modal-ios-install-guide'));
  byId('btn-close-install-app')?.addEventListener('click', () => closeDialog('modal-install-app'));
  byId('btn-modal-download-apk')?.addEventListener('click', (e) => handleDirectApkDownload(e));
  byId('btn-close-download-bonus')?.addEventListener('click', () => hide('modal-download-bonus'));
  byId('btn-modal-claim-bonus')?.addEventListener('click', () => void claimDownloadBonus());
  const permits = byId('modal-habilitaciones');
  for (const id of ['btn-close-habilitaciones', 'btn-accept-habilitaciones'])
    byId(id)?.addEventListener('click', () => hide(permits));
  permits?.addEventListener('click', (e) => {
    if (e.target === permits) hide(permits);
  });
  byId('btn-close-ios-testflight-modal')?.addEventListener('click', () => hide('modal-ios-testflight-status'));
}

/** The permits notice, from the landing's badge. */
export function showPermitsModal(): void {
  ensureInstallDialogs();
  show('modal-habilitaciones');
}

/** The iPhone application's publication status, while the store has no address for it. */
export function showIosTestflightStatus(): void {
  showDialog('modal-ios-testflight-status');
}

/** Shown over the landing and the application alike (the stacking order puts every modal there). */
function showDialog(id: string): void {
  ensureInstallDialogs();
  const modal = byId(id);
  if (!modal) return;
  modal.classList.remove('hide');
  modal.style.display = 'flex';
}

export function showIosInstallGuide(): void {
  showDialog('modal-ios-install-guide');
}

/** The install link on a device where the application is not installed. */
export function showInstallLinkDialog(): void {
  const landing = byId(LANDING_ID);
  if (landing) {
    landing.classList.add('hide');
    landing.style.display = 'none';
    dialogState.landingHiddenByLink = true;
  }
  if (isAppleTouchHere()) {
    showIosInstallGuide();
    return;
  }
  showDialog('modal-install-app');
  byId('btn-modal-install-now')?.scrollIntoView({ block: 'center' });
}

// ---- the kept install prompt ----

function relabelInstallButtonForAWhile(): void {
  const button = byId('btn-modal-install-now');
  if (!button || dialogState.menuHintTimer) return;
  button.textContent = 'Usa el Menú (⋮) de tu Navegador';
  dialogState.menuHintTimer = later(() => {
    dialogState.menuHintTimer = null;
    updatePwaInstallButtonState();
  }, MENU_HINT_MS);
}

export async function triggerPwaInstallPromptDirect(): Promise<void> {
  if (installState.deferredPrompt) return triggerPwaInstall();
  SoundManager.playButton();
  if (isAppleTouchHere()) {
    showIosInstallGuide();
    return;
  }
  showToast(MENU_HINT_TEXT);
  relabelInstallButtonForAWhile();
}

export async function triggerPwaInstall(): Promise<void> {
  SoundManager.playButton();
  if (isPwaInstalled()) {
    hooks.closeTouristLanding();
    const user = sessionState.currentUser;
    if (user) hooks.loginRedirect(user);
    else hooks.showScreen('screen-login');
    return;
  }
  const prompt = installState.deferredPrompt;
  if (prompt) {
    try {
      await prompt.prompt();
      const choice = await prompt.userChoice;
      if (choice?.outcome === 'accepted') {
        installState.deferredPrompt = null;
        markAppInstalled();
        showToast('🎉 ¡Gracias por instalar ZelvoApp!');
      } else {
        showToast('Instalación postergada. Puedes instalarla cuando desees.');
      }
    } catch (err) {
      console.warn('[PWA] No se pudo mostrar la instalación:', err);
      installState.deferredPrompt = null;
    }
  }
  if (isAppleTouchHere()) {
    showIosInstallGuide();
    return;
  }
  if (/android/i.test(navigator.userAgent)) {
    showToast('Iniciando descarga de ZelvoApp...');
    try {
      startApkDownload();
      showToast('✅ Descargando ZelvoApp.apk. ¡Abrí el archivo para instalarla!');
      markAppInstalled();
    } catch {
      showToast('⚠️ No se pudo iniciar la descarga. Revisa tu conexión e intenta de nuevo.');
    }
    return;
  }
  showToast(MENU_HINT_TEXT);
}

// ---- the download bonus ----

interface BonusReply extends ApiReply {
  message?: unknown;
  points?: unknown;
  new_points?: unknown;
}

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);

/** The new balance of a reply: `points` when it is a number, else `new_points` when it is one. */
export function bonusBalance(reply: BonusReply): number | null {
  for (const v of [reply.points, reply.new_points]) if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

function creditBalance(reply: BonusReply): void {
  const user = sessionState.currentUser;
  if (!user || user.points === null || user.points === undefined) return;
  const points = bonusBalance(reply);
  if (points === null) return;
  user.points = points;
  storeSessionUser(user);
  // A fresh read: the one the dashboard sent a moment ago still has the balance before the bonus.
  void Promise.resolve(hooks.updatePassengerPointsDisplay(true)).catch(() => undefined);
}

const giftToast = (reply: BonusReply) => {
  const message = nonEmptyText(reply.message);
  showToast(message ? ['🎁 ', outsideText(message)] : BONUS_DONE_TEXT);
};

export async function checkAndAwardDownloadBonus(passengerId: number | string): Promise<void> {
  const stillCurrent = askContext();
  const res = await apiRequest<BonusReply>('/passenger/claim-download-bonus', { body: { passenger_id: passengerId } });
  // Whether a bonus is due is the backend's word; a reply for a user who left is not shown.
  if (!res.ok || res.data?.success !== true || !stillCurrent()) return;
  SoundManager.playNotification();
  giftToast(res.data);
  creditBalance(res.data);
}

export function openDownloadBonusModal(): void {
  ensureInstallDialogs();
  updatePwaInstallButtonState();
  const modal = byId('modal-download-bonus');
  modal?.classList.remove('hide');
  void SoundManager.sendSystemNotification(
    '🎁 ¡Bono de 5,000 Puntos!',
    'Reclama tus 5,000 puntos de bienvenida por instalar ZelvoApp.',
    { tag: 'bonus-welcome' },
  );
}

/** The claim button's handler (the page offers no such button today). */
export async function claimDownloadBonus(): Promise<void> {
  SoundManager.playButton();
  const user = sessionState.currentUser;
  if (!user) {
    showToast('ℹ️ Para acreditar tus 5,000 puntos, por favor inicia sesión o regístrate.');
    hide('modal-download-bonus');
    hooks.closeTouristLanding();
    hooks.showScreen('screen-login');
    return;
  }
  const stillCurrent = askContext();
  const res = await apiRequest<BonusReply>('/passenger/claim-download-bonus', { body: { passenger_id: user.id } });
  if (!stillCurrent()) return;
  if (res.connectionFailed) {
    showToast('Error de conexión al reclamar bono de descarga.');
    return;
  }
  const reply = res.data ?? {};
  if (res.ok && reply.success === true) {
    markAppInstalled();
    void SoundManager.sendSystemNotification(
      '🎁 ¡5,000 Puntos Acreditados!',
      nonEmptyText(reply.message) ?? 'Has recibido tu bono de bienvenida en ZelvoApp.',
      { tag: 'bonus-claimed' },
    );
    giftToast(reply);
    creditBalance(reply);
  } else {
    const why = nonEmptyText(reply.message) ?? nonEmptyText(reply.error);
    showToast(why ? [outsideText(why)] : 'No se pudo reclamar el bono.');
  }
  hide('modal-download-bonus');
}

/** Tests only. */
export function resetDialogState(): void {
  if (dialogState.menuHintTimer) clearTimeout(dialogState.menuHintTimer);
  dialogState.menuHintTimer = null;
  dialogState.landingHiddenByLink = false;
}
