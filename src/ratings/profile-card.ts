// The driver's own QR card: a printable window (480 × 680, A5 on paper) and a 90 × 130 mm PDF.
// Both take the open profile's texts as shown and are built as elements, never as markup.
// The card code comes at the first PDF, so neither the console nor the ratings carry it.
const pdfCard = () => import('../lib/pdf-card');
import { ensurePdfKitLoaded } from '../shell/ui/script-loader';
import { showToast } from '../shell/ui/toast';
import { generateDriverProfileQRCanvas, profileQrPng } from './profile-qr';
import { isProfileOpen, isProfileQrDrawn, profileSeq, profileState } from './profile-state';
import { profileCardTexts, type ProfileCardTexts } from './profile-texts';

/**
 * Used by both cards: the printed one makes it absolute first, the PDF hands it to `imageAsPng` as
 * it stands.
 */
export const APP_ICON = '/assets/icon-transparent.png';
/**
 * Resolves against the app page's address, so the result does not depend on the print window's own
 * base. A source that already carries its scheme, a data address included, keeps its target.
 */
const absolute = (path: string) => new URL(path, window.location.href).href;

/** "perfil_" and the name with every character but ASCII letters and digits as "_", in lower case. */
export function profilePdfFileName(name: string): string {
  // "José Pérez" gives `perfil_jos__p_rez_qr.pdf`: the é and the space each become an underscore,
  // and runs are not merged. An empty name still gives a usable `perfil__qr.pdf`.
  return `perfil_${name.replace(/[^A-Za-z0-9]/g, '_').toLowerCase()}_qr.pdf`;
}

// ---- printable card ----

const PRINT_CSS = `
body{margin:0;padding:16px;background:#0b0f19;font-family:system-ui,-apple-system,'Segoe UI',Roboto,Arial,sans-serif;display:flex;justify-content:center}
.card{width:350px;border:3px solid #ff7323;border-radius:18px;overflow:hidden;background:#fff}
.head{background:linear-gradient(160deg,#0b0f19,#1e293b);color:#fff;text-align:center;padding:16px 14px}
.brand{color:#ff7323;font-weight:700;font-size:13px;display:flex;gap:6px;align-items:center;justify-content:center;margin:0 0 10px}
.photo{width:76px;height:76px;border-radius:50%;border:3px solid #ff7323;object-fit:cover}
.nophoto{width:72px;height:72px;border-radius:50%;background:#1f2937;display:inline-flex;align-items:center;justify-content:center;font-size:34px}
.name{margin:8px 0 2px;font-size:20px}.user{color:#ff7323;margin:0;font-weight:600}.vehicle{color:#94a3b8;margin:4px 0 0;font-size:13px}
.qr{background:#f8fafc;text-align:center;padding:18px 12px}.qr img{width:180px;height:180px}
.noqr{color:#dc2626;font-weight:700;padding:60px 0}.hint{color:#334155;font-size:12px;margin:10px 0 0}
.foot{background:#0b0f19;border-top:3px solid #ff7323;display:flex;justify-content:space-between;padding:10px 14px;font-weight:700;font-size:12px}
.foot .l{color:#ff7323}.foot .r{color:#ffb703}
@page{size:A5 portrait;margin:10mm}
@media print{body{background:#fff;padding:0}}
`;

function printDocument(doc: Document, t: ProfileCardTexts): void {
  // Creates nodes in the print window's document, not the app's. The generic tag keeps the exact
  // element type, so `make('img')` has `src` without a cast.
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
    const node = doc.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  doc.title = `QR Perfil - ${t.name}`;
  const style = make('style');
  style.textContent = PRINT_CSS;
  doc.head.append(style);

  const brandIcon = make('img');
  brandIcon.src = absolute(APP_ICON);
  brandIcon.width = 16;
  brandIcon.height = 16;
  brandIcon.alt = '';
  const brand = make('p', 'brand');
  brand.append(brandIcon, make('span', undefined, 'Zelvoapp • Valtorna'));
  let portrait: HTMLElement;
  if (t.photo) {
    const img = make('img', 'photo');
    img.src = absolute(t.photo);
    img.alt = 'Foto del Chofer';
    portrait = img;
  } else {
    portrait = make('span', 'nophoto', '👤');
  }
  const head = make('div', 'head');
  head.append(brand, portrait, make('h1', 'name', t.name));
  if (t.username) head.append(make('p', 'user', t.username));
  head.append(make('p', 'vehicle', t.vehicle));

  const qr = make('div', 'qr');
  // A missing QR does not stop the print: the card carries a notice whose padding holds much of
  // the picture's place.
  if (t.qr) {
    const img = make('img');
    img.src = t.qr;
    img.alt = 'QR Perfil';
    qr.append(img);
  } else {
    qr.append(make('div', 'noqr', 'QR no disponible'));
  }
  qr.append(make('p', 'hint', 'Escanea con tu celular para ver calificaciones y perfil oficial'));

  const foot = make('div', 'foot');
  foot.append(make('span', 'l', 'Zelvoapp - Transporte Oficial'), make('span', 'r', `★ ${t.average} (${t.count})`));
  const card = make('div', 'card');
  card.append(head, qr, foot);
  doc.body.replaceChildren(card);
}

/** Waits for the card's pictures (each at most a moment), so the print shows them. */
function picturesSettled(doc: Document): Promise<void> {
  // `doc.images` lists only pictures already in the document, so this must run after
  // `printDocument` has attached the card.
  const waits = Array.from(doc.images).map(
    (img) =>
      new Promise<void>((resolve) => {
        // `complete` is also true for a picture that has already failed, whose events would not
        // fire again.
        if (img.complete) return resolve();
        // The waits run side by side, so three stuck pictures delay the print by about 2.5
        // seconds, not 7.5.
        const t = setTimeout(resolve, 2500);
        const done = () => {
          clearTimeout(t);
          resolve();
        };
        img.addEventListener('load', done, { once: true });
        img.addEventListener('error', done, { once: true });
      }),
  );
  return Promise.all(waits).then(() => undefined);
}

/**
 * Reaches `window.open` without awaiting anything, because browsers tend to refuse a new window
 * once the tap that asked for it has passed.
 */
export function printDriverProfileQR(): void {
  if (!isProfileOpen()) return;
  const texts = profileCardTexts();
  let win: Window | null = null;
  try {
    win = window.open('', '_blank', 'width=480,height=680');
  } catch {
    win = null;
  }
  if (!win) return;
  printDocument(win.document, texts);
  // A constant keeps the non-null type inside the callback below, which the reassignable `win`
  // would lose there.
  const opened = win;
  void picturesSettled(opened.document).then(() => {
    try {
      opened.focus();
      opened.print();
    } catch {
      /* a window closed meanwhile has nothing to print */
    }
  });
}

// ---- PDF card ----

export const PDF_UNAVAILABLE_TEXT = '⚠️ La descarga en PDF no está disponible en este dispositivo. Usa "Imprimir QR".';

/**
 * Set before the first wait and released in `finally`, so a second tap during a build does nothing
 * and every early return frees it again.
 */
let building = false;

export async function downloadDriverProfileQRPdf(): Promise<void> {
  if (!isProfileOpen() || building) return;
  building = true;
  try {
    const token = profileSeq.value;
    // Asked again after the slow steps. `clearProfileState` empties the id and advances the
    // sequence, so a profile cleared and reopened meanwhile fails too, even for the same driver.
    const stillSame = () => isProfileOpen() && profileSeq.isNewest(token);
    const { drawPdfCard, imageAsPng, loadedPdfKit, profileCardSteps } = await pdfCard();
    if (!loadedPdfKit()) {
      showToast('Preparando documento PDF...');
      await ensurePdfKitLoaded();
    }
    // Looked up a second time because the load may end without a kit; this lookup decides, not the
    // loader's answer.
    const Kit = loadedPdfKit();
    if (!Kit) {
      showToast(PDF_UNAVAILABLE_TEXT);
      return;
    }
    if (!stillSame()) return;
    if (!isProfileQrDrawn()) {
      showToast('Generando QR, espera...');
      // The id cannot be null here: `stillSame` has just passed and nothing was awaited since,
      // apart from nothing but the toast call. The name argument is ignored by the callee, hence
      // null.
      await generateDriverProfileQRCanvas(profileState.currentProfileDriverId!, null, profileState.linkSig);
      if (!stillSame()) return;
    }
    // Drawing may have failed, and a blank canvas still yields a valid PNG. Checking
    // `isProfileQrDrawn` again turns that case into null instead of an empty picture.
    const texts = { ...profileCardTexts(), qr: isProfileQrDrawn() ? profileQrPng() : null };
    const icon = await imageAsPng(APP_ICON);
    if (!stillSame()) return;
    drawPdfCard(Kit, profileCardSteps(texts, icon)).save(profilePdfFileName(texts.name));
    showToast('PDF descargado correctamente.');
  } catch (err) {
    console.error('[Perfil] No se pudo generar el PDF:', err);
    showToast('⚠️ No se pudo generar el PDF. Intenta nuevamente.');
  } finally {
    building = false;
  }
}
