/** The part of the canvas 2D context the painters use; a recording fake implements it in tests. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'beginPath'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'fillRect'
  | 'createLinearGradient'
  | 'createRadialGradient'
>;

/** The drawing area in logical pixels, and how many canvas pixels make one of them. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * Draws one picture from its inputs. Painters touch nothing but the context they are
 * given, so they run unchanged against a fake in Node.
 */
export interface Painter<I> {
  paint(ctx: Paint2D, size: PaintSize, inputs: I): void;
  /** Whether replacing `previous` inputs by `next` changes the picture. */
  shouldRepaint(previous: I, next: I): boolean;
}
