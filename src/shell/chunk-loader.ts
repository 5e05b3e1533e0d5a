// Every dynamic import of a built chunk goes through this loader (the build rewrites them), and
// the document's boot script installs it before any module runs. Browsers keep a module whose
// load failed as failed for the page's life, and with it every module that imports it, so a
// plain retry of the same import never asks the network again. Hence: the files a chunk imports
// are first fetched as plain requests (a failure there leaves the module loader untouched, and it
// then reads them from the HTTP cache); only then is the chunk imported, and a chunk the module
// loader failed is asked for at a fresh address the next time.

/** `spec` relative to `base` (the importing chunk's address), with the other files it imports. */
export type ChunkImport = (spec: string, base: string, files?: readonly string[]) => Promise<unknown>;

export interface ChunkLoaderDeps {
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'arrayBuffer'>>;
  importModule: (url: string) => Promise<unknown>;
}

// A load the module loader refused (network, status, parse), as opposed to an error the chunk's
// own code threw, which a second run at a fresh address would only repeat, side effects and all.
const LOAD_FAILURE = /\bmodule\b/i;

export function createChunkLoader(deps: ChunkLoaderDeps): ChunkImport {
  const fetched = new Set<string>();
  const fetching = new Map<string, Promise<void>>();
  const failures = new Map<string, number>();
  const loaded = new Map<string, unknown>();

  const fetchOnce = (url: string): Promise<void> => {
    if (fetched.has(url)) return Promise.resolve();
    let pending = fetching.get(url);
    if (!pending) {
      pending = deps
        .fetch(url, { credentials: 'same-origin' })
        .then((response) => {
          if (!response.ok) throw new TypeError(`Failed to fetch module ${url}: ${response.status}`);
          return response.arrayBuffer();
        })
        .then(() => void fetched.add(url))
        .finally(() => fetching.delete(url));
      fetching.set(url, pending);
    }
    return pending;
  };

  return (spec, base, files = []) => {
    const url = new URL(spec, base).href;
    if (loaded.has(url)) return Promise.resolve(loaded.get(url));
    const tries = failures.get(url) ?? 0;
    const address = tries ? `${url}${url.includes('?') ? '&' : '?'}retry=${tries}` : url;
    return Promise.all(files.map((file) => fetchOnce(new URL(file, base).href))).then(() =>
      deps.importModule(address).then(
        (module) => {
          loaded.set(url, module);
          return module;
        },
        (err: unknown) => {
          if (err instanceof TypeError && LOAD_FAILURE.test(err.message)) failures.set(url, tries + 1);
          throw err;
        },
      ),
    );
  };
}

/** What the boot script runs: the loader under the name the rewritten imports call. */
export function installChunkLoader(target: { __zelvoImport?: ChunkImport }): void {
  target.__zelvoImport = createChunkLoader({
    fetch: (url, init) => fetch(url, init),
    importModule: (url) => import(/* @vite-ignore */ url),
  });
}
