import { useLayoutEffect, useRef, useState, type JSX } from 'react';
import type { ConversationRow } from './conversationRow';
import { MessageRow, type RowActions } from './MessageRow';

/** A peer's one-line text, as most live messages are; its parts decide a row's height. */
const ONE_LINE_ROW: ConversationRow = {
  id: 'velm-one-line-row',
  own: false,
  sender: 'M',
  text: 'M',
  time: '00:00',
  quote: null,
  state: 'sent',
  media: null,
  copyable: true,
};

/**
 * The height of a one-line text row in this list, with its fonts and its width: the
 * virtualizer's size for rows it has not measured yet. Rows that come in a burst are such
 * rows, so their measurement then finds what was laid out and moves nothing. The row is
 * drawn once, hidden, in the list's first render and measured in that render's layout
 * effect (the list is empty then, so the layout it forces is a small one), and it is gone
 * before anything is painted. `fallback` stands in where nothing can be measured.
 */
export function useOneLineRowHeight(
  actions: RowActions,
  fallback: number,
): { height: number | null; probe: JSX.Element | null } {
  const [height, setHeight] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (height !== null) return;
    const measured = box.current?.getBoundingClientRect().height ?? 0;
    setHeight(measured > 0 ? measured : fallback);
  }, [height, fallback]);
  const probe =
    height !== null ? null : (
      // Laid out as the virtualizer lays out a row: absolute, the list's full width.
      <div
        ref={box}
        aria-hidden="true"
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', visibility: 'hidden' }}
      >
        <MessageRow row={ONE_LINE_ROW} justActed={false} actions={actions} />
      </div>
    );
  return { height, probe };
}
