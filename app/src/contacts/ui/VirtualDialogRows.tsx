import { startTransition, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { useMountStages } from '../../ui/useMountStages';
import { DialogTile } from './DialogTile';
import {
  DIALOG_ROW_HEIGHTS,
  firstRowCount,
  rowSizes,
  rowTops,
  SECTION_TITLES,
  TILE_REVEAL_STEPS,
  tilesRevealedAbove,
  type DialogRow,
} from './dialogRows';
import type { DialogsListProps } from './DialogsList';

// The dialogs list's rows, virtualized at fixed heights: the virtualizer is handed every row's
// height up front, so the first screenful's slots render with the list (in a transition, in
// slices) and measuring a row finds the height it already had, which changes nothing. The
// tiles fill the slots over the next frames.

export interface ScrollerSize {
  width: number;
  height: number;
}

/** The scroller's laid-out size, from its first resize observation: after layout, never forcing one. */
export function useLaidOutSize(element: HTMLElement | null): ScrollerSize | null {
  const [size, setSize] = useState<ScrollerSize | null>(null);
  useEffect(() => {
    if (element === null) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      observer.disconnect();
      const { width, height } = entry.contentRect;
      // The first rows then render in slices instead of one synchronous update.
      startTransition(() => {
        setSize({ width: Math.round(width), height: Math.round(height) });
      });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [element]);
  return size;
}

export type VirtualDialogRowsProps = DialogsListProps & {
  rows: readonly DialogRow[];
  size: ScrollerSize;
  initialTop: number;
};

/** The rows in view (and a few beyond) at their fixed heights, positioned in the scroller. */
export function VirtualDialogRows(props: VirtualDialogRowsProps): JSX.Element {
  const { rows, size, initialTop } = props;
  const handle = useRef<VirtualizerHandle>(null);
  // The list shows its first rows until it is first scrolled: a scroller that grows past the
  // height they fill before that mounts the list again with more. Row heights are read then.
  const [mount, setMount] = useState(() => ({ height: size.height, sizes: rowSizes(rows) }));
  const scrolled = useRef(false);
  // The first tiles come over the next frames (slots of their height hold their places).
  const revealedAbove = tilesRevealedAbove(
    useMountStages(TILE_REVEAL_STEPS),
    initialTop,
    size.height,
  );
  const tops = useMemo(() => rowTops(rows), [rows]);
  useEffect(() => {
    // A new scroller is at the top: writing that would only force a layout.
    if (initialTop > 0) handle.current?.scrollTo(initialTop);
  }, [initialTop]);
  return (
    <Virtualizer
      key={mount.height}
      ref={handle}
      data={rows}
      cache={mount.sizes}
      itemSize={DIALOG_ROW_HEIGHTS.tile}
      ssrCount={firstRowCount(mount.height)}
      onScroll={() => {
        scrolled.current = true;
      }}
      onResize={() => {
        const height = handle.current?.viewportSize ?? 0;
        if (!scrolled.current && firstRowCount(height) > firstRowCount(mount.height)) {
          setMount({ height, sizes: rowSizes(rows) });
        }
      }}
    >
      {(row, index) =>
        row.kind === 'header' ? (
          <h2
            key={row.key}
            className="velm-section-header"
            style={{ height: DIALOG_ROW_HEIGHTS.header }}
          >
            {SECTION_TITLES[row.section]}
          </h2>
        ) : (
          <div
            key={row.key}
            className="velm-dialogs-slot"
            style={{ height: DIALOG_ROW_HEIGHTS.tile }}
          >
            {(tops[index] ?? 0) < revealedAbove && (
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
        )
      }
    </Virtualizer>
  );
}
