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
}

/**
 * How long after the finger lifts a click still counts as the end of the long press. A browser
 * sends it at once; a click later than this is a new tap.
 */
const RELEASE_CLICK_MS = 400;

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
 * lifts, or leaves the element. The browser's context menu is suppressed. The click a browser
 * sends when the finger lifts is swallowed wherever it lands: neither the element's tap action nor
 * whatever the long press opened under the finger (a sheet's backdrop) takes it. Without
 * `onLongPress` the handlers do nothing (and the context menu is left alone).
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
  /** The left button or a finger is down on the element. */
  const down = useRef(false);
  /** Stops swallowing the click that ends a long press. */
  const unswallow = useRef<(() => void) | null>(null);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopSwallowing = useCallback(() => {
    if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
    releaseTimer.current = null;
    unswallow.current?.();
    unswallow.current = null;
  }, []);

  const swallowReleaseClick = useCallback(() => {
    stopSwallowing();
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      stopSwallowing();
    };
    document.addEventListener('click', swallow, true);
    unswallow.current = () => document.removeEventListener('click', swallow, true);
  }, [stopSwallowing]);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);
  const end = useCallback(() => {
    clear();
    touching.current = false;
    down.current = false;
    if (unswallow.current && releaseTimer.current === null) {
      releaseTimer.current = setTimeout(stopSwallowing, RELEASE_CLICK_MS);
    }
  }, [clear, stopSwallowing]);
  useEffect(
    () => () => {
      clear();
      stopSwallowing();
    },
    [clear, stopSwallowing],
  );

  const fire = useCallback(() => {
    clear();
    if (fired.current) return;
    fired.current = true;
    if (down.current) swallowReleaseClick();
    latest.current?.();
  }, [clear, swallowReleaseClick]);

  return useMemo<LongPressHandlers>(
    () => ({
      onPointerDown(e) {
        clear();
        stopSwallowing();
        fired.current = false;
        touching.current = e.pointerType !== 'mouse';
        if (!latest.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        down.current = true;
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
    }),
    [clear, end, fire, stopSwallowing, delayMs, slopPx, menuOpens],
  );
}
