/*
 * Checks the wrapper that loads a module on first use, with small fake importers in place of real
 * modules. Ordinary operations start the load and share it, while undo-only operations wait for a
 * load that something else has started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { byId } from '../../lib/dom';
import { resetToastState } from '../../shell/ui/toast';
import { CHUNK_FAILED_TEXT, lazyChunk } from './lazy-chunk';

beforeEach(() => {
  loadAppDocument();
  resetToastState();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('a module loaded on first use', () => {
  it('loads once for every caller; a failed load tells the user and the next call tries again', async () => {
    const run = vi.fn((n: number) => n * 2);
    const importer = vi
      .fn<() => Promise<{ run: typeof run }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ run });
    const chunk = lazyChunk('Prueba', importer);
    // The first importer call rejects, yet this await does not throw: the failure ends in the
    // toast and run(1) is dropped, not replayed later.
    await chunk.op('run')(1);
    expect(byId('toast-message')!.textContent).toBe(CHUNK_FAILED_TEXT);
    expect(run).not.toHaveBeenCalled();
    // Both calls share the second importer call, which makes two in total with the failed one.
    await Promise.all([chunk.op('run')(2), chunk.op('run')(3)]);
    expect(run.mock.calls).toEqual([[2], [3]]);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('an undo-only operation does nothing before the first load and runs once it has started', async () => {
    const reset = vi.fn();
    const chunk = lazyChunk('Prueba', async () => ({ reset }));
    chunk.ifStarted('reset')();
    expect(reset).not.toHaveBeenCalled();
    chunk.warm();
    chunk.ifStarted('reset')();
    await chunk.load();
    // One more microtask turn lets the reset that was waiting on the load run before the check.
    await Promise.resolve();
    expect(reset).toHaveBeenCalledOnce();
    expect(chunk.loaded()).not.toBeNull();
  });
});
