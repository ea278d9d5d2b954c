import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { schemeOf } from '../theme/appTokens';

/** How far (after damping) a list must be pulled before letting go refreshes it. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

export interface PullToRefreshProps {
  /** Runs when a pull is let go past the trigger; the spinner stays until what it returns settles. */
  onRefresh: () => unknown;
  children: ReactNode;
}

/**
 * A scrolling box that refreshes when it is pulled down from its top, with a spinner in the brand
 * colour that follows the finger. A second pull while a refresh runs does nothing.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    let alive = true;
    const onStart = (e: TouchEvent) => {
      startY = !busy && e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0].clientY : null;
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
      busy = true;
      setRunning(true);
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => {})
        .finally(() => {
          busy = false;
          if (alive) setRunning(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = running ? PULL_TRIGGER_PX : pull;
  return (
    <Box
      ref={box}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
    >
      {shown > 0 && (
        <Box
          aria-hidden={!running}
          sx={{
            height: shown,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            aria-label="刷新中"
            variant={running ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
            sx={(t) => ({ color: schemeOf(t).primary })}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
