import type { JSX } from 'react';

/** A rounded box with a faint green glow around bold, spaced text. */
export function GlowBadge(props: { text: string }): JSX.Element {
  return <div className="velm-glow-badge">{props.text}</div>;
}
