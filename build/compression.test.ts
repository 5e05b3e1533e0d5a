// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './compression';

let dir = '';
// Runs after a failed assertion too, so the temporary tree does not outlive the test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('writes brotli and gzip copies beside the text files that shrink, and leaves the rest alone', () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvoapp-build-'));
  mkdirSync(join(dir, 'assets'));
  const script = `export const a = ${JSON.stringify('corvana '.repeat(300))};\n`;
  writeFileSync(join(dir, 'assets/index-KuIViqbT.js'), script);
  writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>hola</p>'.repeat(50)}`);
  writeFileSync(join(dir, 'assets/car.png'), Buffer.alloc(4000, 1));
  writeFileSync(join(dir, 'robots.txt'), 'x');

  // Two copies each for the script and the page make 4. The image is skipped for its extension,
  // although 4000 equal bytes would shrink well; robots.txt has a text extension and is dropped by
  // the size comparison.
  expect(precompressDir(dir)).toBe(4);
  const js = join(dir, 'assets/index-KuIViqbT.js');
  // Unpacking shows that each copy holds the full script, which the existence of the file would
  // not.
  expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
  expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
  expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
  expect(existsSync(join(dir, 'assets/car.png.br'))).toBe(false);
  // One byte only grows when compressed.
  expect(existsSync(join(dir, 'robots.txt.gz'))).toBe(false);
});
