import type { JSX } from 'react';
import './rowIcons.css';

// The rows' icons are one element each, drawn by a CSS mask in the text colour: an icon
// component with its own shadow DOM per row, and then inline SVG (its elements and
// attributes created for every row that scrolls into view), were what made flinging
// through long conversations slow. The drawings are those of the Ionicons set.

interface IconProps {
  readonly className?: string;
  /** A named icon is announced as an image; otherwise it is decoration. */
  readonly label?: string;
}

function rowIcon(name: string) {
  return function RowIcon({ className, label }: IconProps): JSX.Element {
    const named =
      label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
    return (
      <span
        className={`velm-row-icon velm-row-icon-${name}${className === undefined ? '' : ` ${className}`}`}
        {...named}
      />
    );
  };
}

export const ReplyIcon = rowIcon('reply');
export const CopyIcon = rowIcon('copy');
export const CheckIcon = rowIcon('check');
export const ClockIcon = rowIcon('clock');
export const DownloadIcon = rowIcon('download');
