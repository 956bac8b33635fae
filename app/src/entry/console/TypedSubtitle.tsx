import type { JSX } from 'react';
import { consoleSubtitle } from './ConsoleController';

/** The subtitle as typed so far, followed by the blinking block cursor. */
export function TypedSubtitle(props: { typed: number; cursorVisible: boolean }): JSX.Element {
  return (
    <p className="velm-console__subtitle">
      {/* Screen readers get the whole line once, not every keystroke. */}
      <span className="velm-visually-hidden">{consoleSubtitle}</span>
      <span aria-hidden="true">
        {consoleSubtitle.slice(0, props.typed)}
        <span className="velm-console__cursor" data-hidden={!props.cursorVisible || undefined}>
          █
        </span>
      </span>
    </p>
  );
}
