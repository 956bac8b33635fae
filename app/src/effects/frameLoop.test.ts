/*
 * Drives the frame loop by hand through a fake frame source, so a test decides when a frame
 * happens and at what time. The number of pending requests shows whether the loop still asks for
 * frames, and the recorded calls show who ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { FrameLoop, type FrameCallback } from './frameLoop';

class FakeFrames {
  pending = new Map<number, FrameCallback>();
  private next = 1;
  request = (callback: FrameCallback): number => {
    this.pending.set(this.next, callback);
    return this.next++;
  };
  cancel = (handle: number): void => {
    this.pending.delete(handle);
  };
  fire(time: number): void {
    const callbacks = [...this.pending.values()];
    // Cleared before the callbacks run, because the loop requests its next frame from inside its
    // tick; clearing afterwards would drop that request and a second fire would call nobody.
    this.pending.clear();
    for (const callback of callbacks) callback(time);
  }
}

describe('FrameLoop', () => {
  it('gives every subscriber the same time stamp from one frame request', () => {
    const frames = new FakeFrames();
    const loop = new FrameLoop(frames);
    const seen: string[] = [];
    loop.add((t) => seen.push(`a${t}`));
    loop.add((t) => seen.push(`b${t}`));
    expect(frames.pending.size).toBe(1);
    frames.fire(16);
    frames.fire(33);
    expect(seen).toEqual(['a16', 'b16', 'a33', 'b33']);
  });

  it('stops asking for frames when the last subscriber leaves, and restarts on a new one', () => {
    const frames = new FakeFrames();
    const loop = new FrameLoop(frames);
    const stopA = loop.add(() => undefined);
    const stopB = loop.add(() => undefined);
    stopA();
    expect(frames.pending.size).toBe(1);
    stopB();
    expect(frames.pending.size).toBe(0);
    loop.add(() => undefined);
    expect(frames.pending.size).toBe(1);
  });

  it('skips a subscriber that another removed earlier in the same frame', () => {
    const frames = new FakeFrames();
    const loop = new FrameLoop(frames);
    const seen: string[] = [];
    // Starts as a no-op because the first subscriber has to be added before b exists; its callback
    // reads the variable only when a frame fires.
    let stopB = (): void => undefined;
    loop.add(() => {
      stopB();
    });
    stopB = loop.add(() => seen.push('b'));
    loop.add(() => seen.push('c'));
    frames.fire(1);
    frames.fire(2);
    expect(seen).toEqual(['c', 'c']);
  });

  it('keeps running after a subscriber throws', () => {
    const frames = new FakeFrames();
    const loop = new FrameLoop(frames);
    loop.add(() => {
      throw new Error('broken layer');
    });
    expect(() => {
      frames.fire(1);
    }).toThrow('broken layer');
    // The tick requests the next frame before it calls anyone, so that request outlives the throw.
    expect(frames.pending.size).toBe(1);
  });
});
