/// <reference lib="webworker" />
// The aurora drawn off the page: a canvas repainted on every frame behind the main screen
// cost the page's compositor commit several milliseconds a frame on a slow phone, in every
// frame of a scrolling list above it. An offscreen canvas hands its frames to the compositor
// from here.
import { auroraPhase } from './auroraPhase';
import type { AuroraCommand, AuroraPainted } from './auroraProtocol';
import { paintFrame } from './paintFrame';
import { AuroraPainter } from './painters/AuroraPainter';
import type { PaintSize } from './painters/painter';

declare const self: DedicatedWorkerGlobalScope;

interface Layer {
  readonly ctx: OffscreenCanvasRenderingContext2D;
  size: PaintSize | null;
  intensity: number;
  animate: boolean;
  shown: boolean;
}

const layers = new Map<number, Layer>();
let reportPaints = false;
/** Added to this thread's clock to read the page's. */
let toPageTime = 0;
let frame: number | null = null;

function paint(layer: Layer, time: number): void {
  if (layer.size === null) return;
  const t = layer.animate ? auroraPhase(time + toPageTime) : 0;
  paintFrame(layer.ctx, layer.size, 0, AuroraPainter, { t, intensity: layer.intensity });
  if (reportPaints) self.postMessage({ kind: 'painted' } satisfies AuroraPainted);
}

const running = (layer: Layer): boolean => layer.animate && layer.shown && layer.size !== null;

function tick(time: number): void {
  frame = null;
  for (const layer of layers.values()) if (running(layer)) paint(layer, time);
  schedule();
}

function schedule(): void {
  const wanted = [...layers.values()].some(running);
  if (wanted && frame === null) frame = self.requestAnimationFrame(tick);
  if (!wanted && frame !== null) {
    self.cancelAnimationFrame(frame);
    frame = null;
  }
}

function apply(command: AuroraCommand): void {
  if (command.kind === 'start') {
    const ctx = command.canvas.getContext('2d');
    if (ctx === null) return;
    toPageTime = performance.timeOrigin - command.pageTimeOrigin;
    reportPaints = command.reportPaints;
    layers.set(command.id, { ctx, size: null, intensity: 0, animate: false, shown: true });
    return;
  }
  const layer = layers.get(command.id);
  if (layer === undefined) return;
  switch (command.kind) {
    case 'size': {
      const { size } = command;
      layer.size = size;
      // Resizing clears the canvas: paint at once rather than a frame later.
      layer.ctx.canvas.width = Math.max(1, Math.round(size.width * size.pixelRatio));
      layer.ctx.canvas.height = Math.max(1, Math.round(size.height * size.pixelRatio));
      paint(layer, performance.now());
      break;
    }
    case 'inputs':
      layer.intensity = command.intensity;
      layer.animate = command.animate;
      if (!layer.animate) paint(layer, performance.now());
      break;
    case 'shown':
      layer.shown = command.shown;
      break;
    case 'stop':
      layers.delete(command.id);
      break;
  }
}

self.onmessage = (event: MessageEvent<AuroraCommand>) => {
  apply(event.data);
  schedule();
};
