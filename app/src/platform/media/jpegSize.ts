/**
 * The size a photo is compressed to: scaled down, keeping its proportions, until its width
 * or its height meets the minimum; an image already within a minimum keeps its size.
 */
export function jpegTargetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const ratio = Math.min(width / minWidth, height / minHeight);
  if (!(ratio > 1)) return { width, height };
  return {
    width: Math.max(1, Math.round(width / ratio)),
    height: Math.max(1, Math.round(height / ratio)),
  };
}
