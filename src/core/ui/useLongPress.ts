import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger must rest on the element. */
export const LONG_PRESS_MS = 500;
/** How far the finger may wander before the press counts as a scroll or a drag. */
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressOptions {
  /** Runs once per press, after the finger has rested `delayMs` without moving away. */
  onLongPress: (() => void) | null | undefined;
  delayMs?: number;
  slopPx?: number;
  /**
   * Whether a context-menu request that is not part of a touch press (a right click, the keyboard's
   * menu key) runs `onLongPress` too. On by default; the browser's own menu never shows.
   */
  menuOpens?: boolean;
}

/** What to spread on the pressed element. */
export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
  /** Swallows the click that ends a press which already ran `onLongPress`. */
  onClickCapture: (e: MouseEvent) => void;
}

/**
 * Styles for a long-pressable element: no text selection and no system callout under the finger.
 * Spread into the element's `style` or `sx`.
 */
export const longPressStyle = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

/**
 * A press held for about half a second, cancelled when the finger moves more than 10 px (a scroll),
 * lifts, or leaves the element. The browser's context menu is suppressed; the click that ends a
 * long press is swallowed so the element's tap action does not run as well. Without `onLongPress`
 * the handlers do nothing (and the context menu is left alone).
 */
export function useLongPress({
  onLongPress,
  delayMs = LONG_PRESS_MS,
  slopPx = LONG_PRESS_SLOP_PX,
  menuOpens = true,
}: LongPressOptions): LongPressHandlers {
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  /** The press in progress already ran the action. */
  const fired = useRef(false);
  /** A finger or a pen is down on the element (not a mouse). */
  const touching = useRef(false);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);
  const end = useCallback(() => {
    clear();
    touching.current = false;
  }, [clear]);
  useEffect(() => clear, [clear]);

  const fire = useCallback(() => {
    clear();
    if (fired.current) return;
    fired.current = true;
    latest.current?.();
  }, [clear]);

  return useMemo<LongPressHandlers>(
    () => ({
      onPointerDown(e) {
        clear();
        fired.current = false;
        touching.current = e.pointerType !== 'mouse';
        if (!latest.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(fire, delayMs);
      },
      onPointerMove(e) {
        const s = start.current;
        if (!s) return;
        if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > slopPx) clear();
      },
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
      onContextMenu(e) {
        if (!latest.current) return;
        e.preventDefault();
        if (touching.current) {
          // A phone reports its own long press as a context-menu request: that is this press,
          // unless the finger has already moved away.
          if (start.current !== null) fire();
          return;
        }
        if (menuOpens) fire();
      },
      onClickCapture(e) {
        if (!fired.current) return;
        fired.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
    }),
    [clear, end, fire, delayMs, slopPx, menuOpens],
  );
}
