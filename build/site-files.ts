// The site's public files that depend on where it is published: robots.txt and sitemap.xml with
// the public origin's addresses, and the legal page written at each of its six paths (as
// "<path>/index.html"), so that every host that serves a folder's index answers them.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { LEGAL_PATHS } from '../src/legal/paths.ts';

/**
 * Given to every sitemap entry. The build does not compute it, so it changes when edited here.
 */
export const SITEMAP_LASTMOD = '2026-11-22';

/**
 * Path, change frequency and priority. This list is separate from LEGAL_PATHS, so a new legal path
 * has to be added here as well to reach the sitemap.
 */
const SITEMAP: Array<[string, 'weekly' | 'monthly', string]> = [
  ['/', 'weekly', '1.0'],
  ['/aviso-legal', 'monthly', '0.6'],
  ['/terminos', 'monthly', '0.7'],
  ['/privacidad', 'monthly', '0.7'],
  ['/cookies', 'monthly', '0.5'],
  ['/ubicacion-gps', 'monthly', '0.5'],
  ['/eliminacion-cuenta', 'monthly', '0.6'],
];

/**
 * Trailing slashes go because the paths appended start with one: `host/` and `/cookies` would give
 * `host//cookies`.
 */
const originOf = (env: Record<string, string | undefined>) => (env.VITE_PROD_PUBLIC_ORIGIN ?? '').replace(/\/+$/, '');

/**
 * The empty last item ends the file with a newline.
 */
export function robotsTxt(origin: string): string {
  return [
    'User-agent: *',
    'Allow: /',
    ...LEGAL_PATHS.map((p) => `Allow: ${p}`),
    'Disallow: /api/',
    `Sitemap: ${origin}/sitemap.xml`,
    '',
  ].join('\n');
}

/**
 * The ampersand comes first; replaced last, it would turn `&lt;` into `&amp;lt;`.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function sitemapXml(origin: string): string {
  const urls = SITEMAP.map(
    ([path, freq, priority]) =>
      `  <url>\n    <loc>${xmlText(origin + path)}</loc>\n    <lastmod>${SITEMAP_LASTMOD}</lastmod>\n    <changefreq>${freq}</changefreq>\n    <priority>${priority}</priority>\n  </url>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

export function siteFilesPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'zelvoapp-site-files',
    // Runs once the bundle is on disk, because the legal page is copied from the output folder.
    writeBundle(options) {
      const dir = resolve(options.dir ?? 'dist');
      const origin = originOf(env);
      writeFileSync(resolve(dir, 'robots.txt'), robotsTxt(origin));
      writeFileSync(resolve(dir, 'sitemap.xml'), sitemapXml(origin));
      const legal = resolve(dir, 'legal.html');
      // An output without the legal page still has its robots.txt and sitemap.xml, written above.
      if (!existsSync(legal)) return;
      for (const path of LEGAL_PATHS) {
        // Without `slice(1)`, `resolve` would take `/cookies` as an absolute path and leave the
        // output folder.
        mkdirSync(resolve(dir, path.slice(1)), { recursive: true });
        copyFileSync(legal, resolve(dir, path.slice(1), 'index.html'));
      }
    },
  };
}
