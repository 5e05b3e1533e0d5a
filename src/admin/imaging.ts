// The imaging port: decoding with the stored orientation applied, drawing with high-quality
// resampling, and encoding. The browser does the real work; unit tests hand in a fake.

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels; called once the picture has been drawn (or refused). */
  release(): void;
}

export interface DrawnPicture {
  /** A data URL in the asked type, or in the platform's fallback type when it cannot encode it. */
  encode(type: string, quality: number): string;
  /** The alpha values of the top-left block (at most size × size), or null when unreadable. */
  topLeftAlpha(size: number): ArrayLike<number> | null;
  release(): void;
}

export type Decoder = (bytes: Blob) => Promise<DecodedPicture>;

export interface ImagingPort {
  /** Tried first; absent where the platform lacks it. */
  preferredDecoder: Decoder | null;
  /** Tried when the first is absent or fails on the data. */
  secondDecoder: Decoder | null;
  draw(picture: DecodedPicture, width: number, height: number): DrawnPicture;
}

type Source = CanvasImageSource & { width: number; height: number };
const sources = new WeakMap<DecodedPicture, Source>();

function picture(source: Source, width: number, height: number, release: () => void): DecodedPicture {
  const p: DecodedPicture = { width, height, release };
  sources.set(p, source);
  return p;
}

const bitmapDecoder: Decoder = async (blob) => {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return picture(bitmap, bitmap.width, bitmap.height, () => bitmap.close());
};

// The image element applies the stored orientation by default (`image-orientation: from-image`).
const elementDecoder: Decoder = (blob) =>
  new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.decoding = 'async';
    img.onload = () =>
      resolve(
        picture(img, img.naturalWidth, img.naturalHeight, () => {
          img.removeAttribute('src');
          URL.revokeObjectURL(url);
        }),
      );
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('decode failed'));
    };
    img.src = url;
  });

function drawOnCanvas(decoded: DecodedPicture, width: number, height: number): DrawnPicture {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const source = sources.get(decoded);
  if (!ctx || !source) throw new Error('No se pudo preparar la imagen.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return {
    encode: (type, quality) => canvas.toDataURL(type, quality),
    topLeftAlpha(size) {
      try {
        const data = ctx.getImageData(0, 0, Math.min(size, width), Math.min(size, height)).data;
        return data.filter((_v, i) => i % 4 === 3);
      } catch {
        return null;
      }
    },
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export const browserImaging: ImagingPort = {
  get preferredDecoder() {
    return typeof createImageBitmap === 'function' ? bitmapDecoder : null;
  },
  secondDecoder: elementDecoder,
  draw: drawOnCanvas,
};
