// A driver photo made ready to travel inside a JSON body: animated files as they came, every
// other picture decoded upright, scaled to at most 960 px on its longer side and re-encoded.
import {
  _estimateDataUrlByteLength,
  _inspectDriverImageBytes,
  _uint8ToBase64DataUrl,
  type ImageInspection,
} from './photo-bytes';
import { browserImaging, type DecodedPicture, type ImagingPort } from './imaging';

/**
 * The longer side in pixels; smaller pictures are not enlarged to it.
 */
export const MAX_DIMENSION = 960;
export const WEBP_QUALITY = 0.93;
/**
 * A lower limit for unscaled pictures of at most `SMALL_PICTURE_SIDE`; a higher quality from the
 * caller wins.
 */
export const SMALL_PICTURE_QUALITY = 0.94;
export const SMALL_PICTURE_SIDE = 640;
export const JPEG_QUALITY = 0.93;
/**
 * 358,400 bytes. Above this a WebP is re-encoded even when that makes it larger.
 */
export const KEEP_WEBP_UP_TO_BYTES = 350 * 1024;
export const ALPHA_SAMPLE = 32;

/**
 * The record of a successful conversion. Sizes are null for animated files, which are not decoded,
 * and the optional fields are then left out.
 */
export interface DriverPhotoConversionResult {
  status: 'ok';
  originalName: string;
  originalMime: string;
  detectedFormat: string;
  originalBytes: number;
  outputMime: string;
  outputBytes: number;
  /**
   * Percent with one decimal, negative when the output grew: 400 KiB becoming 500 KiB gives -25.
   */
  savingsPct: number;
  originalWidth: number | null;
  originalHeight: number | null;
  rawWidth?: number;
  rawHeight?: number;
  outputWidth: number | null;
  outputHeight: number | null;
  /**
   * For information: the sizes beside it are already upright and must not be turned again.
   */
  exifOrientation: number;
  hasAlpha: boolean;
  alphaPreserved?: boolean;
  isAnimated: boolean;
  preservedOriginal: boolean;
  durationMs: number;
  dataUrl: string;
}

export interface DriverPhotoConversionError {
  status: 'error';
  error: string;
  originalName: string;
}

export type ConversionMeta = DriverPhotoConversionResult | DriverPhotoConversionError;

declare global {
  interface Window {
    __lastDriverPhotoConversionMeta?: ConversionMeta | null;
  }
}

export class PhotoConversionError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const INVALID_FILE = 'Archivo no válido.';
export const CORRUPT_IMAGE = 'La imagen está corrupta o no pudo decodificarse.';
const REASON_TEXT = {
  empty_or_truncated: 'El archivo seleccionado está vacío o dañado.',
  unsupported_format: 'Formato de archivo no soportado. Selecciona una imagen JPG, PNG, WebP o GIF válida.',
} as const;

/**
 * Holds the latest outcome and replaces the one before. The conversion records its successes
 * itself, while a failure is left for the caller to record.
 */
export function rememberConversion(meta: ConversionMeta | null): void {
  window.__lastDriverPhotoConversionMeta = meta;
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;
const savings = (from: number, to: number) => (from > 0 ? round(((from - to) / from) * 100, 1) : 0);
const mimeOf = (dataUrl: string) => /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? '';

/**
 * Tries the decoders in order and hands ownership of the picture to the caller, who must release
 * it.
 */
async function decodeUpright(port: ImagingPort, blob: Blob): Promise<DecodedPicture> {
  for (const decoder of [port.preferredDecoder, port.secondDecoder]) {
    if (!decoder) continue;
    try {
      // The `await` matters: without it a rejected promise would leave the function before the
      // catch could move on to the next decoder.
      return await decoder(blob);
    } catch {
      /* the next decoder tries the same bytes */
    }
  }
  throw new PhotoConversionError(CORRUPT_IMAGE);
}

/**
 * True as soon as one sampled value is below 255. Transparency outside the sampled block goes
 * unnoticed, so false does not prove the picture opaque.
 */
function sampledAlpha(alpha: ArrayLike<number> | null): boolean {
  if (!alpha) return false;
  for (let i = 0; i < alpha.length; i++) if (alpha[i] < 255) return true;
  return false;
}

export async function convertDriverPhotoToWebP(
  file: File | Blob | null | undefined,
  options: { maxDimension?: number; quality?: number } = {},
  port: ImagingPort = browserImaging,
): Promise<DriverPhotoConversionResult> {
  const started = performance.now();
  // With `||` a zero counts as not given and takes the default, here and for the quality.
  const maxDimension = options.maxDimension || MAX_DIMENSION;
  const quality = options.quality || WEBP_QUALITY;
  if (!file || typeof (file as Blob).arrayBuffer !== 'function') throw new PhotoConversionError(INVALID_FILE);
  const name = (file as File).name ?? '';
  const bytes = new Uint8Array(await file.arrayBuffer());
  const inspection: ImageInspection = _inspectDriverImageBytes(bytes, file.type ?? '');
  if (!inspection.valid) throw new PhotoConversionError(REASON_TEXT[inspection.reason], inspection.reason);
  const { format, hasAlpha, exifOrientation } = inspection;
  const originalBytes = file.size;
  // The record's fields keep their documented order.
  const head = (fallbackName: string) => ({
    status: 'ok' as const,
    originalName: name || fallbackName,
    originalMime: file.type || format,
    detectedFormat: format,
    originalBytes,
  });
  // Shared by both successful ways out. It fills in the duration, replacing the 0 set by the
  // caller, and records the same object it returns.
  const finish = (result: DriverPhotoConversionResult) => {
    result.durationMs = round(performance.now() - started, 2);
    rememberConversion(result);
    return result;
  };

  // Must come before decoding: drawing gives one still picture, so the original bytes are passed
  // on whole.
  if (inspection.isAnimated) {
    return finish({
      ...head('animated'),
      outputMime: format,
      outputBytes: originalBytes,
      savingsPct: 0,
      originalWidth: null,
      originalHeight: null,
      outputWidth: null,
      outputHeight: null,
      exifOrientation: 1,
      hasAlpha,
      isAnimated: true,
      preservedOriginal: true,
      durationMs: 0,
      dataUrl: _uint8ToBase64DataUrl(bytes, format),
    });
  }

  // The blob carries the type found in the bytes, not the one the file declared.
  const decoded = await decodeUpright(port, new Blob([bytes], { type: format }));
  const { width, height } = decoded;
  if (!width || !height) {
    decoded.release();
    throw new PhotoConversionError('Dimensiones de imagen inválidas o archivo corrupto.');
  }
  const longer = Math.max(width, height);
  const factor = longer > maxDimension ? maxDimension / longer : 1;
  // Rounding could bring a very thin side to 0: 5000 × 2 scales by 0.192, and 0.384 rounds to 0,
  // hence the minimum of 1.
  const outWidth = Math.max(1, Math.round(width * factor));
  const outHeight = Math.max(1, Math.round(height * factor));
  let drawn;
  try {
    drawn = port.draw(decoded, outWidth, outHeight);
  } finally {
    // The drawn copy is all that is needed from here on, and the source is released even when
    // drawing throws.
    decoded.release();
  }
  try {
    const webpQuality =
      factor === 1 && longer <= SMALL_PICTURE_SIDE ? Math.max(quality, SMALL_PICTURE_QUALITY) : quality;
    let dataUrl = drawn.encode('image/webp', webpQuality);
    // An encoder that cannot make WebP answers with another type. JPEG has no alpha channel, so
    // pictures that may be transparent become PNG.
    if (!dataUrl.startsWith('data:image/webp'))
      dataUrl = hasAlpha ? drawn.encode('image/png', 1) : drawn.encode('image/jpeg', JPEG_QUALITY);
    let outputBytes = _estimateDataUrlByteLength(dataUrl);
    let outputMime = mimeOf(dataUrl);
    let preservedOriginal = false;
    // Keeps the original WebP when re-encoding gains nothing: not scaled, no larger than the new
    // version and within the size limit.
    if (
      format === 'image/webp' &&
      factor === 1 &&
      originalBytes <= outputBytes &&
      originalBytes <= KEEP_WEBP_UP_TO_BYTES
    ) {
      dataUrl = _uint8ToBase64DataUrl(bytes, 'image/webp');
      outputBytes = originalBytes;
      outputMime = 'image/webp';
      preservedOriginal = true;
    }
    // Samples the drawn picture, and does so before the release in the `finally` below.
    const alphaPreserved = hasAlpha ? sampledAlpha(drawn.topLeftAlpha(ALPHA_SAMPLE)) : false;
    return finish({
      ...head('driver_photo'),
      outputMime,
      outputBytes,
      savingsPct: savings(originalBytes, outputBytes),
      originalWidth: width,
      originalHeight: height,
      rawWidth: width,
      rawHeight: height,
      outputWidth: outWidth,
      outputHeight: outHeight,
      exifOrientation,
      hasAlpha,
      alphaPreserved,
      isAnimated: false,
      preservedOriginal,
      durationMs: 0,
      dataUrl,
    });
  } finally {
    drawn.release();
  }
}
