// Loads the real shipped document (partials and boot scripts included) into jsdom, so an id
// that drifts from the markup fails a test instead of a user.
import { loadEnv } from 'vite';
import { assembleDocument, ROOT, substituteEnv } from '../../build/document';

let cached: { web?: string; native?: string } = {};

export function documentHtml(native = false): string {
  const key = native ? 'native' : 'web';
  if (!cached[key]) {
    const env = loadEnv('test', ROOT, 'VITE_');
    cached[key] = substituteEnv(assembleDocument({ native, env }), env);
  }
  return cached[key]!;
}

/** Replaces the test document's body with the shipped one (scripts are not run). */
export function loadAppDocument(native = false): void {
  const html = documentHtml(native);
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.documentElement.className = '';
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
  document.body.className = '';
}

export function resetDocumentCache(): void {
  cached = {};
}
