/*
 * Checks the rewriting of dynamic imports on a small hand-made chunk graph. Whole output strings
 * are compared, so quoting, relative paths and the order of the files are pinned together. The
 * filter that leaves style sheets to Vite's preload is checked on a plain list.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { rewriteChunkImports, styleSheetsOnly } from './chunk-imports';

const chunk = (fileName: string, imports: string[] = []) => ({ fileName, imports }) as unknown as Rolldown.OutputChunk;

describe('dynamic imports of the built chunks', () => {
  // index-a holds itself and shared-s. The driver's closure is index-a, shared-s, places-p and
  // geo-g, so the two left to pass are places-p and its own import geo-g.
  const chunks = new Map(
    [
      chunk('assets/index-a.js', ['assets/shared-s.js']),
      chunk('assets/driver-d.js', ['assets/index-a.js', 'assets/shared-s.js', 'assets/places-p.js']),
      chunk('assets/places-p.js', ['assets/geo-g.js']),
      chunk('assets/geo-g.js'),
      chunk('assets/shared-s.js'),
    ].map((c) => [c.fileName, c]),
  );

  it('go through the loader with the files the importer does not hold, in either quote', () => {
    const code = 'a(()=>import(`./driver-d.js`));b(()=>import("./driver-d.js"))';
    expect(rewriteChunkImports(chunks, 'assets/index-a.js', code)).toBe(
      'a(()=>__zelvoImport("./driver-d.js",import.meta.url,["./places-p.js","./geo-g.js"]));' +
        'b(()=>__zelvoImport("./driver-d.js",import.meta.url,["./places-p.js","./geo-g.js"]))',
    );
  });

  it('leave alone an import of anything that is not a chunk of the build', () => {
    // The variable and the absolute address do not match the pattern. `./kit.js` matches, but
    // resolves to assets/kit.js, which the map lacks.
    const code = 'import(`./kit.js`);import(u);import("https://x.test/a.js")';
    expect(rewriteChunkImports(chunks, 'assets/index-a.js', code)).toBe(code);
  });

  it("keep Vite's preload for the style sheets only", () => {
    expect(styleSheetsOnly('assets/index-a.js', ['assets/driver-d.js', 'assets/driver-d.css'])).toEqual([
      'assets/driver-d.css',
    ]);
  });
});
