import type { MouseEvent } from 'react';
import type { RowActions } from './MessageRow';
import { rowIdOf } from './rowGestures';

/** A row button's click handler: one function for every row of a list. */
type RowClick = (event: MouseEvent<HTMLElement>) => void;

/** The click handlers of the buttons a row may carry, each there when the list offers it. */
export interface RowClicks {
  readonly copy?: RowClick;
  readonly reply?: RowClick;
  readonly retry?: RowClick;
  readonly openMedia?: RowClick;
  readonly save?: RowClick;
}

function byRowId(act: ((id: string) => void) | undefined): RowClick | undefined {
  if (act === undefined) return undefined;
  return (event) => {
    const id = rowIdOf(event.currentTarget);
    if (id !== null) act(id);
  };
}

const clicksByActions = new WeakMap<RowActions, RowClicks>();

/**
 * The buttons' handlers for every row of a list, made once for its actions (stable per list):
 * each finds its message by the row's id attribute. A fling mounts rows by the dozen, and a
 * handler made per row is one more object per row to allocate and collect.
 */
export function rowClicks(actions: RowActions): RowClicks {
  let clicks = clicksByActions.get(actions);
  if (clicks === undefined) {
    clicks = {
      copy: byRowId(actions.onCopy),
      reply: byRowId(actions.onReply),
      retry: byRowId(actions.onRetry),
      openMedia: byRowId(actions.onOpenMedia),
      save: byRowId(actions.onSaveMedia),
    };
    clicksByActions.set(actions, clicks);
  }
  return clicks;
}
