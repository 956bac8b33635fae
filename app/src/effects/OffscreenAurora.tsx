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

/**
 * The aurora on a canvas that a thread of its own draws: the page only tells it its size,
 * its inputs and whether it is on screen.
 */
export function OffscreenAurora(props: {
  intensity: number;
  animate: boolean;
  resolution: number;
}): JSX.Element {
  const { intensity, animate, resolution } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shown = useShown(canvasRef);
  const [thread, setThread] = useState<Worker | null>(null);

  // A canvas can be handed over once, so the thread lives as long as the element.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const worker = new Worker(new URL('./aurora.worker.ts', import.meta.url), {
      type: 'module',
      name: 'velm-aurora',
    });
    const offscreen = canvas.transferControlToOffscreen();
    const post = (command: AuroraCommand, transfer: Transferable[] = []) => {
      worker.postMessage(command, transfer);
    };
    const reportPaints = paintsCounted();
    if (reportPaints) {
      worker.onmessage = (_event: MessageEvent<AuroraPainted>) => {
        countPaint('aurora');
      };
    }
    post(
      { kind: 'start', canvas: offscreen, pageTimeOrigin: performance.timeOrigin, reportPaints },
      [offscreen],
    );
    let known: { width: number; height: number } | null = null;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      // A page pushed under another collapses to nothing; keep its picture for its return.
      if (!box || box.width === 0 || box.height === 0) return;
      if (known?.width === box.width && known.height === box.height) return;
      known = { width: box.width, height: box.height };
      post({ kind: 'size', size: { ...known, pixelRatio: resolution } });
    });
    observer.observe(canvas);
    setThread(worker);
    return () => {
      observer.disconnect();
      worker.terminate();
      setThread(null);
    };
  }, [resolution]);

  useEffect(() => {
    thread?.postMessage({ kind: 'inputs', intensity, animate } satisfies AuroraCommand);
  }, [thread, intensity, animate]);
  useEffect(() => {
    thread?.postMessage({ kind: 'shown', shown } satisfies AuroraCommand);
  }, [thread, shown]);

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
