import type { JSX } from 'react';
import type { CustomContainerComponent, CustomContainerComponentProps } from 'virtua';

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
