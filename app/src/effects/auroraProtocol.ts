import type { PaintSize } from './painters/painter';

/**
 * What the page tells the aurora's thread. One thread draws every aurora of the page (a
 * screen handing over to the next has two for a moment), each canvas by its layer's id.
 */
export type AuroraCommand =
  | {
      readonly kind: 'start';
      readonly id: number;
      readonly canvas: OffscreenCanvas;
      /** The page's `performance.timeOrigin`, so both threads share one phase. */
      readonly pageTimeOrigin: number;
      /** Whether to report each paint (the benchmarks' and browser tests' paint counts). */
      readonly reportPaints: boolean;
    }
  | { readonly kind: 'size'; readonly id: number; readonly size: PaintSize }
  | {
      readonly kind: 'inputs';
      readonly id: number;
      readonly intensity: number;
      readonly animate: boolean;
    }
  | { readonly kind: 'shown'; readonly id: number; readonly shown: boolean }
  | { readonly kind: 'stop'; readonly id: number };

/** The aurora's thread answers only to say it painted, and only when asked to. */
export interface AuroraPainted {
  readonly kind: 'painted';
}
