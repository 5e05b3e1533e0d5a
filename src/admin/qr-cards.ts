// The service's own printable QR cards (the web site and the app installation): a dark 90 × 130 mm
// PDF with the picture from the QR-image service, or the bare picture as PNG without the PDF kit.
// The card's drawing is a list of steps so its geometry is plain data.
import { CONFIG } from '../shell/config';
import { ensurePdfKitLoaded } from '../shell/ui/script-loader';
import { showToast } from '../shell/ui/toast';
import { withActionLock } from '../shell/ui/action-lock';
import { byId } from '../lib/dom';

export interface AdminQrCardOptions {
  url: string;
  title: string;
  subtitle?: string;
  filename: string;
  instruction?: string;
  urlLabel?: string;
}

type Rgb = readonly [number, number, number];
export type CardStep =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: Rgb }
  | { kind: 'image'; data: string; x: number; y: number; w: number; h: number }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      size: number;
      colour: Rgb;
      align: 'left' | 'center';
      wrap?: number;
      /** Placed right after the width of this text, measured at the step's size. */
      after?: string;
    };

/** The subset of the PDF writer a card needs. */
export interface PdfWriter {
  setFillColor(r: number, g: number, b: number): unknown;
  rect(x: number, y: number, w: number, h: number, style: string): unknown;
  addImage(data: string, format: string, x: number, y: number, w: number, h: number): unknown;
  setFont(family: string, style: string): unknown;
  setFontSize(size: number): unknown;
  setTextColor(r: number, g: number, b: number): unknown;
  text(text: string | string[], x: number, y: number, options?: Record<string, unknown>): unknown;
  getTextWidth(text: string): number;
  splitTextToSize(text: string, width: number): string[];
  save(filename: string): unknown;
}
export type PdfWriterCtor = new (options: Record<string, unknown>) => PdfWriter;

const ORANGE: Rgb = [255, 115, 35];
const WHITE: Rgb = [255, 255, 255];
const CENTRE = 45;
export const CARD_FOOTER = 'Zelvoapp - Transporte Valtorna - Corvana';

/** The card's drawing, top to bottom. */
export function adminCardSteps(o: AdminQrCardOptions, qr: string, logo: string | null): CardStep[] {
  const steps: CardStep[] = [
    { kind: 'rect', x: 0, y: 0, w: 90, h: 130, fill: [11, 15, 25] },
    { kind: 'rect', x: 0, y: 0, w: 90, h: 3, fill: ORANGE },
  ];
  if (logo) {
    steps.push(
      { kind: 'image', data: logo, x: 28, y: 6.5, w: 11, h: 11 },
      { kind: 'text', text: 'Zelvo', x: 41.5, y: 14.5, size: 15, colour: WHITE, align: 'left' },
      { kind: 'text', text: 'App', x: 41.5, y: 14.5, size: 15, colour: ORANGE, align: 'left', after: 'Zelvo' },
    );
  }
  let t = logo ? 24 : 16;
  steps.push({ kind: 'text', text: o.title, x: CENTRE, y: t, size: 12, colour: WHITE, align: 'center', wrap: 82 });
  const subtitle = (o.subtitle ?? '').trim();
  if (subtitle) {
    t += 5;
    steps.push({ kind: 'text', text: subtitle, x: CENTRE, y: t, size: 8.5, colour: ORANGE, align: 'center' });
  }
  steps.push({ kind: 'image', data: qr, x: 22, y: t + 4, w: 46, h: 46 });
  t += 54;
  const instruction = o.instruction || 'Escaneá con la cámara de tu celular';
  steps.push({ kind: 'text', text: instruction, x: CENTRE, y: t, size: 7.5, colour: [148, 163, 184], align: 'center' });
  t += 6;
  const label = o.urlLabel || o.url.replace('https://', '');
  steps.push({ kind: 'text', text: label, x: CENTRE, y: t, size: 8, colour: [255, 183, 3], align: 'center', wrap: 82 });
  steps.push(
    { kind: 'rect', x: 0, y: 123, w: 90, h: 7, fill: ORANGE },
    { kind: 'text', text: CARD_FOOTER, x: CENTRE, y: 127.5, size: 7.5, colour: WHITE, align: 'center' },
  );
  return steps;
}

export function drawCard(Writer: PdfWriterCtor, steps: readonly CardStep[]): PdfWriter {
  const doc = new Writer({ orientation: 'portrait', unit: 'mm', format: [90, 130] });
  for (const s of steps) {
    if (s.kind === 'rect') {
      doc.setFillColor(...s.fill);
      doc.rect(s.x, s.y, s.w, s.h, 'F');
    } else if (s.kind === 'image') {
      doc.addImage(s.data, 'PNG', s.x, s.y, s.w, s.h);
    } else {
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(s.size);
      doc.setTextColor(...s.colour);
      const x = s.after ? s.x + doc.getTextWidth(s.after) : s.x;
      const text = s.wrap ? doc.splitTextToSize(s.text, s.wrap) : s.text;
      doc.text(text, x, s.y, s.align === 'center' ? { align: 'center' } : undefined);
    }
  }
  return doc;
}

export function pdfWriter(): PdfWriterCtor | null {
  const w = window as unknown as { jspdf?: { jsPDF?: unknown }; jsPDF?: unknown };
  const ctor = w.jspdf?.jsPDF ?? w.jsPDF;
  return typeof ctor === 'function' ? (ctor as PdfWriterCtor) : null;
}

/** The picture as a PNG data address through a canvas of its own size; null when it fails. */
export function imageAsPng(src: string, timeoutMs = 8000): Promise<string | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    const timer = setTimeout(() => resolve(null), timeoutMs);
    const done = (v: string | null) => {
      clearTimeout(timer);
      resolve(v);
    };
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d');
        if (!g || !canvas.width) return done(null);
        g.drawImage(img, 0, 0);
        done(canvas.toDataURL('image/png'));
      } catch {
        done(null);
      }
    };
    img.onerror = () => done(null);
    img.src = src;
  });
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
  if (!pdfWriter()) await ensurePdfKitLoaded();
  const Writer = pdfWriter();
  const address = qrImageAddress(o.url);
  showToast('Generando código QR oficial para descarga...');
  const qr = await imageAsPng(address);
  if (!qr) {
    showToast('Error al conectar con el generador QR. Revisa tu conexión.');
    return;
  }
  if (!Writer) {
    savePng(qr, `${o.filename}.png`);
    showToast('✅ Código QR descargado correctamente.');
    return;
  }
  const logo = await imageAsPng('assets/icon-transparent.png');
  drawCard(Writer, adminCardSteps(o, qr, logo)).save(`${o.filename}.pdf`);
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

export function wireAdminQrCardButtons(): void {
  byId('btn-admin-download-web-qr')?.addEventListener('click', () => void downloadAdminWebQR());
  byId('btn-admin-download-app-qr')?.addEventListener('click', () => void downloadAdminAppQR());
}
