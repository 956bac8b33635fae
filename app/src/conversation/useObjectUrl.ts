import { useEffect, useMemo } from 'react';

/**
 * An object URL for bytes while the component shows them: made when the bytes change and
 * revoked when they change again or the component goes, so decoded images do not pile up.
 */
export function useObjectUrl(bytes: Uint8Array | null, type = 'image/jpeg'): string | null {
  const url = useMemo(
    () => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice()], { type }))),
    [bytes, type],
  );
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
