// Loads the real shipped document (partials and boot scripts included) into jsdom, so an id
// that drifts from the markup fails a test instead of a user.
import { loadEnv } from 'vite';
import { assembleDocument, lazyMarkupParts, ROOT, substituteEnv } from '../../build/document';
import { insertLazyMarkup } from '../shell/lazy-markup';

type Variant = 'web' | 'native' | 'web-split' | 'native-split';
let cached: Partial<Record<Variant, string>> = {};

const testEnv = () => loadEnv('test', ROOT, 'VITE_');

/**
 * The document as the application sees it once every chunk has brought its markup (`split`:
 * as it ships, with an empty template where each chunk's markup goes).
 */
export function documentHtml(native = false, split = false): string {
  const key: Variant = `${native ? 'native' : 'web'}${split ? '-split' : ''}` as Variant;
  if (!cached[key]) {
    const env = testEnv();
    cached[key] = substituteEnv(assembleDocument({ native, env, lazyMarkup: split ? 'split' : 'inline' }), env);
  }
  return cached[key]!;
}

function loadHtml(html: string): void {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.documentElement.className = '';
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
  document.body.className = '';
}

/** Replaces the test document's body with the shipped one (scripts are not run). */
export function loadAppDocument(native = false): void {
  loadHtml(documentHtml(native));
}

/** The shipped document as the first load has it: each chunk's markup still to come. */
export function loadFirstLoadDocument(native = false): void {
  loadHtml(documentHtml(native, true));
}

/** The markup a chunk brings, as its loader hands it over. */
export function chunkMarkup(name: string): string[] {
  const env = testEnv();
  return (lazyMarkupParts()[name] ?? []).map((part) => substituteEnv(part, env));
}

/** Puts a chunk's markup into a first-load document, as the chunk does when it loads. */
export function insertChunkMarkup(name: string): Element[] {
  return insertLazyMarkup(name, chunkMarkup(name));
}

export function resetDocumentCache(): void {
  cached = {};
}
