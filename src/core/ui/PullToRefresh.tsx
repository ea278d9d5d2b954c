import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the list must be pulled (px, after damping) before letting go refreshes it. */
export const PULL_DISTANCE = 64;

export interface PullToRefreshProps {
  /** Runs when the list is pulled down far enough and let go; the spinner shows until it settles. */
  onRefresh: () => unknown;
  children: ReactNode;
}

/**
 * A scrolling list that refreshes when it is pulled down from its top: a spinner follows the
 * finger and stays while the refresh runs; a second pull meanwhile does nothing.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const el = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await latest.current();
    } catch {
      // The list shows its own failure; the gesture only ends.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const shown = refreshing ? PULL_DISTANCE * 0.75 : pull;
  return (
    <Box
      ref={el}
      onTouchStart={(e) => {
        start.current = (el.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        setPull(dy > 0 ? Math.min(dy * 0.5, PULL_DISTANCE * 1.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= PULL_DISTANCE) void refresh();
        start.current = null;
        setPull(0);
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {shown > 0 && (
        <Box sx={{ height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          <CircularProgress
            size={24}
            aria-label={refreshing ? '正在刷新' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_DISTANCE) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
