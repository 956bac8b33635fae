import type { ReactElement } from 'react';
import { sameRow, type ConversationRow } from './conversationRow';
import { MessageRow, type RowActions } from './MessageRow';

/** What a message's row shows: a notice's text, or a bubble and whether it was just acted on. */
export type ShownRow = { notice: string } | { row: ConversationRow; justActed: boolean };

function sameShownRow(a: ShownRow, b: ShownRow): boolean {
  if ('notice' in a || 'notice' in b) {
    return 'notice' in a && 'notice' in b && a.notice === b.notice;
  }
  return sameRow(a.row, b.row) && a.justActed === b.justActed;
}

/**
 * The element of each message's row, kept while the row shows the same. The virtualizer
 * renders its rows again whenever it measures or scrolls; an item handed the element it had
 * is skipped outright, so only rows that changed or came into view are rendered.
 */
export class RowElements<M extends { readonly id: string }> {
  private _actions: RowActions | null = null;
  private _byMessage = new WeakMap<M, { shown: ShownRow; element: ReactElement }>();

  elementOf(item: M, shown: (item: M) => ShownRow, actions: RowActions): ReactElement {
    if (actions !== this._actions) {
      this._actions = actions;
      this._byMessage = new WeakMap();
    }
    const now = shown(item);
    const kept = this._byMessage.get(item);
    if (kept !== undefined && sameShownRow(kept.shown, now)) return kept.element;
    const element =
      'notice' in now ? (
        <p key={item.id} className="velm-chat-notice">
          {now.notice}
        </p>
      ) : (
        <MessageRow key={item.id} row={now.row} justActed={now.justActed} actions={actions} />
      );
    this._byMessage.set(item, { shown: now, element });
    return element;
  }
}
