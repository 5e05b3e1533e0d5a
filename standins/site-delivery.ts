// Serves the files of a folder as a production host should: compressed by Accept-Encoding (the
// build's precompressed copy when there is a fresh one, else compressed here once and kept),
// hashed assets cached for good, everything else revalidated by its ETag.
import type { Context, MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { compress, COPY_SUFFIX, isCompressible, pickEncoding, type Encoding } from '../build/compression';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// What the build names with a content hash: assets/<name>-<8 characters>.<ext>.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

export function isHashedAsset(urlPath: string): boolean {
  return HASHED_ASSET.test(urlPath);
}

function fileStats(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/** The file a request path names inside `root`, or null (outside it, or not a file). */
function fileFor(root: string, urlPath: string): { path: string; stats: Stats } | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.includes('\\') || rel.split('/').some((s) => s === '..' || s === '.')) return null;
  let path = join(root, rel);
  if (path !== root && !path.startsWith(root + sep)) return null;
  let stats = fileStats(path);
  if (stats?.isDirectory()) {
    path = join(path, 'index.html');
    stats = fileStats(path);
  }
  return stats?.isFile() ? { path, stats } : null;
}

const compressedOnce = new Map<string, Buffer>();

/** The encoded body: the build's copy when it is as new as the file, else compressed here. */
function encodedBody(path: string, stats: Stats, encoding: Encoding): Buffer {
  const copy = fileStats(path + COPY_SUFFIX[encoding]);
  if (copy?.isFile() && copy.mtimeMs >= stats.mtimeMs) return readFileSync(path + COPY_SUFFIX[encoding]);
  const key = `${path}|${stats.mtimeMs}|${stats.size}|${encoding}`;
  let body = compressedOnce.get(key);
  if (!body) {
    body = compress(readFileSync(path), encoding, false);
    compressedOnce.set(key, body);
  }
  return body;
}

function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t.replace(/^W\//, '') === bare);
}

/** One body to send: its type, its validator and its plain and encoded forms. */
interface Deliverable {
  type: string;
  text: boolean;
  size: number;
  /** What changes whenever the body does (the ETag is made from it). */
  version: string;
  modified: Date;
  cacheForGood: boolean;
  plain(): Buffer;
  encoded(encoding: Encoding): Buffer;
}

function deliver(c: Context, d: Deliverable): Response {
  let encoding = d.text ? pickEncoding(c.req.header('Accept-Encoding')) : null;
  let body = encoding ? d.encoded(encoding) : d.plain();
  if (encoding && body.length >= d.size) {
    encoding = null;
    body = d.plain();
  }

  const headers: Record<string, string> = {
    'Content-Type': d.type,
    'Cache-Control': d.cacheForGood ? IMMUTABLE : REVALIDATE,
    ETag: `"${d.version}${encoding ? `-${encoding}` : ''}"`,
    'Last-Modified': d.modified.toUTCString(),
  };
  if (d.text) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;

  if (matchesTag(c.req.header('If-None-Match'), headers.ETag)) {
    delete headers['Content-Type'];
    delete headers['Content-Encoding'];
    return c.body(null, 304, headers);
  }
  headers['Content-Length'] = String(body.length);
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(new Uint8Array(body), 200, headers);
}

export function siteDelivery(rootDir: string): MiddlewareHandler {
  const root = resolve(rootDir);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const found = fileFor(root, c.req.path);
    if (!found) return next();
    const { path, stats } = found;
    return deliver(c, {
      type: getMimeType(path) ?? 'application/octet-stream',
      text: isCompressible(path),
      size: stats.size,
      version: `${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}`,
      modified: stats.mtime,
      cacheForGood: isHashedAsset(c.req.path),
      plain: () => readFileSync(path),
      encoded: (encoding) => encodedBody(path, stats, encoding),
    });
  };
}

/** A script made on the server (a stand-in kit bundled from its modules), served as a file would be. */
export function generatedScript(make: () => { code: string; version: string; modified: Date }): MiddlewareHandler {
  const encodedOnce = new Map<string, Buffer>();
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const { code, version, modified } = make();
    const plain = Buffer.from(code, 'utf8');
    return deliver(c, {
      type: 'text/javascript; charset=utf-8',
      text: true,
      size: plain.length,
      version,
      modified,
      cacheForGood: false,
      plain: () => plain,
      encoded: (encoding) => {
        const key = `${version}|${encoding}`;
        let body = encodedOnce.get(key);
        if (!body) {
          body = compress(plain, encoding, false);
          encodedOnce.set(key, body);
        }
        return body;
      },
    });
  };
}

/** The site's not-found page with status 404 (a plain text when the build has none). */
export function notFoundPage(c: Context, rootDir: string): Response {
  const page = fileFor(resolve(rootDir), '/404.html');
  if (!page) return c.text('No encontrado', 404);
  c.header('Cache-Control', REVALIDATE);
  if (c.req.method === 'HEAD') return c.body(null, 404, { 'Content-Type': 'text/html; charset=utf-8' });
  return c.html(readFileSync(page.path, 'utf8'), 404);
}
