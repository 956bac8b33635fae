import { useCallback, useEffect, useRef } from 'react';
import type { VirtualizerHandle } from 'virtua';
import type { ConversationScroller } from './conversationController';
import { afterNextFrame } from './frames';
import { useKeyboardFollow } from './keyboardFollow';
import { NEAR_BOTTOM_PX } from './endPin';
import { useStickToBottom } from './stickToBottom';

/**
 * The list side of a conversation screen: the virtualized list's handle, the pin to its end,
 * the keyboard follow, and the scroller handed to the controller.
 */
export function useConversationList(controller: {
  attachScroller(scroller: ConversationScroller): () => void;
}) {
  const list = useRef<VirtualizerHandle>(null);
  const scrollerElement = useRef<HTMLElement | null>(null);
  const stick = useStickToBottom(list);
  const { attach: attachStick } = stick;
  const onScroller = useCallback(
    (element: HTMLElement | null) => {
      scrollerElement.current = element;
      attachStick(element);
    },
    [attachStick],
  );
  const getScroller = useCallback(() => scrollerElement.current, []);

  useEffect(() => {
    const scroller: ConversationScroller = {
      isNearBottom: () => {
        const handle = list.current;
        // A pinned list is at its end by definition.
        if (handle === null || stick.isPinned() || handle.viewportSize === 0) return true;
        return handle.scrollSize - handle.viewportSize - handle.scrollOffset <= NEAR_BOTTOM_PX;
      },
      scrollToEnd: () => {
        // A pinned list follows its growth by itself.
        if (stick.isPinned()) return;
        stick.pin();
        requestAnimationFrame(stick.toEnd);
      },
      jumpToBottom: () => {
        stick.pin();
        requestAnimationFrame(stick.toEnd);
        afterNextFrame(stick.toEnd);
      },
    };
    return controller.attachScroller(scroller);
  }, [controller, stick]);

  const { inset, onComposeFocus } = useKeyboardFollow(getScroller);
  return {
    /** Spread on `MessageList`. */
    listProps: {
      ref: list,
      onScroller,
      onScroll: stick.onScroll,
      onScrollEnd: stick.onScrollEnd,
      onResize: stick.onResize,
      onGrewAtEnd: stick.onGrewAtEnd,
      isPinned: stick.isPinned,
    },
    /** The keyboard's height, as padding under the compose bar. */
    inset,
    onComposeFocus,
  };
}
