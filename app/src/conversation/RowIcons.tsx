/*
 * Draws the message rows' icons as path data inside the shared `PlainIcon`, which gets the
 * caller's props unchanged. The reply arrow fills its shape with the current text colour; the
 * other three spread the shared `outline` attributes onto each path, so a path added to one of
 * them needs that spread too.
 */
import type { JSX } from 'react';
import { outline, PlainIcon, type PlainIconProps as IconProps } from '../ui/PlainIcon';

export function ReplyIcon(props: IconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <path
        fill="currentColor"
        d="M448 440a16 16 0 0 1-12.61-6.15c-22.86-29.27-44.07-51.86-73.32-67C335 352.88 301 345.59 256 344.23V424a16 16 0 0 1-27 11.57l-176-168a16 16 0 0 1 0-23.14l176-168A16 16 0 0 1 256 88v80.36c74.14 3.41 129.38 30.91 164.35 81.87C449.32 292.44 464 350.9 464 424a16 16 0 0 1-16 16"
      />
    </PlainIcon>
  );
}

export function CheckIcon(props: IconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <path d="M416 128 192 384l-96-96" {...outline} />
    </PlainIcon>
  );
}

/**
 * The second path is the hands: from (256,128) down to (256,272), then right to (352,272).
 */
export function ClockIcon(props: IconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <path
        d="M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z"
        {...outline}
      />
      <path d="M256 128v144h96" {...outline} />
    </PlainIcon>
  );
}

export function DownloadIcon(props: IconProps): JSX.Element {
  return (
    <PlainIcon {...props}>
      <path
        d="M336 176h40a40 40 0 0 1 40 40v208a40 40 0 0 1-40 40H136a40 40 0 0 1-40-40V216a40 40 0 0 1 40-40h40"
        {...outline}
      />
      <path d="m176 272 80 80 80-80M256 48v288" {...outline} />
    </PlainIcon>
  );
}
