// Routes every dynamic import of a built chunk through the page's chunk loader
// (`src/shell/chunk-loader.ts`), handing it the other script files the chunk needs, so that a
// load cut by the network can be retried (see the loader). The script files are fetched by the
// loader instead of Vite's module preload links, which would poison the module loader just the
// same when they fail; the style sheets stay with Vite's preload, which retries them.
import { posix } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/** Vite's preload list for a dynamic import: the style sheets only. */
export const styleSheetsOnly = (_file: string, deps: string[]): string[] => deps.filter((dep) => dep.endsWith('.css'));

const DYNAMIC_IMPORT = /\bimport\((["'`])\.\/([\w.$-]+\.js)\1\)/g;

type Chunks = Map<string, Rolldown.OutputChunk>;

function staticClosure(chunks: Chunks, file: string, into = new Set<string>()): Set<string> {
  for (const dep of chunks.get(file)?.imports ?? []) {
    if (into.has(dep)) continue;
    into.add(dep);
    staticClosure(chunks, dep, into);
  }
  return into;
}

/** The chunks the page's document can reach; the worker's own graph never has the loader. */
function pageChunks(chunks: Chunks): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !chunks.has(file)) return;
    seen.add(file);
    const chunk = chunks.get(file)!;
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const chunk of chunks.values())
    if (chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html')) visit(chunk.fileName);
  return seen;
}

/**
 * A chunk's code with each `import("./x.js")` of another chunk written as a loader call. The
 * files passed are what `x.js` imports and the importer does not hold already.
 */
export function rewriteChunkImports(chunks: Chunks, file: string, code: string): string {
  const dir = posix.dirname(file);
  const held = staticClosure(chunks, file).add(file);
  return code.replace(DYNAMIC_IMPORT, (whole, _q: string, name: string) => {
    const target = posix.join(dir, name);
    if (!chunks.has(target)) return whole;
    const files = [...staticClosure(chunks, target)]
      .filter((dep) => !held.has(dep))
      .map((dep) => `./${posix.relative(dir, dep)}`);
    return `__zelvoImport(${JSON.stringify(`./${name}`)},import.meta.url,${JSON.stringify(files)})`;
  });
}

export function chunkImportsPlugin(): Plugin {
  return {
    name: 'zelvoapp-chunk-imports',
    apply: 'build',
    enforce: 'post',
    // After Vite has written its preload lists, which it finds by the imports this rewrites.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks: Chunks = new Map();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        for (const file of pageChunks(chunks)) {
          const chunk = chunks.get(file)!;
          chunk.code = rewriteChunkImports(chunks, file, chunk.code);
        }
      },
    },
  };
}
