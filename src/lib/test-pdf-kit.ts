// Test helper: a PDF kit that records each call; every text is 2 mm wide per letter.
import type { PdfKitCtor } from './pdf-card';

export function recordingPdfKit() {
  const calls: Array<[string, ...unknown[]]> = [];
  const Kit = class {
    constructor(opts: Record<string, unknown>) {
      calls.push(['new', opts]);
    }
  } as unknown as PdfKitCtor;
  for (const m of ['setFillColor', 'rect', 'addImage', 'setFont', 'setFontSize', 'setTextColor', 'text', 'save'])
    (Kit.prototype as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => void calls.push([m, ...a]);
  Object.assign(Kit.prototype, { splitTextToSize: (t: string) => [t], getTextWidth: (t: string) => t.length * 2 });
  /** The arguments of every call of one method, in order. */
  const of = (m: string) => calls.filter((c) => c[0] === m).map((c) => c.slice(1));
  return { Kit, calls, of };
}
