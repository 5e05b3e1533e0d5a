// The Android package from the landing: the direct download and the package line read from the
// update manifest.
import { isNativeApk } from '../shell/api-config';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { byId, show, setText } from '../lib/dom';
import { fetchVersionManifest, manifestInteger, type VersionInfo } from './manifest-fetch';

export const APK_DOWNLOAD_PATH = '/downloads/ZelvoApp.apk';
export const APK_FILE_NAME = 'ZelvoApp.apk';
const BYTES_PER_MB = 1_048_576;
const SIZE_WHEN_UNKNOWN = '20.1';

export const packageLineState = { _landingMetaSynced: false };

/** Downloads the package through a link of its own, with neither opener nor referrer. */
export function startApkDownload(): void {
  const link = document.createElement('a');
  link.href = APK_DOWNLOAD_PATH;
  link.download = APK_FILE_NAME;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function downloadAndroidApkDirect(): void {
  SoundManager.playButton();
  startApkDownload();
  show('landing-download-status');
  setText(
    'landing-download-status-txt',
    '¡Descargando ZelvoApp.apk! Una vez finalizado, ábrelo para instalar en Android.',
  );
  showToast('🚀 Iniciando descarga directa de ZelvoApp.apk (Android)...');
}

/** The install modal's link downloads by itself; this only says so. */
export function handleDirectApkDownload(_event?: Event): void {
  showToast('📦 Descargando ZelvoApp para Android...');
}

export function apkSizeMb(bytes: unknown): string {
  const n = manifestInteger(bytes);
  return n && n > 0 ? (n / BYTES_PER_MB).toFixed(1) : SIZE_WHEN_UNKNOWN;
}

/** The landing's package line for a manifest, or null when it lacks the version. */
export function apkMetaLine(info: VersionInfo): string | null {
  const name = typeof info.versionName === 'string' || typeof info.versionName === 'number' ? info.versionName : '';
  const code = manifestInteger(info.versionCode);
  if (name === '' || code === null) return null;
  return `Versión Oficial v${name} • Compilación ${code} • APK Directo (${apkSizeMb(info.apkSizeBytes)} MB)`;
}

/** Once per page while it works; a failure leaves the page's own line and tries again later. */
export async function syncLandingApkMetaFromVersionJson(): Promise<void> {
  if (isNativeApk() || packageLineState._landingMetaSynced) return;
  const line = byId('landing-apk-version-meta');
  if (!line) return;
  packageLineState._landingMetaSynced = true;
  const info = await fetchVersionManifest('version.json');
  if (!info) {
    packageLineState._landingMetaSynced = false;
    return;
  }
  const text = apkMetaLine(info);
  if (text) line.textContent = text;
}
