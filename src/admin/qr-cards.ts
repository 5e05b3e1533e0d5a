// The service's own printable QR cards (the web site and the app installation): a dark 90 × 130 mm
// PDF with the picture from the QR-image service, drawn by the shared card code, or the bare
// picture as PNG without the PDF kit.
import { CONFIG } from '../shell/config';
import { ensurePdfKitLoaded } from '../shell/ui/script-loader';
import { showToast } from '../shell/ui/toast';
import { withActionLock } from '../shell/ui/action-lock';
import { byId } from '../lib/dom';
import type { InstitutionalCardTexts } from '../lib/pdf-card';

// The card code comes at the first card, so the console's chunk does not carry it.
const pdfCard = () => import('../lib/pdf-card');
const QR_SERVICE_FAILED = 'Error al conectar con el generador QR. Revisa tu conexión.';

export interface AdminQrCardOptions {
  url: string;
  title: string;
  subtitle?: string;
  filename: string;
  instruction?: string;
  urlLabel?: string;
}

/** The card's texts: the instruction and the address fall back on their defaults. */
export function adminCardTexts(o: AdminQrCardOptions): InstitutionalCardTexts {
  return {
    title: o.title,
    subtitle: o.subtitle ?? '',
    instruction: o.instruction || 'Escaneá con la cámara de tu celular',
    address: o.urlLabel || o.url.replace('https://', ''),
  };
}

export function qrImageAddress(text: string): string {
  const q = `text=${encodeURIComponent(text)}&size=320&margin=2&format=png`;
  return `${CONFIG.qrImageServiceB.replace(/\/+$/, '')}/qr?${q}`;
}

function savePng(dataUrl: string, filename: string): void {
  const a = document.createElement('a');
  a.href = dataUrl;
  a.download = filename;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export async function downloadAdminQRCard(o: AdminQrCardOptions): Promise<void> {
  // Offline, the card code may not arrive either: told as the QR service's failure, nothing saved.
  const card = await pdfCard().catch(() => null);
  if (!card) {
    showToast(QR_SERVICE_FAILED);
    return;
  }
  const { drawPdfCard, imageAsPng, institutionalCardSteps, loadedPdfKit } = card;
  if (!loadedPdfKit()) await ensurePdfKitLoaded();
  const Kit = loadedPdfKit();
  const address = qrImageAddress(o.url);
  showToast('Generando código QR oficial para descarga...');
  const qr = await imageAsPng(address);
  if (!qr) {
    showToast(QR_SERVICE_FAILED);
    return;
  }
  if (!Kit) {
    savePng(qr, `${o.filename}.png`);
    showToast('✅ Código QR descargado correctamente.');
    return;
  }
  const logo = await imageAsPng('assets/icon-transparent.png');
  drawPdfCard(Kit, institutionalCardSteps(adminCardTexts(o), qr, logo)).save(`${o.filename}.pdf`);
  showToast(`✅ ${o.filename}.pdf descargado correctamente.`);
}

const host = () => CONFIG.prodPublicOrigin.replace(/^https?:\/\//, '');

export function webCardOptions(): AdminQrCardOptions {
  return {
    url: `${CONFIG.prodPublicOrigin}/`,
    title: 'PÁGINA WEB OFICIAL',
    subtitle: 'Viajes, Turismo y Traslados en Corvana',
    instruction: 'Escaneá para acceder a la web oficial',
    urlLabel: host(),
    filename: 'zelvoapp_qr_sitio_web',
  };
}

export function appCardOptions(): AdminQrCardOptions {
  return {
    url: `${CONFIG.prodPublicOrigin}/?install=app`,
    title: 'INSTALÁ ZELVOAPP',
    subtitle: '',
    instruction: 'Escaneá para descargar e instalar en tu celular',
    urlLabel: `${host()}/?install=app`,
    filename: 'zelvoapp_qr_descargar_app',
  };
}

export const downloadAdminWebQR = () =>
  withActionLock('admin-web-qr', '#btn-admin-download-web-qr', () => downloadAdminQRCard(webCardOptions()));
export const downloadAdminAppQR = () =>
  withActionLock('admin-app-qr', '#btn-admin-download-app-qr', () => downloadAdminQRCard(appCardOptions()));

/** Binds the two card buttons once (the console's install and its page-ready hook both ask). */
export function wireAdminQrCardButtons(): void {
  for (const [id, run] of [
    ['btn-admin-download-web-qr', downloadAdminWebQR],
    ['btn-admin-download-app-qr', downloadAdminAppQR],
  ] as const) {
    const button = byId(id);
    if (!button || button.dataset.qrCardBound === '1') continue;
    button.dataset.qrCardBound = '1';
    button.addEventListener('click', () => void run());
  }
}
