/*
 * Checks the wrapper around a dynamically imported module, with importers that fail or succeed on
 * demand. One test follows an operation through a failed load, a retry and a direct call, the
 * other an operation that must never start a load itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { CHUNK_FAILED_TEXT, lazyChunk } from './lazy-chunk';
import { resetToastState } from './ui/toast';
import { byId } from '../lib/dom';

beforeEach(() => {
  loadAppDocument();
  resetToastState();
});

describe('a chunk loaded on first use', () => {
  it('a failed load tells the user and the next call loads again; once loaded, calls run at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const open = vi.fn();
    const importer = vi
      .fn<() => Promise<{ open: typeof open }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ open });
    const chunk = lazyChunk('Test', importer);
    const openOp = chunk.op('open');
    await expect(openOp()).resolves.toBeUndefined();
    expect(byId('toast-message')!.textContent).toBe(CHUNK_FAILED_TEXT);
    expect(chunk.loaded()).toBeNull();
    await openOp('a');
    expect(open).toHaveBeenCalledWith('a');
    // Not awaited on purpose: the next line proves that a loaded module is called synchronously.
    void openOp('b');
    expect(open).toHaveBeenLastCalledWith('b');
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('an undo-only operation does nothing before the first load and runs once it has started', async () => {
    const reset = vi.fn();
    const chunk = lazyChunk('Test', async () => ({ reset }));
    chunk.ifStarted('reset')();
    expect(reset).not.toHaveBeenCalled();
    // The load has started but not finished here, so the following call is queued on the pending
    // promise and runs when that resolves.
    chunk.warm();
    chunk.ifStarted('reset')();
    await chunk.load();
    await Promise.resolve();
    expect(reset).toHaveBeenCalledOnce();
  });
});
