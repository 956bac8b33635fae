import type { JSX } from 'react';
import { useObjectUrl } from './useObjectUrl';

/** A photo in its bubble: 220 × 220, cropped to fill; a tap opens it. */
export function RowImage(props: { bytes: Uint8Array; onOpen?: () => void }): JSX.Element {
  const url = useObjectUrl(props.bytes);
  const image = url === null ? null : <img className="velm-chat-image" src={url} alt="Photo" />;
  if (props.onOpen === undefined) return <div className="velm-chat-image-frame">{image}</div>;
  return (
    <button
      type="button"
      className="velm-chat-image-frame"
      aria-label="Open photo"
      onClick={props.onOpen}
    >
      {image}
    </button>
  );
}
