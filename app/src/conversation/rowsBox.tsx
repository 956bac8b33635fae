import { useCallback, useLayoutEffect, useRef, type FocusEvent, type JSX } from 'react';
import type { CustomContainerComponent, CustomContainerComponentProps } from 'virtua';

const ROW_ID_ATTRIBUTE = 'data-row-id';

/** The row holding the focus, and the message it showed when it took it. */
interface FocusedRow {
  readonly row: Element;
  readonly id: string | null;
}

/**
 * Rows hand their elements over to other messages as the list scrolls (see `RowSlots`): a
 * focus left on a row now showing another message would put the keyboard on a message the
 * person never chose, so it goes, as it did when a row that scrolled away was removed.
 */
function useFocusLeavesHandedOverRows() {
  const focused = useRef<FocusedRow | null>(null);
  useLayoutEffect(() => {
    const held = focused.current;
    if (held === null || held.row.getAttribute(ROW_ID_ATTRIBUTE) === held.id) return;
    focused.current = null;
    const active = document.activeElement;
    if (active instanceof HTMLElement && held.row.contains(active)) active.blur();
  });
  return useCallback((event: FocusEvent) => {
    const row = event.target.closest(`[${ROW_ID_ATTRIBUTE}]`);
    focused.current = row === null ? null : { row, id: row.getAttribute(ROW_ID_ATTRIBUTE) };
  }, []);
}

/**
 * The virtualizer's box of rows, for a list that may follow its end. It renders once the
 * virtualizer has made every row of its render, and tells `rendered`. The virtualizer turns
 * pointer events off on it while it sees the list scrolling; while the list follows its end
 * the scrolling it sees is the pin's own jumps, and switching the box's pointer events,
 * inherited by every row, restyled each mounted row at the start and the end of each jump's
 * scrolling. So the box keeps them while `following()`; the person's own scrolling (which
 * unpins the list first) still turns them off, so rows passing under a mouse do not react.
 */
export function rowsBoxFollowing(
  following: () => boolean,
  rendered: () => void,
): CustomContainerComponent {
  return function RowsBox({ style, children, ref }: CustomContainerComponentProps): JSX.Element {
    rendered();
    const { pointerEvents, ...rest } = style;
    const onFocus = useFocusLeavesHandedOverRows();
    return (
      <div
        ref={ref}
        className="velm-chat-rows"
        style={following() ? rest : { ...rest, pointerEvents }}
        onFocus={onFocus}
      >
        {children}
      </div>
    );
  };
}
