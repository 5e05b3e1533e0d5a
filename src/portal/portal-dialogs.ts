// The portal's dialogs (installation, the bonus and the landing's two notices) come with their
// own module, loaded the first time one of them is needed.
import { lazyModule } from './lazy';

export const DIALOGS_FAILED_TEXT = '⚠️ No se pudo abrir esta ventana. Revisa tu conexión e intenta de nuevo.';

export const portalDialogs = lazyModule('Portal', () => import('./install-dialogs'));
