import { elementScroll, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { startTransition, useEffect, useRef, useState, type JSX } from 'react';
import { DialogTile } from './DialogTile';
import { DIALOG_ROW_HEIGHTS, SECTION_TITLES, type DialogRow } from './dialogRows';
import type { DialogsListProps } from './DialogsList';

// The dialogs list's rows, virtualized at fixed heights: nothing is measured, so the first
// screenful renders with the list (in a transition, in slices) and no later pass redoes it.

export interface ScrollerSize {
  width: number;
  height: number;
}

/** Reports an element's size on each resize observation: after layout, never forcing one. */
function observeSize(element: Element, report: (size: ScrollerSize) => void): () => void {
  const observer = new ResizeObserver(([entry]) => {
    if (entry === undefined) return;
    const { width, height } = entry.contentRect;
    report({ width: Math.round(width), height: Math.round(height) });
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
  };
}

/** The scroller's laid-out size, from its first resize observation. */
export function useLaidOutSize(element: HTMLElement | null): ScrollerSize | null {
  const [size, setSize] = useState<ScrollerSize | null>(null);
  useEffect(() => {
    if (element === null) return;
    const stop = observeSize(element, (laidOut) => {
      stop();
      // The first rows then render in slices instead of one synchronous update.
      startTransition(() => {
        setSize(laidOut);
      });
    });
    return stop;
  }, [element]);
  return size;
}

/** The virtualizer's view of the scroller's size: resize observations only, never a read. */
const observeScrollerSize = (
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: ScrollerSize) => void,
): (() => void) | undefined =>
  instance.scrollElement === null ? undefined : observeSize(instance.scrollElement, report);

export type VirtualDialogRowsProps = DialogsListProps & {
  rows: readonly DialogRow[];
  scroller: HTMLDivElement;
  size: ScrollerSize;
  initialTop: number;
};

/** The rows in view (and a few beyond) at their fixed heights, positioned in the scroller. */
export function VirtualDialogRows(props: VirtualDialogRowsProps): JSX.Element {
  const { rows, scroller, initialTop } = props;
  // A new scroller is at the top: writing that would only force a layout in the commit.
  const placed = useRef(initialTop === 0);
  // The virtualizer renders the rows again itself when the range in view changes.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => DIALOG_ROW_HEIGHTS[rows[index]?.kind ?? 'tile'],
    getItemKey: (index) => rows[index]?.key ?? index,
    initialRect: props.size,
    initialOffset: initialTop,
    observeElementRect: observeScrollerSize,
    scrollToFn: (offset, options, instance) => {
      if (placed.current && offset === 0) {
        placed.current = false;
        return;
      }
      elementScroll(offset, options, instance);
    },
    overscan: 3,
  });
  return (
    <div className="velm-dialogs-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (row === undefined) return null;
        return (
          <div
            key={item.key}
            className="velm-dialogs-slot"
            style={{ transform: `translateY(${String(item.start)}px)`, height: item.size }}
          >
            {row.kind === 'header' ? (
              <h2 className="velm-section-header">{SECTION_TITLES[row.section]}</h2>
            ) : (
              <DialogTile
                contact={row.contact}
                displayName={props.displayNameFor(row.contact)}
                commitContactAlias={props.commitContactAlias}
                unread={row.unread}
                online={row.online}
                selected={row.selected}
                onTap={props.onSelectContact}
                onPress={props.onPressContact}
                section={row.section}
                onReload={props.onReloadContacts}
                api={props.api}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}
