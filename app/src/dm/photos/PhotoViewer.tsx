/*
 * Shows one image in a dialog portalled to the document body and turns pointer, wheel and
 * double-click events into a zoom and pan. The handlers first put positions relative to the
 * stage's centre, then pass them with the measured sizes to zoomAt or panBy, which return the next
 * clamped transform. Held pointers live in a ref, because changing them needs no render, while the
 * transform is state that drives the image's CSS.
 */
import { useEffect, useRef, useState, type JSX } from 'react';
import { createPortal } from 'react-dom';
import { useObjectUrlSource } from '../../conversation/useObjectUrl';
import type { BackClosers } from '../../ui/backClosers';
import {
  FITTED,
  MAX_ZOOM,
  panBy,
  zoomAt,
  type ViewerGeometry,
  type ViewerTransform,
} from './viewerTransform';
import './photoViewer.css';

const DOUBLE_TAP_ZOOM = 2.5;

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * A photo full-screen over a 94 % black backdrop: fitted, zoomed between 1× and 5× by pinch,
 * wheel or double tap, moved by dragging. Only "×" (or Back, or Escape) closes it.
 */
export default function PhotoViewer(props: {
  bytes: Uint8Array;
  onClose: () => void;
  /** Where the viewer puts itself up for Back. */
  backClosers: Pick<BackClosers, 'pushLayer'>;
}): JSX.Element {
  const { onClose, backClosers } = props;
  const [view, setView] = useState<ViewerTransform>(FITTED);
  const stage = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const pointers = useRef(new Map<number, Point>());
  useObjectUrlSource(image, props.bytes);

  // What pushLayer returns becomes the effect's cleanup. A parent passing a new onClose on every
  // render would have the layer pushed again each time.
  useEffect(() => backClosers.pushLayer(onClose), [backClosers, onClose]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  // offsetWidth and offsetHeight ignore CSS transforms, so they give the fitted size however far
  // the image is zoomed, which is what clampPan multiplies by the scale.
  const geometry = (): ViewerGeometry => ({
    imageWidth: image.current?.offsetWidth ?? 0,
    imageHeight: image.current?.offsetHeight ?? 0,
    viewWidth: stage.current?.clientWidth ?? 0,
    viewHeight: stage.current?.clientHeight ?? 0,
  });
  /** A point of the page relative to the stage's centre. */
  const fromCentre = (p: Point): Point => {
    const box = stage.current?.getBoundingClientRect();
    if (box === undefined) return { x: 0, y: 0 };
    // With a 400 × 800 stage at the page's origin, the point (300, 450) becomes (100, 50).
    return { x: p.x - box.left - box.width / 2, y: p.y - box.top - box.height / 2 };
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const held = pointers.current;
    const before = held.get(event.pointerId);
    // A mouse also sends moves with no button down; without a recorded press they must not pan.
    if (before === undefined) return;
    const now = { x: event.clientX, y: event.clientY };
    const others = [...held.entries()].filter(([id]) => id !== event.pointerId);
    const other = others[0]?.[1];
    if (other !== undefined) {
      // Each event moves one finger, so the other's last position serves for both distances: going
      // from 100 px to 150 px apart gives 1.5. The floor of 1 avoids dividing by zero when the
      // fingers meet.
      const factor = distance(now, other) / Math.max(1, distance(before, other));
      const middle = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
      // The updater form builds on the latest transform, so several moves arriving before a render
      // add up instead of overwriting each other.
      setView((t) => zoomAt(t, factor, fromCentre(middle), geometry()));
    } else {
      setView((t) => panBy(t, now.x - before.x, now.y - before.y, geometry()));
    }
    // Factor and shift are steps from the previous event, so the position must be stored after
    // every move; otherwise each step would contain the earlier ones again.
    held.set(event.pointerId, now);
  };
  const release = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
  };

  return createPortal(
    <div className="velm-photo-viewer" role="dialog" aria-modal="true" aria-label="Photo viewer">
      <div
        ref={stage}
        className="velm-photo-viewer-stage"
        onPointerDown={(event) => {
          // Capture keeps this pointer's moves and its release coming to the stage even when it
          // leaves the element. A missed release would leave an entry in the map, and the next
          // drag would count as a pinch.
          event.currentTarget.setPointerCapture(event.pointerId);
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        }}
        onPointerMove={onPointerMove}
        onPointerUp={release}
        onPointerCancel={release}
        onWheel={(event) => {
          const at = fromCentre({ x: event.clientX, y: event.clientY });
          // The exponential makes opposite scrolls cancel out while no zoom limit is hit: a deltaY
          // of -300 zooms by about 2.72, and +300 by its inverse.
          setView((t) => zoomAt(t, Math.exp(-event.deltaY / 300), at, geometry()));
        }}
        onDoubleClick={(event) => {
          const at = fromCentre({ x: event.clientX, y: event.clientY });
          // Any zoom above 1×, however slight, goes back to FITTED, which drops the pan as well.
          setView((t) => (t.scale > 1 ? FITTED : zoomAt(t, DOUBLE_TAP_ZOOM, at, geometry())));
        }}
      >
        <img
          ref={image}
          className="velm-photo-viewer-image"
          alt="Photo"
          draggable={false}
          data-zoom={view.scale.toFixed(2)}
          style={{
            transform: `translate(${String(view.x)}px, ${String(view.y)}px) scale(${String(view.scale)})`,
          }}
        />
      </div>
      <button
        type="button"
        className="velm-photo-viewer-close"
        aria-label="Close photo"
        onClick={onClose}
      >
        ×
      </button>
      <span className="velm-visually-hidden" aria-live="polite">
        {view.scale > 1 ? `Zoomed ${view.scale.toFixed(1)} of ${String(MAX_ZOOM)} times` : ''}
      </span>
    </div>,
    document.body,
  );
}
