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

let ctx: OffscreenCanvasRenderingContext2D | null = null;
let size: PaintSize | null = null;
let intensity = 0;
let animate = false;
let shown = true;
let reportPaints = false;
/** Added to this thread's clock to read the page's. */
let toPageTime = 0;
let frame: number | null = null;

function paint(time: number): void {
  if (ctx === null || size === null) return;
  paintFrame(ctx, size, 0, AuroraPainter, {
    t: animate ? auroraPhase(time + toPageTime) : 0,
    intensity,
  });
  if (reportPaints) self.postMessage({ kind: 'painted' } satisfies AuroraPainted);
}

function tick(time: number): void {
  frame = null;
  paint(time);
  schedule();
}

function schedule(): void {
  const running = animate && shown && size !== null;
  if (running && frame === null) frame = self.requestAnimationFrame(tick);
  if (!running && frame !== null) {
    self.cancelAnimationFrame(frame);
    frame = null;
  }
}

self.onmessage = (event: MessageEvent<AuroraCommand>) => {
  const command = event.data;
  switch (command.kind) {
    case 'start':
      ctx = command.canvas.getContext('2d');
      toPageTime = performance.timeOrigin - command.pageTimeOrigin;
      reportPaints = command.reportPaints;
      break;
    case 'size': {
      size = command.size;
      const canvas = ctx?.canvas;
      if (canvas === undefined) break;
      // Resizing clears the canvas: paint at once rather than a frame later.
      canvas.width = Math.max(1, Math.round(size.width * size.pixelRatio));
      canvas.height = Math.max(1, Math.round(size.height * size.pixelRatio));
      paint(performance.now());
      break;
    }
    case 'inputs':
      intensity = command.intensity;
      animate = command.animate;
      if (!animate) paint(performance.now());
      break;
    case 'shown':
      shown = command.shown;
      break;
  }
  schedule();
};
