import type { JSX } from 'react';
import { linkRuns, openUrlTarget } from './links';

/**
 * Message text with its links underlined and tappable; text without a link, or a
 * conversation that opens no links, stays whole.
 */
export function LinkifiedText(props: {
  text: string;
  onOpenLink: ((link: string) => void) | undefined;
}): JSX.Element {
  const { text, onOpenLink } = props;
  // Splitting on the capturing pattern puts the links at the odd positions.
  const runs = linkRuns(text);
  if (runs.length === 1 || onOpenLink === undefined) return <>{text}</>;
  return (
    <>
      {runs.map((run, i) => {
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
      })}
    </>
  );
}
