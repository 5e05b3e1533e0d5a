// Choosing a driver photo in a form: the preview dims while the picture converts, then shows the
// result; a failure puts back the preview and the hidden value of before and empties the file
// field, so the form asks for a file again.
import { askContext } from '../shell/reply-guard';
import { showToast } from '../shell/ui/toast';
import { byId } from '../lib/dom';
import { convertDriverPhotoToWebP, MAX_DIMENSION, rememberConversion, WEBP_QUALITY } from './photo-convert';
import type { DriverPhotoConversionResult } from './photo-convert';
import type { ImagingPort } from './imaging';
import { adminState } from './admin-state';
import { inspectOpenings } from './inspect';

export const DIMMED_OPACITY = '0.7';

/** Where a form shows its photo: what it shows now (to put back) and how it shows a new one. */
interface PhotoTarget {
  fileInput: string;
  hiddenInput: string;
  /** Dims the preview and answers how to put back what it showed. */
  remember(): () => void;
  show(dataUrl: string): void;
  /** Full opacity again. */
  undim(): void;
  /** Whether the form that asked is still the one on show (an inspect modal reopened for another driver is not). */
  still?: () => boolean;
}

export function photoToastText(result: Pick<DriverPhotoConversionResult, 'outputMime' | 'outputBytes'>): string {
  const label =
    result.outputMime === 'image/webp' ? 'WebP HD' : result.outputMime.replace(/^image\//, '').toUpperCase();
  const kb = Math.max(1, Math.round(result.outputBytes / 1024));
  return `✅ Foto optimizada en ${label} (${kb} KB)`;
}

const imaging: { port?: ImagingPort } = {};

/** Tests only: a fake imaging port for the selections. */
export function useImagingPort(port: ImagingPort | undefined): void {
  imaging.port = port;
}

async function selectPhoto(event: Event | undefined, target: PhotoTarget): Promise<string | null> {
  const fromEvent = event?.target instanceof HTMLInputElement ? event.target : null;
  const input = fromEvent ?? byId<HTMLInputElement>(target.fileInput);
  const file = input?.files?.[0];
  if (!file) return null;
  const hidden = byId<HTMLInputElement>(target.hiddenInput);
  const hiddenBefore = hidden?.value ?? '';
  const restore = target.remember();
  const stillCurrent = askContext({ also: target.still });
  try {
    const result = await convertDriverPhotoToWebP(
      file,
      { maxDimension: MAX_DIMENSION, quality: WEBP_QUALITY },
      imaging.port,
    );
    if (!stillCurrent()) return null;
    if (hidden) hidden.value = result.dataUrl;
    target.show(result.dataUrl);
    target.undim();
    showToast(photoToastText(result));
    return result.dataUrl;
  } catch (err) {
    if (!stillCurrent()) return null;
    restore();
    target.undim();
    if (hidden) hidden.value = hiddenBefore;
    if (input) input.value = '';
    const message = err instanceof Error && err.message ? err.message : '';
    rememberConversion({
      status: 'error',
      error: message || 'Archivo de imagen inválido',
      originalName: file.name || '',
    });
    showToast(`⚠️ ${message || 'Por favor, selecciona un archivo de imagen válido.'}`);
    return null;
  }
}

function dim(node: HTMLElement | null): void {
  if (node) node.style.opacity = DIMMED_OPACITY;
}

function undim(node: HTMLElement | null): void {
  if (node) node.style.opacity = '1';
}

/** The add-driver form: its preview is a round frame that holds an icon until a photo is chosen. */
export async function handleDriverPhotoSelect(event?: Event): Promise<void> {
  const preview = () => byId('admin-drv-photo-preview');
  const dataUrl = await selectPhoto(event, {
    fileInput: 'admin-drv-photo-file',
    hiddenInput: 'admin-drv-photo-base64',
    remember() {
      const frame = preview();
      const before = frame ? Array.from(frame.childNodes) : [];
      dim(frame);
      return () => frame?.replaceChildren(...before);
    },
    show(url) {
      const img = document.createElement('img');
      img.alt = 'Preview';
      img.src = url;
      preview()?.replaceChildren(img);
    },
    undim: () => undim(preview()),
  });
  if (dataUrl) adminState.selectedDriverPhotoBase64 = dataUrl;
}

/** The inspect modal: its picture is an image whose address is swapped and put back. */
export async function handleInspectPhotoSelect(event?: Event): Promise<void> {
  const picture = () => byId<HTMLImageElement>('inspect-drv-photo');
  const opening = inspectOpenings.value;
  await selectPhoto(event, {
    still: () => inspectOpenings.isNewest(opening),
    fileInput: 'inspect-drv-photo-file',
    hiddenInput: 'inspect-drv-photo-base64',
    remember() {
      const img = picture();
      const before = img?.getAttribute('src') ?? '';
      dim(img);
      return () => img?.setAttribute('src', before);
    },
    show(url) {
      picture()?.setAttribute('src', url);
    },
    undim: () => undim(picture()),
  });
}
