import type { JSX } from 'react';
import type {
  CustomContainerComponent,
  CustomContainerComponentProps,
  CustomItemComponentProps,
} from 'virtua';

/**
 * The virtualizer's box of rows, for a list that may follow its end. The virtualizer turns
 * pointer events off on it while it sees the list scrolling; while the list follows its end
 * the scrolling it sees is the pin's own jumps, and switching the box's pointer events,
 * inherited by every row, restyled each mounted row at the start and the end of each jump's
 * scrolling. So the box keeps them while `following()`; the person's own scrolling (which
 * unpins the list first) still turns them off, so rows passing under a mouse do not react.
 */
export function rowsBoxFollowing(following: () => boolean): CustomContainerComponent {
  return function RowsBox({ style, children, ref }: CustomContainerComponentProps): JSX.Element {
    const { pointerEvents, ...rest } = style;
    return (
      <div ref={ref} style={following() ? rest : { ...rest, pointerEvents }}>
        {children}
      </div>
    );
  };
}

/**
 * A row's box. The virtualizer hides a row until its first measurement; a row mounted with
 * its data is laid out and measured in one frame, before that frame is painted, so the
 * hiding was never seen and only cost each new row a second restyle of its whole subtree
 * when the measurement showed it.
 */
export function RowBox({ style, children, ref }: CustomItemComponentProps): JSX.Element {
  const { visibility: _hidden, ...shown } = style;
  return (
    <div ref={ref} style={shown}>
      {children}
    </div>
  );
}
