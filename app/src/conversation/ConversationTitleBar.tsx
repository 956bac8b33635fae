import type { JSX, ReactNode } from 'react';
import { outline, PlainIcon } from '../ui/PlainIcon';
import '../ui/roundIconButton.css';
import './conversationTitleBar.css';

export interface ConversationTitleBarProps {
  title: string;
  /** Before the title: a direct conversation's avatar. */
  avatar?: ReactNode;
  /** The lock's spoken name, shown while the conversation is encrypted; no lock when null. */
  lockLabel: string | null;
  /** Another class for the title text (room names are set in the monospace face). */
  titleClassName?: string;
  /** Back in the narrow layout; no button when absent. */
  onBack?: (() => void) | undefined;
  /** At the end of the bar: a direct conversation's call buttons. */
  actions?: ReactNode;
}

/**
 * The bar above a conversation, direct or in a room. Plain elements, so that the tap that
 * opens a conversation does not start up a toolbar's web components.
 */
export function ConversationTitleBar(props: ConversationTitleBarProps): JSX.Element {
  const titleClass =
    props.titleClassName === undefined
      ? 'velm-chat-title-label'
      : `velm-chat-title-label ${props.titleClassName}`;
  return (
    <header className="velm-chat-title-bar">
      {props.onBack !== undefined && (
        <button
          type="button"
          className="velm-round-button"
          aria-label="Back"
          onClick={props.onBack}
        >
          <PlainIcon>
            <path d="M244 400 100 256l144-144M120 256h292" {...outline} strokeWidth={48} />
          </PlainIcon>
        </button>
      )}
      <div className="velm-chat-title">
        {props.avatar}
        <h1 className={titleClass}>{props.title}</h1>
        {props.lockLabel !== null && (
          <PlainIcon className="velm-chat-title-lock" label={props.lockLabel}>
            <path d="M368 192h-16v-80a96 96 0 1 0-192 0v80h-16a64.07 64.07 0 0 0-64 64v176a64.07 64.07 0 0 0 64 64h224a64.07 64.07 0 0 0 64-64V256a64.07 64.07 0 0 0-64-64m-48 0H192v-80a64 64 0 1 1 128 0Z" />
          </PlainIcon>
        )}
      </div>
      {props.actions !== undefined && (
        <div className="velm-chat-title-actions">{props.actions}</div>
      )}
    </header>
  );
}
