/**
 * Layers over a screen that the system Back closes before it moves between screens (a
 * full-screen viewer, for instance). The newest layer closes first.
 */
const layers: (() => void)[] = [];

/** Registers a layer's close; returns the function that removes it again. */
export function pushBackLayer(close: () => void): () => void {
  layers.push(close);
  return () => {
    const at = layers.lastIndexOf(close);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Closes the newest layer; false when there is none, and Back moves on. */
export function closeTopBackLayer(): boolean {
  const close = layers.pop();
  if (close === undefined) return false;
  close();
  return true;
}
