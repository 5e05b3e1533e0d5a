// The update manifest as shipped: public/version.json holds the release's values, and the build
// writes the fields that depend on where it is published (the package's address on the public
// origin, the native package identifier).
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { ROOT } from './document.ts';

export const APK_PATH = '/downloads/ZelvoApp.apk';

export function versionManifest(env: Record<string, string | undefined>): Record<string, unknown> {
  const manifest = JSON.parse(readFileSync(resolve(ROOT, 'public/version.json'), 'utf8')) as Record<string, unknown>;
  const origin = (env.VITE_PROD_PUBLIC_ORIGIN ?? '').replace(/\/+$/, '');
  manifest.apkUrl = `${origin}${APK_PATH}`;
  if (env.VITE_NATIVE_APPLICATION_ID) manifest.applicationId = env.VITE_NATIVE_APPLICATION_ID;
  return manifest;
}

export function versionManifestPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'zelvoapp-version-manifest',
    writeBundle(options) {
      const file = resolve(options.dir ?? 'dist', 'version.json');
      if (!existsSync(file)) return;
      writeFileSync(file, `${JSON.stringify(versionManifest(env), null, 2)}\n`);
    },
  };
}
