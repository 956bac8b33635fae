/*
 * Draws fixed SVG shapes inside PlainIcon, one component for each icon. Every component passes its
 * props on unchanged, so a caller adjusts the wrapper while the shapes stay as they are. The add
 * and remove icons share one figure and differ only in the sign appended to its path.
 */
import type { JSX } from 'react';
import { PlainIcon, type PlainIconProps } from '../../ui/PlainIcon';

// The dialogs list's per-tile icons, drawn as plain SVG (see PlainIcon).

const PERSON =
  'M288 256c52.79 0 99.43-49.71 104-110.82 2.27-30.7-7.36-59.33-27.12-80.6C345.33 43.57 318 32 288 32c-30.24 0-57.59 11.5-77 32.38-19.63 21.11-29.2 49.8-27 80.78C188.49 206.28 235.12 256 288 256M495.38 439.76c-8.44-46.82-34.79-86.15-76.19-113.75C382.42 301.5 335.83 288 288 288s-94.42 13.5-131.19 38c-41.4 27.6-67.75 66.93-76.19 113.75-1.93 10.73.69 21.34 7.19 29.11A30.94 30.94 0 0 0 112 480h352a30.94 30.94 0 0 0 24.21-11.13c6.48-7.77 9.1-18.38 7.17-29.11';

/**
 * The appended part opens with an absolute M, so the bar lands at x 32 to 144, y 216 to 248,
 * wherever the figure's path ended.
 */
export function PersonRemoveIcon(props: PlainIconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <path d={`${PERSON}M144 216H32a16 16 0 0 0 0 32h112a16 16 0 0 0 0-32`} />
    </PlainIcon>
  );
}

/**
 * The plus has the same horizontal bar as the minus, crossed by an upright one at x 72 to 104, so
 * both signs sit in the same spot.
 */
export function PersonAddIcon(props: PlainIconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <path
        d={`${PERSON}M104 288v-40h40a16 16 0 0 0 0-32h-40v-40a16 16 0 0 0-32 0v40H32a16 16 0 0 0 0 32h40v40a16 16 0 0 0 32 0`}
      />
    </PlainIcon>
  );
}

/**
 * The stroke of 48 straddles the radius of 200, so the ring spans 32 to 480. The slash ends on the
 * ring's middle line: 256 - 200 × 0.7071 ≈ 114.58.
 */
export function BanIcon(props: PlainIconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <circle
        cx="256"
        cy="256"
        r="200"
        fill="none"
        stroke="currentColor"
        strokeWidth={48}
        strokeMiterlimit={10}
      />
      <path
        stroke="currentColor"
        strokeWidth={48}
        strokeMiterlimit={10}
        d="m114.58 114.58 282.84 282.84"
      />
    </PlainIcon>
  );
}

/**
 * The shackle's right leg ends near y 128, above the body's top at 192; that gap makes the lock
 * read as open.
 */
export function LockOpenIcon(props: PlainIconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <path d="M368 192H192v-80a64 64 0 1 1 128 0 16 16 0 0 0 32 0 96 96 0 1 0-192 0v80h-16a64.07 64.07 0 0 0-64 64v176a64.07 64.07 0 0 0 64 64h224a64.07 64.07 0 0 0 64-64V256a64.07 64.07 0 0 0-64-64" />
    </PlainIcon>
  );
}

export function PencilIcon(props: PlainIconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <path
        d="M358.62 129.28 86.49 402.08 70 442l39.92-16.49 272.8-272.13zM413.07 74.84l-11.79 11.78 24.1 24.1 11.79-11.79a16.51 16.51 0 0 0 0-23.34l-.75-.75a16.51 16.51 0 0 0-23.35 0"
        fill="none"
        stroke="currentColor"
        strokeWidth={44}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </PlainIcon>
  );
}
