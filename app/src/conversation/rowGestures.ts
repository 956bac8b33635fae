import { createGesture } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';

// One set of listeners for the whole list instead of a gesture and handlers per row: rows
// come and go by the dozen while the list scrolls, and each row's set-up and teardown
// showed in every frame. A row says what it offers through its data attributes.

/** How far a bubble follows the finger, and how far it must go to count as a reply. */
const MAX_SHIFT_PX = 80;
const REPLY_AT_PX = 56;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
const SPRING_BACK_MS = 150;

// The attributes MessageRow puts on a row: its message's id, and what it offers.
/** Marks a row whose bubble a swipe turns into a reply. */
const REPLY_ATTRIBUTE = 'data-reply';
/** Marks a row whose bubble a long press or the context menu offers to delete. */
const DELETE_ATTRIBUTE = 'data-delete';
const ROW_ID_ATTRIBUTE = 'data-row-id';

const ROW_SELECTOR = `[${ROW_ID_ATTRIBUTE}]`;

/** The id of the message whose row holds `element`, or null outside a row. */
export function rowIdOf(element: Element): string | null {
  return element.closest(ROW_SELECTOR)?.getAttribute(ROW_ID_ATTRIBUTE) ?? null;
}

/** The row being swiped shows the reply icon behind its bubble. */
const SWIPING_CLASS = 'velm-chat-row-swiping';

export interface RowGestureActions {
  readonly onReply?: (id: string) => void;
  readonly onAskDelete?: (id: string) => void;
}

interface Target {
  readonly row: HTMLElement;
  readonly bubble: HTMLElement;
  readonly id: string;
}

/** The row bubble under `node` inside `list` that carries `attribute`, if any. */
function bubbleTarget(
  list: HTMLElement,
  node: EventTarget | null,
  attribute: string,
): Target | null {
  if (!(node instanceof Element)) return null;
  const bubble = node.closest('.velm-chat-bubble');
  const row = bubble?.parentElement;
  if (!(bubble instanceof HTMLElement) || !(row instanceof HTMLElement)) return null;
  if (!list.contains(row) || !row.hasAttribute(attribute)) return null;
  const id = row.getAttribute(ROW_ID_ATTRIBUTE);
  return id === null ? null : { row, bubble, id };
}

/**
 * Swallows the click that lifting the finger after a long press makes: it would land on
 * whatever the press opened (a dialog's backdrop) and close it. The next touch ends the
 * watch, so a lift that makes no click costs the next tap nothing.
 */
function swallowLiftClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    end();
  };
  const end = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', end, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', end, true);
}

/**
 * A bubble dragged from right to left follows the finger, revealing the reply icon behind
 * it, and springs back; far enough, it asks for a reply.
 */
function watchSwipes(list: HTMLElement, reply: (id: string) => void): () => void {
  let swiped: Target | null = null;
  const shift = (target: Target, px: number) => {
    target.bubble.style.transform = px === 0 ? '' : `translateX(${String(px)}px)`;
    target.row.style.setProperty('--velm-swipe-progress', String(Math.min(1, -px / REPLY_AT_PX)));
  };
  const gesture = createGesture({
    el: list,
    gestureName: 'velm-swipe-reply',
    direction: 'x',
    threshold: 10,
    canStart: (detail) => {
      swiped = bubbleTarget(list, detail.event.target, REPLY_ATTRIBUTE);
      return swiped !== null;
    },
    onStart: () => {
      swiped?.row.classList.add(SWIPING_CLASS);
    },
    onMove: (detail) => {
      if (swiped !== null) shift(swiped, Math.max(-MAX_SHIFT_PX, Math.min(0, detail.deltaX)));
    },
    onEnd: (detail) => {
      const target = swiped;
      swiped = null;
      if (target === null) return;
      target.bubble.style.transition = `transform ${String(SPRING_BACK_MS)}ms ease-out`;
      shift(target, 0);
      setTimeout(() => {
        target.bubble.style.transition = '';
        target.row.classList.remove(SWIPING_CLASS);
      }, SPRING_BACK_MS);
      if (detail.deltaX <= -REPLY_AT_PX) reply(target.id);
    },
  });
  gesture.enable(true);
  return () => {
    gesture.destroy();
    if (swiped !== null) {
      shift(swiped, 0);
      swiped.row.classList.remove(SWIPING_CLASS);
    }
  };
}

/**
 * The timer of a press-and-hold: it fires once the finger has stayed put long enough, and
 * a move beyond the slop, a lift or a cancel calls it off.
 */
function pressTimer() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin = { x: 0, y: 0 };
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    start: (event: { clientX: number; clientY: number }, onLongPress: () => void) => {
      stop();
      origin = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = null;
        swallowLiftClick();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    move: (event: { clientX: number; clientY: number }) => {
      const dx = event.clientX - origin.x;
      const dy = event.clientY - origin.y;
      if (timer !== null && Math.hypot(dx, dy) > LONG_PRESS_SLOP_PX) stop();
    },
    stop,
  };
}

/** Press-and-hold on touch, and the context menu (right click, the menu key) elsewhere. */
function watchLongPresses(list: HTMLElement, askDelete: (id: string) => void): () => void {
  const press = pressTimer();
  const down = (event: PointerEvent) => {
    press.stop();
    if (event.pointerType !== 'touch') return;
    const target = bubbleTarget(list, event.target, DELETE_ATTRIBUTE);
    if (target !== null) {
      press.start(event, () => {
        askDelete(target.id);
      });
    }
  };
  const move = (event: PointerEvent) => {
    press.move(event);
  };
  const menu = (event: MouseEvent) => {
    const target = bubbleTarget(list, event.target, DELETE_ATTRIBUTE);
    if (target === null) return;
    event.preventDefault();
    press.stop();
    askDelete(target.id);
  };
  const passive = { passive: true } as const;
  list.addEventListener('pointerdown', down, passive);
  list.addEventListener('pointermove', move, passive);
  list.addEventListener('pointerup', press.stop, passive);
  list.addEventListener('pointercancel', press.stop, passive);
  list.addEventListener('contextmenu', menu);
  return () => {
    press.stop();
    list.removeEventListener('pointerdown', down);
    list.removeEventListener('pointermove', move);
    list.removeEventListener('pointerup', press.stop);
    list.removeEventListener('pointercancel', press.stop);
    list.removeEventListener('contextmenu', menu);
  };
}

/**
 * Press-and-hold on touch, and the context menu elsewhere, on one element (a tile of a short
 * list). Returns the handlers to spread on the element; null disables them.
 */
export function useLongPress(onLongPress: (() => void) | null): {
  onPointerDown?: (event: ReactPointerEvent) => void;
  onPointerMove?: (event: ReactPointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onContextMenu?: (event: ReactMouseEvent) => void;
} {
  const [press] = useState(pressTimer);
  useEffect(() => press.stop, [press]);
  if (onLongPress === null) return {};
  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'touch') press.start(event, onLongPress);
    },
    onPointerMove: press.move,
    onPointerUp: press.stop,
    onPointerCancel: press.stop,
    onContextMenu: (event) => {
      event.preventDefault();
      press.stop();
      onLongPress();
    },
  };
}

/**
 * Swipe to reply and long press to delete for every row of a list, from listeners on the
 * list itself. Returns the ref callback for the list's element.
 */
export function useRowGestures(actions: RowGestureActions): (list: HTMLElement | null) => void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  const canReply = actions.onReply !== undefined;
  const canDelete = actions.onAskDelete !== undefined;
  const detach = useRef<() => void>(() => undefined);

  return useCallback(
    (list: HTMLElement | null) => {
      detach.current();
      detach.current = () => undefined;
      if (list === null) return;
      const stops: (() => void)[] = [];
      if (canReply) stops.push(watchSwipes(list, (id) => latest.current.onReply?.(id)));
      if (canDelete) {
        stops.push(watchLongPresses(list, (id) => latest.current.onAskDelete?.(id)));
      }
      detach.current = () => {
        for (const stop of stops) stop();
      };
    },
    [canReply, canDelete],
  );
}
