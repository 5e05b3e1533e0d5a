// Installs what a fresh clone is missing: npm packages, and (for the browser tests and the
// screenshots) Debian's chromium and its colour emoji font when they are absent and we are root.
// Plain Node so it runs before anything is installed.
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

// The colour emoji font that phones have, so the emoji of the system's texts show in screenshots
// as a person sees them (without it Chromium draws empty boxes or monochrome glyphs).
const EMOJI_FONT_PACKAGE = 'fonts-noto-color-emoji';
const EMOJI_FONT_FILES = [
  '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
  '/usr/share/fonts/noto/NotoColorEmoji.ttf',
  '/usr/share/fonts/google-noto-emoji/NotoColorEmoji.ttf',
];

export function hasEmojiFont() {
  if (EMOJI_FONT_FILES.some((f) => existsSync(f))) return true;
  const list = spawnSync('fc-list', [':family=Noto Color Emoji'], { encoding: 'utf8' });
  return list.status === 0 && list.stdout.trim() !== '';
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  return spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
}

export function ensureChromium() {
  let path = findChromium();
  const emoji = hasEmojiFont();
  if (path && emoji) return path;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    if (!path) {
      console.error(
        `[setup] No se encontró Chromium. Instalalo (Debian: \`sudo apt-get install chromium ${EMOJI_FONT_PACKAGE}\`) o indicá su ruta en CHROMIUM_PATH.`,
      );
      process.exit(1);
    }
    // The tests run without it; only the pictures lose their colour emoji.
    console.warn(
      `[setup] Falta la fuente de emoji en color: las capturas no mostrarán los emoji como en un teléfono. Instalala con \`sudo apt-get install ${EMOJI_FONT_PACKAGE}\`.`,
    );
    return path;
  }
  const missing = [...(path ? [] : ['chromium']), ...(emoji ? [] : [EMOJI_FONT_PACKAGE])];
  console.log(`[setup] Instalando de Debian: ${missing.join(', ')}...`);
  const res = aptInstall(missing);
  path = findChromium();
  if (!path) {
    console.error(`[setup] No se pudo instalar Chromium (apt-get terminó con ${res.status}).`);
    process.exit(1);
  }
  if (!hasEmojiFont())
    console.warn(`[setup] No se pudo instalar ${EMOJI_FONT_PACKAGE}: las capturas no tendrán emoji en color.`);
  return path;
}
