import { useRef, useState, type CSSProperties, type JSX } from 'react';
import { useFrameStyle } from '../../effects/motionHooks';

export interface GlowButtonProps {
  label: string;
  onPress: () => void;
  /** The shared glow value (0–1) at a frame time. */
  glowAt: (frameTime: number) => number;
  /** Offset of this button's pulse in [0, 1), so buttons pulse out of step. */
  phase: number;
  animate: boolean;
}

/**
 * A wide pulsing button. It is a real button (Enter and Space activate it); the press
 * only changes its look: down shrinks it, lifting inside it runs the action through the
 * click, and a cancelled or dragged-off touch runs nothing.
 */
export function GlowButton(props: GlowButtonProps): JSX.Element {
  const { label, onPress, glowAt, phase, animate } = props;
  const [pressed, setPressed] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  useFrameStyle(button, (time) => ({ '--pulse': String((glowAt(time) + phase) % 1) }), animate);
  const release = (): void => {
    setPressed(false);
  };
  return (
    <button
      ref={button}
      type="button"
      className="velm-glow-button"
      data-pressed={pressed || undefined}
      style={{ '--pulse': String(phase) } as CSSProperties}
      onPointerDown={(event) => {
        if (event.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
