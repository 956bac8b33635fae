import { useCallback, useEffect, useRef } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { ConversationScroller } from './conversationController';
import { afterNextFrame } from './frames';
import { useKeyboardFollow } from './keyboardFollow';
import { useStickToBottom } from './stickToBottom';

export const NEAR_BOTTOM_PX = 80;

/**
 * The list side of a conversation screen: the virtualized list's handle, the pin to its end,
 * the keyboard follow, and the scroller handed to the controller.
 */
export function useConversationList(controller: {
  attachScroller(scroller: ConversationScroller): () => void;
}) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scrollerElement = useRef<HTMLElement | null>(null);
  const stick = useStickToBottom();
  const { attach: attachStick } = stick;
  const onScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scrollerElement.current = element instanceof HTMLElement ? element : null;
      attachStick(scrollerElement.current);
    },
    [attachStick],
  );
  const getScroller = useCallback(() => scrollerElement.current, []);

  useEffect(() => {
    const jump = () => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    const scroller: ConversationScroller = {
      isNearBottom: () => {
        const element = scrollerElement.current;
        // A pinned list is at its end by definition: asking its geometry would force a layout.
        if (element === null || stick.stuck.current || element.clientHeight === 0) return true;
        return element.scrollHeight - element.clientHeight - element.scrollTop <= NEAR_BOTTOM_PX;
      },
      scrollToEnd: () => {
        // A pinned list follows its growth by itself; a jump would land on estimated heights.
        if (stick.stuck.current) return;
        stick.pin();
        requestAnimationFrame(jump);
      },
      jumpToBottom: () => {
        stick.pin();
        requestAnimationFrame(jump);
        afterNextFrame(jump);
      },
    };
    return controller.attachScroller(scroller);
  }, [controller, stick]);

  const { inset, onComposeFocus } = useKeyboardFollow(getScroller);
  return {
    /** Spread on `MessageList`. */
    listProps: {
      ref: virtuoso,
      onScroller,
      onAtBottomChange: stick.onAtBottomChange,
      onHeightChange: stick.onHeightChange,
      nearBottomPx: NEAR_BOTTOM_PX,
      isPinned: stick.isPinned,
    },
    /** The keyboard's height, as padding under the compose bar. */
    inset,
    onComposeFocus,
  };
}
