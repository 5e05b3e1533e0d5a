// `npm start`: installs what is missing, builds when something changed, and serves everything on
// http://localhost:5000 (or on PORT: the page, its backend, the build's backend port and its
// public origin all follow it). `npm start -- --rebuild` builds whatever the stamp says.
import { execSync, spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure.mjs';
import { startSettings } from './start-settings.mjs';
import { buildFingerprint, isBuildCurrent, writeBuildStamp } from './build-stamp.mjs';

const SITE_DIR = 'dist';
const STAMP = '.out/start-build.json';

const { buildEnv, serverEnv } = startSettings();
ensureNodeModules();
const fingerprint = buildFingerprint(buildEnv);
if (process.argv.includes('--rebuild') || !isBuildCurrent(STAMP, fingerprint, SITE_DIR)) {
  console.log('[inicio] Compilando el sitio...');
  execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...buildEnv, OUT_DIR: SITE_DIR } });
  writeBuildStamp(STAMP, fingerprint, SITE_DIR);
} else {
  console.log(
    '[inicio] Sin cambios desde la última compilación: se sirve la misma (`npm start -- --rebuild` la rehace).',
  );
}
// The server is our direct child (no npx in between), so a stop signal reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', 'standins/server.ts'], {
  stdio: 'inherit',
  env: { ...serverEnv, SITE_DIR },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
