import type { JSX } from 'react';
import type { ApiService } from '../api/ApiService';

/*
 * Panes of features that are not in this build yet. Each takes the props its real pane
 * will take, so the main screen already hands over the real data and callbacks; what
 * it shows says plainly what will be there.
 */

function Placeholder(props: { title: string; text: string; action?: JSX.Element }): JSX.Element {
  return (
    <section className="velm-main-placeholder" aria-label={props.title}>
      <h2 className="velm-title-large">{props.title}</h2>
      <p className="velm-body-medium">{props.text}</p>
      {props.action}
    </section>
  );
}

export interface VoidPaneProps {
  api: ApiService;
  authorLabel: (userId: string, username: string) => string;
  /** The posts have been shown: The Void's counter is read. */
  onSeen: () => void;
}

export function VoidPane(_props: VoidPaneProps): JSX.Element {
  return <Placeholder title="The Void" text="The shared feed of short posts will be here." />;
}

export interface VovurPaneProps {
  api: ApiService;
}

export function VovurPane(_props: VovurPaneProps): JSX.Element {
  return <Placeholder title="VovUr" text="The chat with the assistant will be here." />;
}
