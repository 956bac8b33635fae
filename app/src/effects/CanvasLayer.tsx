import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type JSX,
} from 'react';
import { frameLoop } from './frameLoop';
import { useShown } from './motionHooks';
import { countPaint } from './paintCounts';
import { paintFrame } from './paintFrame';
import type { PaintSize, Painter } from './painters/painter';

export interface CanvasLayerProps<I> {
  /** Names the layer in the benchmark's paint counts. */
  name: string;
  painter: Painter<I>;
  /** The painter's inputs at a frame time stamp. */
  inputsAt: (frameTime: number) => I;
  /**
   * While true (and the layer is on screen) the inputs are taken every frame and the
   * painter repaints when it says they changed. Otherwise it paints when the size or
   * `inputsAt` changes.
   */
  animate: boolean;
  /** Canvas pixels per logical pixel; soft pictures can use less than the screen's. */
  resolution?: number;
  /** Logical pixels the canvas reaches beyond its box on every side, for glows. */
  bleed?: number;
  className?: string;
}

interface Surface {
  ctx: CanvasRenderingContext2D;
  size: PaintSize;
  bleed: number;
}

function defaultResolution(): number {
  return Math.min(2, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
}

/**
 * A canvas of its own that fills its positioned parent and paints one painter. Each
 * layer is a separate canvas, so repainting one never repaints what lies above it.
 */
export function CanvasLayer<I>(props: CanvasLayerProps<I>): JSX.Element {
  const { name, painter, inputsAt, animate, resolution, bleed = 0, className } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shown = useShown(canvasRef);
  const surface = useRef<Surface | null>(null);
  const lastInputs = useRef<{ inputs: I } | null>(null);
  const latest = useRef({ painter, inputsAt, name });
  useLayoutEffect(() => {
    latest.current = { painter, inputsAt, name };
  });

  const draw = useCallback((frameTime: number, force: boolean): void => {
    const target = surface.current;
    if (!target) return;
    const current = latest.current;
    const inputs = current.inputsAt(frameTime);
    const previous = lastInputs.current;
    if (!force && previous && !current.painter.shouldRepaint(previous.inputs, inputs)) return;
    lastInputs.current = { inputs };
    paintFrame(target.ctx, target.size, target.bleed, current.painter, inputs);
    countPaint(current.name);
  }, []);

  // Size the backing store to the box and repaint on every resize (resizing clears it).
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      // A page pushed under another collapses to nothing; keep its picture for its return.
      if (!box || box.width === 0 || box.height === 0) return;
      const pixelRatio = resolution ?? defaultResolution();
      const size: PaintSize = {
        width: Math.max(0, box.width - 2 * bleed),
        height: Math.max(0, box.height - 2 * bleed),
        pixelRatio,
      };
      // Shown again at the same size: the picture is still there.
      const known = surface.current?.size;
      if (
        known?.width === size.width &&
        known.height === size.height &&
        known.pixelRatio === pixelRatio
      ) {
        return;
      }
      canvas.width = Math.max(1, Math.round(box.width * pixelRatio));
      canvas.height = Math.max(1, Math.round(box.height * pixelRatio));
      surface.current = { ctx, bleed, size };
      draw(performance.now(), true);
    });
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      surface.current = null;
    };
  }, [resolution, bleed, draw]);

  const running = animate && shown;
  useEffect(() => {
    if (!running) return;
    return frameLoop.add((time) => {
      draw(time, false);
    });
  }, [running, draw]);

  // A still layer repaints when its inputs change (the painter decides whether they did).
  useEffect(() => {
    if (!running) draw(performance.now(), false);
  }, [running, inputsAt, draw]);

  const style: CSSProperties = {
    position: 'absolute',
    left: -bleed,
    top: -bleed,
    width: `calc(100% + ${2 * bleed}px)`,
    height: `calc(100% + ${2 * bleed}px)`,
    pointerEvents: 'none',
  };
  return <canvas ref={canvasRef} aria-hidden="true" className={className} style={style} />;
}
