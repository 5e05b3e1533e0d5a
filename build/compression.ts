// Compressed delivery shared by the build (precompressed copies beside each text file) and the
// stand-in server (which serves those copies, or compresses on the fly when there are none).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export type Encoding = 'br' | 'gzip';

/** The suffix of each encoding's precompressed copy. */
export const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const TEXT_FILE = /\.(html?|m?js|css|json|svg|txt|xml|webmanifest|map)$/i;

export function isCompressible(path: string): boolean {
  return TEXT_FILE.test(path);
}

/** Brotli at its best for the build; a quicker level when a server compresses on the fly. */
export function compress(body: Buffer, encoding: Encoding, best = true): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: best ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. A coding
 * given q=0 is refused; `*` stands for every coding not named.
 */
export function pickEncoding(acceptEncoding: string | null | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) =>
    (q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `.br` and `.gz` beside every text file of `dir` where they come out smaller. */
export function precompressDir(dir: string): number {
  let written = 0;
  for (const path of filesUnder(dir)) {
    if (!isCompressible(path)) continue;
    const body = readFileSync(path);
    for (const encoding of Object.keys(COPY_SUFFIX) as Encoding[]) {
      const packed = compress(body, encoding);
      if (packed.length >= body.length) continue;
      writeFileSync(path + COPY_SUFFIX[encoding], packed);
      written++;
    }
  }
  return written;
}

/** Vite plugin: once the build is written, the precompressed copies for hosts that serve them. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zelvoapp-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (outDir && statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) precompressDir(outDir);
    },
  };
}
