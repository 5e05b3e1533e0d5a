// Whether `npm start` must build: the site is rebuilt only when a source, a setting or a
// dependency changed since its last build. The stamp is a hash of every build input's content and
// of the build's settings, kept beside the other local outputs.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** What the web build reads: documents, code, static files, build plugins, settings, lockfile. */
export const BUILD_INPUTS = [
  'index.html',
  'legal.html',
  '404.html',
  'src',
  'public',
  'build',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => filesUnder(join(path, entry.name)));
}

/** One hash of the inputs' paths and contents and of the build's VITE_ settings. */
export function buildFingerprint(env, root = '.', inputs = BUILD_INPUTS) {
  const hash = createHash('sha256');
  for (const input of inputs)
    for (const file of filesUnder(join(root, input))) {
      hash.update(`${file}\0`);
      hash.update(readFileSync(file));
    }
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** The stamp also names the built document, so a build made by another command counts as new. */
function builtDocument(siteDir) {
  const doc = join(siteDir, 'index.html');
  if (!existsSync(doc)) return null;
  const { size, mtimeMs } = statSync(doc);
  return `${size}:${mtimeMs}`;
}

export function isBuildCurrent(stampFile, fingerprint, siteDir) {
  const doc = builtDocument(siteDir);
  if (!doc || !existsSync(stampFile)) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return stamp.fingerprint === fingerprint && stamp.document === doc;
  } catch {
    return false;
  }
}

export function writeBuildStamp(stampFile, fingerprint, siteDir) {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ fingerprint, document: builtDocument(siteDir) }));
}
