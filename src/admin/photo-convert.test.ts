/*
 * Runs the whole conversion against a fake imaging port, since decoding and encoding real pictures
 * is not what is tested here. The fake returns a chosen size and a chosen amount of encoded
 * content, and logs decodes, draws, encodes and releases, from which the tests read quality,
 * scaling and clean-up. The bytes still go through the real inspection, so the fixtures decide
 * format, alpha and animation. A `window` is needed, because each success is recorded on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { convertDriverPhotoToWebP, CORRUPT_IMAGE, type DriverPhotoConversionResult } from './photo-convert';
import type { DecodedPicture, ImagingPort } from './imaging';
import { app0, exifSegment, gif, jpeg, png, webp } from './photo-fixtures';

interface FakeOptions {
  /** The decoded, upright size. */
  size?: [number, number];
  /** Whether the encoder can make WebP. */
  webp?: boolean;
  /** Bytes of every encoding's content. */
  encodedBytes?: number;
  /**
   * Alpha values handed back for the sampled block; null stands for pixels that cannot be read,
   * and leaving it out gives an opaque block.
   */
  alpha?: number[] | null;
  /**
   * The preferred decoder, then the second one; null means the port has none at that place.
   */
  decoders?: Array<'ok' | 'fail' | null>;
}

/** A fake imaging port that records what the conversion asked of it. */
function fakePort(opts: FakeOptions = {}) {
  const [width, height] = opts.size ?? [800, 600];
  // One object that the port's closures change, so a test can take it first and read it after the
  // conversion.
  const log = { encodes: [] as Array<[string, number]>, draws: [] as Array<[number, number]>, released: 0, decodes: 0 };
  // Base64 needs four characters for three bytes: the default 3000 bytes become 4000 characters,
  // which the size estimate turns back into 3000. Rounding up keeps the estimate exact for sizes
  // that do not divide by 3.
  const content = 'A'.repeat(Math.ceil(((opts.encodedBytes ?? 3000) * 4) / 3));
  const decoder = (how: 'ok' | 'fail' | null) =>
    how === null
      ? null
      : async (): Promise<DecodedPicture> => {
          // Counted before a possible failure, so the number includes decoders that throw.
          log.decodes++;
          if (how === 'fail') throw new Error('cannot decode');
          return { width, height, release: () => void log.released++ };
        };
  const [first, second] = opts.decoders ?? ['ok', 'ok'];
  const port: ImagingPort = {
    preferredDecoder: decoder(first),
    secondDecoder: decoder(second),
    draw(_p, w, h) {
      log.draws.push([w, h]);
      return {
        encode(type, quality) {
          log.encodes.push([type, quality]);
          // An encoder without WebP answers with a PNG instead of throwing, as a browser canvas
          // does, so the conversion has to look at the type it got back.
          const out = type === 'image/webp' && opts.webp === false ? 'image/png' : type;
          return `data:${out};base64,${content}`;
        },
        // Undefined and null are kept apart, because null is itself a case under test.
        topLeftAlpha: () => (opts.alpha === undefined ? [255, 255] : opts.alpha),
        release: () => undefined,
      };
    },
  };
  return { port, log };
}

/**
 * The type is empty by default, so the format has to come from the bytes.
 */
const file = (bytes: Uint8Array, name = 'foto', type = '') => new File([bytes as BlobPart], name, { type });
/**
 * Zeros after the header bring the file to an exact size without changing how it is recognised.
 */
const padded = (head: Uint8Array, size: number) => {
  const out = new Uint8Array(size);
  out.set(head);
  return out;
};

// Clears the shared record, so what one test leaves cannot satisfy a check in another.
beforeEach(() => {
  window.__lastDriverPhotoConversionMeta = null;
});

describe('converting a driver photo', () => {
  it('a portrait camera JPEG with orientation 6 leaves upright as a 720 × 960 WebP at 0.93', async () => {
    // The port reports the size already upright, so orientation 6 is passed on in the result but
    // must not swap the sides again. The factor is 960 / 4000 = 0.24, which makes 3000 × 4000 into
    // 720 × 960.
    const { port, log } = fakePort({ size: [3000, 4000] });
    const result = await convertDriverPhotoToWebP(file(jpeg(exifSegment(6)), 'cam.jpg', 'image/jpeg'), {}, port);
    expect(log.draws).toEqual([[720, 960]]);
    expect(log.encodes).toEqual([['image/webp', 0.93]]);
    // One decode and one release: the decoded picture is given back after drawing.
    expect(log).toMatchObject({ decodes: 1, released: 1 });
    expect(result).toMatchObject({
      exifOrientation: 6,
      outputMime: 'image/webp',
      originalWidth: 3000,
      rawHeight: 4000,
      outputWidth: 720,
      outputHeight: 960,
      preservedOriginal: false,
    });
    // Compares the keys as an ordered list, so moving a field in the result fails here just as
    // adding or dropping one does.
    expect(Object.keys(result)).toEqual([
      'status',
      'originalName',
      'originalMime',
      'detectedFormat',
      'originalBytes',
      'outputMime',
      'outputBytes',
      'savingsPct',
      'originalWidth',
      'originalHeight',
      'rawWidth',
      'rawHeight',
      'outputWidth',
      'outputHeight',
      'exifOrientation',
      'hasAlpha',
      'alphaPreserved',
      'isAnimated',
      'preservedOriginal',
      'durationMs',
      'dataUrl',
    ]);
    // The recorded value is the returned object itself, not a copy.
    expect(window.__lastDriverPhotoConversionMeta).toBe(result);
  });

  // The higher quality applies up to and including 640 px on the longer side, for pictures that
  // were not scaled. It is a lower limit and not a fixed value: a caller's 0.97 stays, while the
  // default 0.93 is raised to 0.94.
  it.each([
    ['600 × 400, not scaled', [600, 400], {}, 0.94],
    ['640 × 640, not scaled', [640, 640], {}, 0.94],
    ['700 × 500', [700, 500], {}, 0.93],
    ['a caller quality above the small-picture one', [300, 200], { quality: 0.97 }, 0.97],
    ['a zero quality takes the default', [1200, 900], { quality: 0 }, 0.93],
  ] as const)('WebP quality for %s', async (_n, size, options, quality) => {
    const { port, log } = fakePort({ size: [...size] });
    await convertDriverPhotoToWebP(file(png(2)), options, port);
    expect(log.encodes).toEqual([['image/webp', quality]]);
  });

  // The WebP attempt comes first in every row, and its type decides whether a second encoding
  // follows. Alpha, as reported by the inspection, then chooses PNG over JPEG.
  it.each([
    [
      'a PNG with alpha becomes PNG',
      png(6),
      [
        ['image/webp', 0.93],
        ['image/png', 1],
      ],
      'image/png',
    ],
    [
      'a JPEG becomes JPEG at 0.93',
      jpeg(app0()),
      [
        ['image/webp', 0.93],
        ['image/jpeg', 0.93],
      ],
      'image/jpeg',
    ],
    [
      'a still GIF (alpha) becomes PNG',
      gif(1),
      [
        ['image/webp', 0.93],
        ['image/png', 1],
      ],
      'image/png',
    ],
  ])('without a WebP encoder, %s', async (_n, bytes, encodes, mime) => {
    const { port, log } = fakePort({ size: [1000, 1000], webp: false });
    const result = await convertDriverPhotoToWebP(file(bytes), {}, port);
    expect(log.encodes).toEqual(encodes);
    expect(result.outputMime).toBe(mime);
  });

  // A WebP is kept when it is unscaled, no larger than its re-encoding and at most 350 KiB. The
  // rows break the last two conditions in turn: 400 KiB is over the limit even though 500 is
  // larger, and 100 KiB beats the original 200.
  it.each([
    ['200 KiB whose re-encoding is larger comes back unchanged', 200, 250, true],
    ['400 KiB is re-encoded even when that is larger', 400, 500, false],
    ['200 KiB whose re-encoding is smaller is re-encoded', 200, 100, false],
  ])('an unscaled WebP of %s', async (_n, kib, encodedKib, preserved) => {
    const bytes = padded(webp(' '), kib * 1024);
    const { port } = fakePort({ size: [800, 800], encodedBytes: encodedKib * 1024 });
    const result = await convertDriverPhotoToWebP(file(bytes, 'p.webp', 'image/webp'), {}, port);
    expect(result.preservedOriginal).toBe(preserved);
    // Sizes are compared exactly, which also checks the estimate made from the data URL's length.
    expect(result.outputBytes).toBe((preserved ? kib : encodedKib) * 1024);
    if (preserved) expect(result.dataUrl).toBe(`data:image/webp;base64,${Buffer.from(bytes).toString('base64')}`);
  });

  it.each([
    ['GIF', gif(2), 'image/gif'],
    ['WebP', webp('X', 0x12), 'image/webp'],
  ])('an animated %s comes back byte for byte without decoding', async (_n, bytes, mime) => {
    const { port, log } = fakePort();
    // The empty name brings out the fallback "animated", and the missing type leaves the MIME type
    // to the bytes.
    const result = await convertDriverPhotoToWebP(new File([bytes as BlobPart], ''), {}, port);
    // An animated file must not reach a decoder, since drawing it would keep a single picture.
    expect(log.decodes).toBe(0);
    expect(result).toMatchObject({
      originalName: 'animated',
      isAnimated: true,
      preservedOriginal: true,
      outputMime: mime,
      outputBytes: bytes.length,
      savingsPct: 0,
      exifOrientation: 1,
      outputWidth: null,
      dataUrl: `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`,
    });
    // These fields are absent, not undefined or null, because nothing was decoded or drawn.
    expect(result).not.toHaveProperty('alphaPreserved');
    expect(result).not.toHaveProperty('rawWidth');
  });

  // The PNG has an alpha channel in all three rows; the result depends on the sampled values. A
  // single 254 is enough, and unreadable pixels count as not preserved.
  it.each([
    ['a transparent pixel in the top-left block', [255, 254], true],
    ['an opaque block', [255, 255], false],
    ['unreadable pixels', null, false],
  ])('alpha with %s', async (_n, alpha, preserved) => {
    const { port } = fakePort({ alpha });
    expect((await convertDriverPhotoToWebP(file(png(6)), {}, port)).alphaPreserved).toBe(preserved);
  });

  it('tries the second decoder when the first is missing or fails', async () => {
    for (const decoders of [
      [null, 'ok'],
      ['fail', 'ok'],
    ] as const) {
      const { port, log } = fakePort({ decoders: [...decoders] });
      await expect(convertDriverPhotoToWebP(file(png(2)), {}, port)).resolves.toMatchObject({ status: 'ok' });
      // A decoder that failed gave nothing to release, so one release is right in both rounds.
      expect(log.released).toBe(1);
    }
  });

  // Files are made by functions, so that null can stand in the table beside real ones. The last
  // column is the error's code, which is set just for files turned away by the inspection.
  it.each<[string, () => File | null, FakeOptions, string, string | undefined]>([
    ['no file', () => null, {}, 'Archivo no válido.', undefined],
    [
      '11 bytes',
      () => file(new Uint8Array(11)),
      {},
      'El archivo seleccionado está vacío o dañado.',
      'empty_or_truncated',
    ],
    [
      '100 bytes of no known kind',
      () => file(new Uint8Array(100).fill(1)),
      {},
      'Formato de archivo no soportado. Selecciona una imagen JPG, PNG, WebP o GIF válida.',
      'unsupported_format',
    ],
    [
      'a truncated JPEG no decoder accepts',
      () => file(jpeg(app0())),
      { decoders: ['fail', 'fail'] },
      CORRUPT_IMAGE,
      undefined,
    ],
    [
      'a picture of width 0',
      () => file(png(2)),
      { size: [0, 10] },
      'Dimensiones de imagen inválidas o archivo corrupto.',
      undefined,
    ],
  ])('%s fails with its message', async (_n, make, opts, message, code) => {
    const { port, log } = fakePort(opts);
    // Turns the rejection into a value to examine. If the conversion succeeded by mistake, its
    // result would fail the check for an Error below.
    const err = await convertDriverPhotoToWebP(make(), {}, port).catch((e: Error & { code?: string }) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    expect((err as { code?: string }).code).toBe(code);
    // Every successful decode must be matched by a release, even when the conversion then fails.
    // With two failing decoders that is 2 - 2 = 0; with the picture of width 0 it is 1 - 0 = 1.
    expect(log.released).toBe(log.decodes - (opts.decoders?.filter((d) => d === 'fail').length ?? 0));
  });

  it('reports its savings and duration rounded', async () => {
    // The conversion reads the clock at its start and when it finishes, so the two values give
    // 12.3456 ms, rounded to 12.35. The savings are (1000 - 300) / 1000, or 70 %.
    vi.spyOn(performance, 'now').mockReturnValueOnce(100).mockReturnValueOnce(112.3456);
    const { port } = fakePort({ encodedBytes: 300 });
    const result: DriverPhotoConversionResult = await convertDriverPhotoToWebP(file(padded(png(2), 1000)), {}, port);
    expect(result.savingsPct).toBe(70);
    expect(result.durationMs).toBe(12.35);
    vi.restoreAllMocks();
  });
});
