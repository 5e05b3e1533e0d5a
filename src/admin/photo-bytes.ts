// Recognising a picture by its bytes (never by its name or declared type alone), the JPEG
// orientation, the GIF frame count, and data URLs of bytes and their sizes.

export interface ValidInspection {
  /**
   * The discriminant: testing it lets TypeScript choose between the details here and the `reason`
   * of a failed inspection.
   */
  valid: true;
  format: string;
  /**
   * Whether the format may carry transparency, not whether a pixel is transparent; GIF and ISO
   * media files report true without a closer look.
   */
  hasAlpha: boolean;
  isAnimated: boolean;
  /**
   * From 1 to 8, with 1 also standing for "none found" and for formats other than JPEG.
   */
  exifOrientation: number;
}

export type ImageInspection = { valid: false; reason: 'empty_or_truncated' | 'unsupported_format' } | ValidInspection;

const ascii = (bytes: Uint8Array, from: number, text: string): boolean => {
  // Text that would run past the end is a mismatch, so callers need no length check of their own.
  if (bytes.length < from + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[from + i] !== text.charCodeAt(i)) return false;
  return true;
};

const startsWith = (bytes: Uint8Array, sig: readonly number[]): boolean =>
  bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

const still = (format: string, hasAlpha: boolean): ValidInspection => ({
  valid: true,
  format,
  hasAlpha,
  isAnimated: false,
  exifOrientation: 1,
});

/**
 * Expects the RIFF and WEBP marks to be checked already. Byte 15 is the fourth letter of the first
 * chunk's name: "L" counts as alpha, "X" has its flags in byte 20, and anything else stays opaque
 * and still. With flags 0x12 both bits are set, giving alpha and animation.
 */
function inspectWebp(bytes: Uint8Array): ImageInspection {
  let hasAlpha = false;
  let isAnimated = false;
  if (bytes.length >= 21 && ascii(bytes, 12, 'VP8')) {
    if (bytes[15] === 0x4c) hasAlpha = true;
    else if (bytes[15] === 0x58) {
      hasAlpha = (bytes[20] & 0x10) !== 0;
      isAnimated = (bytes[20] & 0x02) !== 0;
    }
  }
  return { valid: true, format: 'image/webp', hasAlpha, isAnimated, exifOrientation: 1 };
}

export function _inspectDriverImageBytes(bytes: Uint8Array, declaredType = ''): ImageInspection {
  // Twelve bytes is the least that holds the longest mark tested below, "WEBP" at offsets 8 to 11.
  if (bytes.length < 12) return { valid: false, reason: 'empty_or_truncated' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff]))
    return { ...still('image/jpeg', false), exifOrientation: _parseJpegExifOrientation(bytes) };
  if (startsWith(bytes, PNG_SIGNATURE)) {
    // The colour type sits at offset 25, and types 4 and 6 have an alpha channel. A file cut
    // before it is taken as 6, so transparency is assumed rather than ruled out.
    const colourType = bytes.length > 25 ? bytes[25] : 6;
    return still('image/png', colourType === 4 || colourType === 6);
  }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return inspectWebp(bytes);
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))
    return { ...still('image/gif', true), isAnimated: _countGifFrames(bytes) > 1 };
  if (ascii(bytes, 0, 'BM') && bytes.length > 26) return still('image/bmp', false);
  // The brand after "ftyp" is not read: a declared image type names the format, and without one it
  // is called AVIF.
  if (ascii(bytes, 4, 'ftyp')) return still(declaredType.startsWith('image/') ? declaredType : 'image/avif', true);
  return { valid: false, reason: 'unsupported_format' };
}

/** The orientation of an Exif block in the TIFF header at `tiff`, or 0 when none is readable. */
function tiffOrientation(view: DataView, tiff: number, end: number): number {
  // Both marks are two equal bytes, so they read the same before the byte order is known.
  const order = view.getUint16(tiff);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return 0;
  // The directory offset counts from the TIFF header, not from the start of the file.
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 0;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    // The view spans the whole file, so without this limit a false entry count would have later
    // segments read as directory entries.
    if (entry + 12 > end) break;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    // A value outside 1 to 8 does not end the search; a later entry may still give one.
    if (value >= 1 && value <= 8) return value;
  }
  return 0;
}

/**
 * Walks the segments from just after the two start bytes, jumping by each declared length, until
 * an Exif block yields an orientation. Whatever stops the walk early leads to 1, so callers need
 * not handle errors.
 */
export function _parseJpegExifOrientation(bytes: Uint8Array): number {
  try {
    if (bytes.length < 14 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
    // Offset and length are passed because the array may be a window into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let pos = 2;
    while (pos + 4 <= bytes.length) {
      if (bytes[pos] !== 0xff) break;
      const marker = bytes[pos + 1];
      // A repeated 0xff is padding before the marker, so the walk moves one byte and looks again.
      if (marker === 0xff) {
        pos += 1;
        continue;
      }
      // Compressed picture data follows the start of scan, and it is not laid out as segments.
      if (marker === 0xda || marker === 0xd9) break;
      const length = view.getUint16(pos + 2);
      const end = pos + 2 + length;
      // The length counts its own two bytes. A smaller one would move the walk to the wrong place.
      if (length < 2 || end > bytes.length) break;
      const data = pos + 4;
      if (
        marker === 0xe1 &&
        length >= 14 &&
        ascii(bytes, data, 'Exif') &&
        bytes[data + 4] === 0 &&
        bytes[data + 5] === 0
      ) {
        const found = tiffOrientation(view, data + 6, end);
        // Zero means nothing was readable here, and the walk goes on to a possible later Exif
        // segment.
        if (found) return found;
      }
      pos = end;
    }
  } catch {
    /* a damaged block means no orientation */
  }
  return 1;
}

/**
 * Looks for the opening bytes of graphic control blocks instead of parsing the GIF's structure. It
 * stops at two, which is enough to tell animated from still, so the result is 1 or 2 and not a
 * full count.
 */
export function _countGifFrames(bytes: Uint8Array): number {
  if (bytes.length < 16) return 1;
  let count = 0;
  for (let i = 10; i + 4 <= bytes.length && count < 2; i++) {
    if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) count++;
  }
  return Math.max(1, count);
}

/**
 * Works from the text's length without decoding it: four characters stand for three bytes, less
 * one for each "=". "QUI=" gives 3 - 1 = 2. Text without a comma counts as its own length.
 */
export function _estimateDataUrlByteLength(dataUrl: string): number {
  if (!dataUrl) return 0;
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return dataUrl.length;
  const content = dataUrl.slice(comma + 1);
  const padding = content.endsWith('==') ? 2 : content.endsWith('=') ? 1 : 0;
  // Padding alone, "==", would give 1 - 2; the lower limit turns that into 0.
  return Math.max(0, Math.floor((content.length * 3) / 4) - padding);
}

/**
 * Not a multiple of 3, so the slices must be joined before they are encoded; encoding them one by
 * one would put padding in the middle.
 */
const BASE64_CHUNK = 32768;

export function _uint8ToBase64DataUrl(bytes: Uint8Array, mime: string): string {
  // In slices, so a large file never becomes one giant argument list.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK)));
  }
  return `data:${mime};base64,${btoa(parts.join(''))}`;
}
