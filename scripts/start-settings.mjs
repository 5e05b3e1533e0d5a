// The one port of `npm start`: the server listens on it, and the build's local backend port and
// public origin follow it, so a page served on localhost:PORT sends its requests to the same
// origin and its QR cards and install texts name that origin. A public origin set explicitly (in
// the environment or a local env file) is kept.
import { existsSync, readFileSync } from 'node:fs';

const ORIGIN_KEY = 'VITE_PROD_PUBLIC_ORIGIN';
// The env files Vite reads for a production build that an operator writes; `.env` holds the
// defaults that follow the port.
const LOCAL_ENV_FILES = ['.env.local', '.env.production', '.env.production.local'];

function originInFiles(files) {
  for (const file of files) {
    if (!existsSync(file)) continue;
    const line = readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .find((l) => l.trim().startsWith(`${ORIGIN_KEY}=`));
    if (line) return true;
  }
  return false;
}

export function startSettings(env = process.env, envFiles = LOCAL_ENV_FILES) {
  const port = String(env.PORT || '5000');
  const explicitOrigin = !!env[ORIGIN_KEY] || originInFiles(envFiles);
  return {
    port,
    buildEnv: {
      ...env,
      VITE_LOCAL_BACKEND_PORT: port,
      ...(explicitOrigin ? {} : { [ORIGIN_KEY]: `http://localhost:${port}` }),
    },
    serverEnv: { ...env, PORT: port },
  };
}
