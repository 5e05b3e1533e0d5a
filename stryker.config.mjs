// Mutation testing (`npm run mutate -- <files or folders>`): not part of `npm test` or CI. The
// files to mutate and the folder of the reports and incremental file come from scripts/mutate.mjs.
const out = process.env.MUTATE_OUT || '.out/mutate/all';
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: (process.env.MUTATE_FILES || 'src/**/*.ts,!src/**/*.test.ts').split(','),
  testRunner: 'vitest',
  vitest: { configFile: 'vite.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // The machine is shared: two test processes at a time.
  concurrency: 2,
  incremental: true,
  incrementalFile: `${out}/incremental.json`,
  timeoutMS: 20_000,
  timeoutFactor: 2,
  reporters: ['clear-text', 'progress', 'json', 'html'],
  jsonReporter: { fileName: `${out}/mutation.json` },
  htmlReporter: { fileName: `${out}/mutation.html` },
  clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
  ignorePatterns: ['dist', 'dist-native', '.out', 'test-results', 'playwright-report', 'e2e', 'assets-src'],
  tempDirName: `${out}/tmp`,
  cleanTempDir: true,
};
