import type { Paint2D, PaintSize } from '../painters/painter';

export class RecordedGradient implements CanvasGradient {
  readonly stops: [offset: number, color: string][] = [];
  constructor(
    readonly kind: 'linear' | 'radial',
    readonly args: readonly number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

export type PathOp =
  | { op: 'arc'; x: number; y: number; r: number }
  | { op: 'rect' | 'roundRect'; x: number; y: number; w: number; h: number };

/** One filled shape as it shows on the canvas: where, in what, and how blurred. */
export interface Fill {
  path: PathOp[];
  style: string | RecordedGradient;
  /** Normal blur sigma in logical pixels; 0 when sharp. */
  blur: number;
}

function shifted(op: PathOp, dx: number): PathOp {
  return { ...op, x: op.x + dx };
}

function transparent(color: string): boolean {
  return /^rgba\(.*, 0\)$/.test(color) || color === 'transparent';
}

/**
 * A canvas context that records what shows, for painter tests in Node. A shape drawn
 * for its shadow is recorded where the shadow lands, with the shadow's colour and blur;
 * such a shape must itself lie off the canvas, or it would show as a sharp copy.
 */
export class RecordingContext implements Paint2D {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  readonly fills: Fill[] = [];
  private path: PathOp[] = [];

  constructor(private readonly size: PaintSize) {}

  beginPath(): void {
    this.path = [];
  }
  arc(x: number, y: number, r: number): void {
    this.path.push({ op: 'arc', x, y, r });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ op: 'rect', x, y, w, h });
  }
  roundRect(x: number, y: number, w: number, h: number): void {
    this.path.push({ op: 'roundRect', x, y, w, h });
  }
  fill(): void {
    this.record(this.path);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record([{ op: 'rect', x, y, w, h }]);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordedGradient {
    return new RecordedGradient('linear', [x0, y0, x1, y1]);
  }
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): RecordedGradient {
    return new RecordedGradient('radial', [x0, y0, r0, x1, y1, r1]);
  }

  private record(path: PathOp[]): void {
    const style = this.fillStyle;
    if (typeof style !== 'string' && !(style instanceof RecordedGradient)) {
      throw new Error('Painters fill with colours or gradients only');
    }
    const { pixelRatio, width } = this.size;
    const casts =
      !transparent(this.shadowColor) && (this.shadowBlur > 0 || this.shadowOffsetX !== 0);
    if (!casts) {
      this.fills.push({ path: [...path], style, blur: 0 });
      return;
    }
    if (this.shadowOffsetY !== 0) throw new Error('Only horizontal shadow offsets are expected');
    for (const op of path) {
      const right = op.x + (op.op === 'arc' ? op.r : op.w);
      if (right > -width) throw new Error(`A shadow-casting shape is on the canvas at x = ${op.x}`);
    }
    const dx = this.shadowOffsetX / pixelRatio;
    this.fills.push({
      path: path.map((op) => shifted(op, dx)),
      style: this.shadowColor,
      blur: this.shadowBlur / 2 / pixelRatio,
    });
  }
}

/** The alpha of an rgba() colour the painters write. */
export function alphaOf(color: string): number {
  const match = /^rgba\(\d+, \d+, \d+, ([\d.]+)\)$/.exec(color);
  if (!match?.[1]) throw new Error(`Not an rgba colour: ${color}`);
  return Number(match[1]);
}
