// `npm start`: installs what is missing, builds, and serves everything on http://localhost:5000.
import { execSync, spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
// The server is our direct child (no npx in between), so a stop signal reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', 'standins/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT || '5000' },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
