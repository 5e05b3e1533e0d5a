/*
 * Exercises `createChunkLoader` with a scripted `fetch` and `importModule`, so that no network or
 * real module is involved. A load first fetches the files the chunk depends on and then imports
 * the chunk, and the recorded addresses show which of the two steps ran and how often. The cases
 * cover caching, retry after each kind of failure, and calls made at the same time.
 */
import { describe, expect, it } from 'vitest';
import { createChunkLoader } from './chunk-loader';

const BASE = 'https://app.test/assets/index-abc.js';
const CHUNK = 'https://app.test/assets/driver-x1.js';
const SHARED = 'https://app.test/assets/places-y2.js';
const FAILED_IMPORT = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

function harness() {
  const fetched: string[] = [];
  const imported: string[] = [];
  // `answers` and `imports` are queues, one entry used per call; once empty, every further call
  // succeeds. A test therefore scripts only its failures, and the retry after them works by
  // default.
  const answers: Array<'ok' | 404 | 'offline'> = [];
  const imports: Array<'ok' | Error> = [];
  const load = createChunkLoader({
    fetch: (url) => {
      fetched.push(url);
      const answer = answers.shift() ?? 'ok';
      // The two failures take different paths: being offline rejects the promise, while a 404
      // resolves with `ok` false, which the loader has to check itself.
      if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve({
        ok: answer === 'ok',
        status: answer === 'ok' ? 200 : answer,
        arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
      });
    },
    importModule: (url) => {
      imported.push(url);
      const outcome = imports.shift() ?? 'ok';
      // Each successful import yields a new object, so a `toBe` match between two loads proves
      // that the module was kept and not imported again.
      return outcome === 'ok' ? Promise.resolve({ url }) : Promise.reject(outcome);
    },
  });
  return { load: () => load('./driver-x1.js', BASE, ['./places-y2.js']), fetched, imported, answers, imports };
}

describe('the chunk loader', () => {
  it('fetches the files the chunk imports, then imports it once; later calls answer the same module', async () => {
    const h = harness();
    const first = await h.load();
    expect(h.fetched).toEqual([SHARED]);
    expect(h.imported).toEqual([CHUNK]);
    expect(await h.load()).toBe(first);
    expect(h.imported).toEqual([CHUNK]);
  });

  it.each([
    ['no network', 'offline' as const],
    ['a 404', 404 as const],
  ])('a file that fails to fetch (%s) reaches no module loader; the next call fetches it again', async (_n, answer) => {
    const h = harness();
    h.answers.push(answer);
    await expect(h.load()).rejects.toThrow();
    expect(h.imported).toEqual([]);
    await h.load();
    expect(h.fetched).toEqual([SHARED, SHARED]);
    expect(h.imported).toEqual([CHUNK]);
  });

  it('a chunk the module loader failed is asked for at a fresh address each time; its files are fetched once', async () => {
    const h = harness();
    // Two failures, then success: the first try uses the plain address, the second `?retry=1`, the
    // third `?retry=2`. The shared file was fetched before the first failure and is not fetched
    // again.
    h.imports.push(FAILED_IMPORT(), FAILED_IMPORT());
    await expect(h.load()).rejects.toThrow(TypeError);
    await expect(h.load()).rejects.toThrow(TypeError);
    const module = await h.load();
    expect(h.imported).toEqual([CHUNK, `${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
    expect(h.fetched).toEqual([SHARED]);
    expect(await h.load()).toBe(module);
  });

  // The second case is a `TypeError` just like a failed import, so the error's class alone cannot
  // decide whether the address changes.
  it.each([
    ['an error', new Error('boom')],
    ['a type error of its own', new TypeError("Cannot read properties of undefined (reading 'x')")],
  ])("%s thrown by the chunk's own code keeps its address (a fresh one would run that code again)", async (_n, err) => {
    const h = harness();
    h.imports.push(err);
    await expect(h.load()).rejects.toBe(err);
    await h.load();
    expect(h.imported).toEqual([CHUNK, CHUNK]);
  });

  it('calls made together share each fetch', async () => {
    const h = harness();
    // Both calls start before either fetch has finished, so one entry in `fetched` means the
    // second call joined the fetch in progress.
    await Promise.all([h.load(), h.load()]);
    expect(h.fetched).toEqual([SHARED]);
  });
});
