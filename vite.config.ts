/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { cpSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  assembleDocument,
  builtFilesFirst,
  lazyMarkupParts,
  NATIVE_VERSION_CODE,
  ROOT,
  substituteEnv,
} from './build/document.ts';
import { precompressPlugin } from './build/compression.ts';
import { versionManifestPlugin } from './build/version-manifest.ts';
import { offlineWorkerPlugin } from './build/offline-worker.ts';
import { siteFilesPlugin } from './build/site-files.ts';
import { chunkImportsPlugin, styleSheetsOnly } from './build/chunk-imports.ts';

// The kits that exist on npm are copied into the site and loaded from our own origin.
const VENDOR_KITS: Array<[string, string]> = [
  ['node_modules/chart.js/dist/chart.umd.js', 'chart.umd.js'],
  ['node_modules/jspdf/dist/jspdf.umd.min.js', 'jspdf.umd.min.js'],
  ['node_modules/html5-qrcode/html5-qrcode.min.js', 'html5-qrcode.min.js'],
];

// The documents beside the application's: the legal page (its own small script) and the
// not-found page (none).
const SITE_PAGES = { legal: resolve(ROOT, 'legal.html'), notFound: resolve(ROOT, '404.html') };

// A chunk's own markup: `import parts from 'virtual:lazy-markup/NAME'` gives the regions that the
// shipped document leaves out for that chunk to insert.
const LAZY_MARKUP = 'virtual:lazy-markup/';

function documentPlugin(native: boolean, env: Record<string, string>): Plugin {
  return {
    name: 'zelvoapp-document',
    transformIndexHtml: {
      order: 'pre',
      handler: (_html, ctx) =>
        assembleDocument(
          { native, env, lazyMarkup: 'split' },
          ctx.filename.endsWith('index.html') ? 'index.html' : ctx.path.slice(1),
        ),
    },
    resolveId: (id) => (id.startsWith(LAZY_MARKUP) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${LAZY_MARKUP}`)) return null;
      const parts = lazyMarkupParts()[id.slice(LAZY_MARKUP.length + 1)] ?? [];
      return `export default ${JSON.stringify(parts.map((p) => substituteEnv(p, env)))};`;
    },
    writeBundle(options) {
      const out = resolve(options.dir ?? 'dist', 'vendor');
      mkdirSync(out, { recursive: true });
      for (const [from, to] of VENDOR_KITS) cpSync(resolve(ROOT, from), resolve(out, to));
    },
  };
}

export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  const env = loadEnv(native ? 'production' : mode, ROOT, 'VITE_');
  return {
    root: ROOT,
    publicDir: 'public',
    envPrefix: 'VITE_',
    define: {
      __NATIVE_BUILD__: JSON.stringify(native),
      __NATIVE_VERSION_CODE__: JSON.stringify(NATIVE_VERSION_CODE),
    },
    // Only the web build gets precompressed copies; the native wrapper serves files from the device.
    plugins: [
      documentPlugin(native, env),
      {
        name: 'zelvoapp-built-files-first',
        apply: 'build',
        transformIndexHtml: { order: 'post', handler: builtFilesFirst },
      },
      chunkImportsPlugin(),
      versionManifestPlugin(env),
      siteFilesPlugin(env),
      ...(native ? [] : [offlineWorkerPlugin(env), precompressPlugin()]),
    ],
    build: {
      outDir: process.env.OUT_DIR || (native ? 'dist-native' : 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      // The browsers we serve preload modules themselves; the polyfill would only weigh on the first
      // load. A chunk's scripts are fetched by the chunk loader, its style sheets by Vite.
      modulePreload: { polyfill: false, resolveDependencies: styleSheetsOnly },
      rollupOptions: {
        input: (native
          ? { index: resolve(ROOT, 'index.html'), ...SITE_PAGES }
          : { index: resolve(ROOT, 'index.html'), ...SITE_PAGES, sw: resolve(ROOT, 'src/worker/sw.ts') }) as Record<
          string,
          string
        >,
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'standins/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      // Some suites build the whole document; on a busy machine 5 s is not always enough.
      testTimeout: 15_000,
    },
  };
});
