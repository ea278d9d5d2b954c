import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { schemeOf } from '../theme/appTokens';

/** How far (after damping) the list must be pulled for a refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/** How long the spinner stays after a refresh was asked for; the refresh itself is not awaited. */
const SETTLE_MS = 400;

export interface PullToRefreshProps {
  /** Runs when a pull is released past the trigger. Not awaited: the indicator goes at once. */
  onRefresh: () => void;
  /**
   * The element that scrolls (a virtual list's scroller). Without one this component is the
   * scrolling box itself.
   */
  scroller?: HTMLElement | null;
  children: ReactNode;
}

/**
 * Pull to refresh in the brand colour. A list can always be pulled from its top, also when it is
 * shorter than the screen.
 */
export function PullToRefresh({ onRefresh, scroller, children }: PullToRefreshProps) {
  const [own, setOwn] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [settling, setSettling] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  const el = scroller === undefined ? own : scroller;

  useEffect(() => {
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) setPull((distance = 0));
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.min(dy * 0.5, PULL_MAX_PX);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const trigger = distance >= PULL_TRIGGER_PX;
      setPull((distance = 0));
      if (!trigger) return;
      latest.current();
      setSettling(true);
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = setTimeout(() => setSettling(false), SETTLE_MS);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      if (settleTimer) clearTimeout(settleTimer);
    };
  }, [el]);

  const shown = settling ? PULL_TRIGGER_PX * 0.75 : pull;
  const indicator = (shown > 0 || settling) && (
    <Box
      aria-hidden
      data-testid="pull-indicator"
      sx={(t) => ({
        position: 'absolute',
        top: 0,
        left: '50%',
        zIndex: 2,
        width: 36,
        height: 36,
        ml: '-18px',
        borderRadius: '18px',
        bgcolor: schemeOf(t).surfaceContainerHigh,
        boxShadow: t.shadows[2],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        transform: `translateY(${shown - 28}px)`,
        transition: pull > 0 ? 'none' : 'transform 200ms ease-out',
        color: schemeOf(t).primary,
      })}
    >
      <CircularProgress
        size={20}
        thickness={4.5}
        color="inherit"
        variant={settling ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
      />
    </Box>
  );

  if (scroller !== undefined) {
    return (
      <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        {indicator}
        {children}
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {indicator}
      <Box ref={setOwn} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {children}
      </Box>
    </Box>
  );
}
