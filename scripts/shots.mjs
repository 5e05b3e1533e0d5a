// `npm run shots`: builds into a folder of its own, then writes a screenshot of every built screen,
// modal and sheet at phone and desktop sizes into .out/shots/ (scripts/shots/table.ts has the table).
// SHOTS_PORT picks the stand-in server's port (5450 unless told); arguments filter shots by name.
import { execSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
const port = String(process.env.SHOTS_PORT || 5450);
const site = '.out/shots-site';
const run = (cmd, env) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
try {
  run('npx vite build --logLevel warn', { OUT_DIR: site, VITE_LOCAL_BACKEND_PORT: port });
  run(`npx tsx scripts/shots.ts ${process.argv.slice(2).join(' ')}`, {
    CHROMIUM_PATH: chromium,
    SHOTS_PORT: port,
    SHOTS_SITE_DIR: site,
  });
} catch {
  process.exit(1);
}
