// One-page PDF cards of 90 × 130 mm drawn from a list of steps (rectangles, PNG pictures, bold
// Helvetica texts), over whichever PDF kit the caller hands in. Shared by every printable card.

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
        if (!ctx) return done(null);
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
