// `npm run mutate -- src/ratings src/map/distance.ts:10-40`: mutation testing of the named files or
// folders (their tests and test helpers excluded). Each target list keeps its own incremental file under OUT, so a
// rerun of the same folder redoes only the mutants whose code or tests changed.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';

// Options go to Stryker as they are, a value joined by "=" (`--concurrency=1`). `--force` redoes
// every mutant: incremental mode keeps the old result of a static mutant (a module-level value)
// even when the tests that guard it changed.
const options = process.argv.slice(2).filter((a) => a.startsWith('--'));
const targets = process.argv
  .slice(2)
  .filter((a) => !a.startsWith('--'))
  .map((t) => t.replace(/\/+$/, ''));
if (!targets.length) {
  console.error('usage: npm run mutate -- <files or folders> [--force]');
  process.exit(2);
}
for (const t of targets) {
  if (!existsSync(t.replace(/:[\d:-]+$/, ''))) {
    console.error(`no such file or folder: ${t}`);
    process.exit(2);
  }
}
const globs = targets.flatMap((t) =>
  existsSync(t) && statSync(t).isDirectory()
    ? [`${t}/**/*.ts`, `!${t}/**/*.test.ts`, `!${t}/**/test-*.ts`, `!${t}/**/*.d.ts`]
    : [t],
);
const slug = targets.join('+').replace(/[^\w.+-]+/g, '_');
const out = `${process.env.OUT || '.out'}/mutate/${slug}`;
mkdirSync(out, { recursive: true });
const env = { ...process.env, MUTATE_FILES: globs.join(','), MUTATE_OUT: out };
try {
  execSync(['npx stryker run stryker.config.mjs', ...options].join(' '), { stdio: 'inherit', env });
} catch {
  process.exit(1);
}
