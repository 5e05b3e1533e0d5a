/*
 * Checks the texts of the two QR cards and the three ways a download can end: a PDF, a bare PNG,
 * or nothing saved. The browser parts are replaced: a fake PDF kit records file names, a fake
 * image loads or fails by its address, and the canvas returns a fixed picture. The download tests
 * rebuild the page and clear the toast state first, since the toast text is how they read the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFirstLoadDocument } from '../test/document';
import { resetToastState } from '../shell/ui/toast';
import { byId } from '../lib/dom';
import type { PdfDocument } from '../lib/pdf-card';
import { adminCardTexts, appCardOptions, downloadAdminQRCard, webCardOptions } from './qr-cards';

/** A PDF kit that records what it saves. */
function fakeKit() {
  // Returned together with the class, so a test can read the file names after the code under test
  // has created its own instance.
  const saved: string[] = [];
  const noop = () => 0;
  class Kit implements PdfDocument {
    setFillColor = noop;
    rect = noop;
    addImage = noop;
    setFont = noop;
    setFontSize = noop;
    setTextColor = noop;
    text = noop;
    /**
     * The measuring methods return usable values, two units per character and a single line,
     * because layout code may calculate with them; the drawing methods can do nothing.
     */
    getTextWidth = (t: string) => t.length * 2;
    splitTextToSize = (t: string) => [t];
    save = (name: string) => saved.push(name);
  }
  return { Kit, saved };
}

describe('the two cards', () => {
  it('the web card prints its host without the "/" its QR encodes', () => {
    const web = webCardOptions();
    // The QR address keeps the closing slash while the printed label has neither scheme nor slash.
    expect(web.url).toBe('http://localhost:5000/');
    expect(web.urlLabel).toBe('localhost:5000');
    expect(appCardOptions()).toMatchObject({
      url: 'http://localhost:5000/?install=app',
      urlLabel: 'localhost:5000/?install=app',
      subtitle: '',
    });
  });

  it('without an instruction or an address label the card takes the defaults', () => {
    expect(adminCardTexts({ url: 'https://a.example/x', title: 'T', filename: 'f' })).toEqual({
      title: 'T',
      subtitle: '',
      instruction: 'Escaneá con la cámara de tu celular',
      address: 'a.example/x',
    });
  });
});

describe('download', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Images load when their address holds `ok`, and fail otherwise. */
  function images(ok: (src: string) => boolean) {
    // Addresses are noted in the order they are requested, which lets a test tell the QR picture
    // from the logo that follows it.
    const asked: string[] = [];
    class FakeImage {
      crossOrigin = '';
      naturalWidth = 10;
      naturalHeight = 10;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      /**
       * Assigning `src` starts a real image loading, so the fake reacts in the setter. The outcome
       * waits for a timer, so handlers attached after the assignment still get called.
       */
      set src(v: string) {
        asked.push(v);
        setTimeout(() => (ok(v) ? this.onload?.() : this.onerror?.()), 0);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    // Turning a picture into PNG data goes through a canvas; with both methods replaced, the
    // result is a short fixed data address and nothing is really drawn.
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
    const { Kit, saved } = fakeKit();
    // With the kit already present as a global, the download finds it at once and has no script to
    // load.
    vi.stubGlobal('jspdf', { jsPDF: Kit });
    const asked = images(() => true);
    await downloadAdminQRCard(webCardOptions());
    // The QR picture is requested before the logo, and the card's URL is percent-encoded so that
    // its own ":" and "/" stay inside the `text` parameter.
    expect(asked[0]).toBe(
      '/standins/qr-images/b/qr?text=http%3A%2F%2Flocalhost%3A5000%2F&size=320&margin=2&format=png',
    );
    expect(asked[1]).toBe('assets/icon-transparent.png');
    expect(saved).toEqual(['zelvoapp_qr_sitio_web.pdf']);
    expect(toast()).toBe('✅ zelvoapp_qr_sitio_web.pdf descargado correctamente.');
  });

  it('without the PDF kit saves the bare QR as PNG', async () => {
    setup();
    // Both global names are emptied, so no kit is found and the download has to try loading its
    // script.
    vi.stubGlobal('jspdf', undefined);
    vi.stubGlobal('jsPDF', undefined);
    // the kit's script never arrives here: the loader gives up by its own error
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      // The error is sent after `appendChild` has returned, as a browser would do it. Without any
      // event the loader would have nothing to react to and the download would keep waiting.
      setTimeout(() => node.dispatchEvent(new Event('error')), 0);
      return node;
    });
    images(() => true);
    const clicks: string[] = [];
    // A regular function is needed, since `this` must be the clicked link for its `download` name
    // to be read. Replacing `click` also keeps the test from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    await downloadAdminQRCard(appCardOptions());
    expect(clicks).toEqual(['zelvoapp_qr_descargar_app.png']);
    expect(toast()).toBe('✅ Código QR descargado correctamente.');
  });

  it('saves nothing when the QR picture fails', async () => {
    setup();
    const { Kit, saved } = fakeKit();
    vi.stubGlobal('jspdf', { jsPDF: Kit });
    // Only the QR address contains "/qr?", so the logo could still load and the failure comes from
    // the QR picture alone.
    images((src) => !src.includes('/qr?'));
    await downloadAdminQRCard(webCardOptions());
    // The kit is available here, so the empty list shows that no PDF is made without its QR
    // picture.
    expect(saved).toEqual([]);
    expect(toast()).toBe('Error al conectar con el generador QR. Revisa tu conexión.');
  });
});
