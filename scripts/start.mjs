// `npm start`: installs what is missing, builds, and serves everything on http://localhost:5000
// (or on PORT: the page, its backend and the build's backend port all follow it).
import { execSync, spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure.mjs';
import { startSettings } from './start-settings.mjs';

const { buildEnv, serverEnv } = startSettings();
ensureNodeModules();
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: buildEnv });
// The server is our direct child (no npx in between), so a stop signal reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', 'standins/server.ts'], {
  stdio: 'inherit',
  env: serverEnv,
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
