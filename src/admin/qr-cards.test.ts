import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFirstLoadDocument } from '../test/document';
import { resetToastState } from '../shell/ui/toast';
import { byId } from '../lib/dom';
import {
  adminCardSteps,
  appCardOptions,
  downloadAdminQRCard,
  drawCard,
  webCardOptions,
  type CardStep,
  type PdfWriter,
} from './qr-cards';

/** A PDF writer that records each call; every text is 2 mm wide per letter. */
function fakeWriter() {
  const calls: Array<[string, ...unknown[]]> = [];
  const saved: string[] = [];
  class Writer implements PdfWriter {
    constructor(opts: Record<string, unknown>) {
      calls.push(['new', opts]);
    }
    setFillColor = (...a: number[]) => calls.push(['fill', ...a]);
    rect = (...a: unknown[]) => calls.push(['rect', ...a]);
    addImage = (...a: unknown[]) => calls.push(['image', ...a]);
    setFont = () => 0;
    setFontSize = (s: number) => calls.push(['size', s]);
    setTextColor = () => 0;
    text = (...a: unknown[]) => calls.push(['text', ...a]);
    getTextWidth = (t: string) => t.length * 2;
    splitTextToSize = (t: string) => [t];
    save = (name: string) => saved.push(name);
  }
  return { Writer, calls, saved };
}

const textAt = (steps: CardStep[], text: string) => steps.find((s) => s.kind === 'text' && s.text === text);
const qrOf = (steps: CardStep[]) => steps.find((s) => s.kind === 'image' && s.data === 'QR');

describe('card geometry', () => {
  it.each([
    ['web card with logo', webCardOptions(), 'LOGO', 24, 33],
    ['web card without logo', webCardOptions(), null, 16, 25],
    ['install card with logo', appCardOptions(), 'LOGO', 24, 28],
  ])('%s: title at %i, QR at %i', (_name, options, logo, title, qrY) => {
    const steps = adminCardSteps(options, 'QR', logo);
    expect(textAt(steps, options.title)).toMatchObject({ y: title, size: 12, wrap: 82 });
    expect(qrOf(steps)).toMatchObject({ x: 22, y: qrY, w: 46, h: 46 });
    expect(textAt(steps, options.instruction!)).toMatchObject({ y: qrY - 4 + 54 });
    expect(textAt(steps, options.urlLabel!)).toMatchObject({ y: qrY - 4 + 60 });
    expect(textAt(steps, 'Zelvoapp - Transporte Valtorna - Corvana')).toMatchObject({ y: 127.5 });
    expect(steps.some((s) => s.kind === 'text' && s.text === 'Zelvo')).toBe(!!logo);
  });

  it('the web card prints its host without the "/" its QR encodes', () => {
    const web = webCardOptions();
    expect(web.url).toBe('http://localhost:5000/');
    expect(web.urlLabel).toBe('localhost:5000');
    expect(appCardOptions()).toMatchObject({
      url: 'http://localhost:5000/?install=app',
      urlLabel: 'localhost:5000/?install=app',
    });
  });

  it('draws a 90 × 130 mm page and puts "App" after the width of "Zelvo"', () => {
    const { Writer, calls } = fakeWriter();
    drawCard(Writer, adminCardSteps(appCardOptions(), 'QR', 'LOGO'));
    expect(calls[0]).toEqual(['new', { orientation: 'portrait', unit: 'mm', format: [90, 130] }]);
    expect(calls).toContainEqual(['text', 'App', 51.5, 14.5, undefined]);
    expect(calls).toContainEqual(['text', ['INSTALÁ ZELVOAPP'], 45, 24, { align: 'center' }]);
    expect(calls.filter((c) => c[0] === 'image').map((c) => c[1])).toEqual(['LOGO', 'QR']);
  });
});

describe('download', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Images load when their address holds `ok`, and fail otherwise. */
  function images(ok: (src: string) => boolean) {
    const asked: string[] = [];
    class FakeImage {
      crossOrigin = '';
      naturalWidth = 10;
      naturalHeight = 10;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(v: string) {
        asked.push(v);
        setTimeout(() => (ok(v) ? this.onload?.() : this.onerror?.()), 0);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => undefined } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AA');
    return asked;
  }

  const setup = () => {
    loadFirstLoadDocument();
    resetToastState();
  };
  const toast = () => byId('toast-message')!.textContent;

  it('saves the PDF under its name after asking the QR service for the address', async () => {
    setup();
    const { Writer, saved } = fakeWriter();
    vi.stubGlobal('jspdf', { jsPDF: Writer });
    const asked = images(() => true);
    await downloadAdminQRCard(webCardOptions());
    expect(asked[0]).toBe(
      '/standins/qr-images/b/qr?text=http%3A%2F%2Flocalhost%3A5000%2F&size=320&margin=2&format=png',
    );
    expect(asked[1]).toBe('assets/icon-transparent.png');
    expect(saved).toEqual(['zelvoapp_qr_sitio_web.pdf']);
    expect(toast()).toBe('✅ zelvoapp_qr_sitio_web.pdf descargado correctamente.');
  });

  it('without the PDF kit saves the bare QR as PNG', async () => {
    setup();
    vi.stubGlobal('jspdf', undefined);
    vi.stubGlobal('jsPDF', undefined);
    // the kit's script never arrives here: the loader gives up by its own error
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      setTimeout(() => node.dispatchEvent(new Event('error')), 0);
      return node;
    });
    images(() => true);
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    await downloadAdminQRCard(appCardOptions());
    expect(clicks).toEqual(['zelvoapp_qr_descargar_app.png']);
    expect(toast()).toBe('✅ Código QR descargado correctamente.');
  });

  it('saves nothing when the QR picture fails', async () => {
    setup();
    const { Writer, saved } = fakeWriter();
    vi.stubGlobal('jspdf', { jsPDF: Writer });
    images((src) => !src.includes('/qr?'));
    await downloadAdminQRCard(webCardOptions());
    expect(saved).toEqual([]);
    expect(toast()).toBe('Error al conectar con el generador QR. Revisa tu conexión.');
  });
});
