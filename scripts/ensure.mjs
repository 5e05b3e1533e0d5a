// Installs what a fresh clone is missing: npm packages, and (for the browser tests) Debian's
// chromium when it is absent and we are root. Plain Node so it runs before anything is installed.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
  if (stale) {
    console.log('[setup] Instalando dependencias de npm...');
    run('npm ci --no-audit --no-fund');
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      '[setup] No se encontró Chromium. Instalalo (Debian: `sudo apt-get install chromium`) o indicá su ruta en CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('[setup] Instalando Chromium de Debian...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const res = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  path = findChromium();
  if (res.status !== 0 || !path) {
    console.error('[setup] No se pudo instalar Chromium.');
    process.exit(1);
  }
  return path;
}
