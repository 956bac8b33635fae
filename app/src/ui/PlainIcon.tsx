import type { JSX, ReactNode } from 'react';
import './plainIcon.css';

// Plain SVG where an icon repeats (rows, tiles): an icon component with its own shadow DOM
// costs a web component's start-up and the parsing of its drawing for every copy. The
// drawings are those of the Ionicons set, sized and coloured by the text around them.

export interface PlainIconProps {
  readonly className?: string;
  /** A named icon is announced as an image; otherwise it is decoration. */
  readonly label?: string;
  /** Where an Ionic button places it ("icon-only", "start"). */
  readonly slot?: string;
}

export function PlainIcon({
  className,
  label,
  slot,
  children,
}: PlainIconProps & { children: ReactNode }): JSX.Element {
  const named =
    label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <svg
      className={`velm-plain-icon${className === undefined ? '' : ` ${className}`}`}
      viewBox="0 0 512 512"
      fill="currentColor"
      focusable="false"
      slot={slot}
      {...named}
    >
      {children}
    </svg>
  );
}

/** The stroke of the outlined drawings. */
export const outline = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 32,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
