import type { JSX, ReactNode } from 'react';
import { linkRuns, mayHoldLink, openUrlTarget } from './links';

/**
 * Message text with its links underlined and tappable; text without a link, or a
 * conversation that opens no links, stays whole. A plain call, not a component: a row
 * mounted in a fling then costs no component of its own for its text.
 */
export function linkifiedText(
  text: string,
  onOpenLink: ((link: string) => void) | undefined,
): ReactNode {
  if (onOpenLink === undefined || !mayHoldLink(text)) return text;
  // Splitting on the capturing pattern puts the links at the odd positions.
  const runs = linkRuns(text);
  if (runs.length === 1) return text;
  return runs.map((run, i) => {
    if (i % 2 === 0) return run;
    const target = openUrlTarget(run);
    return (
      <a
        // Runs never move, so their position is their identity.
        key={i}
        className="velm-chat-link"
        href={target ?? undefined}
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          onOpenLink(run);
        }}
      >
        {run}
      </a>
    );
  });
}

/** The same as an element, where a component is what fits (a post's body). */
export function LinkifiedText(props: {
  text: string;
  onOpenLink: ((link: string) => void) | undefined;
}): JSX.Element {
  return <>{linkifiedText(props.text, props.onOpenLink)}</>;
}
