import type { Paint2D } from '../painters/painter';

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

/** One filled shape: the path (or rectangle) with the style and filter it was filled with. */
export interface Fill {
  path: PathOp[];
  style: string | RecordedGradient;
  filter: string;
}

/** A canvas context that records what is filled, for painter tests in Node. */
export class RecordingContext implements Paint2D {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  filter = 'none';
  readonly fills: Fill[] = [];
  private path: PathOp[] = [];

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
    this.fills.push({ path: [...this.path], style: this.style(), filter: this.filter });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.fills.push({
      path: [{ op: 'rect', x, y, w, h }],
      style: this.style(),
      filter: this.filter,
    });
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

  private style(): string | RecordedGradient {
    const style = this.fillStyle;
    if (typeof style === 'string' || style instanceof RecordedGradient) return style;
    throw new Error('Painters fill with colours or gradients only');
  }
}

/** The alpha of an rgba() colour the painters write. */
export function alphaOf(color: string): number {
  const match = /^rgba\(\d+, \d+, \d+, ([\d.]+)\)$/.exec(color);
  if (!match?.[1]) throw new Error(`Not an rgba colour: ${color}`);
  return Number(match[1]);
}
