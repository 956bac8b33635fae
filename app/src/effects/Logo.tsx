import { useRef, type CSSProperties, type JSX, type ReactNode } from 'react';
import { useFrameStyle, type FrameStyle } from './motionHooks';
import './effects.css';

export const logoText = 'VELM';

/** A coloured copy of the logo shown behind it during a glitch. */
export interface LogoCopy {
  readonly color: string;
  readonly dx: number;
  readonly dy: number;
}

/** How the logo looks in one frame. */
export interface LogoLook {
  /** Alpha of the letters from top to bottom: [offset 0–1, alpha 0–1] stops. */
  readonly mask: readonly (readonly [number, number])[];
  /** Blur radii of the two glow shadows. */
  readonly glow: readonly [number, number];
  readonly scale?: number;
  readonly opacity?: number;
}

export interface LogoProps {
  size: number;
  letterSpacing: number;
  look: (frameTime: number) => LogoLook;
  animate: boolean;
  shift?: { readonly x: number; readonly y: number };
  copies?: readonly LogoCopy[];
  /** Drawn over the logo area (glitch lines, scan beam). */
  children?: ReactNode;
  className?: string;
}

function maskCss(stops: LogoLook['mask']): string {
  const parts = stops.map(([offset, alpha]) => `rgba(255, 255, 255, ${alpha}) ${offset * 100}%`);
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}

// Each part gets only its own properties, so a frame restyles as little as it can.
const lettersStyle = (look: LogoLook): FrameStyle => {
  const mask = maskCss(look.mask);
  return { 'mask-image': mask, '-webkit-mask-image': mask };
};
const glowStyle = (look: LogoLook): FrameStyle => ({
  'text-shadow': `0 0 ${look.glow[0]}px #00ff88, 0 0 ${look.glow[1]}px rgba(0, 255, 136, 0.6)`,
});
const rootStyle = (look: LogoLook): FrameStyle => ({
  transform: `scale(${look.scale ?? 1})`,
  opacity: String(look.opacity ?? 1),
});

/**
 * The glowing "VELM" word mark. The glow sits on its own layer under the masked
 * letters, so a moving mask repaints the letters only, not the wide blurred shadows.
 */
export function Logo(props: LogoProps): JSX.Element {
  const { size, letterSpacing, look, animate, shift, copies = [], children, className } = props;
  const root = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLSpanElement>(null);
  const letters = useRef<HTMLSpanElement>(null);
  useFrameStyle(root, (time) => rootStyle(look(time)), animate);
  useFrameStyle(glow, (time) => glowStyle(look(time)), animate);
  useFrameStyle(letters, (time) => lettersStyle(look(time)), animate);
  const style = {
    '--logo-size': `${size}px`,
    '--logo-spacing': `${letterSpacing}px`,
  } as CSSProperties;
  const shifted: CSSProperties | undefined = shift
    ? { transform: `translate(${shift.x}px, ${shift.y}px)` }
    : undefined;
  return (
    <div ref={root} className={`velm-logo ${className ?? ''}`} style={style}>
      {copies.map((copy) => (
        <span
          key={copy.color}
          aria-hidden="true"
          className="velm-logo__copy"
          style={{ color: copy.color, transform: `translate(${copy.dx}px, ${copy.dy}px)` }}
        >
          {logoText}
        </span>
      ))}
      <span ref={glow} aria-hidden="true" className="velm-logo__glow" style={shifted}>
        {logoText}
      </span>
      <span ref={letters} className="velm-logo__letters" style={shifted}>
        {logoText}
      </span>
      {children}
    </div>
  );
}
