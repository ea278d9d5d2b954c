import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the list must be pulled (px) before letting go refreshes it. */
export const PULL_DISTANCE = 64;

export interface PullToRefreshProps {
  /** Runs when the list is pulled down far enough and let go; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for a virtual list that scrolls with it. */
  scrollRef?: (el: HTMLDivElement | null) => void;
}

/**
 * A scrolling list that refreshes when it is pulled down from its top: a spinner follows the
 * finger and stays while the refresh runs; a second pull meanwhile does nothing. What the list
 * shows stays until the refresh brings something new.
 */
export function PullToRefresh({ onRefresh, children, scrollRef }: PullToRefreshProps) {
  const el = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const setEl = useCallback(
    (node: HTMLDivElement | null) => {
      el.current = node;
      scrollRef?.(node);
    },
    [scrollRef],
  );

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } catch {
      // The list shows its own failure; the gesture only ends.
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  const onTouchStart = (e: React.TouchEvent) => {
    start.current = (el.current?.scrollTop ?? 0) <= 0 && !running.current ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    setPull(dy > 0 ? Math.min(dy * 0.5, PULL_DISTANCE * 1.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= PULL_DISTANCE) void refresh();
    start.current = null;
    setPull(0);
  };

  const shown = refreshing ? PULL_DISTANCE * 0.75 : pull;
  return (
    <Box
      ref={setEl}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {shown > 0 && (
        <Box
          aria-hidden={!refreshing}
          sx={{ height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
        >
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
