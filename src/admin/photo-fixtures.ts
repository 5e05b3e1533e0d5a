// Hand-made picture bytes for the photo tests: just the headers each format is known by.

const bytesOf = (...parts: Array<number[] | string>): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (ch) => ch.charCodeAt(0)) : p)));

const u16 = (n: number, little: boolean) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
const u32 = (n: number, little: boolean) => {
  const b = [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return little ? b.reverse() : b;
};

/** An APP1 segment holding an Exif block whose one entry is the orientation. */
export function exifSegment(orientation: number, order: 'II' | 'MM' = 'II'): number[] {
  const little = order === 'II';
  const tiff = [...bytesOf(order), ...u16(42, little), ...u32(8, little)];
  const ifd = [
    ...u16(1, little),
    ...u16(0x0112, little),
    ...u16(3, little),
    ...u32(1, little),
    ...u16(orientation, little),
    0,
    0,
  ];
  const data = [...bytesOf('Exif', [0, 0]), ...tiff, ...ifd, ...u32(0, little)];
  return [0xff, 0xe1, ...u16(data.length + 2, false), ...data];
}

/** A JPEG start, the given segments, then the start of scan. */
export const jpeg = (...segments: number[][]): Uint8Array =>
  bytesOf([0xff, 0xd8], ...segments, [0xff, 0xda, 0, 2, 0, 0]);

export const app0 = (): number[] => [0xff, 0xe0, 0, 16, ...bytesOf('JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0])];

/** A PNG signature and header chunk with the given colour type. */
export const png = (colourType: number): Uint8Array =>
  bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR', [
    0,
    0,
    2,
    0x58,
    0,
    0,
    1,
    0x90,
    8,
    colourType,
    0,
    0,
    0,
  ]);

/** A WebP file of the given bitstream letter (' ', 'L', 'X'), flags byte, padded to `size`. */
export function webp(kind: ' ' | 'L' | 'X', flags = 0, size = 40): Uint8Array {
  const head = bytesOf('RIFF', [0, 0, 0, 0], 'WEBP', `VP8${kind}`, [10, 0, 0, 0, flags]);
  const out = new Uint8Array(Math.max(size, head.length));
  out.set(head);
  return out;
}

/** A GIF with the given count of graphic control blocks. */
export const gif = (controlBlocks: number): Uint8Array =>
  bytesOf(
    'GIF89a',
    [10, 0, 10, 0, 0, 0, 0],
    ...Array.from({ length: controlBlocks }, () => [0x21, 0xf9, 0x04, 0, 0, 0, 0, 0, 0x2c]),
    [0x3b],
  );

export const bmp = (size: number): Uint8Array => {
  const out = new Uint8Array(size);
  out.set(bytesOf('BM'));
  return out;
};

export const isoMedia = (): Uint8Array => bytesOf([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0], 'avifmif1');

export { bytesOf };
