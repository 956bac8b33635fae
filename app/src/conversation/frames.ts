/**
 * Resolves once the next frame is out, so background work never delays what the user sees;
 * a hidden page produces no frames, so it goes on after 100 ms regardless.
 */
export function yieldToNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/** Runs `callback` after the frame that follows the next one. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    requestAnimationFrame(callback);
  });
}
