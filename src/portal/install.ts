// Whether the application runs installed (native wrapper or installed web application).
import { isNativeApk } from '../shell/api-config';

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
