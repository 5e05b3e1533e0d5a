// The native application's update check: the installed version code against the update
// manifest on the public origin; an older package is offered, one below the minimum is imposed.
// Imported only by the native build.
import markup from './update-modal.html?raw';
import './update-modal.css';
import { API_BASE, isNativeApk, PROD_PUBLIC_ORIGIN } from '../shell/api-config';
import { NATIVE_VERSION_CODE } from '../shell/config';
import { nativePlugin } from '../shell/native-plugins';
import { nativeBridge } from '../shell/platform';
import { showToast } from '../shell/ui/toast';
import { hourglassElement } from '../shell/ui/hourglass';
import { byId, el, hide, isShown, show } from '../lib/dom';
import { later } from '../lib/clock';
import { readKey, writeKey } from '../lib/storage';
import { svgGlyph } from '../lib/svg-glyph';
import { fetchVersionManifest, manifestInteger, type VersionInfo } from './manifest-fetch';
import { APK_DOWNLOAD_PATH } from './package-download';

/**
 * The installed code assumed when neither a plug-in nor the window marker gives one.
 */
export const CURRENT_APK_VERSION_CODE = NATIVE_VERSION_CODE;
export const CURRENT_APK_VERSION_NAME = '5.19';
/**
 * Three minutes between unforced checks, counted from the start of the last one that did not fail.
 */
export const UPDATE_CHECK_MIN_INTERVAL_MS = 180_000;
export const INSTALL_RECHECK_DELAY_MS = 600;
/**
 * Session storage key that holds the postponed code as text, so a postponement ends with the
 * session.
 */
export const UPDATE_DISMISSED_KEY = 'zelvoapp_update_dismissed_code';
const DEFAULT_NOTES = 'Mejoramos la aplicación para brindarte mayor rapidez, estabilidad y nuevas funciones.';
/**
 * Shown as the new version's name when the manifest has no usable `versionName`.
 */
const NAME_WHEN_MISSING = '5.14';
const CLOUD_ICON = 'M19.4 10A7 7 0 0 0 6.1 8.1 5.5 5.5 0 0 0 6.5 19H19a4.5 4.5 0 0 0 .4-9ZM12 17l-4-4h3V9h2v4h3l-4 4Z';
const CHECK_ICON = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.5 14.5-4-4 1.4-1.4 2.6 2.6 5.6-5.6 1.4 1.4-7 7Z';

/**
 * A check moves to AVAILABLE when it shows the modal and to IDLE when nothing is due. The modal's
 * controls lead on to DISMISSED or DOWNLOADING, and a verified installation returns to IDLE. The
 * listeners for returning to the page and going online read the state to decide whether to force a
 * check.
 */
export const UpdateState = {
  IDLE: 'IDLE',
  AVAILABLE: 'AVAILABLE',
  DOWNLOADING: 'DOWNLOADING',
  DISMISSED: 'DISMISSED',
} as const;
export type UpdateStateName = (typeof UpdateState)[keyof typeof UpdateState];

/**
 * One record shared by the checks, the modal and the listeners. A `_lastUpdateCheckTs` of 0 means
 * that the next unforced check is not held back.
 */
export const updateState = {
  _currentUpdateState: UpdateState.IDLE as UpdateStateName,
  _isCheckingForUpdate: false,
  _lastUpdateCheckTs: 0,
  /** What the modal's two controls do right now (each showing sets them). */
  downloadAction: null as (() => void) | null,
  laterAction: null as (() => void) | null,
};

export interface InstalledAppInfo {
  versionCode: number;
  versionName: string;
  platform: string;
  isNative: boolean;
}

/**
 * Reads leading digits, so '24' and 24 both give 24, while 0, a negative number, null and plain
 * text give null. Callers take null as "no answer" and go on to their next source or default.
 */
const positiveInt = (v: unknown): number | null => {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/**
 * An empty string stands for an unknown platform, also when the bridge throws; the native branches
 * of the lookup then put 'android' in its place.
 */
function wrapperPlatform(): string {
  try {
    const bridge = nativeBridge();
    const p = typeof bridge?.getPlatform === 'function' ? bridge.getPlatform() : bridge?.platform;
    return p ? String(p) : '';
  } catch {
    return '';
  }
}

/** A manifest or plug-in value shown as text: a non-empty text or a number, else the fallback. */
function textOr(v: unknown, fallback: string): string {
  // NaN and infinity fail this test and are not strings either, so they end in the fallback.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v.trim() ? v : fallback;
}

/** The installed version: the first source that answers wins. */
export async function getInstalledAppInfo(): Promise<InstalledAppInfo> {
  const platform = wrapperPlatform();
  // Without a bridge the plug-in is not asked for, and the lookup goes on to the App plug-in.
  const appInfo = nativeBridge() ? nativePlugin('AppInfo') : null;
  if (appInfo?.getInfo) {
    try {
      const reply = await appInfo.getInfo();
      const code = positiveInt(reply?.versionCode);
      // A reply without a positive code does not count as an answer, so control falls through to
      // the next source just as it does after an error.
      if (code)
        return {
          versionCode: code,
          versionName: textOr(reply?.versionName, CURRENT_APK_VERSION_NAME),
          platform: textOr(reply?.platform, platform || 'android'),
          isNative: true,
        };
    } catch (err) {
      console.warn('[Actualización] AppInfo no respondió:', err);
    }
  }
  // This plug-in names its fields differently: the code comes as `build`, possibly as text, and
  // the name as `version`.
  const app = nativePlugin('App');
  if (app?.getInfo) {
    try {
      const reply = await app.getInfo();
      const code = positiveInt(reply?.build);
      if (code)
        return {
          versionCode: code,
          versionName: textOr(reply?.version, CURRENT_APK_VERSION_NAME),
          platform: platform || 'android',
          isNative: true,
        };
    } catch {
      /* the next source answers */
    }
  }
  const marker = window.__ZELVOAPP_NATIVE_VERSION__;
  if (typeof marker === 'number' && marker > 0)
    return { versionCode: marker, versionName: CURRENT_APK_VERSION_NAME, platform: 'android', isNative: true };
  // Native by its flag but with no source that answers: the constants stand in for the installed
  // version.
  if (isNativeApk())
    return {
      versionCode: CURRENT_APK_VERSION_CODE,
      versionName: CURRENT_APK_VERSION_NAME,
      platform: platform || 'android',
      isNative: true,
    };
  return {
    versionCode: CURRENT_APK_VERSION_CODE,
    versionName: CURRENT_APK_VERSION_NAME,
    platform: 'web',
    isNative: false,
  };
}

/** The manifest sits on the backend's origin, beside (not under) "/api". */
export function manifestAddress(apiBase: string): string {
  // With no API base the address stays relative and resolves against the page.
  if (!apiBase) return 'version.json';
  // A final "/api" or "/api/" is cut before the file name is added; a base that ends in anything
  // else is kept whole.
  return `${apiBase.replace(/\/api\/?$/, '')}/version.json`;
}

/** The package address of a manifest, taken only when it lies on the public origin. */
export function trustedApkUrl(apkUrl: unknown, publicOrigin = PROD_PUBLIC_ORIGIN): string {
  const fallback = `${publicOrigin}${APK_DOWNLOAD_PATH}`;
  if (typeof apkUrl !== 'string' || !apkUrl) return fallback;
  try {
    // Origins compare scheme, host and port together, so http in place of https is refused as
    // well. A relative address makes `new URL` throw, since no base is given, and ends in the
    // fallback too.
    return new URL(apkUrl).origin === new URL(publicOrigin).origin ? apkUrl : fallback;
  } catch {
    return fallback;
  }
}

/**
 * `target` is the code an installation must reach to count as updated, while `serverCode` is the
 * manifest's own code. They differ when the minimum is above the manifest's code.
 */
export interface UpdateDecision {
  show: boolean;
  mandatory: boolean;
  target: number;
  serverCode: number;
}

/** What a manifest means for an installed code; null when the manifest lacks its code. */
export function decideUpdate(installedCode: number, info: VersionInfo): UpdateDecision | null {
  const serverCode = manifestInteger(info.versionCode);
  if (serverCode === null) return null;
  const minCode = positiveInt(info.minVersionCode) ?? 1;
  // The minimum works by itself: an installed code below it shows the modal even when the
  // manifest's code is no higher than the installed one.
  const mandatory = installedCode < minCode;
  const show = installedCode < serverCode || mandatory;
  // For a mandatory update the larger code wins: server 26 with minimum 30 gives 30, and server 26
  // with minimum 23 gives 26. A server code of 0 counts as 1.
  const target = mandatory ? Math.max(serverCode || 1, minCode) : serverCode || 1;
  return { show, mandatory, target, serverCode };
}

function setState(next: UpdateStateName): void {
  updateState._currentUpdateState = next;
}

/**
 * Reads the installed version, fetches the manifest, then either closes the modal, stays quiet
 * about a postponed code or shows the offer. `force` skips the interval and the postponed code,
 * but not the rule of one check at a time. Failures are logged or dropped here, so callers can
 * ignore the promise.
 */
export async function checkForApkUpdate(force = false): Promise<void> {
  if (!isNativeApk() || updateState._isCheckingForUpdate) return;
  if (!force && Date.now() - updateState._lastUpdateCheckTs < UPDATE_CHECK_MIN_INTERVAL_MS) return;
  // Set before the first await, so a second trigger in the meantime sees it and returns.
  updateState._isCheckingForUpdate = true;
  updateState._lastUpdateCheckTs = Date.now();
  try {
    const installed = await getInstalledAppInfo();
    if (installed.platform === 'ios') return;
    const info = await fetchVersionManifest(manifestAddress(API_BASE));
    const decision = info ? decideUpdate(installed.versionCode, info) : null;
    if (!info || !decision) {
      // Not reachable, not JSON or without its code: the next trigger checks at once.
      updateState._lastUpdateCheckTs = 0;
      return;
    }
    // Also the way an open modal closes after the update: once the installed code has caught up,
    // the next check to get through hides it.
    if (!decision.show) {
      setState(UpdateState.IDLE);
      hideApkUpdateModal();
      return;
    }
    // Storage holds text, so the code is compared as text. Only this exact code is silenced: a
    // stored '26' does not stop 27, and a mandatory update ignores the key.
    if (!decision.mandatory && !force && readKey(UPDATE_DISMISSED_KEY, 'session') === String(decision.serverCode))
      return;
    setState(UpdateState.AVAILABLE);
    showApkUpdateModal(info, installed.versionCode, decision.mandatory);
  } catch (err) {
    updateState._lastUpdateCheckTs = 0;
    console.warn('[Actualización] No se pudo comprobar la versión:', err);
  } finally {
    // Runs for the early returns above as well; a flag left set would block each later check until
    // the page is loaded again.
    updateState._isCheckingForUpdate = false;
  }
}

// ---- the modal ----

function ensureUpdateModal(): HTMLElement | null {
  // A modal already in the document is reused, so its listeners are attached once however often it
  // is shown.
  let modal = byId('modal-apk-update');
  if (modal) return modal;
  const holder = document.createElement('div');
  // Our own static markup; every manifest text goes in as text later.
  holder.innerHTML = markup;
  modal = holder.firstElementChild as HTMLElement | null;
  if (!modal) return null;
  // It must be in the document before the listeners are added, as `byId` looks its buttons up
  // there.
  document.body.appendChild(modal);
  byId('btn-apk-update-download')?.addEventListener('click', (e) => {
    // The control also carries the package address as its `href`; without this a click could
    // follow the link as well as run the action.
    e.preventDefault();
    // The action is looked up at the click, so each step of the flow changes what the button does
    // by setting `downloadAction`, with no listener to replace.
    updateState.downloadAction?.();
  });
  byId('btn-apk-update-later')?.addEventListener('click', () => updateState.laterAction?.());
  return modal;
}

function setMandatory(modal: HTMLElement, mandatory: boolean): void {
  modal.classList.toggle('modal-persistent', mandatory);
  if (mandatory) modal.setAttribute('data-mandatory', 'true');
  else modal.removeAttribute('data-mandatory');
}

function setDownloadButton(label: string, enabled: boolean, icon: 'cloud' | 'check' | 'busy' = 'cloud'): void {
  const button = byId('btn-apk-update-download');
  if (!button) return;
  const glyph = icon === 'busy' ? hourglassElement('xs') : svgGlyph(icon === 'check' ? CHECK_ICON : CLOUD_ICON, 18);
  button.replaceChildren(glyph, document.createTextNode(label));
  // This stops the pointer but not the keyboard, so the verifying step also clears
  // `downloadAction` while it waits.
  button.style.pointerEvents = enabled ? 'auto' : 'none';
  button.style.opacity = enabled ? '1' : '0.7';
  if (enabled) button.removeAttribute('aria-disabled');
  else button.setAttribute('aria-disabled', 'true');
}

function setLaterButton(label: string | null, action: (() => void) | null): void {
  const button = byId('btn-apk-update-later');
  // Set before the button is looked up, so an earlier showing's action does not linger even if the
  // button is absent.
  updateState.laterAction = action;
  if (!button) return;
  if (label === null) {
    button.style.display = 'none';
    return;
  }
  button.textContent = label;
  // An empty value removes the inline `none` and leaves the display to the stylesheet.
  button.style.display = '';
}

/**
 * Null empties and hides the notes, as a mandatory update needs; a list replaces what was there
 * and shows them again.
 */
function setNotes(children: Node[] | null): void {
  const notes = byId('apk-update-notes');
  if (!notes) return;
  if (children === null) {
    notes.replaceChildren();
    notes.style.display = 'none';
    return;
  }
  notes.replaceChildren(...children);
  notes.style.display = '';
}

const versionLine = (label: string, name: string, code: string | number) =>
  el('p', { class: 'apk-update-card__version' }, `${label} `, el('strong', {}, `v${name} (Comp. ${code})`));

/**
 * Fills the one modal anew at each showing, so texts, actions and the mandatory mark left by an
 * earlier showing are all replaced. The element itself is made visible last, once everything in it
 * is set.
 */
export function showApkUpdateModal(info: VersionInfo, installedCode: number, mandatory: boolean): void {
  const modal = ensureUpdateModal();
  if (!modal) return;
  const title = byId('apk-update-title');
  if (title)
    title.textContent = mandatory ? 'ES NECESARIO ACTUALIZAR ZELVOAPP PARA CONTINUAR.' : '¡Nueva versión disponible!';
  const serverCode = manifestInteger(info.versionCode) ?? 1;
  if (mandatory) setNotes(null);
  else
    setNotes([
      el('p', { class: 'apk-update-card__release' }, textOr(info.releaseNotes, DEFAULT_NOTES)),
      el(
        'div',
        { class: 'apk-update-card__versions' },
        versionLine('Versión instalada:', CURRENT_APK_VERSION_NAME, installedCode),
        versionLine('Nueva versión:', textOr(info.versionName, NAME_WHEN_MISSING), serverCode),
      ),
    ]);
  // Worked out again because a mandatory target can lie above `serverCode`, and the verification
  // later compares the installed code with this target.
  const target = decideUpdate(installedCode, info)?.target ?? serverCode;
  const address = trustedApkUrl(info.apkUrl);
  byId('btn-apk-update-download')?.setAttribute('href', address);
  setDownloadButton('ACTUALIZAR AHORA', true);
  updateState.downloadAction = () => initiateApkDownloadFlow(address, target, mandatory);
  setMandatory(modal, mandatory);
  if (mandatory) setLaterButton(null, null);
  else
    setLaterButton('Más tarde', () => {
      // Stores the code that was offered, which later unforced checks compare with the manifest's.
      writeKey(UPDATE_DISMISSED_KEY, String(serverCode), 'session');
      setState(UpdateState.DISMISSED);
      hideApkUpdateModal();
      showToast('ℹ️ Podrás actualizar más tarde desde el menú.');
    });
  show(modal);
}

export function hideApkUpdateModal(): void {
  const modal = byId('modal-apk-update');
  if (!modal) return;
  hide(modal);
  // The element stays in the document for the next showing, so the mandatory mark is taken off
  // here and does not outlast the demand.
  setMandatory(modal, false);
}

/** Hands the address to the system (which downloads the package and announces it). */
function openOutside(address: string): void {
  const viaSystem = () => void window.open(address, '_system');
  const app = nativePlugin('App');
  if (!app?.openUrl) {
    viaSystem();
    return;
  }
  try {
    // `Promise.resolve` gives a `catch` even if the plug-in returns a plain value. A rejection
    // ends in the fallback here, and a throw during the call does so in the block below.
    Promise.resolve(app.openUrl({ url: address })).catch(viaSystem);
  } catch {
    viaSystem();
  }
}

/**
 * Each inner list is one step; a bare string is plain text and a string wrapped in its own array
 * is set in bold.
 */
const INSTRUCTIONS: Array<Array<string | [string]>> = [
  ['1. Desliza hacia abajo tus notificaciones de Android.'],
  ['2. Toca ', ['ZelvoApp.apk'], ' una vez finalizada la descarga.'],
  ['3. Pulsa ', ['Instalar'], ' o ', ['Actualizar'], '.'],
  ['4. Vuelve a abrir ZelvoApp.'],
];

function instructionNodes(): Node[] {
  const steps = INSTRUCTIONS.map((parts) =>
    el('li', {}, ...parts.map((p) => (typeof p === 'string' ? p : el('strong', {}, p[0])))),
  );
  return [
    el('div', { class: 'apk-update-card__steps' }, el('strong', {}, 'Instrucciones:'), el('ol', {}, ...steps)),
    el(
      'p',
      { class: 'apk-update-card__hint' },
      'Si ya la instalaste, pulsa ',
      el('strong', {}, '"Comprobar instalación"'),
      ' para continuar.',
    ),
  ];
}

/**
 * Starts the download and turns the same button into the installation check. The page gets no sign
 * of the download's end, so the user's click or a later check has to find out whether the new code
 * is installed.
 */
export function initiateApkDownloadFlow(address: string, targetCode: number, mandatory: boolean): void {
  setState(UpdateState.DOWNLOADING);
  showToast('📥 Descarga iniciada. Revisa tus notificaciones.');
  openOutside(address);
  setNotes(mandatory ? null : instructionNodes());
  setDownloadButton('Comprobar instalación', true, 'check');
  updateState.downloadAction = () => verifyInstallation(address, targetCode, mandatory);
  if (mandatory) setLaterButton(null, null);
  else
    setLaterButton('Continuar a la app', () => {
      // The state is left at DOWNLOADING on purpose of the next return to the page, which then
      // forces a check despite the code stored here.
      writeKey(UPDATE_DISMISSED_KEY, String(targetCode), 'session');
      hideApkUpdateModal();
    });
}

function verifyInstallation(address: string, targetCode: number, mandatory: boolean): void {
  setDownloadButton('Comprobando...', false, 'busy');
  // Clicks during the wait find no action, so two verifications cannot overlap.
  updateState.downloadAction = null;
  later(() => {
    void getInstalledAppInfo().then((installed) => {
      // Reaching the target is enough and a higher code passes too: with target 26, 24 offers the
      // download again, while 26 or 27 ends the flow.
      if (installed.versionCode >= targetCode) {
        setState(UpdateState.IDLE);
        hideApkUpdateModal();
        showToast('🎉 ¡ZelvoApp se actualizó con éxito!');
        return;
      }
      setDownloadButton(mandatory ? 'ACTUALIZAR AHORA' : 'Volver a descargar', true);
      updateState.downloadAction = () => initiateApkDownloadFlow(address, targetCode, mandatory);
      if (!mandatory) showToast('Aún no se detecta la instalación. Abre el archivo descargado para completar.');
    });
  }, INSTALL_RECHECK_DELAY_MS);
}

// ---- re-checks on return ----

const modalShown = () => isShown('modal-apk-update');

/**
 * The flag lives on `window`, so a repeated call adds no second pair of listeners.
 */
export function registerApkUpdateResumeChecks(): void {
  if (window._zelvoappUpdateListenersBound) return;
  window._zelvoappUpdateListenersBound = true;
  document.addEventListener('visibilitychange', () => {
    if (!isNativeApk() || document.visibilityState !== 'visible') return;
    const state = updateState._currentUpdateState;
    // With a download begun or the modal open the user may just have installed the package, so the
    // check is forced; otherwise the three-minute interval applies.
    void checkForApkUpdate(state === UpdateState.DOWNLOADING || modalShown());
  });
  window.addEventListener('online', () => {
    if (!isNativeApk()) return;
    const state = updateState._currentUpdateState;
    // Coming online leads to a check just when an update is already pending; in the IDLE or
    // DISMISSED state with the modal closed nothing is sent.
    if (modalShown() || state === UpdateState.AVAILABLE || state === UpdateState.DOWNLOADING)
      void checkForApkUpdate(true);
  });
}

declare global {
  interface Window {
    _zelvoappUpdateListenersBound?: boolean;
  }
}

/** Tests only. */
export function resetUpdateState(): void {
  updateState._currentUpdateState = UpdateState.IDLE;
  updateState._isCheckingForUpdate = false;
  updateState._lastUpdateCheckTs = 0;
  updateState.downloadAction = null;
  updateState.laterAction = null;
  // Lets a later registration bind again; listeners that are already attached are not removed.
  window._zelvoappUpdateListenersBound = false;
}
