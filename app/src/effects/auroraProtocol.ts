import type { PaintSize } from './painters/painter';

/** What the page tells the aurora's thread. */
export type AuroraCommand =
  | {
      readonly kind: 'start';
      readonly canvas: OffscreenCanvas;
      /** The page's `performance.timeOrigin`, so both threads share one phase. */
      readonly pageTimeOrigin: number;
      /** Whether to report each paint (the benchmarks' and browser tests' paint counts). */
      readonly reportPaints: boolean;
    }
  | { readonly kind: 'size'; readonly size: PaintSize }
  | { readonly kind: 'inputs'; readonly intensity: number; readonly animate: boolean }
  | { readonly kind: 'shown'; readonly shown: boolean };

/** The aurora's thread answers only to say it painted, and only when asked to. */
export interface AuroraPainted {
  readonly kind: 'painted';
}
