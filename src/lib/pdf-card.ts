// One-page PDF cards of 90 × 130 mm drawn from a list of steps (rectangles, PNG pictures, bold
// Helvetica texts), over whichever PDF kit the caller hands in. Shared by every printable card.
import type { ProfileCardTexts } from '../ratings/profile-texts';

export type Rgb = readonly [number, number, number];

export type PdfCardStep =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: Rgb }
  | { kind: 'image'; data: string; x: number; y: number; w: number; h: number }
  | {
      kind: 'text';
      text: string;
      y: number;
      size: number;
      color: Rgb;
      /** Centred on the page's middle unless a left edge is given. */
      x?: number;
      align?: 'center' | 'left';
      /** Wrap at this width (mm). */
      maxWidth?: number;
    }
  /** Texts side by side from x, each after the measured width of the ones before. */
  | { kind: 'runs'; x: number; y: number; size: number; runs: ReadonlyArray<{ text: string; color: Rgb }> };

/** What the cards use of a PDF document. */
export interface PdfDocument {
  setFillColor(r: number, g: number, b: number): unknown;
  rect(x: number, y: number, w: number, h: number, style?: string): unknown;
  addImage(data: string, format: string, x: number, y: number, w: number, h: number): unknown;
  setFont(name: string, style?: string): unknown;
  setFontSize(size: number): unknown;
  setTextColor(r: number, g: number, b: number): unknown;
  text(text: string | string[], x: number, y: number, options?: Record<string, unknown>): unknown;
  splitTextToSize(text: string, width: number): string[];
  getTextWidth(text: string): number;
  save(fileName: string): unknown;
}

export type PdfKitCtor = new (options: Record<string, unknown>) => PdfDocument;

export const CARD_WIDTH_MM = 90;
export const CARD_HEIGHT_MM = 130;

type KitGlobals = { jspdf?: { jsPDF?: unknown }; jsPDF?: unknown };

/** The PDF kit's document class once its script has loaded, else null. */
export function loadedPdfKit(): PdfKitCtor | null {
  const w = window as unknown as KitGlobals;
  const ctor = w.jspdf?.jsPDF ?? w.jsPDF;
  return typeof ctor === 'function' ? (ctor as PdfKitCtor) : null;
}

export function drawPdfCard(Kit: PdfKitCtor, steps: readonly PdfCardStep[]): PdfDocument {
  const doc = new Kit({ orientation: 'portrait', unit: 'mm', format: [CARD_WIDTH_MM, CARD_HEIGHT_MM] });
  doc.setFont('helvetica', 'bold');
  for (const step of steps) {
    if (step.kind === 'rect') {
      doc.setFillColor(...step.fill);
      doc.rect(step.x, step.y, step.w, step.h, 'F');
    } else if (step.kind === 'image') {
      doc.addImage(step.data, 'PNG', step.x, step.y, step.w, step.h);
    } else if (step.kind === 'text') {
      doc.setFontSize(step.size);
      doc.setTextColor(...step.color);
      const text = step.maxWidth ? doc.splitTextToSize(step.text, step.maxWidth) : step.text;
      const align = step.align ?? (step.x === undefined ? 'center' : 'left');
      doc.text(text, step.x ?? CARD_WIDTH_MM / 2, step.y, { align });
    } else {
      doc.setFontSize(step.size);
      let x = step.x;
      for (const run of step.runs) {
        doc.setTextColor(...run.color);
        doc.text(run.text, x, step.y, { align: 'left' });
        x += doc.getTextWidth(run.text);
      }
    }
  }
  return doc;
}

// ---- the QR cards' common layout ----

const NIGHT: Rgb = [11, 15, 25];
export const CARD_ORANGE: Rgb = [255, 115, 35];
export const CARD_WHITE: Rgb = [255, 255, 255];
export const CARD_GREY: Rgb = [148, 163, 184];
export const CARD_GOLD: Rgb = [255, 183, 3];

/** A centred text line, `advance` mm below the line before it (the first stands at the top line). */
export interface QrCardLine {
  text: string;
  size: number;
  color: Rgb;
  advance: number;
  maxWidth?: number;
}
/** The QR picture, `offset` mm below the last line so far; it moves no line. Null: no picture. */
export interface QrCardPicture {
  qr: string | null;
  offset: number;
}

export interface QrCardLayout {
  /** The application icon as PNG; the word mark beside it when asked. Without it the top line is at 16 mm, else 24. */
  logo: { data: string; x: number; y: number; size: number; wordMark?: boolean } | null;
  body: ReadonlyArray<QrCardLine | QrCardPicture>;
  footer: string;
}

/** A dark card: orange bars at the top and the foot, the logo, the lines and the QR, the footer. */
export function qrCardSteps(card: QrCardLayout): PdfCardStep[] {
  const steps: PdfCardStep[] = [
    { kind: 'rect', x: 0, y: 0, w: CARD_WIDTH_MM, h: CARD_HEIGHT_MM, fill: NIGHT },
    { kind: 'rect', x: 0, y: 0, w: CARD_WIDTH_MM, h: 3, fill: CARD_ORANGE },
  ];
  const { logo } = card;
  if (logo) {
    steps.push({ kind: 'image', data: logo.data, x: logo.x, y: logo.y, w: logo.size, h: logo.size });
    if (logo.wordMark) {
      const runs = [
        { text: 'Zelvo', color: CARD_WHITE },
        { text: 'App', color: CARD_ORANGE },
      ];
      steps.push({ kind: 'runs', x: 41.5, y: 14.5, size: 15, runs });
    }
  }
  let top = logo ? 24 : 16;
  for (const item of card.body) {
    if ('qr' in item) {
      if (item.qr) steps.push({ kind: 'image', data: item.qr, x: 22, y: top + item.offset, w: 46, h: 46 });
      continue;
    }
    top += item.advance;
    steps.push({ kind: 'text', text: item.text, y: top, size: item.size, color: item.color, maxWidth: item.maxWidth });
  }
  steps.push(
    { kind: 'rect', x: 0, y: CARD_HEIGHT_MM - 7, w: CARD_WIDTH_MM, h: 7, fill: CARD_ORANGE },
    { kind: 'text', text: card.footer, y: 127.5, size: 7.5, color: CARD_WHITE },
  );
  return steps;
}

export interface InstitutionalCardTexts {
  title: string;
  /** Blank: no line, and the QR stands 5 mm higher. */
  subtitle: string;
  instruction: string;
  address: string;
}

export const INSTITUTIONAL_CARD_FOOTER = 'Zelvoapp - Transporte Valtorna - Corvana';

/** The service's own cards (its web site, its installation): title, subtitle, QR, instruction, address. */
export function institutionalCardSteps(t: InstitutionalCardTexts, qr: string, logo: string | null): PdfCardStep[] {
  const subtitle = t.subtitle.trim();
  const body: Array<QrCardLine | QrCardPicture> = [
    { text: t.title, size: 12, color: CARD_WHITE, advance: 0, maxWidth: 82 },
  ];
  if (subtitle) body.push({ text: subtitle, size: 8.5, color: CARD_ORANGE, advance: 5 });
  body.push(
    { qr, offset: 4 },
    { text: t.instruction, size: 7.5, color: CARD_GREY, advance: 54 },
    { text: t.address, size: 8, color: CARD_GOLD, advance: 6, maxWidth: 82 },
  );
  return qrCardSteps({
    logo: logo ? { data: logo, x: 28, y: 6.5, size: 11, wordMark: true } : null,
    body,
    footer: INSTITUTIONAL_CARD_FOOTER,
  });
}

/** The driver's own card: name, user name, vehicle, QR, the rating line. */
export function profileCardSteps(t: ProfileCardTexts, icon: string | null): PdfCardStep[] {
  const body: Array<QrCardLine | QrCardPicture> = [
    { text: t.name, size: 13, color: CARD_WHITE, advance: 0, maxWidth: 80 },
  ];
  if (t.username) body.push({ text: t.username, size: 9, color: CARD_ORANGE, advance: 6 });
  body.push(
    { text: t.vehicle, size: 8, color: CARD_GREY, advance: 6, maxWidth: 80 },
    { qr: t.qr, offset: 5 },
    { text: 'Escanea para ver el perfil y calificaciones', size: 7, color: CARD_GREY, advance: 55 },
    // The kit's standard fonts have no star sign: the line begins with an asterisk.
    { text: `* ${t.average} (${t.count})`, size: 11, color: CARD_GOLD, advance: 8 },
  );
  return qrCardSteps({
    logo: icon ? { data: icon, x: 39, y: 6, size: 12 } : null,
    body,
    footer: 'ZelvoApp - Transporte Oficial - Corvana',
  });
}

/** A picture turned into PNG through a canvas of its own size; null when it does not load. */
export function imageAsPng(src: string, timeoutMs = 8000): Promise<string | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    const timer = setTimeout(() => resolve(null), timeoutMs);
    const done = (value: string | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx || !canvas.width) return done(null);
        ctx.drawImage(img, 0, 0);
        done(canvas.toDataURL('image/png'));
      } catch {
        done(null);
      }
    };
    img.onerror = () => done(null);
    img.src = src;
  });
}
