/*
 * Draws the main bar's icons as inline SVG paths. Each icon hands its paths to `BarIcon`, which
 * puts them into a `PlainIcon` under one shared class, so size and colour can be styled in one
 * place. Paths that spread `outline` take the shared line style, and an attribute written after
 * the spread overrides it, so the order of attributes matters.
 */
import type { JSX, ReactNode } from 'react';
import { outline, PlainIcon } from '../ui/PlainIcon';

// The app bar's icons as plain SVG (see PlainIcon): they mount in the main screen's first
// task, where three icon components starting up and parsing their drawings cost a slow
// phone about 20 ms.

function BarIcon(props: { children: ReactNode }): JSX.Element {
  return <PlainIcon className="velm-main-bar-icon">{props.children}</PlainIcon>;
}

/**
 * The one icon here whose path does not take `outline`; the bell's two states thus differ in more
 * than the slash.
 */
export function NotificationsIcon(): JSX.Element {
  return (
    <BarIcon>
      <path d="M440.08 341.31c-1.66-2-3.29-4-4.89-5.93-22-26.61-35.31-42.67-35.31-118 0-39-9.33-71-27.72-95-13.56-17.73-31.89-31.18-56.05-41.12a3 3 0 0 1-.82-.67C306.6 51.49 282.82 32 256 32s-50.59 19.49-59.28 48.56a3.1 3.1 0 0 1-.81.65c-56.38 23.21-83.78 67.74-83.78 136.14 0 75.36-13.29 91.42-35.31 118-1.6 1.93-3.23 3.89-4.89 5.93a35.16 35.16 0 0 0-4.65 37.62c6.17 13 19.32 21.07 34.33 21.07H410.5c14.94 0 28-8.06 34.19-21a35.17 35.17 0 0 0-4.61-37.66M256 480a80.06 80.06 0 0 0 70.44-42.13 4 4 0 0 0-3.54-5.87H189.12a4 4 0 0 0-3.55 5.87A80.06 80.06 0 0 0 256 480" />
    </BarIcon>
  );
}

/**
 * The slash runs corner to corner from 448,448 to 64,64 and sets its own line join after the
 * spread.
 */
export function NotificationsOffIcon(): JSX.Element {
  return (
    <BarIcon>
      <path
        d="M128.51 204.59q-.37 6.15-.37 12.76C128.14 304 110 320 84.33 351.43 73.69 364.45 83 384 101.62 384H320M414.5 335.3c-18.48-23.45-30.62-47.05-30.62-118 0-79.3-40.52-107.57-73.88-121.3-4.43-1.82-8.6-6-9.95-10.55C294.21 65.54 277.82 48 256 48s-38.2 17.55-44 37.47c-1.35 4.6-5.52 8.71-10 10.53a150 150 0 0 0-18 8.79M320 384v16a64 64 0 0 1-128 0v-16"
        {...outline}
      />
      <path d="M448 448 64 64" strokeMiterlimit="10" {...outline} strokeLinejoin="miter" />
    </BarIcon>
  );
}

/**
 * The plus sign is the last path: its strokes run from 176 to 288 down and from 144 to 32 across,
 * so they cross at 88,232.
 */
export function PersonAddIcon(): JSX.Element {
  return (
    <BarIcon>
      <path
        d="M376 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96"
        {...outline}
      />
      <path
        d="M288 304c-87 0-175.3 48-191.64 138.6-2 10.92 4.21 21.4 15.65 21.4H464c11.44 0 17.62-10.48 15.65-21.4C463.3 352 375 304 288 304Z"
        strokeMiterlimit="10"
        {...outline}
        strokeLinecap="butt"
        strokeLinejoin="miter"
      />
      <path d="M88 176v112M144 232H32" {...outline} />
    </BarIcon>
  );
}

/**
 * The arrow's tip lies at 448,256 (368 + 80, 336 - 80), level with the shaft, which ends just
 * short of it at 432.
 */
export function LogOutIcon(): JSX.Element {
  return (
    <BarIcon>
      <path
        d="M304 336v40a40 40 0 0 1-40 40H104a40 40 0 0 1-40-40V136a40 40 0 0 1 40-40h152c22.09 0 48 17.91 48 40v40M368 336l80-80-80-80M176 256h256"
        {...outline}
      />
    </BarIcon>
  );
}
