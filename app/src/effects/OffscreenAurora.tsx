import { useEffect, useLayoutEffect, useRef, useState, type JSX } from 'react';
import type { AuroraCommand, AuroraPainted } from './auroraProtocol';
import { useShown } from './motionHooks';
import { countPaint, paintsCounted } from './paintCounts';

/** Whether this browser can hand a canvas to a worker to draw. */
export function canDrawAuroraOffPage(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

let thread: Worker | null = null;
let nextId = 0;

/** The one thread that draws the page's auroras, started with the first. */
function auroraThread(): Worker {
  if (thread !== null) return thread;
  const started = new Worker(new URL('./aurora.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velm-aurora',
  });
  if (paintsCounted()) {
    started.onmessage = (_event: MessageEvent<AuroraPainted>) => {
      countPaint('aurora');
    };
  }
  thread = started;
  return started;
}

function post(command: AuroraCommand, transfer: Transferable[] = []): void {
  auroraThread().postMessage(command, transfer);
}

/**
 * The aurora on a canvas that a thread of its own draws: the page only tells it the
 * canvas's size, its inputs and whether it is on screen.
 */
export function OffscreenAurora(props: {
  intensity: number;
  animate: boolean;
  resolution: number;
}): JSX.Element {
  const { intensity, animate, resolution } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shown = useShown(canvasRef);
  const [id, setId] = useState<number | null>(null);

  // A canvas can be handed over once, so its layer lives as long as the element.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const layer = ++nextId;
    const offscreen = canvas.transferControlToOffscreen();
    post(
      {
        kind: 'start',
        id: layer,
        canvas: offscreen,
        pageTimeOrigin: performance.timeOrigin,
        reportPaints: paintsCounted(),
      },
      [offscreen],
    );
    let known: { width: number; height: number } | null = null;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      // A page pushed under another collapses to nothing; keep its picture for its return.
      if (!box || box.width === 0 || box.height === 0) return;
      if (known?.width === box.width && known.height === box.height) return;
      known = { width: box.width, height: box.height };
      post({ kind: 'size', id: layer, size: { ...known, pixelRatio: resolution } });
    });
    observer.observe(canvas);
    setId(layer);
    return () => {
      observer.disconnect();
      post({ kind: 'stop', id: layer });
      setId(null);
    };
  }, [resolution]);

  useEffect(() => {
    if (id !== null) post({ kind: 'inputs', id, intensity, animate });
  }, [id, intensity, animate]);
  useEffect(() => {
    if (id !== null) post({ kind: 'shown', id, shown });
  }, [id, shown]);

  return (
    <canvas
      // A new resolution needs a canvas that was never handed over.
      key={resolution}
      ref={canvasRef}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    />
  );
}
