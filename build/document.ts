// Assembles the one shipped document: markup partials included in place, the boot scripts
// written from our own sources, and the build settings substituted. Used by the Vite build and
// by the unit tests, so the tests load exactly the document users get.
import { readFileSync, existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { minifySync } from 'rolldown/utils';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const NATIVE_VERSION_CODE = 26;

export interface DocumentOptions {
  native: boolean;
  env: Record<string, string | undefined>;
  /**
   * What becomes of the regions marked `<!-- lazy:NAME -->` ... `<!-- /lazy:NAME -->`: kept in
   * place ("inline", the document once every chunk has loaded) or left out for their chunk to
   * insert ("split", what ships: an empty template marks each region's place).
   */
  lazyMarkup?: 'inline' | 'split';
}

const INCLUDE = /<!--\s*include:([\w./-]+)\s*-->/g;

function includePartials(html: string, depth = 0): string {
  if (depth > 5) throw new Error('partials nested too deeply');
  return html.replace(INCLUDE, (_m, rel: string) => {
    const file = resolve(ROOT, rel);
    if (!file.startsWith(ROOT) || !existsSync(file)) throw new Error(`missing partial ${rel}`);
    return includePartials(readFileSync(file, 'utf8'), depth + 1);
  });
}

function transpile(file: string): string {
  const source = readFileSync(resolve(ROOT, file), 'utf8');
  const out = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2017, module: ts.ModuleKind.ESNext, removeComments: true },
  }).outputText;
  return out.replace(/^export\s+(?=function|const|let)/gm, '').replace(/^export\s*\{\s*\};?\s*$/gm, '');
}

/** A boot script as it ships: minified by the bundler's own minifier, kept to the same language level. */
function minifyBoot(code: string): string {
  const out = minifySync('boot.js', code, { compress: { target: 'es2017' }, mangle: true });
  if (out.errors.length) throw new Error(`boot script: ${out.errors[0].message}`);
  return out.code.trim();
}

const js = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The map script's origin, warmed before the sign-in asks for it, when it is not the page's. */
export function mapPreconnect(scriptUrl: string | undefined): string {
  let origin: string;
  try {
    const url = new URL(scriptUrl ?? '');
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    origin = url.origin;
  } catch {
    return ''; // a path on the page's own origin
  }
  return `<link rel="preconnect" href="${origin.replace(/[^\w.:/[\]-]/g, '')}" />`;
}

export function bootScripts(opts: DocumentOptions): Record<string, string> {
  const env = opts.env;
  const marker = opts.native
    ? `<script>window.isZelvoAppApk=true;window.__ZELVOAPP_NATIVE_VERSION__=${NATIVE_VERSION_CODE};</script>`
    : '';
  const platform = `<script>${minifyBoot(
    `(function(){${transpile('src/shell/platform-detect.ts')}\nbootPlatformScript(computePlatform, ${js(
      env.VITE_NATIVE_PAGE_SCHEME ?? '',
    )});${transpile('src/shell/chunk-loader.ts')}\ninstallChunkLoader(window);})();`,
  )}</script>`;
  const firebase = {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID ?? '',
  };
  return {
    'native-marker': marker,
    'map-preconnect': mapPreconnect(env.VITE_MAPS_SCRIPT_URL),
    platform,
    firebase: `<script>window.firebaseConfig=${js(firebase)};</script>`,
  };
}

const BOOT = /<!--\s*boot:([\w-]+)\s*-->/g;
const LAZY = /<!--\s*lazy:([\w-]+)\s*-->([\s\S]*?)<!--\s*\/lazy:\1\s*-->/g;

/** The marked regions of the document, by chunk name, in document order. */
export function lazyMarkupParts(file = 'index.html'): Record<string, string[]> {
  const parts: Record<string, string[]> = {};
  for (const m of includePartials(readFileSync(resolve(ROOT, file), 'utf8')).matchAll(LAZY))
    (parts[m[1]] ??= []).push(m[2].trim());
  return parts;
}

function placeLazyMarkup(html: string, mode: 'inline' | 'split'): string {
  return html.replace(LAZY, (_m, name: string, body: string) =>
    mode === 'inline' ? body.trim() : `<template data-lazy-markup="${name}"></template>`,
  );
}

export function assembleDocument(opts: DocumentOptions, file = 'index.html'): string {
  let html = placeLazyMarkup(includePartials(readFileSync(resolve(ROOT, file), 'utf8')), opts.lazyMarkup ?? 'inline');
  const scripts = bootScripts(opts);
  html = html.replace(BOOT, (_m, name: string) => {
    if (!(name in scripts)) throw new Error(`unknown boot script ${name}`);
    return scripts[name];
  });
  return html;
}

/** The %VITE_*% substitution Vite performs on the document, for the tests' copy. */
export function substituteEnv(html: string, env: Record<string, string | undefined>): string {
  return html.replace(/%(VITE_[A-Z0-9_]+)%/g, (_m, key: string) => env[key] ?? '');
}

const CHARSET = /<meta charset="utf-8"\s*\/?>\n?/i;
const BUILT_FILE_TAG =
  /[ \t]*(?:<script type="module"[^>]*\ssrc="\/assets\/[^"]+"[^>]*><\/script>|<link rel="(?:stylesheet|modulepreload)"[^>]*\shref="\/assets\/[^"]+"[^>]*>)\n?/g;

/**
 * Moves the built script and style sheet tags, which the build writes at the end of the head, to
 * just after the charset: the browser asks for them with the document's first bytes instead of
 * after the head's icons and boot scripts. The boot scripts still run first (the module waits for
 * the document).
 */
export function builtFilesFirst(html: string): string {
  const end = html.indexOf('</head>');
  const charset = CHARSET.exec(html);
  if (end < 0 || !charset || charset.index > end) return html;
  const head = html.slice(0, end);
  const tags = head.match(BUILT_FILE_TAG);
  if (!tags) return html;
  const rest = head.replace(BUILT_FILE_TAG, '');
  const at = rest.search(CHARSET) + charset[0].length;
  const indent = '    ';
  const block = tags.map((t) => indent + t.trim() + '\n').join('');
  return rest.slice(0, at) + block + rest.slice(at) + html.slice(end);
}
