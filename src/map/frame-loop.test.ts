/*
 * Checks on fake timers that marker animations share one frame request and that the loop ends when
 * no work wants more. A counting wrapper around the device's frame request shows how many frames
 * were asked for. Further cases cover replacing, failing and stopping a work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameLoopState, resetFrameLoopForTests, runOnFrames, stopOnFrames } from './frame-loop';
import { device, resetDeviceForTests, setDeviceForTests } from './device';

describe('the shared frame loop', () => {
  let frames: number;
  beforeEach(() => {
    vi.useFakeTimers();
    resetFrameLoopForTests();
    frames = 0;
    // Taken before the swap, so the wrapper can count each request and still pass it on.
    const request = device.requestFrame;
    setDeviceForTests({
      requestFrame: (fn) => {
        frames++;
        return request(fn);
      },
    });
  });
  afterEach(() => {
    resetDeviceForTests();
    vi.useRealTimers();
  });

  it('asks for one frame at a time whatever the number of works, and stops when none wants more', () => {
    const seen: string[] = [];
    const owners = [{}, {}, {}];
    owners.forEach((owner, i) => {
      // Work i wants i + 1 frames: w0 runs once, w2 three times.
      let left = i + 1;
      runOnFrames(owner, () => {
        seen.push(`w${i}`);
        return --left > 0;
      });
    });
    expect(frames).toBe(1);
    vi.advanceTimersByTime(200);
    expect(seen.filter((s) => s === 'w2')).toHaveLength(3);
    expect(seen.filter((s) => s === 'w0')).toHaveLength(1);
    // Three frames serve six runs, and the third asks for no other.
    expect(frames).toBe(3);
    expect(frameLoopState()).toEqual({ works: 0, frameAsked: false });
  });

  it('a new work of the same owner replaces the old; a failing work does not stop the others', () => {
    const owner = {};
    const old = vi.fn(() => true);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    runOnFrames(owner, old);
    runOnFrames(owner, () => false);
    // Registered before `other`, so its error comes first in the frame.
    runOnFrames({}, () => {
      throw new Error('boom');
    });
    const other = vi.fn(() => false);
    runOnFrames({}, other);
    vi.advanceTimersByTime(50);
    expect(old).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalled();
    const stopped = vi.fn(() => true);
    const o2 = {};
    runOnFrames(o2, stopped);
    stopOnFrames(o2);
    vi.advanceTimersByTime(50);
    expect(stopped).not.toHaveBeenCalled();
    expect(frameLoopState().works).toBe(0);
  });
});
