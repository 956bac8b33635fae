/*
 * Shows a photo from raw bytes: the `img` is rendered without a `src`, and its ref goes to
 * `useObjectUrlSource` together with the bytes.
 */
import { useRef, type JSX, type MouseEventHandler } from 'react';
import { useObjectUrlSource } from './useObjectUrl';

/** A photo in its bubble: 220 × 220, cropped to fill; a tap opens it. */
export function RowImage(props: {
  bytes: Uint8Array;
  onOpen: MouseEventHandler<HTMLElement> | undefined;
}): JSX.Element {
  const ref = useRef<HTMLImageElement>(null);
  useObjectUrlSource(ref, props.bytes);
  const image = <img ref={ref} className="velm-chat-image" alt="Photo" />;
  // Without a handler the frame is no button, so it takes no focus.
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
