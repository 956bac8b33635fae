export type FrameCallback = (frameTime: number) => void;

/** Where frames come from: requestAnimationFrame in the browser, a hand-driven fake in tests. */
export interface FrameSource {
  request(callback: FrameCallback): number;
  cancel(handle: number): void;
}

/**
 * One animation-frame loop shared by every animated layer, so all of them see the same
 * time stamp in a frame. It asks for frames only while someone is subscribed.
 */
export class FrameLoop {
  private readonly callbacks = new Set<FrameCallback>();
  private handle: number | null = null;

  constructor(private readonly source: FrameSource) {}

  /** Calls `callback` on every frame until the returned function is called. */
  add(callback: FrameCallback): () => void {
    this.callbacks.add(callback);
    this.schedule();
    return () => {
      this.callbacks.delete(callback);
      if (this.callbacks.size === 0 && this.handle !== null) {
        this.source.cancel(this.handle);
        this.handle = null;
      }
    };
  }

  private schedule(): void {
    if (this.handle === null && this.callbacks.size > 0) {
      this.handle = this.source.request(this.tick);
    }
  }

  private readonly tick = (frameTime: number): void => {
    this.handle = null;
    // Ask for the next frame first: a callback that throws must not stop the others.
    this.schedule();
    for (const callback of [...this.callbacks]) {
      if (this.callbacks.has(callback)) callback(frameTime);
    }
  };
}

export const frameLoop = new FrameLoop({
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => {
    cancelAnimationFrame(handle);
  },
});
