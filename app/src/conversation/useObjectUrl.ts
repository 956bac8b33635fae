import { useEffect, type RefObject } from 'react';

/**
 * Shows bytes in an image element through an object URL, made once the element is on screen
 * and revoked when the bytes change or the element goes, so decoded images do not pile up.
 * (A URL made during a render that React then throws away could never be revoked.)
 */
export function useObjectUrlSource(
  image: RefObject<HTMLImageElement | null>,
  bytes: Uint8Array,
  type = 'image/jpeg',
): void {
  useEffect(() => {
    const element = image.current;
    if (element === null) return;
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    element.setAttribute('src', url);
    return () => {
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [image, bytes, type]);
}
